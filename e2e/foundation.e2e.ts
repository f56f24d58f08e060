/*
 * Checks how the app starts, lays itself out and guards its pages. A test opens the app through
 * `openApp`, sometimes signs in, and then compares the page with the plugin calls read by
 * `callsOf` or the state read by `appStore`. Where a session matters, the sign-in follows the
 * first opening, and a later `page.goto` loads the app again with that session in place. The last
 * test runs on `withBackend`, the others on the plain `test`.
 */
import { appStore, callsOf, openApp, signIn, waitForApp } from './support/app';
import { expect, test } from './support/base';
import { test as withBackend } from './support/backend';

test.describe('start-up', () => {
  test('an English phone starts logged out on the welcome page, in English @both', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveURL(/\/not-logged-in$/);
    await expect(page.locator('app-not-logged-in h1')).toHaveText('Welcome to Tenvo!');
    // The text comparison does not reveal how the heading is broken into lines, so the break
    // element is counted separately.
    await expect(page.locator('app-not-logged-in h1 br')).toHaveCount(1);
    await expect(page.locator('ion-button', { hasText: 'Log in' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.locator('app-side-menu')).toHaveCount(0);
    // The screen language is chosen per start; the stored one stays the fresh-install default.
    expect((await appStore(page).snapshot())['user'].language).toBe('pl');
  });

  test.describe('on a Polish phone', () => {
    // The locale belongs to the browser context, so it has to be set for the group before a page
    // exists, not inside the test.
    test.use({ locale: 'pl-PL' });

    test('the screens are Polish', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('app-not-logged-in h1')).toHaveText('Witaj w Tenvo!');
      await expect(page.locator('ion-button', { hasText: 'Zaloguj się' })).toBeVisible();
    });
  });

  test('the splash screen goes 1000 ms after start and the status bar takes the app colour', async ({
    page,
  }) => {
    await openApp(page);
    // The whole list of calls is compared, so a `hide` accompanied by another splash screen call
    // would not match.
    await expect.poll(async () => (await callsOf(page, 'splashScreen')).map((c) => c.op)).toEqual([
      'hide',
    ]);
    expect(await callsOf(page, 'statusBar')).toEqual([
      { op: 'setBackgroundColor', args: [{ color: '#0A3741' }] },
      { op: 'setOverlaysWebView', args: [{ overlay: false }] },
    ]);
  });

  test('an iPhone routes WebRTC through the native layer and loads the shim @ios', async ({
    page,
  }) => {
    await openApp(page);
    await expect
      .poll(async () => (await callsOf(page, 'iosRtc')).map((c) => c.op))
      .toEqual(['registerGlobals', 'initAudioDevices']);
    await expect(page.locator('script[src="assets/js/adapter.js"]')).toHaveCount(1);
  });

  test('an Android phone leaves WebRTC alone', async ({ page }) => {
    await openApp(page);
    // A call that must not happen cannot be polled for. The pause gives a late one time to be
    // recorded before the single read below.
    await page.waitForTimeout(300);
    expect(await callsOf(page, 'iosRtc')).toEqual([]);
    await expect(page.locator('script[src="assets/js/adapter.js"]')).toHaveCount(0);
  });
});

test.describe('layout', () => {
  test('a session shows the side panel from 768 px and the tab bar below', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 900 });
    await openApp(page);
    await signIn(page);
    await page.goto('/dashboard');
    await waitForApp(page);
    await expect(page.locator('.shell.desktop aside.side-panel app-side-menu')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(await page.locator('aside.side-panel').evaluate((el) => el.getBoundingClientRect().width)).toBe(300);

    // The page is resized without a reload, so the layout has to follow the 768 px limit live: 800
    // is above it, 700 below.
    await page.setViewportSize({ width: 700, height: 900 });
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('aside.side-panel')).toHaveCount(0);
  });

  test('the tab bar opens its tabs and logging out drops it at once', async ({ page }) => {
    await openApp(page);
    // Without the main view's start-up notice over the tab bar.
    await signIn(page, { userInfoAccepted: true });
    await page.goto('/main-view');
    await waitForApp(page);
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Your Devices', 'Settings']);
    await tabs.nth(1).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Clearing the user straight in the store leaves out the logout screen, so the tab bar has to
    // react to the state itself.
    await appStore(page).dispatch({ type: '[User] Clear User' });
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});

test.describe('login guard', () => {
  // The loop registers a separate test per path, so a failure names the route that let the visitor
  // in.
  for (const path of [
    '/main-view/device/11:11:11:11/video-only',
    '/main-view/device/11:11:11:11/module',
    '/dashboard/settings',
  ]) {
    test(`without a session ${path} leads to the welcome page`, async ({ page }) => {
      await openApp(page, path);
      await expect(page).toHaveURL(/\/not-logged-in$/);
    });
  }

  // A logged-in start talks to the backend; without one it would be sent home.
  withBackend('with a session the guarded page opens', async ({ page, backend }) => {
    await openApp(page);
    await backend.signIn(page);
    // This is a full page load, so the guard decides during a fresh start with the session already
    // stored.
    await page.goto('/dashboard/settings');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
  });
});
