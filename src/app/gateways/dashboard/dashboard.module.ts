/*
 * Maps the addresses below the dashboard to their pages. The menu itself sits at the empty path
 * and opens only in a narrow window, since its guard sends a wide one to the main view. The other
 * pages are fetched as separate modules when first visited. The paths must agree with those in
 * DASHBOARD_ENTRIES, which the menu navigates to as full addresses.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { loggedInGuard } from '../../core/shell/logged-in.guard';
import { developerInstallationGuard } from '../../core/shell/developer-installation.guard';
import { narrowScreenGuard } from './dashboard.guards';
import { DashboardPage } from './dashboard.page';

/** Every secondary page lives under "/dashboard/". */
const routes: Routes = [
  { path: '', component: DashboardPage, canActivate: [narrowScreenGuard] },
  {
    path: 'settings',
    canActivate: [loggedInGuard],
    canActivateChild: [loggedInGuard],
    // The login is checked on entering the settings and again on moving between the pages below
    // them.
    loadChildren: () => import('../settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'account',
    loadChildren: () =>
      import('../../history-support/account/account.module').then((m) => m.AccountPageModule),
  },
  {
    path: 'update',
    loadChildren: () =>
      import('../../history-support/updates/updates.module').then((m) => m.UpdatePageModule),
  },
  {
    path: 'call-history',
    loadChildren: () =>
      import('../../history-support/call-history/call-history.module').then(
        (m) => m.CallHistoryPageModule,
      ),
  },
  {
    path: 'call-history-modal',
    // The router compares whole path segments, so "call-history" above does not catch this
    // address.
    loadChildren: () =>
      import('../../history-support/call-history-modal/call-history-modal.module').then(
        (m) => m.CallHistoryModalPageModule,
      ),
  },
  {
    path: 'help',
    loadChildren: () =>
      import('../../history-support/help/help.module').then((m) => m.HelpPageModule),
  },
  {
    path: 'image-zoom',
    loadChildren: () =>
      import('../../history-support/image-zoom/image-zoom.module').then(
        (m) => m.ImageZoomPageModule,
      ),
  },
  {
    path: 'feedback',
    loadChildren: () =>
      import('../../history-support/feedback/feedback.module').then((m) => m.FeedbackPageModule),
  },
  {
    path: 'configuration-manual',
    // Opened by this route the page has no dialog around it, and its closeModal then answers
    // false.
    loadChildren: () =>
      import('../configuration-manual/configuration-manual.module').then(
        (m) => m.ConfigurationManualPageModule,
      ),
  },
  {
    path: 'develop',
    canActivate: [developerInstallationGuard],
    // The guard decides whether the page opens, not whether its module is fetched: the router
    // loads the module while matching the address, before canActivate runs.
    loadChildren: () =>
      import('../../history-support/debug/debug.module').then((m) => m.DebugPageModule),
  },
  {
    path: 'module-state-history',
    loadChildren: () =>
      import('../../history-support/module-state-history/module-state-history.module').then(
        (m) => m.ModuleStateHistoryPageModule,
      ),
  },
];

@NgModule({
  declarations: [DashboardPage],
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class DashboardPageModule {}
