/*
 * Exercises the shell's shared services: the tab bar flags on their own, then address tracking and
 * the login guard with a real router and store. The routes are blank pages, so only the addresses
 * matter. Session data dispatched to the store decides what the guard lets through, and the URL
 * service records each navigation that ends. The store keeps its slices in memory, so nothing
 * carries over between tests.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Store } from '@ngxs/store';

import { AppStoreModule } from '../state/app-store.module';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { SetData } from '../state/user.actions';
import { BottombarControl } from './bottombar-control.service';
import { loggedInGuard } from './logged-in.guard';
import { UrlService } from './url.service';

@Component({ template: '', standalone: true })
class Blank {}

describe('BottombarControl', () => {
  it('hands each new subscriber the current value and emits every assignment', () => {
    const control = new BottombarControl();
    control.visible = false;
    const seen: boolean[] = [];
    control.isVisible.subscribe((value) => seen.push(value));
    // Repeats the value already held. It is still emitted, which gives the second `false` in
    // `seen`; the first came on subscribing.
    control.visible = false;
    control.visible = true;
    expect(seen).toEqual([false, false, true]);
    expect(control.mainActive).toBe(true);
  });
});

describe('routing services', () => {
  let router: Router;
  let urls: UrlService;
  let store: Store;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [AppStoreModule],
      providers: [
        { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
        provideRouter([
          { path: 'not-logged-in', component: Blank },
          { path: 'main-view', component: Blank },
          { path: 'dashboard/settings', component: Blank, canActivate: [loggedInGuard] },
          { path: 'dashboard/help', component: Blank },
          { path: 'old', redirectTo: 'main-view' },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    urls = TestBed.inject(UrlService);
    store = TestBed.inject(Store);
    // Has to come before the first navigation: router events are not replayed, so an earlier one
    // would go unrecorded.
    urls.init();
  });

  it('tracks the current and previous address as requested', async () => {
    // The guard reads a snapshot of the store, so the session must be there before the guarded
    // route is requested.
    store.dispatch(new SetData({ loggedIn: true }));
    await router.navigateByUrl('/main-view');
    expect(urls.isOnMainView()).toBe(true);
    await router.navigateByUrl('/dashboard/settings');
    expect(urls.getPreviousUrl()).toBe('/main-view');
    expect(urls.getCurrentUrl()).toBe('/dashboard/settings');
    expect(urls.isOnMainView()).toBe(false);

    // The address before redirects, query included; the comparison with the main view is exact.
    await router.navigateByUrl('/old?x=1');
    expect(urls.getCurrentUrl()).toBe('/old?x=1');
    await router.navigateByUrl('/main-view?mockResponse=true');
    expect(urls.isOnMainView()).toBe(false);
  });

  it('a navigation that fails changes nothing', async () => {
    await router.navigateByUrl('/main-view');
    // No route matches, so the promise rejects; the catch lets the test go on to the addresses.
    await router.navigateByUrl('/nowhere').catch(() => undefined);
    expect(urls.getCurrentUrl()).toBe('/main-view');
    // Just one navigation has ended, so the previous address is still the initial one.
    expect(urls.getPreviousUrl()).toBe('');
  });

  it('the login guard sends a visitor without a session to the welcome page', async () => {
    await router.navigateByUrl('/dashboard/settings');
    expect(router.url).toBe('/not-logged-in');
    // This route has no guard here, so it opens without a session.
    await router.navigateByUrl('/dashboard/help');
    expect(router.url).toBe('/dashboard/help');

    store.dispatch(new SetData({ loggedIn: true }));
    await router.navigateByUrl('/dashboard/settings');
    expect(router.url).toBe('/dashboard/settings');
  });
});
