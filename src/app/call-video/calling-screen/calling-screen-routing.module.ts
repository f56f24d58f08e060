/*
 * Registers the calling screen at the empty child path, so the parent route decides its address,
 * and asks callingScreenLeaveGuard before the router leaves it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { callingScreenLeaveGuard } from '../../core/shell/navigation';
import { CallingScreenPage } from './calling-screen.page';

const routes: Routes = [
  { path: '', component: CallingScreenPage, canDeactivate: [callingScreenLeaveGuard] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CallingScreenPageRoutingModule {}
