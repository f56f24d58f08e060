import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { loggedInGuard } from '../../core/shell/logged-in.guard';
import { SharedModule } from '../../core/shared.module';
import { PendingPage } from '../../core/pages/pending/pending.page';

const routes: Routes = [
  { path: '', component: PendingPage, data: { page: 'main-view' } },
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
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class MainViewPageModule {}
