/*
 * Maps the empty child path to WifiListPage, so the parent route's path opens the list.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { WifiListPage } from './wifi-list.page';

const routes: Routes = [{ path: '', component: WifiListPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WifiListPageRoutingModule {}
