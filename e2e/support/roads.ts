/**
 * The roads out of a page in the middle of something, and the answers that come after: for the
 * tables of pages left mid-action and of double taps.
 *
 * - `holdRequest(page, { method?, url })`: the page's next matching request is held at the
 *   browser until `release()`, which lets it go on to its stand-in and resolves once the page has
 *   the answer (or had given the request up) and has had time to act on it. `holdFacility` does
 *   the same for one call of a browser facility (`tenvoStandIns`).
 * - `tapNotification(page, ios)`: the user taps a VORO input notice (the iOS local notification,
 *   or the Android plugin's message fetched at the return to the front); it opens that module's
 *   page, `MODULE_PAGE_URL`.
 * - `pressBack(page)`, `openTab(page, tab)`: the Android hardware back button, the tab bar.
 * - `fillRegistration(page, userName)`: a valid new account in the registration form;
 *   `openAsDeveloper(page, backend, path)`: a developer installation, signed in, on `path`;
 *   `tapUnderOverlay(page, control)`: a tap that brings up "Please wait...".
 * - `shownOverlays(page)`: every alert, dialog, loading overlay, popover, action sheet or toast
 *   on screen.
 */
import type { Page, Request } from '@playwright/test';

import { openApp, pressBackButton, waitForApp } from './app';
import type { Backend } from './backend';
import { expect, presented } from './base';

/** The module page a tapped VORO notice opens: module "Garden" of the gateway "Garden gate". */
export const MODULE_PAGE_URL = /\/main-view\/device\/AB:CD:EF:02\/module$/;
const VORO_INPUT = { devId: 'VO:RO:00:02', inNumber: 1, state: true };

/**
 * How long the page is given to act on an answer it has just got, before a test checks that
 * nothing came of it. Only a check that something did not happen waits like this.
 */
const ACT_ON_ANSWER_MS = 800;

const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet, ion-toast';

export interface Held {
  /** Resolves once the page has asked. */
  sent(): Promise<unknown>;
  release(): Promise<void>;
}

export async function holdRequest(
  page: Page,
  match: { method?: string; url: RegExp },
): Promise<Held> {
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let seen!: (request: Request) => void;
  const sent = new Promise<Request>((resolve) => (seen = resolve));
  let taken = false;
  let ended!: Promise<void>;
  await page.route(
    (url) => match.url.test(url.pathname),
    async (route) => {
      const request = route.request();
      if (taken || (match.method && request.method() !== match.method)) {
        await route.fallback();
        return;
      }
      taken = true;
      // Watched from now on: the page may give the request up before it is let go.
      ended = new Promise<void>((resolve) => {
        const done = (other: Request) => other === request && resolve();
        page.on('requestfinished', done);
        page.on('requestfailed', done);
      });
      seen(request);
      await released;
      // The page may have given the request up meanwhile.
      await route.fallback().catch(() => undefined);
    },
  );
  return {
    sent: () => sent,
    async release() {
      await sent;
      letGo();
      await ended;
      await page.waitForTimeout(ACT_ON_ANSWER_MS);
    },
  };
}

/**
 * The next call of operation `op` of the browser facility `facility` (`tenvoStandIns`) is held
 * until `release()`, which lets it run and gives the page time to act on its outcome.
 */
export async function holdFacility(page: Page, facility: string, op: string): Promise<Held> {
  await page.evaluate(
    ([name, operation]) => {
      const target = window.tenvoStandIns![name] as unknown as Record<string, Function>;
      const original = target[operation].bind(target);
      const held = window as unknown as { heldFacilityCall?: () => void };
      target[operation] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          target[operation] = original;
          held.heldFacilityCall = () => void original(...args).then(resolve, reject);
        });
    },
    [facility, op] as const,
  );
  const sent = () =>
    expect
      .poll(() =>
        page.evaluate(() => typeof (window as { heldFacilityCall?: unknown }).heldFacilityCall),
      )
      .toBe('function');
  return {
    sent,
    async release() {
      await sent();
      await page.evaluate(() => (window as unknown as { heldFacilityCall: () => void }).heldFacilityCall());
      await page.waitForTimeout(ACT_ON_ANSWER_MS);
    },
  };
}

export async function tapNotification(page: Page, ios: boolean): Promise<void> {
  if (ios) {
    await page.evaluate((data) => {
      const notices = window.tenvoStandIns!['localNotifications'];
      void notices.schedule({ id: 4711, title: 'Garden', text: 'Rain on', data });
      notices.tap(4711);
    }, { ...VORO_INPUT, tap: 'background' });
  } else {
    await page.evaluate((message) => {
      window.tenvoStandIns!['nativeCall'].voroInputMessage = message;
      window.tenvoStandIns!['lifecycle'].resume();
    }, JSON.stringify({ data: VORO_INPUT, tap: 'background' }));
  }
  await expect(page).toHaveURL(MODULE_PAGE_URL);
  await expect(page.locator('app-device-module')).toBeVisible();
}

/** Signed in on `path` of a developer installation (its debug page is open to it). */
export async function openAsDeveloper(page: Page, backend: Backend, path: string): Promise<void> {
  await openApp(page, '/', { appInfo: { packageId: 'pl.qel.tenvo.dev' } });
  await backend.signIn(page, { data: { userInfoAccepted: true } });
  await page.goto(path);
  await waitForApp(page);
}

/** Taps a control whose work shows the "Please wait..." overlay, and waits for it. */
export async function tapUnderOverlay(page: Page, control: string): Promise<void> {
  await page.locator(control).click();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toBeVisible();
}

/** The registration form filled in with a valid new account, the regulations accepted. */
export async function fillRegistration(page: Page, userName: string): Promise<void> {
  const field = (name: string) =>
    page.locator(`app-register ion-input.${name} input:not(.cloned-input)`);
  await field('first-name').fill('Anna');
  await field('last-name').fill('Nowak');
  await field('phone-number').fill('600700800');
  await field('user-name').fill(userName);
  await field('password').fill('Tenvo1!x');
  await field('password-second').fill('Tenvo1!x');
  await page.locator('app-register .consent.regulations ion-checkbox').click();
}

export async function pressBack(page: Page): Promise<void> {
  await pressBackButton(page);
}

export async function openTab(page: Page, tab: 'main-view' | 'dashboard'): Promise<void> {
  await page.locator(`ion-tab-bar ion-tab-button[tab="${tab}"]`).click();
}

/** What is over the pages now: shown, or on its way in or out. */
export function shownOverlays(page: Page) {
  const all = page.locator(OVERLAYS);
  return {
    presented: presented(all),
    visible: page.locator(
      OVERLAYS.split(', ')
        .map((tag) => `${tag}:not(.overlay-hidden)`)
        .join(', '),
    ),
  };
}

/**
 * Nothing of any page lies over the one shown: once those on their way out have gone, or, with
 * `now`, at this moment (a notice that came would go again by itself and must not pass for none).
 */
export async function expectNoOverlay(page: Page, { now = false } = {}): Promise<void> {
  const overlays = shownOverlays(page);
  if (now) {
    expect(await overlays.presented.count()).toBe(0);
    expect(await overlays.visible.count()).toBe(0);
    return;
  }
  await expect(overlays.presented).toHaveCount(0);
  await expect(overlays.visible).toHaveCount(0);
}
