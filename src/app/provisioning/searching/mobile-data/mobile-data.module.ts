/*
 * Bundles the mobile-data page with its route and the shared module whose exports its template can
 * use.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { MobileDataPageRoutingModule } from './mobile-data-routing.module';
import { MobileDataPage } from './mobile-data.page';

@NgModule({
  imports: [SharedModule, MobileDataPageRoutingModule],
  declarations: [MobileDataPage],
})
export class MobileDataPageModule {}
