/*
 * Maps the module's empty child path to LedStatusPage and re-exports RouterModule with that route
 * to the importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LedStatusPage } from './led-status.page';

const routes: Routes = [{ path: '', component: LedStatusPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LedStatusPageRoutingModule {}
