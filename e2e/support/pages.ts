// Helpers the page tests share: signing in past the start-up notices, the stored log, page errors,
// the gateway as the main view lists it, the dispatcher's start.
import { expect, Page } from '@playwright/test';

import { appStore, openApp, StandInInit, waitForApp } from './app';
import type { Backend } from './backend';
import { instrumentPage } from './video-call';

/** Signed in with the start-up notice accepted and the update offer postponed a day, on `path`. */
export async function openSignedIn(
  page: Page,
  backend: Backend,
  path = '/dashboard',
  init: StandInInit = {},
): Promise<void> {
  await openApp(page, '/', init);
  await backend.signIn(page, {
    data: { userInfoAccepted: true, nextDeviceUpdateCheck: Date.now() + 24 * 3_600_000 },
  });
  await page.goto(path);
  await waitForApp(page);
}

/** The stored log's lines, after storing what is still in memory. */
export async function logLines(page: Page): Promise<string[]> {
  await page.evaluate(() => window.tenvoStandIns!['log'].saveLog());
  return (await appStore(page).snapshot())['log'].logs.map(
    (entry: { value: string }) => entry.value,
  );
}

/** The messages of uncaught page errors from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The gateway as the main view lists it: its record of GET "/device-by-app" and its preview type. */
export function listedDevice(page: Page, devId: string): Promise<Record<string, any>> {
  return page.evaluate(async (id) => {
    const rest = window.tenvoStandIns!['rest'];
    const list = await rest.call('getDeviceList');
    const previews = await rest.call('preview');
    const record = (list.value as any[]).find((r) => r.devId === id);
    const entry = (previews.value as any[]).find((p) => p.devId === id);
    return { ...record, preview: entry?.previewType };
  }, devId);
}

/** Starts the dispatcher as a login does and waits until it listens for pushes. */
export async function startDispatcher(page: Page): Promise<void> {
  await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
  await expect
    .poll(() =>
      page.evaluate(
        () => window.tenvoStandIns!['push'].listeners?.notificationReceived?.length ?? 0,
      ),
    )
    .toBeGreaterThan(0);
}

/** Signed in on the main view, with the page's media and call control watched. */
export async function openMainView(page: Page, backend: Backend, init: StandInInit = {}): Promise<void> {
  await instrumentPage(page);
  await openSignedIn(page, backend, '/main-view', init);
}
