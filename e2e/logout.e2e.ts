import { Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import { Backend, expect, test } from './support/backend';

const AWS_THING = { arn: null, name: 'thing-phone-1', groupName: 'phones', credentials: null };
/**
 * The history is keyed by the call's date string, so this text returns as the property name in the
 * expected `calls` slice.
 */
const CALL = {
  deviceId: 'AB:CD:EF:01',
  deviceName: 'Front door',
  duration: 0,
  date: 'Sat Dec 26 2026 05:12:09 GMT+0000 (Coordinated Universal Time)',
  screenshot: '',
};

type Outcome = { ok: boolean; value?: unknown; status?: number | null };

/**
 * Without `toast` the flag reaches the page as undefined, which leaves the choice to the called
 * method.
 */
const logout = (page: Page, toast?: boolean): Promise<Outcome> =>
  page.evaluate((flag) => window.tenvoStandIns!['auth'].logout(flag), toast);

const toasts = (page: Page) => page.locator('ion-toast');

/** Logged in against the stand-in with settings that survive a logout, on the dashboard. */
async function session(page: Page, backend: Backend) {
  await openApp(page);
  const phone = await backend.signIn(page, {
    data: { language: 'en', userInfoAccepted: true, awsThing: AWS_THING, appVersion: '1.0.0' },
  });
  await appStore(page).dispatch({ type: '[Call history] Set call', call: CALL });
  // Returning the result of `saveLog` makes `evaluate` wait for it if it is a promise, so the
  // entry is saved before the flush.
  await page.evaluate(() => {
    window.tenvoStandIns!['log'].addLog('BEFORE LOGOUT');
    return window.tenvoStandIns!['log'].saveLog();
  });
  // The `goto` below loads the document afresh and drops what is only in memory, so the flush has
  // to come first.
  await appStore(page).flush();
  await page.goto('/dashboard');
  await waitForApp(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  return phone;
}

/**
 * The URL and tab bar checks retry, but the snapshot is read once, so they must stay ahead of it.
 * The user slice is matched on the named fields alone; the call history must be equal as a whole.
 */
async function expectLoggedOut(page: Page) {
  await expect(page).toHaveURL(/\/not-logged-in$/);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  const state = await appStore(page).snapshot();
  expect(state['user']).toMatchObject({
    loggedIn: false,
    userName: '',
    password: '',
    devicePassword: '',
    language: 'en',
    userInfoAccepted: true,
    awsThing: AWS_THING,
  });
  expect(state['calls']).toEqual({ [CALL.date]: CALL });
  expect(state['log'].logs.map((entry: { value: string }) => entry.value)).toContain(
    'BEFORE LOGOUT',
  );
}

test.describe('logging out', () => {
  test('200: the toast, the welcome page without tab bar; settings, history and log stay @both', async ({
    page,
    backend,
  }) => {
    const phone = await session(page, backend);
    expect(await logout(page)).toEqual({ ok: true, value: true });
    await expect(toasts(page).filter({ hasText: 'Logged out successfully!' })).toBeVisible();
    await expectLoggedOut(page);
    const [request] = backend.requestsTo('DELETE', '/device-by-app');
    expect(request.headers).toMatchObject({
      devid: phone.devId,
      devicepassword: phone.devicePassword,
    });
    expect(backend.phone(phone.devId)).toBeUndefined();

    // After a logout the login form starts empty.
    await page.locator('ion-button', { hasText: 'Log in' }).click();
    await expect(page.locator('app-login ion-input.user-name input')).toHaveValue('');
    await expect(page.locator('app-login ion-input.password input')).toHaveValue('');
  });

  // The flag matters for 401 only: true gives the success toast, false gives none. With 404 and
  // 405 no toast is expected even though the flag is true.
  for (const { status, toast, text } of [
    { status: 401, toast: true, text: 'Logged out successfully!' },
    { status: 401, toast: false, text: null },
    { status: 404, toast: true, text: null },
    { status: 405, toast: true, text: null },
  ]) {
    test(`${status} with the toast flag ${toast}: the session ends${text ? ' with the toast' : ' silently'}, the caller gets the error`, async ({
      page,
      backend,
    }) => {
      await session(page, backend);
      backend.answer(
        { method: 'DELETE', path: '/device-by-app' },
        { status, body: { message: 'gone' } },
      );
      expect(await logout(page, toast)).toMatchObject({ ok: false, status });
      await expectLoggedOut(page);
      if (text) {
        await expect(toasts(page).filter({ hasText: text })).toBeVisible();
      } else {
        // A count of zero passes at once, so the pause gives a late toast time to appear.
        await page.waitForTimeout(500);
        await expect(toasts(page)).toHaveCount(0);
      }
    });
  }

  for (const toast of [true, false]) {
    test(`500 with the toast flag ${toast}: the user stays logged in${toast ? ', told "Something went wrong"' : ', told nothing'}`, async ({
      page,
      backend,
    }) => {
      const phone = await session(page, backend);
      backend.answer(
        { method: 'DELETE', path: '/device-by-app' },
        { status: 500, body: { message: 'down' } },
      );
      expect(await logout(page, toast)).toMatchObject({ ok: false, status: 500 });
      if (toast) {
        await expect(toasts(page).filter({ hasText: 'Something went wrong :-(' })).toBeVisible();
      } else {
        await page.waitForTimeout(500);
        await expect(toasts(page)).toHaveCount(0);
      }
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // The device password must still be the one from sign-in, or the phone could no longer
      // identify itself to the backend.
      expect((await appStore(page).snapshot())['user']).toMatchObject({
        loggedIn: true,
        devicePassword: phone.devicePassword,
      });
      expect(backend.phone(phone.devId)).toBeDefined();
    });
  }
});
