import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { DebugPage } from './debug.page';
import { developerInstallationGuard } from '../../core/shell/developer-installation.guard';

// The dashboard guards "develop" as well; the page's own guard keeps it closed wherever it is routed.
const routes: Routes = [
  { path: '', component: DebugPage, canActivate: [developerInstallationGuard] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DebugPageRoutingModule {}
