import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  devices,
  type Page,
  test,
} from '@playwright/test';

import { environment } from '../../src/environments/environment';
import { SAMPLE_ACCOUNT } from '../stand-ins/backend/sample.mjs';
import { startBackend } from '../stand-ins/backend/server.mjs';
import type { StoredState } from './stored-state';
import {
  BENCH_RUNS,
  BenchFigure,
  median,
  medianRatio,
  RANK,
  ratioRow,
  writeBenchResult,
} from './bench-report';
import { hasBuild, initialFiles, PRODUCTION_DIR, STARTER_DIR } from './build-output';

/**
 * Cold start of the production build against the bare Ionic starter, measured as the starter's
 * README says: both served from 127.0.0.1 (with the single-page fallback), one Chromium, a fresh
 * context per run with a phone viewport and 4x CPU throttling, from navigation start to the first
 * screen's marker being visible, runs alternating after one uncounted warm-up of each. The
 * browser resolves no outside name, so the production build's requests to the cloud fail at once.
 *
 * - No session: the welcome page's button against the starter's `#ready`.
 * - A stored session: every tile of the main view drawn (the sample account's 5 gateways), the
 *   backend stand-in answering at once in place of the cloud, against the starter's `#ready`.
 *   That browser resolves the cloud's host name to a TLS front of the stand-in on 127.0.0.1 (its
 *   certificate made for the run and accepted): a Playwright route would hold every request of
 *   the page, the app's own files too, for a round trip through the test process. The session is
 *   made once by logging in through the production build's own login page; each run's fresh
 *   context gets it through the app's storage engine on a blank page of the app's origin before
 *   the app starts (the cipher key cannot leave a browser context). The starter's runs open the
 *   same kind of blank page first.
 *
 * Each run also reads the page's resource and long-task timings: the medians of those phases
 * show where the start spends its time.
 */
const CPU_THROTTLE = 4;
const NO_SESSION_LIMIT = 1.25;
const SESSION_LIMIT = 1.6;
const GATEWAYS = 5;
const STORED_STATE_BUNDLE =
  process.env['BENCH_STORED_STATE_BUNDLE'] ||
  join(process.cwd(), 'dist', 'bench', 'stored-state.js');
const BACKEND_ORIGIN = new URL(environment.backendRestUrl).origin;
const { defaultBrowserType: _browserType, ...PHONE } = devices['Pixel 7'];
const BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** What the first screen shows once it is up, as the page checks it at every frame. */
type Marker =
  { kind: 'button'; selector: string } | { kind: 'tiles'; selector: string; count: number };

const STARTER_READY: Marker = { kind: 'button', selector: '#ready' };
const WELCOME_READY: Marker = {
  kind: 'button',
  selector: 'app-not-logged-in ion-button[routerlink="/login"]',
};
const MAIN_VIEW_READY: Marker = {
  kind: 'tiles',
  selector: '#qel-devices-container qel-device',
  count: GATEWAYS,
};

interface StartSample {
  ms: number;
  phases: Record<string, number>;
}

test.skip(
  !hasBuild(PRODUCTION_DIR),
  `No production build in ${PRODUCTION_DIR} (npm run bench builds it).`,
);
test.skip(
  !hasBuild(STARTER_DIR),
  `No bare Ionic starter build in ${STARTER_DIR}: the cold start has no anchor.`,
);

let appServer: Server;
let starterServer: Server;
let appOrigin = '';
let starterOrigin = '';

test.beforeAll(async () => {
  // A module with its own command line (top-level await): loaded as one.
  const { serveStatic } = await import('../../scripts/serve.mjs');
  appServer = await serveStatic(PRODUCTION_DIR, 0);
  starterServer = await serveStatic(STARTER_DIR, 0);
  appOrigin = `http://127.0.0.1:${(appServer.address() as AddressInfo).port}`;
  starterOrigin = `http://127.0.0.1:${(starterServer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => appServer?.close(resolve));
  await new Promise((resolve) => starterServer?.close(resolve));
});

/** One Chromium for a scenario: no outside name resolves, except those `mapped` to loopback. */
function launchBrowser(mapped: string[] = []): Promise<Browser> {
  const rules = [...mapped, 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'];
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || undefined,
    args: [...BROWSER_FLAGS, `--host-resolver-rules=${rules.join(', ')}`],
  });
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  // The TLS front's certificate is made for the run.
  return browser.newContext({
    ...PHONE,
    locale: 'en-US',
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
  });
}

/** An HTTPS server on 127.0.0.1 passing every request on to `target` as it is. */
async function tlsFront(target: string, host: string): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tenvo-bench-tls-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${host}`,
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    if (made.status !== 0)
      throw new Error(`openssl could not make a certificate: ${made.stderr ?? made.error}`);
    const server = createHttpsServer(
      { key: readFileSync(key), cert: readFileSync(cert) },
      (request, response) => {
        const forward = httpRequest(
          target + request.url,
          { method: request.method, headers: request.headers },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        forward.on('error', () => response.destroy());
        request.pipe(forward);
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return server;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A blank page of `origin` with the app's storage engine (`window.benchStorage`). */
async function openStoragePage(page: Page, origin: string): Promise<void> {
  const bundle = readFileSync(STORED_STATE_BUNDLE, 'utf8');
  await page.route(`${origin}/__bench/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script src="/__bench/stored-state.js"></script>',
        }),
  );
  await page.goto(`${origin}/__bench/`);
  await page.waitForFunction(() => !!(window as any).benchStorage);
}

/**
 * Logs in with the sample account through the production build's login page, answers the
 * start-up dialogs as a user does, and reads back what the app stored.
 */
async function storedSession(browser: Browser): Promise<StoredState> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${appOrigin}/login`);
  await page.locator('app-login ion-input.user-name input').fill(SAMPLE_ACCOUNT.userName);
  await page.locator('app-login ion-input.password input').fill(SAMPLE_ACCOUNT.userPassword);
  await page.locator('app-login ion-button.continue').click();
  await page.waitForURL(/\/main-view$/);
  const tiles = page.locator(MAIN_VIEW_READY.selector);
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  const deadline = Date.now() + 60_000;
  while ((await tiles.count()) < GATEWAYS) {
    if (Date.now() > deadline)
      throw new Error('The main view did not list the gateways after the login');
    if (await dialog.count()) {
      // The main dialog button, with "don't show me more" left as it is offered.
      await dialog.locator('.alert-button-group button').last().click();
    }
    await page.waitForTimeout(300);
  }
  // Leaving the page gets every pending write onto disk.
  await openStoragePage(page, appOrigin);
  const state = await page.evaluate(
    () => (window as any).benchStorage.read() as Promise<StoredState>,
  );
  await context.close();
  if (!/"loggedIn":true/.test(state.values['user'] ?? '')) {
    throw new Error('The login left no session in the store');
  }
  return state;
}

/** Notes, at every frame from the document's start, when the marker is first visible. */
function watchForMarker(marker: Marker): void {
  const w = window as any;
  w.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__benchLongTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: the phase stays empty.
  }
  const shown = (element: Element | null | undefined) =>
    !!element &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !!element.textContent?.trim();
  const ready = () => {
    if (marker.kind === 'button') return shown(document.querySelector(marker.selector));
    const tiles = [...document.querySelectorAll(marker.selector)];
    return (
      tiles.length === marker.count &&
      tiles.every((tile) => shown(tile) && !!tile.querySelector('h2')?.textContent?.trim())
    );
  };
  const frame = () => {
    if (ready()) w.__benchReadyAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface PageTimings {
  readyAt: number;
  navigation: { responseEnd: number; domContentLoaded: number };
  resources: Array<{ name: string; start: number; end: number }>;
  longTasks: Array<[number, number]>;
}

/** Where the start spent its time, in ms after navigation start, from the page's own timings. */
function phasesOf(timings: PageTimings, initial: Set<string>): Record<string, number> {
  const file = (name: string) => new URL(name).pathname.split('/').pop() ?? '';
  const before = timings.resources.filter((r) => r.start < timings.readyAt);
  const startUp = before.filter((r) => initial.has(file(r.name)));
  const lazy = before.filter((r) => r.name.endsWith('.js') && !initial.has(file(r.name)));
  const dictionary = before.find((r) => r.name.includes('/assets/i18n/'));
  const backend = before.filter((r) => r.name.startsWith(BACKEND_ORIGIN));
  // Rounds of lazy fetches: a round starts when a chunk is asked for after the last one ended.
  let rounds = 0;
  let roundEnd = -Infinity;
  for (const chunk of [...lazy].sort((a, b) => a.start - b.start)) {
    if (chunk.start > roundEnd) rounds++;
    roundEnd = Math.max(roundEnd, chunk.end);
  }
  const phases: Record<string, number> = {
    'document in': timings.navigation.responseEnd,
    'start-up files in': startUp.length ? Math.max(...startUp.map((r) => r.end)) : NaN,
    'start-up scripts run (DOMContentLoaded)': timings.navigation.domContentLoaded,
    'first lazy chunk asked for': lazy.length ? Math.min(...lazy.map((r) => r.start)) : NaN,
    'last lazy chunk in': lazy.length ? Math.max(...lazy.map((r) => r.end)) : NaN,
    'lazy chunks before the marker (count)': lazy.length,
    'rounds of lazy fetches (count)': rounds,
    'dictionary asked for': dictionary?.start ?? NaN,
    'dictionary in': dictionary?.end ?? NaN,
    'first backend request': backend.length ? Math.min(...backend.map((r) => r.start)) : NaN,
    'last backend answer in': backend.length ? Math.max(...backend.map((r) => r.end)) : NaN,
    'main thread in long tasks (total)': timings.longTasks
      .filter(([start]) => start < timings.readyAt)
      .reduce((sum, [, duration]) => sum + duration, 0),
    'marker visible': timings.readyAt,
  };
  return phases;
}

/**
 * One cold start in a fresh context: `prepare` runs first (on the page, unthrottled), then the
 * CPU is throttled and the page navigates to `url`.
 */
async function coldStart(
  browser: Browser,
  url: string,
  marker: Marker,
  initial: Set<string>,
  prepare?: (page: Page) => Promise<void>,
): Promise<StartSample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await prepare?.(page);
    await page.addInitScript(watchForMarker, marker);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__benchReadyAt !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const timings = await page.evaluate((): PageTimings => {
      const w = window as any;
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      return {
        readyAt: w.__benchReadyAt,
        navigation: {
          responseEnd: navigation.responseEnd,
          domContentLoaded: navigation.domContentLoadedEventEnd,
        },
        resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (r) => ({
            name: r.name,
            start: r.startTime,
            end: r.responseEnd,
          }),
        ),
        longTasks: w.__benchLongTasks,
      };
    });
    return { ms: timings.readyAt, phases: phasesOf(timings, initial) };
  } finally {
    await context.close();
  }
}

/** Runs alternate app / starter after one uncounted warm-up of each. */
async function alternate(
  runApp: () => Promise<StartSample>,
  runStarter: () => Promise<StartSample>,
): Promise<{ app: StartSample[]; starter: StartSample[]; warmUp: number[] }> {
  const warmUp = [(await runApp()).ms, (await runStarter()).ms];
  const app: StartSample[] = [];
  const starter: StartSample[] = [];
  for (let run = 0; run < BENCH_RUNS; run++) {
    app.push(await runApp());
    starter.push(await runStarter());
  }
  return { app, starter, warmUp };
}

/** The median of each phase, for the app and the starter, phases neither had left out. */
function phaseFigures(who: string, samples: StartSample[]): BenchFigure[] {
  return Object.keys(samples[0].phases)
    .map((phase) => ({
      phase,
      values: samples.map((s) => s.phases[phase]).filter(Number.isFinite),
    }))
    .filter(({ values }) => values.length)
    .map(({ phase, values }) => ({
      label: `${who} ▸ ${phase}`,
      value: median(values),
      unit: phase.endsWith('(count)') ? ('' as const) : ('ms' as const),
    }));
}

function report(
  scenario: string,
  rank: number,
  figure: string,
  limit: number,
  runs: { app: StartSample[]; starter: StartSample[]; warmUp: number[] },
): void {
  const app = runs.app.map((s) => s.ms);
  const starter = runs.starter.map((s) => s.ms);
  const ratio = medianRatio(app, starter);
  writeBenchResult({
    suite: 'cold start',
    scenario,
    samples: { app, starter, warmUp: runs.warmUp },
    figures: [
      { label: 'app median', value: median(app), unit: 'ms' },
      { label: 'starter median', value: median(starter), unit: 'ms' },
      { label: 'median of the per-pair ratios', value: ratio, unit: '×' },
      { label: 'target: at most', value: limit, unit: '×' },
      ...phaseFigures('app', runs.app),
      ...phaseFigures('starter', runs.starter),
    ],
    notes: [
      `${BENCH_RUNS} runs each, alternating, CPU throttled ${CPU_THROTTLE}x, ${PHONE.viewport.width}x${PHONE.viewport.height} phone viewport; phases in ms after navigation start (medians)`,
    ],
    verdict:
      ratio <= limit
        ? `within target: ${ratio.toFixed(2)}× ≤ ${limit}×`
        : `ABOVE target: ${ratio.toFixed(2)}× > ${limit}×`,
    rows: [
      ratioRow(
        { rank, figure, app: median(app), anchor: median(starter), unit: 'ms' },
        limit,
        ratio,
      ),
    ],
  });
}

test('cold start, no session: welcome page against the bare starter', async () => {
  const appInitial = new Set(initialFiles(PRODUCTION_DIR));
  const starterInitial = new Set(initialFiles(STARTER_DIR));
  const browser = await launchBrowser();
  const runs = await alternate(
    () => coldStart(browser, `${appOrigin}/`, WELCOME_READY, appInitial),
    () => coldStart(browser, `${starterOrigin}/`, STARTER_READY, starterInitial),
  ).finally(() => browser.close());
  report(
    'no session: welcome page button',
    RANK.coldStart,
    'cold start, no session (welcome page button)',
    NO_SESSION_LIMIT,
    runs,
  );
});

test('cold start, stored session: main view tiles against the bare starter', async () => {
  const backend = await startBackend({
    registrationSalt: environment.registrationSalt,
    origins: [appOrigin],
  });
  const cloud = new URL(BACKEND_ORIGIN).hostname;
  const front = await tlsFront(backend.origin, cloud);
  const browser = await launchBrowser([
    `MAP ${cloud} 127.0.0.1:${(front.address() as AddressInfo).port}`,
  ]);
  try {
    const session = await storedSession(browser);
    const none: StoredState = { values: {}, localStorage: {} };
    const appInitial = new Set(initialFiles(PRODUCTION_DIR));
    const starterInitial = new Set(initialFiles(STARTER_DIR));
    const prepare = (origin: string, state: StoredState) => async (page: Page) => {
      await openStoragePage(page, origin);
      await page.evaluate((s) => (window as any).benchStorage.write(s), state);
      await page.unrouteAll({ behavior: 'wait' });
    };
    const runs = await alternate(
      () =>
        coldStart(
          browser,
          `${appOrigin}/`,
          MAIN_VIEW_READY,
          appInitial,
          prepare(appOrigin, session),
        ),
      () =>
        coldStart(
          browser,
          `${starterOrigin}/`,
          STARTER_READY,
          starterInitial,
          prepare(starterOrigin, none),
        ),
    );
    report(
      `stored session: ${GATEWAYS} tiles of the main view`,
      RANK.coldStartSession,
      `cold start, stored session (${GATEWAYS} tiles of the main view)`,
      SESSION_LIMIT,
      runs,
    );
  } finally {
    await browser.close();
    front.closeAllConnections();
    await new Promise((resolve) => front.close(resolve));
    await backend.close();
  }
});
