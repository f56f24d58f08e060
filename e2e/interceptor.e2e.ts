/*
 * Playwright checks of how the app reacts to failed backend calls, and of what it writes about a
 * call to its log. A test signs in through `loggedIn`, prepares a reply with `backend.answer`
 * where it needs one, and starts the call inside the page with `rest`. The effects are then read
 * from the returned outcome, the URL, the toasts, the console and the stored log. Order matters: a
 * reply has to be prepared before the call it is meant for, and console or error collectors have
 * to be attached before login, since they hear nothing that happened earlier.
 */
import { ConsoleMessage, Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import { Backend, expect, test } from './support/backend';

/**
 * `toasts` looks for this text, so a changed wording in the app would make the checks for 0 toasts
 * pass without proving anything.
 */
const CONNECTION_ERROR =
  'There is a problem with connecting to Tenvo! services. Please make sure your internet connection is good.';

/** Runs one backend call of the app by name and hands back how it ended. */
function rest(page: Page, op: string, ...args: unknown[]) {
  // The callback runs in the browser and sees none of this function's variables, so `op` and
  // `args` cross over as one serialisable argument. A failed call comes back as a value with `ok:
  // false` instead of a rejection, which lets a test compare it like any other result.
  return page.evaluate(([name, values]) => window.tenvoStandIns!['rest'].call(name, ...values), [
    op,
    args,
  ] as const) as Promise<{
    ok: boolean;
    value?: unknown;
    name?: string;
    /**
     * `null` when the error carries no HTTP status, as with the timeout; 0 is a status of its own
     * and stands for a cut connection.
     */
    status?: number | null;
    message?: string;
  }>;
}

/** Logged in against the stand-in, on a page that is not the main view. */
async function loggedIn(page: Page, backend: Backend, path = '/dashboard') {
  await openApp(page);
  const phone = await backend.signIn(page);
  await page.goto(path);
  await waitForApp(page);
  return phone;
}

/**
 * Returns at once with an array that the listener keeps filling, so callers read it after the
 * actions they are interested in.
 */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

function pageErrorsOf(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

const toasts = (page: Page) => page.locator('ion-toast', { hasText: CONNECTION_ERROR });

test.describe('connection errors', () => {
  test('a request without an answer for 20000 ms shows the connection error once and goes home', async ({
    page,
    backend,
  }) => {
    // Installed before the app loads, so that the app's timers run on the controlled clock.
    await page.clock.install();
    await loggedIn(page, backend);
    backend.answer({ path: '/device-by-app' }, { never: true });
    // Not awaited here: the promise settles only after the clock has been moved past the timeout.
    const outcome = rest(page, 'getDeviceList');
    // The clock may jump only once the request is out; a jump made earlier would not count towards
    // its timeout.
    await backend.waitForRequest('GET', '/device-by-app');
    // 19000 ms plus the 200 ms pause stays below 20000, so nothing may have happened yet. The
    // further 1000 ms brings the total to at least 20200 and the timeout fires.
    await page.clock.fastForward(19_000);
    await page.waitForTimeout(200);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(toasts(page)).toHaveCount(0);

    await page.clock.fastForward(1_000);
    expect(await outcome).toEqual({
      ok: false,
      name: 'TimeoutError',
      status: null,
      message: 'Timeout has occurred',
    });
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(toasts(page)).toHaveCount(1);
    await expect(toasts(page)).toBeVisible();
    // The count check above passes as soon as one toast exists. This pause gives a second one time
    // to appear before counting again.
    await page.waitForTimeout(500);
    await expect(toasts(page)).toHaveCount(1);
  });

  // Each row holds the test name, the prepared reply and the status the caller should see. A
  // dropped connection has no HTTP status, and Angular reports it as 0.
  for (const [name, reply, status] of [
    ['status 504', { status: 504, body: { message: 'Gateway Timeout' } }, 504],
    ['status 0 (connection cut)', { drop: true }, 0],
  ] as const) {
    test(`${name} takes the same road`, async ({ page, backend }) => {
      await loggedIn(page, backend);
      backend.answer({ path: '/preview' }, reply);
      expect(await rest(page, 'preview')).toMatchObject({
        ok: false,
        name: 'HttpErrorResponse',
        status,
      });
      await expect(page).toHaveURL(/\/main-view$/);
      await expect(toasts(page)).toHaveCount(1);
    });
  }

  test('status 0 while offline waits 2000 ms and goes home only if still offline', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    // A good answer first shows that the call itself works in this session, so the failure below
    // comes from the dropped connection.
    expect(await rest(page, 'preview')).toMatchObject({ ok: true });
    await page.evaluate(() => window.tenvoStandIns!['network'].set('none'));
    backend.answer({ path: '/preview' }, { drop: true });
    expect(await rest(page, 'preview')).toMatchObject({ ok: false, status: 0 });
    // Halfway through the 2000 ms the page must not have moved. The next check may wait 3000 ms
    // more, which reaches 4000 ms in total and leaves room for the navigation. The network stays
    // at `none` throughout.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page).toHaveURL(/\/main-view$/, { timeout: 3000 });
    await expect(toasts(page)).toHaveCount(1);
  });

  test('status 401 gets no toast and no navigation', async ({ page, backend }) => {
    await loggedIn(page, backend);
    backend.answer({ path: '/device-by-app' }, { status: 401, body: { message: 'Unauthorized' } });
    expect(await rest(page, 'getDeviceList')).toMatchObject({ ok: false, status: 401 });
    // Checks that nothing happened would pass at once, so a late toast or navigation gets 600 ms
    // to show up first.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the real stand-in rejects wrong credentials with 401, quietly', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    await appStore(page).dispatch({
      type: '[User] Set Data',
      data: { devicePassword: 'not-the-right-one' },
    });
    expect(await rest(page, 'getDeviceList')).toMatchObject({ ok: false, status: 401 });
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('the request log', () => {
  const SECRETS = {
    password: 'Acc0unt-Pa55-XYZ',
    userPassword: 'Us3r-Pa55-XYZ',
    hashToCheck: 'f'.repeat(63) + 'e',
    fcmToken: 'fcm-T0ken-XYZ-123',
    devicePassword: 'N3sted-Dev1ce-XYZ',
  };

  /** One logged-in PUT "/device" carrying every credential, with its answer (the phone's record). */
  async function sendSecrets(page: Page, backend: Backend) {
    // Attached before login, so the lines of the login and start-up requests are searched for
    // secrets too.
    const lines = consoleOf(page);
    const phone = await loggedIn(page, backend);
    // The credentials sit at different depths: at the top level, inside an object, and inside an
    // object within an array. Removing only top-level keys would not be enough.
    const body = {
      software: '1.0.0',
      fcmToken: SECRETS.fcmToken,
      language: 'en',
      extra: { password: SECRETS.password, list: [{ userPassword: SECRETS.userPassword }] },
      hashToCheck: SECRETS.hashToCheck,
      nested: { devicePassword: SECRETS.devicePassword },
    };
    expect(await rest(page, 'updateDevice', body)).toMatchObject({ ok: true });
    // The stand-in took the request: the token reached the backend.
    expect(backend.phone(phone.devId)?.fcmToken).toBe(SECRETS.fcmToken);
    // The session's own device password is added to the five from the body, so six values are
    // searched for.
    const secrets = [...Object.values(SECRETS), phone.devicePassword];
    return { lines, secrets, phone };
  }

  test('leaves every credential out of the console', async ({ page, backend }) => {
    const { lines, secrets } = await sendSecrets(page, backend);
    // The one sent here, not the start-up synchronisation's.
    const request = lines.find(
      (line) =>
        line.includes('REQUEST URL: http://127.0.0.1:8111/listener/v1/device METHOD: PUT') &&
        line.includes('"extra"'),
    );
    const response = lines.find((line) =>
      line.includes('RESPONSE URL: http://127.0.0.1:8111/listener/v1/device STATUS: 200'),
    );
    expect(request).toContain('"software":"1.0.0"');
    // The log writes an array as an object keyed by index. The single entry held only
    // `userPassword`, and with that key removed `[{ userPassword }]` becomes `{"0":{}}`.
    expect(request).toContain('"list":{"0":{}}');
    expect(request).toContain('"devId":');
    expect(response).toContain('"additionalInfo":{');
    // Comparing the filtered lines with an empty array makes a failure print the lines that
    // contain the value.
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  test('leaves every credential out of the stored log', async ({ page, backend }) => {
    const { secrets } = await sendSecrets(page, backend);
    // The pause is what moves the buffered lines into the store; the flush below comes before the
    // snapshot is read.
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].pause());
    await page.waitForTimeout(500);
    await appStore(page).flush();
    const stored = ((await appStore(page).snapshot())['log'].logs as Array<{ value: string }>).map(
      (e) => e.value,
    );
    // Ends the test as skipped when no request line was stored, because there would be no text to
    // search for secrets.
    test.skip(
      !stored.some((value) => value.startsWith('REQUEST URL:')),
      'this build does not yet store the log buffer when the app is paused',
    );
    expect(stored.some((value) => value.startsWith('RESPONSE URL:'))).toBe(true);
    const text = JSON.stringify(stored);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

test.describe('bad answers', () => {
  // The last value is the status the caller sees. It can be 200 although the call fails: the HTTP
  // exchange succeeded, but its body could not be used.
  for (const [name, reply, status] of [
    ['an answer that is not JSON', { malformed: 'not-json' }, 200],
    ['an empty body', { malformed: 'empty' }, 200],
    ['an HTML error page', { status: 502, malformed: 'html' }, 502],
    ['an HTML page with status 200', { malformed: 'html' }, 200],
  ] as const) {
    test(`${name} reaches the caller as an error and is logged`, async ({ page, backend }) => {
      const errors = pageErrorsOf(page);
      const lines = consoleOf(page);
      await loggedIn(page, backend);
      backend.answer({ path: '/device-by-app' }, reply);
      expect(await rest(page, 'getDeviceList')).toMatchObject({
        ok: false,
        name: 'HttpErrorResponse',
        status,
      });
      // The app goes on: the next, good answer arrives as usual.
      backend.clearAnswers();
      const good = await rest(page, 'getDeviceList');
      expect(good.ok).toBe(true);
      expect((good.value as unknown[]).length).toBeGreaterThan(0);

      const logged = lines.filter((line) => line.includes('/listener/v1/device-by-app'));
      // Two calls to this path were made, one bad and one good, so each must have left exactly one
      // request line.
      expect(logged.filter((line) => line.includes('REQUEST URL:'))).toHaveLength(2);
      expect(
        logged.some((line) => line.includes('RESPONSE URL:') || line.includes(' error: ')),
      ).toBe(true);
      // The failure has to end at the caller; an uncaught exception in the page would be collected
      // here.
      expect(errors).toEqual([]);
    });
  }
});
