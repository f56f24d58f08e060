import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { loggedInGuard } from '../../core/shell/logged-in.guard';
import { SharedModule } from '../../core/shared.module';
import { PendingPage } from '../../core/pages/pending/pending.page';

const routes: Routes = [
  { path: '', component: PendingPage, data: { page: 'dashboard' } },
  { path: 'call-history', component: PendingPage, data: { page: 'call-history' } },
  {
    path: 'settings',
    canActivate: [loggedInGuard],
    loadChildren: () => import('../settings/settings.module').then((m) => m.SettingsPageModule),
  },
];

@NgModule({
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class DashboardPageModule {}
