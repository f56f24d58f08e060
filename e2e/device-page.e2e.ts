/*
 * Takes a gateway's device page through its life: the preview, the door and gate keys, busy
 * answers, calls that arrive while it is open, a lost network and incomplete records. A test
 * typically adds a gateway to the backend, opens the main view, and reaches the page through a
 * tile or through openDevice with a record from shownDevice. The view helper then reads the page
 * as one plain object, which is compared with the requests the backend received, the call
 * control's state and the log. Tests that wait for a moving picture first check for a peer network
 * and start the video master before the app opens.
 */
import { mergeTests, Page } from '@playwright/test';

import { appStore, callsOf, pressBackButton } from './support/app';
import { Backend, expect, test as backendTest } from './support/backend';
import { callControl, pageMedia } from './support/video-call';
import { needsPeerNetwork, test as videoTest, VideoService } from './support/video-service';
import {
  addVideoGateway,
  listedDevice,
  logLines,
  openMainView,
  pageErrors,
  startDispatcher,
} from './support/pages';
import {
  answerAndHangUp,
  endCallMessage,
  expectAnswerable,
  expectCleanMainView,
  incomingCall,
} from './support/calling-screen';

/**
 * Joins both fixture sets into one `test`, so a single test can ask for `backend` and
 * `videoService` together.
 */
const test = mergeTests(backendTest, videoTest);

/** The gateway as its tile hands it over: as the main view lists it, and shown. */
async function shownDevice(page: Page, devId: string): Promise<Record<string, any>> {
  // `hidden` comes after the spread, so it wins over whatever the listed record says.
  return { ...(await listedDevice(page, devId)), hidden: false };
}

/** What a gateway tile does: the device page with the record in the navigation state. */
function openDevice(page: Page, device: object, preview?: string): Promise<boolean> {
  // The arguments travel to the browser as one value. `as const` keeps them a typed pair, and the
  // null that stands for a missing preview type is turned back into undefined on the other side.
  return page.evaluate(
    ([d, p]) => window.tenvoStandIns!['devicePages'].openDevice(d, p ?? undefined),
    [device, preview ?? null] as const,
  );
}

/**
 * Holds plain values alone, because the object is sent from the browser to the test and DOM
 * elements cannot make that trip.
 */
interface DeviceView {
  shown: boolean;
  title: string | null;
  loading: boolean;
  controls: boolean;
  previewButton: boolean;
  placeholder: string | null;
  /**
   * `keys` follows the order of the buttons in the document: an empty list while the block is
   * folded, `close` and `key` once it is unfolded, `key opening` while the door is being opened.
   */
  firstAction: { name: string; icon: string | null; keys: string[]; size: string | null } | null;
  secondAction: { name: string; icon: string | null; keys: string[]; size: string | null } | null;
  moduleButton: boolean;
  cameraSwitch: { switching: boolean } | null;
  expand: string | null;
  expanded: boolean;
  blackBackground: boolean;
  landscape: boolean;
  video: { hasSource: boolean; playing: boolean; width: number; display: string } | null;
  videoCount: number;
}

/** What the device page shows now (null fields: not shown). */
function view(page: Page): Promise<DeviceView> {
  // Everything is read in one evaluation, so the fields describe the same moment. It does not wait
  // for anything; callers poll it when a change is still on its way.
  return page.evaluate(() => {
    // The page shown is the newest: the UI kit may keep a replaced one a little longer.
    const root = Array.from(document.querySelectorAll('app-device')).at(-1);
    // Gives null when the block is absent, which lets a test tell a missing action from one that
    // is present with its keys folded away.
    const action = (id: string) => {
      const block = root?.querySelector(`#${id}`);
      if (!block) return null;
      const icon = block.querySelector('.action-button ion-icon') as any;
      const keys = Array.from(block.querySelectorAll('.close-button, .key-button')).map((button) =>
        button.classList.contains('close-button')
          ? 'close'
          : button.classList.contains('opening')
            ? 'key opening'
            : 'key',
      );
      // `size` is turned into text, so a number 6 and a string 6 on the element both compare equal
      // to '6'.
      return {
        name: block.querySelector('.action-name')?.textContent?.trim() ?? '',
        icon: icon?.src ?? null,
        keys,
        size: (block as any).size?.toString() ?? null,
      };
    };
    const video = root?.querySelector<HTMLVideoElement>('#remoteVideo #remotePreviewVideo') ?? null;
    const camera = root?.querySelector('#switchCameraButton');
    const content = root?.querySelector('#device-screen-content');
    const expand = root?.querySelector('#toggleCollapsedButton ion-icon') as any;
    // The optional chaining lets this work with no device page at all: flags come out false, the
    // video count 0 and the other fields null. A video counts as playing when it is not paused and
    // has data for the current frame (`readyState` 2 or more), so an attached stream without a
    // picture is not enough.
    return {
      shown: !!root && getComputedStyle(root).visibility !== 'hidden',
      title: root?.querySelector('ion-title')?.textContent?.trim() ?? null,
      loading: !!root?.querySelector('.loading-spinner'),
      controls: !!root?.querySelector('.controls'),
      previewButton: !!root?.querySelector('#cameraQel'),
      placeholder: root?.querySelector<HTMLImageElement>('#video-placeholder-image')?.getAttribute('src') ?? null,
      firstAction: action('first-action'),
      secondAction: action('second-action'),
      moduleButton: !!root?.querySelector('#openModuleButton'),
      cameraSwitch: camera ? { switching: camera.classList.contains('switching') } : null,
      expand: expand?.name ?? null,
      expanded: !!root?.querySelector('#remoteVideo.remote-video-expanded'),
      blackBackground: !!content?.classList.contains('black-background'),
      landscape: !!content?.classList.contains('landscape'),
      video: video
        ? {
            hasSource: !!video.srcObject,
            playing: !video.paused && video.readyState >= 2,
            width: video.videoWidth,
            display: video.style.display,
          }
        : null,
      videoCount: root?.querySelectorAll('#remoteVideo video').length ?? 0,
    };
  });
}

async function toasts(page: Page): Promise<string[]> {
  // Returns the texts gathered so far, not just the toast now on screen, so tests look for a text
  // in the list instead of comparing the whole list.
  return (await pageMedia(page)).toasts;
}

test.describe('live preview', () => {
  test('"ready" and a video gateway: the preview shows the gateway\'s video; leaving ends it before the page goes @both', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    // A real connection, the camera order, turning the phone and a slow end request.
    test.slow();
    await videoService.startMaster();
    // Starts collecting before the app opens, so an error thrown during start-up also fails the
    // check at the end.
    const errors = pageErrors(page);
    await openMainView(page, backend);
    const devId = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:40', name: 'Porch', model: 64, software: '1.2.0' });
    // The user's settings: a named door, a gate (not shown on this non-Pro model), camera switching.
    await appStore(page).dispatch({
      type: '[Device] Set Device',
      device: { devId, firstAction: 'Entrance', secondAction: { name: 'Gate', icon: 'dot' }, cameraSwitching: true },
    });
    await openDevice(page, await shownDevice(page, devId));
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:40\/video-only$/);

    await expect(page.locator('#cameraQel')).toBeVisible();
    // One state check has already gone out by the time the button is visible, and it names the
    // gateway by `devId` alone.
    expect(backend.requestsTo('POST', '/device/check-state').map((r) => r.body)).toEqual([{ devId }]);
    let shown = await view(page);
    // No video element exists yet: opening the page checks the state, and the preview itself waits
    // for the button.
    expect(shown).toMatchObject({ title: 'Porch', loading: false, placeholder: '/assets/img/deviceSymbolGraphic.png', video: null });

    await page.locator('#cameraQel').click();
    // The long limit covers setting up the peer connection and decoding a first frame, since
    // `playing` needs frame data.
    await expect.poll(async () => (await view(page)).video?.playing, { timeout: 15_000 }).toBe(true);
    expect(backend.requestsTo('POST', '/preview/request').map((r) => r.body)).toEqual([{ devId, previewType: 'video-only' }]);
    shown = await view(page);
    // The master's canvas is 320 pixels wide.
    expect(shown).toMatchObject({ loading: false, placeholder: null, previewButton: false, videoCount: 1, expand: 'contract', expanded: true });
    // The width comes from decoded video, so it ties the picture to the master's canvas;
    // `hasSource` alone would be true for a stream that delivers nothing.
    expect(shown.video).toMatchObject({ hasSource: true, width: 320, display: 'block' });
    expect(shown.firstAction).toMatchObject({ name: 'Entrance', size: '6' });
    expect(shown.secondAction).toBeNull();
    expect(shown.cameraSwitch).toEqual({ switching: false });
    await page.locator('#switchCameraButton').click();
    await backend.waitForRequest('POST', '/order/video-sw');
    // The camera order has its own path and names the gateway as `targetId`, where the preview
    // request calls it `devId`.
    expect(backend.requestsTo('POST', '/order/video-sw').map((r) => r.body)).toEqual([{ targetId: devId }]);
    await expect.poll(async () => (await view(page)).cameraSwitch).toEqual({ switching: true });
    const call = callControl(page);
    // Previews and calls share one call control. During a preview its own flag is set while
    // `calling` stays false, which is how the two are told apart here.
    expect(await call.state()).toMatchObject({ previewInProgress: true, calling: false, needToTakeAudio: false });
    expect((await call.state()).previewId).toEqual(expect.any(String));
    expect(await toasts(page)).toContain('Starting preview ...');
    if (test.info().project.name === 'ios') {
      // The native layer draws the element's stream: the page has it observe the element.
      expect((await callsOf(page, 'iosRtc')).filter((c) => c.op === 'observeVideo')).toEqual([
        { op: 'observeVideo', args: ['remotePreviewVideo'] },
      ]);
    }

    // Turned to landscape: the rows side by side, no expand control, the expanded class without effect.
    await page.evaluate(() => window.tenvoStandIns!['screenOrientation'].set('landscape-primary'));
    await expect.poll(async () => (await view(page)).landscape).toBe(true);
    expect((await view(page)).expand).toBeNull();
    await page.evaluate(() => window.tenvoStandIns!['screenOrientation'].set('portrait-primary'));
    // Back in portrait the control reads `contract` again, so the expanded state lasted through
    // the turn although landscape hid the control.
    await expect.poll(async () => (await view(page)).expand).toBe('contract');

    // The end request is answered slowly: the page and its connection stay until it is.
    backend.answer({ method: 'POST', path: '/preview/end' }, { status: 200, delayMs: 1_000 });
    await page.locator('#deviceBackButton').click();
    await backend.waitForRequest('POST', '/preview/end');
    // The answer is held back for 1000 ms. Looking 500 ms after the request arrived falls in the
    // middle of that wait, when the page, the flag and the picture must all still be there.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/main-view\/device\//);
    expect((await call.state()).previewInProgress).toBe(true);
    expect((await view(page)).video?.playing).toBe(true);

    await expect(page).toHaveURL(/\/main-view$/);
    await expect.poll(async () => (await call.state()).previewInProgress).toBe(false);
    // Exactly one: neither the press nor the removal of the page may send a second end request.
    expect(backend.requestsTo('POST', '/preview/end')).toHaveLength(1);
    await expect(page.locator('app-device')).toHaveCount(0);
    // The last entry belongs to the newest peer connection. It has to be closed as well, since
    // removing the page from the document does not by itself show that the connection ended.
    expect((await pageMedia(page)).peers.at(-1)).toBe('closed');
    expect(errors).toEqual([]);
  });
});

test.describe('keys', () => {
  test('a Pro model with a named gate: door and gate keys with their labels and icons, each sending its order', async ({
    page,
    backend,
    videoService,
  }) => {
    await openMainView(page, backend);
    const devId = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:46', model: 67, software: '1.4.0' });
    await appStore(page).dispatch({
      type: '[Device] Set Device',
      device: { devId, secondAction: { name: 'Gate', icon: 'lockClosed' } },
    });
    await openDevice(page, await shownDevice(page, devId));
    await expect(page.locator('#toggleSecondDoorButton')).toBeVisible();
    await expect(page.locator('#openModuleButton')).toHaveCount(0);
    const shown = await view(page);
    // Nothing was set for the first action, so it falls back to the name `Door`, with the same
    // closed-lock picture that the gate gets from its `lockClosed` setting. Both blocks start
    // folded, hence the empty `keys`.
    expect(shown.firstAction).toEqual({ name: 'Door', icon: '/assets/custom-icons/lockclosed.svg', keys: [], size: '6' });
    expect(shown.secondAction).toEqual({ name: 'Gate', icon: '/assets/custom-icons/lockclosed.svg', keys: [], size: '6' });

    await page.locator('#toggleFirstDoorButton').click();
    // Opening takes two presses: the toggle just unfolds the block, and the order is sent by the
    // key that appears in it.
    await expect.poll(async () => (await view(page)).firstAction!.keys).toEqual(['close', 'key']);
    await page.locator('#openFirstDoorButton').click();
    await backend.waitForRequest('POST', '/order');
    // Open: the close control goes, the key shows its opening period.
    await expect.poll(async () => (await view(page)).firstAction!.keys).toEqual(['key opening']);
    // The second block is unfolded while the first is still in its opening period, so the two have
    // to keep separate state.
    await page.locator('#toggleSecondDoorButton').click();
    await page.locator('#openSecondDoorButton').click();
    await expect.poll(() => backend.requestsTo('POST', '/order').length).toBe(2);
    // The orders are listed as the presses were made: `ezOpen` from the first key, then `f2Open`
    // from the second. They share the target, and the id in the query is what separates them.
    expect(backend.requestsTo('POST', '/order').map((r) => [r.query.orderId, r.body])).toEqual([
      ['ezOpen', { address: null, targetId: devId }],
      ['f2Open', { address: null, targetId: devId }],
    ]);
    // The opening period ends without another press, and the block folds back to an empty list.
    await expect.poll(async () => (await view(page)).firstAction!.keys, { timeout: 8_000 }).toEqual([]);
    // Two toggles and two keys were pressed, which makes four vibrations.
    expect(await callsOf(page, 'vibration')).toHaveLength(4);
  });
});

test.describe('the preview version gate', () => {
  // 1.2.0 sits on the minimum and passes, 1.1.9 is just below it and fails. 1.10.0 has to pass
  // too, although a plain text comparison would place it before 1.2.0.
  for (const [software, checks] of [
    ['1.2.0', true],
    ['1.1.9', false],
    ['1.10.0', true],
  ] as const) {
    test(`model 64 with software ${software} ${checks ? 'checks the state' : 'shows its controls without a preview'}`, async ({
      page,
      backend,
      videoService,
    }) => {
      await openMainView(page, backend);
      const devId = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:41', model: 64, software });
      await openDevice(page, await shownDevice(page, devId));
      await expect(page.locator('#toggleFirstDoorButton')).toBeVisible();
      // The spinner must be gone before the count below: for the version that is too old, a count
      // of 0 taken earlier could mean that the check had not been sent yet.
      await expect.poll(async () => (await view(page)).loading).toBe(false);
      expect(backend.requestsTo('POST', '/device/check-state')).toHaveLength(checks ? 1 : 0);
      expect((await view(page)).previewButton).toBe(checks);
      // The line is expected for all three versions, so it reports the minimum in force and not
      // the outcome of the comparison.
      expect(await logLines(page)).toContain('MIN SOFTWARE PREVIEW FOR MODEL 64: 120');
    });
  }
});

test.describe('busy gateways', () => {
  test('"busy" on a Pro model keeps the page with its toast; on another model the page goes back with its own', async ({
    page,
    backend,
    videoService,
  }) => {
    await openMainView(page, backend);
    const pro = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:42', model: 65, previewState: 'busy' });
    const plain = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:43', model: 64, previewState: 'busy' });

    // Both gateways answer `busy` and differ in their model: 65 keeps the page open, 64 sends the
    // user back.
    await openDevice(page, await shownDevice(page, pro));
    await expect(page.locator('#cameraQel')).toBeVisible();
    expect(await toasts(page)).toContain('Some options are temporarily unavailable. The intercom system is busy');
    const shown = await view(page);
    // Some options are away: the door key is not shown, the preview button is.
    expect(shown).toMatchObject({ loading: false, firstAction: null, placeholder: expect.any(String) });
    expect(page.url()).toMatch(/AB:CD:EF:42\/video-only$/);

    // Opened straight from the first gateway's page, without going back to the main view in
    // between.
    await openDevice(page, await shownDevice(page, plain));
    await expect(page).toHaveURL(/\/main-view$/);
    expect(await toasts(page)).toContain('Function temporarily unavailable. The intercom system is busy');
    // No preview was requested for either gateway, so leaving the page has nothing to end.
    expect(backend.requestsTo('POST', '/preview/end')).toEqual([]);
  });
});

/** The backend's send time: UTC, written without a zone, `agoMs` before now. */
const sentAgo = (agoMs: number) => new Date(Date.now() - agoMs).toISOString().slice(0, 19);

/**
 * The part common to both platforms. The Android test places it as an object inside one JSON
 * message, while the iPhone test turns this part alone into a string and puts the call id and the
 * time beside it.
 */
function incomingCallData(videoService: VideoService) {
  return {
    order: 'Incoming call',
    params: videoService.callParams({ myQel: { 'caller id': 'AB:CD:EF:01', 'caller name': 'Front door' } }),
  };
}

/** From now on, in the page: when the main view and when the calling screen are first shown (ms since the epoch). */
function watchHandOver(page: Page): Promise<void> {
  // The timing is taken inside the page, because round trips between test and browser would blur a
  // wait of 1500 ms.
  return page.evaluate(() => {
    const seen: Record<string, number | null> = { mainView: null, callingScreen: null };
    // Kept on `window` so that handOver can read it in a later evaluation; a reload would lose it.
    (window as any).__handOver = seen;
    const timer = setInterval(() => {
      // `??=` keeps the first sighting and ignores later ones. With a look about every 5 ms, a
      // recorded time can trail the real change slightly. The timer stops at the calling screen,
      // so `mainView` stays null if that view was never seen before it.
      if (location.pathname === '/main-view') seen['mainView'] ??= Date.now();
      if (location.pathname === '/calling-screen') {
        seen['callingScreen'] ??= Date.now();
        clearInterval(timer);
      }
    }, 5);
  });
}

/**
 * The hand-over from the preview to the call: when the page dropped the preview (its log line,
 * written as the flag turns false), when the main view and the calling screen showed.
 */
async function handOver(page: Page): Promise<{ previewEnded: number; mainView: number; callingScreen: number }> {
  await expect(page).toHaveURL(/\/calling-screen$/, { timeout: 5_000 });
  // The address can change a few milliseconds before the next tick of the page's timer, so the
  // recorded time is awaited separately.
  await expect.poll(() => page.evaluate(() => (window as any).__handOver.callingScreen)).not.toBeNull();
  const shown = await page.evaluate(() => (window as any).__handOver);
  // The log is saved before the snapshot is taken, and its entries are read from the store because
  // their timestamps are needed, which the text lines used elsewhere do not carry.
  await page.evaluate(() => window.tenvoStandIns!['log'].saveLog());
  const entries: Array<{ value: string; timestamp: number }> = (await appStore(page).snapshot())['log'].logs;
  const dropped = entries.find((entry) => entry.value === 'CALLING NOTIFICATION RECEIVED');
  expect(dropped).toBeTruthy();
  return { previewEnded: dropped!.timestamp, ...shown };
}

/** A video gateway with a preview answered (the connection need not show a picture). */
async function previewStarted(page: Page, backend: Backend, videoService: VideoService): Promise<void> {
  // Waits for the flag and not for a picture, so tests built on this helper can run without a peer
  // network, unless they go on to wait for the video themselves.
  const devId = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:44', name: 'Yard', model: 65 });
  await openDevice(page, await shownDevice(page, devId));
  await page.locator('#cameraQel').click();
  await expect.poll(async () => (await callControl(page).state()).previewInProgress).toBe(true);
}

test.describe('a door call during a preview', () => {
  test('Android: the plugin\'s call message drops the preview without its end request; the calling screen follows 1500 ms after its end', async ({
    page,
    backend,
    videoService,
  }) => {
    await openMainView(page, backend);
    await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
    await previewStarted(page, backend, videoService);
    // Started before the message goes out; otherwise a quick change of page could pass unseen.
    await watchHandOver(page);
    const message = { data: incomingCallData(videoService), callId: 'call-during-preview', timestamp: sentAgo(1_000) };
    // The message has to be in place before the resume below, which is the event that gives the
    // app a reason to look for it.
    await page.evaluate((text) => (window.tenvoStandIns!['nativeCall'].messageData = text), JSON.stringify(message));
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());

    const times = await handOver(page);
    expect(times.mainView).toBeGreaterThanOrEqual(times.previewEnded);
    // With the preview dropped at 10000, the calling screen must be seen from 11450 up to, but not
    // including, 12500. The lower bound leaves 50 ms below the nominal 1500 for timer and polling
    // differences.
    expect(times.callingScreen - times.previewEnded).toBeGreaterThanOrEqual(1_450);
    expect(times.callingScreen - times.previewEnded).toBeLessThan(2_500);
    // This is where a call differs from leaving the page: the back control sends the end request,
    // whereas an incoming call drops the preview without one.
    expect(backend.requestsTo('POST', '/preview/end')).toEqual([]);
    expect(await callControl(page).state()).toMatchObject({ calling: true, callId: 'call-during-preview', previewInProgress: false });
    expect(await logLines(page)).toContain('CALLING NOTIFICATION RECEIVED');
  });

  test('iPhone: the push message drops the preview without its end request; the calling screen follows 1500 ms after its end @ios', async ({
    page,
    backend,
    videoService,
  }) => {
    await openMainView(page, backend);
    await startDispatcher(page);
    // The dispatcher is told that the app is running before the push arrives, so the message is
    // handled as one received in the open app.
    await page.evaluate(() => window.tenvoStandIns!['dispatcher'].setAppRunning(true));
    await previewStarted(page, backend, videoService);
    await watchHandOver(page);
    await page.evaluate(
      (m) => window.tenvoStandIns!['push'].deliver(m),
      {
        data: JSON.stringify(incomingCallData(videoService)),
        callId: 'ios-call-during-preview',
        timestamp: sentAgo(1_000),
        title: 'Tenvo!',
        body: 'Front door is calling',
      },
    );

    const times = await handOver(page);
    expect(times.callingScreen - times.previewEnded).toBeGreaterThanOrEqual(1_450);
    expect(times.callingScreen - times.previewEnded).toBeLessThan(2_500);
    expect(backend.requestsTo('POST', '/preview/end')).toEqual([]);
    expect(await callControl(page).state()).toMatchObject({ calling: true, callId: 'ios-call-during-preview' });
  });
});

/**
 * The states in which the device page runs no preview, the way a user reaches each: the gateway
 * the tile opens, and what the page shows once it is there.
 */
const WITHOUT_PREVIEW: Array<{
  state: string;
  gateway: Partial<Parameters<Backend['addGateway']>[0]>;
  before?: (backend: Backend) => void;
  shown: (page: Page, backend: Backend) => Promise<void>;
}> = [
  {
    state: 'no preview started',
    gateway: { model: 65 },
    shown: (page) => expect(page.locator('#cameraQel')).toBeVisible(),
  },
  {
    state: 'a gateway too old for previews',
    gateway: { model: 64, software: '1.1.9' },
    shown: async (page) => {
      // The door key is awaited first: once it is there the controls are rendered, and the missing
      // preview button is a real result.
      await expect(page.locator('#toggleFirstDoorButton')).toBeVisible();
      await expect(page.locator('#cameraQel')).toHaveCount(0);
    },
  },
  {
    state: 'a gateway without video',
    gateway: { model: 65, previewType: 'audio-only' },
    shown: async (page) => {
      await expect(page.locator('#toggleFirstDoorButton')).toBeVisible();
      await expect(page.locator('#cameraQel')).toHaveCount(0);
    },
  },
  {
    state: 'the state check still pending',
    gateway: { model: 65 },
    // `void` drops the return value to fit the declared type. An answer that never comes holds the
    // page in its loading state for the rest of the test.
    before: (backend) => void backend.answer({ method: 'POST', path: '/device/check-state' }, { never: true }),
    shown: async (page, backend) => {
      // One request sent and the spinner still visible together show that the check is under way,
      // not that it has yet to start.
      await expect.poll(() => backend.requestsTo('POST', '/device/check-state').length).toBe(1);
      await expect(page.locator('app-device .loading-spinner')).toBeVisible();
    },
  },
  {
    state: 'after "busy" on a Pro model',
    gateway: { model: 65, previewState: 'busy' },
    shown: async (page) => {
      await expect(page.locator('#cameraQel')).toBeVisible();
      await expect.poll(() => toasts(page)).toContain('Some options are temporarily unavailable. The intercom system is busy');
    },
  },
];

test.describe('a door call on the device page without a preview', () => {
  for (const row of WITHOUT_PREVIEW) {
    test(`${row.state}: the calling screen opens at once and is answered; hang-up lands on the main view; the next call works @both`, async ({
      page,
      backend,
      videoService,
    }, testInfo) => {
      // Two complete calls run one after the other in this test, hence the longer limit.
      test.setTimeout(60_000);
      const ios = testInfo.project.name === 'ios';
      // The row's fields are spread last and so override the common ones.
      const devId = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:51', name: 'Porch', ...row.gateway });
      // Must come before the app opens the page: an answer set up later would miss the state
      // check.
      row.before?.(backend);
      await openMainView(page, backend);
      await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
      await page.locator('#qel-devices-container qel-device').filter({ hasText: 'Porch' }).locator('.tile').click();
      // Matches no further than the id, so the row with the `audio-only` gateway is not tied to an
      // address ending in `video-only`.
      await expect(page).toHaveURL(new RegExp(`/main-view/device/${devId}/`));
      await row.shown(page, backend);

      const params = incomingCallData(videoService).params;
      await incomingCall(page, ios, params, { callId: 'call-on-device-page' });
      await expectAnswerable(page);
      expect(await callControl(page).state()).toMatchObject({ calling: true, callId: 'call-on-device-page' });
      await answerAndHangUp(page, backend);
      await expectCleanMainView(page);
      await expect(page.locator('app-device')).toHaveCount(0);
      // No preview ran in any of these states, so neither the call's arrival nor the hang-up may
      // send an end request.
      expect(backend.requestsTo('POST', '/preview/end')).toEqual([]);

      // The second call checks that the first left nothing behind that would keep the calling
      // screen from opening. It is not answered; an end message closes it, which covers the other
      // way out.
      await incomingCall(page, ios, params, { callId: 'the-next-call' });
      await expectAnswerable(page);
      await endCallMessage(page, ios, 'the-next-call');
      await expectCleanMainView(page);
      expect(await callControl(page).state()).toMatchObject({ calling: false, previewInProgress: false });
    });
  }
});

test.describe('leaving and coming back', () => {
  test('the Android back button leaves with the preview end request', async ({ page, backend, videoService }) => {
    await openMainView(page, backend);
    await previewStarted(page, backend, videoService);
    // The page's own binding takes the press, above the main view's.
    expect(await pressBackButton(page)).toEqual([10000]);
    await expect(page).toHaveURL(/\/main-view$/);
    // Unlike a door call, leaving by the back button tells the backend that the preview is over,
    // and does so once.
    expect(backend.requestsTo('POST', '/preview/end')).toHaveLength(1);
    // `arrayContaining` asks that both lines are present, whatever their order and whatever else
    // was logged.
    expect(await logLines(page)).toEqual(expect.arrayContaining(['BACK BUTTON TAPPED', 'GOING BACK FROM DEVICE PAGE']));
    expect((await callControl(page).state()).previewInProgress).toBe(false);
  });

  test('a lost connection keeps the page with the spinner; a connection of a new type rebuilds the preview @both', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    // Two real connections, one after the other.
    test.slow();
    await videoService.startMaster();
    await openMainView(page, backend);
    await previewStarted(page, backend, videoService);
    await expect.poll(async () => (await view(page)).video?.playing, { timeout: 15_000 }).toBe(true);

    await page.evaluate(() => window.tenvoStandIns!['network'].set('none'));
    await expect.poll(async () => (await view(page)).loading).toBe(true);
    // The element is removed, not just left without a picture, so the video seen after the
    // reconnect is a new one.
    expect((await view(page)).video).toBeNull();
    expect(page.url()).toMatch(/\/main-view\/device\//);

    await page.evaluate(() => window.tenvoStandIns!['network'].set('wifi'));
    await expect.poll(async () => (await view(page)).video?.playing, { timeout: 15_000 }).toBe(true);
    expect((await view(page)).loading).toBe(false);
    // One socket for each of the two connections. Together with the single preview request below
    // this shows that the rebuild makes a new connection but goes on with the preview already
    // granted.
    expect(videoService.sockets).toHaveLength(2);
    expect(await logLines(page)).toContain('INIT CONNECTION');
    expect(backend.requestsTo('POST', '/preview/request')).toHaveLength(1);
  });
});

test.describe('bad input', () => {
  test('opened without a gateway record: logged, back to the main view', async ({ page, backend }) => {
    const errors = pageErrors(page);
    await openMainView(page, backend);
    // Goes to the address alone, without the navigation state in which a tile hands over its
    // record. The id in the path is not enough to open the page.
    await page.evaluate(() => window.tenvoStandIns!['devicePages'].navigate('/main-view/device/AB:CD:EF:01/video-only'));
    await expect(page).toHaveURL(/\/main-view$/);
    expect(await logLines(page)).toContain('NO DEVICE TO OPEN');
    // The page turns back before it asks the backend anything.
    expect(backend.requestsTo('POST', '/device/check-state')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a record with missing fields, a null additionalInfo and markup in its name: shown as text, nothing thrown', async ({
    page,
    backend,
  }) => {
    const errors = pageErrors(page);
    await openMainView(page, backend);
    // Read as HTML, this name would create an image whose failed load sets `__injected` to 1, and
    // the title's text would be just `Gate`. Shown as text, the title equals the full string and
    // the flag stays unset.
    const name = '<img src=x onerror="window.__injected=1">Gate';
    // The preview type is passed explicitly, because this record has no field to take it from.
    await openDevice(page, { devId: 'AB:CD:EF:01', name, additionalInfo: null }, 'video-only');
    await expect(page.locator('#toggleFirstDoorButton')).toBeVisible();
    expect((await view(page)).title).toBe(name);
    expect(await page.evaluate(() => (window as any).__injected ?? null)).toBeNull();
    // No version, so no state check and no preview button.
    expect(backend.requestsTo('POST', '/device/check-state')).toEqual([]);
    expect((await view(page)).previewButton).toBe(false);

    // The keys still reach the gateway.
    await page.locator('#toggleFirstDoorButton').click();
    await page.locator('#openFirstDoorButton').click();
    await backend.waitForRequest('POST', '/order');
    // The order is complete although the record was not: the target comes from `devId`, and
    // `address` is sent as null.
    expect(backend.requestsTo('POST', '/order')[0]).toMatchObject({ query: { orderId: 'ezOpen' }, body: { address: null, targetId: 'AB:CD:EF:01' } });
    expect(errors).toEqual([]);
  });

  test('neither the log nor a toast holds the device password, the awsThing block or the video credentials', async ({
    page,
    backend,
    videoService,
  }) => {
    await openMainView(page, backend, { appInfo: { packageId: 'pl.qel.tenvo.dev' } });
    const devId = addVideoGateway(backend, videoService, { devId: 'AB:CD:EF:45', model: 65, devicePassword: 'gw-password-7731' });
    const record = await shownDevice(page, devId);
    // Confirms that the record handed to the page does contain the password; without it the
    // searches below would find nothing and prove nothing.
    expect(record.additionalInfo.devicePassword).toBe('gw-password-7731');
    await openDevice(page, record);
    await page.locator('#cameraQel').click();
    await expect.poll(async () => (await callControl(page).state()).previewInProgress).toBe(true);
    await page.locator('#deviceBackButton').click();
    await expect(page).toHaveURL(/\/main-view$/);

    const lines = await logLines(page);
    // If no such line was logged, `device` is undefined and the next expectation fails, so a
    // missing line cannot pass for one without the password.
    const device = lines.find((line) => line.startsWith('DEVICE: '))!;
    expect(device).toContain('"devId":"AB:CD:EF:45"');
    // The closing quote ties the search to the JSON key of exactly this name; a longer key that
    // merely begins the same way would not match.
    expect(device).not.toContain('awsThing"');
    expect(device).not.toContain('devicePassword');
    const shownToasts = await toasts(page);
    // A developer installation's diagnostic toast, with the state answer.
    expect(shownToasts.some((toast) => toast.startsWith('READY {'))).toBe(true);
    const accessKey = videoService.callParams().aws['access key ID'];
    // Lines and toasts are joined before searching, so a value is found wherever it stands, even
    // in the middle of a longer text.
    for (const secret of ['gw-password-7731', accessKey]) {
      expect(lines.join('\n')).not.toContain(secret);
      expect(shownToasts.join('\n')).not.toContain(secret);
    }
  });
});

test.describe('from the main view', () => {
  test('a tile opens its gateway\'s page, which leads on to the modules and back to the list @both', async ({ page, backend }) => {
    const errors = pageErrors(page);
    await openMainView(page, backend);
    // A locator is looked up afresh at each use, so the same one finds the tile again after the
    // return to the list.
    const tile = page.locator('#qel-devices-container qel-device').filter({ hasText: 'Garden gate' });
    await expect(tile).toBeVisible();
    await tile.locator('.tile').click();

    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/video-only$/);
    await expect(page.locator('#cameraQel')).toBeVisible();
    await expect(page.locator('#openModuleButton')).toBeVisible();
    expect((await view(page)).title).toBe('Garden gate');
    // The tab bar is absent on the device page and has to be back once the main view returns,
    // which is checked at the end.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(backend.requestsTo('POST', '/device/check-state').map((r) => r.body)).toEqual([{ devId: 'AB:CD:EF:02' }]);

    await page.locator('#openModuleButton').click();
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/module$/);
    await expect(page.locator('#voroOutputs .output-key')).toHaveCount(3);
    // Leaving the modules returns to the device page, not to the list, so it takes two steps back
    // to reach the main view.
    await page.locator('#moduleBackButton').click();
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/video-only$/);
    // The newest page: the UI kit may keep the replaced one a little longer.
    const again = page.locator('app-device').last();
    await expect(again.locator('#cameraQel')).toBeVisible();

    await again.locator('#deviceBackButton').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(tile).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-device')).toHaveCount(0);
    // No preview was started: nothing to end.
    expect(backend.requestsTo('POST', '/preview/end')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
