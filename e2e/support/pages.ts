// Helpers the page tests share: signing in past the start-up notices, the stored log, page errors,
// the gateway as the main view lists it, the dispatcher's start, the dashboard's menu, a stored
// screenshot, a gateway that can preview.
import { expect, Page } from '@playwright/test';

import { appStore, openApp, StandInInit, waitForApp } from './app';
import { type Backend, SAMPLE_ACCOUNT } from './backend';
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

/** An entry of the dashboard's menu tapped. */
export function fromMenu(page: Page, label: string): Promise<void> {
  return page.locator('app-dashboard ion-item', { hasText: label }).click();
}

/** A picture in the app's data directory, as the call service stores a call's screenshot. */
export function storeScreenshot(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    canvas.getContext('2d')!.fillRect(0, 0, 320, 240);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return window.tenvoStandIns!['files'].writeFile({
      location: 'data',
      path: 'tenvoScreenshot-1.png',
      data: blob,
    });
  });
}

/** A gateway of the sample account's user on the video service's channel, so it can preview. */
export function addVideoGateway(
  backend: Backend,
  videoService: { channelName: string; region: string },
  input: Parameters<Backend['addGateway']>[0],
): string {
  backend.addGateway({
    members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
    channelName: videoService.channelName,
    region: videoService.region,
    ...input,
  });
  return input.devId;
}
