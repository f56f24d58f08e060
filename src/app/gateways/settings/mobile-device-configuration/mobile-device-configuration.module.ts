/*
 * Serves the phone configuration as a routed page. The component is declared in the modal module,
 * since Angular allows one declaring module per component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MobileDeviceConfigurationModalModule } from './mobile-device-configuration-modal.module';
import { MobileDeviceConfigurationPage } from './mobile-device-configuration.page';

const routes: Routes = [{ path: '', component: MobileDeviceConfigurationPage }];

@NgModule({
  imports: [MobileDeviceConfigurationModalModule, RouterModule.forChild(routes)],
})
export class MobileDeviceConfigurationPageModule {}
