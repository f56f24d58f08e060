/*
 * Declares DevicesPage, which is not standalone, and brings in its route together with the shared
 * module.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { DevicesPageRoutingModule } from './devices-routing.module';
import { DevicesPage } from './devices.page';

@NgModule({
  imports: [SharedModule, DevicesPageRoutingModule],
  declarations: [DevicesPage],
})
export class DevicesPageModule {}
