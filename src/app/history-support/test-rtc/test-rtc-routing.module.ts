import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { developerInstallationGuard } from '../../core/shell/developer-installation.guard';
import { TestRtcPage } from './test-rtc.page';

// Reached from the debug page; like it, only in non-production installations.
const routes: Routes = [
  { path: '', component: TestRtcPage, canActivate: [developerInstallationGuard] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TestRtcPageRoutingModule {}
