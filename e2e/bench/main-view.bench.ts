import type { Page } from '@playwright/test';

import { openApp, waitForApp } from '../support/app';
import { Backend, test } from '../support/backend';
import { BENCH_RUNS, limitRow, median, RANK, writeBenchResult } from './bench-report';

/**
 * The main view with 100 gateways: from entering "/main-view" (a tap on its tab) to every tile
 * drawn, on a fresh start of the app, and the time of a quiet re-entry (from the tap to the
 * reloaded list taken and drawn). A re-entry with an unchanged list keeps every tile element.
 */
const GATEWAYS = 100;
const TILE = '#qel-devices-container qel-device';

function addGateways(backend: Backend): void {
  for (const devId of [...backend.gateways.keys()]) backend.removeGateway(devId);
  for (let index = 0; index < GATEWAYS; index++) {
    const hex = index.toString(16).padStart(4, '0').toUpperCase();
    backend.addGateway({
      devId: `BE:NC:${hex.slice(0, 2)}:${hex.slice(2)}`,
      name: `Gateway ${index + 1}`,
      model: 64 + (index % 5),
      status: index % 7 === 0 ? 'offline' : 'online',
      isPaired: index % 11 !== 0,
      software: index % 3 === 0 ? '1.4.0' : '1.5.5',
      previewType: index % 4 === 0 ? 'audio-only' : 'video-only',
      members: { 'demo@tenvo.test': index % 2 ? 'owner' : 'admin' },
    });
  }
}

/** Logged in on the dashboard: the main view has not been made yet. */
async function startOnDashboard(page: Page): Promise<void> {
  await page.goto('/dashboard');
  await waitForApp(page);
  await page.locator('ion-tab-bar ion-tab-button').first().waitFor();
}

/** Taps the home tab and waits, in the page, until `done()` holds at a drawn frame. */
function timeEntry(page: Page, mode: 'tiles' | 'reload'): Promise<number> {
  return page.evaluate(
    ({ mode, selector, count }) =>
      new Promise<number>((resolve, reject) => {
        const state = () => (window as any).tenvoStandIns.mainView?.state();
        const before = state()?.loadsDone ?? 0;
        const done = () => {
          if (mode === 'reload' && (state()?.loadsDone ?? 0) <= before) return false;
          const tiles = document.querySelectorAll(selector);
          return tiles.length === count && !!tiles[count - 1].querySelector('h2')?.textContent;
        };
        const start = performance.now();
        (document.querySelector('ion-tab-bar ion-tab-button') as HTMLElement).click();
        const give = setTimeout(
          () =>
            reject(
              new Error(
                `the main view did not draw: ${JSON.stringify(state())}, ` +
                  `${document.querySelectorAll(selector).length} tiles, ${location.pathname}`,
              ),
            ),
          20_000,
        );
        const frame = () => {
          if (done()) {
            clearTimeout(give);
            resolve(performance.now() - start);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { mode, selector: TILE, count: GATEWAYS },
  );
}

async function leaveMainView(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
  await page.waitForURL(/\/dashboard$/);
  await page.locator('app-main-view').first().waitFor({ state: 'hidden' });
}

test('main view with 100 gateways: first render and quiet re-entry', async ({ page, backend }) => {
  test.setTimeout(10 * 60_000);
  addGateways(backend);
  await openApp(page, '/');
  await backend.signIn(page, {
    data: {
      userInfoAccepted: true,
      language: 'en',
      deviceUpdateCheckingDisabled: true,
    },
  });

  // First render: a fresh start on the dashboard, then the home tab makes the main view.
  const first: number[] = [];
  // One start first, not counted: it fills the browser's caches.
  await startOnDashboard(page);
  const warmUp = await timeEntry(page, 'tiles');
  for (let run = 0; run < BENCH_RUNS; run++) {
    await startOnDashboard(page);
    first.push(await timeEntry(page, 'tiles'));
  }

  // Quiet re-entry: the main view opened first (as after a login) stays under the dashboard.
  const reentry: number[] = [];
  let rebuilt = 0;
  await page.goto('/main-view');
  await waitForApp(page);
  await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length === count,
    { selector: TILE, count: GATEWAYS },
  );
  for (let run = 0; run < BENCH_RUNS; run++) {
    await page.evaluate((selector) => {
      document.querySelectorAll(selector).forEach((el) => ((el as any).__benchMark = true));
    }, TILE);
    await leaveMainView(page);
    reentry.push(await timeEntry(page, 'reload'));
    rebuilt += await page.evaluate(
      (selector) =>
        [...document.querySelectorAll(selector)].filter((el) => !(el as any).__benchMark).length,
      TILE,
    );
  }

  writeBenchResult({
    suite: 'main view',
    scenario: `${GATEWAYS} gateways`,
    samples: { firstRender: first, quietReentry: reentry, warmUp: [warmUp] },
    figures: [
      { label: 'first render median (entry to all tiles drawn)', value: median(first), unit: 'ms' },
      { label: 'target: first render', value: 300, unit: 'ms' },
      {
        label: 'quiet re-entry median (entry to reload drawn)',
        value: median(reentry),
        unit: 'ms',
      },
      { label: 'target: quiet re-entry', value: 100, unit: 'ms' },
      { label: 'tiles rebuilt by quiet re-entries (all runs)', value: rebuilt, unit: '' },
      { label: 'first start (fills the caches; not counted)', value: warmUp, unit: 'ms' },
    ],
    rows: [
      limitRow(
        {
          rank: RANK.mainViewFirst,
          figure: `main view, ${GATEWAYS} gateways, first render`,
          app: median(first),
          anchor: null,
          unit: 'ms',
        },
        300,
      ),
      limitRow(
        {
          rank: RANK.mainViewReentry,
          figure: `main view, ${GATEWAYS} gateways, quiet re-entry`,
          app: median(reentry),
          anchor: null,
          unit: 'ms',
        },
        100,
      ),
    ],
  });
});
