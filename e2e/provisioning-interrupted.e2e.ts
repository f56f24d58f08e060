// The set-up flow off its happy road: each failure road end to end with the gateway stand-in, the
// flow left in the middle of each wait (then the answer it waited for arrives), double taps, and
// a door call during a wait.
import { mergeTests, Page } from '@playwright/test';

import { callsOf, pressBackButton } from './support/app';
import { presented } from './support/base';
import { GATEWAY, incomingCall, swipe } from './support/calling-screen';
import {
  ACCESS_POINT_ADDRESS,
  expect,
  LocalNetwork,
  test as networkTest,
} from './support/local-network';
import {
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
  LogWatch,
  network,
  OVERLAYS,
  openSockets,
  searchDevices,
  sendCredentials,
  toasts,
  toConnectionStep,
  toResetStep,
  watchLog,
} from './support/provisioning';
import { test as callTest, instrumentPage, pageMedia } from './support/video-call';
import { Backend, SAMPLE_ACCOUNT } from './support/backend';
import type { GatewayStandIn } from './stand-ins/gateway/gateway.mjs';
import type { VideoService } from './support/video-service';

const test = mergeTests(networkTest, callTest);

/** The Android phone of these tests: a gateway's access point and the home network in range. */
const PHONE_NETWORKS = [network(ACCESS_POINT_SSID, -40), network(HOME, -50)];

/** A gateway on the local network (the devices step lists it), reachable at its address. */
async function lanGateway(
  localNetwork: LocalNetwork,
  devId = 'AB:12:CD:40',
): Promise<GatewayStandIn> {
  const gateway = await localNetwork.gateway({ devId, name: 'Hall gateway', software: '1.5.5' });
  await localNetwork.reach(localNetwork.lanAddress, gateway);
  return gateway;
}

/**
 * A gateway behind its own access point: silent on the home network, reachable at the access
 * point's address, answering the exchange's discovery once `discoverable`.
 */
async function accessPointGateway(
  localNetwork: LocalNetwork,
  discoverable = false,
): Promise<GatewayStandIn> {
  const gateway = await localNetwork.gateway({
    devId: '0A:1B:2C:3D',
    software: '1.5.5',
    discoverable,
  });
  gateway.ackFrom = ACCESS_POINT_ADDRESS;
  await localNetwork.reach(ACCESS_POINT_ADDRESS, gateway);
  return gateway;
}

/** The LAN gateway listed and picked: its exchange starts. */
async function pickLanGateway(
  page: Page,
  localNetwork: LocalNetwork,
  log: LogWatch,
): Promise<void> {
  const devices = await searchDevices(page, localNetwork, { log, introduced: 1 });
  await devices.locator('ion-item.ip-device').click();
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
  await log.seen('INTRODUCE RESPONSE');
  await advance(page, 3_500);
}

/** Android: a tap on the plugin's end-of-call notice, handled at the resume: the call history opens. */
async function tapNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window.tenvoStandIns!['nativeCall'] as any).endMessage = 'The call has ended';
    window.tenvoStandIns!['lifecycle'].resume();
  });
  await expect(page).toHaveURL(/\/dashboard\/call-history$/);
}

/** Resolves once the backend stand-in has answered a request to `path` (however late). */
function answered(backend: Backend, path: string): Promise<void> {
  return new Promise((resolve) => {
    const previous = backend.onRequest;
    backend.onRequest = (record, status, ms) => {
      previous?.(record, status, ms);
      if (record.path !== path) return;
      backend.onRequest = previous;
      resolve();
    };
  });
}

/** The gateway is in the account now, online. */
function online(backend: Backend, gateway: GatewayStandIn, name: string): void {
  backend.addGateway({
    devId: gateway.introduce.DeviceId,
    name,
    status: 'online',
    members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
  });
}

/** The joins the app asked for, by network name. */
async function joins(page: Page): Promise<string[]> {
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
    gateway.localPassword = 'changed-by-its-owner';
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const log = watchLog(page);
    await exchangeThroughAccessPoint(page, localNetwork, log);
    await expect(toasts(page)).toContainText('password');
    await expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(1);
    await expectNoOverlay(page);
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
    await enterMainView(page, backend, {
      ...androidInit(localNetwork, PHONE_NETWORKS),
      appInfo: { packageId: 'pl.qel.tenvo.dev' },
    });
    const connection = await toConnectionStep(page, localNetwork);
    const posts = async () =>
      (await callsOf(page, 'nativeHttp')).filter(
        (c) => (c.args[0] as { method: string }).method === 'POST',
      );
    await sendCredentials(connection);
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
    await exchangeThroughAccessPoint(page, localNetwork, log, 'a-wrong-key');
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
    await advanceUntil(
      page,
      async () => log.count('AUTOCONFIGURATION STATUS: failure') > 0,
      400_000,
    );
    await expect(toasts(page)).toContainText('Something went wrong');
    await expect(page).toHaveURL(/\/main-view$/);
    await expectNoOverlay(page);
    expect(backend.requestsTo('GET', '/device-by-app').length).toBeGreaterThanOrEqual(60);
  });

  test("on the gateway's own Wi-Fi the token cannot be fetched: the user stays in the set-up, which goes on to its end", async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await accessPointGateway(localNetwork, true);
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
    const noToken = backend.answer(
      { method: 'GET', path: '/device/registration-token' },
      { drop: true },
    );
    const log = watchLog(page);
    const connection = await toConnectionStep(page, localNetwork);
    await expect.poll(() => backend.requestsTo('GET', '/device/registration-token').length).toBe(1);
    await sendCredentials(connection);
    await log.seen('INTRODUCE RESPONSE');
    await advance(page, 3_500);
    // The exchange tried once more, also in vain; the gateway gets the empty token.
    const configuration = await gateway.waitForConfiguration(10_000);
    expect(configuration.headers['registrationtoken']).toBe('');
    expect(log.count('TOKEN NOT PASSED IN AUTOCONFIGURATION AND CANNOT BE FETCHED')).toBe(1);
    noToken();
    await advance(page, 1_500 + 8 * 2_500);
    await finishOnSuccess(page, 'New front door');
    expect(log.lines.filter((line) => line.includes('There is a problem with connecting'))).toEqual(
      [],
    );
    // Already on the access point: no join before the exchange.
    expect(await joins(page)).toEqual([HOME]);
  });
});

/** What a row of the left-in-the-middle table does: reach the wait, leave it, let the answer come. */
interface LeftRow {
  name: string;
  /** The phone's networks: by default a gateway's access point and the home network. */
  networks?: object[];
  /** Reaches the wait; resolves with what lets its answer arrive. */
  reach(ctx: RowContext): Promise<() => Promise<void>>;
  leave(page: Page): Promise<void>;
  /** Where the user is once left. */
  after(page: Page): Promise<void>;
  /** Log lines the abandoned wait would have written had it gone on. */
  never: string[];
}

interface RowContext {
  page: Page;
  backend: Backend;
  localNetwork: LocalNetwork;
  log: LogWatch;
}

async function pressBack(page: Page): Promise<void> {
  await pressBackButton(page);
}

const at = (url: RegExp) => (page: Page) => expect(page).toHaveURL(url);
const onCallHistory = at(/\/dashboard\/call-history$/);

/** The held exchange answers, and time passes for what would have followed it. */
function answerLater(page: Page, gateway: GatewayStandIn, hold: { release(): void }) {
  return async () => {
    hold.release();
    await gateway.waitForConfiguration();
    await advance(page, 30_000);
  };
}

/** The gateway comes online, and the poll's time passes: it would have found it. */
function onlineLater(page: Page, backend: Backend, gateway: GatewayStandIn, ms: number) {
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
      await log.seen('INTRODUCE RESPONSE');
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
      const hold = gateway.holdConfiguration();
      await pickLanGateway(page, localNetwork, log);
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
      const token = answered(backend, '/device/registration-token');
      await toConnectionStep(page, localNetwork);
      await expect
        .poll(() => backend.requestsTo('GET', '/device/registration-token').length)
        .toBe(1);
      return async () => {
        await token;
        await advance(page, 5_000);
      };
    },
    leave: pressBack,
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
      await advance(page, 8_000);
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
      await enterMainView(page, backend, androidInit(localNetwork, row.networks ?? PHONE_NETWORKS));
      const log = watchLog(page);
      const arrive = await row.reach({ page, backend, localNetwork, log });
      await row.leave(page);
      const url = page.url();
      const shown = await toasts(page).count();
      await arrive();
      await row.after(page);
      expect(page.url()).toBe(url);
      await expect(toasts(page)).toHaveCount(shown);
      await expectNoOverlay(page);
      expect(await openSockets(page)).toEqual([]);
      for (const line of row.never) expect(log.count(line), line).toBe(0);
    });
  }

  test('the devices step left while it discovers and a new search at once: the port is free, the gateway is found', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await lanGateway(localNetwork);
    await enterMainView(page, backend, androidInit(localNetwork, []));
    const log = watchLog(page);
    await page.locator('#searchingButton').click();
    await log.seen('INTRODUCE RESPONSE');
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/main-view$/);
    // Well within the first discovery's 10 s.
    const devices = await searchDevices(page, localNetwork, { log, introduced: 1 });
    await expect(devices.locator('ion-item.ip-device .device-name')).toHaveText('Hall gateway');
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
    const token = answered(backend, '/device/registration-token');
    await page.locator('#searchingButton').click();
    const ios = page.locator('app-ios-searching');
    await ios.locator('ion-button.open-settings').click();
    await expect.poll(() => backend.requestsTo('GET', '/device/registration-token').length).toBe(1);
    await ios.locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await token;
    await advance(page, 5_000);
    await expect(page).toHaveURL(/\/main-view$/);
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
    await log.seen('CONFIGURATION RESPONSE');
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
    await networks.dblclick();
    // The cellular-data question is not skipped.
    await expect(page.locator('app-mobile-data ion-title')).toHaveText('Cellular data');
    await page.locator('app-mobile-data ion-button.open-settings').dblclick();
    await expect(page.locator('app-connection .selected-wifi')).toHaveText(HOME);
    expect((await callsOf(page, 'settings')).filter((c) => c.op === 'open')).toHaveLength(1);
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
    const hold = gateway.holdConfiguration();
    await enterMainView(page, backend, androidInit(localNetwork, PHONE_NETWORKS));
    const connection = await toConnectionStep(page, localNetwork);
    await connection.locator('ion-input.wifi-password input').fill(HOME_KEY);
    await connection.locator('ion-button.submit').dblclick();
    await advance(page, 3_500);
    await hold.held;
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
    const log = watchLog(page);
    await reset.locator('#resetButton').dblclick();
    await expect(presented(page.locator('ion-loading'))).toHaveCount(1);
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
    await expect(page.locator('app-connection .hint')).toHaveText(
      'Enter your Wi-Fi name and password,',
    );
    expect(backend.registrationTokens).toHaveLength(1);
    expect(await callsOf(page, 'settings')).toHaveLength(1);
  });
});

/** The door call's parameters, as the dispatcher receives them. */
function callParams(videoService: VideoService) {
  const params = videoService.callParams({
    myQel: { 'caller id': GATEWAY, 'caller name': 'Front door', 'dial timeout': 30 },
  });
  delete (params.myQel as { dateSend?: string }).dateSend;
  return params;
}

/** The control at the swipe area belongs to the calling screen: nothing of another page lies above it. */
async function callingScreenTopmost(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const range = document.querySelector('#swipe-range');
    if (!range) return false;
    const box = range.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top?.closest('app-calling-screen');
  });
}

/**
 * A call arrives, is answered by a swipe and hung up: back on the main view with nothing left
 * over. `duringCall` runs once the calling screen is on top.
 */
async function answerAndHangUp(
  page: Page,
  backend: Backend,
  call: { ios: boolean; params: unknown; callId: string },
  duringCall?: () => void,
): Promise<void> {
  const orders = backend.requestsTo('POST', '/order').length;
  // The push is stamped by the phone's clock, which the test moved ahead: sent 1.5 s ago there.
  const ahead = (await page.evaluate(() => Date.now())) - Date.now();
  await incomingCall(page, call.ios, call.params, { callId: call.callId, agoMs: 1500 - ahead });
  await expect(page).toHaveURL(/\/calling-screen$/);
  await expect.poll(() => callingScreenTopmost(page)).toBe(true);
  duringCall?.();
  await swipe(page, 0, 95);
  await expect
    .poll(() =>
      backend
        .requestsTo('POST', '/order')
        .slice(orders)
        .map((r) => r.query['orderId']),
    )
    .toEqual(['receiveCall']);
  await page.locator('#hang-up').click();
  await expect(page).toHaveURL(/\/main-view$/);
  await expect(page.locator('app-calling-screen')).toHaveCount(0);
  await expect(presented(page.locator(OVERLAYS))).toHaveCount(0);
}

interface CallRow {
  name: string;
  /** The Android phone's networks: by default a gateway's access point and the home network. */
  networks?: object[];
  android: boolean;
  ios: boolean;
  /** Reaches the wait on the given phone; resolves with what lets its answer arrive, if any. */
  reach(ctx: RowContext & { ios: boolean }): Promise<(() => void) | void>;
  /** Log lines the abandoned flow would have written had it gone on. */
  never: string[];
}

/** iPhone: from the first step on to the LAN search. */
async function iosToDevices(page: Page): Promise<void> {
  await page.locator('#searchingButton').click();
  await page.locator('app-ios-searching ion-button.continue').click();
}

const callRows: CallRow[] = [
  {
    name: 'devices step polling',
    android: true,
    ios: true,
    reach: async ({ page, backend, localNetwork, log, ios }) => {
      const gateway = await lanGateway(localNetwork);
      if (ios) await iosToDevices(page);
      const devices = await searchDevices(page, localNetwork, { log, introduced: 1, tap: !ios });
      await devices.locator('ion-item.ip-device').click();
      await gateway.waitForConfiguration();
      await log.seen('CONFIGURATION RESPONSE');
      // The gateway comes online during the call: the poll would have found it.
      return () => online(backend, gateway, 'Hall');
    },
    never: ['AUTOCONFIGURATION STATUS'],
  },
  {
    name: 'connection step exchanging',
    android: true,
    ios: true,
    reach: async ({ page, localNetwork, ios }) => {
      const gateway = await accessPointGateway(localNetwork);
      const hold = gateway.holdConfiguration();
      let connection;
      if (ios) {
        await page.locator('#searchingButton').click();
        await page.locator('app-ios-searching ion-button.open-settings').click();
        connection = page.locator('app-connection');
        await connection.locator('ion-input.wifi-name input').fill(HOME);
      } else {
        connection = await toConnectionStep(page, localNetwork);
      }
      await sendCredentials(connection);
      await expect
        .poll(() => localNetwork.sent.filter((d) => d.text === 'QEL_INQUIRY').length)
        .toBeGreaterThanOrEqual(ios ? 1 : 2);
      await advance(page, 3_500);
      await hold.held;
      // The gateway answers during the call.
      return () => hold.release();
    },
    never: ['CONFIGURATION RESPONSE', 'CONNECTING WITH'],
  },
  {
    name: 'reset wait',
    networks: [network(HOME, -50)],
    android: true,
    ios: true,
    reach: async ({ page, localNetwork, ios }) => {
      if (ios) await iosToDevices(page);
      const reset = ios
        ? await (async () => {
            await searchDevices(page, localNetwork, { tap: false });
            await page.locator('app-led-status ion-checkbox.shining').click();
            await page.locator('app-led-status #continueButton').click();
            await page.locator('app-connect-device ion-checkbox.already-connected').click();
            await page.locator('app-connect-device #continueButton').click();
            return page.locator('app-reset-device');
          })()
        : await toResetStep(page, localNetwork);
      await reset.locator('#resetButton').click();
      await expect(presented(page.locator('ion-loading'))).toHaveCount(1);
    },
    never: ['NAVIGATING ONBOARDING SEARCHING'],
  },
  {
    name: 'Wi-Fi list',
    // The iPhone's flow has no Wi-Fi list: the user joins the access point in the settings.
    android: true,
    ios: false,
    reach: async ({ page, localNetwork }) => {
      const devices = await searchDevices(page, localNetwork);
      await devices.locator('ion-item.wifi-device').click();
      await expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(1);
    },
    never: ['NAVIGATING SEARCHING CONNECTION', 'NAVIGATING SEARCHING MOBILE DATA'],
  },
];

test.describe('provisioning: a door call during a wait', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const row of callRows) {
    test(`${row.name}: the calling screen is on top and answers; after it the main view, clean, and the next call works @both`, async ({
      page,
      backend,
      localNetwork,
      videoService,
    }, testInfo) => {
      const ios = testInfo.project.name === 'ios';
      test.skip(ios ? !row.ios : !row.android, 'No such step on this phone');
      await enterMainView(
        page,
        backend,
        ios
          ? {
              networkInterface: localNetwork.phone,
              wifi: { currentSsid: HOME, passwords: { [HOME]: HOME_KEY } },
            }
          : androidInit(localNetwork, row.networks ?? PHONE_NETWORKS),
      );
      const log = watchLog(page);
      const arrive = await row.reach({ page, backend, localNetwork, log, ios });
      const params = callParams(videoService);
      await answerAndHangUp(page, backend, { ios, params, callId: 'call-1' }, arrive ?? undefined);
      await expect(page.locator('app-searching, app-onboarding')).toHaveCount(0);
      await expectNoOverlay(page);
      expect(await openSockets(page)).toEqual([]);
      // Nothing of the abandoned flow acts later: not its poll, its wait or its exchange.
      await advance(page, 200_000, 4_000);
      await expect(page).toHaveURL(/\/main-view$/);
      await expectNoOverlay(page);
      for (const line of row.never) expect(log.count(line), line).toBe(0);
      await answerAndHangUp(page, backend, { ios, params, callId: 'call-2' });
    });
  }
});
