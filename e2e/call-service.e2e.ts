/*
 * Follows calls and previews that work, from the signed service requests through socket, offer and
 * stream to the answer, the end and the history record. A test raises the calling or preview flag,
 * sends the connection request and later lowers the flag or ends the call. Results are read from
 * three sides: what the video service recorded, what orders the backend received, and what the
 * page holds in state, media, log and store. Tests that need a stream start the master before the
 * connection request; those about ICE settings, delays, logging or an early end do without it.
 */
import type { Page } from '@playwright/test';

import { appStore, callsOf, openApp } from './support/app';
import type { Backend } from './support/backend';
import {
  callControl,
  expect,
  instrumentPage,
  mediaSections,
  pageMedia,
  storeTimings,
  test,
} from './support/video-call';
import { needsPeerNetwork, TEST_CREDENTIALS, VideoService } from './support/video-service';

/** A gateway of the backend stand-in's sample account, so its orders are accepted. */
const GATEWAY = 'AB:CD:EF:01';

/**
 * Instruments the page before the app opens and attaches the remote video before any call starts,
 * so a test can wait for the first frame without further preparation. The errors array goes on
 * collecting after the return.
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

/** A door call as the dispatcher and the calling screen start it. */
async function startCall(page: Page, videoService: VideoService, needToTakeAudio = true) {
  // Builds its own control for the page, so it works alongside the one returned by startApp.
  const call = callControl(page);
  await call.set({ calling: true, callId: 'call-1' });
  // The gateway goes in as the caller id; the history record later shows it as deviceId.
  await call.request(videoService.callParams({ myQel: { 'caller id': GATEWAY } }), needToTakeAudio);
  return call;
}

/** The orders the backend received: their id and body. */
function ordersOf(backend: Backend) {
  // Pairs of id and body let a single toEqual check the number, order and content of the orders.
  return backend.requestsTo('POST', '/order').map((r) => [r.query['orderId'], r.body]);
}

test.describe('one call', () => {
  test('the three service calls, the socket after the open delay, the offer, the stream, the answer @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    needsPeerNetwork();
    await videoService.startMaster();
    const { call, errors } = await startApp(page);
    // Only the tests that check orders at the backend sign in.
    await backend.signIn(page);
    await startCall(page, videoService);
    await expect.poll(async () => (await call.state()).remote.hasStream, { timeout: 15_000 }).toBe(true);

    // The channel, its endpoints and its ICE servers, in order, signed with the call's credentials.
    expect(videoService.requests.map((r) => [r.op, r.url])).toEqual([
      ['DescribeSignalingChannel', 'https://kinesisvideo.eu-west-1.amazonaws.com/describeSignalingChannel'],
      ['GetSignalingChannelEndpoint', 'https://kinesisvideo.eu-west-1.amazonaws.com/getSignalingChannelEndpoint'],
      ['GetIceServerConfig', `${videoService.httpsEndpoint}/v1/get-ice-server-config`],
    ]);
    for (const request of videoService.requests) {
      // The credential scope of AWS Signature Version 4: access key, eight-digit date, region,
      // service and a fixed ending. The signature is an HMAC-SHA256 value, hence 64 hex digits.
      expect(request.headers['authorization']).toMatch(
        new RegExp(`^AWS4-HMAC-SHA256 Credential=${TEST_CREDENTIALS['access key ID']}/\\d{8}/eu-west-1/kinesisvideo/aws4_request, SignedHeaders=.*, Signature=[0-9a-f]{64}$`),
      );
      // Temporary credentials are only valid together with their session token, so each request
      // must carry it.
      expect(request.headers['x-amz-security-token']).toBe(TEST_CREDENTIALS['session token']);
    }
    expect(videoService.requests.map((r) => r.body)).toEqual([
      { ChannelName: videoService.channelName },
      {
        ChannelARN: videoService.channelArn,
        SingleMasterChannelEndpointConfiguration: { Protocols: ['WSS', 'HTTPS'], Role: 'VIEWER' },
      },
      { ChannelARN: videoService.channelArn },
    ]);

    // One socket, signed, opened once the open delay after the ICE answer has passed.
    expect(videoService.sockets).toHaveLength(1);
    // A browser cannot set headers on a WebSocket, so the signature, scope and token travel in the
    // query string instead.
    const [socket] = videoService.sockets;
    expect(socket.url.startsWith(`${videoService.wssEndpoint}/?`)).toBe(true);
    expect(socket.params['X-Amz-ChannelARN']).toBe(videoService.channelArn);
    expect(socket.params['X-Amz-ClientId']).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(socket.params['X-Amz-Credential']).toMatch(new RegExp(`^${TEST_CREDENTIALS['access key ID']}/\\d{8}/eu-west-1/kinesisvideo/aws4_request$`));
    expect(socket.params['X-Amz-Security-Token']).toBe(TEST_CREDENTIALS['session token']);
    expect(socket.params['X-Amz-Signature']).toMatch(/^[0-9a-f]{64}$/);
    // Index 2 is the ICE server request, as the order check above has established.
    const iceAnswered = videoService.requests[2].answeredAt;
    // No open delay is stored in this test, so this is the wait the app uses by itself. The upper
    // limit leaves room for a slow machine.
    expect(socket.openedAt - iceAnswered).toBeGreaterThanOrEqual(250);
    expect(socket.openedAt - iceAnswered).toBeLessThan(2000);

    // The offer sends and receives audio and receives video.
    const offers = videoService.sentByViewer('SDP_OFFER');
    expect(offers).toHaveLength(1);
    expect(offers[0].payload.type).toBe('offer');
    // The phone sends no picture, so video is receive only, while audio runs both ways from the
    // first offer. Answering therefore needs no second offer.
    expect(mediaSections(offers[0].payload.sdp)).toEqual([
      { kind: 'audio', direction: 'sendrecv' },
      { kind: 'video', direction: 'recvonly' },
    ]);
    // Candidates are sent as separate messages beside the offer.
    expect(videoService.sentByViewer('ICE_CANDIDATE').length).toBeGreaterThan(0);

    // Audio and video arrive; the door's sound and the microphone stay off until the answer.
    let state = await call.state();
    // Sorted because the order in which the tracks arrive does not matter.
    expect(state.remote.tracks.map((t) => t.kind).sort()).toEqual(['audio', 'video']);
    expect(state.remote.tracks.find((t) => t.kind === 'audio')!.enabled).toBe(false);
    // The microphone is already captured but disabled, and a disabled audio track sends silence.
    // The track is live before the answer, which then only has to enable it.
    expect(state.localTracks).toEqual([{ kind: 'audio', enabled: false, readyState: 'live' }]);
    // The picture must be there before anyone answers.
    await expect.poll(async () => (await call.frame()).firstFrameAt, { timeout: 10_000 }).not.toBeNull();
    if (testInfo.project.name === 'ios') {
      // Once at start-up and again when the socket opens.
      expect((await callsOf(page, 'iosRtc')).filter((c) => c.op === 'registerGlobals')).toHaveLength(2);
    }

    // Answering switches on both directions of sound and sends the order to the gateway.
    await call.acceptCall(GATEWAY);
    state = await call.state();
    expect(state.remote.tracks.find((t) => t.kind === 'audio')!.enabled).toBe(true);
    expect(state.localTracks[0].enabled).toBe(true);
    // Polled, unlike the track flags above, which must be right as soon as acceptCall returns.
    await expect.poll(async () => (await call.state()).receiver).toBe(true);
    // Exactly one order: a duplicate or an early end order would fail here.
    expect(ordersOf(backend)).toEqual([['receiveCall', { address: null, targetId: GATEWAY }]]);
    expect(errors).toEqual([]);
  });

  test('a preview without the microphone asks to receive video only and gets the picture', async ({
    page,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    const { call, errors } = await startApp(page);
    await call.set({ previewInProgress: true, previewId: 'preview-1' });
    // The request's call id matches the preview id set just before. The false asks for a
    // connection without the user's audio.
    await call.request(videoService.callParams({ callId: 'preview-1' }), false);
    await expect.poll(async () => (await call.frame()).firstFrameAt, { timeout: 15_000 }).not.toBeNull();

    const [offer] = videoService.sentByViewer('SDP_OFFER');
    // The offer has no audio section at all, not one that is merely inactive.
    expect(mediaSections(offer.payload.sdp)).toEqual([{ kind: 'video', direction: 'recvonly' }]);
    const state = await call.state();
    expect(state.remote.tracks.map((t) => t.kind)).toEqual(['video']);
    expect(state.localTracks).toEqual([]);
    // No microphone track was ever created, so the preview did not capture sound even for a
    // moment.
    expect((await pageMedia(page)).micTracks).toEqual([]);
    expect(errors).toEqual([]);
  });

  // No master is needed: the server list and policy can be read from the peer without waiting for
  // an answer.
  test('the ICE list: the regional STUN server first on Wi-Fi; relayed servers only on mobile data', async ({
    page,
    videoService,
  }) => {
    const { call } = await startApp(page);
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    await expect.poll(async () => (await call.state()).peer?.iceServers).toEqual([
      { urls: ['stun:stun.kinesisvideo.eu-west-1.localhost:443'], hasCredential: false },
      { urls: ['turn:127.0.0.1:3478?transport=udp'], hasCredential: true },
    ]);
    expect((await call.state()).peer?.iceTransportPolicy).toBe('all');

    // Ends the first preview before the network changes, so the next request starts afresh and
    // builds its peer for mobile data.
    await call.set({ previewInProgress: false });
    await page.evaluate(() => window.tenvoStandIns!['network'].set('cellular'));
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    // The value relay makes the browser use TURN candidates only. A STUN server could contribute
    // nothing then, and the list below leaves it out.
    await expect.poll(async () => (await call.state()).peer?.iceTransportPolicy).toBe('relay');
    expect((await call.state()).peer?.iceServers).toEqual([
      { urls: ['turn:127.0.0.1:3478?transport=udp'], hasCredential: true },
    ]);
  });

  test('a stored open delay of 1000 ms opens the socket 1000 ms after the ICE servers arrived', async ({
    page,
    videoService,
  }) => {
    const { call } = await startApp(page);
    await storeTimings(page, { openTimeout: 1000 });
    await call.set({ previewInProgress: true });
    await call.request(videoService.callParams(), false);
    await expect.poll(() => videoService.sockets.length, { timeout: 5000 }).toBe(1);
    const waited = videoService.sockets[0].openedAt - videoService.requestsOf('GetIceServerConfig')[0].answeredAt;
    expect(waited).toBeGreaterThanOrEqual(1000);
    // Allows 1500 ms on top of the stored delay.
    expect(waited).toBeLessThan(2500);
  });

  test('the log holds the steps but no credential, ICE password or signed address', async ({ page, videoService }) => {
    const { call } = await startApp(page);
    await startCall(page, videoService);
    // By the time the offer arrives the listed steps are behind it, so the log can be read once.
    await expect.poll(() => videoService.sentByViewer('SDP_OFFER').length, { timeout: 5000 }).toBe(1);
    const lines = await call.log();
    // arrayContaining accepts further lines and any order; it only demands that each of these
    // steps was logged.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^STARTING KINESIS CONNECTION: PARAMS \{.*"aws":\{"channel name":"gateway-channel","region":"eu-west-1"\}\} WITH USER AUDIO: true$/),
        'CLIENT CREATED',
        'HAS CHANNEL ARN',
        'HAS ENPOINTS',
        'HAS SERVERS: true',
        'SIGNALING CLIENT OPEN START, CALLING: true, PREVIEW: false',
        'SIGNALING CLIENT OPEN',
        'GETTING USER MEDIA',
        'TRACK ADDED',
        'NEGOTIATION NEEDED',
      ]),
    );
    // Joined into one text so that each secret is searched for in all lines at once.
    const text = lines.join('\n');
    // Taken from the socket that was really opened. A logged socket address would contain it, so
    // this one value reveals the whole signed address.
    const signature = videoService.sockets[0].params['X-Amz-Signature'];
    for (const secret of [...Object.values(TEST_CREDENTIALS), 'turn-server-password', signature]) {
      expect(text).not.toContain(secret);
    }
  });
});

test.describe('the end of a call', () => {
  test('unanswered: a record with duration 0, socket and peer closed, microphone stopped @both', async ({
    page,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    const { call, errors } = await startApp(page);
    await startCall(page, videoService);
    await expect.poll(async () => (await call.state()).remote.hasStream, { timeout: 15_000 }).toBe(true);
    // Fixes the state before the end, so that closed and ended below are proven to be changes.
    expect(await pageMedia(page)).toMatchObject({ peers: ['connected'], micTracks: ['live'] });

    // Lowering the flag is enough: the record is written and the connection torn down without an
    // end order.
    await call.set({ calling: false });
    const calls = (await appStore(page).snapshot())['calls'];
    // The test relies on callParams giving the same send date as in the request made by startCall.
    const date = videoService.callParams().myQel.dateSend;
    // The record is filed under the date the call was sent, not the time it ended, and an
    // unanswered call keeps duration 0.
    expect(calls).toEqual({
      [date]: { deviceId: GATEWAY, deviceName: 'Front gate', duration: 0, date, screenshot: '' },
    });
    const state = await call.state();
    expect([state.calling, state.callId, state.peer, state.signaling, state.remote.hasStream]).toEqual([false, null, null, null, false]);
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
    // Polled because the service learns of the closed socket a little later than the page does.
    await expect.poll(() => videoService.openSockets().length).toBe(0);
    expect(errors).toEqual([]);
  });

  test('answered: the record holds the time since the answer, and the end order goes out', async ({
    page,
    backend,
    videoService,
  }) => {
    needsPeerNetwork();
    await videoService.startMaster();
    const { call } = await startApp(page);
    await backend.signIn(page);
    await startCall(page, videoService);
    await expect.poll(async () => (await call.state()).remote.hasStream, { timeout: 15_000 }).toBe(true);
    await call.acceptCall(GATEWAY);
    // The moment of the answer as the app itself stored it, which is the starting point of the
    // duration.
    const answeredAt = (await call.state()).callStartDate!;
    // Sets the lower limit for the recorded duration.
    await page.waitForTimeout(700);
    await call.endCall(GATEWAY);
    // Read inside the page, so it comes from the same clock as the stored start of the call.
    const endedBy = await page.evaluate(() => Date.now());

    const record = Object.values((await appStore(page).snapshot())['calls'])[0] as { duration: number; screenshot: string };
    expect(record.duration).toBeGreaterThanOrEqual(700);
    // The record was written before endedBy was read, so its duration cannot be longer. Answered
    // at 10000 and read at 10850, it must lie between 700 and 850.
    expect(record.duration).toBeLessThanOrEqual(endedBy - answeredAt);
    expect(record.screenshot).toBe('');
    // Polled because the end order may reach the backend after endCall has returned. The order of
    // the two entries matters.
    await expect.poll(() => ordersOf(backend)).toEqual([
      ['receiveCall', { address: null, targetId: GATEWAY }],
      ['endCall', { address: null, targetId: GATEWAY }],
    ]);
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
  });

  test('a call that ends before its connection request leaves the history alone', async ({ page, videoService }) => {
    const { call } = await startApp(page);
    await call.set({ calling: true, callId: 'call-1' });
    // No connection request was made in between, so there is no caller or send date from which a
    // record could be built.
    await call.set({ calling: false });
    // An empty object, so not even an incomplete record may be stored.
    expect((await appStore(page).snapshot())['calls']).toEqual({});
    expect(videoService.requests).toEqual([]);
  });
});
