/*
 * Bundles LedStatusPage with its child route and the shared module, whose exports the page's
 * template can use.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { LedStatusPageRoutingModule } from './led-status-routing.module';
import { LedStatusPage } from './led-status.page';

@NgModule({
  imports: [SharedModule, LedStatusPageRoutingModule],
  declarations: [LedStatusPage],
})
export class LedStatusPageModule {}
