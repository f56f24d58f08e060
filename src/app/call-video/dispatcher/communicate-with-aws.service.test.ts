/*
 * Drives the call dispatcher through fake push messages, native plugin events and pause/resume
 * signals, and checks which screen opens, which flags change and in what order. `setUp` puts fakes
 * in place of the call service, push, REST, platform and log, but keeps the real router, so a
 * navigation counts only once it has finished. The fakes and the router subscription write to one
 * shared `journal`, which is how order across them is asserted. Timers and the date are faked, so
 * a test must call `settle()` after a trigger before it looks at results. One block covers iOS
 * messages, one the stored messages and events on Android, and one the search for a module's page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { BehaviorSubject, Observable, of, Subject, throwError } from 'rxjs';

import { SessionEnd } from '../../core/auth/session-end';
import { LogService } from '../../core/log/log.service';
import type {
  CallParams,
  DeviceRecord,
  PreviewListItem,
  VoroModule,
} from '../../core/models/backend.model';
import { LOCAL_NOTIFICATIONS, LocalNotificationsWeb } from '../../core/native/local-notifications';
import { AppPlatform, PlatformService } from '../../core/native/platform.service';
import { NATIVE_CALL, VorozeruzedWeb } from '../../core/native/vorozeruzed';
import { FcmService, PushMessage } from '../../core/push/fcm.service';
import { RestService } from '../../core/rest/rest.service';
import type { CallHistoryRecord } from '../../core/state/calls.state';
import { AppNavigation } from '../../core/shell/navigation';
import { CallService } from '../call/call.service';
import { CALL_AFTER_PREVIEW_MS, CommunicateWithAwsService } from './communicate-with-aws.service';

/**
 * Stands in for each routed page: the tests look only at the URL and the navigation state, so the
 * routes need something that renders nothing and has no dependencies.
 */
@Component({ template: '', standalone: true })
class Blank {}

/** What happened across the fakes, in order. */
let journal: string[] = [];

/**
 * Replaces the call service behind its token. The flags are accessors rather than plain fields so
 * that every assignment leaves a journal line, even one that sets the value it already had; the
 * tests rely on this to tell "set to false again" from "not touched".
 */
class FakeCallService {
  private callingValue = false;
  private previewValue = false;
  private receiverValue = false;
  callId: string | null = null;
  previewId: string | null = null;
  /** The parameters of the latest connection request, and when the call was answered. */
  params: CallParams | null = null;
  /**
   * Null means the call is still ringing and a number means it was answered. The takeover test
   * sets this to choose whether the replaced call needs an end order.
   */
  callStartDate: number | null = null;
  readonly isPreviewInProgress = new BehaviorSubject(false);
  readonly records: CallHistoryRecord[] = [];

  /** The hang-up: the call ends here, then its end order goes out. */
  endCall(devId: string): void {
    // Goes through the setter, so `calling=false` stands in the journal before the end order. The
    // takeover test expects exactly that order.
    this.calling = false;
    journal.push(`end order ${devId}`);
  }

  get calling(): boolean {
    return this.callingValue;
  }
  /**
   * The value is stored before `onCalling` runs, so a follower that reads `calling` sees the new
   * value. The follower runs inside the assignment: whatever it changes has already changed when
   * the dispatcher's next statement runs.
   */
  set calling(value: boolean) {
    journal.push(`calling=${value}`);
    this.callingValue = value;
    this.onCalling?.(value);
  }
  /** What a follower of `isCalling` does at once (the device page ends its preview). */
  onCalling: ((value: boolean) => void) | null = null;
  get receiver(): boolean {
    return this.receiverValue;
  }
  set receiver(value: boolean) {
    journal.push(`receiver=${value}`);
    this.receiverValue = value;
  }
  get previewInProgress(): boolean {
    return this.previewValue;
  }
  /**
   * The private value is written before the subject emits, so a subscriber that reads
   * `previewInProgress` back during the emission gets the same value it was handed.
   */
  set previewInProgress(value: boolean) {
    journal.push(`preview=${value}`);
    this.previewValue = value;
    this.isPreviewInProgress.next(value);
  }

  /**
   * Keeps the record for content checks and journals the bare word `record`, so tests can place
   * the history entry relative to the clearing of the tray and the flags.
   */
  dispatchCallHistoryItem(record: CallHistoryRecord): void {
    journal.push('record');
    this.records.push(record);
  }
}

/**
 * Pause and resume are plain subjects: they replay nothing, so a signal fired before the
 * dispatcher has subscribed is lost. `ready()` resolves at once, yet code after awaiting it still
 * runs a microtask later, which is why the tests settle around `init()`.
 */
class FakePlatform {
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  readonly isIos: boolean;
  readonly isAndroid: boolean;
  constructor(readonly platform: AppPlatform) {
    this.isIos = platform === 'ios';
    this.isAndroid = !this.isIos;
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeFcm {
  readonly messages = new Subject<PushMessage>();
  listens = 0;
  /** Settles the clearing when the test says so, or at once. */
  clearing: Promise<void> = Promise.resolve();

  /**
   * Counts the requests for the stream rather than its subscribers, so a repeated `init()` that
   * asked again would show up as a count above 1.
   */
  listenToNotifications(): Observable<PushMessage> {
    this.listens++;
    return this.messages;
  }

  /**
   * Journals before it waits, so `clear` marks the start of the clearing. A test that puts a
   * pending promise in `clearing` holds the dispatcher at this step and can deliver other messages
   * in the gap.
   */
  async clearNotifications(): Promise<void> {
    journal.push('clear');
    await this.clearing;
  }
}

/**
 * Notes each request in `asked` when the method is called, not when the result is subscribed to.
 * The results are replaceable fields, so a test sets them before the dispatcher asks.
 */
class FakeRest {
  devices: Observable<DeviceRecord[]> = of([]);
  voro = new Map<string, Observable<VoroModule[]>>();
  previews: Observable<PreviewListItem[]> = of([]);
  readonly asked: string[] = [];

  getDeviceList(): Observable<DeviceRecord[]> {
    this.asked.push('devices');
    return this.devices;
  }
  /**
   * A gateway without an entry in the map answers with an empty list and completes. Tests
   * therefore register only the gateways that hold something or fail.
   */
  getVoroList(gw: string): Observable<VoroModule[]> {
    this.asked.push(`voro ${gw}`);
    return this.voro.get(gw) ?? of([]);
  }
  preview(): Observable<PreviewListItem[]> {
    this.asked.push('preview');
    return this.previews;
  }
}

/**
 * Kept apart from the other connection values because the first iPhone test searches all log
 * output for them. Values changed here must be changed in that test's pattern too, or the check
 * passes without testing anything.
 */
const SECRETS = {
  'access key ID': 'AKIA-1',
  'secret access key ID': 'SECRET-2',
  'session token': 'TOKEN-3',
};

/**
 * Builds a new object on every call, so an expected value made from `params()` cannot be altered
 * by what the dispatcher does to the one it received. The dial time-out is in seconds: the default
 * 30 is compared with ages given in milliseconds. It also takes text, for the case of an unusable
 * time-out.
 */
function params(dialTimeout: number | string = 30): CallParams {
  return {
    myQel: {
      'caller id': 'AB:CD:EF:01',
      'caller name': 'Front door',
      'dial timeout': dialTimeout,
      stream: 'video',
    },
    aws: { 'channel name': 'ch-1', region: 'eu-central-1', ...SECRETS },
  };
}

/** Now, fixed; messages are sent relative to it. */
const NOW = Date.UTC(2026, 11, 26, 4, 12, 19);
/**
 * Cuts the ISO text to 19 characters, which drops the milliseconds and the `Z`. With 10_000 this
 * gives `2026-12-26T04:12:09`. Without a zone, `new Date(text)` reads it as local time, so
 * expected dates are built from the same text and not from `NOW`. A negative age gives a time in
 * the future.
 */
const sentAgo = (ms: number) => new Date(NOW - ms).toISOString().slice(0, 19);

/**
 * Here `data` is JSON text inside the message, while the Android messages further down carry it as
 * a nested object. Ten seconds of age against the default time-out of 30 leaves 20 seconds, enough
 * for any test that does not move the clock.
 */
function incoming(
  callId: string,
  agoMs = 10_000,
  data: object = { order: 'Incoming call', params: params() },
): PushMessage {
  return {
    data: JSON.stringify(data),
    callId,
    timestamp: sentAgo(agoMs),
    title: 'Tenvo!',
    body: 'Ring',
  };
}

/**
 * Carries title and body because the dispatcher shows them in the local notice. The preview test
 * spreads this message and replaces only `data`.
 */
function endCall(callId: string): PushMessage {
  return {
    data: '{"order":"End call"}',
    callId,
    timestamp: sentAgo(0),
    title: 'Ended',
    body: 'Missed call',
  };
}

/**
 * Resets the journal and the local storage first, since both outlive a single test. It does not
 * call `init()`: each platform's helper decides when the dispatcher starts, and the module page
 * tests never start it.
 */
function setUp(platform: AppPlatform) {
  journal = [];
  localStorage.clear();
  const call = new FakeCallService();
  const fcm = new FakeFcm();
  const rest = new FakeRest();
  const device = new FakePlatform(platform);
  const plugin = new VorozeruzedWeb();
  const notices = new LocalNotificationsWeb();
  const lines: string[] = [];
  // Extra data becomes a line of its own with a `  data ` prefix. Exact matches on a message thus
  // stay simple, while a search over all lines also covers what was logged as data.
  const log = {
    addLog: (message: string, data?: unknown) => {
      lines.push(message);
      journal.push(`log ${message}`);
      if (data !== undefined) lines.push(`  data ${JSON.stringify(data)}`);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'main-view', component: Blank },
        { path: 'calling-screen', component: Blank },
        { path: 'dashboard/call-history', component: Blank },
        { path: 'main-view/device/:id/module', component: Blank },
      ]),
      { provide: PlatformService, useValue: device },
      { provide: FcmService, useValue: fcm },
      { provide: CallService, useValue: call },
      { provide: RestService, useValue: rest },
      { provide: LogService, useValue: log },
      { provide: NATIVE_CALL, useValue: plugin },
      { provide: LOCAL_NOTIFICATIONS, useValue: notices },
    ],
  });
  // The router is subscribed to before the service is created, so no navigation started by the
  // service can be missed.
  const router = TestBed.inject(Router);
  const navigations: Array<{ url: string; state: unknown; replaceUrl?: boolean }> = [];
  // `NavigationEnd` comes only for navigations that succeeded, so cancelled or failed ones leave
  // no entry. The extras are read here because the last successful navigation is then the one that
  // has just ended.
  router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) {
      const extras = router.lastSuccessfulNavigation()?.extras;
      journal.push(`navigate ${router.url}`);
      navigations.push({ url: router.url, state: extras?.state, replaceUrl: extras?.replaceUrl });
    }
  });
  const service = TestBed.inject(CommunicateWithAwsService);
  return { service, call, fcm, rest, device, plugin, notices, lines, router, navigations };
}

/** Lets promise chains and the router settle (with fake timers running). */
async function settle(): Promise<void> {
  // Advancing by 0 ms fires timers that are due and lets promise callbacks run, without moving the
  // clock. Several rounds are needed because one callback can start the next step: an await on the
  // plugin, then the clearing, then a navigation. A longer chain of steps may need more rounds.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

// Only timers and `Date` are faked. Microtasks stay real, so awaited promises still resolve by
// themselves. The faked date moves along with the timers: a test that advances by 5_000 also makes
// every waiting call 5 seconds older.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(NOW);
});

// Without this the fake clock would stay installed after the last test of the file.
afterEach(() => {
  vi.useRealTimers();
});

describe('CommunicateWithAwsService, iPhone', () => {
  // `appRunning` is assigned only after `init()` has settled, as the main view would do it later
  // than the start. Passing false leaves it unassigned, which is the state before the main view
  // has shown.
  async function ios(running = true) {
    const env = setUp('ios');
    env.service.init();
    await settle();
    if (running) env.service.appRunning = true;
    return env;
  }

  // The order matters as well as the outcome: the history entry comes before the clearing is
  // awaited, and `calling` is set before the navigation, so the screen finds the flag set when it
  // opens. Log lines are filtered out because they fall between these steps.
  it('in front: records the call, sets the marker, clears the tray, then flags and opens the call', async () => {
    const { fcm, call, navigations, lines } = await ios();
    const message = incoming('call-1');
    fcm.messages.next(message);
    await settle();

    // The same text form must appear in the record and in `dateSend` of the screen's parameters;
    // the two assertions below compare both with this one value.
    const date = new Date(message.timestamp).toString();
    expect(call.records).toEqual([
      { deviceId: 'AB:CD:EF:01', deviceName: 'Front door', duration: 0, date, screenshot: '' },
    ]);
    expect(localStorage.getItem('call')).toBe('1');
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([
      'record',
      'clear',
      'calling=true',
      'navigate /calling-screen',
    ]);
    expect(call.callId).toBe('call-1');
    expect(navigations).toEqual([
      {
        url: '/calling-screen',
        state: { params: { ...params(), myQel: { ...params().myQel, dateSend: date } } },
        replaceUrl: undefined,
      },
    ]);
    expect(lines).toContain('NOTIFICATION RECEIVED - Incoming call');
    expect(
      lines.find((line) =>
        line.startsWith(
          'INCOMING CALL NOTIFICATION RECEIVED - TAPPED: false PAUSED: false RUNNING: true. MSG: ',
        ),
      ),
    ).toBeDefined();
    // Searches messages and logged data together, since the incoming message is itself written to
    // the log and contains the connection values.
    expect(lines.join('\n')).not.toMatch(/AKIA-1|SECRET-2|TOKEN-3/);
    // The marker holds no call data.
    expect(localStorage.getItem('call')).not.toContain('AB:CD');
  });

  // The limit is exclusive: 30_000 ms of age against 30 s leaves nothing, so the call is given up.
  // A text such as `soon` gives no usable limit and counts as expired. An age of -3_600_000 puts
  // the sending time an hour ahead, which is refused although the call would not yet have timed
  // out.
  it.each<[string, number, number | string]>([
    ['40 s old with dial timeout 30', 40_000, 30],
    ['exactly at its dial timeout', 30_000, 30],
    ['with a dial timeout that is not a number', 1_000, 'soon'],
    ['sent an hour in the future', -3_600_000, 30],
  ])('a call %s is given up: "CALL TIMEOUT", no record, no call', async (_name, ago, timeout) => {
    const { fcm, call, navigations, lines } = await ios();
    fcm.messages.next(incoming('late', ago, { order: 'Incoming call', params: params(timeout) }));
    await settle();
    expect(lines).toContain('CALL TIMEOUT');
    expect(call.records).toEqual([]);
    expect(call.calling).toBe(false);
    expect(navigations).toEqual([]);
    expect(localStorage.getItem('call')).toBeNull();
  });

  // Small clock differences between sender and phone are tolerated. Together with the case above,
  // the tests place the tolerance somewhere between 4 seconds and an hour, without fixing its
  // value.
  it('a call sent a few seconds "in the future" is taken', async () => {
    const { fcm, navigations } = await ios();
    fcm.messages.next(incoming('skewed', -4_000));
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // Setting `calling` directly makes the call active without one having passed through the
  // dispatcher. The log line therefore says true for the active call and false for the waiting
  // one.
  it('a call while another is active is only logged', async () => {
    const { fcm, call, lines } = await ios();
    call.calling = true;
    fcm.messages.next(incoming('second'));
    await settle();
    expect(lines).toContain(
      'INCOMING CALL NOTIFICATION RECEIVED, BUT CALL IS ACTIVE true OR WAITING FOR PLATFORM RESUME false',
    );
    expect(call.records).toEqual([]);
  });

  // Covers the gap in which the first call has been taken but `calling` is not yet set, because
  // the tray is still being cleared. The flag alone would let the second call through; the log
  // line with `ACTIVE false` and `RESUME true` shows that the call on its way is what blocks it.
  it('a second call arriving while the first is still being opened is only logged', async () => {
    const { fcm, call, lines, navigations } = await ios();
    // The promise's executor runs at once, so `release` is assigned before the first message is
    // sent. The definite assignment mark tells the compiler so.
    let release!: () => void;
    fcm.clearing = new Promise((resolve) => (release = resolve));
    fcm.messages.next(incoming('first'));
    fcm.messages.next(incoming('second', 5_000));
    await settle();
    expect(lines).toContain(
      'INCOMING CALL NOTIFICATION RECEIVED, BUT CALL IS ACTIVE false OR WAITING FOR PLATFORM RESUME true',
    );
    release();
    await settle();
    expect(call.callId).toBe('first');
    expect(call.records).toHaveLength(1);
    expect(navigations).toHaveLength(1);
  });

  // `opens` is the expected result and drives all the assertions. With its own id the call is
  // stopped: no screen, marker removed, one notice, one log line. With another id the opening goes
  // on as if no end message had come: marker `1`, no notice.
  it.each<[string, string, boolean]>([
    ['its own', 'opening', false],
    ['another call\'s', 'other', true],
  ])('an "End call" with %s id while the call is being opened', async (_name, endId, opens) => {
    // The end message arrives while the clearing is held, and the clearing is released only
    // afterwards. The dispatcher must therefore test for the end again after its wait, not only
    // when the call comes in.
    const { fcm, call, navigations, notices, lines } = await ios();
    let release!: () => void;
    fcm.clearing = new Promise((resolve) => (release = resolve));
    fcm.messages.next(incoming('opening'));
    await settle();
    fcm.messages.next(endCall(endId));
    await settle();
    release();
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(opens ? ['/calling-screen'] : []);
    expect(call.calling).toBe(opens);
    expect(localStorage.getItem('call')).toBe(opens ? '1' : null);
    expect(notices.scheduled).toHaveLength(opens ? 0 : 1);
    expect(lines.includes('CALL opening ENDED BEFORE ITS SCREEN OPENED')).toBe(!opens);
    // Its arrival's record stays either way.
    expect(call.records).toHaveLength(1);
    if (opens) return;
    // The next call is not refused: nothing of the ended one is left.
    fcm.clearing = Promise.resolve();
    // Sent after the stopped call to prove that the busy state was given up on that path too. If
    // it were kept, each later iOS call would be refused as already waiting.
    fcm.messages.next(incoming('next'));
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
    expect(call.callId).toBe('next');
  });

  // The early end is remembered by id and used up by the call it names. The arrival is still
  // recorded, so the history shows the missed call, but the marker is not left behind and no flag
  // is set.
  it('an "End call" that comes before its call: the call is recorded as missed and never opens', async () => {
    const { fcm, call, navigations, lines } = await ios();
    fcm.messages.next(endCall('early'));
    await settle();
    fcm.messages.next(incoming('early'));
    await settle();
    expect(navigations).toEqual([]);
    expect(call.calling).toBe(false);
    expect(call.records).toHaveLength(1);
    expect(localStorage.getItem('call')).toBeNull();
    expect(lines).toContain('CALL early ENDED BEFORE ITS SCREEN OPENED');
    // Only that call: the next one opens.
    fcm.messages.next(incoming('later'));
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // The held clearing is installed only before the resume, so the call first waits in the
  // background without being blocked and then stops halfway through its opening. The user has come
  // to the app for this call, so the end leads to the history and not to an unchanged screen.
  it('an "End call" while a waiting call is being opened at the resume: the history instead', async () => {
    const { fcm, device, call, navigations } = await ios();
    device.pause$.next();
    fcm.messages.next(incoming('bg', 1_000));
    await settle();
    let release!: () => void;
    fcm.clearing = new Promise((resolve) => (release = resolve));
    device.resume$.next();
    await settle();
    fcm.messages.next(endCall('bg'));
    await settle();
    release();
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/dashboard/call-history']);
    expect(call.calling).toBe(false);
  });

  // `platformResumeSubscription` is non-null exactly while this call waits, which makes it the
  // visible sign of the waiting state. The call is 5 s old on arrival and 10 s old at the resume,
  // still inside its 30 s. The record is made on arrival and not repeated at the resume.
  it('in the background a call waits; the resume opens it', async () => {
    const { fcm, device, service, call, navigations } = await ios();
    device.pause$.next();
    expect(service.appPaused).toBe(true);
    fcm.messages.next(incoming('bg', 5_000));
    await settle();
    expect(service.platformResumeSubscription).not.toBeNull();
    expect(call.records).toHaveLength(1);
    expect(navigations).toEqual([]);

    await vi.advanceTimersByTimeAsync(5_000);
    device.resume$.next();
    await settle();
    expect(service.appPaused).toBe(false);
    expect(service.platformResumeSubscription).toBeNull();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
    expect(call.calling).toBe(true);
  });

  // The waiting time is what remains of the dial time-out, not the whole of it: 30 s less the 10 s
  // already passed is 20 s. At 19_999 ms the call still waits, and one millisecond later it is
  // dropped, so the resume that follows finds nothing to open.
  it('a waiting call is given up when its dial time-out runs out; its record stays', async () => {
    const { fcm, device, service, call, navigations } = await ios();
    device.pause$.next();
    fcm.messages.next(incoming('bg', 10_000));
    await settle();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(service.platformResumeSubscription).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.platformResumeSubscription).toBeNull();
    device.resume$.next();
    await settle();
    expect(navigations).toEqual([]);
    expect(call.records).toHaveLength(1);
    expect(call.calling).toBe(false);
  });

  // The app is in front but not ready for a call screen. Assigning `appRunning` is the second
  // signal, next to the resume, that can release a waiting call.
  it('before the main view has shown, a call waits for `appRunning` to be assigned (its replay does not count)', async () => {
    const { fcm, service, navigations } = await ios(false);
    fcm.messages.next(incoming('early', 1_000));
    await settle();
    expect(navigations).toEqual([]);
    service.appRunning = true;
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // The end does not cancel the wait for the resume, it changes what the resume does: the history
  // opens in place of the call screen. The notice uses the title and body of the end message, not
  // those of the call.
  it('an "End call" while the call waits removes the marker, shows the notice, and the resume opens the history', async () => {
    const { fcm, device, notices, call, navigations } = await ios();
    device.pause$.next();
    fcm.messages.next(incoming('bg', 1_000));
    await settle();
    fcm.messages.next(endCall('bg'));
    await settle();
    expect(localStorage.getItem('call')).toBeNull();
    expect(notices.scheduled).toEqual([
      {
        id: expect.any(Number),
        title: 'Ended',
        text: 'Missed call',
        priority: 2,
        foreground: false,
      },
    ]);
    device.resume$.next();
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/dashboard/call-history']);
    expect(call.calling).toBe(false);
  });

  // Three stages build on each other: an end without any call, an end for a different call, and
  // the matching end. Only the last may touch the marker, the notices or the flags.
  it('in front: an "End call" ends only the active call it names', async () => {
    const { fcm, call, lines, notices } = await ios();
    // No call: nothing at all.
    fcm.messages.next(endCall('none'));
    await settle();
    expect(notices.scheduled).toEqual([]);

    fcm.messages.next(incoming('call-a'));
    await settle();
    fcm.messages.next(endCall('call-b'));
    await settle();
    expect(lines).toContain(
      'END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: call-b, CALL: call-a',
    );
    expect(call.calling).toBe(true);
    expect(localStorage.getItem('call')).toBe('1');
    expect(notices.scheduled).toEqual([]);

    // Emptied so that the order checked below holds only the steps of the matching end, not those
    // of the call's arrival.
    journal = [];
    fcm.messages.next(endCall('call-a'));
    await settle();
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([
      'clear',
      'calling=false',
      'receiver=false',
    ]);
    expect(localStorage.getItem('call')).toBeNull();
    expect(notices.scheduled).toHaveLength(1);
  });

  // While paused, the notice and the marker do not depend on the id, but ending the call does.
  // After the mismatch the test goes on with an empty id, which must not count as a match for the
  // active call, and then with the right one, which ends it.
  it('paused: an "End call" for another id still shows its notice and removes the marker, but ends nothing', async () => {
    const { fcm, call, device, notices } = await ios();
    fcm.messages.next(incoming('call-a'));
    await settle();
    device.pause$.next();
    fcm.messages.next(endCall('call-b'));
    await settle();
    expect(notices.scheduled).toHaveLength(1);
    expect(localStorage.getItem('call')).toBeNull();
    expect(call.calling).toBe(true);

    fcm.messages.next(endCall(''));
    await settle();
    expect(call.calling).toBe(true);
    fcm.messages.next(endCall('call-a'));
    await settle();
    expect(call.calling).toBe(false);
    expect(call.receiver).toBe(false);
  });

  // The first message names another preview and must leave the running one alone. The second also
  // clears `receiver`, after the preview flag.
  it('"End preview" ends the running preview it names', async () => {
    const { fcm, call } = await ios();
    call.previewInProgress = true;
    call.previewId = 'preview-1';
    call.receiver = true;
    const preview = (callId: string) => ({ ...endCall(callId), data: '{"order":"End preview"}' });
    fcm.messages.next(preview('preview-2'));
    await settle();
    expect(call.previewInProgress).toBe(true);
    journal = [];
    fcm.messages.next(preview('preview-1'));
    await settle();
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([
      'preview=false',
      'receiver=false',
    ]);
  });

  it('VORO changes: an input reaches the stream and a notice; an output only the stream; a tapped one opens its page', async () => {
    const { fcm, service, notices, rest, navigations } = await ios();
    const input = {
      devId: 'VO:RO:1',
      inNumber: 2,
      state: true,
      title: 'Garage',
      body: 'Door open',
    };
    // Builds the message without call id and timestamp, so a module change must be recognised from
    // its data alone. The `tap` key is left out completely when not given, instead of being
    // present as undefined.
    const voro = (data: object, tap?: string): PushMessage => ({
      data: JSON.stringify(data),
      callId: '',
      timestamp: '',
      title: '',
      body: '',
      ...(tap ? { tap } : {}),
    });
    // `inNumber` marks an input and `outNumber` an output. The notice carries the change itself
    // plus `tap: 'background'`, so that tapping it later hands back data that already counts as
    // tapped.
    fcm.messages.next(voro(input));
    await settle();
    expect(service.notification$.value).toEqual(input);
    expect(notices.scheduled).toEqual([
      {
        id: expect.any(Number),
        title: 'Garage',
        text: 'Door open',
        priority: 2,
        foreground: false,
        data: { ...input, tap: 'background' },
      },
    ]);

    const output = { devId: 'VO:RO:1', outNumber: 1, state: false, time: 5 };
    fcm.messages.next(voro(output));
    await settle();
    expect(service.notification$.value).toEqual(output);
    expect(notices.scheduled).toHaveLength(1);

    // The notification's tap comes back with the data marked "background".
    rest.devices = of([gateway('AB:CD:EF:02')]);
    // Set only now, because the search for the gateway starts at the tap. The map key is the
    // gateway's id, and the entry names the module held by it; the page opens for the gateway, not
    // for the module's own id.
    rest.voro.set('AB:CD:EF:02', of([{ devId: 'VO:RO:1', name: 'Garage' }]));
    notices.tap(notices.scheduled[0].id);
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/main-view/device/AB:CD:EF:02/module']);

    // Without a devId nothing happens but the log line.
    fcm.messages.next(voro({ inNumber: 1 }));
    // The stream keeps its previous value: a change without a `devId` replaces neither that value
    // nor clears it.
    await settle();
    expect(service.notification$.value).toEqual(output);
  });

  // A second subscription would handle the message twice and add a second history record. The
  // helper has already called `init()` once, so this makes three calls for one request of the
  // stream.
  it('starting the road again after a later login acts on each message once', async () => {
    const { fcm, service, call } = await ios();
    service.init();
    service.init();
    await settle();
    expect(fcm.listens).toBe(1);
    fcm.messages.next(incoming('once'));
    await settle();
    expect(call.records).toHaveLength(1);
  });

  // Each row gives the fields that replace those of an otherwise valid call, and the log line
  // expected for it. Data must parse to an object: a list is valid JSON but is refused with the
  // same line as broken text. The good call at the end shows that the failure did not end the
  // subscription to the message stream.
  it.each<[string, Partial<PushMessage>, string]>([
    ['data that is not JSON', { data: 'not json' }, 'NOTIFICATION JSON PARSER ERROR'],
    ['data that is a list', { data: '[1]' }, 'NOTIFICATION JSON PARSER ERROR'],
    ['no order', { data: '{}' }, 'OTHER NOTIFICATION RECEIVED'],
    ['an unknown order', { data: '{"order":"Reboot"}' }, 'NOTIFICATION RECEIVED - Reboot'],
    [
      'an order that is not a text',
      { data: '{"order":{"x":1}}' },
      'NOTIFICATION RECEIVED - {"x":1}',
    ],
    [
      'a call without myQel',
      { data: JSON.stringify({ order: 'Incoming call', params: { aws: {} } }) },
      'NOTIFICATION RECEIVED - Incoming call',
    ],
    [
      'a call without aws',
      { data: JSON.stringify({ order: 'Incoming call', params: { myQel: params().myQel } }) },
      'INCOMING CALL DROPPED, MISSING: aws',
    ],
    ['an unreadable timestamp', { timestamp: 'yesterday' }, 'CALL TIMEOUT'],
  ])('%s is dropped with a log line; the next call still opens', async (_name, broken, line) => {
    const { fcm, call, navigations, lines } = await ios();
    fcm.messages.next({ ...incoming('bad'), ...broken });
    await settle();
    expect(lines).toContain(line);
    expect(call.records).toEqual([]);
    expect(navigations).toEqual([]);
    fcm.messages.next(incoming('good'));
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // A change and a waiting call are both in place before the session ends, and the assertions in
  // between confirm it, so the later nulls come from the end of the session. The resume afterwards
  // shows that the wait was really cancelled and not just hidden.
  it('at the end of the session: the last VORO change is dropped and a waiting call no longer opens', async () => {
    const { fcm, device, service, navigations } = await ios();
    const change = { devId: 'VO:RO:1', outNumber: 1, state: true, time: 0 };
    fcm.messages.next({ data: JSON.stringify(change), callId: '', timestamp: '', title: '', body: '' });
    device.pause$.next();
    fcm.messages.next(incoming('bg', 5_000));
    await settle();
    expect(service.notification$.value).toEqual(change);
    expect(service.platformResumeSubscription).not.toBeNull();

    TestBed.inject(SessionEnd).end();
    expect(service.notification$.value).toBeNull();
    expect(service.platformResumeSubscription).toBeNull();
    device.resume$.next();
    await settle();
    expect(navigations).toEqual([]);
  });

  // The cast gets a null past the type check. An exception thrown while handling it would escape
  // into the stream's subscriber, so the dispatcher has to cope before reading any field.
  it('a message that is not even an object is logged and dropped', async () => {
    const { fcm, lines } = await ios();
    fcm.messages.next(null as unknown as PushMessage);
    await settle();
    expect(lines).toContain('NOTIFICATION JSON PARSER ERROR');
  });
});

// On this platform messages are fetched from the plugin instead of being pushed through the
// stream, and ends arrive as plugin events. A test stores a text in the fake plugin, fires a
// resume to trigger the fetch, and settles.
describe('CommunicateWithAwsService, Android', () => {
  async function android() {
    const env = setUp('android');
    await settle();
    env.service.init();
    return env;
  }

  // `data` is a nested object here and the whole message is one text, as the plugin hands it over.
  // `p` is `unknown` so that tests can pass incomplete parameters. An undefined timestamp would
  // fall back to the default of 3 seconds ago.
  const nativeCall = (callId: string, timestamp = sentAgo(3_000), p: unknown = params()) =>
    JSON.stringify({ data: { order: 'Incoming call', params: p }, callId, timestamp });

  // The count stands at 1 after the start alone and goes up by one with the resume. The end
  // message and the module message are fetched as well, each with its own plugin call.
  it('fetches the stored messages at platform ready and at every resume', async () => {
    const { plugin, device, service } = await android();
    const fetches = () => plugin.calls.filter((c) => c.op === 'getMessageData').length;
    expect(fetches()).toBe(1);
    device.pause$.next();
    expect(service.appPaused).toBe(true);
    device.resume$.next();
    await settle();
    expect(service.appPaused).toBe(false);
    expect(fetches()).toBe(2);
    expect(plugin.calls.map((c) => c.op)).toEqual(
      expect.arrayContaining(['getEndMessage', 'getChangeVoroInputMessage']),
    );
  });

  // The stored text is reset before anything slow happens, so a later fetch does not find it
  // again. The lock state is asked in both cases, and the phone is woken only if the answer is
  // true.
  it.each([true, false])(
    'a stored call with the phone locked %s: reset, wake if locked, then the call',
    async (locked) => {
      const { plugin, device, call, navigations } = await android();
      plugin.messageData = nativeCall('n-1');
      plugin.phoneLocked = locked;
      device.resume$.next();
      await settle();
      const ops = plugin.calls
        .map((c) => c.op)
        .filter((op) => ['resetMessageData', 'isPhoneLocked', 'wakeUpPhone'].includes(op));
      expect(ops).toEqual(
        locked
          ? ['resetMessageData', 'isPhoneLocked', 'wakeUpPhone']
          : ['resetMessageData', 'isPhoneLocked'],
      );
      expect(call.records).toHaveLength(1);
      expect(call.callId).toBe('n-1');
      const dateSend = new Date(sentAgo(3_000)).toString();
      expect(navigations).toEqual([
        {
          url: '/calling-screen',
          state: { params: { ...params(), myQel: { ...params().myQel, dateSend } } },
          replaceUrl: undefined,
        },
      ]);
    },
  );

  // Six hundred seconds is far beyond the 30 s time-out, and `calling` is already true; on iOS
  // either of the two would stop the call. `callId` is still null here, so this does not count as
  // the same call coming again.
  it('applies no dial time-out and no busy test', async () => {
    const { plugin, device, call, navigations } = await android();
    call.calling = true;
    plugin.messageData = nativeCall('old', sentAgo(600_000));
    device.resume$.next();
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // The mock ignores the reset and returns the same text for both fetches, which happens when the
  // second read starts before the first one has reset the store. The dispatcher itself must notice
  // the repetition.
  it('a message seen twice by racing fetches starts one call', async () => {
    const { plugin, device, call } = await android();
    const text = nativeCall('n-dup');
    // The plugin answers both fetches before the reset lands.
    vi.spyOn(plugin, 'getMessageData').mockImplementation(async () => ({ value: text }));
    device.resume$.next();
    device.resume$.next();
    await settle();
    expect(call.records).toHaveLength(1);
  });

  // The three rows fail at successive points: parsing the text, finding the data for the history
  // record, and finding the connection values. In none of them may a record or the `calling` flag
  // be left behind.
  it.each<[string, string, string]>([
    ['not JSON', 'incoming!', 'NOTIFICATION JSON PARSER ERROR'],
    [
      'without data',
      '{"callId":"x","timestamp":"2026-01-01T00:00:00"}',
      'CANNOT DISPATCH HISTORY ITEM. Has myQel: false timestamp: 2026-01-01T00:00:00',
    ],
    [
      'without aws',
      nativeCall('x', sentAgo(0), { myQel: params().myQel }),
      'INCOMING CALL DROPPED, MISSING: aws',
    ],
  ])('a stored call %s is dropped with a log line', async (_name, text, line) => {
    const { plugin, device, call, navigations, lines } = await android();
    plugin.messageData = text;
    device.resume$.next();
    await settle();
    expect(lines).toContain(line);
    expect(call.records).toEqual([]);
    expect(call.calling).toBe(false);
    expect(navigations).toEqual([]);
  });

  // Unlike on iOS, a bad timestamp does not cost the call: the time of receipt takes its place,
  // which equals `NOW` because settling does not move the clock.
  it.each(['soon', '', undefined])(
    'a stored call with the timestamp %j still rings, recorded under the time it was received',
    async (timestamp) => {
      const { plugin, device, call, navigations, lines } = await android();
      // Written out instead of using `nativeCall`, whose default would replace an undefined
      // timestamp with a valid one. `JSON.stringify` leaves an undefined value out, so the third
      // case is a message without the key.
      plugin.messageData = JSON.stringify({
        data: { order: 'Incoming call', params: params() },
        callId: 'n-t',
        timestamp,
      });
      device.resume$.next();
      await settle();
      const received = new Date(NOW).toString();
      expect(call.records).toEqual([
        { deviceId: 'AB:CD:EF:01', deviceName: 'Front door', duration: 0, date: received, screenshot: '' },
      ]);
      expect(call.calling).toBe(true);
      expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
      // The call's own end record replaces the same entry.
      expect((navigations[0].state as { params: CallParams }).params.myQel.dateSend).toBe(received);
      expect(lines).toContain(
        `INCOMING CALL WITH AN UNREADABLE TIMESTAMP: ${timestamp}, RECORDED AS RECEIVED`,
      );
    },
  );

  // The wake-up is held open so that the end event falls between the taking of the call and its
  // screen. The log of plugin calls is emptied just before the event, and the exact list then
  // shows both the order and that the late wake-up triggers no further plugin call.
  it('an end event for a call still waking the phone: no screen; the notice, the reset, then the background', async () => {
    const { plugin, device, call, navigations, lines } = await android();
    plugin.messageData = nativeCall('n-wake');
    plugin.phoneLocked = true;
    let woken!: () => void;
    vi.spyOn(plugin, 'wakeUpPhone').mockImplementation(
      () => new Promise<void>((resolve) => (woken = resolve)),
    );
    device.resume$.next();
    await settle();
    plugin.calls.length = 0;
    plugin.fire('endCall', { callId: 'n-wake' });
    await settle();
    woken();
    await settle();
    expect(navigations).toEqual([]);
    expect(call.calling).toBe(false);
    expect(lines).toContain('CALL n-wake ENDED BEFORE ITS SCREEN OPENED');
    expect(plugin.calls.map((c) => c.op)).toEqual([
      'showEndCallNotification',
      'resetEndMessage',
      'moveToBackground',
    ]);
    expect(call.records).toHaveLength(1);
  });

  // The event is fired in the same turn as the resume, before the promise of the fetch can
  // resolve, so the dispatcher does not know the call yet. The id has to be kept until the fetched
  // call turns up.
  it('an end event that comes before its stored call is fetched: the call is recorded and never opens', async () => {
    const { plugin, device, call, navigations, lines } = await android();
    plugin.messageData = nativeCall('n-early');
    device.resume$.next();
    plugin.fire('endCall', { callId: 'n-early' });
    await settle();
    expect(navigations).toEqual([]);
    expect(call.calling).toBe(false);
    expect(call.records).toHaveLength(1);
    expect(lines).toContain('CALL n-early ENDED BEFORE ITS SCREEN OPENED');
  });

  describe('a second call while the first holds the screen', () => {
    // The second message has a timestamp of 1 s ago instead of 3 s, so its text differs from the
    // first. A comparison of texts would not catch it; the call id must.
    it('the same call again changes nothing', async () => {
      const { plugin, device, call, navigations, lines } = await android();
      plugin.messageData = nativeCall('n-1');
      device.resume$.next();
      await settle();
      journal = [];
      plugin.messageData = nativeCall('n-1', sentAgo(1_000));
      device.resume$.next();
      await settle();
      expect(journal.filter((step) => step.startsWith('calling') || step.startsWith('navigate'))).toEqual([]);
      expect(call.calling).toBe(true);
      expect(navigations).toHaveLength(1);
      expect(lines).toContain('CALL n-1 IS IN PROGRESS ALREADY');
    });

    // Only an answered call gets an end order. Its caller id is set to one ending in `02`, while
    // the new call comes from `01`, so the expected line proves that the order goes to the device
    // of the old call. In both rows the old call's flags are cleared before `calling` is set for
    // the new one.
    it.each<[string, number | null, string[]]>([
      ['ringing', null, ['calling=false', 'receiver=false', 'calling=true']],
      ['answered', NOW - 5_000, ['calling=false', 'end order AB:CD:EF:02', 'receiver=false', 'calling=true']],
    ])('another call while the first is %s takes the screen from it', async (_name, answeredAt, steps) => {
      const { plugin, device, call, navigations } = await android();
      plugin.messageData = nativeCall('n-1');
      device.resume$.next();
      await settle();
      call.params = { ...params(), myQel: { ...params().myQel, 'caller id': 'AB:CD:EF:02' } };
      call.callStartDate = answeredAt;
      journal = [];
      plugin.messageData = nativeCall('n-2', sentAgo(1_000));
      device.resume$.next();
      await settle();
      expect(journal.filter((step) => /^(calling|receiver|end order)/.test(step))).toEqual(steps);
      expect(call.callId).toBe('n-2');
      // The stop at `/main-view` is needed because by default the router ignores a navigation to
      // the URL it is already on, which would leave the first call's screen and parameters in
      // place.
      expect(call.records).toHaveLength(2);
      // The first call's screen goes by its own way out; the second gets a screen of its own.
      expect(navigations.map((n) => n.url)).toEqual(['/calling-screen', '/main-view', '/calling-screen']);
      expect(navigations.at(-1)!.state).toEqual({
        params: expect.objectContaining({
          myQel: expect.objectContaining({ dateSend: new Date(sentAgo(1_000)).toString() }),
        }),
      });
    });
  });

  // The preview ends first, which starts the delay, and the end event arrives within it. The call
  // was taken long before, so the test for an end has to be made again when the delay is over.
  it('a call ended while it waited for the preview to end opens no screen', async () => {
    const { plugin, device, call, navigations, lines } = await android();
    call.previewInProgress = true;
    plugin.messageData = nativeCall('n-p');
    device.resume$.next();
    await settle();
    call.previewInProgress = false;
    plugin.fire('endCall', { callId: 'n-p' });
    await vi.advanceTimersByTimeAsync(CALL_AFTER_PREVIEW_MS);
    await settle();
    expect(navigations).toEqual([]);
    expect(lines).toContain('CALL n-p ENDED BEFORE ITS SCREEN OPENED');
  });

  it('a call whose screen cannot be opened ends, and blocks no later call', async () => {
    const { plugin, device, call, navigations } = await android();
    // Only the first attempt yields false; after that the spy passes through to the real method,
    // so the second call really navigates. The failed call must clear `calling` and give up its
    // place as the call on its way.
    const open = vi
      .spyOn(TestBed.inject(AppNavigation), 'openCallingScreen')
      .mockResolvedValueOnce(false);
    plugin.messageData = nativeCall('n-x');
    device.resume$.next();
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(call.calling).toBe(false);
    plugin.messageData = nativeCall('n-y');
    device.resume$.next();
    await settle();
    expect(call.callId).toBe('n-y');
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // The delay starts at the end of the preview, not at the arrival of the call: 10 seconds with
  // the preview still running open nothing. After the end, nothing happens until one millisecond
  // before the delay is over, and the last millisecond opens the screen.
  it('a stored call during a preview: flagged at once, opened 1500 ms after the preview ended', async () => {
    const { plugin, device, call, navigations } = await android();
    call.previewInProgress = true;
    plugin.messageData = nativeCall('n-p');
    device.resume$.next();
    await settle();
    expect(call.calling).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigations).toEqual([]);
    call.previewInProgress = false;
    await vi.advanceTimersByTimeAsync(CALL_AFTER_PREVIEW_MS - 1);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // The follower ends the preview inside the assignment of `calling`. A test for a running preview
  // made only after that assignment would find none and open the screen without the delay, so the
  // dispatcher has to know about the preview from before it sets the flag.
  it('a call whose arrival ends the preview at once still opens 1500 ms after that end', async () => {
    const { plugin, device, call, navigations } = await android();
    call.previewInProgress = true;
    call.onCalling = (calling) => {
      if (calling) call.previewInProgress = false;
    };
    plugin.messageData = nativeCall('n-q');
    device.resume$.next();
    await settle();
    expect(call.calling).toBe(true);
    expect(call.previewInProgress).toBe(false);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(CALL_AFTER_PREVIEW_MS - 1);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/calling-screen']);
  });

  // The stages share one service, so each one sets the flags it needs and empties `plugin.calls`.
  // The array is shortened in place because `ops` reads the same plugin object each time it is
  // called.
  it('the end-call event by the state of the call', async () => {
    const { plugin, call, lines } = await android();
    const ops = () =>
      plugin.calls
        .map((c) => c.op)
        .filter((op) =>
          ['showEndCallNotification', 'resetEndMessage', 'moveToBackground'].includes(op),
        );

    plugin.fire('endCall', { callId: 'a' });
    await settle();
    expect(lines).toContain('END CALL NOTIFICATION RECEIVED, BUT THERE IS NO ACTIVE CALL');
    expect(ops()).toEqual(['resetEndMessage']);

    // Unanswered, another id: the notice, but the call stays.
    plugin.calls.length = 0;
    call.calling = true;
    call.callId = 'a';
    plugin.fire('endCall', { callId: 'b' });
    await settle();
    expect(lines).toContain(
      'END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: b, CALL: a',
    );
    expect(ops()).toEqual(['showEndCallNotification', 'resetEndMessage']);
    expect(call.calling).toBe(true);

    // Unanswered, its own id: the notice and the reset of the end message come before the move
    // to the background.
    plugin.calls.length = 0;
    plugin.fire('endCall', { callId: 'a' });
    await settle();
    expect(ops()).toEqual(['showEndCallNotification', 'resetEndMessage', 'moveToBackground']);
    expect(call.calling).toBe(false);

    // Answered, its own id: no notice; the call ends and the app goes to the background.
    plugin.calls.length = 0;
    call.calling = true;
    call.receiver = true;
    // With `receiver` true the call counts as answered, and the same event with the same id then
    // leaves out the notice. `receiver` was false in the two stages before.
    plugin.fire('endCall', { callId: 'a' });
    await settle();
    expect(ops()).toEqual(['resetEndMessage', 'moveToBackground']);
    expect(call.calling).toBe(false);
    expect(call.receiver).toBe(false);
  });

  // Two empty texts are equal, but an empty id names no call. Without this rule an end event
  // lacking an id would end a call that also lacks one.
  it('an end event with an empty id ends nothing', async () => {
    const { plugin, call } = await android();
    call.calling = true;
    call.callId = '';
    plugin.fire('endCall', { callId: '' });
    await settle();
    expect(call.calling).toBe(true);
  });

  // The flag is read without settling in between, so the event has to be handled synchronously
  // within `fire`.
  it('the end-preview event ends the preview it names', async () => {
    const { plugin, call } = await android();
    call.previewInProgress = true;
    call.previewId = 'p-1';
    plugin.fire('endPreview', { callId: 'p-2' });
    expect(call.previewInProgress).toBe(true);
    plugin.fire('endPreview', { callId: 'p-1' });
    expect(call.previewInProgress).toBe(false);
  });

  // The reset matters as much as the navigation: a message left in the plugin would open the
  // history again at the next resume.
  it('a stored end message opens the call history and is reset', async () => {
    const { plugin, device, navigations } = await android();
    plugin.endMessage = 'ended';
    device.resume$.next();
    await settle();
    expect(navigations.map((n) => n.url)).toEqual(['/dashboard/call-history']);
    expect(plugin.endMessage).toBeNull();
  });

  // The first null is the stream's starting value, delivered on subscription; the last comes from
  // the text that cannot be parsed. Valid messages are passed on as the original text, not as
  // parsed objects. Only the one carrying a `tap` leads to a navigation.
  it('VORO input messages reach the stream after every fetch; a tapped one opens its module page', async () => {
    const { plugin, device, service, rest, navigations, lines } = await android();
    const seen: Array<string | null> = [];
    service.changeVoroInputState$.subscribe((text) => seen.push(text));
    const quiet = JSON.stringify({ data: { devId: 'VO:RO:1', inNumber: 1, state: true } });
    plugin.voroInputMessage = quiet;
    device.resume$.next();
    await settle();
    rest.devices = of([gateway('AB:CD:EF:02')]);
    rest.voro.set('AB:CD:EF:02', of([{ devId: 'VO:RO:1', name: 'Garage' }]));
    const tapped = JSON.stringify({
      data: { devId: 'VO:RO:1', inNumber: 1, state: false },
      tap: 'background',
    });
    plugin.voroInputMessage = tapped;
    device.resume$.next();
    await settle();
    plugin.voroInputMessage = '{"data": ';
    device.resume$.next();
    await settle();
    expect(seen).toEqual([null, quiet, tapped, null]);
    expect(lines).toContain('NOTIFICATION JSON PARSER ERROR');
    expect(navigations.map((n) => n.url)).toEqual(['/main-view/device/AB:CD:EF:02/module']);
  });

  // The value is checked to be non-null first, since null is also what the stream starts with and
  // the test would otherwise prove nothing.
  it('at the end of the session the last input message is dropped', async () => {
    const { plugin, device, service } = await android();
    plugin.voroInputMessage = JSON.stringify({ data: { devId: 'VO:RO:1', inNumber: 1, state: true } });
    device.resume$.next();
    await settle();
    expect(service.changeVoroInputState$.value).not.toBeNull();
    TestBed.inject(SessionEnd).end();
    expect(service.changeVoroInputState$.value).toBeNull();
  });

  // All three fetches fail at the same resume, and the empty list shows that not even a log line
  // is written. A rejection left unhandled would make the test run fail.
  it('failing fetches are ignored', async () => {
    const { plugin, device, lines } = await android();
    plugin.fail('getMessageData');
    plugin.fail('getEndMessage');
    plugin.fail('getChangeVoroInputMessage');
    device.resume$.next();
    await settle();
    expect(lines).toEqual([]);
  });
});

/**
 * Fills in only some of the fields, hence the cast. `extra` is spread last so that it overrides
 * the defaults, such as the model.
 */
function gateway(devId: string, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    devId,
    name: `Gateway ${devId}`,
    model: 65,
    additionalInfo: null,
    ...extra,
  } as DeviceRecord;
}

describe('opening the module page of an VORO module', () => {
  // Does not call `init()`: these tests call `openDeviceModulePage` directly, so no message road
  // runs beside it and `asked` holds only the requests of the search.
  async function ready() {
    const env = setUp('ios');
    await settle();
    return env;
  }

  // `PHONE-1` fails and `GW-1` is empty, so the search must survive both. `GW-2` and `GW-3` hold
  // the module and `GW-2` wins by its place in the list, although `asked` shows that all four were
  // queried. The preview list is requested last, and its `previewType` for `GW-2` becomes
  // `preview` in the device passed to the page.
  it('opens the first gateway in list order that holds the module, with its preview type, keeping the query', async () => {
    const { service, rest, router, navigations } = await ready();
    await router.navigateByUrl('/main-view?mockResponse=true');
    // Removes the entry of the navigation that only set the query, so that the list below holds
    // just the one made by the search.
    navigations.length = 0;
    rest.devices = of([
      gateway('PHONE-1', { model: 62 }),
      gateway('GW-1'),
      gateway('GW-2'),
      gateway('GW-3'),
    ]);
    rest.voro.set(
      'PHONE-1',
      throwError(() => new Error('404')),
    );
    rest.voro.set(
      'GW-2',
      of([
        { devId: 'VO:RO:9', name: 'Other' },
        { devId: 'VO:RO:1', name: 'Garage' },
      ]),
    );
    rest.voro.set('GW-3', of([{ devId: 'VO:RO:1', name: 'Garage' }]));
    rest.previews = of([
      { devId: 'GW-1', previewType: 'audio-only' },
      { devId: 'GW-2', previewType: 'video-only' },
    ]);

    await service.openDeviceModulePage({ data: { devId: 'VO:RO:1' } });
    await settle();
    expect(rest.asked).toEqual([
      'devices',
      'voro PHONE-1',
      'voro GW-1',
      'voro GW-2',
      'voro GW-3',
      'preview',
    ]);
    expect(navigations).toEqual([
      {
        url: '/main-view/device/GW-2/module?mockResponse=true',
        state: { device: { ...gateway('GW-2'), preview: 'video-only' } },
        replaceUrl: true,
      },
    ]);
  });

  // The preview type is an extra, so its failure must not keep the page from opening. `toEqual`
  // treats an undefined property like a missing one, so the expected device also matches one with
  // `preview: undefined`.
  it('a failed preview list still opens the page, without a preview type', async () => {
    const { service, rest, navigations } = await ready();
    rest.devices = of([gateway('GW-1')]);
    rest.voro.set('GW-1', of([{ devId: 'VO:RO:1', name: 'Garage' }]));
    rest.previews = throwError(() => new Error('500'));
    await service.openDeviceModulePage({ data: { devId: 'VO:RO:1' } });
    await settle();
    expect(navigations).toEqual([
      {
        url: '/main-view/device/GW-1/module',
        state: { device: gateway('GW-1') },
        replaceUrl: true,
      },
    ]);
  });

  // Only a failed request is worth a log line; finding nothing stays silent. The data lines are
  // filtered out because the error may be logged with its details. The devices are given as
  // functions so that each test creates its own observable.
  it.each<[string, () => Observable<DeviceRecord[]>, string[]]>([
    [
      'a failed device list logs "ERROR SEARCHING DEVICES"',
      () => throwError(() => new Error('offline')),
      ['ERROR SEARCHING DEVICES'],
    ],
    ['an empty list finds nothing', () => of([]), []],
    ['no gateway holding the module finds nothing', () => of([gateway('GW-1')]), []],
  ])('%s and opens nothing', async (_name, devices, logged) => {
    const { service, rest, navigations, lines } = await ready();
    rest.devices = devices();
    await service.openDeviceModulePage({ data: { devId: 'VO:RO:1' } });
    await settle();
    expect(navigations).toEqual([]);
    expect(lines.filter((line) => !line.startsWith('  data'))).toEqual(logged);
  });

  // The id is checked before the first request. The case with `data: null` also shows that reading
  // the id copes with missing data.
  it('without a module id nothing is asked', async () => {
    const { service, rest } = await ready();
    await service.openDeviceModulePage({ data: {} });
    await service.openDeviceModulePage({ data: null });
    expect(rest.asked).toEqual([]);
  });
});
