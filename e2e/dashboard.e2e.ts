/*
 * Checks the dashboard menu of a narrow window: its entries, the routes behind them, the move to
 * the main view once the window is wide, and logging out. Nearly all tests start through one
 * helper that signs in and then loads the wanted path, with the installation's package id deciding
 * whether the developer entry exists. Logout tests steer the backend's answer to the device
 * removal request and compare the overlay, toast, address and stored session. The last group opens
 * routes with no session at all.
 */
import { Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import { Backend, expect, test } from './support/backend';

/**
 * The two installations differ in the package id alone, and the id ending in .dev is the one that
 * brings the developer entry.
 */
const PRODUCTION = { appInfo: { packageId: 'pl.qel.tenvo' } };
const DEVELOPER = { appInfo: { packageId: 'pl.qel.tenvo.dev' } };

const menu = (page: Page) => page.locator('app-dashboard');
const entries = (page: Page) => menu(page).locator('ion-item');
/**
 * A text filter matches part of the text and ignores case, so a label must fit one entry. "Call
 * history" does, while "history" would match two.
 */
const entry = (page: Page, label: string) => entries(page).filter({ hasText: label });
const confirmation = (page: Page) => page.locator('ion-alert', { hasText: 'Are you sure?' });
/**
 * Ionic marks an overlay that is not showing with the class overlay-hidden. Leaving those out
 * makes a count of 0 mean that nothing covers the page.
 */
const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');
const toasts = (page: Page) => page.locator('ion-toast');
/**
 * Tells a replaced entry from a pushed one: a push at the end of the history makes the list
 * longer, a replacement leaves its length as it was.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Logged in against the stand-in, then on `path`. */
async function openLoggedIn(
  page: Page,
  backend: Backend,
  path = '/dashboard',
  init: Record<string, Record<string, unknown>> = PRODUCTION,
): Promise<void> {
  // The app has to be loaded before signing in. The path is then opened by a full page load, so
  // the session must survive a restart of the app for the tests to work.
  await openApp(page, '/', init);
  await backend.signIn(page, { data: { userInfoAccepted: true } });
  await page.goto(path);
  await waitForApp(page);
}

test.describe('the dashboard menu', () => {
  test('767 px wide: the logo, the entries with their icons, the tab bar on its dashboard tab', async ({
    page,
    backend,
  }) => {
    // 767 is the widest window that still shows the menu; the next test takes one pixel more and
    // lands on the main view.
    await page.setViewportSize({ width: 767, height: 900 });
    await openLoggedIn(page, backend);
    await expect(page).toHaveURL(/\/dashboard$/);
    const logo = menu(page).locator('ion-header img.logo');
    await expect(logo).toHaveAttribute('src', '/assets/img/logo.svg');
    expect(await logo.evaluate((img) => img.getBoundingClientRect().height)).toBe(24);
    await expect(menu(page).locator('ion-back-button')).toHaveCount(0);

    await expect(entries(page).locator('ion-label')).toHaveText([
      'Account',
      'Call history',
      'Module state history',
      'Settings',
      'Updates',
      'Feedback',
      'Help',
      'Logout',
    ]);
    const icons = await entries(page)
      .locator('ion-icon[slot=start]')
      .evaluateAll((all) => all.map((icon) => (icon as HTMLElement & { name: string }).name));
    expect(icons).toEqual([
      'person',
      'call',
      'enter',
      'cog',
      'sync-outline',
      'wexo',
      'help-circle-outline',
      'log-out',
    ]);
    const details = await entries(page).evaluateAll((all) =>
      all.map((item) => (item as HTMLElement & { detail: boolean }).detail),
    );
    // The arrow marks entries that lead to a page. Logout has none, because it opens a
    // confirmation instead.
    expect(details).toEqual([true, true, true, true, true, true, true, false]);
    // Our own icon is drawn, not left empty.
    await expect
      .poll(() =>
        entry(page, 'Feedback')
          .locator('ion-icon[slot=start]')
          .evaluate((icon) => icon.shadowRoot?.querySelector('svg path') !== null),
      )
      .toBe(true);

    const dashboardTab = page.locator('ion-tab-bar ion-tab-button[tab=dashboard]');
    await expect(dashboardTab).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-bar ion-tab-button[tab=main-view]')).not.toHaveClass(
      /tab-selected/,
    );
  });

  test('768 px wide: "/dashboard" lands on the main view', async ({ page, backend }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await openLoggedIn(page, backend);
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(menu(page)).toHaveCount(0);
  });

  // No window size is set in these tests, so they depend on the project's default being narrower
  // than 768 px; otherwise the menu would give way to the main view.
  for (const [label, path] of [
    ['Account', '/dashboard/account'],
    ['Call history', '/dashboard/call-history'],
    ['Module state history', '/dashboard/module-state-history'],
    ['Settings', '/dashboard/settings'],
    ['Updates', '/dashboard/update'],
    ['Feedback', '/dashboard/feedback'],
    ['Help', '/dashboard/help'],
  ]) {
    test(`"${label}" opens "${path}"; back on the menu its tab shows again`, async ({
      page,
      backend,
    }) => {
      await openLoggedIn(page, backend);
      await entry(page, label).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // Goes back through the browser history, while the account test below uses the page's own
      // back button.
      await page.goBack();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(entry(page, label)).toBeVisible();
      await expect(page.locator('ion-tab-bar ion-tab-button[tab=dashboard]')).toHaveClass(
        /tab-selected/,
      );
    });
  }

  test('the account page hides the bar; the menu shows it again on its return', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend);
    await entry(page, 'Account').click();
    await expect(page.locator('app-account')).toBeVisible();
    // The bar is gone from the document and not just hidden, so returning to the menu has to
    // create it again.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await page.locator('app-account ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('ion-tab-bar ion-tab-button[tab=dashboard]')).toHaveClass(
      /tab-selected/,
    );
  });

  test('widening to 768 px on the menu leads to the main view in place of the menu', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend);
    await expect(menu(page)).toBeVisible();
    // Taken after the menu is visible, so that the navigation of the sign-in is not counted.
    const before = await historyLength(page);
    await page.setViewportSize({ width: 768, height: 900 });
    await expect(page).toHaveURL(/\/main-view$/);
    // An unchanged length means that the main view took over the menu's entry. With 3 entries
    // before, a push would give 4.
    expect(await historyLength(page)).toBe(before);
    await expect(page.locator('aside.side-panel app-side-menu')).toBeVisible();
  });

  test('widening on a page opened from the menu leaves no history entry for that page', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend);
    await entry(page, 'Account').click();
    await expect(page.locator('app-account')).toBeVisible();
    const before = await historyLength(page);

    // Narrower still changes nothing.
    await page.setViewportSize({ width: 500, height: 900 });
    // Staying put cannot be waited for, so a short pause gives an unwanted navigation time to
    // happen.
    await page.waitForTimeout(200);
    await expect(page).toHaveURL(/\/dashboard\/account$/);

    await page.setViewportSize({ width: 1024, height: 900 });
    await expect(page).toHaveURL(/\/main-view$/);
    // The main view replaces the account page's entry, so going back cannot bring that page up
    // again in the wide layout.
    expect(await historyLength(page)).toBe(before);
    await expect(page.locator('app-account')).toHaveCount(0);

    // One step back is the menu's entry, which at this width leads to the main view again.
    await page.goBack();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('app-account')).toHaveCount(0);
  });

  test('production installation: no "Develop" entry, and "/dashboard/develop" leads to the main view', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend, '/dashboard', PRODUCTION);
    await expect(entry(page, 'Help')).toBeVisible();
    // The check for absence passes at once, so the pause is there to catch an entry that is added
    // late.
    await page.waitForTimeout(300);
    await expect(entry(page, 'Develop')).toHaveCount(0);

    // A missing menu entry does not stop someone from entering the address, so the route itself is
    // tried as well.
    await page.goto('/dashboard/develop');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/main-view$/);
  });

  test('developer installation: "Develop" before "Logout" opens the developer page', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend, '/dashboard', DEVELOPER);
    await expect(entries(page).locator('ion-label')).toHaveText([
      'Account',
      'Call history',
      'Module state history',
      'Settings',
      'Updates',
      'Feedback',
      'Help',
      'Develop',
      'Logout',
    ]);
    await expect(entry(page, 'Develop').locator('ion-icon[slot=start]')).toHaveAttribute(
      'name',
      'bug-outline',
    );
    await entry(page, 'Develop').click();
    await expect(page).toHaveURL(/\/dashboard\/develop$/);

    // Reaches the page a second time by a full load, which shows that the route admits this
    // installation without a click in the menu.
    await page.goto('/dashboard/develop');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/dashboard\/develop$/);
  });

  test('"Logout" then "Cancel": no overlay, no toast, the session stays', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend);
    await entry(page, 'Logout').click();
    const alert = confirmation(page);
    await expect(alert.locator('button.alert-button')).toHaveText(['Yes, log out', 'Cancel']);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Without the pause, the checks for no overlay and no toast could pass before either had a
    // chance to appear.
    await page.waitForTimeout(500);
    await expect(overlay(page)).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(true);
    // Cancelling must not reach the backend at all; an empty request list shows that more firmly
    // than the unchanged session.
    expect(backend.requestsTo('DELETE', '/device-by-app')).toEqual([]);
  });

  test('"Logout" then "Yes, log out": the overlay while the backend answers, then the welcome page', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend);
    // Holds the answer back for 800 ms. An immediate answer could remove the overlay before the
    // test sees it.
    backend.answer({ method: 'DELETE', path: '/device-by-app' }, { delayMs: 800 });
    await entry(page, 'Logout').click();
    await confirmation(page).getByRole('button', { name: 'Yes, log out' }).click();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Please wait...');
    await expect(page).toHaveURL(/\/not-logged-in$/);
    await expect(toasts(page).filter({ hasText: 'Logged out successfully!' })).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // Exactly one removal request, so a single confirmation does not log out twice.
    expect(backend.requestsTo('DELETE', '/device-by-app')).toHaveLength(1);
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(false);
  });

  test('a logout the backend refuses: the overlay goes, the toast tells, the user stays on the menu', async ({
    page,
    backend,
  }) => {
    await openLoggedIn(page, backend);
    // The refusal stays set up until it is cleared, which the second half of this test does before
    // trying again.
    backend.answer(
      { method: 'DELETE', path: '/device-by-app' },
      { status: 500, body: { message: 'down' } },
    );
    await entry(page, 'Logout').click();
    await confirmation(page).getByRole('button', { name: 'Yes, log out' }).click();
    await expect(toasts(page).filter({ hasText: 'Something went wrong :-(' })).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
    // The session may end only after the backend has agreed, so a status of 500 leaves the user
    // logged in.
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(true);

    // The next attempt has an overlay again.
    backend.clearAnswers();
    backend.answer({ method: 'DELETE', path: '/device-by-app' }, { delayMs: 800 });
    await entry(page, 'Logout').click();
    await confirmation(page).getByRole('button', { name: 'Yes, log out' }).click();
    // The overlay of the failed attempt was removed, and this shows that a new one can still be
    // opened afterwards.
    await expect(overlay(page)).toBeVisible();
    await expect(page).toHaveURL(/\/not-logged-in$/);
  });
});

test.describe('the dashboard routes without a session', () => {
  // The two routes differ without a session: settings sends the visitor to the welcome page, while
  // the account page opens as asked.
  for (const [path, landing] of [
    ['/dashboard/settings', '/not-logged-in'],
    ['/dashboard/account', '/dashboard/account'],
  ]) {
    test(`"${path}" lands on "${landing}"`, async ({ page }) => {
      // Opens the path directly and skips the sign-in helper, so the app starts with nobody logged
      // in.
      await openApp(page, path);
      await expect(page).toHaveURL(new RegExp(`${landing}$`));
    });
  }
});
