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

/** Stands for whatever would take a press that every app handler passed on. */
export const BACK_PASSED_ON = -1;

/**
 * Presses the Android hardware back button as the UI kit does on a phone: an "ionBackButton" event
 * on the document collects the registered handlers, the highest priority runs first and may hand
 * the press on to the next one. Resolves with the priorities that ran, in order; `BACK_PASSED_ON` last
 * when the press went past every handler of the app.
 */
export function pressBackButton(page: Page): Promise<number[]> {
  return page.evaluate(async (passedOn) => {
    type Registered = { priority: number; handler: (next: () => void) => unknown; id: number };
    const registered: Registered[] = [];
    const ran: number[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: Registered['handler']) {
            registered.push({ priority, handler, id: registered.length });
          },
        },
      }),
    );
    registered.push({ priority: passedOn, handler: () => undefined, id: registered.length });
    const next = async (): Promise<void> => {
      if (registered.length === 0) return;
      let best = registered[0];
      for (const entry of registered) if (entry.priority >= best.priority) best = entry;
      registered.splice(registered.indexOf(best), 1);
      ran.push(best.priority);
      await best.handler(() => void next());
    };
    await next();
    await new Promise((resolve) => setTimeout(resolve, 50));
    return ran;
  }, BACK_PASSED_ON);
}
