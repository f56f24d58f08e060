import { expect, Page } from '@playwright/test';

/** Initial values of the browser facilities, by facility name (`window.tenvoStandInsInit`). */
export type StandInInit = Record<string, Record<string, unknown>>;

/** Opens the app at `path` with the given facility answers and waits until it is up. */
export async function openApp(page: Page, path = '/', init: StandInInit = {}): Promise<void> {
  await page.addInitScript((values) => {
    (window as unknown as { tenvoStandInsInit: unknown }).tenvoStandInsInit = values;
  }, init);
  await page.goto(path);
  await waitForApp(page);
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.tenvoStandIns?.['store']);
  await expect(page.locator('ion-router-outlet .ion-page').first()).toBeVisible();
}

/** The store as `tenvoStandIns.store` exposes it. */
export function appStore(page: Page) {
  return {
    snapshot: (): Promise<Record<string, any>> =>
      page.evaluate(() => window.tenvoStandIns!['store'].snapshot()),
    dispatch: (action: { type: string; [field: string]: unknown }): Promise<void> =>
      page.evaluate((a) => window.tenvoStandIns!['store'].dispatch(a), action),
    flush: (): Promise<void> => page.evaluate(() => window.tenvoStandIns!['store'].flush()),
    problems: (): Promise<string[]> =>
      page.evaluate(() => window.tenvoStandIns!['store'].problems()),
  };
}

/** What the app asked of a facility so far. */
export function callsOf(page: Page, facility: string): Promise<Array<{ op: string; args: unknown[] }>> {
  return page.evaluate((name) => window.tenvoStandIns![name].calls, facility);
}

/** Puts a session into the store, as a login would leave it, and stores it. */
export async function signIn(page: Page, data: Record<string, unknown> = {}): Promise<void> {
  await appStore(page).dispatch({
    type: '[User] Set Data',
    data: { loggedIn: true, devicePassword: 'device-pass', ...data },
  });
  await appStore(page).flush();
}
