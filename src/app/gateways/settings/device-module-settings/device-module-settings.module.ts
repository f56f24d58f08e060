/*
 * Bundles the page with a child route of its own: the empty path shows it at whatever URL the
 * module is mounted on, with the icon picker's module imported alongside.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../../core/shared.module';
import { IconChangeModalModule } from '../../icon-picker/icon-change-modal.module';
import { DeviceModuleSettingsPage } from './device-module-settings.page';

const routes: Routes = [{ path: '', component: DeviceModuleSettingsPage }];

@NgModule({
  declarations: [DeviceModuleSettingsPage],
  imports: [SharedModule, IconChangeModalModule, RouterModule.forChild(routes)],
})
export class DeviceModuleSettingsPageModule {}
