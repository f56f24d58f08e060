/*
 * Drives the real calling screen page through a call, from its creation to every way of leaving
 * it, on a fake clock and with the call, sound and network services faked. create() builds the
 * fakes, the test module and the page; enter() runs the entering hook, and deliver(), canplay()
 * and frameShown() then play the part of the connection and the browser. The main fakes and the
 * router spy write into one shared journal, so a test can check the order of effects across
 * services, and many tests empty it just before the step they measure. Setting a flag on the fake
 * call service also notifies the page, which is how a test ends a call or confirms an answer.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { BehaviorSubject, of, Subject, Subscription } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import { LogService } from '../../core/log/log.service';
import type { CallParams } from '../../core/models/backend.model';
import { IOS_RTC, IosRtcWeb } from '../../core/native/ios-rtc';
import { ConnectionType, NetworkService } from '../../core/native/network';
import { AppPlatform, PlatformService } from '../../core/native/platform.service';
import { SCREEN_ORIENTATION, ScreenOrientationWeb } from '../../core/native/screen-orientation';
import { STATUS_BAR, StatusBarWeb } from '../../core/native/status-bar';
import { EnvironmentService } from '../../core/rest/environment.service';
import { OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { AppStoreModule } from '../../core/state/app-store.module';
import { SetDevice, StoredDevice } from '../../core/state/devices.state';
import { SecureStorageEngine } from '../../core/state/secure-storage.engine';
import { SetData } from '../../core/state/user.actions';
import { ToastService } from '../../core/toast/toast.service';
import { BlankPage, englishDictionary } from '../../testing/page-test-bed';
import { CallService, NO_REMOTE_STREAM, RemoteStreamValue } from '../call/call.service';
import { RingtoneService } from '../ringtone/ringtone.service';
import { VibrationService } from '../ringtone/vibration.service';
import { CallingScreenPageModule } from './calling-screen.module';
import { CallingScreenPage } from './calling-screen.page';

/**
 * Caller id of the default call. Tests that store device settings use the same string as devId, so
 * that the settings belong to this caller.
 */
const GATEWAY = 'AB:CD:EF:01';

/** What happened across the fakes, in order. */
let journal: string[] = [];

/**
 * The argument overrides single caller fields, as in { stream: 'audio-only' }, and the other
 * fields keep their defaults. Each call builds a new but equal object, so expectations may compare
 * with a fresh callParams() by toEqual, though not by identity.
 */
function callParams(myQel: Partial<CallParams['myQel']> = {}): CallParams {
  return {
    myQel: {
      'caller id': GATEWAY,
      'caller name': 'Front door',
      'dial timeout': 30,
      stream: 'video',
      ...myQel,
    },
    aws: {
      'channel name': 'channel',
      region: 'eu-west-1',
      'access key ID': 'key',
      'secret access key ID': 'secret',
      'session token': 'token',
    },
  };
}

/** The call service as the screen sees it: flags with their streams, and the actions recorded. */
class FakeCallService {
  /**
   * Starts true without passing through the setter: a fresh fake means a call in progress, and
   * nothing has been journalled yet.
   */
  private callingValue = true;
  /**
   * A BehaviorSubject hands its current value to each new subscriber, so the page learns the state
   * of the call while it is being made and not just at the next change. The first value has to
   * agree with callingValue.
   */
  readonly isCallingSubject = new BehaviorSubject(true);
  readonly isReceiverSubject = new BehaviorSubject(false);
  readonly remoteSubject = new BehaviorSubject<RemoteStreamValue>(NO_REMOTE_STREAM);
  readonly isCalling = this.isCallingSubject.asObservable();
  readonly isReceiver = this.isReceiverSubject.asObservable();
  readonly remoteStream = this.remoteSubject.asObservable();
  /**
   * A plain Subject keeps nothing for late subscribers. The constructor below therefore subscribes
   * before the page exists, and a request sent during the page's creation still ends up in
   * requests.
   */
  readonly initVideoConnectionEvent = new Subject<{
    params: CallParams;
    needToTakeAudio: boolean;
  }>();
  readonly requests: Array<{ params: CallParams; needToTakeAudio: boolean }> = [];
  receiverValue = false;
  screenshot: string | null = null;
  readonly screenshots: Array<HTMLVideoElement | null | undefined> = [];
  /**
   * Filled by the elements' requestVideoFrameCallback. No frame comes by itself in a test, so
   * these wait until frameShown() runs them.
   */
  readonly frameCallbacks: VideoFrameRequestCallback[] = [];
  readonly created: HTMLVideoElement[] = [];

  acceptCall = vi.fn((id: string) => journal.push(`acceptCall ${id}`));
  /**
   * Ending the call drops the flag through the setter, so the page is notified before endCall
   * returns. The journal therefore holds the end order first and "calling false" right after it.
   */
  endCall = vi.fn((id: string) => {
    journal.push(`endCall ${id}`);
    this.calling = false;
  });
  openDoor = vi.fn();
  f2Action = vi.fn();
  switchCamera = vi.fn();
  renegotiateAudio = vi.fn();
  toggleViewsOnInit = vi.fn((withAlerts: boolean, tag: string) =>
    journal.push(`viewsOnInit ${withAlerts} ${tag}`),
  );
  toggleViewsOnLeave = vi.fn((tag: string) => journal.push(`viewsOnLeave ${tag}`));
  toggleBackground = vi.fn((on: boolean) => journal.push(`background ${on}`));

  constructor() {
    this.initVideoConnectionEvent.subscribe((request) => this.requests.push(request));
  }

  get calling(): boolean {
    return this.callingValue;
  }

  /**
   * The entry is written before the value is emitted, so whatever the page does in response is
   * journalled after its cause. It emits on every assignment, also when the value stays the same.
   */
  set calling(value: boolean) {
    journal.push(`calling ${value}`);
    this.callingValue = value;
    this.isCallingSubject.next(value);
  }

  get receiver(): boolean {
    return this.receiverValue;
  }

  set receiver(value: boolean) {
    journal.push(`receiver ${value}`);
    this.receiverValue = value;
    this.isReceiverSubject.next(value);
  }

  set remote(value: RemoteStreamValue) {
    this.remoteSubject.next(value);
  }

  getScreenshot(): string | null {
    return this.screenshot;
  }

  /**
   * Keeps the element that was pictured and sets a file name, so that getScreenshot() reports a
   * picture from then on. Nothing is awaited, so both have happened by the time the caller gets
   * the promise.
   */
  async takeScreenshot(video?: HTMLVideoElement | null): Promise<void> {
    this.screenshots.push(video);
    this.screenshot = 'file:///data/tenvoScreenshot-1.png';
  }

  /**
   * The element is returned detached; putting it into the document is the page's part. An
   * invisible one has hidden visibility, which the tests for sound without a picture read back
   * from its style.
   */
  createVideoElement(visible: boolean, id: string): HTMLVideoElement {
    const video = document.createElement('video');
    video.id = id;
    video.setAttribute(
      'style',
      'background-color: #0A3741;' + (visible ? '' : 'visibility: hidden; z-index: -1;'),
    );
    // Silent from the start, so a test that later finds muted to be false knows the page turned
    // the sound on.
    video.muted = true;
    // What the browser does with it is not the screen's concern here.
    video.play = vi.fn(() => Promise.resolve());
    // The browser calls these once a frame of the element has been shown.
    video.requestVideoFrameCallback = (callback: VideoFrameRequestCallback) =>
      this.frameCallbacks.push(callback);
    // Elements that were never attached are kept too, because canplay() and the test of a waiting
    // element must reach them while no query of the document can.
    this.created.push(video);
    return video;
  }
}

/**
 * Holds a player from play() until stop(), which is how getRingtone() tells whether the phone
 * rings. Calling setRingtone() alone does not count as ringing, since current is filled by the
 * play() of the object it returns.
 */
class FakeRingtone {
  current: object | null = null;
  setRingtone = vi.fn((source: string | undefined, options: { vibration: boolean }) => {
    journal.push(`setRingtone ${source} vibration ${options.vibration}`);
    const player = {};
    return {
      play: (loop: boolean) => {
        journal.push(`play ${loop}`);
        this.current = player;
      },
    };
  });
  stop = vi.fn(() => {
    journal.push('ringtone stop');
    this.current = null;
  });
  getRingtone = () => this.current;
  /**
   * The word "reset" is added only when the second argument is true. This tells the switch-off on
   * leaving ("speaker false reset") from the one by the speaker key ("speaker false").
   */
  setSpeakerphoneOn = vi.fn(async (on: boolean, reset = false) => {
    journal.push(`speaker ${on}${reset ? ' reset' : ''}`);
  });
}

/** A fake MediaStream: the screen only hands it to video elements. */
function stream(id: string): MediaStream {
  // The id is what sourceId() reads back, so a test can tell which of several streams an element
  // plays. Page code that came to use more of the stream than its id and the two track getters
  // would need those members added here.
  return { id, getTracks: () => [], getAudioTracks: () => [] } as unknown as MediaStream;
}

/**
 * Gives undefined both for a missing element and for one without a source, so a failed expectation
 * shows a wrong id instead of an exception.
 */
function sourceId(element: HTMLVideoElement | null | undefined): string | undefined {
  return (element?.srcObject as MediaStream | null)?.id;
}

/**
 * What a test may vary. Fields left out give an Android phone on wifi, a call in progress with the
 * default parameters, no development build, and no stored user or device. For params, null and
 * undefined differ: null opens the screen without parameters, undefined with callParams().
 */
interface Setup {
  platform?: AppPlatform;
  params?: CallParams | null;
  calling?: boolean;
  device?: StoredDevice;
  user?: Record<string, unknown>;
  developBuild?: boolean;
  connection?: ConnectionType;
  /** Runs once the test module stands, just before the screen is made. */
  before?: () => void;
}

describe('CallingScreenPage', () => {
  // All of these are set anew by create(), so it has to run before any helper below is used, and
  // no test works on the fakes of another.
  let fixture: ComponentFixture<CallingScreenPage>;
  let page: CallingScreenPage;
  let call: FakeCallService;
  let ringtone: FakeRingtone;
  let vibrate: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let logLines: string[];
  let statusBar: StatusBarWeb;
  let orientation: ScreenOrientationWeb;
  let iosRtc: IosRtcWeb;
  let network: {
    connectionType: ConnectionType;
    onConnect: Subject<ConnectionType>;
    onDisconnect: Subject<void>;
  };
  // Registrations of the hardware back button. A test presses the button by calling handler()
  // itself, and reads from subscription.closed whether the page has given the button up.
  let backHandlers: Array<{ priority: number; handler: () => void; subscription: Subscription }>;
  let bottombar: BottombarControl;
  let router: Router;

  // Makes the page but does not enter it. The order matters: whatever the page reads while it is
  // constructed, that is the fakes, the stored user and device, the history state and the changes
  // made by the before step, must be in place when createComponent runs.
  async function create(setup: Setup = {}): Promise<void> {
    const platform = setup.platform ?? 'android';
    journal = [];
    toasts = [];
    logLines = [];
    backHandlers = [];
    call = new FakeCallService();
    // The call is ended before the page exists. The journal is emptied again because the setter
    // has just written "calling false", which would otherwise look like something the page did.
    if (setup.calling === false) {
      call.calling = false;
      journal = [];
    }
    ringtone = new FakeRingtone();
    vibrate = vi.fn(async () => {
      journal.push('vibrate');
    });
    statusBar = new StatusBarWeb();
    orientation = new ScreenOrientationWeb();
    iosRtc = new IosRtcWeb();
    network = {
      connectionType: setup.connection ?? 'wifi',
      onConnect: new Subject(),
      onDisconnect: new Subject(),
    };
    // The page's real module is imported, and the providers given here win over those that the
    // imported modules bring. SCREEN_ORIENTATION, for one, resolves to the local orientation
    // object and not to what the module's factory would make.
    TestBed.configureTestingModule({
      imports: [AppStoreModule, CallingScreenPageModule],
      providers: [
        { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
        provideRouter([
          { path: 'main-view', component: BlankPage },
          { path: 'calling-screen', component: BlankPage },
        ]),
        ...englishDictionary(),
        { provide: LogService, useValue: { addLog: (line: string) => void logLines.push(line) } },
        { provide: CallService, useValue: call },
        { provide: RingtoneService, useValue: ringtone },
        { provide: VibrationService, useValue: { vibrate } },
        {
          provide: ToastService,
          useValue: { presentToast: async (text: string) => void toasts.push(text) },
        },
        { provide: EnvironmentService, useValue: { isDevelopRun: !!setup.developBuild } },
        {
          provide: PlatformService,
          useValue: {
            platform,
            isIos: platform === 'ios',
            isAndroid: platform === 'android',
            // Already resolved, yet code waiting for it runs only in a later microtask. This is
            // why enter() flushes before it looks at the page.
            ready: () => Promise.resolve(),
          },
        },
        { provide: NetworkService, useValue: network },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (priority: number, handler: () => void) => {
                const subscription = new Subscription();
                backHandlers.push({ priority, handler, subscription });
                return subscription;
              },
            },
          },
        },
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: SCREEN_ORIENTATION, useValue: orientation },
        { provide: IOS_RTC, useValue: iosRtc },
      ],
    });
    // The first inject builds the test module, after which its providers can no longer be changed.
    // User and device go into the real store here, ahead of the page that reads them.
    const store = TestBed.inject(Store);
    if (setup.user) store.dispatch(new SetData(setup.user));
    if (setup.device) store.dispatch(new SetDevice(setup.device));
    bottombar = TestBed.inject(BottombarControl);
    router = TestBed.inject(Router);
    // Navigations are recorded and reported as successful but not carried out. Router.navigate
    // goes through navigateByUrl, so one spy covers both. As nothing really leaves, the page stays
    // alive after goBack() for further checks, and a test that needs a leaving hook calls it
    // itself.
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url, extras) => {
      journal.push(`navigate ${String(url)}${extras?.replaceUrl ? ' replace' : ''}`);
      return true;
    });
    // Handed over by the dispatcher's navigation; in a test, through the history entry.
    history.replaceState(setup.params === null ? {} : { params: setup.params ?? callParams() }, '');
    setup.before?.();
    fixture = TestBed.createComponent(CallingScreenPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** The first entering, once the platform is ready. */
  async function enter(): Promise<void> {
    page.ionViewDidEnter();
    // Advancing by 0 ms runs the waiting promise callbacks and the timers already due without
    // letting any longer delay pass. The change detection after it brings the result into the
    // document.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // These are functions because the page adds, replaces and removes the elements during a test; an
  // element looked up once could be out of date a step later.
  const dom = () => fixture.nativeElement as HTMLElement;
  const container = () => dom().querySelector('#remoteVideo') as HTMLElement;
  const video = () => dom().querySelector<HTMLVideoElement>('#remoteVideo #remoteCallVideo');
  const range = () =>
    dom().querySelector('#swipe-item #swipe-range') as HTMLElement & { value: number };

  /** A remote stream as the call service reports it; on Android a video waits for "canplay". */
  async function deliver(value: RemoteStreamValue): Promise<void> {
    call.remote = value;
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  /** The element made for the latest stream has its first playable frame. */
  async function canplay(): Promise<void> {
    // The newest element is the one the page is waiting for. A stream must have been delivered
    // before, or there is no element and this throws.
    call.created.at(-1)!.dispatchEvent(new Event('canplay'));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  /** The attached element's frame reaches the screen. */
  async function frameShown(): Promise<void> {
    // splice empties the list before the callbacks run, so a callback that registers again waits
    // for the next frame instead of running in the same loop.
    for (const callback of call.frameCallbacks.splice(0))
      callback(0, {} as VideoFrameCallbackMetadata);
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // The fake clock has to be in place before create(); timers started on the real one would be
    // out of reach of the advance calls.
    vi.useFakeTimers();
  });

  afterEach(() => {
    // The page is destroyed while the fake clock still runs, so that its clean-up clears timers on
    // the clock that made them. The history entry is emptied last because, unlike the test module,
    // it would live on into the next test.
    fixture?.destroy();
    vi.useRealTimers();
    history.replaceState(null, '');
  });

  describe('creation', () => {
    it('without a call in progress: logs, goes back to the main view and can never be entered', async () => {
      await create({ calling: false });
      expect(logLines).toContain('CALLING SCREEN NOT CALLING SUBSCRIBE');
      expect(journal).toContain('navigate /main-view replace');
      expect(bottombar.visible).toBe(true);

      journal = [];
      await enter();
      // Half a minute is longer than the 25 seconds the screen waits for video by default, so a
      // timer started by mistake would navigate and show up in the journal.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(journal).toEqual([]);
      expect(call.requests).toEqual([]);
      expect(ringtone.setRingtone).not.toHaveBeenCalled();
    });

    it('made for a call that a newer one replaced on its way: touches nothing of the newer call', async () => {
      const earlier = { params: callParams({ 'caller name': 'Gate' }) };
      await create({
        before: () => {
          // The newer call holds the screen; this screen's navigation carries the earlier one's state.
          void TestBed.inject(AppNavigation).openCallingScreen({ params: callParams() });
          vi.spyOn(router, 'currentNavigation').mockReturnValue({
            extras: { state: earlier },
          } as unknown as ReturnType<Router['currentNavigation']>);
          // Emptied inside the before step, after the newer call's navigation has been journalled.
          // Anything found in it later was written on behalf of the outdated page.
          journal = [];
        },
      });
      expect(logLines).toContain('CALLING SCREEN OF AN EARLIER CALL');
      expect(page.params?.myQel['caller name']).toBe('Gate');
      // The outdated page is entered, left, destroyed and given time beyond the video timeout.
      // None of it may end the newer call, and callHeld has to stay true because that call still
      // has the screen.
      await enter();
      page.ionViewDidLeave();
      page.ngOnDestroy();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(journal).toEqual([]);
      expect(call.calling).toBe(true);
      expect(call.requests).toEqual([]);
      expect(ringtone.setRingtone).not.toHaveBeenCalled();
      expect(TestBed.inject(AppNavigation).callHeld).toBe(true);
    });

    it('made in the navigation of the call that holds the screen: an ordinary screen', async () => {
      // One and the same object is both the state of the held call and the state of the running
      // navigation. In the test before they are two objects with different callers, which is what
      // makes that page an outdated one.
      const state = { params: callParams() };
      await create({
        before: () => {
          void TestBed.inject(AppNavigation).openCallingScreen(state);
          vi.spyOn(router, 'currentNavigation').mockReturnValue({
            extras: { state },
          } as unknown as ReturnType<Router['currentNavigation']>);
        },
      });
      expect(logLines).not.toContain('CALLING SCREEN OF AN EARLIER CALL');
      expect(call.requests).toHaveLength(1);
    });

    it('without call parameters: goes back and ends the call', async () => {
      // With null the history entry carries no params. Going back is not enough here: the calling
      // flag must fall too, or the call service would go on reporting a call that has no screen.
      await create({ params: null });
      expect(logLines).toContain('CALLING SCREEN WITHOUT CALL PARAMETERS');
      expect(journal).toContain('navigate /main-view replace');
      expect(call.calling).toBe(false);
    });
  });

  describe('first entering', () => {
    it('hides the other pages, overlays the status bar, hides the tab bar, asks for the connection', async () => {
      await create();
      // Shown again by hand, so that the false expected below has to come from entering and cannot
      // be left over from an earlier step.
      bottombar.visible = true;
      await enter();
      // Without a preceding ionViewWillEnter the one-time set-up runs inside ionViewDidEnter,
      // after the other pages are hidden. When the hooks come in their usual order, as in the next
      // test, the two entries change places.
      expect(journal).toEqual(['viewsOnInit true app-calling-screen', 'background false']);
      expect(logLines).toContain('CALLING SCREEN DID ENTER');
      expect(statusBar.calls).toContainEqual({
        op: 'setOverlaysWebView',
        args: [{ overlay: true }],
      });
      expect(bottombar.visible).toBe(false);
      expect(call.requests).toEqual([{ params: callParams(), needToTakeAudio: true }]);
      expect(range()).not.toBeNull();
      expect([
        range().id,
        (range() as any).min,
        (range() as any).max,
        (range() as any).color,
      ]).toEqual(['swipe-range', 0, 100, 'none']);
      expect(container().classList.contains('remote-video-expanded')).toBe(true);
      expect(dom().textContent).toContain('Front door');
      expect(dom().textContent).toContain('is calling');
      expect(dom().textContent).toContain('Swipe to answer');
      // Android rings only when the video arrives.
      expect(ringtone.setRingtone).not.toHaveBeenCalled();
      expect(backHandlers.map((b) => b.priority)).toEqual([OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY]);
    });

    it('the one-time set-up runs as the screen starts to come in; its arrival hides the other pages', async () => {
      await create();
      // The connection, the long wait of a call, is asked for as soon as the screen is made.
      expect(call.requests).toEqual([{ params: callParams(), needToTakeAudio: true }]);
      page.ionViewWillEnter();
      expect(call.requests).toHaveLength(1);
      expect(bottombar.visible).toBe(false);
      expect(range()).not.toBeNull();
      expect(journal).toEqual(['background false']);
      page.ionViewDidEnter();
      expect(journal).toEqual(['background false', 'viewsOnInit true app-calling-screen']);
      // A repeated hook must not repeat the set-up: the connection has still been asked for once,
      // and there is still one slider.
      page.ionViewWillEnter();
      expect(call.requests).toHaveLength(1);
      expect(dom().querySelectorAll('ion-range')).toHaveLength(1);
    });

    it('a later entering only hides the other pages again', async () => {
      await create();
      await enter();
      journal = [];
      page.ionViewDidEnter();
      expect(journal).toEqual(['viewsOnInit true app-calling-screen']);
      expect(call.requests).toHaveLength(1);
      expect(dom().querySelectorAll('ion-range')).toHaveLength(1);
    });

    it.each([
      [false, true],
      [true, false],
    ])(
      'a development build %s rings an iPhone at once with vibration %s',
      async (developBuild, vibration) => {
        // An iPhone rings on entering, without waiting for a stream as Android does. The vibration
        // flag is the opposite of the build flag: true for a development build gives false here.
        // Just the first three entries are compared, which leaves open what the set-up does
        // afterwards.
        await create({ platform: 'ios', developBuild });
        await enter();
        expect(journal.slice(0, 3)).toEqual([
          'viewsOnInit true app-calling-screen',
          `setRingtone undefined vibration ${vibration}`,
          'play true',
        ]);
      },
    );

    it('a gateway stored with the large video switched off starts contracted', async () => {
      // Without stored settings the same container starts expanded, as the first test of this
      // group expects, so the difference comes from largeVideoDisabled.
      await create({ device: { devId: GATEWAY, largeVideoDisabled: true } });
      await enter();
      expect(container().classList.contains('remote-video-expanded')).toBe(false);
    });
  });

  describe('the remote stream', () => {
    it('Android video: attached at "canplay", muted, shown, pictured at once and after 3500 ms, and rings', async () => {
      await create();
      await enter();
      expect(dom().querySelector('.loading-spinner')).not.toBeNull();
      expect(
        dom().querySelector('#calling-screen-content')!.classList.contains('black-background'),
      ).toBe(true);
      await deliver({ stream: stream('s1') });
      // On Android the arrival of the stream already starts the ring, while the element stays out
      // of the document until it can play.
      expect(video()).toBeNull();
      expect(journal).toContain('play true');

      await canplay();
      expect(video()).not.toBeNull();
      expect(video()!.muted).toBe(true);
      expect(sourceId(video())).toBe('s1');
      expect([video()!.style.zIndex, video()!.style.display]).toEqual(['-1', 'block']);
      expect(logLines).toContainEqual(
        expect.stringMatching(/^STREAM CANPLAY EVENT - STREAM TO PLAY: \d+$/),
      );
      expect(dom().querySelector('.loading-spinner')).toBeNull();
      expect(
        dom().querySelector('#calling-screen-content')!.classList.contains('black-background'),
      ).toBe(false);
      // The picture waits until the first frame is on screen, then comes in a task of its own.
      expect(call.screenshots).toEqual([]);
      await frameShown();
      expect(call.screenshots).toEqual([video()]);
      expect(video()!.play).toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(200);
      expect(video()!.style.height).toBe('101%');
      // Together with the 200 ms above this makes the 3500 ms after which the second picture is
      // due. No time has passed since "canplay" before that, because the helpers advance the clock
      // by 0.
      await vi.advanceTimersByTimeAsync(3300);
      expect(call.screenshots).toEqual([video(), video()]);
    });

    it('an iPhone attaches at once, lets the native layer draw the element and redraws', async () => {
      await create({ platform: 'ios' });
      await enter();
      await deliver({ stream: stream('s1') });
      expect(video()).not.toBeNull();
      const ops = iosRtc.calls.map((c) => c.op);
      // arrayContaining leaves the order and the number of the native calls open. The element is
      // passed on by its id, so that id has to be the one the page gives to the attached video.
      expect(ops).toEqual(expect.arrayContaining(['observeVideo', 'refreshVideos']));
      expect(iosRtc.calls.find((c) => c.op === 'observeVideo')!.args).toEqual(['remoteCallVideo']);
    });

    it('a second picture at the first display only when the call has none yet', async () => {
      await create({ platform: 'ios' });
      // The call already has a picture, so the one at first display is left out and just the one
      // at 3500 ms is taken. The Android test above starts without a picture and gets both.
      call.screenshot = 'file:///data/tenvoScreenshot-0.png';
      await enter();
      await deliver({ stream: stream('s1') });
      expect(call.screenshots).toEqual([]);
      await vi.advanceTimersByTimeAsync(3500);
      expect(call.screenshots).toEqual([video()]);
    });

    it('an audio-only call plays its stream in an invisible element: gateway picture, no screenshot, no expand', async () => {
      await create({ params: callParams({ stream: 'audio-only' }) });
      await enter();
      expect(
        dom().querySelector('#calling-screen-content')!.classList.contains('black-background'),
      ).toBe(false);
      await deliver({ stream: stream('s1') });
      expect(video()).not.toBeNull();
      expect(video()!.style.visibility).toBe('hidden');
      expect(dom().querySelector('.device-picture')).not.toBeNull();
      // Beyond the 3500 ms mark at which a video call takes its later picture, so an empty list
      // shows that none was planned.
      await vi.advanceTimersByTimeAsync(4000);
      expect(call.screenshots).toEqual([]);
      page.acceptCall();
      // The answer alone leaves a waiting spinner; the controls come when the call service reports
      // receiver as true. Without this step the expand key would be absent for the wrong reason.
      call.receiver = true;
      fixture.detectChanges();
      expect(dom().querySelector('#expand-toggle')).toBeNull();
      expect(dom().querySelector('#hang-up')).not.toBeNull();
    });

    it('a stream while the attached element has one is ignored', async () => {
      await create({ platform: 'ios' });
      await enter();
      await deliver({ stream: stream('s1') });
      const first = video();
      await deliver({ stream: stream('s2') });
      // toBe compares the element itself, so an equal-looking replacement would fail. The count
      // below rules out a second element placed beside the first.
      expect(video()).toBe(first);
      expect(dom().querySelectorAll('#remoteVideo video')).toHaveLength(1);
    });

    it.each([
      ['not answered, no ringtone', false, false, true],
      ['not answered, ringing', false, true, false],
      ['answered', true, false, false],
    ])('Android, %s: a new stream rings %s', async (_, accepted, ringing, rings) => {
      await create();
      await enter();
      if (accepted) page.acceptCall();
      // Makes the phone count as ringing without a journal entry, so a "play true" found later can
      // only have been caused by the new stream.
      if (ringing) ringtone.current = {};
      journal = [];
      await deliver({ stream: stream('s1') });
      expect(journal.includes('play true')).toBe(rings);
    });

    it('Android: an element still waiting when its stream is gone is never shown', async () => {
      await create();
      await enter();
      await deliver({ stream: stream('s1') });
      // Held on to so that its "canplay" can arrive late, when the stream is already gone. If the
      // old listener still acted, a picture of a closed connection would appear. The rest of the
      // test makes sure that the next stream is shown as usual.
      const waiting = call.created.at(-1)!;
      await deliver(NO_REMOTE_STREAM);
      waiting.dispatchEvent(new Event('canplay'));
      fixture.detectChanges();
      expect(video()).toBeNull();
      await deliver({ stream: stream('s2') });
      await canplay();
      expect(sourceId(video())).toBe('s2');
    });

    it('an answered call plays the sound of a stream attached after a restart', async () => {
      await create();
      await enter();
      // Answered while there is no element to unmute. The page has to remember the answer and
      // apply it when an element is attached later.
      page.acceptCall();
      await deliver({ stream: stream('s1') });
      await canplay();
      expect(video()!.muted).toBe(false);
    });
  });

  describe('an empty stream in a video call', () => {
    // Brings a video call to a playing picture. It uses an iPhone because the stream is attached
    // there without a "canplay" event.
    async function playing(
      user: Record<string, unknown> = {},
      myQel: Partial<CallParams['myQel']> = {},
    ) {
      await create({ platform: 'ios', user, params: callParams(myQel) });
      await enter();
      await deliver({ stream: stream('s1') });
    }

    it('without the poor-connection video mode: audio only, with its toast; the sound plays on', async () => {
      await playing();
      await deliver(NO_REMOTE_STREAM);
      await vi.advanceTimersByTimeAsync(0);
      expect(logLines).toContain('RECEIVED EMPTY STREAM IN ONGOING CALL');
      expect(toasts).toEqual(['Video mode disabled - poor Internet connection.']);
      expect(video()).toBeNull();
      expect(page.isOnlyAudioCall).toBe(true);
      // Looked up without the id remoteCallVideo, because video() no longer finds anything. The
      // sound now comes from another, invisible element that plays the same stream, s1.
      const sound = dom().querySelector<HTMLVideoElement>('#remoteVideo video');
      expect(sourceId(sound)).toBe('s1');
      expect(sound?.style.visibility).toBe('hidden');
      expect(dom().querySelector('.device-picture')).not.toBeNull();

      // Answered later: the sound is on.
      page.acceptCall();
      expect(sound!.muted).toBe(false);
      // Further empty values change nothing.
      await deliver(NO_REMOTE_STREAM);
      // Still one toast: the change to audio only is made once, and later empty values find it
      // done.
      expect(toasts).toHaveLength(1);
    });

    it.each([
      ['the poor-connection video mode on', { poorInternetConnectionVideoModeEnabled: true }, {}],
      ['an audio-only call', {}, { stream: 'audio-only' }],
    ])('with %s: nothing happens', async (_, user, myQel) => {
      await playing(user, myQel);
      // The same element must still be there afterwards; comparing its identity shows that it was
      // neither removed nor built anew.
      const before = video();
      await deliver(NO_REMOTE_STREAM);
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([]);
      expect(video()).toBe(before);
    });
  });

  describe('swipe to answer', () => {
    // The value is set before the event is sent, since the page judges the swipe by where the
    // slider stands when the event arrives.
    const touch = (type: 'touchstart' | 'touchend', value: number) => {
      range().value = value;
      range().dispatchEvent(new Event(type));
    };

    // Cases on both sides of each limit. A release above 70 answers: 71 does, 70 does not. A
    // release at the very value where the touch began is a tap and not a swipe, so 80 to 80 does
    // not answer although it is above 70, while 35 to 80 does.
    it.each([
      [0, 71, true],
      [0, 70, false],
      [30, 100, true],
      [35, 35, false],
      [35, 80, true],
      [80, 80, false],
    ])('a touch from %i released at %i answers: %s', async (start, end, answers) => {
      await create();
      await enter();
      range().value = start;
      range().dispatchEvent(new Event('touchstart'));
      // A touch that begins beyond 30 sends the slider back to 0 at once; one at exactly 30 leaves
      // it where it is.
      expect(range().value).toBe(start > 30 ? 0 : start);
      touch('touchend', end);
      expect(page.isCallAccepted).toBe(answers);
      expect(call.acceptCall).toHaveBeenCalledTimes(answers ? 1 : 0);
      if (!answers) expect(range().value).toBe(0);
    });

    it('a swipe on a screen that was left answers nothing', async () => {
      await create();
      await enter();
      // Taken before goBack(), so that the swipe reaches the old slider whatever leaving does to
      // the document.
      const slider = range();
      page.goBack();
      slider.value = 0;
      slider.dispatchEvent(new Event('touchstart'));
      slider.value = 90;
      slider.dispatchEvent(new Event('touchend'));
      expect(call.acceptCall).not.toHaveBeenCalled();
      expect(journal).not.toContain('vibrate');
    });

    it('the answer stops the ringtone, pulses, turns the loudspeaker on, unmutes and sends the answer', async () => {
      await create({ platform: 'ios' });
      await enter();
      await deliver({ stream: stream('s1') });
      journal = [];
      touch('touchstart', 0);
      touch('touchend', 90);
      fixture.detectChanges();
      // The complete list, in the order of CallRing.answered() with the answer order last. The
      // fakes for the pulse and the loudspeaker write before anything is awaited, so the journal
      // shows the order of the calls and not of their completion.
      expect(journal).toEqual([
        'ringtone stop',
        'vibrate',
        'speaker true',
        `acceptCall ${GATEWAY}`,
      ]);
      expect(video()!.muted).toBe(false);
      expect(dom().querySelector('#swipe-item')).toBeNull();
      expect(dom().querySelector('.caller-name')).toBeNull();
      // A spinner until the answer order is acknowledged, then the call controls.
      expect(dom().querySelector('.controls-waiting')).not.toBeNull();
      call.receiver = true;
      fixture.detectChanges();
      const icons = Array.from(dom().querySelectorAll('.controls-row ion-icon')).map(
        (i) => (i as any).name,
      );
      expect(icons).toEqual(['volume-high', 'call', 'contract']);
    });
  });

  describe('the call controls', () => {
    // Takes a call to the state in which its controls are shown: picture attached, answered, and
    // receiver true. The journal is emptied last, so the tests start from what the controls
    // themselves do.
    async function answered(platform: AppPlatform = 'ios') {
      await create({ platform });
      await enter();
      await deliver({ stream: stream('s1') });
      page.acceptCall();
      call.receiver = true;
      fixture.detectChanges();
      journal = [];
    }

    it('the speaker key alternates earpiece and loudspeaker, its icon and its name following', async () => {
      await answered();
      const icon = () => (dom().querySelector('#speaker-toggle ion-icon') as any).name;
      const name = () => dom().querySelector('#speaker-toggle')!.getAttribute('aria-label');
      // The call starts on the loudspeaker: the key turns it off.
      expect(name()).toBe('Turn the loudspeaker off');
      (dom().querySelector('#speaker-toggle') as HTMLElement).click();
      fixture.detectChanges();
      expect(icon()).toBe('volume-low');
      expect(name()).toBe('Turn the loudspeaker on');
      (dom().querySelector('#speaker-toggle') as HTMLElement).click();
      fixture.detectChanges();
      expect(icon()).toBe('volume-high');
      expect(name()).toBe('Turn the loudspeaker off');
      // Exactly one order for each tap, and no "reset", which belongs to leaving the screen.
      expect(journal).toEqual(['speaker false', 'speaker true']);
    });

    it('expand and contract flip the container class and the icon; an iPhone redraws', async () => {
      await answered();
      (dom().querySelector('#expand-toggle') as HTMLElement).click();
      fixture.detectChanges();
      expect(container().classList.contains('remote-video-expanded')).toBe(false);
      expect((dom().querySelector('#expand-toggle ion-icon') as any).name).toBe('expand');
      expect(dom().querySelector('#expand-toggle')!.getAttribute('aria-label')).toBe(
        'Enlarge the picture',
      );
      // The recorded calls are not emptied by answered(), so redraws from attaching the stream
      // count as well. The expectation is therefore a lower bound and not an exact number.
      expect(iosRtc.calls.filter((c) => c.op === 'refreshVideos').length).toBeGreaterThanOrEqual(2);
    });

    it('hang-up of an answered call ends it through the call service and stops the ringtone', async () => {
      await answered();
      (dom().querySelector('#hang-up') as HTMLElement).click();
      // The end order has to come before any of the clean-up. Just the first two entries are
      // fixed; the navigation and the ringtone are looked for separately, wherever they stand.
      expect(journal.slice(0, 2)).toEqual([`endCall ${GATEWAY}`, 'calling false']);
      expect(journal).toContain('navigate /main-view replace');
      expect(journal).toContain('ringtone stop');
    });

    it('hang-up before the answer only stops the ringtone', async () => {
      await create();
      await enter();
      page.endCall();
      // This phone has not answered, so there is no end order to send.
      expect(call.endCall).not.toHaveBeenCalled();
      expect(journal).toContain('ringtone stop');
    });
  });

  describe('door and gate keys', () => {
    const click = (selector: string) => {
      (dom().querySelector(selector) as HTMLElement).click();
      fixture.detectChanges();
    };
    // Names the keys shown for one door in document order: ['close', 'key'] when unfolded, ['key
    // opening'] while an order runs, and an empty list when just the main button is left.
    const keys = (id: string) =>
      Array.from(dom().querySelectorAll(`#${id} .close-button, #${id} .key-button`)).map((b) =>
        b.classList.contains('close-button')
          ? 'close'
          : b.classList.contains('opening')
            ? 'key opening'
            : 'key',
      );

    it('the main button shows close and key; the key opens for 5000 ms; close hides them', async () => {
      await create({
        device: {
          devId: GATEWAY,
          secondAction: { name: 'Garage', icon: 'garage-gate-open-request' },
        },
      });
      await enter();
      click('#first-action .action-button');
      expect(keys('first-action')).toEqual(['close', 'key']);
      click('#first-action .close-button');
      expect(keys('first-action')).toEqual([]);

      click('#second-action .action-button');
      click('#second-action .key-button');
      expect(call.f2Action).toHaveBeenCalledWith(GATEWAY, false);
      expect(keys('second-action')).toEqual(['key opening']);
      await vi.advanceTimersByTimeAsync(2000);
      // Another tap sends another order; the first timer ends the period.
      click('#second-action .key-button');
      expect(call.f2Action).toHaveBeenCalledTimes(2);
      // 2000 and 3000 make 5000 ms from the first tap. Had the second tap started the period anew,
      // the key would still be shown as opening for another 2000 ms.
      await vi.advanceTimersByTimeAsync(3000);
      fixture.detectChanges();
      expect(keys('second-action')).toEqual([]);
      // One pulse for each of the five taps: main button, close, second main button, and its key
      // twice. The second order during the running period pulses as well.
      expect(vibrate).toHaveBeenCalledTimes(5);
    });

    it('the door of an answered call is opened as answered', async () => {
      await create();
      await enter();
      page.acceptCall();
      page.toggleFirstDoor();
      page.openFirstDoor();
      // The second argument tells whether the call was answered: true here, false for the
      // unanswered call in the test above.
      expect(call.openDoor).toHaveBeenCalledWith(GATEWAY, true);
    });

    // The fallbacks for names and icons. A door without a stored name is called "Door". A gate
    // without an icon gets the dot, and "lockClosed" becomes lockclosed.svg. A gate whose name is
    // null is not offered at all, just like one that was never stored.
    it.each([
      ['no stored settings', undefined, 'Door', null],
      [
        'a named door and a gate without icon',
        { firstAction: 'Wicket', secondAction: { name: 'Gate', icon: null } },
        'Wicket',
        ['Gate', '/assets/custom-icons/dot.svg'],
      ],
      [
        'a gate with the closed lock',
        { secondAction: { name: 'Side', icon: 'lockClosed' } },
        'Door',
        ['Side', '/assets/custom-icons/lockclosed.svg'],
      ],
      ['a switched-off gate', { secondAction: { name: null, icon: null } }, 'Door', null],
    ])('labels with %s', async (_, stored, first, second) => {
      await create({ device: stored ? { devId: GATEWAY, ...stored } : undefined });
      await enter();
      const text = (selector: string) => dom().querySelector(selector)?.textContent?.trim() ?? null;
      expect(text('#first-action .action-name')).toBe(first);
      expect((dom().querySelector('#first-action .action-button ion-icon') as any).src).toBe(
        '/assets/custom-icons/lockclosed.svg',
      );
      const secondIcon = dom().querySelector('#second-action .action-button ion-icon') as any;
      // When no gate is expected, the looked-up element itself is compared with null, so the whole
      // block has to be absent and not just its label.
      expect(
        second
          ? [text('#second-action .action-name'), secondIcon?.src]
          : dom().querySelector('#second-action'),
      ).toEqual(second);
    });
  });

  describe('camera switch', () => {
    it('shows over a playing video of a gateway that switches cameras, and switches for 5000 ms', async () => {
      await create({ platform: 'ios', device: { devId: GATEWAY, cameraSwitching: true } });
      await enter();
      // Settings that allow the switch are not enough; it stays away until a picture is playing.
      expect(dom().querySelector('#camera-switch')).toBeNull();
      await deliver({ stream: stream('s1') });
      const button = () => dom().querySelector('#camera-switch') as HTMLElement | null;
      expect(button()).not.toBeNull();
      button()!.click();
      fixture.detectChanges();
      expect(call.switchCamera).toHaveBeenCalledWith(GATEWAY);
      expect(button()!.classList.contains('switching')).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      fixture.detectChanges();
      expect(button()!.classList.contains('switching')).toBe(false);
    });

    it('is not offered without the stored switch', async () => {
      await create({ platform: 'ios' });
      await enter();
      await deliver({ stream: stream('s1') });
      expect(dom().querySelector('#camera-switch')).toBeNull();
    });
  });

  describe('no video', () => {
    it.each([
      ['the default', undefined, 25_000],
      ['a stored 0 (the default)', 0, 25_000],
      ['a stored time', 1500, 1500],
    ])('with %s: after %s ms the connection error and the way back', async (_, stored, ms) => {
      await create({
        user:
          stored === undefined
            ? {}
            : {
                appKinesisConnectionConfig: {
                  noVideoTimeout: stored,
                  openTimeout: 250,
                  reconnectTimeout: 5000,
                  iceCandidatePool: false,
                },
              },
      });
      await enter();
      // One millisecond short of the limit nothing may have happened, and the next one brings the
      // toast and the way back: with 1500 stored, quiet at 1499 and finished at 1500. Creating and
      // entering the page take no time on the fake clock, so the whole wait is counted here.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(toasts).toEqual([en.app.connectionError]);
      expect(journal).toContain('navigate /main-view replace');
      expect(call.calling).toBe(false);
    });

    it('a stream in time cancels it', async () => {
      await create({ platform: 'ios' });
      await enter();
      await vi.advanceTimersByTimeAsync(20_000);
      await deliver({ stream: stream('s1') });
      // 20 and 30 seconds lie well past the 25 second limit, so the silence means the timer was
      // cancelled by the stream and not just not due yet.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(toasts).toEqual([]);
      expect(call.calling).toBe(true);
    });
  });

  describe('network loss and return', () => {
    it('a loss shows the spinner on black; any return restarts the connection and the timer', async () => {
      await create({ platform: 'ios' });
      await enter();
      await deliver({ stream: stream('s1') });
      network.onDisconnect.next();
      fixture.detectChanges();
      expect(video()).toBeNull();
      expect(dom().querySelector('.loading-spinner')).not.toBeNull();
      expect(page.currentConnection).toBe('none');

      // The first 24 seconds pass without a network, the next 24 after its return. Their sum of 48
      // is beyond the 25 second limit, so no toast at that point means the count began anew on the
      // return; one more second completes it.
      await vi.advanceTimersByTimeAsync(24_000);
      network.onConnect.next('wifi');
      expect(call.renegotiateAudio).toHaveBeenCalledWith(callParams());
      // The timer runs again from the return.
      await vi.advanceTimersByTimeAsync(24_000);
      expect(toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(toasts).toEqual([en.app.connectionError]);
    });

    it('a change of connection type restarts; a connect of the same type does nothing', async () => {
      await create({ platform: 'ios', connection: 'wifi' });
      await enter();
      await deliver({ stream: stream('s1') });
      // The page was made on wifi, so this reports no change: the connection stands and the
      // picture stays.
      network.onConnect.next('wifi');
      expect(call.renegotiateAudio).not.toHaveBeenCalled();
      expect(video()).not.toBeNull();
      network.onConnect.next('cellular');
      expect(call.renegotiateAudio).toHaveBeenCalledTimes(1);
      expect(video()).toBeNull();
      // An empty value comes in between while the connection is rebuilt. It must not be taken for
      // a poor connection, which would switch the call to audio only with a toast; the empty toast
      // list at the end checks this.
      await deliver(NO_REMOTE_STREAM);
      await deliver({ stream: stream('s2') });
      expect(sourceId(video())).toBe('s2');
      expect(toasts).toEqual([]);
    });

    it("an audio-only call takes the rebuilt connection's stream", async () => {
      await create({ platform: 'ios', params: callParams({ stream: 'audio-only' }) });
      await enter();
      await deliver({ stream: stream('s1') });
      // Without this change of network the second stream would be ignored, because the element
      // already has one. After a restart s1 is out of date, so s2 has to take its place and not be
      // added beside it.
      network.onConnect.next('cellular');
      await deliver({ stream: stream('s2') });
      expect(sourceId(video())).toBe('s2');
      expect(dom().querySelectorAll('#remoteVideo video')).toHaveLength(1);
    });
  });

  it('orientation: landscape hides the expand control; an iPhone redraws', async () => {
    await create({ platform: 'ios' });
    await enter();
    page.acceptCall();
    // Answered and confirmed first, since the expand control is shown only then. Its absence below
    // is thus due to landscape, and turning back to portrait brings it again.
    call.receiver = true;
    orientation.set('landscape-primary');
    fixture.detectChanges();
    expect(page.isLandscape).toBe(true);
    expect(dom().querySelector('#calling-screen-content')!.classList.contains('landscape')).toBe(
      true,
    );
    expect(dom().querySelector('#expand-toggle')).toBeNull();
    orientation.set('portrait-primary');
    fixture.detectChanges();
    expect(dom().querySelector('#expand-toggle')).not.toBeNull();
    expect(iosRtc.calls.filter((c) => c.op === 'refreshVideos').length).toBeGreaterThanOrEqual(3);
  });

  describe('leaving', () => {
    it('goBack restores everything in order and cancels every timer', async () => {
      await create({ platform: 'ios' });
      await enter();
      await deliver({ stream: stream('s1') });
      call.receiver = true;
      journal = [];
      page.goBack();
      expect(video()).toBeNull();
      // The complete list, each step once: the page's own two, then the order of
      // AppAroundCall.giveBack(). Setting calling to false notifies subscribers in the middle of
      // this; if the page still reacted to it, a second round of entries would follow.
      expect(journal).toEqual([
        'background true',
        'navigate /main-view replace',
        'viewsOnLeave app-calling-screen',
        'ringtone stop',
        'speaker false reset',
        'calling false',
        'receiver false',
      ]);
      // The status bar keeps its own record and does not write into the journal. The overlay is
      // taken off before the bar is shown.
      expect(statusBar.calls.slice(-2)).toEqual([
        { op: 'setOverlaysWebView', args: [{ overlay: false }] },
        { op: 'show', args: [] },
      ]);
      expect(bottombar.visible).toBe(true);
      expect(page.viewEnteredTime).toBeNull();
      expect(backHandlers[0].subscription.closed).toBe(true);

      journal = [];
      const shots = call.screenshots.length;
      // Longer than every delay the tests above rely on, the longest being 25 seconds. After it
      // the network, the orientation and the call flag each report once more, to show that the
      // page no longer listens.
      await vi.advanceTimersByTimeAsync(60_000);
      network.onConnect.next('cellular');
      orientation.set('landscape-primary');
      call.calling = false;
      // This single entry comes from the fake's own setter in the statement above, not from the
      // page.
      expect(journal).toEqual(['calling false']);
      expect(call.screenshots).toHaveLength(shots);
      expect(call.renegotiateAudio).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it('the end of the call closes the screen', async () => {
      await create();
      await enter();
      // The subject emits within the assignment, so the page has reacted by the next statement and
      // no time has to be advanced.
      call.calling = false;
      expect(logLines).toContain('CALLING SCREEN NOT CALLING SUBSCRIBE');
      expect(journal).toContain('navigate /main-view replace');
    });

    it('the hardware back button leaves a ringing call without an order', async () => {
      await create();
      await enter();
      backHandlers[0].handler();
      expect(journal).toContain('navigate /main-view replace');
      expect(call.calling).toBe(false);
      // An unanswered call gets no end order; the screen closes, the calling flag falls and the
      // ring stops on this phone.
      expect(call.endCall).not.toHaveBeenCalled();
      expect(journal).toContain('ringtone stop');
    });

    it('the hardware back button on an answered call hangs up, with the end order of the hang-up key', async () => {
      await create();
      await enter();
      page.acceptCall();
      journal = [];
      backHandlers[0].handler();
      // Hanging up drops the calling flag, which by itself closes the screen too. Counting exactly
      // one call makes sure that this second path does not send another end order.
      expect(call.endCall).toHaveBeenCalledExactlyOnceWith(GATEWAY);
      expect(journal.slice(0, 2)).toEqual([`endCall ${GATEWAY}`, 'calling false']);
      expect(journal).toContain('navigate /main-view replace');
      expect(backHandlers[0].subscription.closed).toBe(true);
    });

    it('the hardware back button answers from the moment the screen starts to come in', async () => {
      await create();
      page.ionViewWillEnter();
      // Already registered before the screen has fully arrived, so a press while it is still
      // coming in is not lost.
      expect(backHandlers.filter((b) => !b.subscription.closed).map((b) => b.priority)).toEqual([
        OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY,
      ]);
      page.ionViewDidEnter();
      // Only open subscriptions are counted: two live handlers after arrival would answer one
      // press twice.
      expect(backHandlers.filter((b) => !b.subscription.closed)).toHaveLength(1);
    });

    it('left by another navigation: the call ends and the app is restored all the same', async () => {
      await create({ platform: 'ios' });
      await enter();
      journal = [];
      // The hook runs without a goBack() before it, as happens when something else navigates away
      // from the screen.
      page.ionViewDidLeave();
      expect(logLines).toContain('CALLING SCREEN LEFT WITHOUT GOING BACK');
      // The page must not navigate itself: the app is already on its way to another page, and a
      // jump to the main view would override that.
      expect(journal).not.toContain('navigate /main-view replace');
      expect(journal).toEqual(
        expect.arrayContaining([
          'viewsOnLeave app-calling-screen',
          'ringtone stop',
          'calling false',
        ]),
      );
      expect(bottombar.visible).toBe(true);
    });
  });
});
