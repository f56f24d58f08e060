import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { openApp } from '../support/app';
import { callControl } from '../support/video-call';
import { test, TEST_CREDENTIALS, VideoService } from '../support/video-service';
import { BENCH_RUNS, median, RANK, ratioRow, writeBenchResult } from './bench-report';

/**
 * From a connection request to the first decoded frame of the remote video: the app's
 * `CallService` against a bare viewer making the same library calls, in the same browser,
 * against the same stand-in and master, alternating run by run.
 */
const scenarios = [
  { name: 'preview without microphone', kind: 'preview' as const, needToTakeAudio: false },
  { name: 'call with microphone', kind: 'call' as const, needToTakeAudio: true },
];

const VIEWER_ORIGIN = 'https://bench-viewer.localhost';
const VIEWER_BUNDLE = process.env['BENCH_VIEWER_BUNDLE'] || join(process.cwd(), 'dist', 'bench', 'minimal-viewer.js');
/** The e2e build's open delay (the stored default). */
const OPEN_TIMEOUT = 250;
const TARGET_RATIO = 1.2;

test.skip(process.env['TENVO_NETNS'] !== '1', 'The bench runs inside the private network namespace (npm run bench as root).');

async function openMinimalViewer(page: Page): Promise<void> {
  const bundle = readFileSync(VIEWER_BUNDLE, 'utf8');
  await page.route(`${VIEWER_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/viewer.js'
      ? route.fulfill({ status: 200, contentType: 'text/javascript', body: bundle })
      : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body><script src="/viewer.js"></script></body>' }),
  );
  await page.goto(`${VIEWER_ORIGIN}/`);
  await page.waitForFunction(() => !!(window as any).benchViewer);
}

async function timeApp(page: Page, videoService: VideoService, kind: 'call' | 'preview', audio: boolean): Promise<number> {
  // The measured page is in front, as the app is during a call: background pages' timers are slowed.
  await page.bringToFront();
  const call = callControl(page);
  await call.set(kind === 'call' ? { calling: true, callId: 'bench' } : { previewInProgress: true, previewId: 'bench' });
  await call.request(videoService.callParams(), audio);
  const frame = await page.waitForFunction(
    () => {
      const f = (window as any).tenvoStandIns.call.frame();
      return f.firstFrameAt !== null && f.requestedAt !== null ? f.firstFrameAt - f.requestedAt : null;
    },
    undefined,
    { timeout: 20_000, polling: 10 },
  );
  const ms = (await frame.jsonValue()) as number;
  await call.set(kind === 'call' ? { calling: false } : { previewInProgress: false });
  return ms;
}

async function timeMinimal(page: Page, videoService: VideoService, audio: boolean): Promise<number> {
  await page.bringToFront();
  const options = {
    region: videoService.region,
    channelName: videoService.channelName,
    credentials: {
      accessKeyId: TEST_CREDENTIALS['access key ID'],
      secretAccessKey: TEST_CREDENTIALS['secret access key ID'],
      sessionToken: TEST_CREDENTIALS['session token'],
    },
    // The same ICE list the app builds on Wi-Fi in this build.
    stunUrl: `stun:stun.kinesisvideo.${videoService.region}.localhost:443`,
    needToTakeAudio: audio,
  };
  const ms = await page.evaluate((o) => (window as any).benchViewer.run(o), options);
  await page.evaluate(() => (window as any).benchViewer.stop());
  return ms;
}

for (const scenario of scenarios) {
  test(`connection request to first frame: ${scenario.name}`, async ({ page, context, videoService }) => {
    await videoService.startMaster();
    await openApp(page, '/');
    await callControl(page).attachRemoteVideo();
    const viewer = await context.newPage();
    await openMinimalViewer(viewer);

    const app: number[] = [];
    const minimal: number[] = [];
    // One run of each first, not counted: it loads the libraries and warms the browser up.
    const warmUp = {
      app: await timeApp(page, videoService, scenario.kind, scenario.needToTakeAudio),
      minimal: 0,
    };
    await videoService.closeMasterPeers();
    warmUp.minimal = await timeMinimal(viewer, videoService, scenario.needToTakeAudio);
    await videoService.closeMasterPeers();
    for (let run = 0; run < BENCH_RUNS; run++) {
      app.push(await timeApp(page, videoService, scenario.kind, scenario.needToTakeAudio));
      await videoService.closeMasterPeers();
      minimal.push(await timeMinimal(viewer, videoService, scenario.needToTakeAudio));
      await videoService.closeMasterPeers();
    }

    const appMedian = median(app);
    const minimalMedian = median(minimal);
    const withoutDelay = appMedian - OPEN_TIMEOUT;
    const limit = TARGET_RATIO * minimalMedian;
    writeBenchResult({
      suite: 'call connection',
      scenario: scenario.name,
      samples: { app, minimal, warmUp: [warmUp.app, warmUp.minimal] },
      figures: [
        { label: 'app median', value: appMedian, unit: 'ms' },
        { label: 'minimal viewer median', value: minimalMedian, unit: 'ms' },
        { label: 'app / minimal', value: appMedian / minimalMedian, unit: '×' },
        { label: `app median - openTimeout (${OPEN_TIMEOUT} ms)`, value: withoutDelay, unit: 'ms' },
        { label: 'target: 1.2 × minimal median', value: limit, unit: 'ms' },
        { label: 'first app run (loads the libraries; not counted)', value: warmUp.app, unit: 'ms' },
      ],
      verdict:
        withoutDelay <= limit
          ? `within target: ${withoutDelay.toFixed(0)} ms ≤ ${limit.toFixed(0)} ms`
          : `ABOVE target: ${withoutDelay.toFixed(0)} ms > ${limit.toFixed(0)} ms`,
      rows: [
        ratioRow(
          RANK.callConnection,
          `call connection, ${scenario.name}: app − open delay / bare viewer`,
          withoutDelay,
          minimalMedian,
          'ms',
          TARGET_RATIO,
        ),
      ],
    });
  });
}
