import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { TEST_CREDENTIALS, VideoService } from '../support/video-service';

/**
 * The bare viewer (minimal-viewer.ts, bundled by scripts/bench.mjs) in a page of its own, against
 * the test's video service and master: the anchor of the call benches.
 */
const VIEWER_ORIGIN = 'https://bench-viewer.localhost';
const VIEWER_BUNDLE =
  process.env['BENCH_VIEWER_BUNDLE'] || join(process.cwd(), 'dist', 'bench', 'minimal-viewer.js');

export async function openBareViewer(page: Page): Promise<void> {
  const bundle = readFileSync(VIEWER_BUNDLE, 'utf8');
  await page.route(`${VIEWER_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/viewer.js'
      ? route.fulfill({ status: 200, contentType: 'text/javascript', body: bundle })
      : route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><body><script src="/viewer.js"></script></body>',
        }),
  );
  await page.goto(`${VIEWER_ORIGIN}/`);
  await page.waitForFunction(() => !!(window as any).benchViewer);
}

/** A fresh page of the viewer: nothing of it has run yet. */
export async function reloadBareViewer(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!(window as any).benchViewer);
}

/**
 * One run to the first decoded frame: its ms and the ms after the start of each step. The page
 * is brought to the front first, as the app is during a call (background pages' timers are slowed).
 */
export async function runBareViewer(
  page: Page,
  videoService: VideoService,
  options: { needToTakeAudio: boolean; openDelayMs?: number },
): Promise<{ ms: number; steps: Record<string, number> }> {
  await page.bringToFront();
  const ms: number = await page.evaluate((o) => (window as any).benchViewer.run(o), {
    region: videoService.region,
    channelName: videoService.channelName,
    credentials: {
      accessKeyId: TEST_CREDENTIALS['access key ID'],
      secretAccessKey: TEST_CREDENTIALS['secret access key ID'],
      sessionToken: TEST_CREDENTIALS['session token'],
    },
    // The same ICE list the app builds on Wi-Fi in the e2e build.
    stunUrl: `stun:stun.kinesisvideo.${videoService.region}.localhost:443`,
    ...options,
  });
  const steps = await page.evaluate(() => (window as any).benchViewer.phases());
  await page.evaluate(() => (window as any).benchViewer.stop());
  return { ms, steps };
}
