import { Page } from '@playwright/test';

import {
  appStore,
  BACK_PASSED_ON,
  callsOf,
  openApp,
  pressBackButton,
  StandInInit,
  waitForApp,
} from './support/app';
import { Backend, expect, presented, test } from './support/backend';
import { openSignedIn, startDispatcher } from './support/pages';

const tiles = (page: Page) => page.locator('#qel-devices-container qel-device');
const tileNames = (page: Page) => tiles(page).locator('h2');
/**
 * `hasText` matches a case-insensitive substring of the whole tile, status line included, so a
 * name used here must not occur in another tile's name or status text.
 */
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });
const spinner = (page: Page) => page.locator('app-main-view ion-spinner[name="lines"]');
/**
 * The class is matched by its ending because its first part varies with what needs updating, for
 * example `softwarefirmware-update-alert` when both do.
 */
const updateOffer = (page: Page) => page.locator('ion-alert[class*="-update-alert"]');
/**
 * A running total since the backend started recording, so take a baseline before the step under
 * test and compare with it.
 */
const listRequests = (backend: Backend) => backend.requestsTo('GET', '/device-by-app').length;
const versionRequests = (backend: Backend) => backend.requestsTo('GET', '/device/tenvo-sw').length;
/**
 * Runs inside the page, so what comes back is a serialised snapshot; call it again after each step
 * instead of keeping the result.
 */
const mainViewState = (page: Page) =>
  page.evaluate(() => window.tenvoStandIns!['mainView'].state());
/**
 * The callback is executed in the browser and cannot see variables of the test, which is why
 * `type` is passed as an argument.
 */
const setNetwork = (page: Page, type: 'wifi' | 'cellular' | 'none') =>
  page.evaluate((t) => window.tenvoStandIns!['network'].set(t), type);

/**
 * What a test may vary about its entry. Every field is optional, and an empty object gives the
 * plain signed-in case on `/main-view`.
 */
interface Entry {
  /** `user` slice fields stored with the session. */
  data?: Record<string, unknown>;
  /** Actions dispatched before the main view first loads (e.g. the `devices` slice). */
  actions?: Array<{ type: string; [field: string]: unknown }>;
  /**
   * Handed to `openApp`, so it applies from the first page load, for example a phone that is
   * already offline when the app starts.
   */
  init?: StandInInit;
  /**
   * Address to enter, `/main-view` when left out; it may carry a query, as in
   * `/main-view?from=e2e`.
   */
  path?: string;
}

/** The offer is due from the start; the sample's "Warehouse" needs an update. */
const OFFER_DUE = { nextDeviceUpdateCheck: 0 };
/**
 * 24 × 3,600,000 ms puts the next check a day after this module was loaded. The value is fixed at
 * load time, not per test.
 */
const OFFER_POSTPONED = { nextDeviceUpdateCheck: Date.now() + 24 * 3_600_000 };

/**
 * Signed in against the stand-in and on the main view as after a start. The start-up notices are
 * accepted and the update offer postponed unless `data` says otherwise, so only what a test looks
 * at shows.
 */
async function enterMainView(page: Page, backend: Backend, entry: Entry = {}): Promise<void> {
  // The app has to be open before signing in and dispatching, since both work on the page's
  // session and store. The main view itself is not visited yet.
  await openApp(page, '/', entry.init);
  // Spread order decides who wins: `entry.data` comes last, so passing `OFFER_DUE` replaces the
  // postponed check time and `userInfoAccepted: false` brings the notice back.
  await backend.signIn(page, {
    data: { userInfoAccepted: true, language: 'en', ...OFFER_POSTPONED, ...entry.data },
  });
  for (const action of entry.actions ?? []) await appStore(page).dispatch(action);
  // The `goto` below loads a new document and drops everything held in memory. Without the flush,
  // actions dispatched just above could be missing from the state the main view starts with.
  await appStore(page).flush();
  await page.goto(entry.path ?? '/main-view');
  await waitForApp(page);
}

/** Waits until the main view has taken the answers of `count` loads. */
async function loadsDone(page: Page, count: number): Promise<void> {
  // `count` is the total, not an increment: 1 after the first entry, 2 after one reload. The match
  // is exact, so a surplus load that overshoots the number makes the poll time out instead of
  // passing.
  await expect.poll(async () => (await mainViewState(page)).loadsDone).toBe(count);
}

test.describe('main view: the list', () => {
  test('tiles in the user order, without phones and hidden gateways; pictures and status lines @both', async ({
    page,
    backend,
  }) => {
    // Supplies the third status case, a gateway that is not paired, and also stands as a sixth
    // entry without a weight, which must stay at the end.
    backend.addGateway({
      devId: 'AB:CD:EF:06',
      name: 'Back door',
      members: { 'demo@tenvo.test': 'owner' },
      isPaired: false,
    });
    await enterMainView(page, backend, {
      actions: [
        {
          type: '[Device] Set List Device Weights',
          weights: [
            { devId: 'AB:CD:EF:03', weight: 1 },
            { devId: 'AB:CD:EF:01', weight: 3 },
            { devId: 'AB:CD:EF:05', weight: 5 },
          ],
        },
        { type: '[Device] Set Device', device: { devId: 'AB:CD:EF:04', hidden: true } },
      ],
    });

    // Weighted gateways take the weighted places, highest first; the others keep theirs.
    await expect(tileNames(page)).toHaveText([
      'Ombu entrance',
      'Garden gate',
      'Front door',
      'Office',
      'Back door',
    ]);
    // Worked through: gateways 05, 01 and 03 carry weights 5, 3 and 1 and share places 1, 3 and 5,
    // so they fill those in that order, while 02, 04 and 06 stay at 2, 4 and 6. The hidden 04 is
    // still part of the page's state; it is left out only when tiles are drawn, hence six ids here
    // and five names above.
    expect((await mainViewState(page)).devices).toEqual([
      'AB:CD:EF:05',
      'AB:CD:EF:02',
      'AB:CD:EF:01',
      'AB:CD:EF:04',
      'AB:CD:EF:03',
      'AB:CD:EF:06',
    ]);
    // Two different reasons for absence: the first name belongs to a phone, the second to the
    // gateway hidden by the `Set Device` action.
    await expect(page.locator('#qel-devices-container')).not.toContainText('Old iPhone');
    await expect(page.locator('#qel-devices-container')).not.toContainText('Warehouse');

    await expect(tile(page, 'Ombu entrance').locator('img.picture')).toHaveAttribute(
      'src',
      '/assets/img/deviceOmbuSymbolGraphic.png',
    );
    await expect(tile(page, 'Front door').locator('img.picture')).toHaveAttribute(
      'src',
      '/assets/img/deviceSymbolGraphic.png',
    );
    // Each row is tile name, full status text and a dot class. The name is also passed to `expect`
    // as a label, so a failure says which row broke.
    for (const [name, text, dot] of [
      ['Front door', 'Connected, ready to receive the calls', 'dot-success'],
      ['Office', 'Not connected, you cannot receive the calls', 'dot-danger'],
      [
        'Back door',
        'Profile (phone) is not connected to Tenvo!, you cannot receive calls.',
        'dot-warning',
      ],
    ]) {
      const status = tile(page, name).locator('qel-device-status');
      await expect(status, name).toHaveText(text);
      await expect(status.locator('.dot'), name).toHaveClass(new RegExp(dot));
    }
    // Every tile carries the settings icon, whatever the gateway's status.
    await expect(tiles(page).locator('#settings-icon')).toHaveCount(5);
    await expect(page.locator('#refreshDevicesButton')).toBeVisible();
    await expect(page.locator('#searchingButton')).toBeVisible();
    await expect(page.locator('#toolbar-qel-image')).toHaveAttribute('src', '/assets/img/logo.svg');
    // Measures the rendered height in pixels, so it also catches styling that scales the logo,
    // which the `src` check cannot.
    expect(
      await page
        .locator('#toolbar-qel-image')
        .evaluate((img) => img.getBoundingClientRect().height),
    ).toBe(24);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-bar ion-tab-button').first()).toHaveClass(/tab-selected/);
  });

  // Each `prepare` returns the actions to dispatch before the first load. The first case changes
  // the backend instead and returns an empty list; the second leaves the backend alone and hides
  // each gateway through the store.
  for (const [title, prepare] of [
    [
      'only phones in the account',
      (backend: Backend) => {
        // The keys are copied into an array first, so removing gateways does not alter the
        // collection being walked.
        for (const devId of [...backend.gateways.keys()]) backend.removeGateway(devId);
        return [];
      },
    ],
    [
      'every gateway hidden',
      (backend: Backend) =>
        [...backend.gateways.keys()].map((devId) => ({
          type: '[Device] Set Device',
          device: { devId, hidden: true },
        })),
    ],
  ] as const) {
    test(`${title}: the add-first-device block, no header add button`, async ({
      page,
      backend,
    }) => {
      // `prepare(backend)` is evaluated before the helper starts, so gateways removed by it are
      // already gone when the list is first requested.
      await enterMainView(page, backend, { actions: prepare(backend) });
      await expect(page.locator('#addDeviceTitle')).toHaveText('Add first device');
      await expect(page.locator('app-main-view ion-content')).toContainText(
        "Don't worry, configuration proccess will be explained in next steps 💪🏻",
      );
      await expect(tiles(page)).toHaveCount(0);
      await expect(page.locator('#searchingButton')).toHaveCount(0);
      await expect(page.locator('#refreshDevicesButton')).toBeVisible();
      const icon = page.locator('app-main-view ion-icon[name="add-circle"]');
      expect(await icon.evaluate((el) => getComputedStyle(el).fontSize)).toBe('80px');

      // With Wi-Fi the big add icon opens the searching flow.
      await icon.click();
      await expect(page).toHaveURL(/\/searching$/);
    });
  }

  test('without Wi-Fi an add button shows only the no-Wi-Fi alert; OK and a tap outside close it', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend);
    await expect(tiles(page)).toHaveCount(5);
    // Switched only after the list is on screen. Mobile data is still a connection, so the tiles
    // stay and just the search for devices is blocked.
    await setNetwork(page, 'cellular');

    await page.locator('#searchingButton').click();
    const alert = page.locator('ion-alert.searching-wifi-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toHaveClass(/\bblack-alert\b/);
    await expect(alert.locator('.alert-title')).toHaveText('Search for devices');
    await expect(alert.locator('.alert-message')).toHaveText(
      'To search for devices, turn on Wi-Fi on your phone',
    );
    // Passing an array makes this an exact list: one button and no second one such as a cancel.
    await expect(alert.locator('button.alert-button')).toHaveText(['OK']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/main-view$/);

    await page.locator('#searchingButton').click();
    // The next click goes to bare coordinates and has no element to wait for, so the alert must be
    // fully presented first or the tap could land before there is a backdrop to close it.
    await expect(presented(alert)).toHaveCount(1);
    await page.mouse.click(8, 300);
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/main-view$/);
  });

  for (const [what, path] of [
    ['the device list', '/device-by-app'],
    ['the preview list', '/preview'],
  ]) {
    // The view needs both answers to build its list, so a failure of either request leads to the
    // same error block.
    test(`${what} answers 500: the error block; the list of the last good load keeps the add button`, async ({
      page,
      backend,
    }) => {
      await enterMainView(page, backend);
      await expect(tiles(page)).toHaveCount(5);

      // No `times` is given, so the 500 stays in force for every further request until
      // `clearAnswers` removes it.
      backend.answer({ method: 'GET', path }, { status: 500, body: { message: 'Internal error' } });
      await page.locator('#refreshDevicesButton').click();
      const content = page.locator('app-main-view ion-content');
      await expect(content.locator('h2')).toHaveText(
        'An error occurred while downloading the device list',
      );
      await expect(content).toContainText(
        'Please try again or restart the application. Make sure your phone has an Internet connection.',
      );
      await expect(tiles(page)).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      // The failed load hides the tiles but does not forget the list from the load before it. That
      // remembered list is what keeps the header add button, as the next test shows by having
      // none.
      await expect(page.locator('#searchingButton')).toBeVisible();
      await expect(page).toHaveURL(/\/main-view$/);

      // The next good load clears the error.
      backend.clearAnswers();
      await page.locator('#refreshDevicesButton').click();
      await expect(tiles(page)).toHaveCount(5);
    });
  }

  test('a 500 on the first load: the error block and no add button', async ({ page, backend }) => {
    backend.answer({ method: 'GET', path: '/device-by-app' }, { status: 500 });
    await enterMainView(page, backend);
    await expect(page.locator('app-main-view ion-content h2')).toHaveText(
      'An error occurred while downloading the device list',
    );
    // No good load has happened, so the page cannot tell whether the account has gateways. It
    // offers neither the header button nor the add-first-device block, because a failure is not an
    // empty account.
    await expect(page.locator('#searchingButton')).toHaveCount(0);
    await expect(page.locator('#addDeviceTitle')).toHaveCount(0);
  });

  test('401: logged out without a toast and taken to the welcome page @both', async ({
    page,
    backend,
  }) => {
    await openApp(page, '/');
    await backend.signIn(page, { data: { userInfoAccepted: true } });
    // Queued after sign-in and before the page load, so the main view's first list request takes
    // it. It is used up by that one answer.
    backend.answer({ method: 'GET', path: '/device-by-app' }, { status: 401, times: 1 });
    await page.goto('/main-view');
    await waitForApp(page);

    await expect(page).toHaveURL(/\/not-logged-in$/);
    // Logging out sends this request itself. Waiting for it makes sure the logout has run before
    // the store is read on the next line.
    await backend.waitForRequest('DELETE', '/device-by-app');
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(false);
    // A count of zero passes at once if nothing has appeared yet, so the pause gives a late toast
    // time to show up and fail the test.
    await page.waitForTimeout(600);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('gateway records with missing fields, odd values and HTML are shown as text', async ({
    page,
    backend,
  }) => {
    const pageErrors: Error[] = [];
    // Registered before the page is entered, so errors thrown during start-up and the first
    // rendering are collected too.
    page.on('pageerror', (error) => pageErrors.push(error));
    // 20 repeats of 23 characters, less the trailing space, give a name of 459 characters.
    const longName = 'Very long gateway name '.repeat(20).trim();
    // Eight entries lead to five tiles: `null` and the bare string are dropped, and the record
    // with model 62 is left out as a phone. Records that merely lack fields are kept, even one
    // without an id.
    backend.answer(
      { method: 'GET', path: '/device-by-app' },
      {
        body: [
          {
            devId: 'AA:00:00:01',
            name: '<img src=x onerror="window.__injected=1"><b>Bold</b>',
            status: 'online',
            model: 70,
            isPaired: true,
            additionalInfo: null,
          },
          { devId: 'AA:00:00:02', name: longName, model: 64, additionalInfo: null },
          { devId: 'AA:00:00:03' },
          { name: 'No id', status: 'online', isPaired: true },
          null,
          'text',
          { devId: 'AA:00:00:04', name: 12345, status: 'unknown', software: null, role: 'owner' },
          { devId: 'AA:00:00:05', name: 'Phone', model: 62 },
        ],
      },
    );
    // Preview entries are just as irregular: `null`, one without a type, one without an id and a
    // number. None of them may cost a tile or raise the error block.
    backend.answer(
      { method: 'GET', path: '/preview' },
      { body: [null, { devId: 'AA:00:00:01' }, { previewType: 'video-only' }, 7] },
    );
    await enterMainView(page, backend);

    await expect(tiles(page)).toHaveCount(5);
    await expect(tileNames(page)).toHaveText([
      '<img src=x onerror="window.__injected=1"><b>Bold</b>',
      longName,
      '',
      'No id',
      '12345',
    ]);
    // Had the first name been parsed as HTML, it would have added an `img` without the `picture`
    // class and a `b` element to the tile.
    await expect(page.locator('qel-device img:not(.picture), qel-device b')).toHaveCount(0);
    // The `onerror` handler in the name would set this flag, so `undefined` shows that it never
    // ran.
    expect(
      await page.evaluate(() => (window as { __injected?: number }).__injected),
    ).toBeUndefined();
    await expect(tiles(page).nth(0).locator('img.picture')).toHaveAttribute(
      'src',
      '/assets/img/deviceSymbolGraphic.png',
    );
    // A record without a status counts as offline.
    await expect(tiles(page).nth(2).locator('qel-device-status')).toHaveText(
      'Not connected, you cannot receive the calls',
    );
    // The long name wraps inside its tile.
    const overflow = await tiles(page)
      .nth(1)
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    // `scrollWidth` exceeds `clientWidth` only when content spills out sideways, so zero or less
    // means the text wrapped.
    expect(overflow).toBeLessThanOrEqual(0);
    // A record without an id cannot be opened.
    await tile(page, 'No id').locator('.tile').click();
    // This record is online and paired, so the missing `devId` is the sole reason for refusing the
    // tap. It gets the same toast as an offline gateway.
    await expect(page.locator('ion-toast')).toContainText('The Tenvo! device is not connected.');
    await expect(page).toHaveURL(/\/main-view$/);
    expect(pageErrors).toEqual([]);
  });

  for (const [what, reply] of [
    ['a body that is not JSON', { malformed: 'not-json' as const }],
    ['a body that is not a list', { body: { devices: [] } }],
  ]) {
    // An object holding an empty `devices` array is handled as a failed load, not as an account
    // without gateways, and neither reply may surface as an uncaught page error.
    test(`${what}: the error block`, async ({ page, backend }) => {
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      backend.answer({ method: 'GET', path: '/device-by-app' }, reply);
      await enterMainView(page, backend);
      await expect(page.locator('app-main-view ion-content h2')).toHaveText(
        'An error occurred while downloading the device list',
      );
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('main view: entries and reloads', () => {
  test('a quiet re-entry keeps the tiles on screen; after reordering elsewhere the spinner shows', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend);
    await loadsDone(page, 1);
    await expect(tiles(page)).toHaveCount(5);
    const versions = versionRequests(backend);
    // Marks the DOM element itself. The attribute survives only if the same element stays in
    // place; a tile that was destroyed and drawn again would lose it.
    await tile(page, 'Front door').evaluate((el) => el.setAttribute('data-kept', 'yes'));

    // Leave and come back with nothing changed: no spinner, the same tiles, no version fetch.
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The delay holds the reload open for 800 ms, long enough for a spinner to be noticed if the
    // page showed one.
    backend.answer({ method: 'GET', path: '/device-by-app' }, { delayMs: 800, times: 1 });
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await expect(page).toHaveURL(/\/main-view$/);
    await backend.waitForRequest('GET', '/device-by-app');
    await expect(spinner(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(5);
    await loadsDone(page, 2);
    await expect(tile(page, 'Front door')).toHaveAttribute('data-kept', 'yes');
    expect(versionRequests(backend)).toBe(versions);

    // The slice now holds exactly the listed gateways, in another order: the spinner shows.
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Weights 1 to 5 go to gateways 01 to 05 and the highest comes first, so the expected order is
    // the reverse of the sample's, from "Ombu entrance" down to "Front door".
    await appStore(page).dispatch({
      type: '[Device] Set List Device Weights',
      weights: ['AB:CD:EF:01', 'AB:CD:EF:02', 'AB:CD:EF:03', 'AB:CD:EF:04', 'AB:CD:EF:05'].map(
        (devId, index) => ({ devId, weight: index + 1 }),
      ),
    });
    // Slowed down so the spinner stays on screen long enough for the visibility check below.
    backend.answer({ method: 'GET', path: '/device-by-app' }, { delayMs: 800, times: 1 });
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await expect(spinner(page)).toBeVisible();
    await expect(tileNames(page)).toHaveText([
      'Ombu entrance',
      'Warehouse',
      'Office',
      'Garden gate',
      'Front door',
    ]);
    // A load with the spinner fetches the versions again.
    expect(versionRequests(backend)).toBe(versions + 1);
  });

  test('offline, then online: exactly one more load, with the spinner; a second connect does nothing', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend);
    await loadsDone(page, 1);
    const lists = listRequests(backend);
    const versions = versionRequests(backend);

    await setNetwork(page, 'none');
    // Going offline must only be remembered, not trigger a load; the pause gives a wrong request
    // time to be recorded.
    await page.waitForTimeout(200);
    expect(listRequests(backend)).toBe(lists);
    expect((await mainViewState(page)).offline).toBe(true);

    backend.answer({ method: 'GET', path: '/device-by-app' }, { delayMs: 600, times: 1 });
    await setNetwork(page, 'wifi');
    await expect(spinner(page)).toBeVisible();
    await loadsDone(page, 2);
    await expect(tiles(page)).toHaveCount(5);
    // Exactly one more of each: the list is requested once for the reconnect, and a load with the
    // spinner also renews the versions.
    expect(listRequests(backend)).toBe(lists + 1);
    expect(versionRequests(backend)).toBe(versions + 1);

    // Wi-Fi to mobile data is a connect without a disconnect before it.
    await setNetwork(page, 'cellular');
    // Absence needs a waiting time here as well: the list count is already right, and only a later
    // surplus request could change it.
    await page.waitForTimeout(500);
    expect(listRequests(backend)).toBe(lists + 1);
  });

  test('offline at start, then a connect: one load with the spinner', async ({ page, backend }) => {
    await enterMainView(page, backend, { init: { network: { type: 'none' } } });
    await loadsDone(page, 1);
    expect((await mainViewState(page)).offline).toBe(true);
    const lists = listRequests(backend);
    // The page noted at its start that the phone was offline, so this first connect counts as a
    // return although no disconnect was seen.
    await setNetwork(page, 'wifi');
    await loadsDone(page, 2);
    expect(listRequests(backend)).toBe(lists + 1);
    expect((await mainViewState(page)).offline).toBe(false);
  });

  test('a slow earlier answer never replaces a newer list', async ({ page, backend }) => {
    await enterMainView(page, backend);
    await loadsDone(page, 1);

    // The first reload's list answer is slow and still names "Office"; the second is quick.
    backend.answer({ method: 'GET', path: '/device-by-app' }, { delayMs: 1500, times: 1 });
    await page.locator('#refreshDevicesButton').click();
    await backend.waitForRequest('GET', '/device-by-app');
    // The order matters: the gateway is removed only after the slow request has gone out, so the
    // two answers differ, five gateways in the old one and four in the new.
    backend.removeGateway('AB:CD:EF:03');
    // Taken after the slow request was sent, so the poll below waits for the second request and
    // not for the first.
    const before = listRequests(backend);
    await page.locator('#refreshDevicesButton').click();
    await expect.poll(() => listRequests(backend)).toBe(before + 1);
    await expect(tiles(page)).toHaveCount(4);

    // 1800 ms is longer than the 1500 ms delay, so the slow answer has arrived by then even if
    // counted from here. Without the pause the checks would run before it could do any harm.
    await page.waitForTimeout(1800);
    await expect(tiles(page)).toHaveCount(4);
    await expect(page.locator('#qel-devices-container')).not.toContainText('Office');
  });
});

test.describe('main view: gateway update offer', () => {
  test('on the first entry when due: the offer and the badge on the gateway that needs it @both', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend, { data: OFFER_DUE });
    await expect(updateOffer(page)).toBeVisible();
    // Warehouse runs 1.4.0 and 1.0.5 against 1.5.5 and 1.0.6.
    await expect(updateOffer(page)).toHaveClass(/\bsoftwarefirmware-update-alert\b/);
    await expect(tile(page, 'Warehouse').locator('#update-icon')).toBeVisible();
    // The badge belongs to a single gateway; the other four tiles need no update and must not show
    // one.
    await expect(tiles(page).locator('#update-icon')).toHaveCount(1);
    await updateOffer(page).getByRole('button', { name: 'Later' }).click();
    await expect(updateOffer(page)).toHaveCount(0);

    // A quiet reload with the versions cached offers nothing and fetches nothing.
    const versions = versionRequests(backend);
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await loadsDone(page, 2);
    // A quiet reload reuses the cached versions, and as the offer follows a version fetch, no
    // second one appears.
    expect(versionRequests(backend)).toBe(versions);
    await expect(updateOffer(page)).toHaveCount(0);
  });

  test('two loads that fetch while the offer is open: still one offer', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend, { data: OFFER_DUE });
    await expect(updateOffer(page)).toBeVisible();
    // A network return reloads with the spinner under the open offer.
    await setNetwork(page, 'none');
    // Going from `none` to `wifi` is what counts as a return. That load fetches the versions
    // again, which would be a fresh occasion for an offer while the first is still open.
    await setNetwork(page, 'wifi');
    await loadsDone(page, 2);
    await page.waitForTimeout(300);
    await expect(updateOffer(page)).toHaveCount(1);
  });

  // The first case is not due for another hour. The second is due by time, but the switch takes
  // precedence over the due date.
  for (const [title, data] of [
    ['the offer postponed', { nextDeviceUpdateCheck: Date.now() + 3_600_000 }],
    ['the checks switched off', { ...OFFER_DUE, deviceUpdateCheckingDisabled: true }],
  ] as const) {
    test(`${title}: no offer, the badge stays`, async ({ page, backend }) => {
      await enterMainView(page, backend, { data });
      await loadsDone(page, 1);
      // The badge reflects the version comparison alone, so postponing or switching off the offer
      // leaves it in place. It also proves the versions were compared, so the missing offer below
      // is not just a late one.
      await expect(tile(page, 'Warehouse').locator('#update-icon')).toBeVisible();
      await page.waitForTimeout(300);
      await expect(updateOffer(page)).toHaveCount(0);
    });
  }

  test('a call in progress: no offer, the badge stays', async ({ page, backend }) => {
    await openApp(page, '/');
    await backend.signIn(page, { data: { userInfoAccepted: true, ...OFFER_DUE } });
    // The list is held back for a second so that the call can be put in progress before the load
    // finishes and the offer is decided.
    backend.answer({ method: 'GET', path: '/device-by-app' }, { delayMs: 1000, times: 1 });
    await page.goto('/main-view');
    await waitForApp(page);
    await page.evaluate(() => window.tenvoStandIns!['call'].set({ calling: true }));
    await loadsDone(page, 1);
    await expect(tile(page, 'Warehouse').locator('#update-icon')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(updateOffer(page)).toHaveCount(0);
  });
});

test.describe('main view: start-up notices and permissions', () => {
  test('each entry shows the user information until accepted, then asks for the permissions', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend, { data: { userInfoAccepted: false } });
    const info = page.locator('ion-alert.user-info-alert');
    await expect(info).toBeVisible();
    // The list waits for the notices and the permission check.
    expect(listRequests(backend)).toBe(0);
    // While the first notice is open the page has not gone on to the permission request; both the
    // request and the list come after the notices are closed.
    expect((await callsOf(page, 'permissions')).map((call) => call.op)).not.toContain(
      'requestRuntimePermissions',
    );

    await info.getByRole('button', { name: 'OK' }).click();
    // A second notice follows the first and must also be confirmed before the list is loaded.
    await page
      .locator('ion-alert.xiaomi-permissions-alert')
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(tiles(page)).toHaveCount(5);
    const ops = (await callsOf(page, 'permissions')).map((call) => call.op);
    expect(ops.filter((op) => op === 'requestRuntimePermissions')).toHaveLength(1);

    // The next entry asks for the permissions again, and shows no notice.
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await loadsDone(page, 2);
    const again = (await callsOf(page, 'permissions')).map((call) => call.op);
    // The recorded calls add up over the page's life, so two means one request per entry.
    expect(again.filter((op) => op === 'requestRuntimePermissions')).toHaveLength(2);
    await expect(page.locator('ion-alert.user-info-alert')).toHaveCount(0);
  });

  test('refused permissions do not stop the list', async ({ page, backend }) => {
    // The refusal is set before the app starts, so the entry runs into it right away; the list
    // must load whatever the outcome of the request.
    await enterMainView(page, backend, {
      init: { permissions: { runtime: { CAMERA: 'DENIED_ALWAYS' } } },
    });
    await expect(tiles(page)).toHaveCount(5);
  });
});

test.describe('main view: the tile', () => {
  test('a tap opens the device page with the record in the navigation state, replacing the entry and keeping the query @both', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend, { path: '/main-view?from=e2e' });
    await expect(tiles(page)).toHaveCount(5);
    // The length is compared again after the tap. Replacing the current history entry leaves it
    // unchanged, while pushing a new one would add one.
    const entries = await page.evaluate(() => history.length);

    await tile(page, 'Warehouse').locator('.tile').click();
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:04\/audio-only\?from=e2e$/);
    const device = (await page.evaluate(() => history.state)).device;
    expect(device).toMatchObject({
      devId: 'AB:CD:EF:04',
      name: 'Warehouse',
      model: 67,
      software: '1.4.0',
      preview: 'audio-only',
      updateNeed: { software: true, firmware: true },
    });
    // `toMatchObject` ignores extra fields, so their absence has to be checked separately. Order
    // and visibility belong to the list and are not handed to the device page.
    expect(device).not.toHaveProperty('weight');
    expect(device).not.toHaveProperty('hidden');
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('a gateway without a preview type opens with the "none" segment', async ({
    page,
    backend,
  }) => {
    backend.updateGateway('AB:CD:EF:01', { previewType: null });
    await enterMainView(page, backend);
    await tile(page, 'Front door').locator('.tile').click();
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:01\/none$/);
    // `none` exists only as a URL segment to keep the path complete; the record in the navigation
    // state simply has no `preview` field.
    expect((await page.evaluate(() => history.state)).device).not.toHaveProperty('preview');
  });

  test('an offline gateway, or a phone that went offline, shows the toast and stays', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend);
    await tile(page, 'Office').locator('.tile').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('The Tenvo! device is not connected.');
    await expect(page).toHaveURL(/\/main-view$/);
    // The first toast has to be gone before the second half, or the later check could be satisfied
    // by the old message.
    await expect(toast).toHaveCount(0, { timeout: 5000 });

    await setNetwork(page, 'none');
    // The tile already exists when the network drops, and its status turns to not connected
    // although the gateway's record still says online.
    const status = tile(page, 'Front door').locator('qel-device-status');
    await expect(status).toHaveText('Not connected, you cannot receive the calls');
    await expect(status.locator('.dot')).toHaveClass(/dot-danger/);
    await tile(page, 'Front door').locator('.tile').click();
    await expect(toast).toContainText('The Tenvo! device is not connected.');
    await expect(page).toHaveURL(/\/main-view$/);

    await setNetwork(page, 'wifi');
    await expect(status).toHaveText('Connected, ready to receive the calls');
  });

  test('a tile made while the phone is offline shows the gateway status, but a tap is refused', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend, { init: { network: { type: 'none' } } });
    const status = tile(page, 'Front door').locator('qel-device-status');
    // Unlike in the test above, the phone was offline before this tile was made, so no change
    // reached it and it shows the gateway's own status. The tap looks at the connection separately
    // and is still refused.
    await expect(status).toHaveText('Connected, ready to receive the calls');
    await tile(page, 'Front door').locator('.tile').click();
    await expect(page.locator('ion-toast')).toContainText('The Tenvo! device is not connected.');
    await expect(page).toHaveURL(/\/main-view$/);
  });

  test('a gateway that is not paired still opens', async ({ page, backend }) => {
    // Pairing affects the status line, not the navigation: only a missing connection or a missing
    // id holds back a tap.
    backend.updateGateway('AB:CD:EF:02', { isPaired: false });
    await enterMainView(page, backend);
    await tile(page, 'Garden gate').locator('.tile').click();
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/video-only$/);
  });
});

test.describe('main view: back button and the home-screen marker', () => {
  test('Android: back on the main view, with or without a query, saves the log and leaves the app', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend, { path: '/main-view?from=e2e' });
    await expect(tiles(page)).toHaveCount(5);
    // A recognisable log entry, looked up in the stored log afterwards to prove that it was saved
    // on the way out.
    await page.evaluate(() => window.tenvoStandIns!['log'].addLog('BEFORE BACK'));

    // The helper returns the priorities of the handlers that ran. A single 9999 means the main
    // view's handler took the press and did not pass it on.
    expect(await pressBackButton(page)).toEqual([9999]);
    // Polled because leaving happens after asynchronous work and may not have been recorded when
    // the press returns.
    await expect
      .poll(async () => (await callsOf(page, 'appExit')).map((c) => c.op))
      .toEqual(['exitApp']);
    const logs = (await appStore(page).snapshot())['log'].logs.map(
      (entry: { value: string }) => entry.value,
    );
    expect(logs).toContain('BEFORE BACK');
  });

  test('Android: back on another page passes the press on and the app stays', async ({
    page,
    backend,
  }) => {
    await enterMainView(page, backend);
    await expect(tiles(page)).toHaveCount(5);
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const ran = await pressBackButton(page);
    expect(ran[0]).toBe(9999);
    // The main view's handler stays registered while another tab is open, so it still runs first,
    // sees that the page is not its own and passes the press on.
    expect(ran.at(-1)).toBe(BACK_PASSED_ON);

    await page.goto('/main-view');
    await waitForApp(page);
    await tile(page, 'Front door').locator('.tile').click();
    await expect(page).toHaveURL(/\/main-view\/device\//);
    // The device page takes the press for its own back action, above the main view's binding.
    const onDevicePage = await pressBackButton(page);
    // Higher priorities run first: 10000 handles the press without passing it on, so the handler
    // at 9999 does not run and the app stays open.
    expect(onDevicePage).toEqual([10000]);
    await expect(page).toHaveURL(/\/main-view$/);
    await page.waitForTimeout(200);
    expect(await callsOf(page, 'appExit')).toEqual([]);
  });

  test('iPhone: the back handler never leaves the app @ios', async ({ page, backend }) => {
    await enterMainView(page, backend);
    await expect(tiles(page)).toHaveCount(5);
    // Only the last element is checked: whichever handlers ran before, the press must end up
    // passed on.
    expect((await pressBackButton(page)).at(-1)).toBe(BACK_PASSED_ON);
    await page.waitForTimeout(200);
    expect(await callsOf(page, 'appExit')).toEqual([]);
  });

  test('appRunning turns true once the logo is drawn, and a waiting iPhone call then opens @ios', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    await startDispatcher(page);
    // A function rather than a stored value, because the state changes during the test and has to
    // be read afresh each time.
    const dispatcher = () => page.evaluate(() => window.tenvoStandIns!['dispatcher'].state());
    expect((await dispatcher()).appRunning).toBe(false);

    // A call that comes before the home screen has been drawn waits for it.
    const params = {
      myQel: { 'caller id': 'AB:CD:EF:01', 'caller name': 'Front door', 'dial timeout': 30 },
      aws: {
        'channel name': 'channel-front-door',
        region: 'eu-central-1',
        'access key ID': 'ASIA-E2E',
        'secret access key ID': 'secret',
        'session token': 'token',
      },
    };
    // Delivered as if sent a second ago. `slice(0, 19)` cuts the ISO string after the seconds,
    // dropping the milliseconds and the `Z`, and the order itself travels as a JSON string inside
    // `data`.
    await page.evaluate((message) => window.tenvoStandIns!['push'].deliver(message), {
      data: JSON.stringify({ order: 'Incoming call', params }),
      callId: 'call-home',
      timestamp: new Date(Date.now() - 1000).toISOString().slice(0, 19),
      title: 'Tenvo!',
      body: 'Front door is calling',
    });
    // Gives the dispatcher time to act on the message, so that a call opened too early would show
    // in the URL check below.
    await page.waitForTimeout(300);
    expect((await dispatcher()).waiting).toBe(true);
    await expect(page).toHaveURL(/\/dashboard$/);

    // Entering the main view for the first time draws its logo, which raises `appRunning` and
    // releases the waiting call, with no further push.
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await expect(page).toHaveURL(/\/calling-screen$/);
    expect((await dispatcher()).appRunning).toBe(true);
    expect(await callsOf(page, 'dispatcher')).not.toContainEqual(
      expect.objectContaining({ op: 'setAppRunning' }),
    );
  });
});
