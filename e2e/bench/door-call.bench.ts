import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { devices, type CDPSession, type Page } from '@playwright/test';

import { GATEWAY, openSignedIn, sentAgo } from '../support/calling-screen';
import { test } from '../support/video-call';
import { TEST_CREDENTIALS, VideoService } from '../support/video-service';
import { BENCH_RUNS, median, writeBenchResult } from './bench-report';

/**
 * The whole door-call road: from the delivery of the incoming-call message to the first decoded
 * frame of the gateway's video on the calling screen (dispatcher, navigation, the page, the
 * connection), against a bare viewer making the same library calls in the same run. Then the JS
 * heap after ten calls against after the first: a peer connection, stream or subscription left
 * behind by a call shows there.
 */
const VIEWER_ORIGIN = 'https://bench-viewer.localhost';
const VIEWER_BUNDLE = process.env['BENCH_VIEWER_BUNDLE'] || join(process.cwd(), 'dist', 'bench', 'minimal-viewer.js');
/** The e2e build's open delay (the stored default). */
const OPEN_TIMEOUT = 250;
const TARGET_RATIO = 1.3;
const HEAP_CALLS = 10;
const HEAP_LIMIT = 0.1;

test.skip(process.env['TENVO_NETNS'] !== '1', 'The bench runs inside the private network namespace (npm run bench as root).');

function callParams(videoService: VideoService) {
  const call = videoService.callParams({ myQel: { 'caller id': GATEWAY, 'caller name': 'Front door' } });
  delete (call.myQel as { dateSend?: string }).dateSend;
  return call;
}

async function openBareViewer(page: Page): Promise<void> {
  const bundle = readFileSync(VIEWER_BUNDLE, 'utf8');
  await page.route(`${VIEWER_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/viewer.js'
      ? route.fulfill({ status: 200, contentType: 'text/javascript', body: bundle })
      : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body><script src="/viewer.js"></script></body>' }),
  );
  await page.goto(`${VIEWER_ORIGIN}/`);
  await page.waitForFunction(() => !!(window as any).benchViewer);
}

async function timeBareViewer(page: Page, videoService: VideoService): Promise<number> {
  await page.bringToFront();
  const ms = await page.evaluate(
    (o) => (window as any).benchViewer.run(o),
    {
      region: videoService.region,
      channelName: videoService.channelName,
      credentials: {
        accessKeyId: TEST_CREDENTIALS['access key ID'],
        secretAccessKey: TEST_CREDENTIALS['secret access key ID'],
        sessionToken: TEST_CREDENTIALS['session token'],
      },
      stunUrl: `stun:stun.kinesisvideo.${videoService.region}.localhost:443`,
      // The calling screen always takes the microphone.
      needToTakeAudio: true,
    },
  );
  await page.evaluate(() => (window as any).benchViewer.stop());
  return ms;
}

let callNumber = 0;

/**
 * One call: the message is delivered as the phone hands it over, the calling screen's first
 * decoded video frame is awaited, then the gateway ends the call and the main view is back.
 */
interface DoorCallTiming {
  /** Delivery to the first frame on the calling screen. */
  total: number;
  /** Delivery to the screen's connection request (dispatcher, navigation, the page). */
  toRequest: number;
}

async function timeDoorCall(page: Page, videoService: VideoService, ios: boolean): Promise<DoorCallTiming> {
  await page.bringToFront();
  const callId = `bench-call-${++callNumber}`;
  const message = {
    data: { order: 'Incoming call', params: callParams(videoService) },
    callId,
    timestamp: sentAgo(500),
  };
  await page.evaluate(
    ({ message, ios }) => {
      const w = window as any;
      w.__frameAt = null;
      w.__deliveredEpoch = Date.now();
      // The screen's video element: its first frame shown, once it is in the page.
      const observer = new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>('#remoteVideo #remoteCallVideo');
        if (!video) return;
        observer.disconnect();
        video.requestVideoFrameCallback(() => (w.__frameAt = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const stand = w.tenvoStandIns;
      w.__deliveredAt = performance.now();
      if (ios) {
        stand.push.deliver({ ...message, data: JSON.stringify(message.data), title: 'Tenvo!', body: 'Front door' });
      } else {
        stand.nativeCall.messageData = JSON.stringify(message);
        stand.lifecycle.resume();
      }
    },
    { message, ios },
  );
  const handle = await page.waitForFunction(
    () => {
      const w = window as any;
      return w.__frameAt === null ? null : w.__frameAt - w.__deliveredAt;
    },
    undefined,
    { timeout: 20_000, polling: 10 },
  );
  const total = (await handle.jsonValue()) as number;
  // The connection request is the log line the call service writes for it.
  const toRequest = await page.evaluate(async () => {
    const w = window as any;
    await w.tenvoStandIns.log.saveLog();
    const entries = w.tenvoStandIns.log.getLog() as Array<{ value: string; timestamp: number }>;
    const request = entries.find((e) => e.timestamp >= w.__deliveredEpoch && e.value.startsWith('STARTING KINESIS CONNECTION'));
    return request ? request.timestamp - w.__deliveredEpoch : NaN;
  });
  await page.evaluate(
    ({ callId, ios }) => {
      const stand = (window as any).tenvoStandIns;
      if (ios) {
        stand.push.deliver({ data: JSON.stringify({ order: 'End call' }), callId, timestamp: new Date().toISOString().slice(0, 19), title: 'Tenvo!', body: 'Ended' });
      } else {
        stand.nativeCall.fire('endCall', { callId });
      }
    },
    { callId, ios },
  );
  await page.waitForURL(/\/main-view$/);
  await page.waitForFunction(() => !document.querySelector('app-calling-screen') && !(window as any).tenvoStandIns.call.state().calling);
  await videoService.closeMasterPeers();
  // The way back to the main view is animated: the next call comes once it is over, as calls
  // come minutes apart.
  await page.waitForTimeout(800);
  return { total, toRequest };
}

/** The JS heap in use after a full garbage collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Node types of a heap snapshot that are the app's data (not compiled code or engine internals). */
const DATA_NODES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'native', 'symbol', 'bigint']);

/**
 * The bytes of the app's data in a heap snapshot: the heap without the compiled code the engine
 * keeps adding as more of the app runs hot, which is not held by the app.
 */
async function dataBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  const fields: string[] = snapshot.snapshot.meta.node_fields;
  const types: string[] = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (DATA_NODES.has(types[snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

const roads = [
  { name: 'Android: the call plugin\'s message at a resume', ios: false, use: {} },
  { name: 'iPhone: a push message', ios: true, use: { ...devices['iPhone 14'] } },
];

for (const road of roads) {
  test.describe(road.name, () => {
    const { defaultBrowserType: _browser, ...device } = road.use as Record<string, unknown>;
    test.use(device);

    test(`door call, message delivery to first frame: ${road.name}`, async ({ page, context, backend, videoService }) => {
      await videoService.startMaster();
      await openSignedIn(page, backend, {}, { instrument: false });
      if (road.ios) {
        await page.waitForFunction(() => ((window as any).tenvoStandIns.push.listeners?.notificationReceived?.length ?? 0) > 0);
        await page.evaluate(() => (window as any).tenvoStandIns.dispatcher.setAppRunning(true));
      }
      const viewer = await context.newPage();
      await openBareViewer(viewer);

      const app: number[] = [];
      const toRequest: number[] = [];
      const bare: number[] = [];
      // One run of each first, not counted: it loads the page and the libraries.
      const warmUp = { app: (await timeDoorCall(page, videoService, road.ios)).total, bare: 0 };
      warmUp.bare = await timeBareViewer(viewer, videoService);
      await videoService.closeMasterPeers();
      for (let run = 0; run < BENCH_RUNS; run++) {
        const timing = await timeDoorCall(page, videoService, road.ios);
        app.push(timing.total);
        toRequest.push(timing.toRequest);
        bare.push(await timeBareViewer(viewer, videoService));
        await videoService.closeMasterPeers();
      }

      const appMedian = median(app);
      const bareMedian = median(bare);
      const withoutDelay = appMedian - OPEN_TIMEOUT;
      const limit = TARGET_RATIO * bareMedian;
      writeBenchResult({
        suite: 'door call',
        scenario: road.name,
        samples: { app, toRequest, bare, warmUp: [warmUp.app, warmUp.bare] },
        figures: [
          { label: 'app median (delivery to first frame)', value: appMedian, unit: 'ms' },
          { label: 'bare viewer median', value: bareMedian, unit: 'ms' },
          { label: 'app / bare viewer', value: appMedian / bareMedian, unit: '×' },
          { label: `app median - openTimeout (${OPEN_TIMEOUT} ms)`, value: withoutDelay, unit: 'ms' },
          { label: 'of the app: delivery to connection request', value: median(toRequest), unit: 'ms' },
          { label: `target: ${TARGET_RATIO} × bare viewer median`, value: limit, unit: 'ms' },
          { label: 'first app run (loads the page; not counted)', value: warmUp.app, unit: 'ms' },
        ],
        verdict:
          withoutDelay <= limit
            ? `within target: ${withoutDelay.toFixed(0)} ms ≤ ${limit.toFixed(0)} ms`
            : `ABOVE target: ${withoutDelay.toFixed(0)} ms > ${limit.toFixed(0)} ms`,
      });
    });

    test(`door call, JS heap after ${HEAP_CALLS} calls: ${road.name}`, async ({ page, backend, videoService }) => {
      await videoService.startMaster();
      await openSignedIn(page, backend, {}, { instrument: false });
      if (road.ios) {
        await page.waitForFunction(() => ((window as any).tenvoStandIns.push.listeners?.notificationReceived?.length ?? 0) > 0);
        await page.evaluate(() => (window as any).tenvoStandIns.dispatcher.setAppRunning(true));
      }
      const cdp = await page.context().newCDPSession(page);
      // One call first, not counted: it loads the page and the libraries.
      await timeDoorCall(page, videoService, road.ios);
      const heaps: number[] = [];
      const data: number[] = [];
      for (let call = 1; call <= HEAP_CALLS; call++) {
        await timeDoorCall(page, videoService, road.ios);
        heaps.push(await heapUsed(cdp));
        if (call === 1 || call === HEAP_CALLS) data.push(await dataBytes(cdp));
      }
      const first = heaps[0];
      const last = heaps[heaps.length - 1];
      const growth = (last - first) / first;
      const dataGrowth = (data[1] - data[0]) / data[0];
      const peers = await page.evaluate(() => (window as any).tenvoStandIns.call.state().peer);
      writeBenchResult({
        suite: 'door call heap',
        scenario: road.name,
        samples: { heapKiB: heaps.map((h) => h / 1024) },
        figures: [
          { label: 'JS heap after the first call, KiB', value: first / 1024, unit: '' },
          { label: `JS heap after ${HEAP_CALLS} calls, KiB`, value: last / 1024, unit: '' },
          { label: 'JS heap growth, %', value: growth * 100, unit: '' },
          { label: 'app data (heap without compiled code) after the first call, KiB', value: data[0] / 1024, unit: '' },
          { label: `app data after ${HEAP_CALLS} calls, KiB`, value: data[1] / 1024, unit: '' },
          { label: 'app data growth, %', value: dataGrowth * 100, unit: '' },
        ],
        verdict:
          (growth <= HEAP_LIMIT
            ? `within target: JS heap growth ${(growth * 100).toFixed(1)} % ≤ 10 %`
            : `ABOVE target: JS heap growth ${(growth * 100).toFixed(1)} % > 10 %`) +
          `; app data ${(dataGrowth * 100).toFixed(1)} %; peer connection held after the last call: ${peers ? 'yes' : 'none'}`,
      });
    });
  });
}
