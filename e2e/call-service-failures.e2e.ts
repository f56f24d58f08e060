/*
 * Drives the video call against a video service that refuses, answers badly or sends junk, and
 * checks how the call ends. A test typically arranges the service's behaviour, loads the app with
 * startApp, sets the call flags with call.set and starts the connection with call.request. The
 * flags have to be set before the request, because several tests recognise a failed attempt by
 * calling or previewInProgress falling back to false. What happened is then read from four places:
 * the call state, the app log, the toasts on the page, and the requests and sockets the service
 * recorded.
 */
import type { Page } from '@playwright/test';

import { openApp } from './support/app';
import { callControl, expect, instrumentPage, linesStartingWith, pageMedia, storeTimings, test } from './support/video-call';
import { needsPeerNetwork, VideoOp } from './support/video-service';

/**
 * The pageerror listener is attached before the app opens, so errors thrown while it loads are
 * collected as well. The returned array is the live one: an error thrown later in the test still
 * lands in it, which is why tests compare it with an empty list as their last step.
 */
async function startApp(page: Page) {
  await instrumentPage(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, '/');
  const call = callControl(page);
  await call.attachRemoteVideo();
  return { call, errors };
}

test.describe('refused service calls', () => {
  // The last number is the place of the refused operation in the request order, counted from 1.
  // GetIceServerConfig has 3, so two answered requests must come before it.
  const cases: Array<[VideoOp, number, number]> = [
    ['DescribeSignalingChannel', 403, 1],
    ['GetSignalingChannelEndpoint', 500, 2],
    ['GetIceServerConfig', 404, 3],
  ];
  for (const [op, status, asked] of cases) {
    test(`${op} answered ${status}: the call ends, no toast`, async ({ page, videoService }) => {
      videoService.failRequest(op, status, { body: { message: 'refused by the stand-in' } });
      const { call, errors } = await startApp(page);
      // Without this the poll for calling being false below could pass before anything had failed.
      await call.set({ calling: true, callId: 'call-1' });
      await call.request(videoService.callParams(), true);
      await expect.poll(async () => (await call.state()).calling).toBe(false);
      // The steps before it succeeded; the client library itself may ask again after a 5xx.
      const answered = videoService.requests.map((r) => [r.op, r.status]);
      // For asked = 3 this checks the first two answers; for asked = 1 the slice is empty and
      // every() holds without checking anything.
      expect(answered.slice(0, asked - 1).every(([, s]) => s === 200)).toBe(true);
      // Turning each pair into a string lets the Set merge repeats: two entries
      // 'GetSignalingChannelEndpoint,500' count as one. Any other operation requested after the
      // refusal would add a second member and fail the comparison.
      expect(new Set(answered.slice(asked - 1).map(String))).toEqual(new Set([String([op, status])]));
      expect(videoService.sockets).toEqual([]);
      // One line is expected even where the request itself was repeated, so the failure is
      // reported per attempt and not per request.
      expect(linesStartingWith(await call.log(), 'describeSignalingChannelResponse ERROR: ')).toHaveLength(1);
      // The absence of a toast cannot be polled for. The pause gives a late one time to appear
      // before the list is read.
      await page.waitForTimeout(300);
      expect((await pageMedia(page)).toasts).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('bad answers and bad input', () => {
  test('a description without ChannelARN stops the pipeline; the flags stay', async ({ page, videoService }) => {
    videoService.describeWithoutArn();
    const { call } = await startApp(page);
    await call.set({ calling: true, callId: 'call-1' });
    await call.request(videoService.callParams(), true);
    // The flags do not change on this road, so the log line is the sign that the answer has been
    // handled.
    await expect.poll(async () => await call.log()).toContain('HAS NOT CHANNEL ARN FROM DescribeSignalingChannelResponse');
    // Time for a pipeline that wrongly went on to send its second request, which the next check
    // would then show.
    await page.waitForTimeout(500);
    expect(videoService.requests.map((r) => r.op)).toEqual(['DescribeSignalingChannel']);
    expect(videoService.sockets).toEqual([]);
    // This differs from a refused request, which sets calling back to false.
    expect((await call.state()).calling).toBe(true);
    expect((await pageMedia(page)).toasts).toEqual([]);
  });

  test('an empty region: the connection error toast, the call ends, the service is never asked', async ({
    page,
    videoService,
  }) => {
    const { call, errors } = await startApp(page);
    await call.set({ calling: true, callId: 'call-1' });
    await call.request(videoService.callParams({ aws: { region: '' } }), true);
    await expect.poll(async () => (await pageMedia(page)).toasts).toEqual(['A connection error occurred']);
    expect((await call.state()).calling).toBe(false);
    // The attempt fails inside the page, before a first request leaves it.
    expect(videoService.requests).toEqual([]);
    expect(await call.log()).toContainEqual(expect.stringMatching(/^KINESIS CONNECTION ERROR: /));
    expect(errors).toEqual([]);
  });

  test.describe('on a Polish phone', () => {
    // The locale belongs to the browser context, so it is set for the whole group and is in place
    // before the page is created.
    test.use({ locale: 'pl-PL' });

    test('the connection error toast is Polish', async ({ page, videoService }) => {
      const { call } = await startApp(page);
      await call.set({ previewInProgress: true });
      // The second argument of request goes with the flag that was set: true with calling, false
      // with previewInProgress.
      await call.request(videoService.callParams({ aws: { region: '' } }), false);
      await expect.poll(async () => (await pageMedia(page)).toasts).toEqual(['Wystąpił błąd połączenia']);
    });
  });

  test('malformed service answers take the failure roads', async ({ page, videoService }) => {
    const { call, errors } = await startApp(page);

    // Not JSON at all: a failed request, no toast.
    videoService.answerWith('DescribeSignalingChannel', '<html>not json</html>');
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    await expect.poll(async () => (await call.state()).previewInProgress).toBe(false);

    // No HTTPS endpoint: a failed request as well.
    videoService.answerWith('DescribeSignalingChannel', {
      ChannelInfo: { ChannelARN: videoService.channelArn },
    });
    // One entry has the wrong protocol and the other has an https address but no Protocol field.
    // The expected failure shows that the address alone does not make an entry the HTTPS endpoint.
    videoService.answerWith('GetSignalingChannelEndpoint', {
      ResourceEndpointList: [{ Protocol: 'WSS', ResourceEndpoint: videoService.wssEndpoint }, { ResourceEndpoint: 'https://x' }],
    });
    // The previous round cleared the flag. It is set again so that the poll waits for this round's
    // failure.
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    await expect.poll(async () => (await call.state()).previewInProgress).toBe(false);
    expect((await pageMedia(page)).toasts).toEqual([]);
    // Counted before the third round, so the two lines belong to the two rounds above.
    expect(linesStartingWith(await call.log(), 'describeSignalingChannelResponse ERROR: ')).toHaveLength(2);

    // An ICE server without addresses: the peer cannot be built, a connection error.
    videoService.answerWith('GetSignalingChannelEndpoint', {
      ResourceEndpointList: [
        { Protocol: 'WSS', ResourceEndpoint: videoService.wssEndpoint },
        { Protocol: 'HTTPS', ResourceEndpoint: videoService.httpsEndpoint },
      ],
    });
    // The entry has a user name and password but no addresses. The endpoint list had to be made
    // complete first, or the attempt would stop there and not reach this answer.
    videoService.answerWith('GetIceServerConfig', { IceServerList: [{ Username: 'u', Password: 'p' }] });
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    // The list holds exactly one toast, so the two earlier rounds still have not added any.
    await expect.poll(async () => (await pageMedia(page)).toasts).toEqual(['A connection error occurred']);
    expect((await call.state()).previewInProgress).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a garbage SDP answer is logged; no stream, no retry, nothing thrown', async ({ page, videoService }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    videoService.setAnswers('garbage');
    const { call, errors } = await startApp(page);
    await storeTimings(page, { reconnectTimeout: 800 });
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    // The prefix leaves out the word ERROR on purpose of the comparison: any further line about
    // setting the remote description, successful or not, would make the list differ.
    await expect
      .poll(async () => linesStartingWith(await call.log(), 'SET REMOTE DESCRIPTION'), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^SET REMOTE DESCRIPTION ERROR: \{"name":"\w+","message":".+"\}$/)]);
    // The answer stopped the reconnect timer, whatever became of it.
    await page.waitForTimeout(1200);
    // The 1200 ms wait is longer than the stored reconnect time of 800 ms, so a retry would have
    // opened a second socket by now.
    expect(videoService.sockets).toHaveLength(1);
    expect((await call.state()).remote.hasStream).toBe(false);
    expect(errors).toEqual([]);
  });

  test('after the connection: a late remote candidate is dropped, a second answer and junk are harmless', async ({
    page,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    const { call, errors } = await startApp(page);
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    // The messages below must arrive after this point: the expected log line is the one for a
    // candidate that comes when the peer is already connected.
    await expect.poll(async () => (await call.state()).peer?.iceConnectionState, { timeout: 15_000 }).toBe('connected');

    // The same object is sent and later put through JSON.stringify for the expected log line, so
    // its key order matters.
    const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.20.0.9 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    videoService.sendToViewer({ type: 'ICE_CANDIDATE', payload: candidate });
    videoService.sendToViewer({ type: 'SDP_ANSWER', payload: { type: 'answer', sdp: 'v=0\r\n' } });
    // The raw form hands over the message text as it stands. This one is valid JSON with a payload
    // that cannot be decoded; the next one is not JSON.
    videoService.sendToViewer({ raw: '{"messageType":"SDP_ANSWER","messagePayload":"%%%not base64"}' });
    videoService.sendToViewer({ raw: 'not json at all' });
    await expect
      .poll(async () => await call.log())
      .toContain(`ICECANDIDATE IN SIGNALLING CHANNEL BUT PEERCONNECTION ALREADY CONNECTED: ${JSON.stringify(candidate)}`);
    // Four messages were sent, and exactly one line of this kind is expected from them.
    await expect
      .poll(async () => linesStartingWith(await call.log(), 'SET REMOTE DESCRIPTION ERROR'))
      .toHaveLength(1);
    const state = await call.state();
    expect(state.peer?.connectionState).toBe('connected');
    await expect.poll(async () => (await call.frame()).playing).toBe(true);
    expect(errors).toEqual([]);
  });
});
