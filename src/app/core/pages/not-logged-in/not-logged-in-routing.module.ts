/*
 * Shows NotLoggedInPage at the empty child path and re-exports RouterModule with that route for
 * the page's module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NotLoggedInPage } from './not-logged-in.page';

const routes: Routes = [{ path: '', component: NotLoggedInPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NotLoggedInPageRoutingModule {}
