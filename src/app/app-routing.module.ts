import { inject, NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { Store } from '@ngxs/store';

import { UserState } from './core/state/user.state';
import { OnboardingComponent } from './provisioning/onboarding/onboarding.component';
import { SearchingComponent } from './provisioning/searching/searching.component';

/** The empty path and unknown paths lead home: the main view with a session, else the welcome page. */
const home = () =>
  inject(Store).selectSnapshot(UserState.loggedIn) ? '/main-view' : '/not-logged-in';

const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: home },
  {
    path: 'not-logged-in',
    loadChildren: () =>
      import('./core/pages/not-logged-in/not-logged-in.module').then(
        (m) => m.NotLoggedInPageModule,
      ),
  },
  {
    path: 'login',
    loadChildren: () => import('./core/pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'register',
    loadChildren: () =>
      import('./core/pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'main-view',
    loadChildren: () =>
      import('./gateways/main-view/main-view.module').then((m) => m.MainViewPageModule),
  },
  {
    path: 'calling-screen',
    loadChildren: () =>
      import('./call-video/calling-screen/calling-screen.module').then(
        (m) => m.CallingScreenPageModule,
      ),
  },
  {
    path: 'dashboard',
    loadChildren: () =>
      import('./gateways/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
  },
  { path: 'searching', component: SearchingComponent, children: [] },
  { path: 'onboarding', component: OnboardingComponent, children: [] },
  {
    path: 'test-rtc',
    loadChildren: () =>
      import('./history-support/test-rtc/test-rtc.module').then((m) => m.TestRtcPageModule),
  },
  { path: '**', redirectTo: home },
];

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
