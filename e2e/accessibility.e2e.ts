/**
 * Every page and dialog through the accessibility checker (axe-core), on both phones, in Polish
 * and at a tablet's width. A serious or critical violation in the app's own markup fails the
 * test. The few that sit inside the UI kit's own components, where the app cannot reach, are
 * listed in UI_KIT with the reason; nothing else is let through.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, mergeTests, Page } from '@playwright/test';

import { appStore, openApp, StandInInit, waitForApp } from './support/app';
import { Backend, SAMPLE_ACCOUNT } from './support/backend';
import { presented } from './support/base';
import { GATEWAY, openCallingScreen, screen, swipe } from './support/calling-screen';
import { expect, LocalNetwork, test as networkTest } from './support/local-network';
import { listedDevice, openMainView, openSignedIn } from './support/pages';
import { needsPeerNetwork, test as videoTest, VideoService } from './support/video-service';

/**
 * Merges the two fixture sets into one test function, so a single test can ask for both the local
 * network and the video service. The tests built in visitTests request both, whether or not their
 * stops use them.
 */
const test = mergeTests(networkTest, videoTest);

/**
 * The fixtures of one test, handed to each stop in turn. The stops of a visit share the same page
 * and backend, so whatever one stop changes is still there for the next.
 */
interface Hands {
  page: Page;
  backend: Backend;
  videoService: VideoService;
  localNetwork: LocalNetwork;
}

/** A place to check: how to get there from the previous one, and what shows it is there. */
interface Stop {
  /**
   * Also the key under which this stop's findings are collected and the name of its screenshot, so
   * it has to be unique within the visit: a second stop of the same name would overwrite the first
   * one's findings.
   */
  name: string;
  /**
   * Starts from the screen the previous stop left and should end by waiting for something that
   * proves the new screen is there. The audit that follows only waits for animations to end, so
   * without that wait it could check the screen before.
   */
  go(hands: Hands): Promise<void>;
  /** Text fields shown: each must draw its box; a screenshot is kept with the results. */
  fields?: boolean;
  /** The page's clock is paused on something that goes by itself (a toast): see `audit`. */
  paused?: boolean;
}

/** A road through the app with a check at each stop; `peers` roads connect a WebRTC call. */
interface Visit {
  /**
   * Becomes the test's title, so it must be unique among the visits registered in the same
   * describe block; Playwright refuses duplicate titles.
   */
  name: string;
  peers?: boolean;
  /** Only on this phone (the other takes another road through the same steps). */
  only?: 'android' | 'ios';
  /**
   * Runs in array order inside one test. A stop that throws ends the visit at once, and the stops
   * after it are not checked.
   */
  stops: Stop[];
}

/**
 * Violations inside the UI kit's own components, which the app's templates cannot change:
 * rule id, a pattern of the element's selector, and why it stays.
 */
const UI_KIT: Array<{ rule: string; target: RegExp; reason: string }> = [
  {
    rule: 'scrollable-region-focusable',
    target: / >>> \.inner-scroll\.scroll-y\b/,
    reason:
      "a page's scroll box lives in the shadow root of the UI kit's content element, where no tabindex of the app reaches",
  },
];

/**
 * Start-up values for openApp that give the app a package id ending in ".dev", unlike the appId of
 * the shipped configuration. Passed by the roads that start on the dashboard and by the one that
 * goes on to the debug page.
 */
const DEVELOPER = { appInfo: { packageId: 'pl.qel.tenvo.dev' } };
/** The start-up notice accepted and the update offers a day away. */
const QUIET = { userInfoAccepted: true, nextDeviceUpdateCheck: Date.now() + 24 * 3_600_000 };

const menuEntry = (page: Page, path: string) =>
  page.locator(`app-dashboard ion-item[data-path="${path}"]`);
/**
 * The text filter matches any part of the row, ignoring case, so a name contained in another
 * gateway's name would give two rows and make a click on the result fail.
 */
const settingsRow = (page: Page, name: string) =>
  page.locator('app-settings .device-row').filter({ hasText: name });

/** Signed in quietly on `path`, with the given store actions done first. */
async function signedIn(
  page: Page,
  backend: Backend,
  path: string,
  actions: Array<{ type: string; [field: string]: unknown }> = [],
  init: StandInInit = {},
): Promise<void> {
  // Signing in and dispatching need a running app, so it is opened at the root first and only
  // later taken to the wanted path.
  await openApp(page, '/', init);
  await backend.signIn(page, { data: QUIET });
  for (const action of actions) await appStore(page).dispatch(action);
  // Has to finish before the goto below, which loads the document anew and drops whatever the
  // store held only in memory.
  await appStore(page).flush();
  await page.goto(path);
  await waitForApp(page);
}

/** A page of the dashboard's menu, as the user opens it; a wide window has no such menu. */
async function fromMenu(page: Page, path: string): Promise<void> {
  if (wide(page)) {
    // Moves to the path without reloading. pushState changes the address but raises no event by
    // itself, so the popstate event is sent by hand to make the router read the new address.
    await page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, path);
  } else {
    await menuEntry(page, path).click();
  }
  // The path goes into the pattern unescaped and is anchored at the end, so callers pass plain
  // paths: a query string would break the match, because its question mark has a meaning of its
  // own in a pattern.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** The side panel's layout instead of the tab bar. */
const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 768;

/**
 * On an iPhone the device page and the calling screen are transparent: the phone's native layer
 * draws the video behind them. A browser has nothing there, so a black layer stands in for it.
 */
async function nativeVideoLayer(page: Page): Promise<void> {
  // The style belongs to the current document and is lost on a full load, so this is called after
  // the last goto; the moves inside the app that follow keep it.
  if (test.info().project.name === 'ios')
    await page.addStyleTag({ content: 'html { background: #000000; }' });
}

/** A picture of the app's own stored as a call's screenshot is: in the app's data directory. */
function storeScreenshot(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const picture = await (await fetch('/assets/img/success.png')).blob();
    return window.tenvoStandIns!['files'].writeFile({
      location: 'data',
      path: 'tenvoScreenshot-1.png',
      data: picture,
    });
  });
}

/** A call `hoursAgo` hours ago; the record's key is its time. */
async function recordCall(
  page: Page,
  hoursAgo: number,
  call: { deviceId: string; deviceName: string; duration: number; screenshot?: string },
): Promise<void> {
  // Worked out in the page, so the text follows the page's own clock and time zone: 2 hours ago is
  // 7,200,000 ms before its present. toString keeps whole seconds, so two calls with the same
  // hoursAgo could end up with the same key.
  const date = await page.evaluate(
    (h) => new Date(Date.now() - h * 3_600_000).toString(),
    hoursAgo,
  );
  // The order of the spread matters: a call without a screenshot keeps the empty text, a given one
  // replaces it, and the computed date is set last.
  await appStore(page).dispatch({
    type: '[Call history] Set call',
    call: { screenshot: '', ...call, date },
  });
}

/** Lets the UI kit's clock run forward in steps, with real time for sockets and drawing between. */
async function advance(page: Page, ms: number, step = 500): Promise<void> {
  // The last step is cut short so that the total is exact: 1,200 ms runs as 500, 500 and 200. The
  // page's clock must have been installed beforehand.
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await page.waitForTimeout(15);
  }
}

/** Stops the page's clock, a moment ahead of now however long the call takes to arrive. */
async function holdClock(page: Page): Promise<void> {
  for (;;) {
    // Read again on every attempt, since the page's time moves on between attempts. If now is
    // 1,000 the pause is aimed at 1,100; should the call arrive at 1,130, Playwright refuses to go
    // back and the loop aims again from the later time. Other errors are passed on.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // A busy machine delivered the call after that moment: aim again.
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** Lets the held clock run a few milliseconds at a time until `target` is there. */
async function runClockUntil(page: Page, target: Locator, maxMs = 10_000): Promise<void> {
  // Counts before running any time, so a target that is already there costs none. Steps of 20 ms
  // stop the clock within 20 ms of the target's arrival, which leaves a toast nearly its whole
  // life. With the default limit the loop gives up after 500 steps.
  for (let ran = 0; !(await target.count()); ran += 20) {
    if (ran >= maxMs) throw new Error(`Not there after ${maxMs} ms of app time`);
    await page.clock.runFor(20);
  }
}

function wifiNetwork(SSID: string, level: number) {
  return {
    SSID,
    BSSID: `bssid-${SSID}`,
    level,
    frequency: 2412,
    capabilities: '[WPA2-PSK-CCMP][ESS]',
    timestamp: 0,
    channelWidth: 0,
    centerFreq0: 0,
    centerFreq1: 0,
  };
}

/**
 * Serves as both the network the phone is on and the key of its stored password, so the two always
 * agree.
 */
const HOME = 'Home-2.4';

/** Signed in on the main view with a fake clock and the phone's Wi-Fi, for the provisioning steps. */
async function provisioningStart(page: Page, backend: Backend, localNetwork: LocalNetwork) {
  // Installed before the app opens, so that the timers the app starts run on this clock. Time
  // still flows by itself afterwards; advance only adds to it.
  await page.clock.install();
  await openApp(page, '/', {
    wifi: {
      networks: [wifiNetwork('Tenvo!0A1B2C3D', -40)],
      currentSsid: HOME,
      passwords: { [HOME]: 'home-key' },
    },
    networkInterface: localNetwork.phone,
  });
  await backend.signIn(page, { data: QUIET });
  await appStore(page).flush();
  await page.goto('/main-view');
  await waitForApp(page);
  // Waits for a gateway tile, so that the provisioning steps leave from a main view that has
  // finished loading its list.
  await expect(page.locator('#qel-devices-container qel-device').first()).toBeVisible();
}

/**
 * Each visit becomes a test of its own with a fresh page, so its first stop opens the app from
 * nothing and the later ones build on it. A stop moved, added or removed in the middle changes the
 * starting point of the ones after it, which often begin by closing what the previous stop opened.
 */
const VISITS: Visit[] = [
  {
    name: 'welcome, login and registration',
    stops: [
      {
        name: 'welcome',
        go: async ({ page }) => {
          await openApp(page, '/not-logged-in');
          await expect(page.locator('app-not-logged-in h1')).toBeVisible();
        },
      },
      {
        name: 'login',
        fields: true,
        go: async ({ page }) => {
          await page.locator('app-not-logged-in ion-button[routerLink="/login"]').click();
          await expect(page.locator('app-login ion-input.password')).toBeVisible();
        },
      },
      {
        name: 'login with the password shown',
        go: async ({ page }) => {
          await page.locator('app-login ion-input.user-name input').fill('someone');
          await page.locator('app-login ion-button.eye').click();
          await expect(page.locator('app-login ion-input.password input')).toHaveAttribute(
            'type',
            'text',
          );
        },
      },
      {
        name: 'registration',
        fields: true,
        go: async ({ page }) => {
          // A full load rather than a link, so nothing typed on the login page is carried over.
          await page.goto('/register');
          await waitForApp(page);
          await expect(page.locator('app-register ion-input.password-second')).toBeVisible();
        },
      },
      {
        name: 'registration with messages',
        go: async ({ page }) => {
          await page.locator('app-register ion-input.user-name input').fill('not an address');
          await page.locator('app-register ion-input.password input').fill('short');
          // Moving the focus here makes the password field lose it. The address field lost it when
          // the password was filled, so by now both wrong values have been entered and left, and
          // their messages can be awaited.
          await page.locator('app-register ion-input.first-name input').focus();
          await expect(
            page.locator('app-register input-message .input-message').first(),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'main view and the gateway pages',
    stops: [
      {
        name: 'main view with the update offer',
        go: async ({ page, backend }) => {
          await openApp(page, '/');
          // A next check at time 0 is long past, so the update offer is due at once; QUIET puts it
          // a day ahead to keep it away. The notice is marked as accepted so that it does not come
          // up as well.
          await backend.signIn(page, {
            data: { userInfoAccepted: true, nextDeviceUpdateCheck: 0 },
          });
          await page.goto('/main-view');
          await waitForApp(page);
          await expect(page.locator('ion-alert[class*="-update-alert"]')).toBeVisible();
        },
      },
      {
        name: 'main view with tiles and an update badge',
        go: async ({ page }) => {
          await page.locator('ion-alert[class*="-update-alert"] button').last().click();
          // The alert has to be gone before the tiles are checked, or the audit would look at the
          // page with the dialog still over it.
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await expect(page.locator('qel-device #update-icon')).toBeVisible();
        },
      },
      {
        name: 'device page',
        go: async ({ page }) => {
          await nativeVideoLayer(page);
          await page
            .locator('#qel-devices-container qel-device')
            .filter({ hasText: 'Garden gate' })
            .locator('.tile')
            .click();
          await expect(page.locator('app-device #cameraQel')).toBeVisible();
          await expect(page.locator('app-device #openModuleButton')).toBeVisible();
        },
      },
      {
        name: 'VORO module page with an output on',
        go: async ({ page }) => {
          await page.locator('#openModuleButton').click();
          await expect(page.locator('#voroOutputs .output-key.button-green').first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'device page with door and gate keys',
    stops: [
      {
        name: 'device page of a Pro model with a gate',
        go: async ({ page, backend }) => {
          await openMainView(page, backend);
          backend.addGateway({
            devId: 'AB:CD:EF:41',
            name: 'Yard',
            model: 67,
            software: '1.5.5',
            members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
          });
          // Adds this phone's own settings for the gateway registered above; the shared devId ties
          // the two together. The named second action is what the stop waits for as
          // #second-action.
          await appStore(page).dispatch({
            type: '[Device] Set Device',
            device: {
              devId: 'AB:CD:EF:41',
              firstAction: 'Entrance',
              secondAction: { name: 'Gate', icon: 'dot' },
              cameraSwitching: true,
            },
          });
          // Takes the gateway as the app lists it, with hidden forced to false by being spread
          // last. The object is then copied into the page as the argument of evaluate, so it must
          // hold plain data only.
          const device = { ...(await listedDevice(page, 'AB:CD:EF:41')), hidden: false };
          await nativeVideoLayer(page);
          await page.evaluate((d) => window.tenvoStandIns!['devicePages'].openDevice(d), device);
          await expect(page.locator('app-device #second-action')).toBeVisible();
        },
      },
      {
        name: 'device page with the door key out',
        go: async ({ page }) => {
          // Only brings the key out. The key button is awaited but not pressed, so the check sees
          // this in-between state.
          await page.locator('app-device #first-action .action-button').click();
          await expect(page.locator('app-device #first-action .key-button')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a door call',
    peers: true,
    stops: [
      {
        name: 'calling screen, ringing',
        go: async ({ page, backend, videoService }) => {
          // The other end of the call is started before the app opens, so there is someone to
          // connect to once the calling screen appears.
          await videoService.startMaster();
          await openSignedIn(page, backend, '/main-view');
          await nativeVideoLayer(page);
          await openCallingScreen(
            page,
            videoService.callParams({
              myQel: { 'caller id': GATEWAY, 'caller name': 'Front door' },
            }),
            { callId: 'call-a11y' },
          );
          // Ringing counts as ready only when the video has a source and the loading state is
          // over. Until there is a video the expression gives undefined, which is not true either,
          // so the poll goes on. Connecting the peers takes real time, hence the longer limit.
          await expect
            .poll(
              async () => (await screen(page)).video?.hasSource && !(await screen(page)).loading,
              { timeout: 15_000 },
            )
            .toBe(true);
        },
      },
      {
        name: 'calling screen, answered',
        go: async ({ page }) => {
          await swipe(page, 0, 95);
          await expect(page.locator('app-calling-screen #hang-up')).toBeVisible();
          await page.locator('app-calling-screen #first-action .action-button').click();
          await expect(page.locator('app-calling-screen #first-action .key-button')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'dashboard and settings',
    stops: [
      {
        name: 'dashboard',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/dashboard', [], DEVELOPER);
          // On a wide window the dashboard has no such menu entry to wait for, so there signedIn's
          // own wait has to do.
          if (!wide(page)) await expect(menuEntry(page, '/dashboard/help')).toBeVisible();
        },
      },
      {
        name: 'settings',
        go: async ({ page }) => {
          // Hides one gateway before the settings open, so the list is checked with a hidden
          // gateway in it as well.
          await appStore(page).dispatch({
            type: '[Device] Set Device',
            device: { devId: 'AB:CD:EF:03', hidden: true },
          });
          await fromMenu(page, '/dashboard/settings');
          await expect(settingsRow(page, 'Garden gate')).toBeVisible();
        },
      },
      {
        name: 'phone configuration dialog',
        go: async ({ page }) => {
          await page.locator('app-settings .general-settings').click();
          await expect(
            page.locator('ion-modal app-mobile-device-configuration #profileName'),
          ).toBeVisible();
        },
      },
      {
        name: 'gateway settings',
        go: async ({ page }) => {
          await page.locator('ion-modal app-mobile-device-configuration ion-button.back').click();
          // The closed dialog must be out of the document before the next click, which it would
          // otherwise cover while it fades.
          await expect(page.locator('ion-modal')).toHaveCount(0);
          await settingsRow(page, 'Office').click();
          await expect(page.locator('app-device-settings ion-toggle.hide-device')).toBeVisible();
        },
      },
      {
        name: 'gateway settings with the gate named',
        go: async ({ page }) => {
          const second = page.locator('app-device-settings ion-toggle.second-action-switch');
          // Clicked only when it is off: a click on a toggle that is already on would turn the
          // second action off, and the icon row awaited below would not be there.
          if (!(await second.evaluate((t: HTMLIonToggleElement) => t.checked)))
            await second.click();
          await expect(
            page.locator('app-device-settings ion-item.second-action-icon'),
          ).toBeVisible();
        },
      },
      {
        name: 'icon picker',
        go: async ({ page }) => {
          await page.locator('app-device-settings ion-item.second-action-icon').click();
          await expect(
            page.locator('ion-modal app-icon-change .icon-button').first(),
          ).toBeVisible();
        },
      },
      {
        name: 'VORO module settings',
        go: async ({ page }) => {
          // Goes back over two levels, out of the icon dialog and then out of the gateway's
          // settings, because the module rows are on the settings list.
          await page.locator('ion-modal app-icon-change ion-button.back').click();
          await expect(page.locator('ion-modal')).toHaveCount(0);
          await page.locator('app-device-settings ion-button.back').click();
          await page.locator('app-settings .device-block .module-row').first().click();
          await expect(page.locator('app-device-module-settings .port').first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'notices, a confirmation and a toast',
    stops: [
      {
        name: 'start-up notice',
        go: async ({ page, backend }) => {
          // Needed for the last stop of this visit, which pauses the clock around the toast; it
          // has to be in place before the app starts its timers.
          await page.clock.install();
          await openApp(page, '/');
          await backend.signIn(page, {
            data: { userInfoAccepted: false, nextDeviceUpdateCheck: Date.now() + 86_400_000 },
          });
          await page.goto('/main-view');
          await waitForApp(page);
          await expect(page.locator('ion-alert.user-info-alert')).toBeVisible();
        },
      },
      {
        name: 'logout confirmation',
        go: async ({ page }) => {
          await page.locator('ion-alert.user-info-alert button').last().click();
          // The list waits for the notices; Android asks about the extra permissions first.
          const xiaomi = page.locator('ion-alert.xiaomi-permissions-alert');
          // Whichever comes first ends the wait, and first() keeps the locator to one element
          // should both be there. The isVisible below answers at once without waiting, so it
          // relies on this wait having come before it.
          await expect(
            xiaomi.or(page.locator('#qel-devices-container qel-device')).first(),
          ).toBeVisible();
          if (await xiaomi.isVisible()) await xiaomi.locator('button').last().click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await page
            .locator(
              wide(page)
                ? 'aside.side-panel ion-item.logout'
                : 'ion-tab-bar ion-tab-button[tab="dashboard"]',
            )
            .click();
          if (!wide(page)) await page.locator('app-dashboard ion-item.logout').click();
          await expect(page.locator('ion-alert')).toBeVisible();
        },
      },
      {
        name: 'a toast',
        go: async ({ page }) => {
          // Cancelling keeps the user signed in, which the settings page opened next depends on.
          await page.locator('ion-alert button.alert-button-role-cancel').click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await page.goto('/dashboard/settings');
          await waitForApp(page);
          await page.locator('app-settings .general-settings').click();
          const dialog = page.locator('ion-modal app-mobile-device-configuration');
          // Ionic can place a copy of an input, marked with this class, beside the real one;
          // leaving it out keeps the match to the single field that fill requires.
          await dialog.locator('#profileName input:not(.cloned-input)').fill('Kitchen phone');
          // Held before the toast exists, the clock keeps it up for the check on any machine.
          await holdClock(page);
          await dialog.locator('#submitButton').click();
          // The app's time stands still here, so an ordinary expect would wait in real time for a
          // toast that cannot appear. The clock is moved on by hand until the toast is presented.
          await runClockUntil(page, presented(page.locator('ion-toast.qel-toast')));
        },
        paused: true,
      },
    ],
  },
  {
    name: 'a module port without a name',
    stops: [
      {
        name: 'VORO module settings with an unnamed port',
        go: async ({ page, backend }) => {
          // Ports the module does not name have no row; an empty name has one, unlabelled.
          const unnamed = Object.fromEntries(
            ['in3', 'in4', 'out2', 'out3', 'out4'].map((port) => [`${port}Name`, null]),
          );
          const module = { devId: 'VO:RO:00:09', name: 'Barn module', ...unnamed };
          // The gateway is registered before signing in, so it is there when the app first asks
          // for the list.
          backend.addGateway({
            devId: 'AB:CD:EF:09',
            name: 'Barn',
            members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
            modules: [{ ...module, in1Name: 'Door contact', in2Name: '', out1Name: '' }],
          });
          await signedIn(page, backend, '/dashboard/settings');
          await page
            .locator('app-settings .device-block')
            .filter({ hasText: 'Barn' })
            .locator('.module-row')
            .click();
          // Of the eight ports, five have null as a name and get no row. The named in1 and the
          // empty in2 and out1 leave three.
          await expect(page.locator('app-device-module-settings .port')).toHaveCount(3);
        },
      },
    ],
  },
  {
    name: 'call history',
    stops: [
      {
        name: 'call history',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/dashboard');
          // Stored first because the record needs the file's location. Only the first of the two
          // calls has a picture and a duration, so the list is checked with both kinds of row.
          const screenshot = await storeScreenshot(page);
          await recordCall(page, 2, {
            deviceId: 'AB:CD:EF:01',
            deviceName: 'Front door',
            duration: 1_500,
            screenshot,
          });
          await recordCall(page, 1, {
            deviceId: 'AB:CD:EF:02',
            deviceName: 'Garden gate',
            duration: 0,
          });
          await fromMenu(page, '/dashboard/call-history');
          await expect(page.locator('app-call-history .call-row')).toHaveCount(2);
        },
      },
      {
        name: 'call information dialog',
        go: async ({ page }) => {
          // Picks the call that was stored with a screenshot: this stop waits for the picture in
          // the dialog, and the next one clicks it.
          await page.locator('app-call-history .call-row', { hasText: 'Front door' }).click();
          await expect(
            page.locator('ion-modal app-call-history-modal img.screenshot'),
          ).toBeVisible();
        },
      },
      {
        name: 'image zoom',
        go: async ({ page }) => {
          await page.locator('ion-modal app-call-history-modal img.screenshot').click();
          await expect(
            page.locator('ion-modal.image-zoom-modal app-image-zoom swiper-slide img'),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'module state history',
    stops: [
      {
        name: 'module state history',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/dashboard');
          await fromMenu(page, '/dashboard/module-state-history');
          await expect(page.locator('app-module-state-history ion-item').first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'updates',
    stops: [
      {
        name: 'updates list',
        go: async ({ page, backend }) => {
          // Set before the app opens, so the new versions are in place whenever the app first asks
          // for them.
          backend.setVersions({ tenvoSw: '1.6.0', tenvoFw: '1.1.0' });
          await signedIn(page, backend, '/dashboard/update?skipUpdateCheck=true');
          await expect(page.locator('app-update ion-item.device').first()).toBeVisible();
        },
      },
      {
        name: 'gateway update page',
        go: async ({ page }) => {
          await page
            .locator('app-update ion-item.device')
            .filter({ hasText: 'Front door' })
            .locator('.device-name')
            .click();
          await expect(page.locator('app-device-update .action')).toHaveAttribute(
            'data-state',
            'software',
          );
        },
      },
    ],
  },
  {
    name: 'help and the configuration manual',
    stops: [
      {
        name: 'help',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/dashboard', [], { nativeCall: { xiaomi: true } });
          await fromMenu(page, '/dashboard/help');
          await expect(page.locator('app-help ion-toggle.log-enabled')).toBeVisible();
        },
      },
      {
        name: 'configuration manual',
        go: async ({ page }) => {
          await page.locator('app-help ion-button.check-manual').click();
          await expect(
            page.locator('ion-modal app-configuration-manual .manual-text'),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'feedback, account and debug',
    stops: [
      {
        name: 'feedback',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/dashboard', [], DEVELOPER);
          await fromMenu(page, '/dashboard/feedback');
          await expect(page.locator('app-feedback ion-button.send')).toBeVisible();
        },
      },
      {
        name: 'account',
        go: async ({ page }) => {
          // Returns to the dashboard first, because on a phone fromMenu clicks an entry that
          // exists only there.
          await page.goto('/dashboard');
          await waitForApp(page);
          await fromMenu(page, '/dashboard/account');
          await expect(page.locator('app-account .portal-link')).toBeVisible();
        },
      },
      {
        name: 'debug',
        go: async ({ page }) => {
          await page.goto('/dashboard');
          await waitForApp(page);
          await fromMenu(page, '/dashboard/develop');
          await expect(page.locator('app-debug ion-title')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'provisioning on Android',
    only: 'android',
    stops: [
      {
        name: 'searching for gateways',
        go: async ({ page, backend, localNetwork }) => {
          backend.addGateway({
            devId: 'yN:et:wo:rk',
            name: 'Mocked gateway',
            status: 'online',
            members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
          });
          await provisioningStart(page, backend, localNetwork);
          await page.evaluate(() => {
            // Opens the search inside the running app, without a reload. As in fromMenu, the event
            // is sent by hand because pushState raises none.
            history.pushState({}, '', '/searching?mockResponse=true&scenarioIndex=1');
            dispatchEvent(new PopStateEvent('popstate', { state: {} }));
          });
          await expect(page.locator('app-devices .searching')).toBeVisible();
        },
      },
      {
        name: 'gateways found',
        go: async ({ page }) => {
          // Runs 21 steps of 500 ms, so the search gets 10.5 seconds of app time in about a third
          // of a second of real waiting.
          await advance(page, 10_500);
          await expect(page.locator('app-devices ion-item.device')).toHaveCount(2);
        },
      },
      {
        name: 'Wi-Fi list',
        go: async ({ page }) => {
          await page.locator('app-devices ion-item.device').first().click();
          await expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(2);
        },
      },
      {
        name: 'mobile data',
        go: async ({ page }) => {
          await page.locator('app-wifi-list ion-item.network').last().click();
          await expect(page.locator('app-mobile-data ion-button.open-settings')).toBeVisible();
        },
      },
      {
        name: 'Wi-Fi password',
        fields: true,
        go: async ({ page }) => {
          await page.locator('app-mobile-data ion-button.open-settings').click();
          await expect(page.locator('app-connection ion-input.wifi-password')).toBeVisible();
        },
      },
      {
        name: 'success',
        go: async ({ page }) => {
          await page.locator('app-connection ion-button.submit').click();
          // Adds up to 25,000 ms of app time, run as 50 steps of 500 ms. The steps matter: the
          // pauses between them, 750 ms in all, let real network answers reach the app before its
          // next timers fire.
          await advance(page, 3_500 + 1_500 + 8 * 2_500);
          await expect(page.locator('app-success .success-title')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'provisioning on an iPhone',
    only: 'ios',
    stops: [
      {
        name: 'adding a gateway',
        go: async ({ page, backend, localNetwork }) => {
          await provisioningStart(page, backend, localNetwork);
          await page.locator('#searchingButton').click();
          await expect(page.locator('app-ios-searching ion-button.open-settings')).toBeVisible();
        },
      },
      {
        name: 'Wi-Fi name and password',
        fields: true,
        go: async ({ page }) => {
          await page.locator('app-ios-searching ion-button.open-settings').click();
          await expect(page.locator('app-connection ion-input.wifi-password')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the questions when nothing is found',
    stops: [
      {
        name: 'LED question',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/main-view');
          await page.evaluate(() => {
            history.pushState({}, '', '/onboarding');
            dispatchEvent(new PopStateEvent('popstate', { state: {} }));
          });
          await expect(page.locator('app-led-status ion-checkbox.shining')).toBeVisible();
        },
      },
      {
        name: 'connection question',
        go: async ({ page }) => {
          // The box is ticked before continuing because the answer decides where the button leads;
          // the next stop answers its own question in the same way.
          await page.locator('app-led-status ion-checkbox.shining').click();
          await page.locator('app-led-status #continueButton').click();
          await expect(
            page.locator('app-connect-device ion-checkbox.already-connected'),
          ).toBeVisible();
        },
      },
      {
        name: 'reset step',
        go: async ({ page }) => {
          await page.locator('app-connect-device ion-checkbox.already-connected').click();
          await page.locator('app-connect-device #continueButton').click();
          await expect(page.locator('app-reset-device #resetButton')).toBeVisible();
        },
      },
    ],
  },
];

/** The side menu exists only on a wide window: a tablet's. */
const WIDE_VISITS: Visit[] = [
  {
    name: 'side menu',
    stops: [
      {
        name: 'main view with the side menu',
        go: async ({ page, backend }) => {
          await signedIn(page, backend, '/main-view');
          await expect(
            page.locator('aside.side-panel app-side-menu ion-item').first(),
          ).toBeVisible();
        },
      },
      {
        name: 'call history beside the closed menu',
        go: async ({ page }) => {
          // Chosen by position, the third entry of the side menu, so a new entry placed above it
          // would open another page and fail the wait below.
          await page.locator('aside.side-panel ion-item').nth(2).click();
          await expect(page.locator('app-call-history')).toBeVisible();
        },
      },
    ],
  },
];

/**
 * Until the UI kit has settled: no page waits to enter (a page the outlet has put in is invisible
 * until its transition starts) and no transition or overlay animation runs. Contrast is measured
 * on the final colours.
 */
async function settled(page: Page): Promise<void> {
  // Animations that repeat without end, such as a spinner's, are left out, since waiting for them
  // would never finish. Only running ones count; finished or paused ones do not hold up the check.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible') &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        ),
  );
}

/**
 * The text fields on screen whose box cannot be seen: a border under 1 px, or one whose colour
 * stands out from the page's background by less than 3:1 (what a control's outline needs).
 */
function fieldsWithoutBox(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see anything of this module, so its helpers are
  // defined inside it.
  return page.locator('ion-input.field').evaluateAll((fields) => {
    // Turns a channel from 0 to 1 into linear light, as the WCAG contrast formula asks. A grey
    // border of 148 has a luminance of about 0.296, which against white gives 1.05 / 0.346, or
    // 3.03, and passes; a grey of 160 gives about 2.6 and is reported.
    const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return 0.2126 * channel(r / 255) + 0.7152 * channel(g / 255) + 0.0722 * channel(b / 255);
    };
    const contrast = (a: string, b: string) => {
      // Sorted with the lighter first, so the ratio is at least 1 whichever way round the colours
      // are given; black and white give 21.
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    return fields
      .filter((field) => field.checkVisibility())
      .flatMap((field) => {
        const style = getComputedStyle(field);
        // The page's colour is painted by an element in the shadow root of ion-content, so it is
        // read there and not from the field's parents. A field outside such a content element is
        // compared with white.
        const content = field
          .closest('ion-content')
          ?.shadowRoot?.querySelector('#background-content');
        const page = content ? getComputedStyle(content).backgroundColor : 'rgb(255, 255, 255)';
        // The top border stands for the whole box; the other three sides are not measured.
        const width = parseFloat(style.borderTopWidth);
        const ratio = contrast(style.borderTopColor, page);
        // Both conditions must hold. A field that passes adds nothing to the list, and one that
        // fails adds a line with its first two classes, width, colours and ratio, so the failure
        // can be read without opening the page.
        return width >= 1 && ratio >= 3
          ? []
          : [
              `${field.className.split(' ').slice(0, 2).join('.')}: ${width}px ${style.borderTopColor} on ${page} (${ratio.toFixed(2)}:1)`,
            ];
      });
  });
}

interface Finding {
  rule: string;
  impact: string;
  /**
   * The path to the element, with its steps into shadow roots or frames joined by " >>> ". The
   * patterns in UI_KIT are written against this joined form, so changing the separator would stop
   * them from matching.
   */
  target: string;
  html: string;
  why: string;
}

/**
 * The serious and critical findings outside the UI kit's list. On a paused clock the checker's
 * own timers get one millisecond at a time, far less than a toast stays (2 s at the least).
 */
async function audit(page: Page, paused = false): Promise<Finding[]> {
  await settled(page);
  // Paused, the checker stays in the page: its report page would share the paused clock.
  const analysis = new AxeBuilder({ page }).setLegacyMode(paused).analyze();
  if (paused) {
    let done = false;
    // Ends the loop whether the check succeeds or fails. The catch only quiets this side chain; a
    // failure still comes out where the analysis itself is awaited.
    void analysis.finally(() => (done = true)).catch(() => undefined);
    for (let tick = 0; !done; tick++) {
      // Gives up after about 1.5 seconds of app time, before the shortest toast would close. Past
      // that the check might be looking at a page without the toast.
      if (tick > 1_500) throw new Error('The check needed more of the clock than a toast stays');
      await page.clock.runFor(1);
    }
  }
  const results = await analysis;
  // Gives one finding per element, so a rule broken by three elements counts three times. A
  // finding is dropped only when both its rule and its path match the same UI_KIT entry; the same
  // rule elsewhere still fails the test.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact!,
        target: node.target
          .map((part) => (Array.isArray(part) ? part.join(' >>> ') : part))
          .join(' >>> '),
        html: node.html.slice(0, 200),
        why: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    )
    .filter(
      (finding) =>
        !UI_KIT.some((known) => known.rule === finding.rule && known.target.test(finding.target)),
    );
}

function visitTests(visits: Visit[]): void {
  for (const visit of visits) {
    // Untagged runs on Android only, "@ios" on the iPhone only, "@both" on both.
    const roads = { android: '', ios: ' @ios', both: ' @both' }[visit.only ?? 'both'];
    test(`${visit.name}${roads}`, async ({
      page,
      backend,
      videoService,
      localNetwork,
    }, testInfo) => {
      if (visit.peers) needsPeerNetwork();
      // Triples the time limit, since one test goes through several pages and runs the whole
      // checker on each.
      test.slow();
      const hands = { page, backend, videoService, localNetwork };
      // Collected over all stops and compared once at the end, so a violation on one page does not
      // keep the later pages from being checked.
      const found: Record<string, Array<Finding | string>> = {};
      for (const stop of visit.stops) {
        await stop.go(hands);
        const findings = await audit(page, stop.paused);
        if (findings.length) found[stop.name] = findings;
        if (stop.fields) {
          const unboxed = await fieldsWithoutBox(page);
          // Kept under a key of its own, so it does not replace the checker's findings for the
          // same stop.
          if (unboxed.length) found[`${stop.name}: fields without a visible box`] = unboxed;
          const picture = await page.screenshot();
          await testInfo.attach(stop.name, { body: picture, contentType: 'image/png' });
        }
      }
      // Comparing with an empty object makes a failure print everything found, grouped by stop.
      expect(found).toEqual({});
    });
  }
}

test.describe('accessibility', () => {
  visitTests(VISITS);
});

test.describe('accessibility in Polish', () => {
  // The same stops run in both languages, so they find elements by class, id or the names given to
  // gateways in the test data, not by the interface's own wording.
  test.use({ locale: 'pl-PL' });
  visitTests(VISITS);
});

test.describe('accessibility at a tablet width', () => {
  // At 820 pixels wide is true, so the shared visits take their other branches here: menu pages
  // are opened through the address and logout is clicked in the side panel.
  test.use({ viewport: { width: 820, height: 1180 } });
  visitTests([...VISITS, ...WIDE_VISITS]);
});
