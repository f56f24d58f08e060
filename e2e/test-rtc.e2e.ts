import type { Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import { expect, test as backendTest } from './support/backend';
import { insidePeerNetwork, VideoService } from './support/video-service';

const DEV_INSTALL = { appInfo: { packageId: 'pl.qel.tenvo.dev' } };
/**
 * Distinctive values, so that a plain text search of the storage or the log finds any copy. The
 * key id is also matched inside the signatures the service receives.
 */
const TYPED = {
  accessKeyId: 'AKIADEVELOPERKEY0042',
  secretAccessKey: 'developer-typed-secret-0042',
};

/** The video service in the test page's fixed region. */
const test = backendTest.extend<{ rtcService: VideoService }>({
  // Playwright sets this fixture up only for tests that name `rtcService`, and installs it before
  // the test body, so no page request can get ahead of it. Disposal follows when the test ends.
  rtcService: async ({ context }, use) => {
    // The region is repeated in the viewer test's checks of request addresses and credential
    // scopes, so change them together.
    const service = new VideoService(context, {
      region: 'eu-west-2',
      channelName: 'bench-channel',
    });
    await service.install();
    await use(service);
    await service.dispose();
  },
});

/**
 * Called inside a test body, `test.skip` stops the test at that point when the condition holds. It
 * therefore comes first, before a master is started.
 */
function needsPeerNetwork(): void {
  test.skip(
    !insidePeerNetwork,
    "Needs the private network namespace (TENVO_NETNS=1, made by `npm test` as root): WebRTC peers do not connect on this machine's own network.",
  );
}

/**
 * Ionic can put a temporary copy of an input, marked `cloned-input`, beside the real one while it
 * scrolls for the keyboard. Without the exclusion the locator could match two elements, and
 * Playwright refuses to fill or read an ambiguous one.
 */
const field = (page: Page, name: string) =>
  page.locator(`app-test-rtc ion-input.${name} input:not(.cloned-input)`);
const lines = (page: Page) => page.locator('app-test-rtc #messageContainer .message-line');
const startButton = (page: Page) => page.locator('app-test-rtc ion-button.start');

async function openTestPage(page: Page, channelName: string): Promise<void> {
  await openApp(page, '/test-rtc', DEV_INSTALL);
  // An array given to `toHaveText` also fixes the number of lines, so typing starts only once the
  // page has written its first line and nothing else.
  await expect(lines(page)).toHaveText([
    /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[INFO\] Page loaded$/,
  ]);
  await field(page, 'access-key-id').fill(TYPED.accessKeyId);
  await field(page, 'secret-access-key').fill(TYPED.secretAccessKey);
  await field(page, 'channel-name').fill(channelName);
}

async function logValues(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const log = window.tenvoStandIns!['log'];
    await log.saveLog();
    return log.getLog().map((entry: { value: string }) => entry.value);
  });
}

/**
 * The master opens a data channel of its own and says "Ready!" on it, and keeps what arrives on
 * the viewer's channel. Installed before the viewer's offer creates the master's peer.
 */
async function masterWithDataChannel(service: VideoService): Promise<Page> {
  // Call this before pressing start: the class is swapped after the master page is up, and a peer
  // made earlier would have neither the extra channel nor the recording.
  const master = await service.startMaster();
  await master.evaluate(() => {
    const Base = window.RTCPeerConnection;
    const received: Array<{ label: string; data: string }> = [];
    (window as any).viewerChannelMessages = received;
    (window as any).RTCPeerConnection = class extends Base {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        // This event fires only for channels the other side opened, so the master's own "Ready!"
        // channel never adds to `received`.
        this.addEventListener('datachannel', ({ channel }) => {
          channel.addEventListener('message', (event) =>
            received.push({ label: channel.label, data: String(event.data) }),
          );
        });
        const own = this.createDataChannel('master');
        // Sending on a channel that is still connecting throws, so the greeting waits for "open".
        own.addEventListener('open', () => own.send('Ready!'));
      }
    };
  });
  return master;
}

/**
 * Each call returns a serialised copy of the list at that moment, so callers poll it to see later
 * messages.
 */
const masterReceived = (master: Page): Promise<Array<{ label: string; data: string }>> =>
  master.evaluate(() => (window as any).viewerChannelMessages);

test.describe('the WebRTC test page', () => {
  test('remembers what was typed; the keys reach neither the plain storage nor the log', async ({
    page,
    rtcService,
  }) => {
    // With both requests refused the attempt ends early, and the second recorded request is the
    // sign that the start click has run its course.
    rtcService.failRequest('DescribeSignalingChannel', 400);
    rtcService.failRequest('GetSignalingChannelEndpoint', 400);
    page.on('dialog', (dialog) => void dialog.dismiss());
    await openTestPage(page, 'front-door');
    await startButton(page).click();
    await expect.poll(() => rtcService.requests.length).toBe(2);
    await appStore(page).flush();

    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Finding the channel name shows that the typed values were stored at all; otherwise the
    // absence checks below would pass on empty storage.
    expect(JSON.parse(plain)).toMatchObject({ channelName: 'front-door' });
    expect(plain).not.toContain(TYPED.secretAccessKey);
    expect(plain).not.toContain(TYPED.accessKeyId);
    const log = (await logValues(page)).join('\n');
    expect(log).toContain(
      'STARTING KINESIS CONNECTION: PARAMS {"channelName":"front-door","onlyFirstIceCandidate":false,"addUserMedia":true} WITH USER AUDIO: false',
    );
    expect(log).not.toContain(TYPED.secretAccessKey);
    expect(log).not.toContain(TYPED.accessKeyId);
    // The enciphered storage holds no readable copy either.
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const opening = indexedDB.open('tenvo-secure-storage');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const all = opening.result.transaction('values').objectStore('values').getAll();
            // Latin-1 turns every byte into one character and leaves ASCII as it is, so a key
            // stored unenciphered would show up in the joined text whatever bytes surround it.
            all.onsuccess = () =>
              resolve(
                all.result
                  .map((sealed: { data: ArrayBuffer }) =>
                    new TextDecoder('latin1').decode(sealed.data),
                  )
                  .join(''),
              );
          };
        }),
    );
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(TYPED.secretAccessKey);

    // A reload drops the page's memory, so the values can return to the fields only from storage.
    await page.reload();
    await waitForApp(page);
    await expect(field(page, 'access-key-id')).toHaveValue(TYPED.accessKeyId);
    await expect(field(page, 'secret-access-key')).toHaveValue(TYPED.secretAccessKey);
    await expect(field(page, 'secret-access-key')).toHaveAttribute('type', 'password');
    await expect(field(page, 'channel-name')).toHaveValue('front-door');
  });

  test('a wrong channel name: "Niepoprawne dane", then the endpoint request fails and nothing more happens', async ({
    page,
    rtcService,
  }) => {
    rtcService.failRequest('DescribeSignalingChannel', 404, {
      body: { __type: 'ResourceNotFoundException', message: 'The requested channel is not found' },
    });
    rtcService.failRequest('GetSignalingChannelEndpoint', 400, {
      body: { __type: 'InvalidArgumentException', message: 'ChannelARN is empty' },
    });
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it; an unanswered
    // dialog would block the page and the click that raised it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openTestPage(page, 'no-such-channel');
    await startButton(page).click();
    await expect
      .poll(() => rtcService.requests.map((request) => request.op))
      .toEqual(['DescribeSignalingChannel', 'GetSignalingChannelEndpoint']);
    expect(dialogs).toEqual(['Niepoprawne dane']);
    expect(rtcService.requests[1].body).toMatchObject({ ChannelARN: '' });
    // A check that nothing happened would pass at once, so the page first gets half a second in
    // which a socket could appear.
    await page.waitForTimeout(500);
    expect(rtcService.sockets).toHaveLength(0);
    await expect(startButton(page)).toBeVisible();
    // Exactly three lines: the ARN step reports its time even though its request failed, while no
    // endpoint time follows.
    await expect(lines(page)).toHaveText([
      /Page loaded$/,
      /Client creation time: \d+$/,
      /ARN time: \d+$/,
    ]);
  });

  test('a viewer on the MASTER: typed keys sign every request, video plays, data-channel messages both ways, STOP closes', async ({
    page,
    rtcService,
  }) => {
    needsPeerNetwork();
    const master = await masterWithDataChannel(rtcService);
    await openTestPage(page, rtcService.channelName);
    await startButton(page).click();

    // This line is the signal that the whole sequence is over. The texts are read once below,
    // without retrying, so reading them earlier could miss steps.
    await expect(lines(page).filter({ hasText: /TOTAL TIME: \d+$/ })).toHaveCount(1, {
      timeout: 15_000,
    });
    // Removes only the leading time stamp: "[<time>] ARN time: 12" becomes "ARN time: 12", which
    // the prefix checks can match.
    const text = (await lines(page).allTextContents()).map((line) =>
      line.replace(/^\[[^\]]+\] /, ''),
    );
    for (const step of [
      'Client creation time: ',
      'ARN time: ',
      'ENDPOINTS time: ',
      'SERVERS time: ',
      'OPENING time: ',
      'OFFER TO ANSWER time: ',
      'ANSWER TO TRACK time: ',
      'TOTAL TO TRACK time: ',
      'TRACK TO PLAY time: ',
    ]) {
      expect(
        text.some((line) => line.startsWith(step)),
        step,
      ).toBe(true);
    }
    expect(text).toContain('SET REMOTE DESCRIPTION DONE');
    expect(text).toContain('ICECANDIDATE IN SIGNALLING CLIENT');

    // The typed long-term key signs every call; there is no session token.
    expect(rtcService.requests.map((request) => request.op)).toEqual([
      'DescribeSignalingChannel',
      'GetSignalingChannelEndpoint',
      'GetIceServerConfig',
    ]);
    for (const request of rtcService.requests) {
      expect(request.url).toContain('eu-west-2');
      expect(request.headers['authorization']).toMatch(
        new RegExp(
          `^AWS4-HMAC-SHA256 Credential=${TYPED.accessKeyId}/\\d{8}/eu-west-2/kinesisvideo/aws4_request`,
        ),
      );
      expect(request.headers['x-amz-security-token']).toBeUndefined();
    }
    // A browser WebSocket cannot carry headers of its own, so the signature is in the address and
    // these checks read its parameters instead of headers.
    const [socket] = rtcService.sockets;
    expect(rtcService.sockets).toHaveLength(1);
    expect(socket.params['X-Amz-ClientId']).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(socket.params['X-Amz-Credential']).toMatch(
      new RegExp(`^${TYPED.accessKeyId}/\\d{8}/eu-west-2/`),
    );
    expect(socket.params['X-Amz-Security-Token']).toBeUndefined();
    // The microphone goes with the offer, which asks for audio and video.
    const [offer] = rtcService.sentByViewer('SDP_OFFER');
    expect(offer.payload.sdp).toMatch(/m=audio[\s\S]*a=sendrecv/);
    expect(offer.payload.sdp).toMatch(/m=video[\s\S]*a=recvonly/);
    expect(offer.payload.sdp).toContain('m=application');

    const video = page.locator('app-test-rtc video#remoteVideo');
    await expect(video).toBeVisible();
    // `videoWidth` is 0 until the element knows the size of its media, so a positive value shows
    // that the stream really arrived.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth))
      .toBeGreaterThan(0);

    // The master's channel: its message is shown, and the network type comes back on ours.
    await expect(lines(page).filter({ hasText: 'MESSAGE FROM MASTER: Ready!' })).toHaveCount(1);
    // The exact comparison allows one message only, so it has to precede the typed one. The label
    // shows that the viewer names its channel after the signalling channel.
    await expect
      .poll(() => masterReceived(master))
      .toEqual([{ label: rtcService.channelName, data: '{"network":{"type":"wifi"}}' }]);
    await field(page, 'message').fill('hello from the viewer');
    await page.locator('app-test-rtc ion-button.send').click();
    await expect
      .poll(async () => (await masterReceived(master)).map((message) => message.data))
      .toContain('hello from the viewer');
    await expect(field(page, 'message')).toHaveValue('');

    const log = (await logValues(page)).join('\n');
    // Matched as the app writes them, spelling included.
    for (const line of [
      'CLIENT CREATED',
      'HAS CHANNEL ARN',
      'HAS ENPOINTS',
      'HAS SERVERS',
      'SIGNALING CLIENT OPEN START',
      'SIGNALING CLIENT OPEN',
      'LOCAL DESCRIPTION SET, SENDING SDP OFFER',
      'RECEIVED SDP ANSWER',
    ]) {
      expect(log, line).toContain(line);
    }
    expect(log).toMatch(/HAS STREAM: TIME TO STREAM \d+/);
    expect(log).not.toContain(TYPED.secretAccessKey);

    // The service ends the socket: the page says so and rules the area off.
    await rtcService.closeViewerSocket();
    await expect(
      lines(page).filter({ hasText: '[VIEWER] Disconnected from signaling channel' }),
    ).toHaveCount(1);
    expect((await lines(page).allTextContents()).at(-1)).toMatch(/\] -{44}$/);

    // The service has already closed the socket here, so this covers stopping after a
    // disconnection; the next test stops with the socket still open.
    await page.locator('app-test-rtc ion-button.stop').click();
    await expect(startButton(page)).toBeVisible();
    await expect(video).toBeHidden();
    await expect(lines(page)).toHaveCount(0);
    // The hidden video element must stay in the document, since its `srcObject` is read directly;
    // null means the stream was let go.
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('#remoteVideo') as HTMLVideoElement).srcObject),
      )
      .toBeNull();
  });

  test('"STOP VIEWER" closes the socket', async ({ page, rtcService }) => {
    needsPeerNetwork();
    await rtcService.startMaster();
    await openTestPage(page, rtcService.channelName);
    await startButton(page).click();
    await expect(lines(page).filter({ hasText: /TOTAL TIME: \d+$/ })).toHaveCount(1, {
      timeout: 15_000,
    });
    await page.locator('app-test-rtc ion-button.stop').click();
    await expect.poll(() => rtcService.openSockets().length).toBe(0);
    await expect(startButton(page)).toBeVisible();
  });

  test('"Załącz audio od użytkownika" unchecked: no microphone, the offer still asks to receive audio', async ({
    page,
    rtcService,
  }) => {
    needsPeerNetwork();
    await rtcService.startMaster();
    await openTestPage(page, rtcService.channelName);
    // The box starts ticked, as the first test's logged `"addUserMedia":true` shows, so one click
    // clears it.
    await page.locator('app-test-rtc ion-checkbox.add-user-media').click();
    await startButton(page).click();
    await expect(lines(page).filter({ hasText: /TOTAL TIME: \d+$/ })).toHaveCount(1, {
      timeout: 15_000,
    });
    const [offer] = rtcService.sentByViewer('SDP_OFFER');
    // `[^]` also matches line breaks. A video section must follow the `recvonly`, so the video's
    // own direction line cannot satisfy the check in place of the audio's.
    expect(offer.payload.sdp).toMatch(/m=audio[^]*?a=recvonly[^]*m=video/);
    expect((await logValues(page)).join('\n')).toContain('"addUserMedia":false');
  });

  test('"BACK" while started closes the connection before leaving', async ({
    page,
    rtcService,
  }) => {
    needsPeerNetwork();
    await rtcService.startMaster();
    // Enters through the debug page instead of `openTestPage`, so that "BACK" has a page to return
    // to.
    await openApp(page, '/dashboard/develop', DEV_INSTALL);
    await page.locator('app-debug ion-button.go').click();
    await field(page, 'access-key-id').fill(TYPED.accessKeyId);
    await field(page, 'secret-access-key').fill(TYPED.secretAccessKey);
    await field(page, 'channel-name').fill(rtcService.channelName);
    await startButton(page).click();
    await expect(page.locator('app-test-rtc ion-button.stop')).toBeVisible();
    // Waiting for one open socket gives the final zero its meaning; without it, leaving before the
    // socket opened would pass too.
    await expect.poll(() => rtcService.openSockets().length).toBe(1);
    await page.locator('app-test-rtc ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard\/develop$/);
    await expect.poll(() => rtcService.openSockets().length).toBe(0);
  });
});
