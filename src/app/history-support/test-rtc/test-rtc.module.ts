/*
 * Declares the test page and joins it with the shared module and the page's own child routes.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { TestRtcPageRoutingModule } from './test-rtc-routing.module';
import { TestRtcPage } from './test-rtc.page';

@NgModule({
  imports: [SharedModule, TestRtcPageRoutingModule],
  declarations: [TestRtcPage],
})
export class TestRtcPageModule {}
