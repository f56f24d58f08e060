/*
 * Follows calls that go wrong on the calling screen and checks that the user is brought back to
 * the main view, or that the call carries on, with the right toast. Tests sign in, store short
 * timings where a timeout is to be reached, and open the screen either directly with
 * openCallingScreen or by an incoming push with incomingCall. playing waits for a picture, and
 * expectNothingLeft checks afterwards that ringing, vibration, microphone, peer and socket are
 * gone. The last group places a second call after the failed one, since leftovers of the first
 * could spoil it.
 */
import type { Page } from '@playwright/test';

import { appStore } from './support/app';
import {
  callDate,
  callRecords,
  endCallMessage,
  expect,
  GATEWAY,
  incomingCall,
  openCallingScreen,
  openSignedIn,
  ringing,
  screen,
  test,
} from './support/calling-screen';
import { callControl, failSocket, pageMedia, storeTimings } from './support/video-call';
import { needsPeerNetwork, VideoOp, VideoService } from './support/video-service';

const CONNECTION_ERROR =
  'There is a problem with connecting to Tenvo! services. Please make sure your internet connection is good.';
const RETRY = 'Trying to reconnect (poor Internet connection).';
const VIDEO_DROPPED = 'Video mode disabled - poor Internet connection.';

/**
 * Call data with a fixed sending date by default, for calls opened directly on the screen.
 * pushParams builds on it and takes the date out again.
 */
function params(videoService: VideoService, dateSend = 'Mon May 06 2024 14:03:07 GMT+0200 (Central European Summer Time)') {
  return videoService.callParams({ myQel: { 'caller id': GATEWAY, 'caller name': 'Front door', dateSend } });
}

/** The call data a push message carries (the dispatcher adds the call date). */
function pushParams(videoService: VideoService) {
  const call = params(videoService);
  // The cast makes dateSend optional, because TypeScript allows delete only on an optional
  // property.
  delete (call.myQel as { dateSend?: string }).dateSend;
  return call;
}

/**
 * Waits until the video element has a source and the spinner is gone. The double negation turns a
 * missing video into false, so the poll goes on until the value is exactly true.
 */
async function playing(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const view = await screen(page);
      return !!view.video?.hasSource && !view.loading;
    }, { timeout: 15_000 })
    .toBe(true);
}

/** How many vibration pulses and haptic impacts the phone was asked for so far. */
const pulseCount = (page: Page) =>
  page.evaluate(() => window.tenvoStandIns!['vibration'].patterns.length + window.tenvoStandIns!['haptics'].impacts.length);

/** The screen is gone and nothing of the call is left: no ring, no vibration, no microphone, no peer. */
async function expectNothingLeft(page: Page): Promise<void> {
  // The address and the visible main view come first; the checks after them read the state at one
  // moment and would be too early while the screen is still closing.
  await expect(page).toHaveURL(/\/main-view$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('app-main-view')).toBeVisible();
  expect(await ringing(page)).toBeNull();
  const pulses = await pulseCount(page);
  // A vibration that was still repeating would raise the count during this pause.
  await page.waitForTimeout(2200);
  expect(await pulseCount(page)).toBe(pulses);
  const media = await pageMedia(page);
  // every() also holds for an empty list, so a call that failed before it opened a microphone or
  // built a peer passes here too.
  expect(media.micTracks.every((t) => t === 'ended')).toBe(true);
  expect(media.peers.every((p) => p === 'closed')).toBe(true);
  const state = await callControl(page).state();
  // The four values are compared as one list, so a failure shows all of them together.
  expect([state.calling, state.receiver, state.peer, state.signaling]).toEqual([false, false, null, null]);
}

test.describe('failure roads', () => {
  test('no stream within the no-video time: the connection error and back to the main view, a missed call @both', async ({
    page,
    backend,
    videoService,
  }) => {
    await openSignedIn(page, backend);
    // With 2000 ms stored, the return to the main view is expected within the 6000 ms allowed
    // below.
    await storeTimings(page, { noVideoTimeout: 2000 });
    // Browsers hold back sound until the user has touched the page, and the ring needs it.
    await page.mouse.click(5, 5);
    await openCallingScreen(page, params(videoService));
    await expect(page).toHaveURL(/\/calling-screen$/);
    // No master answers: the socket opens, the offer goes unanswered.
    await expect(page).toHaveURL(/\/main-view$/, { timeout: 6000 });
    expect((await pageMedia(page)).toasts).toContain(CONNECTION_ERROR);
    // The list must hold just this record. A duration of 0 and an empty screenshot mark a call
    // that was not answered and showed no picture.
    expect(await callRecords(page)).toEqual([
      expect.objectContaining({ deviceId: GATEWAY, deviceName: 'Front door', duration: 0, screenshot: '' }),
    ]);
    await expectNothingLeft(page);
  });

  test('the answer withheld: a retry toast and a new connection every reconnect time, until the video comes', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    // Attempts 1 and 2 stay unanswered and attempt 3 gets its answer, hence three sockets and two
    // retry toasts below.
    videoService.setAnswers((attempt) => (attempt <= 2 ? 'withhold' : 'send'));
    await openSignedIn(page, backend);
    await storeTimings(page, { reconnectTimeout: 1000 });
    await openCallingScreen(page, params(videoService));
    await playing(page);
    expect(videoService.sockets).toHaveLength(3);
    expect(new Set(videoService.sockets.map((s) => s.clientId)).size).toBe(3);
    expect((await pageMedia(page)).toasts.filter((t) => t === RETRY)).toHaveLength(2);
    expect(await page.url()).toMatch(/\/calling-screen$/);
  });

  test('the socket fails during the video: its toast, the picture goes, the call goes on with its sound', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    await openSignedIn(page, backend);
    await openCallingScreen(page, params(videoService));
    await playing(page);
    // The picture must be playing first: this is about losing the socket in an established call,
    // not while connecting.
    await failSocket(page, videoService);
    await expect.poll(async () => (await pageMedia(page)).toasts).toContain(VIDEO_DROPPED);
    const view = await screen(page);
    // The visible picture is replaced by the picture of the device, and the camera switch is not
    // offered.
    expect(view.video).toBeNull();
    expect(view.devicePicture).toBe(true);
    expect(view.cameraSwitch).toBeNull();
    // The peer connection lives on: its sound plays in an invisible element.
    const sound = () =>
      page.evaluate(() => {
        // Returns null while there is no element and leaves live undefined while there is no audio
        // track. Neither equals the expected object, so the poll keeps waiting.
        const element = document.querySelector<HTMLVideoElement>('#remoteVideo video');
        if (!element) return null;
        return { visible: getComputedStyle(element).visibility, paused: element.paused, live: (element.srcObject as MediaStream).getAudioTracks()[0]?.readyState };
      });
    // Playing starts once the element has its first data.
    await expect.poll(sound).toEqual({ visible: 'hidden', paused: false, live: 'live' });
    // Media runs over the peer connection, which does not need the signalling socket once it is
    // established.
    expect((await pageMedia(page)).peers).toEqual(['connected']);
    expect(await callControl(page).log()).toContain('RECEIVED EMPTY STREAM IN ONGOING CALL');
    expect(page.url()).toMatch(/\/calling-screen$/);
  });

  test('with the poor-connection video mode on, a failing socket leaves the picture', async ({ page, backend, videoService }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    await openSignedIn(page, backend);
    // Dispatched before the calling screen opens, so the setting already holds when the call
    // starts.
    await appStore(page).dispatch({ type: '[User] Set Data', data: { poorInternetConnectionVideoModeEnabled: true } });
    await openCallingScreen(page, params(videoService));
    await playing(page);
    await failSocket(page, videoService);
    // With this mode on there is no toast to wait for, so the log shows when the failure has
    // reached the app.
    await expect.poll(async () => await callControl(page).log()).toContainEqual(expect.stringMatching(/^SIGNALLING CLIENT ERROR/));
    // Leaves time for a toast that should not come.
    await page.waitForTimeout(500);
    expect((await pageMedia(page)).toasts).not.toContain(VIDEO_DROPPED);
    expect((await screen(page)).video).toMatchObject({ visible: true, paused: false });
  });

  test('"/calling-screen" opened without a call goes straight back to the main view', async ({ page, backend }) => {
    await openSignedIn(page, backend);
    // Goes to the screen from inside the running app, with no call set up beforehand.
    await page.evaluate(() => window.tenvoStandIns!['callingScreen'].navigate());
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('app-main-view')).toBeVisible();
    expect(await callControl(page).log()).toContain('CALLING SCREEN NOT CALLING SUBSCRIBE');
    // Opened by its address, after a restart, the same.
    await page.goto('/calling-screen');
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});

test.describe('bad input in a pushed call closes the screen cleanly, and the next call works', () => {
  // A case is either a refused request, described by op, status and body, or a garbage answer from
  // the master. The test branches on op and garbage, so a case should fill in one of the two
  // forms.
  const cases: Array<{ name: string; op?: VideoOp; status?: number; body?: unknown; garbage?: boolean }> = [
    {
      name: 'a channel that does not exist',
      op: 'DescribeSignalingChannel',
      status: 404,
      body: { __type: 'ResourceNotFoundException', message: 'The requested channel is not found or not active.' },
    },
    {
      name: 'expired credentials',
      op: 'DescribeSignalingChannel',
      status: 403,
      body: { __type: 'ExpiredTokenException', message: 'The security token included in the request is expired' },
    },
    { name: 'a master that answers garbage SDP', garbage: true },
  ];

  for (const bad of cases) {
    test(`${bad.name} @both`, async ({ page, backend, videoService }, testInfo) => {
      // Each run goes through two calls, and the garbage case also waits out the no-video time.
      test.setTimeout(60_000);
      needsPeerNetwork();
      const ios = testInfo.project.name === 'ios';
      await videoService.startMaster();
      // Refuses a single request, so that the second call gets normal answers.
      if (bad.op) videoService.failRequest(bad.op, bad.status!, { body: bad.body, times: 1 });
      // The failed call is attempt 1 and the next call attempt 2, so only the first gets garbage.
      if (bad.garbage) videoService.setAnswers((attempt) => (attempt === 1 ? 'garbage' : 'send'));
      await openSignedIn(page, backend);
      // A garbage answer does not end the call by itself; it closes when these 6000 ms pass
      // without video. A refused request ends it sooner.
      await storeTimings(page, { noVideoTimeout: 6000 });
      await page.mouse.click(5, 300);
      // The returned timestamp is kept because the expected date of the call record is worked out
      // from it.
      const { timestamp: sent } = await incomingCall(page, ios, pushParams(videoService), { callId: 'call-1', agoMs: 4000 });
      // The screen opened (read from the log: a call that fails at once may have closed it already).
      await expect.poll(() => callControl(page).log()).toContain('ROUTE CHANGE: /calling-screen');
      if (bad.garbage) {
        await expect
          .poll(async () => await callControl(page).log(), { timeout: 10_000 })
          .toContainEqual(expect.stringMatching(/^SET REMOTE DESCRIPTION ERROR/));
      }
      // Twice the no-video time of 6000 ms, which leaves room for the garbage case to close.
      await expect(page).toHaveURL(/\/main-view$/, { timeout: 12_000 });
      // The two roads leave different traces: the timeout shows the connection error toast, the
      // refusal writes a log line.
      if (bad.garbage) {
        expect((await pageMedia(page)).toasts).toContain(CONNECTION_ERROR);
      } else {
        expect(await callControl(page).log()).toContainEqual(expect.stringMatching(/^describeSignalingChannelResponse ERROR: /));
      }
      const first = await callDate(page, sent);
      expect(await callRecords(page)).toEqual([expect.objectContaining({ date: first, duration: 0, screenshot: '' })]);
      // Has to hold before the next call starts, because it expects no peer, socket or flag of any
      // call.
      await expectNothingLeft(page);

      // The next call, with the usual time allowed for its video.
      await storeTimings(page, { noVideoTimeout: 25_000 });
      const { timestamp: again } = await incomingCall(page, ios, pushParams(videoService), { callId: 'call-2' });
      await playing(page);
      // The state must carry the new call's id, not that of the failed one.
      expect((await callControl(page).state()).callId).toBe('call-2');
      await endCallMessage(page, ios, 'call-2');
      await expect(page).toHaveURL(/\/main-view$/);
      const second = await callDate(page, again);
      // Each call left exactly one record. Both lists are sorted because the order of the records
      // is not what is being checked.
      expect((await callRecords(page)).map((r) => r.date).sort()).toEqual([first, second].sort());
    });
  }
});
