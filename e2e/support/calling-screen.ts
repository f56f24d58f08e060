/**
 * The calling screen in end-to-end tests: one `test` with both the backend stand-in and the
 * video service, and the hands a user (or the phone) puts on the screen.
 *
 *   import { expect, test } from './support/calling-screen';
 *   test('…', async ({ page, backend, videoService }) => { … });
 *
 * - `openSignedIn(page, backend, init?)`: the app at "/main-view" with a session the stand-in knows.
 * - `logIn(page, account)`: the same through the login page.
 * - `incomingCall(page, ios, params, { callId })`, `endCallMessage(page, ios, callId)`: the messages
 *   of a door call as each phone receives them (push on an iPhone, the call plugin on Android);
 *   `pushedCallParams(videoService, name?)`: the call data such a message carries.
 * - `openCallingScreen(page, params, options?)`: what the dispatcher does (`tenvoStandIns.callingScreen`).
 * - `swipe(page, from, to)`: a real touch drag on the slider, from and to a slider value (0-100).
 * - `pressBack(page)`: the Android hardware back button, as the UI kit dispatches it.
 * - `screen(page)`: what the screen shows; `ringing(page)`, `audioRoute(page)`, `storedFiles(page)`.
 * - `expectAnswerable(page)`: the calling screen is up with nothing above its swipe control;
 *   `answerAndHangUp(page, backend)`: swipe, the answer order, hang-up, back on a clean main view;
 *   `expectCleanMainView(page)`: "/main-view" with no overlay left and nothing ringing.
 */
import type { Page } from '@playwright/test';

import { openApp, StandInInit, waitForApp } from './app';
import type { Backend } from './backend';
import { presented } from './base';
import { expect, instrumentPage, test } from './video-call';
import type { VideoService } from './video-service';

export { expect, test };

/** A gateway of the sample account, so the stand-in accepts its orders. */
export const GATEWAY = 'AB:CD:EF:01';

/**
 * Opens the app signed in (phone registered with the stand-in) and waits for the main view.
 * `instrument: false` leaves out `instrumentPage`, which keeps every peer and track it sees.
 */
export async function openSignedIn(
  page: Page,
  backend: Backend,
  init: StandInInit = {},
  options: { instrument?: boolean } = {},
): Promise<void> {
  if (options.instrument !== false) await instrumentPage(page);
  await openApp(page, '/', init);
  await backend.signIn(page);
  // Started again with the stored session, as a phone that was logged in before.
  await page.goto('/main-view');
  await waitForApp(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

export function openCallingScreen(
  page: Page,
  params: unknown,
  options: { callId?: string | null; calling?: boolean } = {},
): Promise<boolean> {
  return page.evaluate(
    ([p, o]) => window.tenvoStandIns!['callingScreen'].open(p, o),
    [params, options] as const,
  );
}

/** Drags the slider's knob with one finger from one value to another and lifts it. */
export async function swipe(page: Page, from: number, to: number, options: { steps?: number } = {}): Promise<void> {
  const range = page.locator('#swipe-range');
  // The slider follows a finger once the UI kit has brought it to life.
  await expect(range).toHaveClass(/hydrated/);
  await expect(range).toBeVisible();
  // The bar inside the slider (its ends are the values 0 and 100), once the screen has stopped
  // sliding in: a touch that misses it would be taken by the browser for a swipe back.
  const where = () =>
    page.evaluate(() => {
      const bar = document.querySelector('#swipe-range')?.shadowRoot?.querySelector('.range-bar-container');
      if (!bar) return null;
      const r = bar.getBoundingClientRect();
      return { left: r.left, width: r.width, y: r.top + r.height / 2 };
    });
  let box = await where();
  for (let settled = 0, tries = 0; settled < 3 && tries < 60; tries++) {
    await page.waitForTimeout(80);
    const next = await where();
    settled = next && box && JSON.stringify(next) === JSON.stringify(box) ? settled + 1 : 0;
    box = next;
  }
  if (!box) throw new Error('No slider to swipe');
  const bar = box;
  const x = (value: number) => bar.left + (bar.width * value) / 100;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, value?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: value === undefined ? [] : [{ x: x(value), y: bar.y }],
    });
  await touch('touchStart', from);
  const steps = options.steps ?? 8;
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps);
  await touch('touchEnd');
  await cdp.detach();
}

/** The Android back button: every registered handler, highest priority first, as the UI kit runs them. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: Array<{ priority: number; id: number; handler: (next: () => void) => unknown }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register(priority: number, handler: (next: () => void) => unknown) {
            handlers.push({ priority, id: handlers.length, handler });
          },
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority || b.id - a.id);
    const run = (index: number): void => {
      const entry = handlers[index];
      if (entry) entry.handler(() => run(index + 1));
    };
    run(0);
  });
}

export interface ScreenView {
  url: string;
  loading: boolean;
  callerName: string | null;
  callerText: string | null;
  swipe: boolean;
  /** The speaker, hang-up and expand controls shown after the answer. */
  controls: string[];
  firstAction: { name: string; icon: string | null; keys: string[] } | null;
  secondAction: { name: string; icon: string | null; keys: string[] } | null;
  cameraSwitch: { switching: boolean } | null;
  devicePicture: boolean;
  video: {
    id: string;
    muted: boolean;
    paused: boolean;
    visible: boolean;
    hasSource: boolean;
    zIndex: string;
    display: string;
  } | null;
  videoCount: number;
  expanded: boolean;
  blackBackground: boolean;
  landscape: boolean;
}

/** What the calling screen shows now (null fields: not shown). */
export function screen(page: Page): Promise<ScreenView> {
  return page.evaluate(() => {
    const root = document.querySelector('app-calling-screen');
    const text = (selector: string) => root?.querySelector(selector)?.textContent?.trim() ?? null;
    const action = (id: string) => {
      const block = root?.querySelector(`#${id}`);
      if (!block) return null;
      const icon = block.querySelector('.action-button ion-icon') as any;
      const keys = Array.from(block.querySelectorAll('.close-button, .key-button')).map((button) =>
        button.classList.contains('close-button') ? 'close' : button.classList.contains('opening') ? 'key opening' : 'key',
      );
      return { name: block.querySelector('.action-name')?.textContent?.trim() ?? '', icon: icon?.src ?? icon?.name ?? null, keys };
    };
    const video = root?.querySelector<HTMLVideoElement>('#remoteVideo #remoteCallVideo') ?? null;
    const camera = root?.querySelector('#camera-switch');
    const content = root?.querySelector('#calling-screen-content');
    return {
      url: location.pathname,
      loading: !!root?.querySelector('.loading-spinner'),
      callerName: text('.caller-name'),
      callerText: text('.caller-calling'),
      swipe: !!root?.querySelector('#swipe-item #swipe-range'),
      controls: Array.from(root?.querySelectorAll('.controls-row ion-button') ?? []).map((button) => {
        const icon = button.querySelector('ion-icon') as any;
        return `${button.id}:${icon?.name ?? ''}`;
      }),
      firstAction: action('first-action'),
      secondAction: action('second-action'),
      cameraSwitch: camera ? { switching: camera.classList.contains('switching') } : null,
      devicePicture: !!root?.querySelector('.device-picture'),
      video: video
        ? {
            id: video.id,
            muted: video.muted,
            paused: video.paused,
            visible: getComputedStyle(video).visibility !== 'hidden',
            hasSource: !!video.srcObject,
            zIndex: video.style.zIndex,
            display: video.style.display,
          }
        : null,
      videoCount: root?.querySelectorAll('#remoteVideo video').length ?? 0,
      expanded: !!root?.querySelector('#remoteVideo.remote-video-expanded'),
      blackBackground: !!content?.classList.contains('black-background'),
      landscape: !!content?.classList.contains('landscape'),
    };
  });
}

/** The ringtone now: null when none is set. */
export function ringing(page: Page): Promise<{ src: string; loop: boolean; paused: boolean } | null> {
  return page.evaluate(() => window.tenvoStandIns!['ringtone'].current());
}

export function audioRoute(page: Page): Promise<{ mode: string; rtcOutput: string | null }> {
  return page.evaluate(() => {
    const { mode, rtcOutput } = window.tenvoStandIns!['audio'];
    return { mode, rtcOutput };
  });
}

export function storedFiles(page: Page): Promise<Array<{ uri: string; path: string; type: string }>> {
  return page.evaluate(() => window.tenvoStandIns!['files'].stored());
}

/** The `calls` slice's records. */
export async function callRecords(page: Page): Promise<Array<{ deviceId: string; deviceName: string; duration: number; date: string; screenshot: string }>> {
  return page.evaluate(() => Object.values(window.tenvoStandIns!['store'].snapshot().calls));
}

/** Vibration patterns and haptic impacts asked for so far. */
export function pulses(page: Page): Promise<{ patterns: number[][]; impacts: string[] }> {
  return page.evaluate(() => ({
    patterns: [...window.tenvoStandIns!['vibration'].patterns],
    impacts: [...window.tenvoStandIns!['haptics'].impacts],
  }));
}

/** The call data of a push message from the sample gateway; the dispatcher adds the call date itself. */
export function pushedCallParams(videoService: VideoService, name = 'Front door') {
  const call = videoService.callParams({ myQel: { 'caller id': GATEWAY, 'caller name': name } });
  delete (call.myQel as { dateSend?: string }).dateSend;
  return call;
}

/** The backend's send time of a push message: UTC without a zone, `agoMs` before now. */
export const sentAgo = (agoMs = 0) => new Date(Date.now() - agoMs).toISOString().slice(0, 19);

/** Logs in through the login page with the sample account and waits for the main view. */
export async function logIn(page: Page, account: { userName: string; userPassword: string }): Promise<void> {
  await page.goto('/login');
  await waitForApp(page);
  await page.locator('app-login ion-input.user-name input').fill(account.userName);
  await page.locator('app-login ion-input.password input').fill(account.userPassword);
  const submit = page.locator('app-login ion-button.continue');
  await expect(submit).not.toHaveAttribute('disabled');
  await submit.click();
  await expect(page).toHaveURL(/\/main-view$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * An incoming door call as the phone receives it: on an iPhone a push message while the app is
 * in front and running (the main view sets `appRunning`; until it exists the dispatcher's hook
 * does); on Android the call plugin's stored message, fetched at a resume.
 */
export async function incomingCall(
  page: Page,
  ios: boolean,
  params: unknown,
  options: { callId: string; agoMs?: number },
): Promise<{ timestamp: string }> {
  const timestamp = sentAgo(options.agoMs ?? 1500);
  if (ios) {
    await expect
      .poll(() => page.evaluate(() => window.tenvoStandIns!['push'].listeners?.notificationReceived?.length ?? 0))
      .toBeGreaterThan(0);
    await page.evaluate(() => window.tenvoStandIns!['dispatcher'].setAppRunning(true));
    await page.evaluate(
      (message) => window.tenvoStandIns!['push'].deliver(message),
      {
        data: JSON.stringify({ order: 'Incoming call', params }),
        callId: options.callId,
        timestamp,
        title: 'Tenvo!',
        body: 'Someone is at the door',
      },
    );
  } else {
    await page.evaluate(
      (text) => (window.tenvoStandIns!['nativeCall'].messageData = text),
      JSON.stringify({ data: { order: 'Incoming call', params }, callId: options.callId, timestamp }),
    );
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
  }
  return { timestamp };
}

/** The gateway stops calling: an "End call" push on an iPhone, the plugin's end-call event on Android. */
export async function endCallMessage(page: Page, ios: boolean, callId: string): Promise<void> {
  if (ios) {
    await page.evaluate(
      (message) => window.tenvoStandIns!['push'].deliver(message),
      { data: JSON.stringify({ order: 'End call' }), callId, timestamp: sentAgo(0), title: 'Tenvo!', body: 'The call has ended' },
    );
  } else {
    await page.evaluate((id) => window.tenvoStandIns!['nativeCall'].fire('endCall', { callId: id }), callId);
  }
}

/** The call date text the dispatcher makes of a send time (the phone's long local form). */
export const callDate = (page: Page, timestamp: string): Promise<string> =>
  page.evaluate((t) => new Date(t).toString(), timestamp);

/** Every kind of overlay a page can leave over the screen (toasts block nothing). */
export const OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet';

/**
 * What lies under the middle of the calling screen's swipe control: "app-calling-screen" when the
 * touch reaches the screen, else what covers it ("ion-content in ion-modal").
 */
export function atSwipeControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const item = Array.from(document.querySelectorAll('app-calling-screen #swipe-item')).at(-1);
    if (!item) return 'no swipe control';
    const box = item.getBoundingClientRect();
    if (!box.width || !box.height) return 'no swipe control';
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit) return 'nothing';
    if (hit.closest('app-calling-screen')) return 'app-calling-screen';
    // What covers it, and where that lives: an overlay, or a page.
    const owner = hit.closest('ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet, .ion-page');
    return `${hit.tagName.toLowerCase()} in ${owner?.tagName.toLowerCase() ?? 'the document'}`;
  });
}

/** The calling screen is up and answerable: nothing of another page lies above its swipe control. */
export async function expectAnswerable(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/calling-screen$/, { timeout: 10_000 });
  await expect.poll(() => atSwipeControl(page), { timeout: 10_000 }).toBe('app-calling-screen');
}

/** "/main-view" shown, the calling screen gone, no overlay left presented and nothing ringing. */
export async function expectCleanMainView(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/main-view$/);
  await expect(page.locator('app-calling-screen')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(presented(page.locator(OVERLAYS))).toHaveCount(0);
  await expect.poll(() => ringing(page)).toBeNull();
}

/** Swipes to answer (the answer order goes out), then hangs up (the end order): back on "/main-view". */
export async function answerAndHangUp(page: Page, backend: Backend): Promise<void> {
  const orders = () => backend.requestsTo('POST', '/order').map((r) => r.query['orderId']);
  const before = orders().length;
  await swipe(page, 0, 95);
  await expect.poll(() => orders().slice(before)).toEqual(['receiveCall']);
  await page.locator('app-calling-screen #hang-up').click();
  await expect.poll(() => orders().slice(before)).toEqual(['receiveCall', 'endCall']);
  await expect(page).toHaveURL(/\/main-view$/);
}
