/*
 * Bundles the success page with its route and the shared module that its template draws on.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { SuccessPageRoutingModule } from './success-routing.module';
import { SuccessPage } from './success.page';

@NgModule({
  imports: [SharedModule, SuccessPageRoutingModule],
  declarations: [SuccessPage],
})
export class SuccessPageModule {}
