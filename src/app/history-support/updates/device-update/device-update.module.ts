/*
 * Routes a path holding a gateway id to the update page, which reads that `id` parameter to find
 * its record.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../../core/shared.module';
import { DeviceUpdatePage } from './device-update.page';

const routes: Routes = [{ path: ':id', component: DeviceUpdatePage }];

@NgModule({
  declarations: [DeviceUpdatePage],
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class DeviceUpdatePageModule {}
