/*
 * Tests the user service through TestBed: synchronising with the backend on resume, the screen
 * language, the update check and offer, the start-up alerts, logout and the error list. `setUp`
 * builds it over a real store with in-memory storage, a real router and translator, and
 * replacements for the phone, the backend and the alerts, all handed back in one harness. A case
 * seeds the slice, steers the replacements, calls the service and reads the slice, the recorded
 * calls, the log lines or the alerts. The start-up and logout questions settle only once closed,
 * so those cases keep the promise, wait for the alert, press a button and only then await.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { Observable, of, Subject, throwError } from 'rxjs';

import { inPage } from '../../testing/page-context';
import { pageScope } from '../shell/page-scope';
import en from '../../../../public/assets/i18n/en.json';
import { environment } from '../../../environments/environment';
import { AuthService } from '../auth/auth.service';
import { hoursLater } from '../device-models/postpone';
import { LogService } from '../log/log.service';
import { APP_INFO } from '../native/app-info';
import { APP_STORE_PAGE, AppStorePageWeb } from '../native/app-store-page';
import { PlatformService } from '../native/platform.service';
import { NATIVE_CALL, VorozeruzedWeb } from '../native/vorozeruzed';
import { FcmService } from '../push/fcm.service';
import { RestService } from '../rest/rest.service';
import { AppStoreModule } from '../state/app-store.module';
import { kinesisPresetLongReconnect, kinesisPresetShortReconnect } from '../state/kinesis-config';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { SetData } from '../state/user.actions';
import { UserStateModel } from '../state/user.model';
import { USER_STATE } from '../state/user.state';
import { DeviceSyncBody, UserService } from './user.service';

/**
 * Serves the wildcard route, so that a navigation succeeds and changes the router's URL without
 * loading a real page.
 */
@Component({ template: '', standalone: true })
class Blank {}

type Phone = 'ios' | 'android';

interface AlertButton {
  text: string;
  role?: string;
  /**
   * Returning false keeps the alert open; `press` below follows the same rule.
   */
  handler?: (data?: unknown) => unknown;
}

interface AlertInput {
  type: string;
  name: string;
  label: string;
  value: string;
  checked: boolean;
}

/** One alert the service created, and a way to press its buttons as the user would. */
interface FakeAlert {
  options: {
    cssClass: string;
    header?: string;
    message?: string;
    backdropDismiss: boolean;
    inputs?: AlertInput[];
    /**
     * A plain string is a button with that text and no handler, as in the no-update notice.
     */
    buttons: Array<AlertButton | string>;
  };
  presented: boolean;
  /**
   * Set by `press` alone; `close` ends the alert without touching it.
   */
  dismissed: boolean;
  /** Closed by anything but its buttons. */
  close: () => void;
  /**
   * `data` is what the handler receives: for an alert with a checkbox, the array of the ticked
   * values.
   */
  press(text: string, data?: unknown): void;
}

interface Harness {
  service: UserService;
  store: Store;
  router: Router;
  alerts: FakeAlert[];
  logLines: Array<[string, unknown]>;
  plugin: VorozeruzedWeb;
  storePage: AppStorePageWeb;
  resume: () => void;
  rest: {
    updateDevice: ReturnType<typeof vi.fn>;
    getAppVersion: ReturnType<typeof vi.fn>;
  };
  fcm: { getToken: ReturnType<typeof vi.fn> };
  appInfo: { getInfo: ReturnType<typeof vi.fn> };
  auth: { logout: ReturnType<typeof vi.fn> };
}

/**
 * Takes the place of the alert controller. Alerts are listed in the order of their creation, so
 * `alerts[1]` is the second one the service made.
 */
function fakeAlerts(alerts: FakeAlert[]) {
  return {
    create: async (options: FakeAlert['options']) => {
      let close: () => void = () => undefined;
      // The executor runs at once and puts the resolver in place of the no-op, so `close` works as
      // soon as the alert exists. Calling it twice does no harm, since a promise settles once.
      const closed = new Promise<void>((resolve) => (close = resolve));
      const alert: FakeAlert = {
        options,
        presented: false,
        dismissed: false,
        close: () => close(),
        press(text, data) {
          // Buttons are found by the text shown, so a changed dictionary text fails here with a
          // clear error instead of leaving the case waiting.
          const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
          if (!button) throw new Error(`no button "${text}"`);
          // The handler runs before the alert closes, so what it writes to the store synchronously
          // can be read right after `press`.
          const result = typeof button === 'string' ? undefined : button.handler?.(data);
          if (result !== false) {
            alert.dismissed = true;
            close();
          }
        },
      };
      // Listed at creation, before `present` can be called: a list length of 1 does not yet prove
      // that the alert is on screen.
      alerts.push(alert);
      return {
        present: async () => void (alert.presented = true),
        // The answer carries neither role nor data, so the service learns which button was pressed
        // from its handlers only.
        onDidDismiss: () => closed.then(() => ({})),
      };
    },
  };
}

/**
 * `user` is merged over the slice's defaults, so leaving it out gives the state of a fresh
 * install.
 */
function setUp(platform: Phone = 'android', user: Partial<UserStateModel> = {}): Harness {
  const resume$ = new Subject<void>();
  const alerts: FakeAlert[] = [];
  const logLines: Array<[string, unknown]> = [];
  const plugin = new VorozeruzedWeb();
  const storePage = new AppStorePageWeb();
  // By default the backend accepts the device record, and the store holds 1.0.0, older than the
  // installed 1.2.9, so no update is due unless a case says so.
  const rest = {
    updateDevice: vi.fn((_body: DeviceSyncBody): Observable<unknown> => of(null)),
    getAppVersion: vi.fn((): Observable<string> => of('1.0.0')),
  };
  const fcm = { getToken: vi.fn(async (): Promise<string> => 'push-token') };
  const appInfo = { getInfo: vi.fn(async () => ({ id: environment.prodBundleId, version: '1.2.9' })) };
  const auth = { logout: vi.fn((_toast?: boolean): Observable<true> => of(true as const)) };
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [
      { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
      {
        provide: PlatformService,
        useValue: {
          platform,
          isIos: platform === 'ios',
          isAndroid: platform === 'android',
          ready: async () => undefined,
          pause$: new Subject<void>(),
          resume$: resume$.asObservable(),
        },
      },
      provideRouter([{ path: '**', component: Blank }]),
      provideTranslateService({
        loader: provideTranslateLoader(() => ({ getTranslation: () => of(en) })),
        lang: 'en',
      }),
      { provide: LogService, useValue: { addLog: (line: string, data?: unknown) => logLines.push([line, data]) } },
      { provide: RestService, useValue: rest },
      { provide: FcmService, useValue: fcm },
      { provide: APP_INFO, useValue: appInfo },
      { provide: NATIVE_CALL, useValue: plugin },
      { provide: APP_STORE_PAGE, useValue: storePage },
      { provide: AlertController, useValue: fakeAlerts(alerts) },
      { provide: AuthService, useValue: auth },
    ],
  });
  const store = TestBed.inject(Store);
  // Dispatched before the service is requested below, so that the service meets the seeded slice
  // from its construction on.
  store.dispatch(new SetData(user));
  return {
    service: TestBed.inject(UserService),
    store,
    router: TestBed.inject(Router),
    alerts,
    logLines,
    plugin,
    storePage,
    resume: () => resume$.next(),
    rest,
    fcm,
    appInfo,
    auth,
  };
}

/**
 * `navigator.language` has only a getter, hence a spy on the getter; `afterEach` puts the real one
 * back.
 */
function phoneLanguage(tag: string): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
}

/**
 * The error is raised on subscription, as with a real request. Status 0 is what Angular's HTTP
 * client reports when no answer came at all.
 */
function httpError(status: number): Observable<never> {
  return throwError(() => new HttpErrorResponse({ status, url: '/device' }));
}

// Without this a replaced language getter or a faked clock would leak into the cases that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('UserService', () => {
  describe('resume synchronisation', () => {
    // Reads the slice at the moment of the call; a result kept as `before` does not follow later
    // changes.
    const user = (h: Harness) => h.store.selectSnapshot(USER_STATE);

    interface Row {
      name: string;
      stored: Partial<UserStateModel>;
      phone: string;
      /**
       * null is a token lookup that answers nothing. The fake's type does not allow for it, hence
       * the cast where it is used.
       */
      token: string | null;
      /** null: nothing is sent. */
      body: DeviceSyncBody | null;
      /**
       * The data logged with the request. `token` is true only if the token is both undelivered
       * and not empty; there are no flags where nothing is sent.
       */
      flags?: { language: boolean; token: boolean };
      /** What the slice holds after the backend took it. */
      after: Partial<UserStateModel>;
    }

    // Taken together the rows give the rule. The token travels while `fcmUpdated` is false; the
    // language travels while `languageUpdated` is false or the phone's language differs from the
    // stored one; the version goes with each request. An undelivered but empty token with no
    // language to send stops the request, and then `appVersion` stays unreported too. In the fresh
    // install the language is sent although 'pl' equals the default, because it was not delivered
    // yet.
    const rows: Row[] = [
      {
        name: 'everything delivered: the version alone',
        stored: { fcmUpdated: true, languageUpdated: true, language: 'en' },
        phone: 'en-GB',
        token: 'push-token',
        body: { software: '1.2.9' },
        flags: { language: false, token: false },
        after: { appVersion: '1.2.9', fcmUpdated: true, languageUpdated: true, language: 'en' },
      },
      {
        name: 'a token not yet delivered',
        stored: { fcmUpdated: false, languageUpdated: true, language: 'pl' },
        phone: 'pl-PL',
        token: 'push-token',
        body: { software: '1.2.9', fcmToken: 'push-token' },
        flags: { language: false, token: true },
        after: { appVersion: '1.2.9', fcmUpdated: true, languageUpdated: true, language: 'pl' },
      },
      {
        name: 'an empty token and an unchanged language',
        stored: { fcmUpdated: false, languageUpdated: true, language: 'en' },
        phone: 'en-US',
        token: '',
        body: null,
        after: { appVersion: '', fcmUpdated: false },
      },
      {
        name: 'no token answer at all counts as empty',
        stored: { fcmUpdated: false, languageUpdated: true, language: 'en' },
        phone: 'en-US',
        token: null,
        body: null,
        after: { appVersion: '', fcmUpdated: false },
      },
      {
        name: 'the phone switched from Polish to English',
        stored: { fcmUpdated: true, languageUpdated: true, language: 'pl' },
        phone: 'en-GB',
        token: 'push-token',
        body: { software: '1.2.9', language: 'en' },
        flags: { language: true, token: false },
        after: { appVersion: '1.2.9', languageUpdated: true, language: 'en' },
      },
      {
        name: 'a language never delivered, though unchanged',
        stored: { fcmUpdated: true, languageUpdated: false, language: 'pl' },
        phone: 'pl',
        token: 'push-token',
        body: { software: '1.2.9', language: 'pl' },
        flags: { language: true, token: false },
        after: { appVersion: '1.2.9', languageUpdated: true, language: 'pl' },
      },
      {
        name: 'an empty token travels with a new language but is not marked delivered',
        stored: { fcmUpdated: false, languageUpdated: true, language: 'pl' },
        phone: 'en',
        token: '',
        body: { software: '1.2.9', fcmToken: '', language: 'en' },
        flags: { language: true, token: false },
        after: { appVersion: '1.2.9', fcmUpdated: false, languageUpdated: true, language: 'en' },
      },
      {
        name: 'a fresh install: token and language',
        stored: {},
        phone: 'pl-PL',
        token: 'push-token',
        body: { software: '1.2.9', fcmToken: 'push-token', language: 'pl' },
        flags: { language: true, token: true },
        after: { appVersion: '1.2.9', fcmUpdated: true, languageUpdated: true, language: 'pl' },
      },
    ];

    it.each(rows)('$name', async (row) => {
      const h = setUp('android', row.stored);
      phoneLanguage(row.phone);
      h.fcm.getToken.mockResolvedValue(row.token as string);

      const answer = await h.service.onPlatformResume();

      // True means that the backend took a request; having nothing to send also answers false.
      expect(answer).toBe(row.body !== null);
      if (row.body === null) {
        expect(h.rest.updateDevice).not.toHaveBeenCalled();
        // The log line belongs to a request, so a resume that sends nothing leaves no trace in the
        // log.
        expect(h.logLines).toEqual([]);
      } else {
        expect(h.rest.updateDevice).toHaveBeenCalledTimes(1);
        const sent = h.rest.updateDevice.mock.calls[0][0];
        expect(sent).toEqual(row.body);
        // The body's field order is part of the request.
        expect(Object.keys(sent)).toEqual(Object.keys(row.body));
        expect(h.logLines).toEqual([['DEVICE LANGUAGE OR TOKEN CHANGED', row.flags]]);
      }
      expect(user(h)).toMatchObject(row.after);
      // The busy flag has to be down after either outcome, or the next resume would be turned
      // away.
      expect(h.service.isPlatformResuming).toBe(false);
    });

    // Rows without a body are left out, since no request goes out there that could fail.
    it.each(rows.filter((row) => row.body !== null))(
      'a backend error leaves the slice as it was: $name',
      async (row) => {
        const h = setUp('android', row.stored);
        phoneLanguage(row.phone);
        h.fcm.getToken.mockResolvedValue(row.token as string);
        h.rest.updateDevice.mockReturnValue(httpError(500));
        const before = user(h);

        expect(await h.service.onPlatformResume()).toBe(false);

        expect(h.rest.updateDevice).toHaveBeenCalledTimes(1);
        // The whole slice is compared: the version and both delivery flags may be written only
        // after the backend's yes, so that the next resume sends the same things again.
        expect(user(h)).toEqual(before);
        expect(h.service.isPlatformResuming).toBe(false);
      },
    );

    it('a resume during a synchronisation sends nothing; the next one after it sends again', async () => {
      const h = setUp('android', { fcmUpdated: true, languageUpdated: true, language: 'en' });
      phoneLanguage('en');
      // Keeps the request open until the case answers it, which holds the service in its busy
      // state.
      const answer = new Subject<unknown>();
      // Once only: the last resume of this case gets the default answer, which completes at once.
      h.rest.updateDevice.mockReturnValueOnce(answer);

      const first = h.service.onPlatformResume();
      // The version and the token are looked up asynchronously before the request, so it is not
      // there yet when the call returns.
      await vi.waitFor(() => expect(h.rest.updateDevice).toHaveBeenCalledTimes(1));
      expect(h.service.isPlatformResuming).toBe(true);
      expect(await h.service.onPlatformResume()).toBe(false);
      h.resume();
      // Gives a synchronisation wrongly started by the resume event a turn to show itself before
      // the count is checked.
      await Promise.resolve();
      expect(h.rest.updateDevice).toHaveBeenCalledTimes(1);

      // A value and then completion, so the case does not depend on which of the two the service
      // waits for.
      answer.next(null);
      answer.complete();
      expect(await first).toBe(true);
      expect(await h.service.onPlatformResume()).toBe(true);
      expect(h.rest.updateDevice).toHaveBeenCalledTimes(2);
    });

    it('every resume of the platform synchronises, also without a session', async () => {
      const h = setUp('android', { loggedIn: false, fcmUpdated: true, languageUpdated: true, language: 'en' });
      phoneLanguage('en');
      h.resume();
      await vi.waitFor(() => expect(h.rest.updateDevice).toHaveBeenCalledTimes(1));
      // The request count rises before the answer has been handled; a resume fired while the flag
      // is still up would be ignored.
      await vi.waitFor(() => expect(h.service.isPlatformResuming).toBe(false));
      h.resume();
      await vi.waitFor(() => expect(h.rest.updateDevice).toHaveBeenCalledTimes(2));
    });

    // Each lookup fails once and then works again, so the second resume shows that the failure
    // left no busy flag behind.
    it.each([
      ['the version lookup', (h: Harness) => h.appInfo.getInfo.mockRejectedValueOnce(new Error('no app info'))],
      ['the token lookup', (h: Harness) => h.fcm.getToken.mockRejectedValueOnce(new Error('no token'))],
    ])('a failure of %s resolves false, sends nothing, and the next resume runs again', async (_name, breakIt) => {
      // The token is undelivered on purpose: the lookup then matters, and `fcmUpdated` turning
      // true proves that the second run went through.
      const h = setUp('android', { fcmUpdated: false, languageUpdated: true, language: 'en' });
      phoneLanguage('en');
      breakIt(h);
      const before = user(h);

      expect(await h.service.onPlatformResume()).toBe(false);
      expect(h.rest.updateDevice).not.toHaveBeenCalled();
      expect(user(h)).toEqual(before);

      expect(await h.service.onPlatformResume()).toBe(true);
      expect(h.rest.updateDevice).toHaveBeenCalledTimes(1);
      expect(user(h).fcmUpdated).toBe(true);
    });

    it('fills fields missing from the stored slice before it reads on', async () => {
      const h = setUp('android', { fcmUpdated: true, languageUpdated: true, language: 'en' });
      phoneLanguage('en');
      // A reset writes the state directly, past the actions, which is how the slice comes to lack
      // a field. The spreads keep the other slices and fields as they are.
      h.store.reset({ ...h.store.snapshot(), user: { ...user(h), updateLaterHours: undefined } });

      await h.service.onPlatformResume();

      // 120 is the default from `userDefaults`.
      expect(user(h).updateLaterHours).toBe(120);
    });
  });

  describe('screen language', () => {
    // Polish needs a lower-case "pl" as the language part. An upper-case "PL" and the region in
    // "en-PL" do not count, and other tags, the empty one included, give English.
    it.each([
      ['pl-PL', 'pl'],
      ['pl', 'pl'],
      ['en-GB', 'en'],
      ['PL', 'en'],
      ['en-PL', 'en'],
      ['de', 'en'],
      ['', 'en'],
    ])('the tag "%s" gives "%s"', (tag, language) => {
      const h = setUp();
      phoneLanguage(tag);
      expect(h.service.getUserLanguage()).toBe(language);
    });

    it('a tag that cannot be read gives English', () => {
      const h = setUp();
      vi.spyOn(navigator, 'language', 'get').mockImplementation(() => {
        throw new Error('no language');
      });
      expect(h.service.getUserLanguage()).toBe('en');
    });
  });

  describe('app-update check', () => {
    // The rows call for versions compared part by part as numbers: from 1.9.0 to 1.10.0 the second
    // part decides, 10 over 9, where a comparison as text would put 9 higher. A missing part
    // counts as 0, so 1.3 equals 1.3.0. Space around the store's text is ignored, and an answer
    // that is no plain version, such as an HTML page, means no update.
    it.each([
      ['1.2.9', '1.3.0', true],
      ['1.9.0', '1.10.0', true],
      ['1.2.9', ' 1.3.0\n', true],
      ['1.3.0', '1.3.0', false],
      ['1.3', '1.3.0', false],
      ['1.3.0', '1.2.9', false],
      // Without the dots 150 would pass for newer than 20.
      ['2.0', '1.5.0', false],
      ['1.2.9', '', false],
      ['1.2.9', 'latest', false],
      ['1.2.9', '<!DOCTYPE html><html><body>1.3.0</body></html>', false],
    ])('installed %j, store %j: update %s', async (installed, storeText, newer) => {
      const h = setUp();
      h.appInfo.getInfo.mockResolvedValue({ id: environment.prodBundleId, version: installed });
      h.rest.getAppVersion.mockReturnValue(of(storeText));

      expect(await h.service.checkAppUpdate()).toBe(newer);

      const lines = h.logLines.map(([line]) => line);
      // The log shows the installed version without its dots (1.2.9 becomes 129) but the store's
      // text as it came, line break included. Without an update nothing is logged.
      expect(lines).toEqual(
        newer
          ? [`APP UPDATE NEED. CURRENT: ${installed.replace(/\./g, '')}, STORE: ${storeText}`]
          : [],
      );
    });

    // Unlike the resume synchronisation, which turns a failure into false, this check passes the
    // error on, so its caller has to handle it.
    it('rejects when the store version cannot be fetched', async () => {
      const h = setUp();
      h.rest.getAppVersion.mockReturnValue(httpError(503));
      await expect(h.service.checkAppUpdate()).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  describe('app-update offer', () => {
    it('shows the offer, closed only by its buttons', async () => {
      const h = setUp();
      // Resolves with the offer still open: no button has been pressed at this point.
      await h.service.showAppUpdate();
      const [alert] = h.alerts;
      expect(alert.presented).toBe(true);
      expect(alert.options).toMatchObject({
        cssClass: 'black-alert app-update-alert',
        header: 'Update App',
        message: en.app.updateAvailable,
        backdropDismiss: false,
      });
      expect(alert.options.buttons.map((b) => (b as AlertButton).text)).toEqual(['OK', 'Later']);
    });

    // The two stores want different identifiers: Android takes the bundle id, iOS the numeric app
    // id with "id" in front.
    it.each<[Phone, string]>([
      ['android', environment.prodBundleId],
      ['ios', 'id' + environment.iosAppId],
    ])('"OK" on %s opens the store page %s and keeps the next check', async (platform, appId) => {
      const h = setUp(platform);
      const before = h.store.selectSnapshot(USER_STATE).nextAppUpdateCheck;
      await h.service.showAppUpdate();
      h.alerts[0].press('OK');
      await vi.waitFor(() => expect(h.storePage.opened).toEqual([appId]));
      // Only "Later" postpones; after "OK" the check stays due at the same moment as before.
      expect(h.store.selectSnapshot(USER_STATE).nextAppUpdateCheck).toBe(before);
    });

    // 120 hours are five days; a slice without the setting falls back to the same 120.
    it.each([
      [120, 5 * 24],
      [24, 24],
      [undefined, 120],
    ])('"Later" with updateLaterHours %s moves the next check by %i hours of local time', async (stored, hours) => {
      const h = setUp('android', { updateLaterHours: stored as number });
      // Months count from 0, so this is 27 March 2025, 10:00 local time. Five days later is 1
      // April, beyond the European clock change of 30 March, where adding 120 times 3,600,000 ms
      // would end at 11:00.
      const at = new Date(2025, 2, 27, 10, 0, 0).getTime();
      // Only `Date` is faked; timers keep running, so nothing that waits on one gets stuck.
      vi.useFakeTimers({ toFake: ['Date'], now: at });
      await h.service.showAppUpdate();
      h.alerts[0].press('Later');
      const next = h.store.selectSnapshot(USER_STATE).nextAppUpdateCheck;
      expect(next).toBe(hoursLater(at, hours));
      // Across the spring clock change the local hour stays 10:00.
      expect(new Date(next).getHours()).toBe(10);
    });

    it('the no-update notice has one button and no header', async () => {
      const h = setUp();
      await h.service.showNoUpdateNeed();
      // An exact comparison, not `toMatchObject`, so a header or a second button would fail it.
      expect(h.alerts[0].options).toEqual({
        cssClass: 'black-alert',
        message: 'No updates available',
        backdropDismiss: false,
        buttons: ['OK'],
      });
      expect(h.alerts[0].presented).toBe(true);
    });
  });

  describe('start-up alerts', () => {
    const classes = (h: Harness) => h.alerts.map((a) => a.options.cssClass);

    it('nothing shows once the user information was accepted, also on an Android phone that is not a Xiaomi', async () => {
      const h = setUp('android', { userInfoAccepted: true });
      expect(await h.service.showInitialAlerts()).toBe(true);
      expect(h.alerts).toEqual([]);
      // An empty list shows that the phone's make is not even asked for: an accepted notice ends
      // the sequence before that.
      expect(h.plugin.calls.map((c) => c.op)).toEqual([]);
    });

    it('the user information comes first, its box ticked; then the extra permissions on an Android phone that is not a Xiaomi', async () => {
      const h = setUp('android');
      // Not awaited here: the promise stays pending until both alerts have been closed.
      const done = h.service.showInitialAlerts();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      const info = h.alerts[0];
      expect(info.options).toMatchObject({
        cssClass: 'black-alert user-info-alert',
        header: 'Application operation',
        message: en.app.permissionInfoShortText,
        backdropDismiss: false,
        inputs: [
          {
            type: 'checkbox',
            name: 'backgroundInfo',
            label: "Don't show me more",
            value: 'userInfoAccepted',
            checked: true,
          },
        ],
      });
      expect(info.options.buttons.map((b) => (b as AlertButton).text)).toEqual(['Help', 'OK']);
      // A ticked box arrives as its `value` in an array; an unticked one leaves the array empty.
      info.press('OK', ['userInfoAccepted']);
      expect(h.store.selectSnapshot(USER_STATE).userInfoAccepted).toBe(true);

      await vi.waitFor(() => expect(h.alerts).toHaveLength(2));
      const permissions = h.alerts[1];
      expect(permissions.options).toMatchObject({
        cssClass: 'black-alert xiaomi-permissions-alert',
        header: 'Permissions',
        message: en.permission.xiaomiPermissions,
        backdropDismiss: false,
      });
      // The make has been asked for, but the permissions are requested only after the "OK" below.
      expect(h.plugin.calls.map((c) => c.op)).toEqual(['isXiaomi']);
      permissions.press('OK');
      expect(await done).toBe(true);
      expect(h.plugin.calls.map((c) => c.op)).toEqual(['isXiaomi', 'requestAdditionalPermissions']);
    });

    it.each<[string, Phone, boolean]>([
      ['a Xiaomi', 'android', true],
      ['an iPhone', 'ios', false],
    ])('on %s only the user information shows', async (_name, platform, xiaomi) => {
      const h = setUp(platform);
      // The iPhone row answers false here, so it is the platform check alone that holds back the
      // extra permissions there.
      h.plugin.xiaomi = xiaomi;
      const done = h.service.showInitialAlerts();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      h.alerts[0].press('OK', ['userInfoAccepted']);
      expect(await done).toBe(true);
      expect(classes(h)).toEqual(['black-alert user-info-alert']);
      expect(h.plugin.calls.some((c) => c.op === 'requestAdditionalPermissions')).toBe(false);
    });

    it('asked again while they are open, shows no second set; once closed, they can come again', async () => {
      const h = setUp('ios');
      const first = h.service.showInitialAlerts();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      const second = h.service.showInitialAlerts();
      // That nothing appears cannot be waited for, so the second call gets 10 ms in which it could
      // have opened an alert.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(h.alerts).toHaveLength(1);
      // "OK" with an empty array leaves `userInfoAccepted` false, which is why the third call
      // shows the notice again.
      h.alerts[0].press('OK', []);
      expect(await first).toBe(true);
      // The second caller is not turned away: its promise resolves true as well once the open
      // alert is closed.
      expect(await second).toBe(true);
      const third = h.service.showInitialAlerts();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(2));
      h.alerts[1].press('OK', ['userInfoAccepted']);
      expect(await third).toBe(true);
    });

    it('a failing Xiaomi check resolves false after the user information', async () => {
      const h = setUp('android');
      h.plugin.fail('isXiaomi');
      const done = h.service.showInitialAlerts();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      h.alerts[0].press('OK', ['userInfoAccepted']);
      // The failure becomes false instead of a rejection, and the answer given to the notice
      // before it still counts.
      expect(await done).toBe(false);
      expect(classes(h)).toEqual(['black-alert user-info-alert']);
    });

    it('a permission request that fails still resolves true: it is not awaited', async () => {
      const h = setUp('android');
      h.plugin.fail('requestAdditionalPermissions');
      const done = h.service.showInitialAlerts();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      h.alerts[0].press('OK', ['userInfoAccepted']);
      await vi.waitFor(() => expect(h.alerts).toHaveLength(2));
      h.alerts[1].press('OK');
      expect(await done).toBe(true);
    });

    it('"OK" with the box unticked stores false, so the notice comes back', async () => {
      const h = setUp('ios', { userInfoAccepted: true });
      h.store.dispatch(new SetData({ userInfoAccepted: false }));
      // The argument only sets how the box starts. What is stored comes from the array given to
      // the handler, here an empty one.
      const done = h.service.showUserInfoAlert(true);
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      h.alerts[0].press('OK', []);
      expect(await done).toBe(true);
      expect(h.store.selectSnapshot(USER_STATE).userInfoAccepted).toBe(false);
    });

    it('"Help" opens the help page and stores nothing', async () => {
      const h = setUp('android');
      const done = h.service.showUserInfoAlert();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      // Called without an argument, the notice starts with its box unticked; the start-up sequence
      // asks for a ticked one.
      expect(h.alerts[0].options.inputs?.[0].checked).toBe(false);
      const before = h.store.selectSnapshot(USER_STATE);
      h.alerts[0].press('Help');
      expect(await done).toBe(true);
      // The navigation runs on its own after the alert has closed, so the URL has to be waited for
      // separately.
      await vi.waitFor(() => expect(h.router.url).toBe('/dashboard/help'));
      expect(h.store.selectSnapshot(USER_STATE)).toEqual(before);
    });

    it('without the notice the extra permissions are requested at once', async () => {
      const h = setUp('android');
      // Called without an argument, it shows no notice. The question about the make is missing
      // from the recorded calls too, so a caller who needs that check must make it first.
      expect(await h.service.showXiaomiPermissions()).toBe(true);
      expect(h.alerts).toEqual([]);
      expect(h.plugin.calls.map((c) => c.op)).toEqual(['requestAdditionalPermissions']);
    });
  });

  describe('logout confirmation', () => {
    it('resolves true on "Yes, log out"', async () => {
      const h = setUp();
      const answer = h.service.showLogoutAlert();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      expect(h.alerts[0].options).toMatchObject({
        cssClass: 'black-alert',
        header: 'Are you sure?',
        backdropDismiss: false,
      });
      expect(h.alerts[0].options.message).toBeUndefined();
      h.alerts[0].press('Yes, log out');
      await expect(answer).resolves.toBe(true);
    });

    it('rejects with false on "Cancel", the cancel role', async () => {
      const h = setUp();
      const answer = h.service.showLogoutAlert();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      expect(h.alerts[0].options.buttons[1]).toMatchObject({ text: 'Cancel', role: 'cancel' });
      h.alerts[0].press('Cancel');
      // The rejection value is a plain false, not an Error: callers must catch it, and cannot read
      // a message from it.
      await expect(answer).rejects.toBe(false);
    });

    it("opened for a page: the page's own, and nothing once the page has been left", async () => {
      const h = setUp();
      const page = inPage(() => pageScope());
      const answer = h.service.showLogoutAlert(page.value);
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      h.alerts[0].press('Yes, log out');
      await expect(answer).resolves.toBe(true);
      page.leave();
      // A scope that has ended gives the same rejection as "Cancel", without creating an alert:
      // the count below stays at 1.
      await expect(h.service.showLogoutAlert(page.value)).rejects.toBe(false);
      expect(h.alerts).toHaveLength(1);
    });

    it('closed some other way (with its page), rejects with false: the question does not hang', async () => {
      const h = setUp();
      const answer = h.service.showLogoutAlert();
      await vi.waitFor(() => expect(h.alerts).toHaveLength(1));
      // No handler runs here, so only the dismissal itself can settle the promise.
      h.alerts[0].close();
      await expect(answer).rejects.toBe(false);
    });
  });

  describe('logout', () => {
    it('resolves true once the logout went through, with its toasts on', async () => {
      const h = setUp();
      await expect(h.service.logout()).resolves.toBe(true);
      expect(h.auth.logout).toHaveBeenCalledWith(true);
    });

    // Whatever the status, the caller gets a plain false and not the HTTP error; 0 stands for no
    // answer at all.
    it.each([401, 404, 405, 500, 0])('rejects with false after a %i answer', async (status) => {
      const h = setUp();
      h.auth.logout.mockReturnValue(httpError(status));
      await expect(h.service.logout()).rejects.toBe(false);
    });
  });

  describe('errors', () => {
    it('keeps each message and logs it', () => {
      const h = setUp();
      h.service.addError(new Error('first'));
      h.service.addError('plain text');
      expect(h.service.getErrors()).toEqual(['first', 'plain text']);
      // The second item is undefined because the log is given the line alone, without data.
      expect(h.logLines).toEqual([
        ['CONSOLE ERROR: first', undefined],
        ['CONSOLE ERROR: plain text', undefined],
      ]);
    });

    it("collects the window's error events once the platform is ready", async () => {
      const h = setUp();
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The listener is added after the platform's `ready` promise, which resolves at once here;
      // one turn of the microtask queue lets that happen. An event sent earlier would be missed.
      await Promise.resolve();
      window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught TypeError: x is undefined' }));
      expect(h.service.getErrors()).toEqual(['Uncaught TypeError: x is undefined']);
      expect(consoleError).toHaveBeenCalled();
    });
  });

  it.each<[Phone, object]>([
    ['ios', kinesisPresetShortReconnect],
    ['android', kinesisPresetLongReconnect],
  ])('the default video timings on %s', (platform, preset) => {
    // The platform is fixed when the service is built, so each row needs its own `setUp`: iOS
    // starts from the short-reconnect preset, Android from the long one.
    expect(setUp(platform).service.defaultAppKinesisConfig).toEqual(preset);
  });
});
