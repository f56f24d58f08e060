/*
 * Maps every address of the app to a page and turns addresses without one into a start page chosen
 * from the session. Single pages load as separate chunks on first visit. The two guided flows,
 * `searching` and `onboarding`, are different: their host components are imported up front and
 * wait for `flowMachinesLoaded`, while each step inside them is still a lazy chunk. The two
 * exported loaders serve as route loaders here and can be called earlier by other code, because
 * repeated `import()` calls for one module share a single load.
 */
import { inject, NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { Store } from '@ngxs/store';

import { loadCallingScreenPage } from './call-video/call-chunks';
import { UserState } from './core/state/user.state';
import { flowMachinesLoaded } from './provisioning/machines/flow-machines';
import { OnboardingPage } from './provisioning/onboarding/onboarding.page';
import { SearchingPage } from './provisioning/searching/searching.page';

/** The empty path and unknown paths lead home: the main view with a session, else the welcome page. */
const home = () =>
  inject(Store).selectSnapshot(UserState.loggedIn) ? '/main-view' : '/not-logged-in';

/** The two first screens; main.ts starts fetching the one a start will show before bootstrap. */
export const loadWelcomePage = () =>
  import('./core/pages/not-logged-in/not-logged-in.module').then((m) => m.NotLoggedInPageModule);
export const loadMainViewPage = () =>
  import('./gateways/main-view/main-view.module').then((m) => m.MainViewPageModule);

/**
 * The router takes the first entry that matches, so `**` has to stay last: placed higher, it would
 * swallow all the paths below it. Both redirects use `home`, which reads the store during the
 * navigation, so `/` can lead to different pages before and after a login.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: home },
  {
    path: 'not-logged-in',
    loadChildren: loadWelcomePage,
  },
  {
    path: 'login',
    // `import()` resolves to the module's whole namespace object; the `then` picks out the
    // NgModule class the router expects. A renamed class must be changed here too.
    loadChildren: () => import('./core/pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'register',
    loadChildren: () =>
      import('./core/pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'main-view',
    loadChildren: loadMainViewPage,
  },
  {
    path: 'calling-screen',
    loadChildren: loadCallingScreenPage,
  },
  {
    path: 'dashboard',
    loadChildren: () =>
      import('./gateways/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
  },
  {
    path: 'searching',
    component: SearchingPage,
    canActivate: [flowMachinesLoaded],
    children: [
      // The host opens its first step itself.
      { path: '', pathMatch: 'full', children: [] },
      {
        path: 'ios',
        // Child paths are relative to their host: this step answers at `/searching/ios` and is
        // drawn in the outlet of `SearchingPage`, which stays alive while the steps change.
        loadChildren: () =>
          import('./provisioning/searching/ios-searching/ios-searching.module').then(
            (m) => m.IosSearchingPageModule,
          ),
      },
      {
        path: 'devices',
        loadChildren: () =>
          import('./provisioning/searching/devices/devices.module').then(
            (m) => m.DevicesPageModule,
          ),
      },
      {
        path: 'wifi-list',
        loadChildren: () =>
          import('./provisioning/searching/wifi-list/wifi-list.module').then(
            (m) => m.WifiListPageModule,
          ),
      },
      {
        path: 'mobile-data',
        loadChildren: () =>
          import('./provisioning/searching/mobile-data/mobile-data.module').then(
            (m) => m.MobileDataPageModule,
          ),
      },
      {
        path: 'connection',
        loadChildren: () =>
          import('./provisioning/searching/connection/connection.module').then(
            (m) => m.ConnectionPageModule,
          ),
      },
      {
        path: 'success',
        loadChildren: () =>
          import('./provisioning/searching/success/success.module').then(
            (m) => m.SuccessPageModule,
          ),
      },
    ],
  },
  {
    path: 'onboarding',
    component: OnboardingPage,
    canActivate: [flowMachinesLoaded],
    children: [
      // The machine starts at the LED question without showing it: the route does.
      { path: '', pathMatch: 'full', redirectTo: 'led-status' },
      {
        path: 'led-status',
        // A bare `/onboarding` ends up here, as `/onboarding/led-status`: the redirect above has
        // no leading slash, so it replaces only the empty child part.
        loadChildren: () =>
          import('./provisioning/onboarding/led-status/led-status.module').then(
            (m) => m.LedStatusPageModule,
          ),
      },
      {
        path: 'connect-device',
        loadChildren: () =>
          import('./provisioning/onboarding/connect-device/connect-device.module').then(
            (m) => m.ConnectDevicePageModule,
          ),
      },
      {
        path: 'reset-device',
        loadChildren: () =>
          import('./provisioning/onboarding/reset-device/reset-device.module').then(
            (m) => m.ResetDevicePageModule,
          ),
      },
    ],
  },
  {
    path: 'test-rtc',
    loadChildren: () =>
      import('./history-support/test-rtc/test-rtc.module').then((m) => m.TestRtcPageModule),
  },
  { path: '**', redirectTo: home },
];

/**
 * `forRoot` also provides the router service itself, so it belongs in the root module's imports
 * once; a feature module would use `forChild`. The re-export gives the importing module
 * `router-outlet` and `routerLink`.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
