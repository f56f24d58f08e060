/*
 * Checks what happens when an offer gets no answer, when the socket closes early, and when a
 * second request overtakes the first. The service is told which attempts to leave unanswered,
 * storeTimings shortens or lengthens the waits, and call.request starts the first attempt; the app
 * makes the later ones by itself. The tests then compare the service's records of requests, offers
 * and sockets with the toasts, log and peers on the page. Timings are stored after the app is open
 * and before the request they are meant for.
 */
import type { Page } from '@playwright/test';

import { openApp, StandInInit } from './support/app';
import { callControl, expect, instrumentPage, linesStartingWith, pageMedia, storeTimings, test } from './support/video-call';
import { needsPeerNetwork, VideoService } from './support/video-service';

const RETRY = 'Trying to reconnect (poor Internet connection).';

async function startApp(page: Page, init: StandInInit = {}) {
  await instrumentPage(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, '/', init);
  const call = callControl(page);
  await call.attachRemoteVideo();
  return { call, errors };
}

/**
 * Cuts the recorded operations, in the order they arrived, into groups of three. Six requests give
 * two groups; a seventh would give a third group with one entry, which no longer equals
 * FULL_SEQUENCE. Two attempts whose requests were interleaved, or a repeated request, would also
 * break the comparison.
 */
function sequences(videoService: VideoService): string[][] {
  const ops = videoService.requests.map((r) => r.op);
  const out: string[][] = [];
  for (let i = 0; i < ops.length; i += 3) out.push(ops.slice(i, i + 3));
  return out;
}

const FULL_SEQUENCE = ['DescribeSignalingChannel', 'GetSignalingChannelEndpoint', 'GetIceServerConfig'];

test.describe('no answer', () => {
  test('three misses: three retry toasts, three full new sequences with new client ids, then the picture', async ({
    page,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    // Attempts are counted from 1: the first three get no answer and the fourth does, which gives
    // the four sequences and three retry toasts expected below.
    videoService.setAnswers((attempt) => (attempt <= 3 ? 'withhold' : 'send'));
    const { call, errors } = await startApp(page);
    await storeTimings(page, { reconnectTimeout: 1000 });
    await call.set({ calling: true, callId: 'call-1' });
    await call.request(videoService.callParams(), true);
    // The limit has to cover three reconnect waits of 1000 ms and the setup of four connections.
    await expect.poll(async () => (await call.frame()).firstFrameAt, { timeout: 20_000 }).not.toBeNull();

    expect(sequences(videoService)).toEqual([FULL_SEQUENCE, FULL_SEQUENCE, FULL_SEQUENCE, FULL_SEQUENCE]);
    const ids = videoService.sockets.map((s) => s.clientId);
    // Four different values among four sockets: no attempt reuses an earlier client id.
    expect(new Set(ids).size).toBe(4);
    ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9]{17}$/));
    // Each retry comes once the reconnect time after its attempt's offer has passed.
    const offers = videoService.sentByViewer('SDP_OFFER');
    expect(offers.map((o) => o.attempt)).toEqual([1, 2, 3, 4]);
    const describes = videoService.requestsOf('DescribeSignalingChannel');
    for (let i = 0; i < 3; i++) {
      // The indexes are one apart because describes[0] belongs to the first attempt. For i = 0 the
      // second describe request is compared with the first offer.
      expect(describes[i + 1].answeredAt - offers[i].at).toBeGreaterThanOrEqual(1000);
    }
    // The earlier sockets are closed; only the last one lives.
    expect(videoService.openSockets().map((s) => s.attempt)).toEqual([4]);
    // One peer per attempt, in order: the three abandoned ones must be closed, not merely
    // replaced.
    expect((await pageMedia(page)).peers).toEqual(['closed', 'closed', 'closed', 'connected']);
    expect((await pageMedia(page)).toasts.filter((t) => t === RETRY)).toHaveLength(3);
    // The whole text is compared, so the lines must also show the stored 1000 ms and the flags of
    // a call rather than a preview.
    expect(linesStartingWith(await call.log(), '[negotiationneeded] NO SDP ANSWER')).toEqual(
      Array(3).fill('[negotiationneeded] NO SDP ANSWER AFTER 1000MS. CALLING: true, PREVIEW: false'),
    );
    expect(errors).toEqual([]);
  });

  test('once the call is over the retries stop and the service is asked nothing more', async ({ page, videoService }) => {
    const { call } = await startApp(page);
    // Long enough that no third attempt can start while the test ends the call, even on a busy machine.
    await storeTimings(page, { reconnectTimeout: 3000 });
    await call.set({ calling: true, callId: 'call-1' });
    await call.request(videoService.callParams(), true);
    // A second socket proves that retrying was under way before the call is ended.
    await expect.poll(() => videoService.sockets.length, { timeout: 15_000 }).toBe(2);
    await call.set({ calling: false });
    // A request already on its way when the call ended is answered; nothing follows it.
    await page.waitForTimeout(300);
    const asked = videoService.requests.length;
    await page.waitForTimeout(2000);
    expect(videoService.requests).toHaveLength(asked);
    expect(videoService.sockets).toHaveLength(2);
    // sockets still lists both connections, while openSockets leaves out closed ones, so ending
    // the call has closed the second socket too.
    expect(videoService.openSockets()).toEqual([]);
  });

  test('a stored reconnect time of 0 waits 2500 ms on an iPhone and 5000 ms on Android @both', async ({
    page,
    videoService,
  }, testInfo) => {
    const expected = testInfo.project.name === 'ios' ? 2500 : 5000;
    const { call } = await startApp(page);
    // A stored 0 does not mean an immediate retry: the app falls back to a wait that depends on
    // the platform.
    await storeTimings(page, { reconnectTimeout: 0 });
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    await expect.poll(() => videoService.requestsOf('DescribeSignalingChannel').length, { timeout: 10_000 }).toBe(2);
    // Measured from the first offer to the second describe request, so the time spent on setting
    // up the first attempt is not counted.
    const waited = videoService.requestsOf('DescribeSignalingChannel')[1].answeredAt - videoService.sentByViewer('SDP_OFFER')[0].at;
    expect(waited).toBeGreaterThanOrEqual(expected);
    // The upper bound keeps the two platforms apart: an iPhone must fall from 2500 to below 4500
    // ms, Android from 5000 to below 7000 ms.
    expect(waited).toBeLessThan(expected + 2000);
  });

  test('a developer installation adds the fixed retry text and shows the time to stream', async ({ page, videoService }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    videoService.setAnswers((attempt) => (attempt === 1 ? 'withhold' : 'send'));
    // This package id is what makes the app behave as a developer installation in this test.
    const { call } = await startApp(page, { appInfo: { packageId: 'pl.qel.tenvo.dev' } });
    await storeTimings(page, { reconnectTimeout: 800 });
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    await expect.poll(async () => (await call.state()).remote.hasStream, { timeout: 15_000 }).toBe(true);
    const toasts = (await pageMedia(page)).toasts;
    // Toasts are listed in the order they were shown, so the retry comes first and the time to
    // stream after it.
    expect(toasts[0]).toBe(`${RETRY} << Ponawiam SDP OFFER >>`);
    expect(toasts[1]).toMatch(/^Time to stream: \d+$/);
  });

  test('the service closes the socket before answering: the retry rebuilds the connection', async ({ page, videoService }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    videoService.setAnswers((attempt) => (attempt === 1 ? 'withhold' : 'send'));
    const { call, errors } = await startApp(page);
    await storeTimings(page, { reconnectTimeout: 1000 });
    await call.set({ calling: true, callId: 'call-1' });
    await call.request(videoService.callParams(), true);
    // Once the offer is out the attempt is waiting for its answer, which is the moment the socket
    // is to be closed.
    await expect.poll(() => videoService.sentByViewer('SDP_OFFER').length, { timeout: 10_000 }).toBe(1);
    await videoService.closeViewerSocket({ code: 1011, reason: 'internal error' });
    await expect.poll(async () => (await call.state()).remote.hasStream, { timeout: 15_000 }).toBe(true);
    // Two sockets in all: the closed one and a single replacement, so the close and the reconnect
    // timer do not each start an attempt.
    expect(videoService.sockets).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

test.describe('one attempt at a time', () => {
  test('a second request within the open delay leaves exactly one live connection, the newer', async ({
    page,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    const { call, errors } = await startApp(page);
    // A long open delay leaves a wide gap between the last service request and the opening of the
    // socket.
    await storeTimings(page, { openTimeout: 1000 });
    await call.set({ calling: true, callId: 'call-1' });
    const params = videoService.callParams();
    await call.request(params, true);
    // The first attempt has now asked for everything it needs and its socket is still held back,
    // so the second request falls inside the delay.
    await expect.poll(() => videoService.requestsOf('GetIceServerConfig').length).toBe(1);
    await call.request(params, true);
    await expect.poll(async () => (await call.frame()).firstFrameAt, { timeout: 15_000 }).not.toBeNull();
    // Longer than the open delay of 1000 ms, so a delayed opening left over from the first attempt
    // would have happened by now.
    await page.waitForTimeout(1200);

    expect(sequences(videoService)).toEqual([FULL_SEQUENCE, FULL_SEQUENCE]);
    // The first attempt made its three requests but was replaced before its delay ran out, so it
    // did not open a socket.
    expect(videoService.sockets).toHaveLength(1);
    expect(videoService.openSockets()).toHaveLength(1);
    // The first attempt had already built its peer, which the second one must close.
    expect((await pageMedia(page)).peers).toEqual(['closed', 'connected']);
    // A readyState of 1 is OPEN for a WebSocket.
    expect((await call.state()).signaling).toEqual({ readyState: 1 });
    expect(await call.log()).toContain('SIGNALING CLIENT OPEN DELAY OF A REPLACED CONNECTION ATTEMPT IGNORED');
    expect(errors).toEqual([]);
  });
});
