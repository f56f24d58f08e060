/*
 * Ties the reset page to the shared module and its own route, so one import brings the whole step.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { ResetDevicePageRoutingModule } from './reset-device-routing.module';
import { ResetDevicePage } from './reset-device.page';

@NgModule({
  imports: [SharedModule, ResetDevicePageRoutingModule],
  declarations: [ResetDevicePage],
})
export class ResetDevicePageModule {}
