/*
 * Walks through working calls on the calling screen: ringing, answering by a swipe, opening doors,
 * switching the camera, turning the phone, losing the network and hanging up. Most tests reach a
 * ringing call with a picture through callWithPicture, or through the same steps written out when
 * the settings or call data differ. They then act on the page as a user would and compare three
 * sides: what the screen shows, which orders the backend received and in what order, and what is
 * left of the audio, microphone and peer. The gateway's side has to be started before the screen
 * opens in tests that need a picture.
 */
import type { Page } from '@playwright/test';

import { appStore, callsOf } from './support/app';
import type { Backend } from './support/backend';
import {
  audioRoute,
  callRecords,
  expect,
  GATEWAY,
  openCallingScreen,
  openSignedIn,
  pressBack,
  pulses,
  ringing,
  screen,
  storedFiles,
  swipe,
  test,
} from './support/calling-screen';
import { callControl, pageMedia } from './support/video-call';
import { needsPeerNetwork, VideoService } from './support/video-service';

/**
 * The extra fields are spread last, so a test can add to the default caller data or override it.
 */
function params(videoService: VideoService, myQel: Record<string, unknown> = {}) {
  return videoService.callParams({ myQel: { 'caller id': GATEWAY, 'caller name': 'Front door', ...myQel } });
}

/**
 * The gateway's side started, the app signed in on its main view (tapped once, as a user would,
 * so that it may play sound), and a call on the calling screen with its first frame shown.
 */
async function callWithPicture(
  page: Page,
  backend: Backend,
  videoService: VideoService,
  options: { callId?: string; tap?: boolean } = {},
): Promise<void> {
  needsPeerNetwork();
  // Started before the call opens, so that something is there to answer the first offer.
  await videoService.startMaster();
  await openSignedIn(page, backend);
  // Leaving the option out means a tap; only an explicit false skips it.
  if (options.tap !== false) await page.mouse.click(5, 5);
  await openCallingScreen(page, params(videoService), options.callId ? { callId: options.callId } : {});
  await firstFrame(page);
}

/**
 * Waits for a video source with the spinner gone. While there is no video the expression is
 * undefined, which is not true, so the poll goes on. Callers rely on this before they read the
 * screen just once.
 */
async function firstFrame(page: Page): Promise<void> {
  await expect
    .poll(async () => (await screen(page)).video?.hasSource && !(await screen(page)).loading, { timeout: 15_000 })
    .toBe(true);
}

test.describe('a video call', () => {
  test('rings, shows the video muted, answers by a swipe, opens the door and hangs up @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    needsPeerNetwork();
    const ios = testInfo.project.name === 'ios';
    await videoService.startMaster();
    await openSignedIn(page, backend);
    await page.mouse.click(5, 5);
    await openCallingScreen(page, params(videoService), { callId: 'call-1' });
    await expect(page).toHaveURL(/\/calling-screen$/);
    await firstFrame(page);
    let view = await screen(page);
    // The state before answering: the picture is already visible but muted, the swipe is offered,
    // there are no call controls, and the door action shows no key yet.
    expect(view).toMatchObject({
      callerName: 'Front door',
      callerText: 'is calling',
      swipe: true,
      controls: [],
      firstAction: { name: 'Door', keys: [] },
      secondAction: null,
      cameraSwitch: null,
      expanded: true,
      blackBackground: false,
      video: { id: 'remoteCallVideo', muted: true, visible: true, zIndex: '-1', display: 'block' },
    });
    // The ring repeats until the call is answered or left.
    expect(await ringing(page)).toMatchObject({ loop: true });
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    // The enlarged picture is clipped by its frame: the screen cannot be panned sideways.
    expect(
      await page.evaluate(() => {
        // The scrolling element of the Ionic content component sits inside its shadow root, where
        // a plain document query does not find it.
        const scroll = document.querySelector('#calling-screen-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        // The difference is the width that could be scrolled sideways; 0 means that nothing sticks
        // out.
        return scroll.scrollWidth - scroll.clientWidth;
      }),
    ).toBe(0);

    await swipe(page, 0, 95);
    // Each entry is the control's id and its icon. Their appearance is the sign that the swipe was
    // accepted, so the checks after it can read the state once.
    await expect.poll(async () => (await screen(page)).controls).toEqual([
      'speaker-toggle:volume-high',
      'hang-up:call',
      'expand-toggle:contract',
    ]);
    view = await screen(page);
    expect(view.swipe).toBe(false);
    expect(view.callerName).toBeNull();
    // Answering turns on the sound of the same video that was muted while ringing.
    expect(view.video?.muted).toBe(false);
    expect(await ringing(page)).toBeNull();
    expect((await audioRoute(page)).mode).toBe('speaker');
    // Answering sends its own order, and the kind of order travels in the query as orderId.
    expect(backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall']);
    // The phones are asked in different ways: an iPhone gets haptic impacts, Android a vibration
    // pattern.
    expect(ios ? (await pulses(page)).impacts : (await pulses(page)).patterns).toContainEqual(ios ? 'HEAVY' : [50, 1000]);

    // Opening takes two presses: the first brings out the key, and the second, on the key itself,
    // sends the order.
    await page.locator('#first-action .action-button').click();
    await page.locator('#first-action .key-button').click();
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'ezOpen']);
    // The key shows it is opening from the next frame on, which may come after the order left.
    await expect.poll(async () => (await screen(page)).firstAction?.keys).toEqual(['key opening']);

    // The first picture of the call is kept (it takes a moment to compress and store).
    await expect.poll(async () => (await callControl(page).state()).screenshot).toMatch(/tenvoScreenshot-\d+\.png$/);
    // A short pause after the picture's address appears in the state, before hanging up puts the
    // call on record.
    await page.waitForTimeout(300);
    await page.locator('#hang-up').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The full list is compared, so hanging up must add exactly one order, after the earlier two.
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'ezOpen', 'endCall']);
    const [record] = await callRecords(page);
    expect(record.duration).toBeGreaterThan(500);
    expect(record.screenshot).toMatch(/tenvoScreenshot-\d+\.png$/);
    // The record holds only the address of the picture, so the file behind it must really be in
    // storage.
    expect((await storedFiles(page)).map((f) => f.uri)).toContain(record.screenshot);
    // The speaker was switched on for the call; afterwards the route must be back to the
    // platform's usual one.
    expect((await audioRoute(page)).mode).toBe(ios ? 'earpiece' : 'normal');
    // One peer and one microphone track served the whole call, and both are released.
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
  });
});

test.describe('what the screen offers', () => {
  test('an audio-only call: the gateway picture, its sound in an invisible element, no picture taken, no expand', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    await openSignedIn(page, backend);
    // The stream field reaches the call through the extra caller data of params.
    await openCallingScreen(page, params(videoService, { stream: 'audio-only' }));
    // The audio needs an element with a source too, so this waits for the connection and not for a
    // picture.
    await expect.poll(async () => (await screen(page)).video?.hasSource, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await screen(page)).devicePicture).toBe(true);
    const view = await screen(page);
    // Invisible, because there is nothing to show, and muted, because the call has not been
    // answered yet.
    expect(view.video).toMatchObject({ visible: false, muted: true });
    expect(view.blackBackground).toBe(false);
    // The offer asked for no video.
    expect(videoService.sentByViewer('SDP_OFFER')[0].payload.sdp).not.toContain('m=video');

    await swipe(page, 0, 100);
    // The list is compared whole, so the missing expand toggle is part of the check.
    await expect.poll(async () => (await screen(page)).controls).toEqual(['speaker-toggle:volume-high', 'hang-up:call']);
    expect((await screen(page)).video?.muted).toBe(false);
    // Gives a screenshot time to be taken, so that the null below means something.
    await page.waitForTimeout(3800);
    expect((await callControl(page).state()).screenshot).toBeNull();
    await page.locator('#hang-up').click();
    await expect(page).toHaveURL(/\/main-view$/);
    // No screenshot is null in the call state but an empty string in the record.
    expect((await callRecords(page))[0]).toMatchObject({ deviceId: GATEWAY, screenshot: '' });
    expect(await storedFiles(page)).toEqual([]);
  });

  test('the door key of an unanswered call answers, opens and ends by orders 3 s and 5 s apart; it keeps ringing', async ({
    page,
    backend,
    videoService,
  }) => {
    // The pauses between the orders take at least 8 s by themselves, on top of signing in and
    // connecting.
    test.setTimeout(45_000);
    await callWithPicture(page, backend, videoService);
    await page.locator('#first-action .action-button').click();
    await page.locator('#first-action .key-button').click();
    // The limit has to exceed the 3 s and 5 s pauses, 8 s together.
    await expect.poll(() => backend.requestsTo('POST', '/order').length, { timeout: 12_000 }).toBe(3);
    const orders = backend.requestsTo('POST', '/order');
    // Kind, target and order are compared at once: the door can open only between the answering
    // order and the ending one.
    expect(orders.map((o) => [o.query['orderId'], o.body])).toEqual([
      ['receiveCall', { address: null, targetId: GATEWAY }],
      ['ezOpen', { address: null, targetId: GATEWAY }],
      ['endCall', { address: null, targetId: GATEWAY }],
    ]);
    // Measured between the orders as the backend received them: at least 3000 ms to the opening,
    // then at least 5000 ms to the end.
    expect(orders[1].at - orders[0].at).toBeGreaterThanOrEqual(3000);
    expect(orders[2].at - orders[1].at).toBeGreaterThanOrEqual(5000);
    // The screen stays unanswered: ringing, the swipe offered, the key locked again.
    expect(await ringing(page)).toMatchObject({ loop: true, paused: false });
    const view = await screen(page);
    expect(view).toMatchObject({ swipe: true, callerName: 'Front door', firstAction: { keys: [] } });
    // The orders were sent on the side; for the app the call is still an incoming one.
    expect((await callControl(page).state()).receiver).toBe(true);
  });

  test('a swipe released at 65 answers nothing and the knob goes back; one released at 90 answers', async ({
    page,
    backend,
    videoService,
  }) => {
    // No gateway side is started: the swipe has to work without a picture.
    await openSignedIn(page, backend);
    await openCallingScreen(page, params(videoService));
    await swipe(page, 0, 65);
    // Leaves time for an order that should not be sent, and for the knob to move back.
    await page.waitForTimeout(300);
    expect((await screen(page)).swipe).toBe(true);
    expect(backend.requestsTo('POST', '/order')).toEqual([]);
    // The range input goes back to 0, so a second swipe starts from the beginning.
    expect(await page.evaluate(() => (document.querySelector('#swipe-range') as any).value)).toBe(0);
    // Between them the two swipes place the answering point above 65 and no higher than 90.
    await swipe(page, 2, 90);
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall']);
  });

  test('gateway settings: the named door, the gate with its icon, the camera switch and their orders', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    await openSignedIn(page, backend);
    // Set before the screen opens. The first action is given as a plain name and the second as an
    // object with name and icon, so both forms are covered.
    await appStore(page).dispatch({
      type: '[Device] Set Device',
      device: { devId: GATEWAY, firstAction: 'Wicket', secondAction: { name: 'Garage', icon: 'lockClosed' }, cameraSwitching: true },
    });
    await openCallingScreen(page, params(videoService));
    await firstFrame(page);
    const view = await screen(page);
    // The plain name brings no icon of its own, yet the door gets the closed lock. For the gate,
    // lockClosed turns into the lower-case file name lockclosed.svg.
    expect(view.firstAction).toEqual({ name: 'Wicket', icon: '/assets/custom-icons/lockclosed.svg', keys: [] });
    expect(view.secondAction).toEqual({ name: 'Garage', icon: '/assets/custom-icons/lockclosed.svg', keys: [] });
    expect(view.cameraSwitch).toEqual({ switching: false });
    // Our own icons are served.
    for (const icon of ['lockclosed', 'dot']) {
      // The screen state shows only the icon's address; this request proves that a file is served
      // there.
      expect((await page.request.get(`/assets/custom-icons/${icon}.svg`)).status()).toBe(200);
    }

    await page.locator('#camera-switch').click();
    // The switch shows that it is busy right after the click and must be free again within the 7 s
    // allowed below.
    await expect.poll(async () => (await screen(page)).cameraSwitch).toEqual({ switching: true });
    // The camera order has its own path, and its body carries only the target, without the address
    // field that the door orders have.
    await expect.poll(() => backend.requestsTo('POST', '/order/video-sw').map((r) => r.body)).toEqual([{ targetId: GATEWAY }]);

    await swipe(page, 0, 100);
    await expect(page.locator('#hang-up')).toBeVisible();
    await page.locator('#second-action .action-button').click();
    await expect(page.locator('#second-action .close-button')).toBeVisible();
    await page.locator('#second-action .key-button').click();
    // The second action sends f2Open, where the first door sends ezOpen.
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'f2Open']);
    await expect.poll(async () => (await screen(page)).secondAction?.keys).toEqual(['key opening']);
    await expect.poll(async () => (await screen(page)).cameraSwitch, { timeout: 7000 }).toEqual({ switching: false });
    // The key is taken away again, so another opening needs both presses anew.
    await expect.poll(async () => (await screen(page)).secondAction?.keys).toEqual([]);
  });

  test('turned to landscape: the rows side by side, no expand control; an iPhone redraws its video @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    await callWithPicture(page, backend, videoService, { tap: false });
    await swipe(page, 0, 100);
    await expect(page.locator('#expand-toggle')).toBeVisible();
    const redraws = async () => (await callsOf(page, 'iosRtc')).filter((c) => c.op === 'refreshVideos').length;
    // Earlier steps may have caused redraws too, so only an increase over this number counts.
    const before = await redraws();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() => window.tenvoStandIns!['screenOrientation'].set('landscape-primary'));
    await expect(page.locator('#expand-toggle')).toHaveCount(0);
    expect((await screen(page)).landscape).toBe(true);
    const keys = await page.locator('.door-keys').boundingBox();
    const controls = await page.locator('.call-controls').boundingBox();
    // Compares the bottom edges, y plus height. Less than 80 pixels apart means one row next to
    // the other and not below it.
    expect(Math.abs(keys!.y + keys!.height - (controls!.y + controls!.height))).toBeLessThan(80);
    // Side by side also means an order: the door keys on the left, the call controls on the right.
    expect(controls!.x).toBeGreaterThan(keys!.x);
    // Checked on the iPhone project only, which is the platform this redraw is for.
    if (testInfo.project.name === 'ios') expect(await redraws()).toBeGreaterThan(before);
    await page.evaluate(() => window.tenvoStandIns!['screenOrientation'].set('portrait-primary'));
    await expect(page.locator('#expand-toggle')).toBeVisible();
  });

  test('the network lost and back on mobile data: spinner, a new connection, the picture back with its sound', async ({
    page,
    backend,
    videoService,
  }) => {
    await callWithPicture(page, backend, videoService, { tap: false });
    // Answered first, so that the new connection has to bring back the sound as well as the
    // picture.
    await swipe(page, 0, 100);
    await expect(page.locator('#hang-up')).toBeVisible();

    await page.evaluate(() => window.tenvoStandIns!['network'].set('none'));
    // The old video is taken away at once and the spinner stands on a black background, instead of
    // a frozen picture.
    await expect.poll(async () => (await screen(page)).loading).toBe(true);
    expect((await screen(page)).video).toBeNull();
    expect((await screen(page)).blackBackground).toBe(true);
    await page.evaluate(() => window.tenvoStandIns!['network'].set('cellular'));
    // A second socket shows that the app reconnected by itself when the network returned.
    await expect.poll(() => videoService.sockets.length, { timeout: 10_000 }).toBe(2);
    // Off Wi-Fi only relayed candidates may be used, and the stand-in has no relay: the second
    // attempt gets no picture. Back on Wi-Fi the third one does.
    await page.evaluate(() => window.tenvoStandIns!['network'].set('wifi'));
    await firstFrame(page);
    // The video comes back unmuted: the call counts as answered across the new connection, with no
    // second swipe.
    await expect.poll(async () => (await screen(page)).video).toMatchObject({ muted: false, paused: false });
    expect(await callControl(page).log()).toEqual(expect.arrayContaining(['INIT CONNECTION']));
    const state = await callControl(page).state();
    expect(state.remote.tracks.find((t) => t.kind === 'audio')?.enabled).toBe(true);
    // The microphone must work again too, or the caller would be seen and heard but could not hear
    // the user.
    expect(state.localTracks[0]).toMatchObject({ enabled: true, readyState: 'live' });
  });

  test('the Android back button leaves the ringing call: back on the main view, nothing hidden, nothing ringing', async ({
    page,
    backend,
    videoService,
  }) => {
    await callWithPicture(page, backend, videoService);
    // Checked before going back, so that the null afterwards proves the ring was stopped.
    expect(await ringing(page)).not.toBeNull();
    await pressBack(page);
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-main-view')).toBeVisible();
    expect(await ringing(page)).toBeNull();
    // Leaving an unanswered call still records it, with a duration of 0.
    expect((await callRecords(page))[0]).toMatchObject({ deviceId: GATEWAY, duration: 0 });
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
  });

  test('the Android back button on an answered call hangs up with the end order, as the hang-up key does', async ({
    page,
    backend,
    videoService,
  }) => {
    await callWithPicture(page, backend, videoService, { callId: 'call-back' });
    // The answer is what separates this from the back button on a ringing call: here an end order
    // must follow.
    await swipe(page, 0, 95);
    await expect(page.locator('#hang-up')).toBeVisible();
    await pressBack(page);
    // Exactly two orders: going back ends the call once and does not repeat the order when the
    // screen closes.
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'endCall']);
    expect(backend.requestsTo('POST', '/order')[1].body).toEqual({ address: null, targetId: GATEWAY });
    await expect(page).toHaveURL(/\/main-view$/);
    // An answered call has a length, unlike the 0 recorded for one left while ringing.
    expect((await callRecords(page))[0].duration).toBeGreaterThan(0);
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
  });

  test('a microphone that cannot be opened: the call connects without it, the door is seen and heard, the user is told @both', async ({
    page,
    backend,
    videoService,
  }) => {
    // Refused, or held by a phone call: the web view cannot open it.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so it has to be added before the app
      // is opened. NotAllowedError is the name browsers give to a refused microphone.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await callWithPicture(page, backend, videoService, { callId: 'no-microphone' });
    await expect
      .poll(async () => (await pageMedia(page)).toasts)
      .toContain('The microphone is unavailable: you can see and hear the door, but you cannot be heard.');
    // Takes the first offer: the missing microphone must already show there, without a failed
    // attempt before it.
    const [offer] = videoService.sentByViewer('SDP_OFFER');
    // The audio section is still offered, but to receive only. The [^] in the pattern matches line
    // breaks too, since the attribute stands some lines below m=audio.
    expect(offer.payload.sdp).toMatch(/m=audio[^]*?a=recvonly/);
    expect(await callControl(page).log()).toEqual(expect.arrayContaining(['CONNECTING WITHOUT THE MICROPHONE']));

    await swipe(page, 0, 95);
    await expect(page.locator('#hang-up')).toBeVisible();
    const state = await callControl(page).state();
    // The door's sound plays; nothing goes out from the phone.
    expect(state.remote.tracks.find((t) => t.kind === 'audio')).toMatchObject({ enabled: true, readyState: 'live' });
    // With no microphone there is no local track at all, not even a disabled one.
    expect(state.localTracks).toEqual([]);
    expect((await screen(page)).video).toMatchObject({ muted: false, paused: false });
    await page.locator('#hang-up').click();
    await expect(page).toHaveURL(/\/main-view$/);
    // One notice, and no connection problem.
    expect((await pageMedia(page)).toasts.filter((t) => t.startsWith('The microphone is unavailable'))).toHaveLength(1);
    expect((await pageMedia(page)).toasts).not.toContain(
      'There is a problem with connecting to Tenvo! services. Please make sure your internet connection is good.',
    );
  });

  test.describe('on a Polish phone', () => {
    // Applies to the whole group, since the locale has to be set before the page is created.
    test.use({ locale: 'pl-PL' });

    test('the screen speaks Polish', async ({ page, backend, videoService }) => {
      await openSignedIn(page, backend);
      // No gateway side is started, because these texts do not depend on the stream.
      await openCallingScreen(page, params(videoService));
      await expect(page.locator('.caller-calling')).toHaveText('dzwoni');
      await expect(page.locator('.swipe-label')).toHaveText('Przesuń, aby odebrać');
      await expect(page.locator('#first-action .action-name')).toHaveText('Drzwi');
    });
  });
});
