import { devices, type CDPSession, type Page } from '@playwright/test';

import { waitForApp } from '../support/app';
import type { Backend } from '../support/backend';
import { GATEWAY, sentAgo } from '../support/calling-screen';
import { test } from '../support/video-call';
import type { VideoService } from '../support/video-service';
import { openBareViewer, reloadBareViewer, runBareViewer } from './bare-viewer';
import {
  BENCH_RUNS,
  type BenchFigure,
  differenceRow,
  median,
  RANK,
  ratioRow,
  writeBenchResult,
} from './bench-report';

/**
 * The whole door-call road: from the delivery of the incoming-call message to the first decoded
 * frame of the gateway's video on the calling screen (dispatcher, navigation, the page, the
 * connection), against a bare viewer making the same library calls with the same open delay, in
 * the same browser and run.
 *
 * - Cold: the first call after the app started, a fresh app per run (what a phone woken by a
 *   push gets): the app is loaded again at "/main-view" and called once its list is drawn. The
 *   bare viewer's page is loaded again for each of its cold runs as well.
 * - Warm: later calls of the same app, and later runs of the same viewer page.
 * - Memory: the JS heap after garbage collection after call 10 and after call 30 of one app,
 *   and the app's own data at those points (store, log, DOM nodes): a peer connection, stream,
 *   subscription or line kept by each call shows as growth that does not level off.
 *
 * Each call also gives the time of each step after the delivery (from the app's log lines and
 * the page), and each viewer run its own steps: the medians show where the call spends its time.
 */
/** The e2e build's open delay (the stored default); the bare viewer waits as long. */
const OPEN_TIMEOUT = 250;
const COLD_LIMIT_MS = 60;
const WARM_LIMIT_MS = 30;
const MEMORY_CALLS = 30;
const MEMORY_EARLY_CALL = 10;
const HEAP_LIMIT = 1.02;
const DATA_LIMIT = 1.01;
const TILE = '#qel-devices-container qel-device';
/** The sample account's gateways. */
const GATEWAYS = 5;
/** A user who has been through the start-up dialogs. */
const SETTLED_USER = { userInfoAccepted: true, language: 'en', deviceUpdateCheckingDisabled: true };

/** The steps of the app's connection, by the log line each one writes. */
const APP_STEPS: Array<[step: string, match: 'start' | 'exact' | 'contains', text: string]> = [
  ['connection start', 'start', 'STARTING KINESIS CONNECTION'],
  ['client created', 'exact', 'CLIENT CREATED'],
  ['channel ARN', 'exact', 'HAS CHANNEL ARN'],
  ['endpoints', 'exact', 'HAS ENPOINTS'],
  ['ICE servers', 'start', 'HAS SERVERS'],
  ['open delay over', 'start', 'SIGNALING CLIENT OPEN START'],
  ['socket open', 'exact', 'SIGNALING CLIENT OPEN'],
  ['offer', 'contains', 'CREATING OFFER'],
  ['answer', 'exact', 'RECEIVED SDP ANSWER'],
  ['stream', 'start', 'HAS STREAM'],
];

test.skip(
  process.env['TENVO_NETNS'] !== '1',
  'The bench runs inside the private network namespace (npm run bench as root).',
);

interface Timed {
  ms: number;
  /** Ms after the start at which each step was reached. */
  steps: Record<string, number>;
}

function callParams(videoService: VideoService) {
  const call = videoService.callParams({
    myQel: { 'caller id': GATEWAY, 'caller name': 'Front door' },
  });
  delete (call.myQel as { dateSend?: string }).dateSend;
  return call;
}

async function timeBareViewer(page: Page, videoService: VideoService): Promise<Timed> {
  // The calling screen always takes the microphone.
  const run = await runBareViewer(page, videoService, {
    needToTakeAudio: true,
    openDelayMs: OPEN_TIMEOUT,
  });
  await videoService.closeMasterPeers();
  return run;
}

/** Opens the app signed in as a settled user of the sample account. */
async function openSignedIn(page: Page, backend: Backend): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
  await backend.signIn(page, { data: SETTLED_USER });
}

/** (Re)starts the app at the main view and waits until its list is drawn and calls can come. */
async function startApp(page: Page, ios: boolean): Promise<void> {
  await page.goto('/main-view');
  await waitForApp(page);
  await page.waitForFunction(
    ({ selector, count }) =>
      ((window as any).tenvoStandIns.mainView?.state().loadsDone ?? 0) > 0 &&
      document.querySelectorAll(selector).length === count,
    { selector: TILE, count: GATEWAYS },
  );
  if (ios) {
    await page.waitForFunction(
      () => ((window as any).tenvoStandIns.push.listeners?.notificationReceived?.length ?? 0) > 0,
    );
    await page.evaluate(() => (window as any).tenvoStandIns.dispatcher.setAppRunning(true));
  }
}

let callNumber = 0;

/**
 * One call: the message is delivered as the phone hands it over, the calling screen's first
 * decoded video frame is awaited, then the gateway ends the call and the main view is back.
 */
async function timeDoorCall(page: Page, videoService: VideoService, ios: boolean): Promise<Timed> {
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
      w.__attachedAt = null;
      w.__deliveredEpoch = Date.now();
      // The screen's video element: when it is in the page, and its first frame shown.
      const observer = new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>('#remoteVideo #remoteCallVideo');
        if (!video) return;
        observer.disconnect();
        w.__attachedAt = performance.now();
        video.requestVideoFrameCallback(() => (w.__frameAt = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const stand = w.tenvoStandIns;
      w.__deliveredAt = performance.now();
      if (ios) {
        stand.push.deliver({
          ...message,
          data: JSON.stringify(message.data),
          title: 'Tenvo!',
          body: 'Front door',
        });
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
  const ms = (await handle.jsonValue()) as number;
  const steps = await page.evaluate(async (appSteps) => {
    const w = window as any;
    await w.tenvoStandIns.log.saveLog();
    const entries = (
      w.tenvoStandIns.log.getLog() as Array<{ value: string; timestamp: number }>
    ).filter((e) => e.timestamp >= w.__deliveredEpoch);
    const steps: Record<string, number> = {};
    for (const [step, match, text] of appSteps) {
      const line = entries.find((e) =>
        match === 'exact'
          ? e.value === text
          : match === 'start'
            ? e.value.startsWith(text)
            : e.value.includes(text),
      );
      if (line) steps[step] = line.timestamp - w.__deliveredEpoch;
    }
    steps['video element attached'] = w.__attachedAt - w.__deliveredAt;
    steps['first frame'] = w.__frameAt - w.__deliveredAt;
    return steps;
  }, APP_STEPS);
  await page.evaluate(
    ({ callId, ios }) => {
      const stand = (window as any).tenvoStandIns;
      if (ios) {
        stand.push.deliver({
          data: JSON.stringify({ order: 'End call' }),
          callId,
          timestamp: new Date().toISOString().slice(0, 19),
          title: 'Tenvo!',
          body: 'Ended',
        });
      } else {
        stand.nativeCall.fire('endCall', { callId });
      }
    },
    { callId, ios },
  );
  await page.waitForURL(/\/main-view$/);
  await page.waitForFunction(
    () =>
      !document.querySelector('app-calling-screen') &&
      !(window as any).tenvoStandIns.call.state().calling,
  );
  await videoService.closeMasterPeers();
  // The way back to the main view is animated: the next call comes once it is over, as calls
  // come minutes apart.
  await page.waitForTimeout(800);
  return { ms, steps };
}

/** The median time of each step, in the order the steps were first seen. */
function stepFigures(who: string, runs: Timed[]): BenchFigure[] {
  const names = [...new Set(runs.flatMap((run) => Object.keys(run.steps)))];
  return names.map((step) => ({
    label: `${who} ▸ ${step}`,
    value: median(runs.map((run) => run.steps[step]).filter(Number.isFinite)),
    unit: 'ms' as const,
  }));
}

const roads = [
  { name: "Android: the call plugin's message at a resume", short: 'Android', ios: false, use: {} },
  { name: 'iPhone: a push message', short: 'iPhone', ios: true, use: { ...devices['iPhone 14'] } },
];

for (const road of roads) {
  test.describe(road.name, () => {
    const { defaultBrowserType: _browser, ...device } = road.use as Record<string, unknown>;
    test.use(device);

    test(`door call, cold and warm: ${road.name}`, async ({
      page,
      context,
      backend,
      videoService,
    }) => {
      await videoService.startMaster();
      await openSignedIn(page, backend);
      const viewer = await context.newPage();
      await openBareViewer(viewer);

      // Cold: one run of each first, not counted (it fills the browser's caches).
      const cold = { app: [] as Timed[], bare: [] as Timed[] };
      const warmUp: number[] = [];
      for (let run = 0; run <= BENCH_RUNS; run++) {
        await startApp(page, road.ios);
        const app = await timeDoorCall(page, videoService, road.ios);
        await reloadBareViewer(viewer);
        const bare = await timeBareViewer(viewer, videoService);
        if (run === 0) {
          warmUp.push(app.ms, bare.ms);
        } else {
          cold.app.push(app);
          cold.bare.push(bare);
        }
      }
      // Warm: the same app and viewer page, each past its first call.
      const warm = { app: [] as Timed[], bare: [] as Timed[] };
      for (let run = 0; run < BENCH_RUNS; run++) {
        warm.app.push(await timeDoorCall(page, videoService, road.ios));
        warm.bare.push(await timeBareViewer(viewer, videoService));
      }

      const ms = (runs: Timed[]) => runs.map((run) => run.ms);
      const row = (rank: number, kind: string, runs: typeof cold, limit: number) =>
        differenceRow(
          {
            rank,
            figure: `door call, ${kind}, ${road.short}`,
            app: median(ms(runs.app)),
            anchor: median(ms(runs.bare)),
            unit: 'ms',
          },
          limit,
        );
      const coldRow = row(RANK.doorCallCold, 'cold', cold, COLD_LIMIT_MS);
      const warmRow = row(RANK.doorCallWarm, 'warm', warm, WARM_LIMIT_MS);
      writeBenchResult({
        suite: 'door call',
        scenario: road.name,
        samples: {
          coldApp: ms(cold.app),
          coldBare: ms(cold.bare),
          warmApp: ms(warm.app),
          warmBare: ms(warm.bare),
          warmUp,
        },
        figures: [
          {
            label: 'cold: app median (delivery to first frame)',
            value: median(ms(cold.app)),
            unit: 'ms',
          },
          {
            label: `cold: bare viewer median (${OPEN_TIMEOUT} ms open delay)`,
            value: median(ms(cold.bare)),
            unit: 'ms',
          },
          { label: 'warm: app median', value: median(ms(warm.app)), unit: 'ms' },
          { label: 'warm: bare viewer median', value: median(ms(warm.bare)), unit: 'ms' },
          ...stepFigures('cold app', cold.app),
          ...stepFigures('cold bare', cold.bare),
          ...stepFigures('warm app', warm.app),
          ...stepFigures('warm bare', warm.bare),
        ],
        notes: [
          "steps in ms after the delivery (app) or the start (bare viewer), medians; the app's from its log lines (ms resolution)",
        ],
        verdict: `cold ${coldRow.comparison} (target ≤ +${COLD_LIMIT_MS} ms), warm ${warmRow.comparison} (target ≤ +${WARM_LIMIT_MS} ms)`,
        rows: [coldRow, warmRow],
      });
    });

    test(`door call, memory over ${MEMORY_CALLS} calls: ${road.name}`, async ({
      page,
      backend,
      videoService,
    }) => {
      await videoService.startMaster();
      await openSignedIn(page, backend);
      await startApp(page, road.ios);
      const cdp = await page.context().newCDPSession(page);
      const heaps: number[] = [];
      const data: Array<{ counts: AppData; slices: Record<string, number> }> = [];
      for (let call = 1; call <= MEMORY_CALLS; call++) {
        await timeDoorCall(page, videoService, road.ios);
        heaps.push(await heapUsed(cdp));
        if (call === MEMORY_EARLY_CALL || call === MEMORY_CALLS)
          data.push(await appData(page, cdp));
      }
      const [early, late] = data.map((d) => d.counts);
      const [slicesEarly, slicesLate] = data.map((d) => d.slices);
      const heapEarly = heaps[MEMORY_EARLY_CALL - 1] / 1024;
      const heapLate = heaps[MEMORY_CALLS - 1] / 1024;
      const peers = await page.evaluate(() => (window as any).tenvoStandIns.call.state().peer);
      const perCall = (heapLate - heapEarly) / (MEMORY_CALLS - MEMORY_EARLY_CALL);
      const dataRow = (what: string, key: keyof AppData) =>
        ratioRow(
          {
            rank: RANK.appData,
            figure: `app data, ${what}, call ${MEMORY_CALLS} / call ${MEMORY_EARLY_CALL}, ${road.short}`,
            app: late[key],
            anchor: early[key],
            unit: '',
          },
          DATA_LIMIT,
        );
      writeBenchResult({
        suite: 'door call memory',
        scenario: road.name,
        samples: { heapKiB: heaps.map((h) => h / 1024) },
        figures: [
          { label: `JS heap after GC, call ${MEMORY_EARLY_CALL}`, value: heapEarly, unit: 'KiB' },
          { label: `JS heap after GC, call ${MEMORY_CALLS}`, value: heapLate, unit: 'KiB' },
          { label: `growth per call from call ${MEMORY_EARLY_CALL}`, value: perCall, unit: 'KiB' },
          ...(Object.keys(early) as Array<keyof AppData>).flatMap((key) => [
            {
              label: `${DATA_LABELS[key]}, call ${MEMORY_EARLY_CALL}`,
              value: early[key],
              unit: '' as const,
            },
            {
              label: `${DATA_LABELS[key]}, call ${MEMORY_CALLS}`,
              value: late[key],
              unit: '' as const,
            },
          ]),
          // Which part of the store grows.
          ...Object.keys(slicesLate).flatMap((slice) => [
            {
              label: `store slice "${slice}", bytes of JSON, call ${MEMORY_EARLY_CALL}`,
              value: slicesEarly[slice] ?? 0,
              unit: '' as const,
            },
            {
              label: `store slice "${slice}", bytes of JSON, call ${MEMORY_CALLS}`,
              value: slicesLate[slice],
              unit: '' as const,
            },
          ]),
        ],
        notes: [
          `peer connection held after the last call: ${peers ? 'yes' : 'none'}`,
          'the JS heap counts the compiled code and what the DevTools network agent keeps for the harness; "heap objects without code" leaves the code out',
        ],
        rows: [
          ratioRow(
            {
              rank: RANK.heap,
              figure: `JS heap after GC, call ${MEMORY_CALLS} / call ${MEMORY_EARLY_CALL}, ${road.short}`,
              app: heapLate,
              anchor: heapEarly,
              unit: 'KiB',
            },
            HEAP_LIMIT,
          ),
          dataRow('store snapshot', 'storeBytes'),
          dataRow('store snapshot without the call history', 'storeWithoutCallsBytes'),
          dataRow('log lines', 'logLines'),
          dataRow('DOM nodes', 'domNodes'),
          dataRow('heap objects without code', 'heapObjectsKiB'),
        ],
      });
    });
  });
}

/** The JS heap in use after a full garbage collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await releaseHarnessHoldings(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * With DevTools attached (as the harness is), the engine keeps every console message with its
 * arguments for the console panel; a phone keeps none. They are let go before measuring, so the
 * figures are the app's own.
 */
async function releaseHarnessHoldings(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.discardConsoleEntries');
}

/** What the app itself holds, apart from the engine's compiled code. */
interface AppData {
  /** The store's state as JSON. */
  storeBytes: number;
  /** The same without the call history, which by design keeps one record per call. */
  storeWithoutCallsBytes: number;
  /** The log's stored lines. */
  logLines: number;
  /** Every DOM node alive after a collection, in the page or held detached. */
  domNodes: number;
  /** The heap's objects, strings and closures: the heap without the code the engine compiles as more runs hot. */
  heapObjectsKiB: number;
}

const DATA_LABELS: Record<keyof AppData, string> = {
  storeBytes: 'store snapshot, bytes of JSON',
  storeWithoutCallsBytes: 'store snapshot without the call history, bytes of JSON',
  logLines: 'log, stored lines',
  domNodes: 'DOM nodes after GC',
  heapObjectsKiB: 'heap objects without compiled code, KiB',
};

async function appData(
  page: Page,
  cdp: CDPSession,
): Promise<{ counts: AppData; slices: Record<string, number> }> {
  const { storeBytes, storeWithoutCallsBytes, logLines, slices } = await page.evaluate(async () => {
    const stand = (window as any).tenvoStandIns;
    await stand.log.saveLog();
    const snapshot = stand.store.snapshot() as Record<string, unknown>;
    return {
      storeBytes: JSON.stringify(snapshot).length,
      storeWithoutCallsBytes: JSON.stringify({ ...snapshot, calls: undefined }).length,
      logLines: stand.log.getLog().length as number,
      slices: Object.fromEntries(
        Object.entries(snapshot).map(([name, slice]) => [name, JSON.stringify(slice).length]),
      ),
    };
  });
  await releaseHarnessHoldings(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const heapObjectsKiB = (await dataBytes(cdp)) / 1024;
  return {
    counts: { storeBytes, storeWithoutCallsBytes, logLines, domNodes: nodes, heapObjectsKiB },
    slices,
  };
}

/** Node types of a heap snapshot that are the app's data (not compiled code or engine internals). */
const DATA_NODES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'native',
  'symbol',
  'bigint',
]);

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
