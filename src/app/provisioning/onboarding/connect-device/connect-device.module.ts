/*
 * Bundles ConnectDevicePage with its child route and the shared module, whose exports the page's
 * template can use.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { ConnectDevicePageRoutingModule } from './connect-device-routing.module';
import { ConnectDevicePage } from './connect-device.page';

@NgModule({
  imports: [SharedModule, ConnectDevicePageRoutingModule],
  declarations: [ConnectDevicePage],
})
export class ConnectDevicePageModule {}
