/*
 * Maps the empty child path to the calling screen, so the parent route decides its full address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CallingScreenPage } from './calling-screen.page';

const routes: Routes = [{ path: '', component: CallingScreenPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CallingScreenPageRoutingModule {}
