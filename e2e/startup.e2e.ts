import { Page } from '@playwright/test';

import { appStore, callsOf, openApp, StandInInit, waitForApp } from './support/app';
import { Backend, expect, test } from './support/backend';

/** The log's lines so far, oldest first. */
async function logValues(page: Page): Promise<string[]> {
  // Runs in the page and hands back a copy of the texts, so a caller waiting for a later line has
  // to call again, which is why many tests poll this.
  return page.evaluate(async () => {
    // `saveLog` is awaited before the entries are read; of each entry only its `value` text is
    // returned.
    const log = window.tenvoStandIns!['log'];
    await log.saveLog();
    return log.getLog().map((entry: { value: string }) => entry.value);
  });
}

/** Arms `fail(op)` on browser facilities the moment the app creates them, before start-up runs. */
async function failAtStart(page: Page, failures: Record<string, string[]>): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the failures are
  // armed again after a reload. It cannot see this function's variables, hence `failures` is
  // passed as an argument.
  await page.addInitScript((armed) => {
    const registry: Record<string, unknown> = (window as any).tenvoStandIns ?? {};
    for (const [name, ops] of Object.entries(armed)) {
      Object.defineProperty(registry, name, {
        configurable: true,
        enumerable: true,
        // Runs when the app assigns the facility: with `{ push: ['getToken'] }`, assigning `push`
        // first calls `push.fail('getToken')`. The accessor then gives way to a plain property, as
        // without a getter the name would read as undefined. `configurable` above is what permits
        // that second definition.
        set(facility: { fail(op: string): void }) {
          for (const op of ops) facility.fail(op);
          Object.defineProperty(registry, name, { value: facility, writable: true, enumerable: true });
        },
      });
    }
    // The app has to add its facilities to this very object; if it put another in its place, the
    // setters would never run.
    (window as any).tenvoStandIns = registry;
  }, failures);
}

/** A start with a stored session: opens the app, signs in with the stand-in, starts again. */
async function startSignedIn(
  page: Page,
  backend: Backend,
  data: Record<string, unknown> = {},
  init: StandInInit = {},
) {
  // The first opening gives `signIn` a running app to store the session in; the start under test
  // is the reload below.
  await openApp(page, '/', init);
  const phone = await backend.signIn(page, { data });
  // Emptied in place after the sign-in and before the reload, so that the counts in the tests
  // begin with the signed-in start.
  backend.requests.length = 0;
  await page.reload();
  await waitForApp(page);
  return phone;
}

/** Stores user fields and starts the app again with them. */
async function restartWith(page: Page, data: Record<string, unknown>): Promise<void> {
  // Both steps are awaited before the reload, because a reload drops whatever the page still holds
  // only in memory.
  await appStore(page).dispatch({ type: '[User] Set Data', data });
  await appStore(page).flush();
  await page.reload();
  await waitForApp(page);
}

const errorsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.tenvoStandIns!['user'].errors());

test.describe('device record at start and resume', () => {
  test('a logged-in start sends the version, push token and language, then stores them', async ({
    page,
    backend,
  }) => {
    const phone = await startSignedIn(page, backend);
    const sent = await backend.waitForRequest('PUT', '/device');
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(sent.rawBody).toBe(
      JSON.stringify({ software: '1.0.0', fcmToken: 'test-fcm-token-0001', language: 'en' }),
    );
    expect(sent.headers['devid']).toBe(phone.devId);
    expect(sent.headers['devicepassword']).toBe(phone.devicePassword);
    // Polled, since the request reaches the backend before the app has handled its answer and
    // updated the store.
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'])
      .toMatchObject({ appVersion: '1.0.0', fcmUpdated: true, languageUpdated: true, language: 'en' });
    expect(backend.phone(phone.devId)).toMatchObject({ fcmToken: 'test-fcm-token-0001', language: 'en' });
    expect(await logValues(page)).toContain(
      'DEVICE LANGUAGE OR TOKEN CHANGED: {"language":true,"token":true}',
    );

    // Everything delivered: a resume sends the version alone.
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    // The count includes the request of the start, so the resume's own is the second, at index 1.
    await expect.poll(() => backend.requestsTo('PUT', '/device').length).toBe(2);
    expect(backend.requestsTo('PUT', '/device')[1].body).toEqual({ software: '1.0.0' });
  });

  test('push handling starts only once the synchronisation has settled (Android)', async ({
    page,
    backend,
  }) => {
    // The delay holds the synchronisation open for 1.5 s, which leaves time to fire an event in
    // the middle of it.
    backend.answer({ method: 'PUT', path: '/device' }, { status: 200, body: {}, delayMs: 1500 });
    await startSignedIn(page, backend);
    await backend.waitForRequest('PUT', '/device');
    const endPreview = () =>
      page.evaluate(() => window.tenvoStandIns!['nativeCall'].fire('endPreview', { callId: 'preview-1' }));
    const handled = async () =>
      (await logValues(page)).filter((line) => line.startsWith('END PREVIEW NOTIFICATION RECEIVED'));

    // The plugin's events find no listener while the request is out.
    await endPreview();
    // Gives a listener time to write its line, had there been one, and stays well within the 1.5 s
    // delay.
    await page.waitForTimeout(200);
    expect(await handled()).toEqual([]);

    // `fcmUpdated` turning true shows that the delayed answer has been handled; the 5 s limit
    // leaves room for the delay.
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'].fcmUpdated, { timeout: 5000 })
      .toBe(true);
    // A short pause after the store changes, so that the listener can be in place before the next
    // event.
    await page.waitForTimeout(100);
    await endPreview();
    // Exactly one line: the second event is handled, and the first, fired too early, is not made
    // up for later.
    await expect.poll(handled).toHaveLength(1);
  });

  test('push handling starts after a failed synchronisation too (iPhone) @ios', async ({ page, backend }) => {
    // The failure comes after a second, so the check at about 300 ms falls while the request is
    // still out.
    backend.answer({ method: 'PUT', path: '/device' }, { status: 500, delayMs: 1000 });
    await startSignedIn(page, backend);
    await backend.waitForRequest('PUT', '/device');
    await page.waitForTimeout(300);
    expect(await logValues(page)).not.toContain('PLATFORM READY');
    await expect.poll(() => logValues(page), { timeout: 5000 }).toContain('PLATFORM READY');
    const lines = await logValues(page);
    // The log runs oldest first, so a greater index means a later line.
    expect(lines.indexOf('PLATFORM READY')).toBeGreaterThan(
      lines.findIndex((line) => line.startsWith('DEVICE LANGUAGE OR TOKEN CHANGED')),
    );
  });

  test('a start without a session sends nothing and starts no push handling @both', async ({ page, backend }) => {
    await openApp(page, '/');
    // Nothing can be polled for when nothing should happen, so the app gets a full second to do it
    // wrongly.
    await page.waitForTimeout(1000);
    expect(backend.requestsTo('PUT', '/device')).toEqual([]);
    expect((await callsOf(page, 'push')).map((call) => call.op)).toEqual([]);
    expect(await logValues(page)).not.toContain('PLATFORM READY');
  });

  test('a backend error changes nothing stored, and the next resume tries again', async ({
    page,
    backend,
  }) => {
    // `times: 1` spends the error on the start's request, leaving the resume with the backend's
    // usual reply.
    backend.answer({ method: 'PUT', path: '/device' }, { status: 500, times: 1 });
    await startSignedIn(page, backend);
    await backend.waitForRequest('PUT', '/device');
    await page.waitForTimeout(300);
    // These are the values from before the request. Had the failed one been stored, the version
    // would read 1.0.0 and the language `en`.
    expect((await appStore(page).snapshot())['user']).toMatchObject({
      appVersion: '',
      fcmUpdated: false,
      languageUpdated: false,
      language: 'pl',
    });
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'].fcmUpdated)
      .toBe(true);
  });

  test('two resumes at once send one request', async ({ page, backend }) => {
    // With the token and language already marked as delivered, the start still sends one request,
    // which the next line waits for.
    await startSignedIn(page, backend, { fcmUpdated: true, languageUpdated: true, language: 'en' });
    await expect.poll(() => backend.requestsTo('PUT', '/device').length).toBe(1);
    // Armed after the start's request, so the first resume's request is still out when the second
    // resume arrives.
    backend.answer({ method: 'PUT', path: '/device' }, { status: 200, body: {}, delayMs: 500 });
    // Both resumes fire in one evaluate, with no round trip to the test between them.
    await page.evaluate(() => {
      window.tenvoStandIns!['lifecycle'].resume();
      window.tenvoStandIns!['lifecycle'].resume();
    });
    // Longer than the 500 ms delay, so a second request queued behind the first would show up too.
    await page.waitForTimeout(1000);
    // One request from the start and one for the two resumes together.
    expect(backend.requestsTo('PUT', '/device')).toHaveLength(2);
  });

  test('a push token that cannot be read still leaves start-up whole', async ({ page, backend }) => {
    // Has to come before the app is opened, as an init script does not reach a document that has
    // already loaded.
    await failAtStart(page, { push: ['getToken'] });
    await startSignedIn(page, backend);
    await page.waitForTimeout(800);
    // Without a token no device request goes out at all, so `fcmUpdated` stays false; the empty
    // error list shows that the failure was caught.
    expect(backend.requestsTo('PUT', '/device')).toEqual([]);
    expect((await appStore(page).snapshot())['user'].fcmUpdated).toBe(false);
    expect(await errorsOf(page)).toEqual([]);
  });
});

test.describe('app update at start', () => {
  test.use({ timezoneId: 'Europe/Warsaw' });
  const NOW = new Date('2024-05-06T10:00:00+02:00');
  // The check fell due one minute before `NOW`, so a start at `NOW` has to make it.
  const due = { appUpdateCheckingDisabled: false, nextAppUpdateCheck: NOW.getTime() - 60_000 };
  const offer = (page: Page) => page.locator('ion-alert.app-update-alert');

  test.beforeEach(async ({ page }) => {
    // Freezes the date the page reads while its timers go on running, so the stored check times
    // can be compared exactly.
    await page.clock.setFixedTime(NOW);
  });

  test('a newer store version is offered; a tap outside keeps it and "Later" moves the next check 120 hours @both', async ({
    page,
    backend,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    // The two platforms get different steps, 1.0.0 to 1.1.0 on iOS and to 1.0.1 on Android.
    backend.setVersions(ios ? { ios: '1.1.0' } : { android: '1.0.1' });
    await openApp(page, '/');
    await restartWith(page, due);

    const alert = offer(page);
    await expect(alert).toBeVisible();
    // Asks for at least one request rather than an exact number, since the list is not emptied
    // between the first opening and the restart.
    expect(backend.requestsTo('GET', ios ? '/device/ios' : '/device/android')).not.toHaveLength(0);
    await expect(alert).toHaveClass(/\bblack-alert\b/);
    await expect(alert.locator('.alert-title')).toHaveText('Update App');
    await expect(alert.locator('.alert-message')).toHaveText(
      'A new version of the app is available, update it and check out our latest features and improvements',
    );
    await expect(alert.locator('button.alert-button')).toHaveText(['OK', 'Later']);
    // The expected log line gives the installed version without dots, while the store's version
    // keeps them.
    const installed = '100';
    expect(await logValues(page)).toContain(
      `APP UPDATE NEED. CURRENT: ${installed}, STORE: ${ios ? '1.1.0' : '1.0.1'}`,
    );

    // A point in the page's corner, away from the alert's box; the pause after it gives a closing
    // alert time to go.
    await page.mouse.click(8, 8);
    await page.waitForTimeout(400);
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'Later' }).click();
    await expect(alert).toHaveCount(0);
    const user = (await appStore(page).snapshot())['user'];
    // 120 hours are five days: 6 May 10:00 at +02:00 becomes 11 May 10:00, which is 08:00 UTC.
    // Counting from the old due time would give 07:59.
    expect(new Date(user.nextAppUpdateCheck).toISOString()).toBe('2024-05-11T08:00:00.000Z');
    expect(await callsOf(page, 'appStorePage')).toEqual([]);
  });

  test('"OK" opens the store page and keeps the next check @both', async ({ page, backend }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    backend.setVersions({ ios: '1.0.1', android: '1.0.1' });
    await openApp(page, '/');
    await restartWith(page, due);

    await offer(page).getByRole('button', { name: 'OK' }).click();
    await expect(offer(page)).toHaveCount(0);
    expect(await callsOf(page, 'appStorePage')).toEqual([
      { op: 'open', args: [{ appId: ios ? 'id1706253948' : 'pl.qel.tenvo' }] },
    ]);
    // The due time stays one minute in the past, so "OK" does not postpone the check as "Later"
    // does.
    expect((await appStore(page).snapshot())['user'].nextAppUpdateCheck).toBe(due.nextAppUpdateCheck);
  });

  test('an update found while a call is in progress is not offered at that start', async ({
    page,
    backend,
  }) => {
    backend.setVersions({ android: '1.0.1' });
    // Keeps the version request open for a second, during which the test can put the app into a
    // call.
    backend.answer({ method: 'GET', path: '/device/android' }, { text: '1.0.1', delayMs: 1000, times: 1 });
    await openApp(page, '/');
    await appStore(page).dispatch({ type: '[User] Set Data', data: due });
    await appStore(page).flush();
    await page.reload();
    await page.waitForFunction(() => !!window.tenvoStandIns?.['call']);
    await page.evaluate(() => window.tenvoStandIns!['call'].set({ calling: true }));
    await expect.poll(() => backend.requestsTo('GET', '/device/android').length).toBe(1);
    // Outlasts the 1 s delay, so the answer has arrived by the time the alert is looked for.
    await page.waitForTimeout(1500);
    await expect(offer(page)).toHaveCount(0);
    // The check itself found it.
    expect(await logValues(page)).toContain('APP UPDATE NEED. CURRENT: 100, STORE: 1.0.1');
  });

  test.describe('nothing is fetched at start', () => {
    // Each case changes one field of `due`, so the other condition for a check still holds.
    for (const [name, data] of [
      ['while the check is switched off', { ...due, appUpdateCheckingDisabled: true }],
      ['before the next check is due', { ...due, nextAppUpdateCheck: NOW.getTime() + 60_000 }],
    ] as const) {
      test(name, async ({ page, backend }) => {
        // Far newer than the installed version, so a check that did run would have something to
        // offer.
        backend.setVersions({ android: '9.0.0' });
        await openApp(page, '/');
        await restartWith(page, data);
        // Drops the requests of the earlier starts; the reload that follows is the start being
        // judged, with the settings already stored.
        backend.requests.length = 0;
        await page.reload();
        await waitForApp(page);
        await page.waitForTimeout(800);
        expect(backend.requestsTo('GET', '/device/android')).toEqual([]);
        await expect(offer(page)).toHaveCount(0);
      });
    }
  });

  test.describe('store version texts that are no newer version offer nothing and break nothing', () => {
    // Each reply is what the version request gets, from well-formed versions that are not newer to
    // answers that are no version or never arrive whole.
    for (const [name, reply] of [
      ['the same version', { text: '1.0.0' }],
      ['an older version', { text: '0.9.9' }],
      ['an empty text', { text: '' }],
      ['a word', { text: 'latest' }],
      ['an HTML page', { malformed: 'html' as const }],
      ['a server error', { status: 500, text: 'down' }],
      ['a dropped connection', { drop: true }],
    ]) {
      test(name, async ({ page, backend }) => {
        backend.answer({ method: 'GET', path: '/device/android' }, reply);
        await openApp(page, '/');
        await restartWith(page, due);
        // Makes sure the reply under test was really asked for; otherwise the missing alert would
        // prove nothing.
        await expect.poll(() => backend.requestsTo('GET', '/device/android').length).toBeGreaterThan(0);
        await page.waitForTimeout(500);
        await expect(offer(page)).toHaveCount(0);
        expect(await errorsOf(page)).toEqual([]);
        expect((await logValues(page)).filter((line) => line.startsWith('APP UPDATE NEED'))).toEqual([]);
        // Start-up went on to its last steps: the route log follows the welcome page's button.
        await page.locator('ion-button', { hasText: 'Log in' }).click();
        await expect.poll(() => logValues(page)).toContain('ROUTE CHANGE: /login');
      });
    }
  });
});

test.describe("the call plugin's permissions", () => {
  test('are asked for at start and at every resume on Android', async ({ page }) => {
    await openApp(page, '/');
    // Counts the requests since the page was loaded, so the start gives 1 and one resume raises it
    // to 2.
    const asked = async () =>
      (await callsOf(page, 'nativeCall')).filter((call) => call.op === 'requestPermission').length;
    await expect.poll(asked).toBe(1);
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await expect.poll(asked).toBe(2);
  });

  test('are never asked for on an iPhone @ios', async ({ page }) => {
    await openApp(page, '/');
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await page.waitForTimeout(300);
    expect((await callsOf(page, 'nativeCall')).filter((c) => c.op === 'requestPermission')).toEqual([]);
  });

  test('a refused request breaks neither start-up nor resume', async ({ page }) => {
    // Arms the refusal for the request made at start; the one made on resume is armed separately
    // below.
    await failAtStart(page, { nativeCall: ['requestPermission'] });
    await openApp(page, '/');
    // Arming and resuming share one evaluate, so no other page code can run between the two calls.
    await page.evaluate(() => {
      window.tenvoStandIns!['nativeCall'].fail('requestPermission');
      window.tenvoStandIns!['lifecycle'].resume();
    });
    await page.waitForTimeout(300);
    expect(await errorsOf(page)).toEqual([]);
    // The welcome page's button still working, and its route being logged, shows that start-up was
    // not cut short.
    await page.locator('ion-button', { hasText: 'Log in' }).click();
    await expect.poll(() => logValues(page)).toContain('ROUTE CHANGE: /login');
  });
});

test.describe('network notices', () => {
  const setNetwork = (page: Page, type: 'none' | 'wifi' | 'cellular') =>
    page.evaluate((t) => window.tenvoStandIns!['network'].set(t), type);
  const NO_INTERNET = 'No internet connection :(';
  const WORKING = 'Network works again!';
  const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

  test('more than 3 s offline shows the notice; coming back says so once', async ({ page }) => {
    await openApp(page, '/');
    await setNetwork(page, 'none');
    // Still half a second below the 3 s limit, so no notice may show yet.
    await page.waitForTimeout(2500);
    await expect(toast(page, NO_INTERNET)).toHaveCount(0);
    // Allows up to about 4.5 s from the loss of the network, which brackets the 3 s limit from
    // above.
    await expect(toast(page, NO_INTERNET)).toBeVisible({ timeout: 2000 });

    await setNetwork(page, 'wifi');
    await expect(toast(page, WORKING)).toBeVisible();
    // The notice has to leave by itself first; otherwise the check after the next change could not
    // tell an old notice from a new one.
    await expect(toast(page, WORKING)).toHaveCount(0, { timeout: 6000 });
    // A change between two working networks is logged as a connection but is no return from being
    // offline, so it brings no notice.
    await setNetwork(page, 'cellular');
    await page.waitForTimeout(500);
    await expect(toast(page, WORKING)).toHaveCount(0);
    const lines = (await logValues(page)).filter((line) => line.startsWith('NETWORK'));
    expect(lines).toEqual(['NETWORK DISCONNECTED', 'NETWORK CONNECTED', 'NETWORK CONNECTED']);
  });

  test('a connection lost for less than 3 s shows nothing', async ({ page }) => {
    await openApp(page, '/');
    await setNetwork(page, 'none');
    await page.waitForTimeout(1500);
    await setNetwork(page, 'wifi');
    // Runs to about 4.5 s after the loss, past the moment at which a notice that was not cancelled
    // would appear.
    await page.waitForTimeout(3000);
    // Matches any toast, so the message about the network working again is ruled out too.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const lines = (await logValues(page)).filter((line) => line.startsWith('NETWORK'));
    expect(lines).toEqual(['NETWORK DISCONNECTED', 'NETWORK CONNECTED']);
  });

  test('during the searching flow nothing shows', async ({ page }) => {
    await openApp(page, '/searching');
    // The network may be cut only once the searching page is there, as that page is what keeps the
    // notices away.
    await expect(page.locator('app-searching')).toHaveCount(1);
    await setNetwork(page, 'none');
    // Beyond the 3 s limit, so the same loss on the start page would have shown the notice.
    await page.waitForTimeout(3500);
    await setNetwork(page, 'wifi');
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The changes are still logged here; only the notices are held back.
    const lines = (await logValues(page)).filter((line) => line.startsWith('NETWORK'));
    expect(lines).toEqual(['NETWORK DISCONNECTED', 'NETWORK CONNECTED']);
  });
});

test.describe('uncaught errors', () => {
  test('are collected once each, logged and printed', async ({ page }) => {
    const printed: string[] = [];
    // Attached before the app opens, so that errors printed during start-up are caught as well.
    page.on('console', (message) => {
      if (message.type() === 'error') printed.push(message.text());
    });
    await openApp(page, '/');

    // Thrown from a timer, because an error thrown directly inside evaluate would be passed to the
    // test instead of staying uncaught in the page.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('A fault in a timer');
      }),
    );
    // Waiting for the first error before causing the second fixes their order in the lists
    // compared below.
    await expect.poll(() => errorsOf(page)).toHaveLength(1);
    // The promise is not returned; if it were, evaluate would wait for it and reject in the test.
    await page.evaluate(() => {
      void Promise.reject(new Error('A promise nobody handled'));
    });
    await expect.poll(() => errorsOf(page)).toHaveLength(2);
    // Leaves time for a second report of the same error, which the exact lists below would reveal.
    await page.waitForTimeout(300);

    // The pattern accepts the timer error with or without its "Uncaught" and "Error:" prefixes,
    // while the rejection must give its bare message.
    expect(await errorsOf(page)).toEqual([
      expect.stringMatching(/^(Uncaught )?Error: A fault in a timer$|^A fault in a timer$/),
      'A promise nobody handled',
    ]);
    const lines = (await logValues(page)).filter((line) => line.startsWith('CONSOLE ERROR: '));
    expect(lines).toEqual([
      expect.stringMatching(/^CONSOLE ERROR: .*A fault in a timer$/),
      'CONSOLE ERROR: A promise nobody handled',
    ]);
    // Searches for the text within a line, as the console may print more around it.
    expect(printed.some((line) => line.includes('A promise nobody handled'))).toBe(true);
  });
});

test('every completed navigation is logged', async ({ page }) => {
  await openApp(page, '/');
  await page.locator('ion-button', { hasText: 'Log in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Polled, because the address can change before the line has reached the log.
  await expect.poll(() => logValues(page)).toContain('ROUTE CHANGE: /login');
});
