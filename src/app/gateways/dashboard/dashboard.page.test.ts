/*
 * Drives the dashboard menu's class directly, without its template, over fakes for the router, the
 * user service and the loading overlays. The fakes write each step into one journal, so a test can
 * check the order of question, overlay and logout. Overlays are real elements in the document,
 * which lets the tests also count what is left on screen. Deferred promises hold a step open while
 * the state in the middle is checked, and flush lets the pending promise work finish.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { EnvironmentService } from '../../core/rest/environment.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { UserService } from '../../core/user/user.service';
import { PageScope } from '../../core/shell/page-scope';
import { inPage } from '../../testing/page-context';
import { navigationOver } from '../../testing/page-fakes';
import { DashboardPage } from './dashboard.page';

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the queued promise callbacks have run, so chains that wait for nothing
 * else are through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Other test files may have made the width read-only; redefine it. */
const setWidth = (value: number) =>
  Object.defineProperty(window, 'innerWidth', { value, configurable: true, writable: true });

/**
 * By default a production installation with the menu itself on screen.
 */
function setUp({ production = Promise.resolve(true), url = '/dashboard' } = {}) {
  const journal: string[] = [];
  const overlays: Array<{ id: number; options: unknown }> = [];
  /** Holds each presentation until released, when set. */
  let presentation: Promise<void> | null = null;
  const loadingCtrl = {
    create: vi.fn(async (options: unknown) => {
      // Overlays are numbered from 1 in the order they are created; the journal names them by this
      // number.
      const id = overlays.length + 1;
      overlays.push({ id, options });
      // An element in the document, as the UI kit makes it, so the page's scope finds it.
      const overlay = Object.assign(document.createElement('ion-loading'), {
        present: async () => {
          journal.push(`present ${id}`);
          // The class marks an overlay that is not on screen; tests find the visible ones by its
          // absence.
          overlay.classList.remove('overlay-hidden');
          // Without a held promise this is null and the presentation goes straight on; with one,
          // "presented" is written only after its release.
          await presentation;
          journal.push(`presented ${id}`);
        },
        dismiss: async () => {
          journal.push(`dismiss ${id}`);
          // The element's own remove is replaced below and would add a "remove" entry, so the
          // built-in one is called.
          Element.prototype.remove.call(overlay);
          return true;
        },
        // Journalled apart from dismiss, to tell an overlay dropped unshown from one that was
        // closed.
        remove: () => {
          journal.push(`remove ${id}`);
          Element.prototype.remove.call(overlay);
        },
      });
      overlay.classList.add('overlay-hidden');
      document.body.appendChild(overlay);
      return overlay;
    }),
  };
  const userService = {
    showLogoutAlert: vi.fn<() => Promise<true>>(async () => {
      journal.push('question');
      return true;
    }),
    logout: vi.fn<() => Promise<true>>(async () => {
      journal.push('logout');
      return true;
    }),
  };
  const router = { url, navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true) };
  const bottombar = new BottombarControl();
  // The page asks for its scope while it is being constructed, so the construction happens inside
  // the callback.
  const inside = inPage(
    () =>
      new DashboardPage(
        router as unknown as Router,
        { isProductionApp: production } as unknown as EnvironmentService,
        userService as unknown as UserService,
        bottombar,
        loadingCtrl as unknown as LoadingController,
        {
          get: (key: string) => of(key === 'common.pleaseWait' ? 'Please wait...' : key),
        } as unknown as TranslateService,
        navigationOver(router),
      ),
  );
  return {
    page: inside.value,
    inside,
    journal,
    overlays,
    userService,
    router,
    bottombar,
    // Read when present is called, so it must be set before the overlay is shown.
    holdPresentation: (hold: Promise<void>) => (presentation = hold),
  };
}

describe('DashboardPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({});
    // Overlays are attached to the shared document; leftovers of an earlier test would spoil the
    // counts.
    document.body.innerHTML = '';
  });

  it('on entering shows the bar with the dashboard tab and prepares the overlay', async () => {
    const { page, bottombar, overlays } = setUp();
    // Starts from the opposite value, so the check proves that entering changed it.
    bottombar.visible = false;
    page.ionViewWillEnter();
    await flush();
    expect([bottombar.visible, bottombar.mainActive]).toEqual([true, false]);
    expect(overlays).toEqual([
      { id: 1, options: { spinner: 'lines', message: 'Please wait...', translucent: true } },
    ]);
  });

  it('an overlay prepared and never shown is dropped when the next one is prepared, and when the page goes', async () => {
    const { page, journal, inside } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await flush();
    // The first overlay was never presented, so it is removed, not dismissed.
    expect(journal).toEqual(['remove 1']);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1);
    inside.destroy();
    await flush();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });

  describe('the developer entry', () => {
    const keys = (page: DashboardPage) => page.visibleEntries.map((entry) => entry.key);

    it('stays hidden while the installation check runs and in production', async () => {
      const check = deferred<boolean>();
      const { page } = setUp({ production: check.promise });
      const init = page.ngOnInit();
      // isProd starts as true, so a slow check cannot let the entry flash up.
      expect(keys(page)).not.toContain('dashboard.develop');
      check.resolve(true);
      await init;
      expect(keys(page)).not.toContain('dashboard.develop');
    });

    it('shows before the logout in a developer installation', async () => {
      const { page } = setUp({ production: Promise.resolve(false) });
      await page.ngOnInit();
      // The logout is no entry of this list, so the developer entry comes last.
      expect(keys(page).at(-1)).toBe('dashboard.develop');
      expect(page.visibleEntries.at(-1)).toMatchObject({
        icon: 'bug-outline',
        path: '/dashboard/develop',
      });
    });
  });

  describe('logout', () => {
    it('"Cancel" ends the road: no overlay, no logout', async () => {
      const { page, userService, journal } = setUp();
      page.ionViewWillEnter();
      // "Cancel" arrives as a rejection; the page returns before it touches the overlay.
      userService.showLogoutAlert.mockRejectedValueOnce(false);
      await page.logout();
      await flush();
      expect(userService.logout).not.toHaveBeenCalled();
      expect(journal).toEqual([]);
    });

    it('confirmed: the overlay while the logout runs, then a fresh one for next time', async () => {
      const { page, userService, journal, overlays } = setUp();
      page.ionViewWillEnter();
      const outcome = deferred<true>();
      userService.logout.mockImplementationOnce(() => {
        journal.push('logout');
        return outcome.promise;
      });
      const done = page.logout();
      await flush();
      // The overlay is up while the logout is still running.
      expect(journal.sort()).toEqual(['logout', 'present 1', 'presented 1', 'question']);
      outcome.resolve(true);
      await done;
      await flush();
      // Sorting reordered the journal in place, but later entries still go to the end, so the last
      // one is the newest.
      expect(journal.at(-1)).toBe('dismiss 1');
      // The second overlay is made by switching loading off while the page is still active.
      expect(overlays).toHaveLength(2);
    });

    it('a double tap asks once', async () => {
      const { page, userService } = setUp();
      page.ionViewWillEnter();
      const question = deferred<true>();
      userService.showLogoutAlert.mockImplementationOnce(() => question.promise);
      const first = page.logout();
      // Awaited before the question is answered: the second call must end by itself, without
      // waiting for the first.
      await page.logout();
      question.resolve(true);
      await first;
      expect(userService.showLogoutAlert).toHaveBeenCalledTimes(1);
      // The question is the menu's own: opened before the menu is fully in, it still goes with it.
      expect(userService.showLogoutAlert).toHaveBeenCalledWith(expect.any(PageScope));
      expect(userService.logout).toHaveBeenCalledTimes(1);
    });

    it('left while the logout runs: the overlay goes with the page, none is made for next time', async () => {
      const { page, userService, inside, overlays } = setUp();
      page.ionViewWillEnter();
      const outcome = deferred<true>();
      userService.logout.mockImplementationOnce(() => outcome.promise);
      const done = page.logout();
      await flush();
      expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)')).toHaveLength(1);
      // Leaving ends the scope's activity, so the later end of the logout hides the overlay but
      // prepares no new one.
      inside.leave();
      await flush();
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
      outcome.resolve(true);
      await done;
      await flush();
      expect(overlays).toHaveLength(1);
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    it('a failed logout takes the overlay away too, once it has been presented', async () => {
      const { page, userService, journal, holdPresentation } = setUp();
      page.ionViewWillEnter();
      // Lets the overlay be created first, so that only its presentation is held up.
      await flush();
      const presented = deferred<void>();
      holdPresentation(presented.promise);
      userService.logout.mockImplementationOnce(async () => {
        journal.push('logout');
        throw false;
      });
      // The page swallows the failure, so a caller sees a normal end.
      await expect(page.logout()).resolves.toBeUndefined();
      await flush();
      // Dismissed mid-presentation, the overlay would stay on screen.
      expect(journal).toContain('present 1');
      // The logout has already failed here, yet hiding has to wait for the presentation.
      expect(journal).not.toContain('dismiss 1');
      presented.resolve();
      await flush();
      expect(journal.slice(-2)).toEqual(['presented 1', 'dismiss 1']);
    });
  });

  describe('onResize', () => {
    // The window is shared with other tests, so its width is put back after each case.
    const width = window.innerWidth;
    afterEach(() => setWidth(width));

    // 768 already counts as wide, because narrow means strictly below it. The address must end
    // after "/dashboard" or go on with a slash, question mark or hash, which rules out
    // "/dashboarding".
    it.each<[number, string, boolean]>([
      [767, '/dashboard', false],
      [768, '/dashboard', true],
      [1024, '/dashboard/account', true],
      [1024, '/dashboard/settings/device', true],
      // Still in the stack under another page (a call, a gateway page): that page stays.
      [1024, '/calling-screen', false],
      [1024, '/main-view/device/AB:CD/true', false],
      [1024, '/dashboarding', false],
    ])('%i px wide on %s: to the main view %s', (innerWidth, url, leaves) => {
      const { page, router } = setUp({ url });
      setWidth(innerWidth);
      page.onResize();
      // Compares the whole list of calls, so a second navigation would fail as well.
      expect(router.navigateByUrl.mock.calls).toEqual(
        leaves ? [['/main-view', { replaceUrl: true, direction: 'root' }]] : [],
      );
    });
  });

  it('an entry opens its page', () => {
    const { page, router } = setUp();
    // Index 4 is the updates entry; reordering DASHBOARD_ENTRIES changes what this opens.
    page.open(page.entries[4]);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/dashboard/update', undefined);
  });
});
