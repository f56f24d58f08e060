/*
 * Bundles DevicePage with its routes and the modules and pipe its template can draw on, and
 * provides SCREEN_ORIENTATION through a factory, so the page can have that facility injected or be
 * given another one.
 */
import { NgModule } from '@angular/core';

import { DeviceIconPipe } from '../../core/device-models/device-icon.pipe';
import { SCREEN_ORIENTATION, screenOrientationFactory } from '../../core/native/screen-orientation';
import { SharedModule } from '../../core/shared.module';
import { LiveVideoModule } from '../live-video/live-video.module';
import { DevicePageRoutingModule } from './device-routing.module';
import { DevicePage } from './device.page';

@NgModule({
  imports: [SharedModule, LiveVideoModule, DeviceIconPipe, DevicePageRoutingModule],
  declarations: [DevicePage],
  providers: [{ provide: SCREEN_ORIENTATION, useFactory: screenOrientationFactory }],
})
export class DevicePageModule {}
