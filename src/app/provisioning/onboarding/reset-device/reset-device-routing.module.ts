/*
 * Maps the empty child path to the reset page, so the parent route decides the full address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ResetDevicePage } from './reset-device.page';

const routes: Routes = [{ path: '', component: ResetDevicePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ResetDevicePageRoutingModule {}
