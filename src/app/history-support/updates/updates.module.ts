/*
 * Routes the updates area: the empty path shows UpdatePage, while `device` brings in its own
 * module through a dynamic import when that route is first needed.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { UpdatePage } from './update.page';

const routes: Routes = [
  { path: '', component: UpdatePage },
  {
    path: 'device',
    loadChildren: () =>
      import('./device-update/device-update.module').then((m) => m.DeviceUpdatePageModule),
  },
];

@NgModule({
  declarations: [UpdatePage],
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class UpdatePageModule {}
