/*
 * Feature module that declares the gateway settings page and serves it at the empty child path. It
 * imports the icon picker's module because the page opens that picker.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../../core/shared.module';
import { IconChangeModalModule } from '../../icon-picker/icon-change-modal.module';
import { DeviceSettingsPage } from './device-settings.page';

const routes: Routes = [{ path: '', component: DeviceSettingsPage }];

@NgModule({
  declarations: [DeviceSettingsPage],
  imports: [SharedModule, IconChangeModalModule, RouterModule.forChild(routes)],
})
export class DeviceSettingsPageModule {}
