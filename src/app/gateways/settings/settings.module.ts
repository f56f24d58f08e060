/*
 * Wires the settings list page to its routes: the empty path shows the list at once, and the other
 * pages are fetched as separate modules when first visited.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { MobileDeviceConfigurationModalModule } from './mobile-device-configuration/mobile-device-configuration-modal.module';
import { SettingsPage } from './settings.page';

/** The settings list and the settings pages it opens. */
const routes: Routes = [
  { path: '', component: SettingsPage },
  {
    path: 'device-settings',
    // The dynamic import keeps this page's code out of the settings bundle until the route is
    // opened.
    loadChildren: () =>
      import('./device-settings/device-settings.module').then((m) => m.DeviceSettingsPageModule),
  },
  {
    path: 'device-module-settings',
    loadChildren: () =>
      import('./device-module-settings/device-module-settings.module').then(
        (m) => m.DeviceModuleSettingsPageModule,
      ),
  },
  {
    path: 'icon-change',
    loadChildren: () =>
      import('../icon-picker/icon-change.module').then((m) => m.IconChangePageModule),
  },
  {
    path: 'mobile-device-configuration',
    loadChildren: () =>
      import('./mobile-device-configuration/mobile-device-configuration.module').then(
        (m) => m.MobileDeviceConfigurationPageModule,
      ),
  },
];

/**
 * The modal module is imported directly because the list page opens the phone configuration as a
 * dialog, without going through the lazily loaded route of the same name.
 */
@NgModule({
  declarations: [SettingsPage],
  imports: [SharedModule, MobileDeviceConfigurationModalModule, RouterModule.forChild(routes)],
})
export class SettingsPageModule {}
