/*
 * Checks what the root component sets going at start-up and on resume, with everything around it
 * replaced by stubs. `start()` builds the component through the injector, so its constructor runs
 * but no template is rendered, and returns the stubs with helpers that play phone events. A test
 * usually calls `start()`, adjusts mocks, lets the sequence run with `settle()`, then fires events
 * and reads the recorded logs, toasts and calls. The clock is fake throughout, so delays pass only
 * when a test advances them.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { of, Subject } from 'rxjs';

import en from '../../public/assets/i18n/en.json';
import { AppComponent } from './app.component';
import { CallService } from './call-video/call/call.service';
import { CommunicateWithAwsService } from './call-video/dispatcher/communicate-with-aws.service';
// The component is declared there; its template compiles with that module's imports.
import './app.module';
import { LogService } from './core/log/log.service';
import { NativeCallBridge } from './core/native-call/native-call-bridge';
import { IOS_RTC } from './core/native/ios-rtc';
import { ConnectionType, NetworkService } from './core/native/network';
import { PlatformService } from './core/native/platform.service';
import { SPLASH_SCREEN } from './core/native/splash-screen';
import { STATUS_BAR } from './core/native/status-bar';
import { UrlService } from './core/shell/url.service';
import { userDefaults, UserStateModel } from './core/state/user.model';
import { ToastService } from './core/toast/toast.service';
import { UserService } from './core/user/user.service';
import { NetworkNoticesHook, NO_INTERNET_NOTICE_DELAY_MS } from './start-up/network-notices.hook';

type Phone = 'ios' | 'android';

/** A dictionary lookup by dotted key. */
function text(key: string): string {
  // Only the first two parts of the key count. A key missing from the dictionary comes back
  // unchanged, so a wrong key shows up in the toast text a test compares.
  const [family, name] = key.split('.');
  return (en as unknown as Record<string, Record<string, string>>)[family]?.[name] ?? key;
}

interface Options {
  platform?: Phone;
  /**
   * Only the fields that matter to a test; the rest come from `userDefaults()`.
   */
  user?: Partial<UserStateModel>;
}

/**
 * Mocks may still be changed between this call and `settle()`: the tests of refused or failing
 * calls rely on the start-up steps reaching their stubs only after that.
 */
function start({ platform = 'android', user = {} }: Options = {}) {
  // One fixed object answers both `select` and `selectSnapshot`. `dispatch` is a bare mock, so a
  // dispatched action is recorded but never changes this state.
  const snapshot: UserStateModel = { ...userDefaults(), ...user } as UserStateModel;
  const connect = new Subject<ConnectionType>();
  const disconnect = new Subject<void>();
  const resume = new Subject<void>();
  const routerEvents = new Subject<unknown>();
  // The same object goes to the component and to the test, so changing `connectionType` later
  // changes what the code under test reads.
  const network = { connectionType: 'wifi' as ConnectionType, onConnect: connect, onDisconnect: disconnect };
  const logLines: string[] = [];
  const toasts: string[] = [];
  const nativeCall = { requestPermission: vi.fn(async () => true as const) };
  // Shared by the synchronisation and push handling stubs, so a test can compare their sequence
  // and not just their call counts.
  const order: string[] = [];
  const dispatcher = { init: vi.fn(() => void order.push('push handling')) };
  const callService = { calling: false };
  const splashScreen = { hide: vi.fn(async () => undefined) };
  const statusBar = {
    setBackgroundColor: vi.fn(async (_options: { color: string }) => undefined),
    setOverlaysWebView: vi.fn(async (_options: { overlay: boolean }) => undefined),
  };
  const dispatch = vi.fn();
  const userService = {
    // This is the screen language that the test of an empty stored language expects to see
    // dispatched.
    getUserLanguage: () => 'en' as const,
    onPlatformResume: vi.fn(async () => {
      order.push('synchronisation');
      return true;
    }),
    checkAppUpdate: vi.fn(async () => false),
    showAppUpdate: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      AppComponent,
      { provide: CommunicateWithAwsService, useValue: dispatcher },
      { provide: CallService, useValue: callService },
      {
        provide: Store,
        useValue: { select: () => of(snapshot), selectSnapshot: () => snapshot, dispatch },
      },
      {
        provide: PlatformService,
        useValue: {
          platform,
          isIos: platform === 'ios',
          isAndroid: platform === 'android',
          // Resolves at once, but still through a promise, so what waits for it runs in a later
          // microtask and not inside `start()`.
          ready: async () => undefined,
          resume$: resume,
          pause$: new Subject<void>(),
        },
      },
      {
        provide: TranslateService,
        useValue: { get: (key: string) => of(text(key)), setFallbackLang: vi.fn(), use: vi.fn() },
      },
      { provide: Router, useValue: { events: routerEvents, url: '/', navigateByUrl: vi.fn() } },
      { provide: UrlService, useValue: { init: vi.fn() } },
      { provide: SPLASH_SCREEN, useValue: splashScreen },
      { provide: STATUS_BAR, useValue: statusBar },
      {
        provide: IOS_RTC,
        useValue: { registerGlobals: async () => undefined, initAudioDevices: async () => undefined },
      },
      { provide: UserService, useValue: userService },
      { provide: NativeCallBridge, useValue: nativeCall },
      { provide: NetworkService, useValue: network },
      { provide: LogService, useValue: { addLog: (line: string) => logLines.push(line) } },
      {
        provide: ToastService,
        useValue: { presentToast: async (message: string) => void toasts.push(message) },
      },
    ],
  });
  // Possible because AppComponent is listed among the providers above. Nothing calls its lifecycle
  // hooks here, as no fixture is created.
  const component = TestBed.inject(AppComponent);
  return {
    component,
    notices: TestBed.inject(NetworkNoticesHook),
    splashScreen,
    statusBar,
    dispatch,
    order,
    dispatcher,
    callService,
    network,
    logLines,
    toasts,
    nativeCall,
    userService,
    routerEvents,
    resume: () => resume.next(),
    /** The phone loses its connection. */
    goOffline: () => {
      // The state changes before the event goes out: a Subject calls its subscribers
      // synchronously, and one that reads `connectionType` must already find the new value.
      // `goOnline` keeps the same order.
      network.connectionType = 'none';
      disconnect.next();
    },
    goOnline: (type: ConnectionType = 'wifi') => {
      network.connectionType = type;
      connect.next(type);
    },
  };
}

/** Lets the start-up sequence (promises and timers of 0 ms) run to its end. */
async function settle(): Promise<void> {
  // Advancing by zero flushes promises and due timers without moving the clock, so a delay
  // measured after `settle()` still counts from the start.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Has to come before `start()`, or the component's timers would be real ones that the tests
  // cannot advance.
  vi.useFakeTimers();
  // iOS WebRTC set-up adds a script that never loads in jsdom; answer it at once.
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    // The answer waits for a microtask, so an `onload` handler assigned just after the append is
    // still found. The node never enters the document; it is only returned, as the real
    // `appendChild` would do.
    queueMicrotask(() => (node as HTMLScriptElement).onload?.(new Event('load')));
    return node;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The document outlives a single test. An `app-searching` element left behind would silence the
  // network notices of the tests that follow.
  document.querySelectorAll('app-searching').forEach((element) => element.remove());
});

describe('AppComponent basic start-up', () => {
  it('hides the splash screen 1000 ms after the platform is ready', async () => {
    const app = start();
    await settle();
    // Checks both sides of the limit: nothing at 999 ms, and one more millisecond makes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.splashScreen.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.splashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('gives the status bar the app colour and stops it overlaying the web view', async () => {
    const app = start();
    await settle();
    expect(app.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#0A3741' });
    expect(app.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
  });

  // Each row refuses one call and expects the other, in both directions, so the result does not
  // depend on which of the two comes first.
  it.each<['setBackgroundColor' | 'setOverlaysWebView', 'setBackgroundColor' | 'setOverlaysWebView']>([
    ['setBackgroundColor', 'setOverlaysWebView'],
    ['setOverlaysWebView', 'setBackgroundColor'],
  ])('a refused %s still makes the other call, and start-up goes on', async (refused, other) => {
    const app = start();
    app.statusBar[refused].mockRejectedValue(new Error('refused'));
    await settle();
    expect(app.statusBar[other]).toHaveBeenCalledTimes(1);
    // The disconnect is logged only if the network listeners were attached, which shows that
    // start-up got past the refused call. Later tests use the same probe.
    app.goOffline();
    expect(app.logLines).toContain('NETWORK DISCONNECTED');
  });

  it.each<[string, string, string[]]>([
    ['an empty stored language takes the screen language', '', ['en']],
    ['a stored language stays as it is', 'pl', []],
  ])('%s', async (_name, language, dispatched) => {
    const app = start({ user: { language } });
    await settle();
    // Other actions may be dispatched during start-up too, so the calls are narrowed by the static
    // `type` that NGXS action classes carry. Comparing the whole list also catches a second
    // dispatch: `['en', 'en']` would fail.
    const languageActions = app.dispatch.mock.calls
      .map(([action]) => action as { language?: string; constructor: { type: string } })
      .filter((action) => action.constructor.type === '[User] Set User Language');
    expect(languageActions.map((action) => action.language)).toEqual(dispatched);
  });
});

describe('AppComponent start-up and resume hooks', () => {
  describe('network notices', () => {
    // Must equal the texts in en.json, since the translation stub looks them up there.
    const NO_INTERNET = 'No internet connection :(';
    const WORKING = 'Network works again!';

    it.each<Phone>(['android', 'ios'])('a connection back within 2 s is logged and shows nothing (%s)', async (platform) => {
      const app = start({ platform });
      await settle();
      app.goOffline();
      await vi.advanceTimersByTimeAsync(2000);
      app.goOnline();
      // Runs well past the moment the notice would have been due, so a timer that ignored the
      // reconnect would show up as a toast.
      await vi.advanceTimersByTimeAsync(5000);
      expect(app.logLines).toEqual(['NETWORK DISCONNECTED', 'NETWORK CONNECTED']);
      expect(app.toasts).toEqual([]);
      expect(app.notices.showInternetNotification).toBe(false);
    });

    it('3 s without a connection shows the notice; the first reconnect says so once', async () => {
      const app = start();
      await settle();
      app.goOffline();
      // Stops one millisecond short of the delay and then takes the last one, which pins the
      // notice to exactly that moment.
      await vi.advanceTimersByTimeAsync(NO_INTERNET_NOTICE_DELAY_MS - 1);
      expect(app.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.toasts).toEqual([NO_INTERNET]);
      expect(app.notices.showInternetNotification).toBe(true);

      app.goOnline();
      await settle();
      expect(app.toasts).toEqual([NO_INTERNET, WORKING]);
      expect(app.notices.showInternetNotification).toBe(false);

      // The first reconnect cleared `showInternetNotification`, so this one is logged but has no
      // notice to answer.
      app.goOnline('cellular');
      await settle();
      expect(app.toasts).toEqual([NO_INTERNET, WORKING]);
      expect(app.logLines).toEqual(['NETWORK DISCONNECTED', 'NETWORK CONNECTED', 'NETWORK CONNECTED']);
    });

    it('the notice is dropped when the connection is back as its timer fires', async () => {
      const app = start();
      await settle();
      app.goOffline();
      // Back on without a connect event reaching the root (e.g. a quick flap).
      app.network.connectionType = 'wifi';
      // With no connect event to react to, only a fresh look at `connectionType` when the timer
      // fires can hold the notice back.
      await vi.advanceTimersByTimeAsync(NO_INTERNET_NOTICE_DELAY_MS);
      expect(app.toasts).toEqual([]);
    });

    it('during the searching flow both events are logged and no notice shows', async () => {
      const app = start();
      await settle();
      // The flow is recognised by its element in the document, so an empty one is enough. The real
      // `appendChild` runs here, as only the one of `document.head` is mocked.
      document.body.appendChild(document.createElement('app-searching'));
      app.goOffline();
      await vi.advanceTimersByTimeAsync(NO_INTERNET_NOTICE_DELAY_MS * 2);
      app.goOnline();
      await settle();
      expect(app.logLines).toEqual(['NETWORK DISCONNECTED', 'NETWORK CONNECTED']);
      expect(app.toasts).toEqual([]);
    });

    it('nothing shows when the searching flow opens before the timer fires', async () => {
      const app = start();
      await settle();
      app.goOffline();
      await vi.advanceTimersByTimeAsync(1000);
      // Added one second into the wait, so a check made only at the disconnect would miss it; the
      // document has to be looked at when the timer fires.
      document.body.appendChild(document.createElement('app-searching'));
      await vi.advanceTimersByTimeAsync(NO_INTERNET_NOTICE_DELAY_MS);
      expect(app.toasts).toEqual([]);
      expect(app.notices.showInternetNotification).toBe(false);
    });

    it('each disconnect has its own timer', async () => {
      const app = start();
      await settle();
      app.goOffline();
      await vi.advanceTimersByTimeAsync(1000);
      app.goOffline();
      // The disconnects come at 0 and 1000 ms. With a delay of 3000 ms their timers fire at 3000
      // and 4000, and the clock now reaches 4000, so both notices appear. A shared, restarted
      // timer would give one.
      await vi.advanceTimersByTimeAsync(NO_INTERNET_NOTICE_DELAY_MS);
      expect(app.toasts).toEqual([NO_INTERNET, NO_INTERNET]);
    });
  });

  it('every completed navigation is logged with its address after redirects', async () => {
    const app = start();
    await settle();
    // The second argument is the address asked for, the third the one reached after redirects;
    // they differ here so that the log line shows which was used.
    app.routerEvents.next(new NavigationEnd(1, '/', '/not-logged-in'));
    app.routerEvents.next({ type: 'not a navigation end' });
    app.routerEvents.next(new NavigationEnd(2, '/dashboard/help?x=1', '/dashboard/help?x=1'));
    expect(app.logLines).toEqual(['ROUTE CHANGE: /not-logged-in', 'ROUTE CHANGE: /dashboard/help?x=1']);
  });

  describe("the call plugin's permissions", () => {
    it('are asked for at start and at every resume on Android', async () => {
      const app = start({ platform: 'android' });
      await settle();
      expect(app.nativeCall.requestPermission).toHaveBeenCalledTimes(1);
      app.resume();
      app.resume();
      // One request at start plus one for each of the two resumes. There is no `settle()` in
      // between, so the request has to be made while the resume event is being delivered.
      expect(app.nativeCall.requestPermission).toHaveBeenCalledTimes(3);
    });

    it('are never asked for on an iPhone', async () => {
      const app = start({ platform: 'ios' });
      await settle();
      app.resume();
      expect(app.nativeCall.requestPermission).not.toHaveBeenCalled();
    });

    // The two failures take different paths: a rejection arrives through the promise, while a
    // throw happens before there is a promise, so a `.catch` on the result alone would not stop
    // it.
    it.each([
      ['rejects', () => Promise.reject(new Error('refused'))],
      [
        'throws',
        () => {
          throw new Error('no plugin');
        },
      ],
    ])('a request that %s changes nothing and start-up goes on', async (_how, request) => {
      const app = start({ platform: 'android' });
      app.nativeCall.requestPermission.mockImplementation(request as () => Promise<true>);
      await settle();
      app.resume();
      await settle();
      // The steps after it still ran.
      app.goOffline();
      expect(app.logLines).toContain('NETWORK DISCONNECTED');
    });
  });

  describe('the app-update check at start', () => {
    // A next check at time 0 lies in the past for any current clock, so the check is due.
    const due = { appUpdateCheckingDisabled: false, nextAppUpdateCheck: 0 };

    // After the name and user fields, the columns are the store's answer, whether the check runs,
    // and whether the update is offered. The last two rows answer `true` on purpose: no offer can
    // then only mean that the check was skipped.
    it.each<[string, Partial<UserStateModel>, boolean, boolean, boolean]>([
      ['due, and the store has a newer version', due, true, true, true],
      ['due, nothing newer', due, false, true, false],
      ['switched off', { ...due, appUpdateCheckingDisabled: true }, true, false, false],
      ['not due yet', { ...due, nextAppUpdateCheck: Date.now() + 3_600_000 }, true, false, false],
    ])('%s', async (_name, user, newer, checked, offered) => {
      const app = start({ user });
      app.userService.checkAppUpdate.mockResolvedValue(newer);
      await settle();
      expect(app.userService.checkAppUpdate).toHaveBeenCalledTimes(checked ? 1 : 0);
      expect(app.userService.showAppUpdate).toHaveBeenCalledTimes(offered ? 1 : 0);
    });

    it('a newer version found while a call is in progress is not offered at that start', async () => {
      const app = start({ user: due });
      let answer: (newer: boolean) => void = () => undefined;
      // Keeps the check pending until the test calls `answer`, so that a call can begin while the
      // store is still being asked.
      app.userService.checkAppUpdate.mockReturnValue(new Promise<boolean>((r) => (answer = r)));
      await settle();
      // Set after the check began and before its answer, so the test passes only if `calling` is
      // read once the answer is in.
      app.callService.calling = true;
      answer(true);
      await settle();
      expect(app.userService.showAppUpdate).not.toHaveBeenCalled();
    });

    it('runs once per start, never on resume', async () => {
      const app = start({ user: due });
      await settle();
      app.resume();
      await settle();
      expect(app.userService.checkAppUpdate).toHaveBeenCalledTimes(1);
    });

    it('a failed store request offers nothing and start-up goes on', async () => {
      const app = start({ user: due });
      // Keeps the expected failure out of the test output; `afterEach` restores the console.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      app.userService.checkAppUpdate.mockRejectedValue(new Error('store down'));
      await settle();
      expect(app.userService.showAppUpdate).not.toHaveBeenCalled();
    });
  });

  describe('the device record and push handling at start', () => {
    it('with a session: the synchronisation first, push handling once it has settled', async () => {
      const app = start({ user: { loggedIn: true } });
      let settleSync: (value: boolean) => void = () => undefined;
      // Replaces the stub that resolves at once: this one notes its start and stays open until
      // `settleSync` is called.
      app.userService.onPlatformResume.mockImplementation(
        () =>
          new Promise<boolean>((resolve) => {
            app.order.push('synchronisation');
            settleSync = resolve;
          }),
      );
      await settle();
      // Push handling is missing although all pending work has run, so it is waiting for the
      // synchronisation.
      expect(app.order).toEqual(['synchronisation']);
      // The sequence did not wait for it.
      app.goOffline();
      expect(app.logLines).toContain('NETWORK DISCONNECTED');

      // Resolves with `false`, so push handling is shown to need only the end of the
      // synchronisation, not a positive result.
      settleSync(false);
      await settle();
      expect(app.order).toEqual(['synchronisation', 'push handling']);
    });

    it('without a session: neither', async () => {
      const app = start({ user: { loggedIn: false } });
      await settle();
      expect(app.userService.onPlatformResume).not.toHaveBeenCalled();
      expect(app.dispatcher.init).not.toHaveBeenCalled();
    });

    it('a resume later synchronises nothing from here and starts no push handling', async () => {
      const app = start({ user: { loggedIn: true } });
      await settle();
      app.resume();
      await settle();
      // Both counts stay at the one call made during start-up; the resume adds nothing to either.
      expect(app.userService.onPlatformResume).toHaveBeenCalledTimes(1);
      expect(app.dispatcher.init).toHaveBeenCalledTimes(1);
    });
  });
});
