/*
 * Drives calls, ends of calls and taps into the app so closely together that their handling
 * overlaps, and checks that one screen for the right call results. Each test starts on the main
 * view with the message road ready. The messages of a race go through one helper that delivers
 * them without a pause, by push on an iPhone and through the native call plugin on Android. The
 * two platforms settle some races differently, so the expected call depends on the project. Each
 * test finishes by proving that nothing is left over and that a further call still works.
 */
import type { Page } from '@playwright/test';

import {
  callRecords,
  endCallMessage,
  expect,
  expectAnswerable,
  expectCleanMainView,
  GATEWAY,
  incomingCall,
  pushedCallParams,
  sentAgo,
  swipe,
  test,
} from './support/calling-screen';
import { openMainView } from './support/pages';
import { callControl, linesStartingWith, pageMedia } from './support/video-call';
import type { VideoService } from './support/video-service';

/**
 * The variants are told apart by their key. `name` is the caller's name for a call, and `tap` is a
 * CSS selector.
 */
type Message = { call: string; name?: string } | { end: string } | { tap: string };

/** The road ready to take messages: on an iPhone the push listener and `appRunning`. */
async function roadReady(page: Page, ios: boolean): Promise<void> {
  // After `init` the push listener may appear a little later, so an iPhone run polls for it; a
  // push delivered earlier would find no listener.
  await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
  if (!ios) return;
  await expect
    .poll(() =>
      page.evaluate(
        () => window.tenvoStandIns!['push'].listeners?.notificationReceived?.length ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  await page.evaluate(() => window.tenvoStandIns!['dispatcher'].setAppRunning(true));
}

/**
 * Messages that reach the phone back to back, in one turn of the page: incoming calls (a push on
 * an iPhone; on Android the plugin's stored message and a resume), ends of calls, and taps.
 */
async function inOneGo(
  page: Page,
  ios: boolean,
  videoService: VideoService,
  messages: Message[],
): Promise<void> {
  // The helpers live in the test process and cannot be called inside the page, so parameters and
  // timestamps are worked out here and passed in as plain data. A call is stamped `sentAgo(1_000)`
  // and an end `sentAgo(0)`, which keeps an end later than its call.
  const steps = messages.map((message) =>
    'call' in message
      ? {
          call: message.call,
          params: pushedCallParams(videoService, message.name),
          timestamp: sentAgo(1_000),
        }
      : 'end' in message
        ? { end: message.end, timestamp: sentAgo(0) }
        : message,
  );
  // One `evaluate` with a loop that never awaits: promise callbacks and timers of the app run only
  // after the last message has been handed over. One `evaluate` per message would give the app
  // time in between and lose the race.
  await page.evaluate(
    ([list, onIos]) => {
      const standIns = window.tenvoStandIns!;
      for (const step of list) {
        if ('tap' in step) {
          // A selector that matches nothing throws here and fails the test, rather than leaving
          // out the tap.
          document.querySelector<HTMLElement>(step.tap)!.click();
        } else if ('call' in step) {
          if (onIos) {
            standIns['push'].deliver({
              data: JSON.stringify({ order: 'Incoming call', params: step.params }),
              callId: step.call,
              timestamp: step.timestamp,
              title: 'Tenvo!',
              body: 'Someone is at the door',
            });
          } else {
            // `messageData` has room for one message, so it is set directly before its own
            // `resume()`; a second call in the list overwrites it.
            standIns['nativeCall'].messageData = JSON.stringify({
              data: { order: 'Incoming call', params: step.params },
              callId: step.call,
              timestamp: step.timestamp,
            });
            standIns['lifecycle'].resume();
          }
        } else if (onIos) {
          standIns['push'].deliver({
            data: JSON.stringify({ order: 'End call' }),
            callId: step.end,
            timestamp: step.timestamp,
            title: 'Tenvo!',
            body: 'The call has ended',
          });
        } else {
          // On Android the end is an event carrying just the call id; the timestamp prepared above
          // is used for pushes only.
          standIns['nativeCall'].fire('endCall', { callId: step.end });
        }
      }
    },
    [steps, ios] as const,
  );
}

/** Nothing of any call is left: no screen, no overlay, no ringtone, no connection. */
async function nothingLeft(page: Page): Promise<void> {
  await expectCleanMainView(page);
  // The call is torn down asynchronously, so this polls until `calling` is false before the single
  // reads of state and media below.
  await expect.poll(async () => (await callControl(page).state()).calling).toBe(false);
  const state = await callControl(page).state();
  expect(state).toMatchObject({ signaling: null, peer: null, receiver: false });
  // `every` also holds for an empty list, so a call that never made a peer connection passes too.
  expect((await pageMedia(page)).peers.every((peer) => peer === 'closed')).toBe(true);
}

/** A further call opens, is answerable, and ends cleanly. */
async function nextCallWorks(page: Page, ios: boolean, videoService: VideoService): Promise<void> {
  // "Back door" is a name the tests here use for no other call, so a screen left from an earlier
  // one fails the name check.
  await incomingCall(page, ios, pushedCallParams(videoService, 'Back door'), {
    callId: 'the-next-call',
  });
  await expectAnswerable(page);
  await expect(page.locator('app-calling-screen .caller-name')).toHaveText('Back door');
  await endCallMessage(page, ios, 'the-next-call');
  await nothingLeft(page);
}

const callerShown = (page: Page) => page.locator('app-calling-screen .caller-name');

test.describe('calls that race each other', () => {
  test.describe.configure({ timeout: 60_000 });

  test.beforeEach(async ({ page, backend }, testInfo) => {
    await openMainView(page, backend);
    await roadReady(page, testInfo.project.name === 'ios');
  });

  test("a call arriving while the last call's screen closes gets a screen of its own @both", async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    await incomingCall(page, ios, pushedCallParams(videoService), { callId: 'first' });
    await expectAnswerable(page);
    await swipe(page, 0, 95);
    await expect(page.locator('app-calling-screen #hang-up')).toBeVisible();
    // The hang-up starts the screen's way out; the next call comes in the same moment.
    await inOneGo(page, ios, videoService, [
      { tap: 'app-calling-screen #hang-up' },
      { call: 'second', name: 'Garden gate' },
    ]);
    // Compares the whole list of orders: the first call was answered once and ended once, and the
    // second has sent nothing by ringing.
    await expect
      .poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId']))
      .toEqual(['receiveCall', 'endCall']);
    await expectAnswerable(page);
    await expect(callerShown(page)).toHaveText('Garden gate');
    // The name alone could be right while the old screen is still in the page; the count rules
    // that out.
    await expect(page.locator('app-calling-screen')).toHaveCount(1);
    expect((await callControl(page).state()).callId).toBe('second');
    await endCallMessage(page, ios, 'second');
    await nothingLeft(page);
    await nextCallWorks(page, ios, videoService);
  });

  test('a second call while the first rings: refused on an iPhone, taking the screen on Android @both', async ({
    page,
    videoService,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    await incomingCall(page, ios, pushedCallParams(videoService), { callId: 'first' });
    await expectAnswerable(page);
    // Here the first call is already ringing and answerable, unlike the next test, where both
    // calls arrive before any screen is up.
    await inOneGo(page, ios, videoService, [{ call: 'second', name: 'Garden gate' }]);
    // An iPhone keeps the call that rings, Android moves to the newer one. The end message below
    // must name this call.
    const shown = ios ? 'first' : 'second';
    await expect.poll(async () => (await callControl(page).state()).callId).toBe(shown);
    await expectAnswerable(page);
    await expect(callerShown(page)).toHaveText(ios ? 'Front door' : 'Garden gate');
    await expect(page.locator('app-calling-screen')).toHaveCount(1);
    // The refusal has to be logged exactly once, which also shows that the second push did arrive.
    if (ios) {
      expect(
        linesStartingWith(
          await callControl(page).log(),
          'INCOMING CALL NOTIFICATION RECEIVED, BUT CALL IS ACTIVE',
        ),
      ).toHaveLength(1);
    }
    await endCallMessage(page, ios, shown);
    await nothingLeft(page);
    // Both calls are in the history as missed calls.
    await expect
      .poll(async () => (await callRecords(page)).map((r) => r.duration))
      .toEqual(ios ? [0] : [0, 0]);
    await nextCallWorks(page, ios, videoService);
  });

  test("a second call while the first one's screen is opening: one screen, for the call that holds it @both", async ({
    page,
    videoService,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    // Neither call is waited for, so the second arrives while the first is still being handled.
    await inOneGo(page, ios, videoService, [
      { call: 'first' },
      { call: 'second', name: 'Garden gate' },
    ]);
    const shown = ios ? 'first' : 'second';
    await expect.poll(async () => (await callControl(page).state()).callId).toBe(shown);
    await expectAnswerable(page);
    await expect(callerShown(page)).toHaveText(ios ? 'Front door' : 'Garden gate');
    await expect(page.locator('app-calling-screen')).toHaveCount(1);
    await endCallMessage(page, ios, shown);
    await nothingLeft(page);
    await nextCallWorks(page, ios, videoService);
  });

  test('an "End call" for a call whose screen has not opened yet: no screen stays, nothing rings @both', async ({
    page,
    videoService,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    // The end follows its call in the same turn, before the app has had a chance to show the
    // screen.
    await inOneGo(page, ios, videoService, [{ call: 'first' }, { end: 'first' }]);
    // The end has been acted on: the call never opened, or its screen saw it over at once.
    await expect
      .poll(async () =>
        linesStartingWith(
          await callControl(page).log(),
          'CALL first ENDED BEFORE ITS SCREEN OPENED',
          'CALLING SCREEN NOT CALLING SUBSCRIBE',
        ),
      )
      .toHaveLength(1);
    // Exactly one record with duration 0: the call counts as missed even if its screen never
    // opened, and it is not recorded twice.
    await expect
      .poll(() => callRecords(page))
      .toEqual([expect.objectContaining({ deviceId: GATEWAY, duration: 0 })]);
    await nothingLeft(page);
    await nextCallWorks(page, ios, videoService);
  });
});
