import type { Page } from '@playwright/test';

import { openApp } from '../support/app';
import { test } from '../support/backend';
import { BENCH_RUNS, median, RANK, ratioRow, writeBenchResult } from './bench-report';

/**
 * What one action on the `user` slice costs the store (its handler, the storage plugin and the
 * engine), with a full log of 250 long lines against an empty log, alternating run by run. A
 * user-slice action should not pay for the log it leaves alone.
 */
const ACTIONS_PER_RUN = 200;
const LOG_LINES = 250;
const TARGET_RATIO = 1.2;

/** A watched request's line: its address, headers and whole body, as the log writes it. */
function requestLine(index: number): string {
  const gateways = Array.from({ length: 5 }, (_, g) => ({
    devId: `AB:CD:EF:${String(g).padStart(2, '0')}`,
    name: `Gateway ${g}`,
    model: 64 + g,
    status: 'online',
    software: '1.5.5',
    firmware: '1.0.6',
    supportedAddresses: [1, 2, 3],
    additionalInfo: null,
  }));
  return `RESPONSE ${index} URL: http://127.0.0.1:8111/listener/v1/device-by-app BODY: ${JSON.stringify(gateways)}`;
}

async function setLog(page: Page, full: boolean): Promise<void> {
  await page.evaluate(
    async ({ lines }) => {
      const store = window.tenvoStandIns!['store'];
      await store.dispatch({ type: '[Log] Clear log' });
      if (lines.length) {
        const now = Date.now();
        await store.dispatch({
          type: '[Log] Add log',
          entries: lines.map((value, i) => ({ url: '/main-view', value, timestamp: now + i })),
        });
      }
      await store.flush();
    },
    { lines: full ? Array.from({ length: LOG_LINES }, (_, i) => requestLine(i)) : [] },
  );
}

/** Microseconds per "[User] Set Data", each changing the slice, dispatched back to back. */
function timeUserActions(page: Page): Promise<number> {
  return page.evaluate(async (count) => {
    const store = window.tenvoStandIns!['store'];
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      void store.dispatch({ type: '[User] Set Data', data: { appVersion: `bench-${i}` } });
    }
    const perAction = ((performance.now() - start) * 1000) / count;
    await store.flush();
    return perAction;
  }, ACTIONS_PER_RUN);
}

test('store writes: a user-slice action with a full log against an empty log', async ({ page }) => {
  test.setTimeout(10 * 60_000);
  await openApp(page, '/');
  const empty: number[] = [];
  const full: number[] = [];
  const ratios: number[] = [];
  // One round first, not counted: it warms the code up.
  await setLog(page, true);
  await timeUserActions(page);
  for (let run = 0; run < BENCH_RUNS; run++) {
    await setLog(page, false);
    const withEmpty = await timeUserActions(page);
    await setLog(page, true);
    const withFull = await timeUserActions(page);
    empty.push(withEmpty);
    full.push(withFull);
    ratios.push(withFull / withEmpty);
  }
  const ratio = median(ratios);
  writeBenchResult({
    suite: 'store writes',
    scenario: `one "[User] Set Data", ${LOG_LINES}-line log`,
    samples: { emptyLogMicros: empty, fullLogMicros: full },
    figures: [
      { label: 'empty log: median per action', value: median(empty), unit: 'µs' },
      { label: 'full log: median per action', value: median(full), unit: 'µs' },
      { label: 'full / empty, median per-pair ratio', value: ratio, unit: '×' },
      { label: 'target: full / empty at most', value: TARGET_RATIO, unit: '×' },
    ],
    verdict:
      ratio <= TARGET_RATIO
        ? `within target: ${ratio.toFixed(2)}× ≤ ${TARGET_RATIO}×`
        : `ABOVE target: ${ratio.toFixed(2)}× > ${TARGET_RATIO}×`,
    rows: [
      ratioRow(
        {
          rank: RANK.storeWrites,
          figure: 'store writes, one user-slice action, full log / empty log',
          app: median(full),
          anchor: median(empty),
          unit: 'µs',
        },
        TARGET_RATIO,
        ratio,
      ),
    ],
  });
});
