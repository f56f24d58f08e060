/*
 * Maps the empty child path to the page, so the parent route's own path decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { DeviceModulePage } from './device-module.page';

const routes: Routes = [{ path: '', component: DeviceModulePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DeviceModulePageRoutingModule {}
