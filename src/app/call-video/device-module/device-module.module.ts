/*
 * Joins the page, its route and the shared template scope, and provides the screen orientation
 * facility through a factory, so the token injected in the page's constructor resolves to a value.
 */
import { NgModule } from '@angular/core';

import { SCREEN_ORIENTATION, screenOrientationFactory } from '../../core/native/screen-orientation';
import { SharedModule } from '../../core/shared.module';
import { DeviceModulePageRoutingModule } from './device-module-routing.module';
import { DeviceModulePage } from './device-module.page';

@NgModule({
  imports: [SharedModule, DeviceModulePageRoutingModule],
  declarations: [DeviceModulePage],
  providers: [{ provide: SCREEN_ORIENTATION, useFactory: screenOrientationFactory }],
})
export class DeviceModulePageModule {}
