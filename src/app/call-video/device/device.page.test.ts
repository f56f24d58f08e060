/*
 * Drives a real DevicePage instance through entering, the state check, the keys, the preview and
 * leaving, with hand-made collaborators in place of the backend, router, store and plugins.
 * `setUp` builds the page and returns the recorders: `asked` for backend requests, `toasts`,
 * `lines` for the log, and `navigations`. Backend requests stay open until a test answers them
 * through `answers`, so a test decides what happens while one is pending. The module-wide
 * `journal` puts events from different collaborators into one sequence for the tests that check
 * order. Time is faked: `flush` settles promise chains, while timers move with
 * `vi.advanceTimersByTimeAsync`.
 */
import { NgZone } from '@angular/core';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { DeviceModelService } from '../../core/device-models/device-models';
import { LogService } from '../../core/log/log.service';
import type { IosRtcPlugin } from '../../core/native/ios-rtc';
import type { ConnectionType, NetworkService } from '../../core/native/network';
import type { PlatformService } from '../../core/native/platform.service';
import type { ScreenOrientationFacility } from '../../core/native/screen-orientation';
import type { EnvironmentService } from '../../core/rest/environment.service';
import type { RestService } from '../../core/rest/rest.service';
import { OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { DEVICES_STATE, StoredDevice } from '../../core/state/devices.state';
import { USER_STATE } from '../../core/state/user.state';
import type { ToastService } from '../../core/toast/toast.service';
import type { UserService } from '../../core/user/user.service';
import { inPage } from '../../testing/page-context';
import { fakeBackButton, fakePlatform, navigationOver } from '../../testing/page-fakes';
import {
  CallService,
  NO_REMOTE_STREAM,
  RemoteStreamValue,
  VideoConnectionRequest,
} from '../call/call.service';
import { KEY_PERIOD_MS } from '../live-video/live-video-page';
import type { VibrationService } from '../ringtone/vibration.service';
// The page's module gives its template its scope.
import './device.module';
import { DEVICE_PAGE_TAG, DevicePage, LONG_PAUSE_MS, PREVIEW_VIDEO_ID } from './device.page';

/**
 * The translate fake returns the key itself for a text that is not listed here, so a toast that
 * shows a raw key points to a missing entry in this table.
 */
const TEXTS: Record<string, string> = {
  'dashboard.doors': 'Door',
  'mainView.previewFailed': 'Not responding.',
  'mainView.previewUnexpectedError': 'Unexpected.',
  'mainView.previewBusy': 'Busy.',
  'mainView.previewBusyPRO': 'Busy PRO.',
  'mainView.previewBegin': 'Starting preview ...',
  'mainView.previewUnavailable': 'Preview unavailable',
  'mainView.previewError': 'Something went wrong :-(',
  'mainView.poorInternetConnectionVideoModeDisabled': 'Video mode disabled.',
  'app.connectionError': 'Connection problem.',
};

/** What happened across the fakes, in order. */
let journal: string[] = [];

/**
 * Call service with working flags and streams but no connection behind them. The flags are
 * accessors paired with BehaviorSubjects, as the page both reads the current value and reacts to
 * changes. Orders and connection requests are collected for the assertions, and the steps whose
 * order matters also go into `journal`.
 */
class FakeCallService {
  private callingValue = false;
  private previewValue = false;
  previewId: string | null = null;
  readonly isCalling = new BehaviorSubject(false);
  readonly isPreviewInProgress = new BehaviorSubject(false);
  readonly remoteStream = new BehaviorSubject<RemoteStreamValue>(NO_REMOTE_STREAM);
  readonly initVideoConnectionEvent = new Subject<VideoConnectionRequest>();
  readonly requests: VideoConnectionRequest[] = [];
  readonly orders: string[] = [];

  constructor() {
    // Subscribed in the constructor, before the page exists: `initVideoConnectionEvent` is a plain
    // Subject and would not replay a request to a later subscriber.
    this.initVideoConnectionEvent.subscribe((request) => {
      journal.push('connection request');
      this.requests.push(request);
    });
  }

  get calling(): boolean {
    return this.callingValue;
  }
  /**
   * The value is stored before it is emitted, because subscribers run synchronously inside `next`
   * and may read `calling` there.
   */
  set calling(value: boolean) {
    this.callingValue = value;
    this.isCalling.next(value);
  }
  get previewInProgress(): boolean {
    return this.previewValue;
  }
  /**
   * Journals each assignment, even one that repeats the current value. Expected journals therefore
   * count writes, not changes: an incoming call during a preview gives `preview=false` twice.
   * Switching off also clears `previewId`, before subscribers are told.
   */
  set previewInProgress(value: boolean) {
    journal.push(`preview=${value}`);
    if (!value) this.previewId = null;
    this.previewValue = value;
    this.isPreviewInProgress.next(value);
  }

  openDoor = (devId: string) => this.orders.push(`door ${devId}`);
  f2Action = (devId: string) => this.orders.push(`f2 ${devId}`);
  switchCamera = (devId: string) => this.orders.push(`camera ${devId}`);
  renegotiateAudio = vi.fn((params: unknown) => journal.push(`renegotiate ${JSON.stringify(params)}`));
  lastVideo: HTMLVideoElement | null = null;
  /**
   * Makes a real element, so that styles, parent and events can be checked. `play` is replaced by
   * one that resolves at once, so no media has to be played. The element is kept in `lastVideo`
   * for `stream` to fire its event on.
   */
  createVideoElement = (_visible: boolean, id: string) => {
    const video = document.createElement('video');
    video.id = id;
    video.play = async () => undefined;
    this.lastVideo = video;
    return video;
  };
  toggleViewsOnInit = vi.fn();
  toggleViewsOnLeave = vi.fn();
  toggleBackground = vi.fn();
}

/** A backend answer the test hands over when it wants. */
class Pending<T> {
  /**
   * A plain Subject keeps nothing for late subscribers: an answer given before the page has
   * subscribed would be lost.
   */
  readonly subject = new Subject<T>();
  /**
   * Completes after the value, like a single HTTP response. A second `answer` on the same object
   * has no effect, which lets tests call it on a request that may already be answered.
   */
  answer(value: T): void {
    this.subject.next(value);
    this.subject.complete();
  }
  fail(error: unknown): void {
    this.subject.error(error);
  }
}

/**
 * What a test changes about the surroundings. Left-out options give an Android production app on
 * wifi in portrait, a "video-only" segment, no stored device settings, and the record from
 * `gateway()`.
 */
interface Options {
  /**
   * Left out and null differ: left out gives the standard record, null opens the page with no
   * navigation at all.
   */
  device?: Record<string, unknown> | null;
  preview?: string;
  platform?: 'ios' | 'android';
  production?: boolean;
  stored?: StoredDevice;
  user?: Record<string, unknown>;
  connection?: ConnectionType;
  orientation?: string;
}

const GATEWAY = 'AB:CD:EF:01';

/**
 * The overrides are spread shallowly, so passing `additionalInfo` replaces the whole block. `{
 * software: '1.1.9' }` alone would still leave '1.5.5' in `additionalInfo`, which
 * `softwareVersion` prefers; tests of an old version therefore override both fields.
 */
function gateway(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    devId: GATEWAY,
    name: 'Front door',
    model: 64,
    software: '1.5.5',
    additionalInfo: { software: '1.5.5', devicePassword: 'gateway-secret', awsThing: { name: 'thing' } },
    ...fields,
  };
}

/**
 * Builds one page with fresh collaborators and returns it with the recorders and the helpers that
 * move it along. Construction is part of what is tested: the page is made here but not entered, so
 * a test can look at it or change the fakes before calling `enter`, `ready` or `previewing`, each
 * of which includes the step before it.
 */
function setUp(options: Options = {}) {
  // Must come before the page is built, so that any timer or clock it uses is the faked one.
  vi.useFakeTimers();
  // The monotonic clock of a running app is never at 0.
  vi.advanceTimersByTime(60_000);
  // A new array is assigned instead of emptying the old one. The fakes read the variable at the
  // time they push, so a test may do the same halfway to drop the steps that led up to its
  // subject.
  journal = [];
  const platformName = options.platform ?? 'android';
  // Compared with undefined and not written with `??`, which would turn an explicit null into the
  // standard record.
  const device = options.device === undefined ? gateway() : options.device;
  const lines: string[] = [];
  const toasts: string[] = [];
  const navigations: Array<{ commands: unknown[]; extras: any }> = [];
  const call = new FakeCallService();
  const answers = {
    checkState: [] as Array<Pending<unknown>>,
    previewRequest: [] as Array<Pending<unknown>>,
    previewEnd: [] as Array<Pending<unknown>>,
    moduleList: [] as Array<Pending<unknown[]>>,
  };
  // Requests in the order they were made, with the body as JSON text. Assertions compare that
  // text, so the order of the body's keys counts.
  const asked: string[] = [];
  const rest = {
    // Records the request and returns an open subject. A second request gets its own entry in
    // `answers`, so a test can answer the first and second preview separately by index.
    checkState: (body: unknown) => {
      asked.push(`checkState ${JSON.stringify(body)}`);
      const pending = new Pending<unknown>();
      answers.checkState.push(pending);
      return pending.subject;
    },
    previewRequest: (body: unknown) => {
      asked.push(`previewRequest ${JSON.stringify(body)}`);
      const pending = new Pending<unknown>();
      answers.previewRequest.push(pending);
      return pending.subject;
    },
    // Also written to `journal`, because its place relative to the navigation and the preview flag
    // is checked; the other requests are not.
    previewEnd: () => {
      asked.push('previewEnd');
      journal.push('preview end request');
      const pending = new Pending<unknown>();
      answers.previewEnd.push(pending);
      return pending.subject;
    },
    getModuleList: (devId: string) => {
      asked.push(`getModuleList ${devId}`);
      const pending = new Pending<unknown[]>();
      answers.moduleList.push(pending);
      return pending.subject;
    },
  };
  const routerEvents = new Subject<unknown>();
  // Available while the page is being constructed and set to null right after it, so the page has
  // to take the record from the navigation state during construction and keep it. Reading it later
  // would find nothing.
  let currentNavigation: unknown = device === null ? null : { extras: { state: { device } } };
  const router = {
    events: routerEvents,
    url: `/main-view/device/${GATEWAY}/${options.preview ?? 'video-only'}`,
    currentNavigation: () => currentNavigation,
    navigate: vi.fn(async (commands: unknown[], extras: unknown) => {
      journal.push(`navigate ${commands.join('/')}`);
      navigations.push({ commands, extras });
      return true;
    }),
  };
  const route = {
    snapshot: {
      paramMap: convertToParamMap({ id: GATEWAY, preview: options.preview ?? 'video-only' }),
    },
  };
  const user = {
    appKinesisConnectionConfig: { noVideoTimeout: 8000, openTimeout: 250, reconnectTimeout: 5000, iceCandidatePool: false },
    poorInternetConnectionVideoModeEnabled: false,
    ...options.user,
  };
  // Stored settings are looked up by the gateway's id; without `stored` the map is empty, as for a
  // gateway the user never configured.
  const devices: Record<string, StoredDevice> = options.stored ? { [GATEWAY]: options.stored } : {};
  const store = {
    selectSnapshot: (token: unknown) =>
      token === USER_STATE ? user : token === DEVICES_STATE ? devices : undefined,
  };
  const platform = fakePlatform(platformName);
  const network = {
    connectionType: options.connection ?? ('wifi' as ConnectionType),
    onConnect: new Subject<ConnectionType>(),
    onDisconnect: new Subject<void>(),
  };
  const back = fakeBackButton();
  const orientationListeners: Array<(info: { type: string }) => void> = [];
  const orientation = {
    orientation: async () => ({ type: options.orientation ?? 'portrait-primary' }),
    // Keeps the listener so that a test can report a rotation by calling it. `remove` takes it out
    // again, so a listener that has been let go no longer hears such a report.
    addListener: async (_event: string, listener: (info: { type: string }) => void) => {
      orientationListeners.push(listener);
      return { remove: async () => void orientationListeners.splice(orientationListeners.indexOf(listener), 1) };
    },
  };
  const iosRtc = { observeVideo: vi.fn(), refreshVideos: vi.fn(), registerGlobals: vi.fn(), initAudioDevices: vi.fn(), videoRenderer: vi.fn() };
  const vibration = { vibrate: vi.fn(async () => void journal.push('pulse')) };
  const bottombar = new BottombarControl();
  // Runs the callback directly: there is no change detection here, and the assertions read the
  // page's fields.
  const zone = { run: <T>(fn: () => T) => fn() };

  // The container the page puts its video into. It has to be in the document before the page is
  // entered, as the tests look for the expanded class and the video element there.
  document.body.innerHTML = '<div id="remoteVideo"></div>';
  const made = inPage(() => new DevicePage(
    router as unknown as Router,
    route as unknown as ActivatedRoute,
    store as unknown as Store,
    call as unknown as CallService,
    rest as unknown as RestService,
    new DeviceModelService(),
    { get isProductionApp() { return Promise.resolve(options.production ?? true); } } as unknown as EnvironmentService,
    vibration as unknown as VibrationService,
    { presentToast: async (text: string) => void toasts.push(text) } as unknown as ToastService,
    { get: (key: string) => of(TEXTS[key] ?? key) } as unknown as TranslateService,
    { addLog: (message: string, data?: unknown) => lines.push(data ? `${message}: ${JSON.stringify(data)}` : message) } as unknown as LogService,
    bottombar,
    platform as unknown as PlatformService,
    network as unknown as NetworkService,
    back.platform,
    zone as unknown as NgZone,
    { defaultAppKinesisConfig: { noVideoTimeout: 25000 } } as unknown as UserService,
    orientation as unknown as ScreenOrientationFacility,
    iosRtc as unknown as IosRtcPlugin,
    navigationOver(router),
  ), [], 'app-device');
  const page = made.value;
  // The navigation is over once the page exists; see `currentNavigation` above for what this
  // enforces.
  currentNavigation = null;

  /** Entering as the UI kit does (its will-enter event, then the page's hook), until settled. */
  async function enter() {
    // The kit's event comes first, then the page's own hook. The hook's promise is not awaited;
    // `flush` lets its settled steps run, and the did-enter hook follows as it would after the
    // transition.
    made.enter();
    void page.ionViewWillEnter();
    await flush();
    page.ionViewDidEnter();
  }

  /** Entered, the state check answered "ready": the idle page with its preview button. */
  async function ready(stateAnswer: unknown = { response: 'ready' }) {
    await enter();
    // Optional, because a gateway with too old or no version sends no state check. The same helper
    // then works and simply has nothing to answer.
    answers.checkState.at(-1)?.answer(stateAnswer);
    await flush();
  }

  /** The preview button, and the backend's answer with call parameters. */
  async function previewing(callId = 'preview-1') {
    // Goes the user's way instead of setting fields: a ready page, the button, then the backend's
    // answer. The non-null assertion makes a test fail right here if pressing the button sent no
    // request. Afterwards the preview runs but has no picture until `stream` is called.
    await ready();
    page.startPreview();
    answers.previewRequest.at(-1)!.answer({ params: { ...PREVIEW_PARAMS, callId } });
    await flush();
  }

  /** A remote stream arrives and becomes playable. */
  function stream(): HTMLVideoElement {
    // Delivers a stream and then the `canplay` event on the element the page created for it. Both
    // run synchronously, so the page's fields can be checked right after the call. Without
    // `canplay` the page has a stream but not yet a playing video.
    const media = { id: 'remote-1', getTracks: () => [] } as unknown as MediaStream;
    call.remoteStream.next({ stream: media });
    const element = call.lastVideo!;
    // Guards the helper itself: firing the event on some other element would make the tests that
    // follow fail for an unclear reason.
    expect(element.id).toBe(PREVIEW_VIDEO_ID);
    element.dispatchEvent(new Event('canplay'));
    return element;
  }

  // A function and not a list, so each call shows the back-button handlers bound at that moment,
  // including after the page has let its own go.
  const active = back.bound;

  return { page, call, rest, asked, answers, router, navigations, lines, toasts, platform, network, active, orientationListeners, iosRtc, vibration, bottombar, enter, ready, previewing, stream, devices, user };
}

/**
 * Connection parameters as the backend sends them, with spaces in the field names. The `aws` block
 * carries recognisable values so that tests can search toasts for them.
 */
const PREVIEW_PARAMS = {
  myQel: { 'caller id': GATEWAY, 'caller name': 'Front door', 'dial timeout': 30, stream: 'video-only' },
  aws: { 'channel name': 'ch-1', region: 'eu-west-1', 'access key ID': 'AKIA-KEY', 'secret access key ID': 'secret', 'session token': 'token' },
};

/**
 * Gives pending promise callbacks up to `rounds` turns. Faked timers are not moved by it: a chain
 * that waits for a timer stays where it is until the test advances the time. A chain longer than
 * 20 turns would need a larger number.
 */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// Undoes what would leak into the next test: the faked clock, spies such as the one on
// `performance.now`, and elements left in the document, where a stray video or container could be
// found by id.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// --- Entering and the version gate --------------------------------------------------------------

describe('DevicePage: entering', () => {
  // Each row gives the record's fields and whether a state check is expected. "1.10.0" passes
  // because versions are compared segment by segment: 10 is above 2 in the second place, although
  // as text it would sort below "1.2.0". An empty version fails whatever the model's minimum is,
  // while model 68 with minimum 0 accepts even "0.0.1".
  it.each<[string, Record<string, unknown>, boolean]>([
    ['1.2.0 on model 64', { model: 64, software: '1.2.0', additionalInfo: { software: '1.2.0' } }, true],
    ['1.1.9 on model 64', { model: 64, software: '1.1.9', additionalInfo: { software: '1.1.9' } }, false],
    ['1.10.0 on model 64', { model: 64, software: '1.10.0', additionalInfo: { software: '1.10.0' } }, true],
    ['no version', { model: 64, software: '', additionalInfo: null }, false],
    ['0.0.1 on model 68', { model: 68, software: '0.0.1', additionalInfo: null }, true],
    ['additionalInfo over software', { model: 65, software: '1.0.0', additionalInfo: { software: '1.2.0' } }, true],
    ['null additionalInfo, own software', { model: 66, software: '1.2.0', additionalInfo: null }, true],
  ])('%s: state check %s', async (_name, fields, checks) => {
    const t = setUp({ device: gateway(fields) });
    await t.enter();
    if (checks) {
      expect(t.asked).toContain(`checkState {"devId":"${GATEWAY}"}`);
      expect(t.page.loading).toBe(true);
      expect(t.page.deviceFetched).toBe(false);
    } else {
      // Without a check there is no answer to wait for, so the page must show its controls by
      // itself or the spinner would stay.
      expect(t.asked.filter((a) => a.startsWith('checkState'))).toEqual([]);
      // The controls show at once, without the preview button.
      expect(t.page).toMatchObject({ deviceFetched: true, deviceFirstAction: true, previewAvailable: false, loading: false });
      expect(t.page.previewButtonShown).toBe(false);
    }
    // The rows use two minimums: 0 for model 68 and 120 for the others, where "1.2.0" passes and
    // "1.1.9" does not.
    const minimum = fields['model'] === 68 ? 0 : 120;
    const logged = t.lines.filter((l) => l.startsWith('MIN SOFTWARE PREVIEW'));
    // Exactly one line is expected when the record has a version in either place, and none when it
    // has not. In the "no version" row both `software` and `additionalInfo` are empty, so the
    // expected list is empty.
    expect(logged).toEqual(fields['software'] || (fields['additionalInfo'] as any)?.software ? [`MIN SOFTWARE PREVIEW FOR MODEL ${fields['model']}: ${minimum}`] : []);
  });

  it('logs the record without its credentials, then the route and the connection; hides the tab bar; hides the other pages', async () => {
    const t = setUp({ connection: 'cellular' });
    await t.enter();
    // The assertions cover both the values and the block names: a credential must not appear, and
    // `awsThing` must be gone as a key, not just masked.
    const line = t.lines.find((l) => l.startsWith('DEVICE: '))!;
    expect(line).not.toContain('gateway-secret');
    expect(line).not.toContain('awsThing');
    expect(line).toMatch(/ PREVIEWABLE: true PREVIEW-TYPE: video-only CONNECTION: cellular$/);
    // Cuts the JSON out between the "DEVICE: " prefix and the " PREVIEWABLE" suffix and parses it,
    // which proves that the record is still readable after the credentials were taken out.
    expect(JSON.parse(line.slice('DEVICE: '.length, line.indexOf(' PREVIEWABLE')))).toMatchObject({
      devId: GATEWAY,
      additionalInfo: { software: '1.5.5' },
    });
    expect(t.bottombar.visible).toBe(false);
    expect(t.call.toggleBackground).toHaveBeenCalledWith(false);
    expect(t.call.toggleViewsOnInit).toHaveBeenCalledWith(false, DEVICE_PAGE_TAG);
    expect(t.page.isCollapsed).toBe(true);
    expect(document.getElementById('remoteVideo')!.classList.contains('remote-video-expanded')).toBe(true);
  });

  it('a stored "large video disabled" starts contracted; the orientation is read and followed', async () => {
    // `largeVideoDisabled` is the reverse of `isCollapsed`: the default gateway starts with
    // `isCollapsed` true and the expanded class on the container, this one with false.
    const t = setUp({ stored: { devId: GATEWAY, largeVideoDisabled: true }, orientation: 'landscape-primary', platform: 'ios' });
    await t.enter();
    expect(t.page.isCollapsed).toBe(false);
    expect(t.page.isLandscape).toBe(true);
    // The type is matched by its kind, not as a whole: "portrait-secondary" ends landscape just as
    // "portrait-primary" would.
    t.orientationListeners.forEach((listener) => listener({ type: 'portrait-secondary' }));
    expect(t.page.isLandscape).toBe(false);
    expect(t.iosRtc.refreshVideos).toHaveBeenCalled();
  });

  it('a segment without "video" never shows the preview button, not even after "ready"', async () => {
    const t = setUp({ preview: 'audio-only' });
    // The state answer is "ready" on purpose. It alone would bring the button, so the test shows
    // that the segment is a second, separate condition.
    await t.ready();
    expect(t.page.isPreviewable).toBe(false);
    expect(t.page.previewButtonShown).toBe(false);
    expect(t.page.deviceFetched).toBe(true);
  });

  it.each<[string, number, unknown, boolean]>([
    ['a list with a module', 64, [{ devId: 'voro-1' }], true],
    ['an empty list', 64, [], false],
    ['something that is not a list', 65, { devId: 'voro-1' }, false],
  ])('module button after %s', async (_name, model, list, shown) => {
    const t = setUp({ device: gateway({ model }) });
    await t.enter();
    // The subject delivers synchronously, so the field can be read on the next line without a
    // flush. The cast lets the third row hand over an object where a list is declared, as a
    // backend might.
    t.answers.moduleList[0].answer(list as unknown[]);
    expect(t.page.moduleAvailable).toBe(shown);
  });

  it('the Ombu model asks for no module list; a failed list leaves the button hidden', async () => {
    const ombu = setUp({ device: gateway({ model: 68 }) });
    await ombu.enter();
    expect(ombu.asked.filter((a) => a.startsWith('getModuleList'))).toEqual([]);
    const other = setUp();
    await other.enter();
    // An error on the list must not escape the page either; nothing here would catch it.
    other.answers.moduleList[0].fail(new Error('down'));
    expect(other.page.moduleAvailable).toBe(false);
  });

  it('without a record in the navigation state it logs and leaves at once', async () => {
    const t = setUp({ device: null });
    // The page is not entered yet: the log line and the navigation come from construction alone.
    // Entering it afterwards, while it is still on its way out, must not send a request for a
    // gateway that is unknown.
    await flush();
    expect(t.lines).toContain('NO DEVICE TO OPEN');
    expect(t.navigations.map((n) => n.commands)).toEqual([['/main-view']]);
    expect(t.navigations[0].extras).toMatchObject({ replaceUrl: true });
    await t.enter();
    expect(t.asked).toEqual([]);
  });

  it('a record with missing fields and a strange name shows what it can and never throws', async () => {
    // The name is an object with markup. The title falls back to an empty text instead of showing
    // "[object Object]", while the log line keeps the value as JSON for diagnosis.
    const t = setUp({ device: { devId: GATEWAY, name: { html: '<b>x</b>' }, additionalInfo: null } });
    await t.enter();
    expect(t.page.title).toBe('');
    // No version: no state check, the controls at once without the preview button.
    expect(t.asked.filter((a) => a.startsWith('checkState'))).toEqual([]);
    expect(t.page).toMatchObject({ deviceFetched: true, deviceSecondAction: false, previewAvailable: false });
    expect(t.lines.find((l) => l.startsWith('DEVICE: '))).toContain('{"html":"<b>x</b>"}');
    // No model: no Ombu, so the module list is asked for.
    expect(t.asked).toContain(`getModuleList ${GATEWAY}`);
  });
});

// --- The state check ------------------------------------------------------------------------------

describe('DevicePage: the state check', () => {
  // Each row is an answer on a given model and what follows. Busy is the answer where the model
  // matters: 65 is a Pro model and stays with its own toast and the preview button, 64 goes back.
  // An answer that is an array has no `response` and counts as unexpected, even though it contains
  // "ready".
  it.each<[string, number, unknown, { stays: boolean; toast: string | null; preview: boolean }]>([
    ['"ready"', 64, { response: 'ready' }, { stays: true, toast: null, preview: true }],
    ['"busy" on a Pro model', 65, { response: 'busy' }, { stays: true, toast: 'Busy PRO.', preview: true }],
    ['"busy" on another model', 64, { response: 'busy' }, { stays: false, toast: 'Busy.', preview: false }],
    ['"offline"', 65, { response: 'offline' }, { stays: false, toast: 'Not responding.', preview: false }],
    ['anything else', 65, { response: 'sleeping' }, { stays: false, toast: 'Unexpected.', preview: false }],
    ['an answer without a response', 65, ['ready'], { stays: false, toast: 'Unexpected.', preview: false }],
  ])('%s on model %i', async (_name, model, answer, outcome) => {
    const t = setUp({ device: gateway({ model }) });
    await t.ready(answer);
    expect(t.toasts).toEqual(outcome.toast ? [outcome.toast] : []);
    // Staying is measured by the absence of a navigation, so the comparison covers both kinds of
    // row.
    expect(t.navigations.length === 0).toBe(outcome.stays);
    expect(t.page.loading).toBe(false);
    expect(t.page.previewButtonShown).toBe(outcome.preview);
    // No preview was running: nothing to end.
    expect(t.asked).not.toContain('previewEnd');
    expect(t.lines.some((l) => l.startsWith('STATE RESPONSE: '))).toBe(true);
  });

  it('a developer installation adds the answer as JSON to the toasts and says "READY"', async () => {
    const ready = setUp({ production: false });
    await ready.ready();
    // The quotes arrive as entities because a toast is shown as HTML. The second half of the test
    // sends markup in the answer and expects `<i>` as `&lt;i&gt;`, so backend text is displayed
    // and not interpreted.
    expect(ready.toasts).toEqual(['READY {&quot;response&quot;:&quot;ready&quot;}']);
    const offline = setUp({ production: false });
    await offline.ready({ response: 'offline', detail: '<i>x</i>' });
    expect(offline.toasts).toEqual([
      'Not responding. {&quot;response&quot;:&quot;offline&quot;,&quot;detail&quot;:&quot;&lt;i&gt;x&lt;/i&gt;&quot;}',
    ]);
  });

  it('a failed state check leaves the spinner; the back control still works', async () => {
    const t = setUp();
    await t.enter();
    t.answers.checkState[0].fail(new Error('timeout'));
    await flush();
    // An error is neither "offline" nor an unexpected answer: no toast or navigation follows, and
    // leaving is up to the user.
    expect(t.page.loading).toBe(true);
    expect(t.navigations).toEqual([]);
    // Can be awaited directly because no preview runs. With one running, the promise would stay
    // open until the end request is answered.
    await t.page.goBack();
    expect(t.navigations.map((n) => n.commands)).toEqual([['/main-view']]);
  });

  it('no busy toast while the app is paused', async () => {
    // Both models are tried, since busy has a separate branch for each: one stays and one goes
    // back. The log line proves that the branch was reached and that just the toast was held back.
    for (const model of [64, 65]) {
      const t = setUp({ device: gateway({ model }) });
      await t.enter();
      t.platform.pause$.next();
      t.answers.checkState[0].answer({ response: 'busy' });
      await flush();
      expect(t.toasts).toEqual([]);
      expect(t.lines).toContain(`CONDITIONAL BACK. MODEL ${model}`);
    }
  });
});

// --- Controls -------------------------------------------------------------------------------------

describe('DevicePage: controls', () => {
  // The expected fields include `columns`, which depends on three buttons: 4 when the first
  // action, the second action and the modules are all shown, else 6. Since each row gets a module,
  // the second action decides. It needs both a Pro model and a non-empty name, so model 66 with
  // "Gate" and model 67 with an empty name both give 6.
  it.each<[string, number, StoredDevice | undefined, Partial<DevicePage> & { columns: number }]>([
    ['defaults', 65, undefined, { firstActionName: 'Door', deviceSecondAction: false, columns: 6 }],
    [
      'a named second action on a Pro model',
      65,
      { devId: GATEWAY, firstAction: 'Entrance', secondAction: { name: 'Gate', icon: null } },
      { firstActionName: 'Entrance', deviceSecondAction: true, secondActionName: 'Gate', secondActionIcon: 'dot', columns: 4 },
    ],
    [
      'a named second action on a non-Pro model',
      66,
      { devId: GATEWAY, secondAction: { name: 'Gate', icon: 'garage-gate-open-request' } },
      { deviceSecondAction: false, secondActionName: 'Gate', columns: 6 },
    ],
    ['a second action without a name', 67, { devId: GATEWAY, secondAction: { name: '', icon: 'house' } }, { deviceSecondAction: false, columns: 6 }],
  ])('%s', async (_name, model, stored, expected) => {
    const t = setUp({ device: gateway({ model }), stored });
    await t.ready();
    t.answers.moduleList[0].answer([{ devId: 'voro-1' }]);
    // `columns` is split off because it is checked on its own below; the remaining fields go into
    // the object match.
    const { columns, ...fields } = expected;
    expect(t.page).toMatchObject({ deviceFetched: true, deviceFirstAction: true, ...fields });
    expect(t.page.columns).toBe(columns);
  });

  it('"lockClosed" as the second icon draws the closed-lock file', async () => {
    const t = setUp({ device: gateway({ model: 67 }), stored: { devId: GATEWAY, secondAction: { name: 'Gate', icon: 'lockClosed' } } });
    await t.ready();
    // The stored icon name has a capital letter but the file name has none, and on a
    // case-sensitive server the unchanged name would not be found.
    expect(t.page.secondActionIconPath).toBe('/assets/custom-icons/lockclosed.svg');
    expect(t.page.firstActionIcon).toBe('/assets/custom-icons/lockclosed.svg');
  });

  it('keys: a pulse and the toggle; the key sends one order, unlocks for 5000 ms and closes the toggle', async () => {
    const t = setUp({ device: gateway({ model: 65 }), stored: { devId: GATEWAY, secondAction: { name: 'Gate', icon: null } } });
    await t.ready();
    t.page.toggleFirstDoor();
    expect(t.page.firstDoorToggle).toBe(true);
    t.page.openFirstDoor();
    await vi.advanceTimersByTimeAsync(2000);
    // A second press 2000 ms after the first sends another order but does not prolong the unlocked
    // state: advancing by the remaining 3000 of 5000 ms locks the door again, counted from the
    // first press.
    t.page.openFirstDoor();
    expect(t.call.orders).toEqual([`door ${GATEWAY}`, `door ${GATEWAY}`]);
    expect(t.page.firstDoorLocked).toBe(false);
    await vi.advanceTimersByTimeAsync(KEY_PERIOD_MS - 2000);
    expect(t.page).toMatchObject({ firstDoorLocked: true, firstDoorToggle: false });

    t.page.toggleSecondDoor();
    t.page.openSecondDoor();
    expect(t.call.orders.at(-1)).toBe(`f2 ${GATEWAY}`);
    t.page.switchCamera();
    expect(t.page.cameraSwitching).toBe(true);
    expect(t.call.orders.at(-1)).toBe(`camera ${GATEWAY}`);
    await vi.advanceTimersByTimeAsync(KEY_PERIOD_MS);
    expect(t.page).toMatchObject({ secondDoorLocked: true, secondDoorToggle: false, cameraSwitching: false });
    // One pulse for each control touched: the first toggle, two presses of the first key, the
    // second toggle, the second key and the camera switch make six.
    expect(t.vibration.vibrate).toHaveBeenCalledTimes(6);
  });

  it('the camera switch shows only over a playing video when the gateway can switch', async () => {
    const t = setUp({ stored: { devId: GATEWAY, cameraSwitching: true } });
    await t.previewing();
    expect(t.page.cameraSwitchingAvailable).toBe(true);
    // The gateway can switch cameras and a preview is running, but there is no picture yet, so the
    // switch must wait for `stream`.
    expect(t.page.cameraSwitchShown).toBe(false);
    t.stream();
    expect(t.page.cameraSwitchShown).toBe(true);
    expect(t.page.expandShown).toBe(true);
  });
});

// --- The preview ---------------------------------------------------------------------------------

describe('DevicePage: the preview', () => {
  it('the answer with parameters: flags, the connection request, the stream, the video', async () => {
    const t = setUp({ platform: 'ios' });
    await t.previewing('preview-7');
    expect(t.asked).toContain(`previewRequest {"devId":"${GATEWAY}","previewType":"video-only"}`);
    expect(t.page.previewStarted).toBe(true);
    expect(t.call.previewInProgress).toBe(true);
    expect(t.call.previewId).toBe('preview-7');
    // Compared exactly, so the whole parameter object has to reach the connection unchanged,
    // `callId` included. The microphone is not asked for on this model.
    expect(t.call.requests).toEqual([{ params: { ...PREVIEW_PARAMS, callId: 'preview-7' }, needToTakeAudio: false }]);
    expect(t.toasts).toEqual(['Starting preview ...']);
    expect(t.lines).toContain('PREVIEW CONNECTION STARTING');
    expect(t.page.loading).toBe(true);
    expect(t.page.previewButtonShown).toBe(false);

    const video = t.stream();
    // Checked on iOS, where the plugin has to be told about the element in order to draw the
    // picture.
    expect(t.iosRtc.observeVideo).toHaveBeenCalledWith(video);
    expect(video.parentElement?.id).toBe('remoteVideo');
    expect(t.page.videoElement).toBe(video);
    expect(t.page).toMatchObject({ loading: false, blackBackground: false, placeholderShown: false });
    expect(video.style.display).toBe('block');
    expect(video.style.zIndex).toBe('-1');
    expect(t.lines.some((l) => /^STREAM CANPLAY EVENT - STREAM TO PLAY: \d+$/.test(l))).toBe(true);
    expect(t.iosRtc.refreshVideos).toHaveBeenCalled();
    // The height changes from a timer, not with `canplay` itself, so the time has to move before
    // it is read.
    await vi.advanceTimersByTimeAsync(200);
    expect(video.style.height).toBe('101%');
  });

  it('the Ombu model takes the microphone; a developer installation times the answer', async () => {
    const t = setUp({ device: gateway({ model: 68, software: '2.0.1', additionalInfo: null }), production: false });
    await t.previewing();
    expect(t.call.requests[0].needToTakeAudio).toBe(true);
    expect(t.toasts.at(-1)).toMatch(/^Starting preview \.\.\.: \d+$/);
  });

  // The last column tells whether the backend must be asked to end the preview. A request that
  // failed started nothing; an answer counts as a start even if its content is useless, and
  // leaving then sends the end request.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string, boolean]>([
    ['a failed request', (t) => t.answers.previewRequest[0].fail(new Error('refused')), 'Something went wrong :-(', false],
    ['an answer with neither', (t) => t.answers.previewRequest[0].answer({ other: 1 }), 'Unexpected.', true],
    ['an answer with broken parameters', (t) => t.answers.previewRequest[0].answer({ params: 'x' }), 'Unexpected.', true],
  ])('%s: its toast and back', async (_name, answer, toast, ended) => {
    const t = setUp();
    await t.ready();
    t.page.startPreview();
    answer(t);
    await flush();
    expect(t.toasts.at(-1)).toBe(toast);
    // Optional for the failed-request row, which sends no end request. In the other rows the page
    // waits for this answer before it navigates.
    t.answers.previewEnd[0]?.answer(null);
    await flush();
    expect(t.navigations.map((n) => n.commands)).toEqual([['/main-view']]);
    // An answer arrived: the preview counts as started and is ended on the way out.
    expect(t.asked.includes('previewEnd')).toBe(ended);
  });

  it('an answer with "ready": the spinner stays while the preview button shows again', async () => {
    const t = setUp();
    await t.ready();
    t.page.startPreview();
    t.answers.previewRequest[0].answer({ response: 'ready' });
    await flush();
    // "ready" is accepted here as an answer without parameters: the page neither leaves nor starts
    // a connection, and the user can press the button again.
    expect(t.page.loading).toBe(true);
    expect(t.page.previewButtonShown).toBe(true);
    expect(t.navigations).toEqual([]);
  });

  it('a call already in progress when the answer comes: its toast, the preview ended, back', async () => {
    const t = setUp({ production: false });
    await t.ready();
    t.page.startPreview();
    // Writes the private field, so `isCalling` does not emit. Through the setter the page would
    // react to the call at once and never get to the check under test, which reads the flag when
    // the preview answer arrives.
    (t.call as unknown as { callingValue: boolean }).callingValue = true;
    t.answers.previewRequest[0].answer({ params: { ...PREVIEW_PARAMS, callId: 'p-2' } });
    await flush();
    const toast = t.toasts.at(-1)!;
    expect(toast.startsWith('Preview unavailabley{')).toBe(true);
    // The diagnostic never carries the video credentials.
    expect(toast).not.toContain('AKIA-KEY');
    expect(toast).not.toContain('aws');
    expect(t.lines).toContain('CALLING IS IN PROGRESS');
    expect(t.call.requests).toEqual([]);
    expect(t.asked).toContain('previewEnd');
  });

  it.each<[number, boolean]>([
    [65, true],
    [64, false],
  ])('no video in time on model %i: the connection-error toast, then the fallback without the busy toast', async (model, stays) => {
    const t = setUp({ device: gateway({ model }) });
    await t.previewing();
    // One millisecond short of the stored 8000 ms, where nothing may have happened yet; the next
    // millisecond brings the time-out. Together they fix the limit exactly.
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.toasts).toEqual(['Starting preview ...']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.lines).toContain('NO VIDEO IN 8000MS');
    // The exact list matters: the fallback is the same way back that a busy gateway takes, and its
    // busy toast must not follow the connection error.
    expect(t.toasts).toEqual(['Starting preview ...', 'Connection problem.']);
    t.answers.previewEnd[0]?.answer(null);
    await flush();
    expect(t.navigations.length === 0).toBe(stays);
    expect(t.call.previewInProgress).toBe(false);
    if (stays) {
      // Staying on the page means being ready for another try, so the started flag and the old
      // parameters have to be cleared along with the spinner.
      expect(t.page).toMatchObject({ previewStarted: false, previewParams: null, loading: false });
      expect(t.page.previewButtonShown).toBe(true);
      expect(t.asked).not.toContain('previewEnd');
    } else {
      expect(t.asked).toContain('previewEnd');
    }
  });

  it('a missing or zero stored time-out falls back to the default', async () => {
    const t = setUp({ device: gateway({ model: 65 }), user: { appKinesisConnectionConfig: { noVideoTimeout: 0 } } });
    // 0 would otherwise mean a time-out right after the start, so it is treated like a missing
    // value and gives the 25000 of `defaultAppKinesisConfig`. The value is already there before
    // the page is entered.
    expect(t.page.noVideoTimeoutTime).toBe(25000);
  });

  it("a second preview after a Pro fallback is not ended by the first preview's timer", async () => {
    const t = setUp({ device: gateway({ model: 65 }) });
    await t.previewing('p-1');
    await vi.advanceTimersByTimeAsync(3000);
    // The setter emits false while the page still considers its preview started, which is how the
    // page learns that something else ended it. On this Pro model it stays open, so a second
    // preview can follow in the same visit.
    t.call.previewInProgress = false;
    await flush();
    expect(t.lines).toContain('PREVIEW IS STARTED BUT TERMINATED FROM OUTSIDE SOURCE');
    expect(t.toasts.at(-1)).toBe('Busy PRO.');
    t.page.startPreview();
    t.answers.previewRequest[1].answer({ params: { ...PREVIEW_PARAMS, callId: 'p-2' } });
    await flush();
    // The first preview's limit would be reached 8000 ms after its answer, that is 5000 ms into
    // this step. A timer left over from it would fire here and end the second preview.
    await vi.advanceTimersByTimeAsync(6000);
    // 9000 ms after the first answer, 6000 ms after the second: no time-out yet.
    expect(t.lines.filter((l) => l.startsWith('NO VIDEO'))).toEqual([]);
    expect(t.call.previewInProgress).toBe(true);
    // 6000 + 2000 ms complete the second preview's own 8000 ms, so its timer is shown to be
    // running and to fire just once.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.lines.filter((l) => l.startsWith('NO VIDEO'))).toEqual(['NO VIDEO IN 8000MS']);
  });

  it('an empty stream during the preview without the poor-connection mode ends it and the page stays', async () => {
    const t = setUp();
    await t.previewing();
    t.stream();
    t.call.remoteStream.next(NO_REMOTE_STREAM);
    await flush();
    expect(t.lines).toContain('RECEIVED EMPTY STREAM IN ONGOING PREVIEW');
    expect(t.toasts.at(-1)).toBe('Video mode disabled.');
    expect(t.page).toMatchObject({ previewStarted: false, videoElement: null, previewButtonShown: false });
    expect(t.call.previewInProgress).toBe(false);
    expect(document.querySelectorAll('#remoteVideo video')).toHaveLength(0);
    // Goes past the 8000 ms limit: the preview is over, and its time-out must not report a missing
    // video afterwards.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.lines.filter((l) => l.startsWith('NO VIDEO'))).toEqual([]);
    // The end request is not answered here, so this `await` would hang if going back sent one. It
    // returns because the page no longer counts a preview as started.
    await t.page.goBack();
    expect(t.asked).not.toContain('previewEnd');
  });

  // In this mode a connection may go on without a picture, so the same empty stream is no reason
  // to end the preview, and the element on the page must be kept.
  it('with the poor-connection mode an empty stream changes nothing', async () => {
    const t = setUp({ user: { poorInternetConnectionVideoModeEnabled: true } });
    await t.previewing();
    const video = t.stream();
    t.call.remoteStream.next(NO_REMOTE_STREAM);
    expect(t.page.videoElement).toBe(video);
    expect(t.call.previewInProgress).toBe(true);
  });
});

// --- Leaving --------------------------------------------------------------------------------------

describe('DevicePage: leaving', () => {
  it('back with a running preview: one end request, then the navigation, then the flag', async () => {
    const t = setUp();
    await t.previewing();
    journal = [];
    const back = t.page.goBack();
    // A second tap while the first is still waiting for the backend. It must join or be ignored,
    // not send another end request or navigate twice.
    void t.page.goBack();
    await flush();
    // The end request is still open, and there is no navigation yet: the page holds it back until
    // the backend has answered.
    expect(journal).toEqual(['preview end request']);
    t.answers.previewEnd[0].answer(null);
    await back;
    // The flag goes last. Setting it to false notifies subscribers, and a page that still listened
    // would take that for a preview ended from outside.
    expect(journal).toEqual(['preview end request', 'navigate /main-view', 'preview=false']);
    expect(t.navigations[0].extras).toEqual({ replaceUrl: true });
    expect(t.lines).toContain('GOING BACK FROM DEVICE PAGE');
  });

  it('a failed end request does not hold the user; a developer installation logs it', async () => {
    const t = setUp({ production: false });
    await t.previewing();
    const back = t.page.goBack();
    await flush();
    // An error releases the wait just like an answer does; otherwise a backend that is down would
    // keep the user on the page.
    t.answers.previewEnd[0].fail(new Error('gone'));
    await back;
    expect(t.lines.some((l) => l.startsWith('ERROR DURING PREVIEW END'))).toBe(true);
    expect(t.navigations).toHaveLength(1);
  });

  it('to the modules: the record along, the query kept, the preview ended first', async () => {
    const t = setUp();
    await t.previewing();
    journal = [];
    const going = t.page.openModulePage();
    await flush();
    t.answers.previewEnd[0].answer(null);
    await going;
    // The same order as for going back, so both exits share one rule: end, navigate, then clear
    // the flag.
    expect(journal).toEqual(['preview end request', `navigate /main-view/device/${GATEWAY}/module`, 'preview=false']);
    // The module page needs the record in the navigation state, as its address carries just the
    // id.
    expect(t.navigations[0].extras).toMatchObject({ replaceUrl: true, queryParamsHandling: 'preserve', state: { device: { devId: GATEWAY } } });
    expect(t.lines).toContain('GOING TO MODULE FROM DEVICE PAGE');
  });

  it('the hardware back button runs the back action while the page is shown, and is let go on leaving', async () => {
    const t = setUp();
    await t.ready();
    expect(t.active().map((h) => h.priority)).toEqual([OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY]);
    // Calls the bound handler directly, as the platform would on a press. No preview runs, so a
    // flush is enough for the navigation to happen.
    t.active()[0].handler();
    await flush();
    expect(t.lines).toContain('BACK BUTTON TAPPED');
    expect(t.navigations.map((n) => n.commands)).toEqual([['/main-view']]);
    // From here on the button belongs to the page that comes next; a handler left behind would
    // navigate from a page that is no longer shown.
    t.page.ionViewWillLeave();
    expect(t.active()).toEqual([]);
    expect(t.call.toggleBackground).toHaveBeenLastCalledWith(true);
    expect(t.call.toggleViewsOnLeave).toHaveBeenCalledWith(DEVICE_PAGE_TAG);
  });

  it('a replaced page kept by the UI kit: its element of the same id is not touched, and its picture goes once out of sight', async () => {
    const t = setUp();
    const stale = document.createElement('video');
    stale.id = PREVIEW_VIDEO_ID;
    // Put in front, so a lookup by id in the document would find this element first. The page has
    // to work with its own reference for the styles to land on the right video.
    document.body.prepend(stale);
    await t.previewing();
    const video = t.stream();
    expect(video.style.display).toBe('block');
    expect(stale.style.display).toBe('');
    t.page.ionViewWillLeave();
    // Still shown while the page slides away.
    expect(video.isConnected).toBe(true);
    t.page.ionViewDidLeave();
    expect(video.isConnected).toBe(false);
    expect(t.page.videoElement).toBeNull();
  });

  it('taken away by another page during a preview: the preview is ended all the same', async () => {
    const t = setUp();
    await t.previewing();
    // Leaving without `goBack`: the kit has already started the transition, so nothing can be held
    // back. The end request is sent and the flag is cleared at once, without waiting for an
    // answer.
    t.page.ionViewWillLeave();
    expect(t.asked).toContain('previewEnd');
    expect(t.call.previewInProgress).toBe(false);
    expect(t.lines).toContain('DEVICE PAGE LEFT WITH A RUNNING PREVIEW');
  });
});

// --- Calls, network, pause ------------------------------------------------------------------------

describe('DevicePage: calls, network and pauses', () => {
  it('an incoming call ends the preview without the end request and leaves', async () => {
    const t = setUp();
    await t.previewing();
    journal = [];
    t.call.calling = true;
    await flush();
    // The call takes precedence, so the page clears the flag first, without an end request, and
    // leaves immediately. The second `preview=false` is the clearing that belongs to leaving and
    // repeats the value.
    expect(journal).toEqual(['preview=false', 'navigate /main-view', 'preview=false']);
    expect(t.lines).toContain('CALLING NOTIFICATION RECEIVED');
    expect(t.asked).not.toContain('previewEnd');
    expect(t.page.previewParams).toBeNull();
  });

  // Without a preview to end, the calling screen opens at once in the page's place: the page
  // must not navigate (that would cancel or replace the calling screen), and nothing of its
  // visit may act under the calling screen afterwards.
  it.each<[string, Options, (t: ReturnType<typeof setUp>) => Promise<void>]>([
    ['no preview started', {}, (t) => t.ready()],
    ['a gateway too old for previews', { device: gateway({ software: '1.1.9', additionalInfo: null }) }, (t) => t.enter()],
    ['a gateway without video', { preview: 'audio-only' }, (t) => t.ready()],
    ['the state check still pending', {}, (t) => t.enter()],
    ['after "busy" on a Pro model', { device: gateway({ model: 65 }) }, (t) => t.ready({ response: 'busy' })],
    [
      'a preview asked for but not answered yet',
      {},
      async (t) => {
        await t.ready();
        t.page.startPreview();
      },
    ],
  ])('a door call, %s: the page stays for the calling screen and stops', async (_name, options, before) => {
    // Each row brings the page to a different point of its visit before the call comes. The rest
    // is the same for all rows: one log line for the call, no navigation, and silence afterwards.
    const t = setUp(options);
    await before(t);
    // Counted before the call, since some rows have already shown a toast of their own.
    const toasts = t.toasts.length;
    t.call.calling = true;
    await flush();
    expect(t.lines).toContain('CALLING NOTIFICATION RECEIVED');
    expect(t.navigations).toEqual([]);
    // Late answers, the network and a long pause change nothing any more.
    t.answers.checkState.at(-1)?.answer({ response: 'offline' });
    // Matters in the row with an open preview request: the parameters arrive after the call, and
    // starting a connection with them would compete with the call. In rows without a request there
    // is nothing to answer.
    t.answers.previewRequest.at(-1)?.answer({ params: { ...PREVIEW_PARAMS, callId: 'late' } });
    t.network.onDisconnect.next();
    t.platform.pause$.next();
    // Long enough to pass both the 8000 ms video limit and the long-pause limit, so any timer or
    // pause rule still alive would show itself.
    await vi.advanceTimersByTimeAsync(30_000);
    t.platform.resume$.next();
    await flush();
    expect(t.navigations).toEqual([]);
    expect(t.toasts).toHaveLength(toasts);
    expect(t.call.requests).toEqual([]);
    expect(t.call.previewInProgress).toBe(false);
    expect(t.asked).not.toContain('previewEnd');
  });

  it('a call in progress when the page is entered: the page does nothing of its own', async () => {
    const t = setUp();
    // Set before entering, so the page gets no change but the value that the BehaviorSubject hands
    // to a new subscriber. It must treat that like a call that has just come in.
    t.call.calling = true;
    await t.enter();
    await flush();
    expect(t.navigations).toEqual([]);
    expect(t.asked.filter((a) => a.startsWith('checkState'))).toEqual([]);
  });

  it.each<[number, boolean]>([
    [65, true],
    [64, false],
  ])('a preview ended elsewhere on model %i: the conditional back with its toast', async (model, stays) => {
    const t = setUp({ device: gateway({ model }) });
    await t.previewing();
    // Simulates another part of the app clearing the flag. The toast is the same as for a busy
    // gateway, since both take the conditional way back.
    t.call.previewInProgress = false;
    await flush();
    expect(t.toasts.at(-1)).toBe(stays ? 'Busy PRO.' : 'Busy.');
    // Leaving ends the preview on the backend first.
    expect(t.asked.includes('previewEnd')).toBe(!stays);
    // Sent just on the non-Pro model, which leaves; its navigation waits for this answer.
    t.answers.previewEnd[0]?.answer(null);
    await flush();
    expect(t.navigations.length === 0).toBe(stays);
  });

  it('a disconnect before any preview answer leaves; after one the page waits with the spinner', async () => {
    const idle = setUp();
    await idle.ready();
    idle.network.onDisconnect.next();
    await flush();
    expect(idle.lines).toContain('NETWORK DISCONNECT AND PREVIEW NOT STARTED');
    expect(idle.navigations).toHaveLength(1);

    // With a started preview the loss may be short, so the page drops the picture, shows the
    // spinner and waits for a connection instead of leaving.
    const live = setUp();
    await live.previewing();
    live.stream();
    live.network.onDisconnect.next();
    expect(live.page).toMatchObject({ loading: true, currentConnection: 'none', videoElement: null });
    expect(live.navigations).toEqual([]);
  });

  it('a connection of another type rebuilds the connection with a new no-video timer; the same type does nothing', async () => {
    const t = setUp({ device: gateway({ model: 65 }) });
    await t.previewing();
    t.stream();
    // The page was entered on wifi, so this event reports no change, and rebuilding would
    // interrupt a working preview.
    t.network.onConnect.next('wifi');
    expect(t.call.renegotiateAudio).not.toHaveBeenCalled();
    expect(t.page.loading).toBe(false);

    await vi.advanceTimersByTimeAsync(5000);
    t.network.onConnect.next('cellular');
    expect(t.page.loading).toBe(true);
    expect(t.page.currentConnection).toBe('cellular');
    // The parameters of the first answer are used again; no second preview request is made for the
    // new connection.
    expect(t.call.renegotiateAudio).toHaveBeenCalledWith({ ...PREVIEW_PARAMS, callId: 'preview-1' });
    // 12999 ms after the preview answer but 7999 after the change of network. The limit is counted
    // from the change, so nothing may be reported yet.
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.lines.filter((l) => l.startsWith('NO VIDEO'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lines).toContain('NO VIDEO FOR 8000MS');
    expect(t.toasts.at(-1)).toBe('Connection problem.');
  });

  it('a connection event while no preview runs only notes the type', async () => {
    const t = setUp();
    await t.ready();
    t.network.onConnect.next('cellular');
    expect(t.page.currentConnection).toBe('cellular');
    expect(t.call.renegotiateAudio).not.toHaveBeenCalled();
    expect(t.page.loading).toBe(false);
  });

  // The limit itself still counts as a short pause: exactly LONG_PAUSE_MS stays, one millisecond
  // more leaves.
  it.each<[number, boolean]>([
    [LONG_PAUSE_MS, false],
    [LONG_PAUSE_MS + 1, true],
  ])('a resume %i ms after the pause leaves: %s', async (ms, leaves) => {
    const t = setUp();
    await t.previewing();
    let clock = 50_000;
    // The clock is replaced so that the pause can be lengthened without moving the timers.
    // Advancing the faked time that far would also fire the 8000 ms video time-out and end the
    // preview for another reason.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    t.platform.pause$.next();
    expect(t.page.previewCollapseTime).toBe(50_000);
    clock += ms;
    t.platform.resume$.next();
    await flush();
    expect(t.page.previewCollapseTime).toBe(0);
    expect(t.lines.includes('APP PAUSED LONGER THAN 10s')).toBe(leaves);
    // Leaving is recognised by the end request, because the navigation would follow only after its
    // answer, which this test does not give.
    expect(t.asked.includes('previewEnd')).toBe(leaves);
    if (!leaves) expect(t.navigations).toEqual([]);
  });

  it('a resume without a pause before it leaves nothing', async () => {
    const t = setUp();
    await t.ready();
    // No pause was noted, so there is no start to measure from. With the clock already moved ahead
    // 60 seconds in `setUp`, counting from 0 would look like a pause far beyond the limit.
    t.platform.resume$.next();
    expect(t.navigations).toEqual([]);
  });

  it('after leaving nothing of the visit acts any more', async () => {
    const t = setUp();
    await t.previewing();
    const back = t.page.goBack();
    await flush();
    t.answers.previewEnd[0].answer(null);
    await back;
    // Taken after the page has left, so the assertion below concerns just what a disconnect, a
    // call, a resume and 30 seconds of timers add: nothing.
    const navigations = t.navigations.length;
    t.network.onDisconnect.next();
    t.call.calling = true;
    t.platform.resume$.next();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.navigations).toHaveLength(navigations);
    expect(t.lines.filter((l) => l.startsWith('NO VIDEO'))).toEqual([]);
  });
});
