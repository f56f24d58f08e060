import { Page } from '@playwright/test';

import { appStore, callsOf, openApp, waitForApp } from './support/app';
import type { Backend } from './support/backend';
// The calling screen connects as it opens: the video service stand-in answers it.
import { expect, test } from './support/video-call';
import { logLines } from './support/pages';

// A zone away from UTC: the send time is UTC, the call date text local.
test.use({ timezoneId: 'Europe/Warsaw' });

/**
 * The credentials test searches the logs for these exact values, so each has to stay a text that
 * no ordinary log line would contain.
 */
const SECRETS = {
  'access key ID': 'ASIA-E2E-KEY-ID-7731',
  'secret access key ID': 'E2E-Secret-Access-Key-9922',
  'session token': 'E2E-Session-Token-4411',
};

/**
 * The dial timeout is in seconds and also accepts a string, which lets the table of broken
 * messages send "soon" in its place.
 */
function callParams(callerId = 'AB:CD:EF:01', dialTimeout: number | string = 30) {
  return {
    myQel: {
      'caller id': callerId,
      'caller name': 'Front door',
      'dial timeout': dialTimeout,
      stream: 'video',
    },
    aws: { 'channel name': 'channel-front-door', region: 'eu-central-1', ...SECRETS },
  };
}

/** The backend's send time: UTC, written without a zone, `agoMs` before now. */
const sentAgo = (agoMs: number) => new Date(Date.now() - agoMs).toISOString().slice(0, 19);

/**
 * Here `data` is itself JSON text inside the message. The send time is cut to whole seconds, so a
 * call sent 10,000 ms ago can read as almost 11 s old; a negative `agoMs` puts the send time in
 * the future.
 */
function incomingCall(callId: string, agoMs: number, params: object = callParams()) {
  return {
    data: JSON.stringify({ order: 'Incoming call', params }),
    callId,
    timestamp: sentAgo(agoMs),
    title: 'Tenvo!',
    body: 'Front door is calling',
  };
}

/**
 * Carries no params: the call id is what ties the end to a call, and title and body become the
 * notice shown in the background.
 */
const endCall = (callId: string) => ({
  data: JSON.stringify({ order: 'End call' }),
  callId,
  timestamp: sentAgo(0),
  title: 'Call ended',
  body: 'Front door stopped calling',
});

/**
 * The message is serialised on its way into the page, so it can hold plain data but no functions.
 */
const deliver = (page: Page, message: object) =>
  page.evaluate((m) => window.tenvoStandIns!['push'].deliver(m), message);
const pause = (page: Page) => page.evaluate(() => window.tenvoStandIns!['lifecycle'].pause());
const resume = (page: Page) => page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
const setAppRunning = (page: Page) =>
  page.evaluate(() => window.tenvoStandIns!['dispatcher'].setAppRunning(true));
const dispatcherState = (page: Page) =>
  page.evaluate(() => window.tenvoStandIns!['dispatcher'].state());
const callState = (page: Page) => page.evaluate(() => window.tenvoStandIns!['call'].state());
/**
 * The parameters handed over on navigation are read from the browser's history entry, so they
 * belong to the page shown at that moment.
 */
const navigationState = (page: Page) => page.evaluate(() => history.state);
/**
 * The records are keyed by the call's long date text, not by its call id.
 */
const calls = async (page: Page): Promise<Record<string, any>> =>
  (await appStore(page).snapshot())['calls'];
/**
 * Evaluated in the page so that the text uses the zone set for the browser, whatever the zone of
 * the machine running the tests.
 */
const dateText = (page: Page, timestamp: string) =>
  page.evaluate((t) => new Date(t).toString(), timestamp);

/**
 * Attach it before the steps to be watched: errors thrown earlier are not collected. The returned
 * array keeps filling afterwards.
 */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Logged in on the main view (or `path`), with push handling started as a login starts it. */
async function loggedIn(page: Page, backend: Backend, init = {}, path = '/main-view') {
  await openApp(page, '/', init);
  await backend.signIn(page);
  // This loads a new document and drops whatever lived in the old page's memory, so the dispatcher
  // is started after it and not before.
  await page.goto(path);
  await waitForApp(page);
  await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
}

/** iOS: logged in, the push stream followed, the main view shown (`appRunning`). */
async function iosInFront(page: Page, backend: Backend, running = true, path = '/main-view') {
  await loggedIn(page, backend, {}, path);
  await expect
    .poll(() =>
      page.evaluate(
        () => window.tenvoStandIns!['push'].listeners?.notificationReceived?.length ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  // Without this mark a call is held back, which the test of a call arriving before the main view
  // relies on.
  if (running) await setAppRunning(page);
}

async function expectCallingScreen(
  page: Page,
  message: { timestamp: string; callId: string },
  params = callParams(),
) {
  // Comes first because it retries until the navigation is done; the single reads below would
  // otherwise look at the page before it.
  await expect(page).toHaveURL(/\/calling-screen$/);
  const dateSend = await dateText(page, message.timestamp);
  // The screen gets the message's params unchanged except for `dateSend`, which is added inside
  // `myQel` and equals the key of the call's record.
  expect((await navigationState(page)).params).toEqual({
    ...params,
    myQel: { ...params.myQel, dateSend },
  });
  expect(await callState(page)).toMatchObject({ calling: true, callId: message.callId });
  // The whole map is compared, so this also proves that no second record was written. The device
  // name is fixed, so params passed in must keep "Front door" as the caller name.
  expect(await calls(page)).toEqual({
    [dateSend]: {
      deviceId: params.myQel['caller id'],
      deviceName: 'Front door',
      duration: 0,
      date: dateSend,
      screenshot: '',
    },
  });
}

test.describe('iPhone: push messages', () => {
  test('a call 10 s old with dial timeout 30 opens the calling screen at once @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    const message = incomingCall('call-10', 10_000);
    await deliver(page, message);
    await expectCallingScreen(page, message);
    // The stored "1" marks a call in progress; the tests below expect an end message to remove it.
    expect(await page.evaluate(() => localStorage.getItem('call'))).toBe('1');
    // The date text is the phone's long local form, in the phone's zone.
    expect(Object.keys(await calls(page))[0]).toMatch(
      /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0[12]00 \(Central European (Standard|Summer) Time\)$/,
    );
    expect(await callsOf(page, 'push')).toContainEqual({
      op: 'removeAllDeliveredNotifications',
      args: [],
    });
  });

  test('a call 40 s old is given up: "CALL TIMEOUT" and no record @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    // 40 s of age against a dial timeout of 30 s leaves the call 10 s too late.
    await deliver(page, incomingCall('call-40', 40_000));
    // The log line is awaited first because the page is on the main view already; the checks below
    // would pass before the message had been handled.
    await expect.poll(() => logLines(page)).toContain('CALL TIMEOUT');
    await expect(page).toHaveURL(/\/main-view$/);
    expect(await calls(page)).toEqual({});
    expect((await callState(page)).calling).toBe(false);
  });

  test('in the background the call waits and opens at the next resume @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    await pause(page);
    const message = incomingCall('call-bg', 2_000);
    await deliver(page, message);
    // The URL is right from the start, so only a pause can show that the call does not open the
    // screen by itself.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/main-view$/);
    expect((await dispatcherState(page)).waiting).toBe(true);
    // The record is written when the call arrives, not when its screen opens.
    expect(Object.keys(await calls(page))).toHaveLength(1);

    // A second call while one waits is only logged.
    await deliver(page, incomingCall('call-second', 1_000));
    await expect
      .poll(() => logLines(page))
      .toContain(
        'INCOMING CALL NOTIFICATION RECEIVED, BUT CALL IS ACTIVE false OR WAITING FOR PLATFORM RESUME true',
      );
    expect(Object.keys(await calls(page))).toHaveLength(1);

    await resume(page);
    // The first message is the one expected, so the second call neither replaced it nor added a
    // record.
    await expectCallingScreen(page, message);
    expect((await dispatcherState(page)).waiting).toBe(false);
  });

  test('an "End call" before the resume shows its notice, and the resume opens the call history @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    await pause(page);
    await deliver(page, incomingCall('call-ended', 2_000));
    // Wait until the call has been taken in before sending its end, or the removal checked next
    // could be seen without the call ever having been stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('call'))).toBe('1');
    await deliver(page, endCall('call-ended'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('call'))).toBeNull();
    await expect
      .poll(() => page.evaluate(() => window.tenvoStandIns!['localNotifications'].scheduled))
      .toEqual([
        {
          id: expect.any(Number),
          title: 'Call ended',
          text: 'Front door stopped calling',
          priority: 2,
          foreground: false,
        },
      ]);
    const [notice] = await page.evaluate(
      () => window.tenvoStandIns!['localNotifications'].scheduled,
    );
    // Notice ids are expected to lie in the range 0 to 9999, both ends included.
    expect(notice.id).toBeGreaterThanOrEqual(0);
    expect(notice.id).toBeLessThanOrEqual(9999);

    await resume(page);
    // With the call already ended, the resume leads to the history in place of the calling screen.
    await expect(page).toHaveURL(/\/dashboard\/call-history$/);
    expect((await callState(page)).calling).toBe(false);
    // The missed call keeps its record.
    expect(Object.values(await calls(page))).toEqual([expect.objectContaining({ duration: 0 })]);
  });

  test('before the main view has shown, a call waits for it @ios', async ({ page, backend }) => {
    // On another page: the main view has not drawn its logo yet.
    await iosInFront(page, backend, false, '/dashboard');
    const message = incomingCall('call-early', 1_000);
    await deliver(page, message);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/dashboard$/);
    // The mark alone releases the held call; the message is not delivered a second time.
    await setAppRunning(page);
    await expectCallingScreen(page, message);
  });

  test('in front, an "End call" with another call\'s id changes nothing; with its own id it ends the call @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    const message = incomingCall('call-a', 1_000);
    await deliver(page, message);
    await expect(page).toHaveURL(/\/calling-screen$/);

    await deliver(page, endCall('call-b'));
    // Seeing the mismatch line proves that the message was handled, so the unchanged state checked
    // next is its result and not a matter of timing.
    await expect
      .poll(() => logLines(page))
      .toContain(
        'END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: call-b, CALL: call-a',
      );
    expect((await callState(page)).calling).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('call'))).toBe('1');

    await deliver(page, endCall('call-a'));
    await expect.poll(async () => (await callState(page)).calling).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('call'))).toBeNull();
  });

  test('in the background, an "End call" names only its own call: another id shows the notice but ends nothing @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    await deliver(page, incomingCall('call-a', 1_000));
    await expect(page).toHaveURL(/\/calling-screen$/);
    await pause(page);
    await deliver(page, endCall('call-other'));
    await expect
      .poll(() => page.evaluate(() => window.tenvoStandIns!['localNotifications'].scheduled.length))
      .toBe(1);
    // In the background the stored mark goes with an end message of either id, unlike in front,
    // where a foreign id leaves it at "1". The call state still depends on the id and stays
    // active.
    expect(await page.evaluate(() => localStorage.getItem('call'))).toBeNull();
    expect((await callState(page)).calling).toBe(true);

    // The matching end still works although the stored mark is already gone.
    await deliver(page, endCall('call-a'));
    await expect.poll(async () => (await callState(page)).calling).toBe(false);
  });

  test('VORO input change in front: the stream gets it and a notice is scheduled; its tap opens the module page @ios', async ({
    page,
    backend,
  }) => {
    await iosInFront(page, backend);
    // Title and body sit inside the data and feed the notice; the outer ones of the message are
    // left empty.
    const input = {
      devId: 'VO:RO:00:01',
      inNumber: 1,
      state: true,
      title: 'Garage',
      body: 'Door sensor on',
    };
    await deliver(page, {
      data: JSON.stringify(input),
      callId: '',
      timestamp: sentAgo(0),
      title: '',
      body: '',
    });
    // The stream holds the parsed object, so it is compared by content.
    await expect.poll(async () => (await dispatcherState(page)).notification).toEqual(input);
    await expect
      .poll(() => page.evaluate(() => window.tenvoStandIns!['localNotifications'].scheduled))
      .toEqual([
        {
          id: expect.any(Number),
          title: 'Garage',
          text: 'Door sensor on',
          priority: 2,
          foreground: false,
          data: { ...input, tap: 'background' },
        },
      ]);

    // An output change only reaches the stream.
    const output = { devId: 'VO:RO:00:01', outNumber: 2, state: false, time: 0 };
    await deliver(page, {
      data: JSON.stringify(output),
      callId: '',
      timestamp: sentAgo(0),
      title: '',
      body: '',
    });
    // Wait for the output to reach the stream before counting notices; otherwise the count of one
    // could be read before the message was handled.
    await expect.poll(async () => (await dispatcherState(page)).notification).toEqual(output);
    expect(
      await page.evaluate(() => window.tenvoStandIns!['localNotifications'].scheduled.length),
    ).toBe(1);

    // The notice id is chosen at run time, so the tap takes it from the scheduled list.
    await page.evaluate(() => {
      const notices = window.tenvoStandIns!['localNotifications'];
      notices.tap(notices.scheduled[0].id);
    });
    // The message names VO:RO:00:01 while the page opened is that of AB:CD:EF:02: the id in the
    // route is the gateway's, not the one in the message.
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/module$/);
    expect((await navigationState(page)).device).toMatchObject({
      devId: 'AB:CD:EF:02',
      name: 'Garden gate',
      preview: 'video-only',
    });
  });
});

/**
 * Narrows the plugin's call log to the steps of ending a call, so other plugin calls cannot
 * disturb the order checks.
 */
const END_OPS = ['showEndCallNotification', 'resetEndMessage', 'moveToBackground'];

test.describe('Android: the call plugin', () => {
  test('a stored call fetched at resume while locked: reset, wake the phone, then the calling screen', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    // Unlike the push messages, the plugin's message is one JSON text in which `data` is a nested
    // object.
    const message = {
      data: { order: 'Incoming call', params: callParams() },
      callId: 'call-native',
      timestamp: sentAgo(3_000),
    };
    // The wrapper has to be in place before the resume, as that is when the phone is woken.
    // Binding keeps the plugin as `this` for the original method, which still runs after the path
    // is noted.
    await page.evaluate((text) => {
      const plugin = window.tenvoStandIns!['nativeCall'];
      plugin.messageData = text;
      plugin.phoneLocked = true;
      // Where the app is when the phone is woken.
      const wake = plugin.wakeUpPhone.bind(plugin);
      (window as unknown as { wokenAt: string[] }).wokenAt = [];
      plugin.wakeUpPhone = () => {
        (window as unknown as { wokenAt: string[] }).wokenAt.push(location.pathname);
        return wake();
      };
    }, JSON.stringify(message));
    await resume(page);
    await expectCallingScreen(page, message);
    const ops = (await callsOf(page, 'nativeCall')).map((c) => c.op);
    // Needed beside the next check: a missing reset would give index -1, which is less than any
    // found position and would pass as "earlier".
    expect(ops.indexOf('resetMessageData')).toBeGreaterThan(-1);
    expect(ops.indexOf('resetMessageData')).toBeLessThan(ops.indexOf('wakeUpPhone'));
    // Exactly one wake, and it happened while the main view was still shown, thus before the move
    // to the calling screen.
    expect(await page.evaluate(() => (window as unknown as { wokenAt: string[] }).wokenAt)).toEqual(
      ['/main-view'],
    );
    expect(await page.evaluate(() => window.tenvoStandIns!['nativeCall'].messageData)).toBeNull();

    // Fetched again at the next resume, the reset message starts nothing more.
    await resume(page);
    await page.waitForTimeout(300);
    expect(Object.keys(await calls(page))).toHaveLength(1);
  });

  test('the end-call event: for an unanswered call the native notice, the end and the move to the background', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    const message = {
      data: { order: 'Incoming call', params: callParams() },
      callId: 'call-x',
      timestamp: sentAgo(1_000),
    };
    await page.evaluate(
      (text) => (window.tenvoStandIns!['nativeCall'].messageData = text),
      JSON.stringify(message),
    );
    await resume(page);
    await expect(page).toHaveURL(/\/calling-screen$/);

    // First an event for a foreign id: it has to be logged as a mismatch and leave the call
    // running.
    await page.evaluate(() =>
      window.tenvoStandIns!['nativeCall'].fire('endCall', { callId: 'call-other' }),
    );
    await expect
      .poll(() => logLines(page))
      .toContain(
        'END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: call-other, CALL: call-x',
      );
    expect((await callState(page)).calling).toBe(true);

    await page.evaluate(() =>
      window.tenvoStandIns!['nativeCall'].fire('endCall', { callId: 'call-x' }),
    );
    await expect.poll(async () => (await callState(page)).calling).toBe(false);
    // Both events show the notice (the call was unanswered), each then resets the end message;
    // only the matching one moves the app away.
    const endOps = async () =>
      (await callsOf(page, 'nativeCall')).map((c) => c.op).filter((op) => END_OPS.includes(op));
    // Sorted because this step only counts: two notices, two resets and one move. The order is
    // checked below, once all five steps have happened.
    await expect
      .poll(async () => [...(await endOps())].sort())
      .toEqual([
        'moveToBackground',
        'resetEndMessage',
        'resetEndMessage',
        'showEndCallNotification',
        'showEndCallNotification',
      ]);
    const ops = await endOps();
    // Within the first event the notice comes before the reset of the end message.
    expect(ops.slice(0, 2)).toEqual(['showEndCallNotification', 'resetEndMessage']);
    expect(ops.indexOf('moveToBackground')).toBeGreaterThan(
      ops.lastIndexOf('showEndCallNotification'),
    );
    // The plugin resets its end message before the app goes to the background.
    expect(ops.indexOf('moveToBackground')).toBeGreaterThan(ops.lastIndexOf('resetEndMessage'));
  });

  test('a stored call whose timestamp cannot be read still rings; its record is keyed by the time it was received', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    // Taken from the page's clock, as is the closing time, so both bounds use the same clock as
    // the record.
    const before = await page.evaluate(() => Date.now());
    await page.evaluate(
      (text) => (window.tenvoStandIns!['nativeCall'].messageData = text),
      JSON.stringify({
        data: { order: 'Incoming call', params: callParams() },
        callId: 'n-t',
        timestamp: 'soon',
      }),
    );
    await resume(page);
    await expect(page).toHaveURL(/\/calling-screen$/);
    expect(await callState(page)).toMatchObject({ calling: true, callId: 'n-t' });
    const after = await page.evaluate(() => Date.now());
    const [date] = Object.keys(await calls(page));
    // The phone's long local text of a moment between the message's fetch and now.
    const at = Date.parse(date.replace(/ \(.*\)$/, ''));
    // The date text has whole seconds only. A call received at 12:00:00.700 is recorded as
    // 12:00:00, so the lower bound is rounded down to its second as well.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(after);
    expect((await navigationState(page)).params.myQel.dateSend).toBe(date);
    expect(await logLines(page)).toContain(
      'INCOMING CALL WITH AN UNREADABLE TIMESTAMP: soon, RECORDED AS RECEIVED',
    );
    // The end of the call replaces that same record.
    await page.evaluate(() =>
      window.tenvoStandIns!['nativeCall'].fire('endCall', { callId: 'n-t' }),
    );
    await expect(page).toHaveURL(/\/main-view$/);
    // The same single key remains after the end, which shows that the receive time was kept and
    // not taken anew.
    await expect.poll(async () => Object.keys(await calls(page))).toEqual([date]);
  });

  test('a call during a preview flags the call at once and opens 1500 ms after the preview ended', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    // The preview has to be running before the resume fetches the call, or the calling screen
    // would open directly.
    await page.evaluate(() =>
      window.tenvoStandIns!['call'].set({ previewInProgress: true, previewId: 'preview-1' }),
    );
    const message = {
      data: { order: 'Incoming call', params: callParams() },
      callId: 'call-p',
      timestamp: sentAgo(1_000),
    };
    await page.evaluate(
      (text) => (window.tenvoStandIns!['nativeCall'].messageData = text),
      JSON.stringify(message),
    );
    await resume(page);
    await expect.poll(async () => (await callState(page)).calling).toBe(true);
    // Longer than the 1500 ms delay, so staying on the main view shows that the delay does not
    // start while the preview is running.
    await page.waitForTimeout(2_000);
    await expect(page).toHaveURL(/\/main-view$/);

    // The plugin's end-preview event for another preview changes nothing; its own ends it.
    await page.evaluate(() =>
      window.tenvoStandIns!['nativeCall'].fire('endPreview', { callId: 'preview-2' }),
    );
    await page.waitForTimeout(200);
    expect((await callState(page)).previewInProgress).toBe(true);
    await page.evaluate(() =>
      window.tenvoStandIns!['nativeCall'].fire('endPreview', { callId: 'preview-1' }),
    );
    // Taken after the event has been fired, so the measured time can come out slightly below 1500
    // ms; the limit of 1,400 allows for that.
    const ended = Date.now();
    await expect.poll(async () => (await callState(page)).previewInProgress).toBe(false);
    await expect(page).toHaveURL(/\/calling-screen$/, { timeout: 5_000 });
    expect(Date.now() - ended).toBeGreaterThanOrEqual(1_400);
    await expectCallingScreen(page, message);
  });

  test('a stored end message opens the call history; a tapped VORO input opens its module page', async ({
    page,
    backend,
  }) => {
    await loggedIn(page, backend);
    await page.evaluate(() => (window.tenvoStandIns!['nativeCall'].endMessage = 'ended'));
    await resume(page);
    await expect(page).toHaveURL(/\/dashboard\/call-history$/);
    // The stored end message is cleared once used, so the next resume is free to open the module
    // page.
    expect(await page.evaluate(() => window.tenvoStandIns!['nativeCall'].endMessage)).toBeNull();

    const input = JSON.stringify({
      data: { devId: 'VO:RO:00:02', inNumber: 1, state: true },
      tap: 'background',
    });
    await page.evaluate(
      (text) => (window.tenvoStandIns!['nativeCall'].voroInputMessage = text),
      input,
    );
    await resume(page);
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/module$/);
    // On this path the stream carries the raw text as the plugin stored it, not a parsed object.
    expect((await dispatcherState(page)).changeVoroInputState).toBe(input);
    // The next fetch finds nothing, and the stream says so.
    await resume(page);
    await expect.poll(async () => (await dispatcherState(page)).changeVoroInputState).toBeNull();
  });
});

test.describe('credentials', () => {
  test('after a run of calls neither the stored nor the exported log holds the video credentials @both', async ({
    page,
    backend,
  }, testInfo) => {
    // The two projects receive calls in different ways, so each branch sends a good call and a
    // broken message through its own path. Both end on the calling screen.
    if (testInfo.project.name === 'ios') {
      await iosInFront(page, backend);
      await deliver(page, incomingCall('call-1', 1_000));
      await expect(page).toHaveURL(/\/calling-screen$/);
      await deliver(page, endCall('call-1'));
      await pause(page);
      await deliver(page, incomingCall('call-2', 1_000));
      // Text that cannot be parsed but still contains the credentials: hiding them must not depend
      // on reading the message as JSON. It arrives while call-2 is waiting.
      await deliver(page, {
        ...incomingCall('call-3', 1_000),
        data: '{"order":"Incoming call", broken ' + JSON.stringify(SECRETS),
      });
      await resume(page);
    } else {
      await loggedIn(page, backend);
      const message = {
        data: { order: 'Incoming call', params: callParams() },
        callId: 'call-n',
        timestamp: sentAgo(1_000),
      };
      await page.evaluate(
        (text) => (window.tenvoStandIns!['nativeCall'].messageData = text),
        JSON.stringify(message),
      );
      await resume(page);
      // The closing brace is left out, so this text fails to parse with the credentials inside it.
      await page.evaluate(
        (text) => (window.tenvoStandIns!['nativeCall'].messageData = text),
        `{"broken": ${JSON.stringify(SECRETS)}`,
      );
      await resume(page);
    }
    await expect(page).toHaveURL(/\/calling-screen$/);
    const lines = await logLines(page);
    // Proves that something was in fact hidden. Without it, a log that never mentioned the calls
    // would pass as well.
    expect(lines.some((line) => line.includes('[REDACTED]'))).toBe(true);
    const uri = await page.evaluate(() => window.tenvoStandIns!['log'].exportLog());
    const exported: string = await page.evaluate(
      (u) => window.tenvoStandIns!['files'].readText(u),
      uri,
    );
    expect(exported).toContain('CALL NOTIFICATION RECEIVED');
    for (const secret of Object.values(SECRETS)) {
      expect(lines.join('\n')).not.toContain(secret);
      expect(exported).not.toContain(secret);
    }
  });
});

test.describe('bad input is dropped with a log line and the next call still works', () => {
  // Messages are functions so that their send times are made at delivery and not when the table is
  // built; a stale time could end in a timeout instead of the expected line.
  const badIos: Array<{ name: string; message: (agoMs: number) => object; line: RegExp }> = [
    {
      name: 'data that is not JSON',
      message: () => ({ ...incomingCall('b1', 0), data: 'not json' }),
      line: /^NOTIFICATION JSON PARSER ERROR/,
    },
    {
      name: 'JSON without order',
      message: () => ({ ...incomingCall('b2', 0), data: '{"params":{}}' }),
      line: /^OTHER NOTIFICATION RECEIVED/,
    },
    {
      name: 'an unknown order',
      message: () => ({ ...incomingCall('b3', 0), data: '{"order":"Reboot"}' }),
      line: /^NOTIFICATION RECEIVED - Reboot$/,
    },
    {
      name: 'JSON that is a list',
      // A list is valid JSON, yet it is expected to be reported like a parse failure because it is
      // no message object.
      message: () => ({ ...incomingCall('b4', 0), data: '[1,2]' }),
      line: /^NOTIFICATION JSON PARSER ERROR/,
    },
    {
      name: 'a call without params',
      message: () => ({ ...incomingCall('b5', 0), data: '{"order":"Incoming call"}' }),
      line: /^NOTIFICATION RECEIVED - Incoming call$/,
    },
    {
      name: 'a call without myQel',
      message: () => incomingCall('b6', 0, { aws: callParams().aws }),
      line: /^NOTIFICATION RECEIVED - Incoming call$/,
    },
    {
      name: 'a call without aws',
      // Missing `aws` has a drop line of its own, whereas a call without params or `myQel` is
      // matched by the general "received" line.
      message: () => incomingCall('b7', 0, { myQel: callParams().myQel }),
      line: /^INCOMING CALL DROPPED, MISSING: aws$/,
    },
    {
      name: 'a non-numeric dial timeout',
      // A timeout that is not a number counts as run out, not as unlimited.
      message: () => incomingCall('b8', 0, callParams('AB:CD:EF:01', 'soon')),
      line: /^CALL TIMEOUT$/,
    },
    {
      name: 'a timestamp in the future',
      // Minus 3,600,000 ms sets the send time one hour ahead. Such a call is refused as timed out,
      // not taken as fresh.
      message: () => incomingCall('b9', -3_600_000),
      line: /^CALL TIMEOUT$/,
    },
    {
      name: 'an unreadable timestamp',
      // Here an unreadable time gives the call up, whereas the Android path lets it ring and
      // records the time of receipt.
      message: () => ({ ...incomingCall('b10', 0), timestamp: 'yesterday' }),
      line: /^CALL TIMEOUT$/,
    },
    {
      name: 'an empty end message',
      message: () => ({ ...endCall(''), data: '{"order":"End call"}' }),
      line: /^END CALL NOTIFICATION RECEIVED/,
    },
  ];

  test('iPhone, a table of broken push messages @ios', async ({ page, backend }) => {
    const errors = pageErrors(page);
    await iosInFront(page, backend);
    // The rows share one page, so state left behind by one broken message would show up in a later
    // row or in the valid call at the end.
    for (const { name, message, line } of badIos) {
      // Rows share some patterns, so only lines added after this count may satisfy the row; a
      // match from an earlier one does not count.
      const before = (await logLines(page)).length;
      await deliver(page, message(0));
      await expect
        .poll(async () => (await logLines(page)).slice(before), { message: name })
        .toContainEqual(expect.stringMatching(line));
      await expect(page, name).toHaveURL(/\/main-view$/);
      expect(await calls(page), name).toEqual({});
      expect((await callState(page)).calling, name).toBe(false);
    }
    expect(errors).toEqual([]);
    // After all eleven rows an ordinary call must still open, with its record as the only one.
    const valid = incomingCall('good', 1_000);
    await deliver(page, valid);
    await expectCallingScreen(page, valid);
  });

  // Rows hold the finished plugin text. A missing `myQel` is reported through the history item
  // here, unlike on the iPhone path.
  const badAndroid: Array<{ name: string; text: string; line: RegExp }> = [
    { name: 'not JSON', text: 'incoming!', line: /^NOTIFICATION JSON PARSER ERROR/ },
    {
      name: 'JSON without data',
      text: '{"callId":"n2","timestamp":"2026-01-01T10:00:00"}',
      line: /^CANNOT DISPATCH HISTORY ITEM. Has myQel: false/,
    },
    {
      name: 'a call without myQel',
      text: JSON.stringify({
        data: { order: 'Incoming call', params: { aws: callParams().aws } },
        callId: 'n3',
        timestamp: sentAgo(0),
      }),
      line: /^CANNOT DISPATCH HISTORY ITEM. Has myQel: false/,
    },
    {
      name: 'a call without aws',
      text: JSON.stringify({
        data: { order: 'Incoming call', params: { myQel: callParams().myQel } },
        callId: 'n4',
        timestamp: sentAgo(0),
      }),
      line: /^INCOMING CALL DROPPED, MISSING: aws$/,
    },
  ];

  test('Android, a table of broken plugin messages', async ({ page, backend }) => {
    const errors = pageErrors(page);
    await loggedIn(page, backend);
    for (const { name, text, line } of badAndroid) {
      const before = (await logLines(page)).length;
      // Laying the text into the plugin does nothing by itself; the resume that follows makes the
      // app fetch it.
      await page.evaluate((t) => (window.tenvoStandIns!['nativeCall'].messageData = t), text);
      await resume(page);
      await expect
        .poll(async () => (await logLines(page)).slice(before), { message: name })
        .toContainEqual(expect.stringMatching(line));
      await expect(page, name).toHaveURL(/\/main-view$/);
      expect(await calls(page), name).toEqual({});
    }
    // A VORO input message that is not JSON reaches the pages as nothing.
    await page.evaluate(() => (window.tenvoStandIns!['nativeCall'].voroInputMessage = '{"data": '));
    await resume(page);
    // Two in total over the whole test: one from the table's "not JSON" row and one from this VORO
    // text.
    await expect
      .poll(
        async () =>
          (await logLines(page)).filter((l) => l.startsWith('NOTIFICATION JSON PARSER ERROR'))
            .length,
      )
      .toBe(2);
    expect((await dispatcherState(page)).changeVoroInputState).toBeNull();
    // An end event without an id, and an empty one, end nothing.
    await page.evaluate(() => {
      // No call is active at this point; the two events stand for an undefined id and an empty
      // one, and neither may raise a page error.
      window.tenvoStandIns!['nativeCall'].fire('endCall', {});
      window.tenvoStandIns!['nativeCall'].fire('endCall', { callId: '' });
    });
    expect(errors).toEqual([]);

    const valid = {
      data: { order: 'Incoming call', params: callParams() },
      callId: 'n-good',
      timestamp: sentAgo(1_000),
    };
    await page.evaluate(
      (t) => (window.tenvoStandIns!['nativeCall'].messageData = t),
      JSON.stringify(valid),
    );
    await resume(page);
    // Shows that neither the broken texts nor the end events without a usable id keep the next
    // call from opening.
    await expectCallingScreen(page, valid);
    expect(errors).toEqual([]);
  });
});
