import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { MobileDeviceConfigurationPage } from './mobile-device-configuration.page';

/** The phone configuration as a dialog, without routes, for the settings page. */
@NgModule({
  declarations: [MobileDeviceConfigurationPage],
  imports: [SharedModule],
  exports: [MobileDeviceConfigurationPage],
})
export class MobileDeviceConfigurationModalModule {}
