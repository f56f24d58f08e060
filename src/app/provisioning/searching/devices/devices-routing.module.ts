/*
 * Maps the empty child path to DevicesPage, so the parent route decides the URL it opens under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { DevicesPage } from './devices.page';

const routes: Routes = [{ path: '', component: DevicesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DevicesPageRoutingModule {}
