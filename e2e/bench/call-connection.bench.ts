/*
 * Registers one test per scenario. Each keeps two pages open in one browser context, the app's and
 * the bare viewer's, and times them in turn against one master, whose peers are closed after every
 * run. The medians are compared after the app's fixed open delay has been taken off, and the
 * outcome is written as a result file. A missed target is reported there and does not fail the
 * test.
 */
import type { Page } from '@playwright/test';

import { openApp } from '../support/app';
import { callControl } from '../support/video-call';
import { test, VideoService } from '../support/video-service';
import { openBareViewer, runBareViewer } from './bare-viewer';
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

/** The e2e build's open delay (the stored default). */
const OPEN_TIMEOUT = 250;
const TARGET_RATIO = 1.2;

// At file level this skips every test below unless the variable is exactly "1".
test.skip(process.env['TENVO_NETNS'] !== '1', 'The bench runs inside the private network namespace (npm run bench as root).');

/**
 * Puts the app into the scenario's call state, requests the connection, waits for the first frame
 * and clears the state again, so that the next run does not start inside a call.
 */
async function timeApp(page: Page, videoService: VideoService, kind: 'call' | 'preview', audio: boolean): Promise<number> {
  // The measured page is in front, as the app is during a call: background pages' timers are slowed.
  await page.bringToFront();
  const call = callControl(page);
  await call.set(kind === 'call' ? { calling: true, callId: 'bench' } : { previewInProgress: true, previewId: 'bench' });
  await call.request(videoService.callParams(), audio);
  const frame = await page.waitForFunction(
    () => {
      // Both times are noted in the page, so the 10 ms polling delays only when the result is
      // noticed, not the figure. `null` keeps the wait going; after 20 s it throws and the test
      // fails.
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

/**
 * No cleanup is needed here, because `runBareViewer` stops the viewer before it returns. Its step
 * timings are dropped.
 */
async function timeMinimal(page: Page, videoService: VideoService, audio: boolean): Promise<number> {
  return (await runBareViewer(page, videoService, { needToTakeAudio: audio })).ms;
}

for (const scenario of scenarios) {
  test(`connection request to first frame: ${scenario.name}`, async ({ page, context, videoService }) => {
    await videoService.startMaster();
    await openApp(page, '/');
    await callControl(page).attachRemoteVideo();
    const viewer = await context.newPage();
    await openBareViewer(viewer);

    const app: number[] = [];
    const minimal: number[] = [];
    // One run of each first, not counted: it loads the libraries and warms the browser up.
    const warmUp = {
      app: await timeApp(page, videoService, scenario.kind, scenario.needToTakeAudio),
      minimal: 0,
    };
    // Closing the master's peers between runs keeps a connection left from one run from weighing
    // on the next, whichever side made it.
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
    // The bare viewer is given no open delay, so the app's is subtracted before comparing. With
    // medians of 1000 and 700 ms, 750 ms is held against 840 ms: within target at 1.07×, although
    // the plain "app / minimal" figure reads 1.43×.
    const withoutDelay = appMedian - OPEN_TIMEOUT;
    const limit = TARGET_RATIO * minimalMedian;
    // The scenario name becomes part of the file name, so the two tests write separate results.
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
          {
            rank: RANK.callConnection,
            figure: `call connection, ${scenario.name}: app − open delay / bare viewer`,
            app: withoutDelay,
            anchor: minimalMedian,
            unit: 'ms',
          },
          TARGET_RATIO,
        ),
      ],
    });
  });
}
