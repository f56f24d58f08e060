/*
 * Routes the main view and the two device pages beneath it. The list is the empty path and is
 * bundled with this module, while the module page and the preview page are imported only when
 * first visited, after loggedInGuard has let the navigation through. The preview path would match
 * "module" as its second parameter too, which makes the order of the entries significant.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { loggedInGuard } from '../../core/shell/logged-in.guard';
import { SharedModule } from '../../core/shared.module';
import { DeviceTileModule } from '../device-tile/device-tile.module';
import { AppRunningDirective } from './app-running.directive';
import { MainViewPage } from './main-view.page';

// The first match wins, so "module" always selects the module page.
const routes: Routes = [
  { path: '', component: MainViewPage },
  {
    path: 'device/:id/module',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('../../call-video/device-module/device-module.module').then(
        (m) => m.DeviceModulePageModule,
      ),
  },
  {
    path: 'device/:id/:preview',
    canActivate: [loggedInGuard],
    loadChildren: () =>
      import('../../call-video/device/device.module').then((m) => m.DevicePageModule),
  },
];

@NgModule({
  imports: [SharedModule, DeviceTileModule, AppRunningDirective, RouterModule.forChild(routes)],
  declarations: [MainViewPage],
})
export class MainViewPageModule {}
