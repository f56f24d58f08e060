/*
 * Maps the empty child path to IosSearchingPage, so the parent route decides the URL it opens
 * under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { IosSearchingPage } from './ios-searching.page';

const routes: Routes = [{ path: '', component: IosSearchingPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class IosSearchingPageRoutingModule {}
