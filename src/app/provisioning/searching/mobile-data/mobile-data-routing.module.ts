/*
 * Maps the empty child path to MobileDataPage, so the parent route's own path opens the page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MobileDataPage } from './mobile-data.page';

const routes: Routes = [{ path: '', component: MobileDataPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MobileDataPageRoutingModule {}
