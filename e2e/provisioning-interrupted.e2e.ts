// The set-up flow off its happy road: each failure road end to end with the gateway stand-in, the
// flow left in the middle of each wait (then the answer it waited for arrives), and double taps.
import type { Page } from '@playwright/test';

import { callsOf, pressBackButton } from './support/app';
import { presented } from './support/base';
import { expect, LocalNetwork, test } from './support/local-network';
import {
  accessPointGateway,
  ACCESS_POINT_SSID,
  advance,
  advanceUntil,
  androidInit,
  bindOnConfiguration,
  enterMainView,
  expectNoOverlay,
  finishOnSuccess,
  HOME,
  HOME_KEY,
  lanGateway,
  LogWatch,
  network,
  online,
  openSockets,
  PHONE_NETWORKS,
  searchDevices,
  sendCredentials,
  toasts,
  toConnectionStep,
  toResetStep,
  watchLog,
} from './support/provisioning';
import { instrumentPage, pageMedia } from './support/video-call';
import type { Backend } from './support/backend';
import type { GatewayStandIn } from './stand-ins/gateway/gateway.mjs';

/** The LAN gateway listed and picked: its exchange starts. */
async function pickLanGateway(
  page: Page,
  localNetwork: LocalNetwork,
  log: LogWatch,
): Promise<void> {
  // `introduced: 1` fits a single gateway that acknowledges once; a gateway that acknowledges
  // twice is searched for with 2.
  const devices = await searchDevices(page, localNetwork, { log, introduced: 1 });
  await devices.locator('ion-item.ip-device').click();
  // Returning with the overlay presented means the tap has been taken, so a caller can hold or
  // leave the exchange from here.
  await expect(presented(page.locator('ion-loading'))).toHaveCount(1);
}

/**
 * Android, the access-point road up to the exchange: the connection step's form sent with `key`,
 * the access point joined, the exchange's discovery answered by the gateway and over.
 */
async function exchangeThroughAccessPoint(
  page: Page,
  localNetwork: LocalNetwork,
  log: LogWatch,
  key = HOME_KEY,
): Promise<void> {
  const connection = await toConnectionStep(page, localNetwork);
  await sendCredentials(connection, key);
  // The gateway's answer has to be in before time moves on, or the discovery would end without it.
  await log.seen('INTRODUCE RESPONSE');
  // 3,500 ms carries the page past the 3,000 ms discovery with half a second to spare.
  await advance(page, 3_500);
}

/** Android: a tap on the plugin's end-of-call notice, handled at the resume: the call history opens. */
async function tapNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The message has to be in place before `resume()`, because the resume is what makes the app
    // look for it.
    (window.tenvoStandIns!['nativeCall'] as any).endMessage = 'The call has ended';
    window.tenvoStandIns!['lifecycle'].resume();
  });
  await expect(page).toHaveURL(/\/dashboard\/call-history$/);
}

/** Resolves once the backend stand-in has answered a request to `path` (however late). */
function answered(backend: Backend, path: string): Promise<void> {
  // Call this before the request can go out: answers given earlier are not seen. It works once, by
  // wrapping the backend's hook until the first answer to `path`, whatever its method or status.
  return new Promise((resolve) => {
    const previous = backend.onRequest;
    backend.onRequest = (record, status, ms) => {
      // The hook found here is still called, so other listeners keep getting every record while
      // this one waits.
      previous?.(record, status, ms);
      if (record.path !== path) return;
      // Puts back the hook found at the start. Waits that overlap must therefore end in reverse
      // order, or a later hook is replaced by an older one.
      backend.onRequest = previous;
      resolve();
    };
  });
}

/** The joins the app asked for, by network name. */
async function joins(page: Page): Promise<string[]> {
  // Android and iOS join through different operations, and both count here. The order of the calls
  // is kept, so tests can compare the whole sequence of networks.
  return (await callsOf(page, 'wifi'))
    .filter((call) => call.op === 'connect' || call.op === 'iosConnect')
    .map((call) => (call.args[0] as { ssid: string }).ssid);
}

test.describe('provisioning: the failure roads', () => {
  test.describe.configure({ timeout: 90_000 });

  test('access-point road, the gateway refuses its local login: the toast, back to the Wi-Fi list', async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await accessPointGateway(localNetwork, true);
    // The app sends the local password from its environment settings, so any other value here
    // makes the gateway refuse it.
    gateway.localPassword = 'changed-by-its-owner';
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const log = watchLog(page);
    await exchangeThroughAccessPoint(page, localNetwork, log);
    await expect(toasts(page)).toContainText('password');
    // One row, because the phone sees two networks and the gateway's own access point is not
    // offered as a home network.
    await expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(1);
    await expectNoOverlay(page);
    // The refused request must not be recorded as a configuration.
    expect(gateway.configurations).toEqual([]);
    // The home network was never joined: the gateway has nothing to join it with.
    expect(await joins(page)).toEqual([ACCESS_POINT_SSID]);
  });

  test('socket time-outs: the access point is joined again for each try; after the third, the failure toast and home', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await accessPointGateway(localNetwork);
    // Every toast shown is kept: the development ones go by while the test lets time pass.
    await instrumentPage(page);
    // The package id makes this a development installation, which the count of retry toasts at the
    // end relies on.
    await enterMainView(page, backend, {
      ...androidInit(localNetwork, PHONE_NETWORKS),
      appInfo: { packageId: 'pl.qel.tenvo.dev' },
    });
    const connection = await toConnectionStep(page, localNetwork);
    // Counts the sends of the configuration alone; the plugin's calls with other methods would
    // blur the number of tries.
    const posts = async () =>
      (await callsOf(page, 'nativeHttp')).filter(
        (c) => (c.args[0] as { method: string }).method === 'POST',
      );
    await sendCredentials(connection);
    // Each round arms one failure, waits for the join, lets the discovery run out and then waits
    // for the send. The counts are running totals: in the second round two joins and two sends are
    // expected. Arming comes first, because the request goes out as soon as the discovery is over.
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Nobody answers the exchange's 3000 ms discovery; then its request times out.
      await page.evaluate(() =>
        window.tenvoStandIns!['nativeHttp'].fail(
          'request',
          'java.net.SocketTimeoutException: timeout',
        ),
      );
      await expect.poll(async () => (await joins(page)).length).toBe(attempt);
      await advance(page, 3_500);
      await expect.poll(async () => (await posts()).length).toBe(attempt);
    }
    await expect(toasts(page).filter({ hasText: 'Something went wrong' })).toHaveCount(1);
    // A development installation tells each failed send that is tried again.
    const shown = (await pageMedia(page)).toasts;
    // Three sends fail but two toasts are expected: the third failure has no further try and ends
    // in the general failure toast instead.
    expect(shown.filter((text) => text.startsWith("Couldn't send credentials"))).toHaveLength(2);
    await expect(page).toHaveURL(/\/main-view$/);
    await expectNoOverlay(page);
    expect(await joins(page)).toEqual([ACCESS_POINT_SSID, ACCESS_POINT_SSID, ACCESS_POINT_SSID]);
  });

  test('the home network refuses its key: the gateway has its settings, the toast names the network, home', async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await accessPointGateway(localNetwork, true);
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const log = watchLog(page);
    // The wrong key concerns the home network alone. The local login still succeeds, so the
    // gateway accepts its settings and the failure comes later, when the phone joins the home
    // network.
    await exchangeThroughAccessPoint(page, localNetwork, log, 'a-wrong-key');
    // Waiting for the configuration first shows that the toast below comes from the join and not
    // from a failed exchange.
    await gateway.waitForConfiguration(10_000);
    await expect(toasts(page)).toContainText(`Bad network access data provided for ${HOME}`);
    await expect(page).toHaveURL(/\/main-view$/);
    await expectNoOverlay(page);
    // No poll: the gateway cannot come online on a network it was given a wrong key for.
    expect(log.count('AUTOCONFIGURATION STATUS')).toBe(0);
  });

  test('the gateway never shows online: the poll runs out, the failure toast, home', async ({
    page,
    backend,
    localNetwork,
  }) => {
    // Configured, but never in the account.
    const gateway = await accessPointGateway(localNetwork, true);
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const log = watchLog(page);
    await exchangeThroughAccessPoint(page, localNetwork, log);
    await gateway.waitForConfiguration(10_000);
    // The poll's length is not fixed here: time moves on until the failure is logged, for at most
    // 400,000 ms of the page's time.
    await advanceUntil(
      page,
      async () => log.count('AUTOCONFIGURATION STATUS: failure') > 0,
      400_000,
    );
    await expect(toasts(page)).toContainText('Something went wrong');
    await expect(page).toHaveURL(/\/main-view$/);
    await expectNoOverlay(page);
    // At 2,500 ms a tick, the step the other tests count with, 60 requests take 150 s, well within
    // the limit above. The lower bound shows that the poll kept asking instead of giving up early.
    expect(backend.requestsTo('GET', '/device-by-app').length).toBeGreaterThanOrEqual(60);
  });

  test("on the gateway's own Wi-Fi the token cannot be fetched: the user stays in the set-up, which goes on to its end", async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await accessPointGateway(localNetwork, true);
    // Once configured, the gateway joins the account under this name, which `finishOnSuccess`
    // looks for at the end.
    bindOnConfiguration(gateway, backend, 'New front door');
    // The phone is on the access point already: the backend cannot be reached from there.
    await enterMainView(page, backend, {
      ...androidInit(localNetwork, PHONE_NETWORKS),
      wifi: {
        networks: PHONE_NETWORKS,
        currentSsid: ACCESS_POINT_SSID,
        passwords: { [HOME]: HOME_KEY },
      },
    });
    // The request is dropped, not refused, as on a network without a way out. The returned
    // function takes this answer away again.
    const noToken = backend.answer(
      { method: 'GET', path: '/device/registration-token' },
      { drop: true },
    );
    const log = watchLog(page);
    const connection = await toConnectionStep(page, localNetwork);
    // The connection step's own attempt must be over to the backend before the form is sent, so
    // that the exchange's attempt is a separate, second one.
    await expect.poll(() => backend.requestsTo('GET', '/device/registration-token').length).toBe(1);
    await sendCredentials(connection);
    await log.seen('INTRODUCE RESPONSE');
    await advance(page, 3_500);
    // The exchange tried once more, also in vain; the gateway gets the empty token.
    const configuration = await gateway.waitForConfiguration(10_000);
    // The header is present but empty. On the password road it is missing altogether, so the two
    // cases must not be mixed up.
    expect(configuration.headers['registrationtoken']).toBe('');
    expect(log.count('TOKEN NOT PASSED IN AUTOCONFIGURATION AND CANNOT BE FETCHED')).toBe(1);
    // From here the phone returns to the home network, where the backend answers again.
    noToken();
    // 1,500 ms for the return to the home network and eight poll ticks of 2,500 ms: 21,500 ms in
    // all.
    await advance(page, 1_500 + 8 * 2_500);
    await finishOnSuccess(page, 'New front door');
    // The failed token must not be logged as a connection problem, as the flow is meant to go on.
    expect(log.lines.filter((line) => line.includes('There is a problem with connecting'))).toEqual(
      [],
    );
    // Already on the access point: no join before the exchange.
    expect(await joins(page)).toEqual([HOME]);
  });
});

/** What a row of the left-in-the-middle table does: reach the wait, leave it, let the answer come. */
interface LeftRow {
  /**
   * Also the start of the test's title, so it has to be unique in the table.
   */
  name: string;
  /** The phone's networks: by default a gateway's access point and the home network. */
  networks?: object[];
  /** Reaches the wait; resolves with what lets its answer arrive. */
  reach(ctx: RowContext): Promise<() => Promise<void>>;
  /**
   * Called while the wait is still open. `reach` must therefore return before the answer arrives
   * and hand back the function that releases it.
   */
  leave(page: Page): Promise<void>;
  /** Where the user is once left. */
  after(page: Page): Promise<void>;
  /** Log lines the abandoned wait would have written had it gone on. */
  never: string[];
}

/**
 * Everything a row may need to set up its wait, in one object, so that each row picks out its own
 * part.
 */
interface RowContext {
  page: Page;
  backend: Backend;
  localNetwork: LocalNetwork;
  log: LogWatch;
}

/**
 * Gives the back button the shape `LeftRow.leave` asks for.
 */
async function pressBack(page: Page): Promise<void> {
  await pressBackButton(page);
}

/**
 * Makes an `after` check from an address pattern, for rows whose way out ends on a page of its
 * own.
 */
const at = (url: RegExp) => (page: Page) => expect(page).toHaveURL(url);
const onCallHistory = at(/\/dashboard\/call-history$/);

/** The held exchange answers, and time passes for what would have followed it. */
function answerLater(page: Page, gateway: GatewayStandIn, hold: { release(): void }) {
  // Nothing happens until the returned function is called, after the user has left. It then lets
  // the answer go, waits until the gateway has the configuration, and gives the page 30 s in which
  // a step still running would show itself.
  return async () => {
    hold.release();
    await gateway.waitForConfiguration();
    await advance(page, 30_000);
  };
}

/** The gateway comes online, and the poll's time passes: it would have found it. */
function onlineLater(page: Page, backend: Backend, gateway: GatewayStandIn, ms: number) {
  // The gateway is put online only when the returned function runs, so the poll cannot succeed
  // before the user has left. With ticks of 2,500 ms, 30,000 ms leaves room for 12 of them and
  // 60,000 ms for 24.
  return async () => {
    online(backend, gateway, 'New gateway');
    await advance(page, ms);
  };
}

const leftRows: LeftRow[] = [
  {
    name: 'devices step, discovering; left by back',
    reach: async ({ page, localNetwork, log }) => {
      await lanGateway(localNetwork);
      await page.locator('#searchingButton').click();
      await expect(page.locator('app-devices .searching')).toBeVisible();
      // The gateway has answered but the discovery is still collecting, which is the moment the
      // row wants to leave.
      await log.seen('INTRODUCE RESPONSE');
      // 15 s outlasts the 10 s discovery, so its end falls after the user has left.
      return () => advance(page, 15_000);
    },
    leave: pressBack,
    after: at(/\/main-view$/),
    never: ['DEVICES WIFI: ', 'NAVIGATING SEARCHING MAIN VIEW. TO ONBOARDING: true'],
  },
  {
    name: 'devices step, the LAN exchange under way; left by a tapped notification',
    reach: async ({ page, backend, localNetwork, log }) => {
      const gateway = await lanGateway(localNetwork);
      bindOnConfiguration(gateway, backend, 'Hall');
      // The hold is set before the gateway is picked; otherwise the exchange could be answered
      // before anyone holds it.
      const hold = gateway.holdConfiguration();
      await pickLanGateway(page, localNetwork, log);
      // Resolves with the request in the gateway's hands, so the user leaves an exchange that is
      // truly under way.
      await hold.held;
      return answerLater(page, gateway, hold);
    },
    leave: tapNotification,
    after: onCallHistory,
    never: ['CONFIGURATION RESPONSE', 'AUTOCONFIGURATION STATUS'],
  },
  {
    name: 'devices step, polling; left by a tapped notification',
    reach: async ({ page, backend, localNetwork, log }) => {
      const gateway = await lanGateway(localNetwork);
      await pickLanGateway(page, localNetwork, log);
      await gateway.waitForConfiguration();
      // With the exchange answered, the poll is the wait that remains. The gateway is not in the
      // account yet, so no tick can end it.
      await log.seen('CONFIGURATION RESPONSE');
      return onlineLater(page, backend, gateway, 30_000);
    },
    leave: tapNotification,
    after: onCallHistory,
    never: ['AUTOCONFIGURATION STATUS', 'NAVIGATING SEARCHING SUCCESS'],
  },
  {
    name: 'connection step, its token on the way; left by back',
    reach: async ({ page, backend, localNetwork }) => {
      backend.answer({ method: 'GET', path: '/device/registration-token' }, { delayMs: 1000 });
      // Registered before the step that sends the request, so its answer cannot be missed.
      const token = answered(backend, '/device/registration-token');
      await toConnectionStep(page, localNetwork);
      // The request must have gone out before the user leaves, or there would be no late answer to
      // test.
      await expect
        .poll(() => backend.requestsTo('GET', '/device/registration-token').length)
        .toBe(1);
      return async () => {
        // First the late token, then five seconds in which the step could still act on it.
        await token;
        await advance(page, 5_000);
      };
    },
    leave: pressBack,
    // Back from this step leads to the Wi-Fi list inside the flow, so the check looks for its one
    // network and not for an address.
    after: (page) => expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(1),
    never: [],
  },
  {
    name: 'connection step, the exchange under way; left by a tapped notification',
    reach: async ({ page, backend, localNetwork }) => {
      const gateway = await accessPointGateway(localNetwork);
      bindOnConfiguration(gateway, backend, 'Front');
      const hold = gateway.holdConfiguration();
      const connection = await toConnectionStep(page, localNetwork);
      await sendCredentials(connection);
      // Moves past the 3,000 ms discovery, since the request that the gateway holds is sent after
      // it.
      await advance(page, 3_500);
      await hold.held;
      return answerLater(page, gateway, hold);
    },
    leave: tapNotification,
    after: onCallHistory,
    never: ['CONFIGURATION RESPONSE', 'CONNECTING WITH', 'AUTOCONFIGURATION STATUS'],
  },
  {
    name: 'connection step, polling; left by a tapped notification',
    reach: async ({ page, backend, localNetwork, log }) => {
      const gateway = await accessPointGateway(localNetwork, true);
      await exchangeThroughAccessPoint(page, localNetwork, log);
      // This line comes once the phone is back on the home network, which leaves the poll as the
      // open wait.
      await log.seen('USER WIFI CONNECTED RESPONSE');
      return onlineLater(page, backend, gateway, 60_000);
    },
    leave: tapNotification,
    after: onCallHistory,
    never: ['AUTOCONFIGURATION STATUS', 'NAVIGATING SEARCHING SUCCESS'],
  },
  {
    name: 'onboarding, the reset wait; left by a tapped notification',
    // No gateway anywhere: the search leads to the questions.
    networks: [network(HOME, -50)],
    reach: async ({ page, localNetwork }) => {
      const reset = await toResetStep(page, localNetwork);
      await reset.locator('#resetButton').click();
      await expect(presented(page.locator('ion-loading'))).toHaveCount(1);
      // Well into the wait but far from its end, so the user leaves it half done.
      await advance(page, 8_000);
      // 200,000 ms more outlasts the 45 × 4,000 = 180,000 ms after which the double-tap test sees
      // the whole wait over.
      return () => advance(page, 200_000, 4_000);
    },
    leave: tapNotification,
    after: onCallHistory,
    never: ['NAVIGATING ONBOARDING SEARCHING'],
  },
];

test.describe('provisioning: left in the middle of a wait, then the answer arrives', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const row of leftRows) {
    test(`${row.name}: nothing appears, nothing navigates, no overlay, no socket`, async ({
      page,
      backend,
      localNetwork,
    }) => {
      // A row without `networks` gets the default pair; an empty list would be kept, as `??`
      // replaces only null and undefined.
      await enterMainView(page, backend, androidInit(localNetwork, row.networks ?? PHONE_NETWORKS));
      // Watching starts before `reach`, so the `never` lines are looked for over the whole row.
      const log = watchLog(page);
      const arrive = await row.reach({ page, backend, localNetwork, log });
      await row.leave(page);
      // Address and toast count are taken between leaving and the answer. Whatever the late answer
      // changes then shows as a difference, while a toast that was already up is allowed for.
      const url = page.url();
      const shown = await toasts(page).count();
      await arrive();
      await row.after(page);
      expect(page.url()).toBe(url);
      await expect(toasts(page)).toHaveCount(shown);
      await expectNoOverlay(page);
      // An open socket here would mean that a discovery outlived the page that started it.
      expect(await openSockets(page)).toEqual([]);
      // The line is passed as the message too, so a failure names the one that was written.
      for (const line of row.never) expect(log.count(line), line).toBe(0);
    });
  }

  test('the devices step left while it discovers and a new search at once: the port is free, the gateway is found', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await lanGateway(localNetwork);
    // With no Wi-Fi networks in sight, the LAN gateway is the one device a search can list.
    await enterMainView(page, backend, androidInit(localNetwork, []));
    const log = watchLog(page);
    await page.locator('#searchingButton').click();
    // The first discovery has its answer but still holds its socket when back is pressed.
    await log.seen('INTRODUCE RESPONSE');
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/main-view$/);
    // Well within the first discovery's 10 s.
    const devices = await searchDevices(page, localNetwork, { log, introduced: 1 });
    await expect(devices.locator('ion-item.ip-device .device-name')).toHaveText('Hall gateway');
    // The second search needs the same port. Had the first kept it, the failed binding would be
    // logged with this ending.
    expect(log.lines.filter((line) => line.endsWith('binding error'))).toEqual([]);
    // Each search made an overlay for its stay; none is left behind once the flow has gone.
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/main-view$/);
    await expectNoOverlay(page);
  });

  test('iPhone, the first step, its token on the way; left by the header back: no settings open, nothing navigates @ios', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await enterMainView(page, backend, {
      networkInterface: localNetwork.phone,
      wifi: { currentSsid: HOME },
    });
    backend.answer({ method: 'GET', path: '/device/registration-token' }, { delayMs: 1000 });
    // Set up before the tap that triggers the request, so the delayed answer is sure to be
    // noticed.
    const token = answered(backend, '/device/registration-token');
    await page.locator('#searchingButton').click();
    const ios = page.locator('app-ios-searching');
    await ios.locator('ion-button.open-settings').click();
    // Shows the token request is on its way; going back earlier would leave no answer to arrive
    // late.
    await expect.poll(() => backend.requestsTo('GET', '/device/registration-token').length).toBe(1);
    await ios.locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await token;
    await advance(page, 5_000);
    await expect(page).toHaveURL(/\/main-view$/);
    // The tap on the settings button asks for the token first and opens the settings after it, so
    // leaving in between must mean no call at all.
    expect(await callsOf(page, 'settings')).toEqual([]);
    await expectNoOverlay(page);
  });
});

test.describe('provisioning: a double tap acts once', () => {
  test.describe.configure({ timeout: 60_000 });

  test('a LAN gateway: one exchange, one overlay', async ({ page, backend, localNetwork }) => {
    const gateway = await lanGateway(localNetwork);
    await enterMainView(page, backend, androidInit(localNetwork, []));
    const log = watchLog(page);
    const devices = await searchDevices(page, localNetwork, { log, introduced: 1 });
    await devices.locator('ion-item.ip-device').dblclick();
    await gateway.waitForConfiguration();
    // The counts follow the response, when a second tap has had its time to start another
    // exchange.
    await log.seen('CONFIGURATION RESPONSE');
    // Filtered to POST, since the gateway is also asked to introduce itself during the search.
    expect(gateway.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(1);
  });

  test('an access point, then a home network: each step once, in order', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const log = watchLog(page);
    const devices = await searchDevices(page, localNetwork);
    await devices.locator('ion-item.wifi-device').dblclick();
    const networks = page.locator('app-wifi-list ion-item.network');
    await expect(networks).toHaveCount(1);
    // The list may still be on screen for the second click, so the guard against a second
    // navigation is put to work here.
    await networks.dblclick();
    // The cellular-data question is not skipped.
    await expect(page.locator('app-mobile-data ion-title')).toHaveText('Cellular data');
    await page.locator('app-mobile-data ion-button.open-settings').dblclick();
    await expect(page.locator('app-connection .selected-wifi')).toHaveText(HOME);
    // The double click on the button must open the settings once, even though the page is already
    // moving on.
    expect((await callsOf(page, 'settings')).filter((c) => c.op === 'open')).toHaveLength(1);
    // One navigation line per step, with the step as the message: a repeated one would mean that
    // the second tap navigated too.
    for (const step of ['WIFI LIST', 'MOBILE DATA', 'CONNECTION']) {
      expect(log.count(`NAVIGATING SEARCHING ${step}`), step).toBe(1);
    }
  });

  test('"Connect": one join of the access point, one exchange', async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await accessPointGateway(localNetwork);
    // Holding the answer keeps the exchange and its overlay open while they are counted.
    const hold = gateway.holdConfiguration();
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const connection = await toConnectionStep(page, localNetwork);
    // The form is filled by hand, because the sending itself has to be a double click.
    await connection.locator('ion-input.wifi-password input').fill(HOME_KEY);
    await connection.locator('ion-button.submit').dblclick();
    await advance(page, 3_500);
    await hold.held;
    // A second join would show as a repeated name, so the whole list is compared.
    expect(await joins(page)).toEqual([ACCESS_POINT_SSID]);
    expect(gateway.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(1);
  });

  test('"Ok, I reset my device": one wait, one overlay', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await enterMainView(page, backend, androidInit(localNetwork, []));
    const reset = await toResetStep(page, localNetwork);
    // Watched from the reset step on, so the count at the end covers what the double tap led to.
    const log = watchLog(page);
    await reset.locator('#resetButton').dblclick();
    await expect(presented(page.locator('ion-loading'))).toHaveCount(1);
    // 45 × 4,000 ms is 180 s, the whole reset wait. Two waits started by two taps would then log
    // the navigation twice.
    await advance(page, 45 * 4_000, 4_000);
    await expect(page.locator('app-devices .searching')).toBeVisible();
    await expect(presented(page.locator('ion-loading'))).toHaveCount(0);
    expect(log.count('NAVIGATING ONBOARDING SEARCHING')).toBe(1);
  });

  test('"Go to Wi-Fi settings": one token, the settings once @ios', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await enterMainView(page, backend, {
      networkInterface: localNetwork.phone,
      wifi: { currentSsid: HOME },
    });
    await page.locator('#searchingButton').click();
    await page.locator('app-ios-searching ion-button.open-settings').dblclick();
    // The connection step is on screen, so token and settings have both been dealt with by the
    // time they are counted.
    await expect(page.locator('app-connection .hint')).toHaveText(
      'Enter your Wi-Fi name and password,',
    );
    expect(backend.registrationTokens).toHaveLength(1);
    expect(await callsOf(page, 'settings')).toHaveLength(1);
  });
});
