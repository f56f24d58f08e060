/*
 * Runs two door calls through the app in a browser against a started video service: one is
 * answered and hung up, the other is never answered and is ended by the gateway. Both tests go
 * through the same three steps, sign-in with a user tap, an incoming call, and the check that the
 * screen rings with a muted live picture. From there each test reads three kinds of evidence:
 * orders received by the backend, media state in the page, and records the app has stored. The
 * Playwright project name decides whether the iOS form of the call and of its end is used.
 */
import type { Page } from '@playwright/test';

import { SAMPLE_ACCOUNT } from './support/backend';
import {
  audioRoute,
  callDate,
  callRecords,
  endCallMessage,
  expect,
  GATEWAY,
  incomingCall,
  logIn,
  pulses,
  pushedCallParams,
  ringing,
  screen,
  storedFiles,
  swipe,
  test,
} from './support/calling-screen';
import { callControl, instrumentPage, pageMedia } from './support/video-call';
import { needsPeerNetwork, VideoService } from './support/video-service';

const params = (videoService: VideoService) => pushedCallParams(videoService);

/**
 * The video master and the page instrumentation are in place before any call comes in, because the
 * later state and media checks rely on both.
 */
async function start(page: Page, videoService: VideoService): Promise<void> {
  needsPeerNetwork();
  await videoService.startMaster();
  await instrumentPage(page);
  await logIn(page, SAMPLE_ACCOUNT);
  // A tap on the main view, as a user's: a browser plays sound only after one.
  await page.mouse.click(5, 300);
}

/** The calling screen shows the caller, rings, and the gateway's live picture plays muted. */
async function ringsWithVideo(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/calling-screen$/);
  await expect(page.locator('.caller-name')).toHaveText('Front door');
  await expect(page.locator('.caller-calling')).toHaveText('is calling');
  // The picture comes over a live peer connection, so it gets up to 15 s. The checks after it are
  // read once without waiting, so they must stay behind this poll.
  await expect
    .poll(async () => (await screen(page)).video, { timeout: 15_000 })
    .toMatchObject({ hasSource: true, muted: true, paused: false, visible: true });
  expect((await screen(page)).loading).toBe(false);
  expect(await ringing(page)).toMatchObject({ loop: true, paused: false });
  // The door's sound stays off until the answer.
  const state = await callControl(page).state();
  // A missing audio track would give undefined, not false, so this also proves that the track has
  // already arrived.
  expect(state.remote.tracks.find((t) => t.kind === 'audio')?.enabled).toBe(false);
  expect(state.localTracks[0]?.enabled).toBe(false);
}

test.describe('a door call, end to end', () => {
  test('push, ring, live video, swipe to answer, the door, hang up: a history record with its picture @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    // The 15 s video poll and the later waits share this limit.
    test.setTimeout(60_000);
    const ios = testInfo.project.name === 'ios';
    await start(page, videoService);
    const { timestamp } = await incomingCall(page, ios, params(videoService), { callId: 'call-door-1' });
    await ringsWithVideo(page);

    await swipe(page, 0, 95);
    // The whole list of orders is compared here and after each later step, so a repeated or
    // unexpected order fails as surely as a missing one.
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall']);
    expect(backend.requestsTo('POST', '/order')[0].body).toEqual({ address: null, targetId: GATEWAY });
    await expect(page.locator('#hang-up')).toBeVisible();
    expect(await ringing(page)).toBeNull();
    expect(await audioRoute(page)).toEqual({ mode: 'speaker', rtcOutput: ios ? 'speaker' : null });
    expect((await screen(page)).video).toMatchObject({ muted: false, paused: false });
    const state = await callControl(page).state();
    // The same tracks that were disabled while ringing are now enabled, in both directions.
    expect(state.remote.tracks.find((t) => t.kind === 'audio')?.enabled).toBe(true);
    expect(state.localTracks[0]).toMatchObject({ enabled: true, readyState: 'live' });
    expect(state.receiver).toBe(true);

    await page.locator('#first-action .action-button').click();
    await page.locator('#first-action .key-button').click();
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'ezOpen']);

    // Hanging up waits for the picture, since the history record checked below must carry its
    // path.
    await expect.poll(async () => (await callControl(page).state()).screenshot).toMatch(/tenvoScreenshot-\d+\.png$/);
    await page.locator('#hang-up').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-calling-screen')).toHaveCount(0);
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'ezOpen', 'endCall']);

    const date = await callDate(page, timestamp);
    const records = await callRecords(page);
    expect(records).toEqual([
      expect.objectContaining({ deviceId: GATEWAY, deviceName: 'Front door', date, screenshot: expect.stringMatching(/tenvoScreenshot-\d+\.png$/) }),
    ]);
    expect(records[0].duration).toBeGreaterThan(0);
    const files = await storedFiles(page);
    // The record holds only a path, so the file is looked up by it. A size above 1000 rules out an
    // empty image.
    expect(files).toContainEqual(expect.objectContaining({ uri: records[0].screenshot, type: 'image/png' }));
    expect((files.find((f) => f.uri === records[0].screenshot) as { size?: number }).size).toBeGreaterThan(1000);
    expect(await ringing(page)).toBeNull();
    // Arrays must match in length too: one peer connection and one microphone track were opened,
    // and both are finished.
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
  });

  test('never answered, ended by the gateway: the screen closes, nothing rings, a missed call @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    test.setTimeout(60_000);
    const ios = testInfo.project.name === 'ios';
    await start(page, videoService);
    const { timestamp } = await incomingCall(page, ios, params(videoService), { callId: 'call-door-2' });
    await ringsWithVideo(page);
    // A built app vibrates as it rings: 1 s on, 1 s off.
    await expect.poll(async () => (await pulses(page)).patterns, { timeout: 4000 }).toContainEqual([1000, 1000]);

    // The call id must be the one used for the incoming call above, as it names the call to end.
    await endCallMessage(page, ios, 'call-door-2');
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(await ringing(page)).toBeNull();
    // One vibration round lasts 1000 + 1000 = 2000 ms, so a ringer still running would start
    // another within the 2200 ms wait and raise the count.
    const vibrations = (await pulses(page)).patterns.length;
    await page.waitForTimeout(2200);
    expect((await pulses(page)).patterns).toHaveLength(vibrations);
    const date = await callDate(page, timestamp);
    // A missed call is still recorded under the time of its push, with duration 0, and the app
    // sends no order of its own.
    expect(await callRecords(page)).toEqual([
      expect.objectContaining({ deviceId: GATEWAY, deviceName: 'Front door', date, duration: 0 }),
    ]);
    expect(backend.requestsTo('POST', '/order')).toEqual([]);
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
    if (!ios) {
      // The unanswered call's end shows the plugin's own notice and sends the app back.
      const ops = (await page.evaluate(() => window.tenvoStandIns!['nativeCall'].calls)).map((c: { op: string }) => c.op);
      // arrayContaining accepts other calls and any order, so only the presence of these two is
      // required.
      expect(ops).toEqual(expect.arrayContaining(['showEndCallNotification', 'moveToBackground']));
    }
  });
});
