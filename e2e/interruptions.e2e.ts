/**
 * The door call comes first: whatever the user is doing (a page, a dialog, a request on its way,
 * a set-up wait, the app in the background), an incoming call opens the calling screen with
 * nothing above its swipe control; a swipe answers it, the hang-up lands on a clean main view,
 * and the calls after it work the same. Every row runs on both phones: a push message on an
 * iPhone, the call plugin's message fetched at a resume on Android.
 */
import { type Locator, mergeTests, type Page } from '@playwright/test';

import { appStore } from './support/app';
import type { Backend } from './support/backend';
import { presented } from './support/base';
import {
  answerAndHangUp,
  endCallMessage,
  expect,
  expectAnswerable,
  expectCleanMainView,
  GATEWAY,
  incomingCall,
  pushedCallParams,
  test as callTest,
} from './support/calling-screen';
import { test as feedbackTest } from './support/feedback';
import { type LocalNetwork, test as networkTest } from './support/local-network';
import { addVideoGateway, fromMenu, openSignedIn, storeScreenshot } from './support/pages';
import {
  accessPointGateway,
  advance,
  androidInit,
  enterMainView,
  expectNoOverlay,
  HOME,
  HOME_KEY,
  lanGateway,
  type LogWatch,
  network,
  online,
  openSockets,
  PHONE_NETWORKS,
  searchDevices,
  sendCredentials,
  toConnectionStep,
  toResetStep,
  watchLog,
} from './support/provisioning';
import { holdRequest, tapUnderOverlay } from './support/roads';
import type { FeedbackServiceStandIn } from './stand-ins/feedback/feedback-service';
import { callControl } from './support/video-call';
import type { VideoService } from './support/video-service';

const test = mergeTests(callTest, networkTest, feedbackTest);

interface Context {
  page: Page;
  backend: Backend;
  videoService: VideoService;
  localNetwork: LocalNetwork;
  feedback: FeedbackServiceStandIn;
  ios: boolean;
  /** The app's log lines since the test began. */
  log: LogWatch;
}

/** What happens while the calling screen is up: an answer the page waited for arrives. */
type During = () => Promise<void> | void;

interface Row {
  name: string;
  /** The one phone that has this page or step. */
  only?: 'android' | 'ios';
  /** From a fresh app to the moment the call comes; resolves with what happens during the call. */
  arrange(context: Context): Promise<During | void>;
  /** What lies over the page when the call comes: hidden for the call, gone after it. */
  overlay?(page: Page): Locator;
  /** The app is in the background: on an iPhone the user opens it from the call's notice. */
  inBackground?: boolean;
  /** What else holds once the first call is over. */
  after?(context: Context): Promise<void>;
}

const modal = (page: Page, component: string) => page.locator(`ion-modal:has(${component})`);
const pleaseWait = (page: Page) => page.locator('ion-loading');
const backendPath = (path: RegExp) => new RegExp(`/listener/v1${path.source}$`);

/** Push handling started, as a login starts it; on an iPhone until the app listens for pushes. */
async function startCalls(page: Page): Promise<void> {
  await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
}

/** Signed in on `path` with the start-up notices out of the way, push handling started. */
async function signedIn(
  { page, backend }: Context,
  path: string,
  init: Parameters<typeof openSignedIn>[3] = {},
): Promise<void> {
  await openSignedIn(page, backend, path, init);
  await startCalls(page);
}

/** A gateway's tile tapped on the main view: its device page. */
async function openTile(context: Context, name: string): Promise<void> {
  await signedIn(context, '/main-view');
  const { page } = context;
  await page
    .locator('#qel-devices-container qel-device')
    .filter({ hasText: name })
    .locator('.tile')
    .click();
  await expect(page).toHaveURL(/\/main-view\/device\//);
}

/** After the call the gateway's page is gone, not kept under the main view. */
async function devicePageGone({ page }: Context): Promise<void> {
  await expect(page.locator('app-device, app-device-module')).toHaveCount(0);
}

/** A call of the sample gateway in the history, `screenshot` its picture; its information open. */
async function callInformation({ page }: Context, screenshot = ''): Promise<void> {
  const date = await page.evaluate(() => new Date('2024-01-10T03:00:00').toString());
  await appStore(page).dispatch({
    type: '[Call history] Set call',
    call: { deviceId: GATEWAY, deviceName: 'Garden gate', duration: 0, date, screenshot },
  });
  await fromMenu(page, 'Call history');
  await page.locator('app-call-history .call-row').first().click();
  await expect(presented(modal(page, 'app-call-history-modal'))).toHaveCount(1);
}

/** The settings page of the gateway `name`. */
async function gatewaySettings(context: Context, name: string): Promise<void> {
  await signedIn(context, '/dashboard/settings');
  await context.page.locator('app-settings .device-row', { hasText: name }).click();
  await expect(context.page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
}

/**
 * The request `match` names is held; `start` makes the page send it. The answer arrives during the
 * call, when the page that waited for it is gone.
 */
async function pending(
  page: Page,
  match: { method?: string; url: RegExp },
  start: () => Promise<void>,
): Promise<During> {
  const held = await holdRequest(page, match);
  await start();
  await held.sent();
  return () => held.release();
}

/** On the set-up flow's first screen: the phone's networks (Android) or its Wi-Fi (iPhone). */
async function intoSetUp(
  { page, backend, localNetwork, ios }: Context,
  networks: object[] = PHONE_NETWORKS,
): Promise<void> {
  await enterMainView(
    page,
    backend,
    ios
      ? {
          networkInterface: localNetwork.phone,
          wifi: { currentSsid: HOME, passwords: { [HOME]: HOME_KEY } },
        }
      : androidInit(localNetwork, networks),
  );
}

/** iPhone: from the first step on to the LAN search. */
async function iosToDevices(page: Page): Promise<void> {
  await page.locator('#searchingButton').click();
  await page.locator('app-ios-searching ion-button.continue').click();
}

/**
 * The set-up flow the call interrupted is over for good: no step, no overlay, no socket; its
 * timers run out without acting and without writing `never`.
 */
function setUpAbandoned(never: string[]): Row['after'] {
  return async ({ page, log }) => {
    await expect(page.locator('app-searching, app-onboarding')).toHaveCount(0);
    await expectNoOverlay(page);
    expect(await openSockets(page)).toEqual([]);
    await advance(page, 200_000, 4_000);
    await expect(page).toHaveURL(/\/main-view$/);
    await expectNoOverlay(page);
    for (const line of never) expect(log.count(line), line).toBe(0);
  };
}

const rows: Row[] = [
  {
    name: 'main view',
    arrange: (context) => signedIn(context, '/main-view'),
  },
  {
    name: 'device page before a preview',
    arrange: async (context) => {
      await openTile(context, 'Garden gate');
      await expect(context.page.locator('#cameraQel')).toBeVisible();
    },
    after: devicePageGone,
  },
  {
    name: 'device page during a preview',
    arrange: async (context) => {
      const { page, backend, videoService } = context;
      addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:44', name: 'Yard', model: 65 });
      await openTile(context, 'Yard');
      await page.locator('#cameraQel').click();
      await expect.poll(async () => (await callControl(page).state()).previewInProgress).toBe(true);
    },
    // The call took the preview's place: no end request for it.
    after: async (context) => {
      await devicePageGone(context);
      expect(context.backend.requestsTo('POST', '/preview/end')).toEqual([]);
      expect((await callControl(context.page).state()).previewInProgress).toBe(false);
    },
  },
  {
    name: 'device page of a gateway that cannot preview',
    arrange: async (context) => {
      // Audio only.
      await openTile(context, 'Warehouse');
      await expect(context.page.locator('#toggleFirstDoorButton')).toBeVisible();
      await expect(context.page.locator('#cameraQel')).toHaveCount(0);
    },
    after: devicePageGone,
  },
  {
    name: 'VORO module page',
    arrange: async (context) => {
      await openTile(context, 'Garden gate');
      await context.page.locator('#openModuleButton').click();
      await expect(context.page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/module$/);
      await expect(context.page.locator('#voroOutputs .output-key')).toHaveCount(3);
    },
    after: devicePageGone,
  },
  {
    name: 'settings page with the phone configuration dialog open',
    arrange: async (context) => {
      await signedIn(context, '/dashboard/settings');
      await context.page.locator('app-settings .general-settings').click();
    },
    overlay: (page) => modal(page, 'app-mobile-device-configuration'),
  },
  {
    name: 'gateway settings with the camera notice open',
    arrange: async (context) => {
      await gatewaySettings(context, 'Ombu entrance');
      await context.page.locator('app-device-settings ion-toggle.camera-switching').click();
    },
    overlay: (page) => page.locator('ion-alert.attention-alert'),
  },
  {
    name: 'icon picker open',
    arrange: async (context) => {
      await gatewaySettings(context, 'Front door');
      const settings = context.page.locator('app-device-settings');
      await settings.locator('ion-toggle.second-action-switch').click();
      await settings.locator('ion-item.second-action-icon').click();
    },
    overlay: (page) => modal(page, 'app-icon-change'),
  },
  {
    name: 'call history with the information dialog open',
    arrange: async (context) => {
      await signedIn(context, '/dashboard');
      await callInformation(context);
    },
    overlay: (page) => modal(page, 'app-call-history-modal'),
  },
  {
    name: 'image zoom',
    arrange: async (context) => {
      await signedIn(context, '/dashboard');
      await callInformation(context, await storeScreenshot(context.page));
      await context.page.locator('app-call-history-modal img.screenshot').click();
    },
    overlay: (page) => modal(page, 'app-image-zoom'),
    // The dialog under the zoom is gone too.
    after: async ({ page }) => expect(modal(page, 'app-call-history-modal')).toHaveCount(0),
  },
  {
    name: "the dashboard's logout confirmation",
    arrange: async (context) => {
      await signedIn(context, '/dashboard');
      await context.page.locator('app-dashboard ion-item', { hasText: 'Logout' }).click();
    },
    overlay: (page) => page.locator('ion-alert', { hasText: 'Are you sure?' }),
  },
  {
    name: 'updates list while checking',
    arrange: async (context) => {
      await signedIn(context, '/dashboard');
      // The app version is asked for last: once it answers, the offers or the notice would come.
      return pending(context.page, { url: backendPath(/\/device\/(android|ios)/) }, async () => {
        await fromMenu(context.page, 'Updates');
        await expect(context.page.locator('app-update')).toBeVisible();
      });
    },
  },
  {
    name: 'gateway update page during "Please wait..."',
    arrange: async (context) => {
      const { page, backend } = context;
      backend.setVersions({ tenvoSw: '1.6.0' });
      await signedIn(context, '/dashboard/update?skipUpdateCheck=true');
      await page.locator('app-update .device-name', { hasText: 'Front door' }).click();
      await expect(page.locator('app-device-update .action')).toHaveAttribute(
        'data-state',
        'software',
      );
      return pending(page, { method: 'POST', url: backendPath(/\/device\/update-sw/) }, () =>
        tapUnderOverlay(page, 'app-device-update ion-button.update'),
      );
    },
    overlay: pleaseWait,
    // The request itself went through.
    after: async ({ backend }) =>
      expect(backend.gateway('AB:CD:EF:01').updatesRequested).toEqual(['software']),
  },
  {
    name: 'feedback while sending',
    arrange: async (context) => {
      const { page } = context;
      await signedIn(context, '/dashboard');
      await fromMenu(page, 'Feedback');
      await page.locator('app-feedback ion-textarea textarea').fill('Sent as the door rang');
      return pending(page, { method: 'POST', url: /\/issue\/app\/$/ }, () =>
        page.locator('app-feedback ion-button.send').click(),
      );
    },
    after: async ({ feedback }) => expect(feedback.reports).toHaveLength(1),
  },
  {
    name: 'debug page',
    arrange: async (context) => {
      // A developer installation: the menu has the page.
      await signedIn(context, '/dashboard', { appInfo: { packageId: 'pl.qel.tenvo.dev' } });
      await fromMenu(context.page, 'Develop');
      await expect(context.page.locator('app-debug')).toBeVisible();
    },
  },
  {
    name: 'devices step polling',
    arrange: async (context) => {
      const { page, backend, localNetwork, log, ios } = context;
      await intoSetUp(context);
      const gateway = await lanGateway(localNetwork);
      if (ios) await iosToDevices(page);
      const devices = await searchDevices(page, localNetwork, { log, introduced: 1, tap: !ios });
      await devices.locator('ion-item.ip-device').click();
      await gateway.waitForConfiguration();
      await log.seen('CONFIGURATION RESPONSE');
      // The gateway comes online during the call: the poll would have found it.
      return () => online(backend, gateway, 'Hall');
    },
    after: setUpAbandoned(['AUTOCONFIGURATION STATUS']),
  },
  {
    name: 'connection step exchanging',
    arrange: async (context) => {
      const { page, localNetwork, ios } = context;
      await intoSetUp(context);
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
    after: setUpAbandoned(['CONFIGURATION RESPONSE', 'CONNECTING WITH']),
  },
  {
    name: 'reset wait',
    arrange: async (context) => {
      const { page, localNetwork, ios } = context;
      // No gateway anywhere: the search leads to the questions.
      await intoSetUp(context, [network(HOME, -50)]);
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
    },
    overlay: pleaseWait,
    after: setUpAbandoned(['NAVIGATING ONBOARDING SEARCHING']),
  },
  {
    name: 'Wi-Fi list',
    // The iPhone's flow has no Wi-Fi list: the user joins the access point in the settings.
    only: 'android',
    arrange: async (context) => {
      const { page, localNetwork } = context;
      await intoSetUp(context);
      const devices = await searchDevices(page, localNetwork);
      await devices.locator('ion-item.wifi-device').click();
      await expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(1);
    },
    after: setUpAbandoned(['NAVIGATING SEARCHING CONNECTION', 'NAVIGATING SEARCHING MOBILE DATA']),
  },
  {
    name: 'the app paused',
    inBackground: true,
    arrange: async (context) => {
      await signedIn(context, '/main-view');
      await context.page.evaluate(() => window.tenvoStandIns!['lifecycle'].pause());
    },
  },
];

/**
 * A door call as the phone receives it, sent 1.5 s ago by the phone's clock (which a row may have
 * moved ahead); an app in the background is brought to the front by the user, as its notice asks.
 */
async function ring(
  { page, ios, videoService }: Context,
  callId: string,
  inBackground = false,
): Promise<void> {
  const ahead = (await page.evaluate(() => Date.now())) - Date.now();
  await incomingCall(page, ios, pushedCallParams(videoService), { callId, agoMs: 1500 - ahead });
  if (ios && inBackground) await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
}

test.describe('a door call comes first', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const row of rows) {
    test(`${row.name}: the call is topmost and answered; hung up, a clean main view; the next calls work @both`, async ({
      page,
      backend,
      videoService,
      localNetwork,
      feedback,
    }, testInfo) => {
      const phone = testInfo.project.name;
      test.skip(row.only !== undefined && row.only !== phone, `No such page on the ${phone} phone`);
      const context: Context = {
        page,
        backend,
        videoService,
        localNetwork,
        feedback,
        ios: phone === 'ios',
        log: watchLog(page),
      };
      const during = await row.arrange(context);
      if (row.overlay) await expect(presented(row.overlay(page))).toHaveCount(1);

      await ring(context, 'the-call', row.inBackground);
      await expectAnswerable(page);
      await during?.();
      await answerAndHangUp(page, backend);
      await expectCleanMainView(page);
      if (row.overlay) await expect(row.overlay(page)).toHaveCount(0);
      // The session is untouched: a logout that a dialog asked about never happened.
      expect((await appStore(page).snapshot())['user'].loggedIn).toBe(true);
      expect(backend.requestsTo('DELETE', '/device-by-app')).toEqual([]);
      await row.after?.(context);

      // Answered again, then one the gateway ends before anyone answers.
      await ring(context, 'the-next-call');
      await expectAnswerable(page);
      await answerAndHangUp(page, backend);
      await expectCleanMainView(page);
      await ring(context, 'one-more-call');
      await expectAnswerable(page);
      await endCallMessage(page, context.ios, 'one-more-call');
      await expectCleanMainView(page);
    });
  }
});

test.describe("a door call over the main view's own notice", () => {
  test('the start-up notice: hidden for the call, back once the call is over @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    // The user information notice is still to be accepted: the main view shows it on entering.
    await openSignedIn(page, backend, '/main-view');
    await appStore(page).dispatch({ type: '[User] Set Data', data: { userInfoAccepted: false } });
    await appStore(page).flush();
    await page.reload();
    await startCalls(page);
    const notice = page.locator('ion-alert.user-info-alert');
    await expect(presented(notice)).toHaveCount(1);

    await incomingCall(page, ios, pushedCallParams(videoService), { callId: 'over-the-notice' });
    await expectAnswerable(page);
    await answerAndHangUp(page, backend);
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(1);
    // It is the notice itself again, and it still works.
    await notice.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect(notice).toHaveCount(0);
  });
});
