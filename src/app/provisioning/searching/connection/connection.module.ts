/*
 * Declares the connection page beside the shared module its template draws on, and pulls in the
 * page's route.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { ConnectionPageRoutingModule } from './connection-routing.module';
import { ConnectionPage } from './connection.page';

@NgModule({
  imports: [SharedModule, ConnectionPageRoutingModule],
  declarations: [ConnectionPage],
})
export class ConnectionPageModule {}
