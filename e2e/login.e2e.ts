import { Page } from '@playwright/test';

import { environment } from '../src/environments/environment.e2e';
import { UNCONFIRMED_ACCOUNT, OTHER_ACCOUNT } from './stand-ins/backend/sample.mjs';
import { appStore, callsOf, openApp, waitForApp } from './support/app';
import { BACKEND_URL, expect, presented, SAMPLE_ACCOUNT, test } from './support/backend';

/**
 * Passed to the app opener by the tests that expect the backend address field; the test that
 * expects it hidden leaves it out.
 */
const DEV_INSTALL = { appInfo: { packageId: 'pl.qel.tenvo.dev' } };
/**
 * Compared with the keys of the login body as a list, so a field that is missing, extra or moved
 * fails the test.
 */
const FIELD_ORDER = [
  'language',
  'name',
  'localization',
  'firmware',
  'software',
  'hardware',
  'fcmToken',
  'model',
];

const emailInput = (page: Page) => page.locator('app-login ion-input.user-name input');
const passwordInput = (page: Page) => page.locator('app-login ion-input.password input');
const continueButton = (page: Page) => page.locator('app-login ion-button.continue');

/**
 * Goes through the visible form, so its validation applies. Waiting for the button to lose its
 * disabled attribute both lets the form catch up with the typed values and makes input the form
 * rejects fail here, before any request.
 */
async function fillAndSubmit(page: Page, userName: string, password: string): Promise<void> {
  await emailInput(page).fill(userName);
  await passwordInput(page).fill(password);
  await expect(continueButton(page)).not.toHaveAttribute('disabled');
  await continueButton(page).click();
}

const phoneId = (page: Page): Promise<string> =>
  page.evaluate(() =>
    window
      .tenvoStandIns!['deviceInfo'].getId()
      .then((answer: { identifier: string }) => answer.identifier),
  );

/**
 * The text is matched as a substring, so a toast that adds details after it is found as well.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/** The overlay on screen (the one made on entry waits hidden until a login needs it). */
const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

test.describe('logging in', () => {
  test('with the sample account: the phone registers, the tab layout opens and the session holds @both', async ({
    page,
    backend,
  }, testInfo) => {
    await openApp(page, '/login');
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);

    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);

    // Takes the earliest registration request, the one this form submission caused.
    const [login] = backend.requestsTo('POST', '/device');
    const devId = await phoneId(page);
    expect(login.headers).toMatchObject({
      devid: devId,
      username: SAMPLE_ACCOUNT.userName,
      userpassword: SAMPLE_ACCOUNT.userPassword,
      accept: 'text/plain, */*',
      'content-type': 'application/json',
    });
    // The device password is only handed out in the answer, so a first login cannot carry one.
    expect(login.headers['devicepassword']).toBeUndefined();
    // The object match further down ignores key order and extra keys; this line is what pins both.
    expect(Object.keys(login.body)).toEqual(FIELD_ORDER);
    // The same test runs in both projects, and the model number is the one expected value that
    // differs between them.
    const ios = testInfo.project.name === 'ios';
    expect(login.body).toMatchObject({
      language: 'pl',
      name: 'Tenvo! MobileApp',
      localization: '',
      software: environment.webAppInfo.version,
      fcmToken: 'test-fcm-token-0001',
      model: ios ? 63 : 62,
    });
    expect(login.body.hardware.length).toBeLessThanOrEqual(20);

    // The backend's record of the phone holds the device password it gave out. Comparing the store
    // with it shows that the app kept the answer's value.
    const phone = backend.phone(devId)!;
    const user = (await appStore(page).snapshot())['user'];
    expect(user).toMatchObject({
      loggedIn: true,
      fcmUpdated: true,
      languageUpdated: true,
      appVersion: environment.webAppInfo.version,
      devicePassword: phone.devicePassword,
      userName: SAMPLE_ACCOUNT.userName,
      password: SAMPLE_ACCOUNT.userPassword,
    });

    // The next request carries the device password the answer gave.
    await page.evaluate(() => window.tenvoStandIns!['rest'].call('getDeviceList'));
    // The main view may have asked for the list already, so the last request is taken, the one
    // made by the call above.
    const next = backend.requestsTo('GET', '/device-by-app').at(-1)!;
    expect(next.headers).toMatchObject({ devid: devId, devicepassword: phone.devicePassword });

    // A reload drops the state held in memory. Flushing first means the session checked afterwards
    // comes back from what was persisted.
    await appStore(page).flush();
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(true);
  });

  test('a phone whose model name is long sends its first 20 characters, and no token without one', async ({
    page,
    backend,
  }) => {
    // The first 20 characters of this model name end just after "Fold", on the space. The expected
    // value keeps that trailing space, so the name is cut but not trimmed.
    await openApp(page, '/login', {
      deviceInfo: { model: 'Pixel 9 Pro XL Fold Edition', osVersion: '15' },
      push: { token: '' },
    });
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    await expect(page).toHaveURL(/\/main-view$/);
    const [login] = backend.requestsTo('POST', '/device');
    expect(login.body).toMatchObject({
      hardware: 'Pixel 9 Pro XL Fold ',
      firmware: '15',
      fcmToken: '',
    });
    // The login itself succeeded, yet the token must not count as delivered while there was none
    // to send.
    expect((await appStore(page).snapshot())['user'].fcmUpdated).toBe(false);
  });

  test('a failing token lookup still logs in, without a token', async ({ page, backend }) => {
    await page.addInitScript(() => {
      // The lookup fails from the first moment the app asks.
      const ready = setInterval(() => {
        const push = window.tenvoStandIns?.['push'];
        if (push) {
          push.fail('getToken', 'no play services');
          clearInterval(ready);
        }
      }, 0);
    });
    await openApp(page, '/login');
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    await expect(page).toHaveURL(/\/main-view$/);
    const [login] = backend.requestsTo('POST', '/device');
    // The token field stays in the body, in its usual place, instead of being dropped when the
    // lookup fails.
    expect(Object.keys(login.body)).toEqual(FIELD_ORDER);
    expect(login.body.fcmToken).toBe('');
  });

  test('push handling starts once the main view is reached @ios', async ({ page }) => {
    await openApp(page, '/login');
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    await expect(page).toHaveURL(/\/main-view$/);
    // Each round saves the log first, because new lines reach the store only on a save. An entry
    // carries the route it was logged on, so the one-element result means the line was written
    // once, and not while the login page was open.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.tenvoStandIns!['log'].saveLog());
        const logs = (await appStore(page).snapshot())['log'].logs as Array<{
          url: string;
          value: string;
        }>;
        return logs.filter((entry) => entry.value === 'PLATFORM READY').map((entry) => entry.url);
      })
      .toEqual(['/main-view']);
  });
});

test.describe('failed logins', () => {
  // If this message were inserted as markup, the image would fail to load and its handler would
  // set a flag on the window, which the test reads afterwards.
  const unknownBody = { message: '<img src=x onerror="window.hacked=1"> & more' };

  // Each row becomes a test of its own. The preparation step runs after the app is open, since it
  // may need the page to find out the phone's id.
  for (const { name, prepare, userName, password, text } of [
    {
      name: '401 shows "login.wrongData"',
      prepare: () => undefined,
      userName: SAMPLE_ACCOUNT.userName,
      password: 'not-the-password',
      text: 'Wrong e-mail or password',
    },
    {
      name: '409 shows "login.alreadyLoggedIn"',
      // Registers this phone's id under another account beforehand, so correct credentials still
      // meet a conflict at the backend.
      prepare: async (
        page: Page,
        backend: { addPhone(p: { devId: string; userName: string }): unknown },
      ) => backend.addPhone({ devId: await phoneId(page), userName: OTHER_ACCOUNT.userName }),
      userName: SAMPLE_ACCOUNT.userName,
      password: SAMPLE_ACCOUNT.userPassword,
      text: "This device is already logged into another user's account.",
    },
  ]) {
    test(name, async ({ page, backend }) => {
      await openApp(page, '/login');
      await prepare(page, backend);
      await fillAndSubmit(page, userName, password);
      await expect(toast(page, text)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      // A refused login must leave the page, the login state and the typed password as they were.
      expect((await appStore(page).snapshot())['user'].loggedIn).toBe(false);
      // The form keeps what was typed, for a correction.
      await expect(passwordInput(page)).toHaveValue(password);
    });
  }

  test('500 shows "login.unknownError" and, on the next line, the error escaped @both', async ({
    page,
    backend,
  }) => {
    // Replaces the backend's normal handling of the registration, so even the correct sample
    // credentials end in an error.
    backend.answer({ method: 'POST', path: '/device' }, { status: 500, body: unknownBody });
    await openApp(page, '/login');
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    const shown = toast(page, 'Something went wrong :-(');
    await expect(shown).toBeVisible();
    await expect(shown).toContainText('"status":500');
    // The error is shown as JSON, which puts a backslash before each quote inside the message; the
    // doubled backslash here is that single one in source form.
    await expect(shown).toContainText('<img src=x onerror=\\"window.hacked=1\\"> & more');
    // The toast renders its message in its shadow root, so the markup is read from there. It shows
    // that the line break is a real element while the backend's text is escaped.
    const html = await shown.evaluate(
      (element) => element.shadowRoot!.querySelector('.toast-message')!.innerHTML,
    );
    expect(html).toMatch(/Something went wrong :-\(<br>/);
    expect(html).toContain('&lt;img src=x');
    expect(
      await page.evaluate(() => (window as unknown as { hacked?: number }).hacked),
    ).toBeUndefined();
    await expect(overlay(page)).toHaveCount(0);
  });

  test('405 answered twice leaves one account-activation alert', async ({ page, backend }) => {
    await openApp(page, '/login');
    await fillAndSubmit(page, UNCONFIRMED_ACCOUNT.userName, UNCONFIRMED_ACCOUNT.userPassword);
    const alert = page.locator('ion-alert.black-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Account activation');
    await expect(alert).toContainText('You have received an e-mail with an activation link.');
    // A second attempt from the code road, while the first alert is up.
    await page.evaluate((account) => window.tenvoStandIns!['auth'].login(account), {
      userName: UNCONFIRMED_ACCOUNT.userName,
      userPassword: UNCONFIRMED_ACCOUNT.userPassword,
    });
    // Without waiting for the second request, the count below could pass before the second answer
    // had any chance to open another alert.
    await expect.poll(() => backend.requestsTo('POST', '/device').length).toBe(2);
    // Gives a duplicate alert half a second to appear, since a count of one is already true at
    // this moment.
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(1);
    await expect(overlay(page)).toHaveCount(0);

    // Not closed by a tap outside; "OK" closes it.
    await expect(presented(alert)).toHaveCount(1);
    await page.mouse.click(5, 5);
    await expect(alert).toHaveCount(1);
    // This click also confirms the check before it: had the tap in the corner closed the alert,
    // there would be no button left to press.
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('the overlay stays up until the answer comes, and each attempt gets one of its own', async ({
    page,
    backend,
  }) => {
    // The 1500 ms delay keeps the overlay on screen long enough to be observed. The answer applies
    // once, so the second attempt gets the backend's normal handling and succeeds.
    backend.answer({ method: 'POST', path: '/device' }, { status: 401, delayMs: 1500, times: 1 });
    await openApp(page, '/login');
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, 'wrong');
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Please wait...');
    // The overlay has to outlast the delayed answer and then go, so the limit lies well above 1500
    // ms.
    await expect(overlay(page)).toHaveCount(0, { timeout: 5000 });
    // A second try on the same stay gets an overlay of its own.
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe('the login form', () => {
  test('validation, highlighting and the enter key', async ({ page, backend }) => {
    await openApp(page, '/login');
    await expect(continueButton(page)).toHaveAttribute('disabled');
    // An address without an @ sign next to a filled password: only the e-mail field may be marked
    // invalid.
    await emailInput(page).fill('anna.example.com');
    await passwordInput(page).fill('secret');
    await expect(continueButton(page)).toHaveAttribute('disabled');
    await expect(page.locator('app-login ion-input.user-name.invalid')).toHaveCount(1);
    await expect(page.locator('app-login ion-input.password.invalid')).toHaveCount(0);

    // Now both fields are invalid. Enter must mark the empty password but send nothing, although
    // the key bypasses the disabled button.
    await passwordInput(page).fill('');
    await passwordInput(page).press('Enter');
    await expect(page.locator('app-login ion-input.password.invalid')).toHaveCount(1);
    // A request sent by mistake would need a moment to arrive, so the list is not read straight
    // away.
    await page.waitForTimeout(300);
    expect(backend.requestsTo('POST', '/device')).toEqual([]);
    await expect(overlay(page)).toHaveCount(0);

    // Enter in a field of a valid form logs in.
    await emailInput(page).fill(SAMPLE_ACCOUNT.userName);
    await passwordInput(page).fill(SAMPLE_ACCOUNT.userPassword);
    await passwordInput(page).press('Enter');
    await expect(page).toHaveURL(/\/main-view$/);
    // Counts over the whole test, so it also confirms that the earlier Enter on the invalid form
    // sent nothing later on.
    expect(backend.requestsTo('POST', '/device')).toHaveLength(1);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await openApp(page, '/login');
    const eye = page.locator('app-login ion-button.eye ion-icon');
    // The input type and the icon are checked together at each step, so the two cannot drift
    // apart. The second click must restore both.
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
    await expect(eye).toHaveAttribute('name', 'eye-outline');
    await page.locator('app-login ion-button.eye').click();
    await expect(passwordInput(page)).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAttribute('name', 'eye-off-outline');
    await page.locator('app-login ion-button.eye').click();
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
    await expect(eye).toHaveAttribute('name', 'eye-outline');
  });

  test('a password filled in unseen reaches the form 500 ms after the next change it notices', async ({
    page,
  }) => {
    await openApp(page, '/login');
    // Setting the value from script fires no input event, so the form still takes the password as
    // empty although the field shows text.
    await passwordInput(page).evaluate(
      (input: HTMLInputElement) => (input.value = 'Filled-By-Manager'),
    );
    // Filling the e-mail does fire an event, and this is the change the form notices. The button
    // must still be disabled right after it and become enabled within the 2 seconds allowed.
    await emailInput(page).fill(SAMPLE_ACCOUNT.userName);
    await expect(continueButton(page)).toHaveAttribute('disabled');
    await expect(continueButton(page)).not.toHaveAttribute('disabled', { timeout: 2000 });
    await continueButton(page).click();
    // The password belongs to no account, so the expected outcome is a refusal. It shows that the
    // form was really submitted with the value filled in unseen.
    await expect(toast(page, 'Wrong e-mail or password')).toBeVisible();
  });

  test('after a registration the form starts with the account just registered', async ({
    page,
  }) => {
    // Starts on the home page so that the account is in the store before the login page is opened.
    // Going there by the button stays inside the running app and keeps that state.
    await openApp(page, '/');
    await appStore(page).dispatch({
      type: '[User] Set Data',
      data: { userName: 'new@tenvo.test', password: 'Fresh-Pass-1' },
    });
    await page.locator('ion-button', { hasText: 'Log in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailInput(page)).toHaveValue('new@tenvo.test');
    await expect(passwordInput(page)).toHaveValue('Fresh-Pass-1');
  });

  test('"Forgot my password" opens the portal page in the system browser', async ({ page }) => {
    await openApp(page, '/login');
    await page
      .locator('app-login ion-button.forgot-password', { hasText: 'Forgot my password' })
      .click();
    // The whole call list is compared, so a second opening would fail as well. The app's own page
    // must stay on the login route.
    await expect
      .poll(() => callsOf(page, 'browser'))
      .toEqual([
        { op: 'open', args: [environment.accountPortalUrl + '/Identity/Account/ForgotPassword'] },
      ]);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the back button leads home', async ({ page }) => {
    await openApp(page, '/login');
    await page.locator('app-login ion-back-button').click();
    await expect(page).toHaveURL(/\/not-logged-in$/);
  });
});

test.describe('the backend address field', () => {
  test('never shows in a production installation, not even briefly', async ({ page }) => {
    // The observer is in place before the app builds its page and its flag is never reset, so a
    // field that appears and vanishes again is still recorded. Looking at the finished page alone
    // would miss that.
    await page.addInitScript(() => {
      const seen = { backendField: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.backend-url')) seen.backendField = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, '/login');
    await expect(emailInput(page)).toBeVisible();
    // Leaves time for a field that would be added late, after the form is already visible.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { seen: { backendField: boolean } }).seen),
    ).toEqual({
      backendField: false,
    });
  });

  test('in a developer installation it starts with the built-in address; emptied, it is stored before the request', async ({
    page,
    backend,
  }) => {
    await openApp(page, '/login', DEV_INSTALL);
    const field = page.locator('app-login ion-input.backend-url input');
    await expect(field).toHaveValue(BACKEND_URL);
    // Stores an address first, so the emptied field has something to overwrite and the check below
    // cannot pass on an untouched initial state.
    await appStore(page).dispatch({ type: '[User] Set Data', data: { backendUrl: BACKEND_URL } });
    await field.fill('');
    // The 800 ms delay holds the answer back, so the snapshot can be taken while the request is
    // still open. A value stored only after the answer would not be there yet.
    backend.answer({ method: 'POST', path: '/device' }, { status: 401, delayMs: 800 });
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    await backend.waitForRequest('POST', '/device');
    expect((await appStore(page).snapshot())['user'].backendUrl).toBe('');
    await expect(toast(page, 'Wrong e-mail or password')).toBeVisible();
  });

  test('in a developer installation a typed address is used for the login', async ({
    page,
    backend,
  }) => {
    await openApp(page, '/login', DEV_INSTALL);
    // Another path on the same stand-in: the login lands on its 404 and shows the unknown error.
    const other = BACKEND_URL.replace('/listener/v1', '/elsewhere/v1');
    await page.locator('app-login ion-input.backend-url input').fill(other);
    await fillAndSubmit(page, SAMPLE_ACCOUNT.userName, SAMPLE_ACCOUNT.userPassword);
    await expect(toast(page, 'Something went wrong :-(')).toBeVisible();
    // No registration may arrive under the usual path, which shows that the typed address was used
    // for the request. It stays stored even though the login failed.
    expect(backend.requestsTo('POST', '/device')).toEqual([]);
    expect((await appStore(page).snapshot())['user'].backendUrl).toBe(other);
  });
});
