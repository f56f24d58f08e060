/*
 * Runs the real AuthService and the real NGXS store against hand-made fakes of the backend,
 * router, toasts, alerts and device plugins. Each test calls setUp, optionally changes a backend
 * answer, subscribes to login, logout or register, and lets the pending promises run before it
 * checks anything. Order is checked through one shared journal to which the store spy, the
 * navigation fakes, the push dispatcher and the session-end subscription add lines. Toasts and
 * alerts are kept in arrays of their own, so their place relative to the journal lines is not
 * tested.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject, throwError } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import { CallRoad } from '../../call-video/call-road';
import type { DeviceRecord } from '../models/backend.model';
import { APP_INFO } from '../native/app-info';
import { DEVICE_INFO } from '../native/device-info';
import { AppPlatform, PlatformService } from '../native/platform.service';
import { FcmService } from '../push/fcm.service';
import { RestService } from '../rest/rest.service';
import { AppNavigation } from '../shell/navigation';
import { AppStoreModule } from '../state/app-store.module';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { LoginUser, SetData } from '../state/user.actions';
import { USER_STATE } from '../state/user.state';
import { ToastService } from '../toast/toast.service';
import { AuthService, LOGIN_TOKEN_WAIT_MS, UserRegistrationBody } from './auth.service';
import { SessionEnd } from './session-end';

/** What happened across the fakes, in order. */
let journal: string[] = [];

/**
 * The shipped English texts serve as the translations, so the toast and alert texts expected below
 * have to change together with en.json.
 */
const dictionary = en as unknown as Record<string, Record<string, string>>;
/**
 * Looks up a two-part key such as "login.logout" as family "login" and name "logout". A key
 * without a text comes back as itself, so a missing translation shows up in a failed comparison as
 * the bare key.
 */
const english = (key: string) => {
  const [family, name] = key.split('.');
  return dictionary[family]?.[name] ?? key;
};

/**
 * What has to be settled before the service exists, because its constructor already starts the
 * lookups. The token is a function, so a test can pass a lookup that rejects or never settles.
 */
interface Options {
  platform?: AppPlatform;
  model?: string;
  token?: () => Promise<string>;
}

/**
 * The phone's record as the backend returns it after a registration. Only an omitted argument
 * brings in the default details: answer(null) really yields a record whose additionalInfo is null,
 * and one of the login tests relies on that.
 */
function answer(
  additionalInfo: DeviceRecord['additionalInfo'] = {
    devicePassword: 'device-pass-1',
    supportedAddresses: [],
    firmware: '',
    software: '',
    hardware: '',
    awsThing: { arn: null, name: 'thing-1', groupName: 'phones', credentials: null },
  },
): DeviceRecord {
  return { devId: 'phone-1', name: 'Tenvo! MobileApp', model: 62, additionalInfo } as DeviceRecord;
}

/**
 * A genuine HttpErrorResponse is needed here, since the service reads a status only from an
 * instance of that class. A plain object with a status field would be handled as an unknown error.
 */
function httpError(status: number, body: unknown = { message: 'failed' }): HttpErrorResponse {
  return new HttpErrorResponse({
    status,
    error: body,
    url: 'http://backend.test/listener/v1/device',
  });
}

/**
 * Builds a fresh service with its fakes and hands back what the tests steer or inspect. The
 * options must be passed in here, while the answers of the backend mocks can still be replaced
 * afterwards, because they are asked only when login, logout or register is called.
 */
function setUp({
  platform = 'android',
  model = 'Pixel 7',
  token = async () => 'token-1',
}: Options = {}) {
  // The fakes read this variable at the moment they write, so assigning a new array is enough to
  // start over, here and in the middle of a test.
  journal = [];
  const rest = {
    registerDevice: vi.fn((_body: object, _headers: object): Observable<DeviceRecord> =>
      of(answer()),
    ),
    deleteDevice: vi.fn((): Observable<unknown> => of(null)),
    registerUser: vi.fn((body: object) => of(body)),
    getDeviceCredentials: async () => ({ devId: 'phone-1', devicePassword: '' }),
  };
  // Holds the resolver of the latest navigateByUrl call. It has no value until the service
  // navigates, so a test must let the login get that far before it calls finish.
  let finishNavigation!: (done: boolean) => void;
  const router = {
    navigateByUrl: vi.fn((url: string) => {
      journal.push(`navigate ${url}`);
      // The navigation stays pending until the test ends it, which makes it possible to see what
      // login does before the main view is reached and what it leaves for later.
      return new Promise<boolean>((resolve) => (finishNavigation = resolve));
    }),
  };
  const navigation = {
    navigateRoot: vi.fn(async (url: string) => {
      journal.push(`root ${url}`);
      return true;
    }),
  };
  const toasts: string[] = [];
  const alerts: Array<{
    options: Record<string, unknown>;
    presented: boolean;
    dismissed: boolean;
  }> = [];
  const alertController = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      const alert = { options, presented: false, dismissed: false };
      alerts.push(alert);
      return {
        present: async () => void (alert.presented = true),
        dismiss: async () => {
          // A dismissal that takes a few milliseconds gives a second alert time to overtake the
          // first if the service did not wait for it.
          await new Promise((resolve) => setTimeout(resolve, 5));
          alert.dismissed = true;
          return true;
        },
      };
    }),
  };
  const dispatcher = { init: vi.fn(() => journal.push('init')) };
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [
      { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
      { provide: RestService, useValue: rest },
      { provide: Router, useValue: router },
      { provide: AppNavigation, useValue: navigation },
      {
        provide: ToastService,
        useValue: { presentToast: async (text: string) => void toasts.push(text) },
      },
      { provide: TranslateService, useValue: { get: (key: string) => of(english(key)) } },
      { provide: AlertController, useValue: alertController },
      { provide: FcmService, useValue: { getToken: vi.fn(token) } },
      {
        provide: PlatformService,
        useValue: {
          platform,
          isAndroid: platform === 'android',
          isIos: platform === 'ios',
          ready: async () => undefined,
        },
      },
      { provide: CallRoad, useValue: { dispatcher: async () => dispatcher } },
      {
        provide: APP_INFO,
        useValue: { getInfo: async () => ({ id: 'pl.qel.tenvo', version: '2.3.4' }) },
      },
      {
        provide: DEVICE_INFO,
        useValue: {
          getId: async () => ({ identifier: 'phone-1' }),
          getInfo: async () => ({ osVersion: '14', model, manufacturer: 'x' }),
          // The service takes the language from the user slice and not from this tag, which is why
          // the registration test expects "pl" although the device says "en-US".
          getLanguageTag: async () => ({ value: 'en-US' }),
        },
      },
    ],
  });
  const store = TestBed.inject(Store);
  // The original method is bound before the spy replaces it. Calling store.dispatch inside the
  // mock would call the mock again without end.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    // NGXS actions carry their name in the static type of their class, hence the way through the
    // constructor. The line is written before the action runs, so whatever the action triggers is
    // journalled after it.
    journal.push((action as { constructor: { type: string } }).constructor.type);
    return dispatch(action);
  });
  // The subject behind this stream does not replay, so the subscription has to be in place before
  // a test logs out.
  TestBed.inject(SessionEnd).ended.subscribe(() => journal.push('session ended'));
  // Creating the service sets off the version, token and device lookups. They run on while the
  // test goes ahead, and login waits for them itself.
  const auth = TestBed.inject(AuthService);
  return {
    auth,
    rest,
    store,
    router,
    navigation,
    toasts,
    alerts,
    dispatcher,
    // Wrapped in a function so that the resolver is read when the test calls it; at this point
    // none has been assigned yet.
    finish: (done = true) => finishNavigation(done),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn. That carries a login through its whole chain, as the fakes answer without timers, the
 * alert's dismissal excepted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService: the registration data', () => {
  it.each<[AppPlatform, number]>([
    ['android', 62],
    ['ios', 63],
  ])(
    'on %s: the fields in order, model %i, the phone model cut to 20 characters',
    async (platform, model) => {
      const { auth, rest } = setUp({ platform, model: 'Pixel 9 Pro XL Fold Edition' });
      auth.login({ userName: 'anna@example.com', userPassword: 'pass' }).subscribe();
      await flush();
      const [body, headers] = rest.registerDevice.mock.calls[0];
      // Comparing the entries as an array checks the order of the fields as well, which comparing
      // two objects would not. The model name is cut after its 20th character, the space behind
      // "Fold", and that space is kept.
      expect(Object.entries(body)).toEqual([
        ['language', 'pl'],
        ['name', 'Tenvo! MobileApp'],
        ['localization', ''],
        ['firmware', '14'],
        ['software', '2.3.4'],
        ['hardware', 'Pixel 9 Pro XL Fold '],
        ['fcmToken', 'token-1'],
        ['model', model],
      ]);
      expect(headers).toEqual({
        devId: 'phone-1',
        userName: 'anna@example.com',
        userPassword: 'pass',
      });
      expect(auth.deviceData).toEqual(body);
    },
  );

  it.each<[string, () => Promise<string>]>([
    ['answers empty', async () => ''],
    ['fails', async () => Promise.reject(new Error('no play services'))],
  ])(
    'a token lookup that %s sends "" and still logs in, without counting the token as delivered',
    async (_name, token) => {
      // The failing lookup is logged by the service; the mock keeps that expected line out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { auth, rest, store } = setUp({ token });
      auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe();
      await flush();
      expect(rest.registerDevice.mock.calls[0][0]).toMatchObject({
        fcmToken: '',
        software: '2.3.4',
        model: 62,
      });
      // The flag stays false because an empty token was sent, although the login itself succeeded.
      expect(store.selectSnapshot(USER_STATE)).toMatchObject({ loggedIn: true, fcmUpdated: false });
    },
  );

  it('a login waits for a slow token lookup only so long, then goes without it', async () => {
    // The fake clock must be in place before the login sets its timeout. With the wait at 5000 ms,
    // nothing is sent at 4999 and the request leaves at 5000 with an empty token.
    vi.useFakeTimers();
    try {
      const { auth, rest } = setUp({ token: () => new Promise(() => undefined) });
      auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe();
      await vi.advanceTimersByTimeAsync(LOGIN_TOKEN_WAIT_MS - 1);
      expect(rest.registerDevice).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(rest.registerDevice.mock.calls[0][0]).toMatchObject({ fcmToken: '' });
      // This field is filled only when the token lookup settles, and this one never does. The
      // login builds its own copy of the data and so does not depend on it.
      expect(auth.deviceData).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, since flush in the later tests needs real timers
      // to fire.
      vi.useRealTimers();
    }
  });
});

describe('AuthService: login', () => {
  it('on success: "[User] Set Data", the navigation, the answer, then push handling once the navigation finished', async () => {
    const { auth, store, finish } = setUp();
    const emitted: DeviceRecord[] = [];
    let completed = false;
    auth.login({ userName: 'anna@example.com', userPassword: 'pass' }).subscribe({
      next: (record) => {
        journal.push('answer');
        emitted.push(record);
        // What the login page does with the answer.
        store.dispatch(new LoginUser({ userName: 'anna@example.com', password: 'pass' }));
      },
      complete: () => (completed = true),
    });
    await flush();
    // The session is stored before the caller gets the answer, so the page's own action lands on a
    // slice that is already logged in. There is no "init" yet because the navigation is still
    // pending.
    expect(journal).toEqual([
      '[User] Set Data',
      'navigate /main-view',
      'answer',
      '[User] Login User',
    ]);
    finish();
    await flush();
    expect(journal.at(-1)).toBe('init');
    expect(emitted).toEqual([answer()]);
    // login emits its record and stays open, so callers cannot rely on a completion.
    expect(completed).toBe(false);
    expect(store.selectSnapshot(USER_STATE)).toMatchObject({
      loggedIn: true,
      fcmUpdated: true,
      languageUpdated: true,
      appVersion: '2.3.4',
      devicePassword: 'device-pass-1',
      awsThing: { arn: null, name: 'thing-1', groupName: 'phones', credentials: null },
      userName: 'anna@example.com',
      password: 'pass',
    });
  });

  it('push handling starts also when the navigation does not land', async () => {
    const { auth, dispatcher, finish } = setUp();
    auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe();
    await flush();
    expect(dispatcher.init).not.toHaveBeenCalled();
    // A navigation that resolves to false was refused or cancelled. The service ignores the result
    // and goes on to push handling.
    finish(false);
    await flush();
    expect(dispatcher.init).toHaveBeenCalledTimes(1);
  });

  it.each<[string, DeviceRecord['additionalInfo'], unknown, unknown]>([
    ['without additionalInfo: no awsThing and no device password', null, null, undefined],
    [
      'whose additionalInfo has no awsThing: an empty record',
      { devicePassword: 'dp', supportedAddresses: [], firmware: '', software: '', hardware: '' },
      {},
      'dp',
    ],
  ])('an answer %s', async (_name, info, awsThing, devicePassword) => {
    const { auth, rest, store } = setUp();
    // A password from before the login shows whether the answer really overwrites it: without
    // additionalInfo the field must become undefined and not keep "left-over".
    store.dispatch(new SetData({ devicePassword: 'left-over' }));
    rest.registerDevice.mockReturnValue(of(answer(info)));
    auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe();
    await flush();
    const user = store.selectSnapshot(USER_STATE);
    expect(user.awsThing).toEqual(awsThing);
    expect(user.devicePassword).toBe(devicePassword);
  });

  // Each row holds the status, the start of the console line and the toast text. A null text
  // stands for the general message followed by the error as JSON; status 0 is what Angular reports
  // when no response arrived.
  it.each<[number, string | null, string | null]>([
    [401, 'Unauthorized error:', 'Wrong e-mail or password'],
    [
      409,
      'Already added error:',
      "This device is already logged into another user's account. Log it out or contact our technical support",
    ],
    [500, 'Unknown error:', null],
    [0, 'Unknown error:', null],
  ])(
    'a %i answer: the console line %j, the toast, and the error to the caller',
    async (status, line, text) => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { auth, rest, toasts, dispatcher, store } = setUp();
      const error = httpError(status, { message: '<b>down</b> & out' });
      rest.registerDevice.mockReturnValue(throwError(() => error));
      const failure = new Promise((resolve) =>
        auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe({ error: resolve }),
      );
      expect(await failure).toBe(error);
      // The caller gets the error before the toast is out, because the service reports the failure
      // without waiting for it. The toast can be checked only after this.
      await flush();
      expect(consoleError).toHaveBeenCalledWith(line, error);
      if (text) {
        expect(toasts).toEqual([text]);
      } else {
        expect(toasts).toHaveLength(1);
        // The line break is the one piece of markup the service adds itself. The JSON after it is
        // escaped, so the backend's "<b>" must arrive as "&lt;b&gt;".
        const [first, rest] = toasts[0].split('<br />');
        expect(first).toBe('Something went wrong :-(');
        expect(rest).toContain(`&quot;status&quot;:${status}`);
        expect(rest).toContain('&lt;b&gt;down&lt;/b&gt; &amp; out');
        expect(rest).not.toContain('<b>');
      }
      expect(dispatcher.init).not.toHaveBeenCalled();
      expect(store.selectSnapshot(USER_STATE).loggedIn).toBe(false);
    },
  );

  it('the unknown-error toast never shows a credential', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { auth, rest, toasts } = setUp();
    rest.registerDevice.mockReturnValue(
      throwError(() =>
        httpError(500, { userPassword: 'secret-pass', devicePassword: 'secret-device' }),
      ),
    );
    auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe({ error: () => undefined });
    await flush();
    expect(toasts[0]).not.toMatch(/secret-pass|secret-device/);
    expect(toasts[0]).toContain('[REDACTED]');
  });

  it('405 answered twice leaves one account-activation alert on screen', async () => {
    const { auth, rest, alerts } = setUp();
    rest.registerDevice.mockReturnValue(throwError(() => httpError(405)));
    auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe({ error: () => undefined });
    auth.login({ userName: 'a@b.c', userPassword: 'p' }).subscribe({ error: () => undefined });
    // Polls instead of using flush, because the second alert appears only after the slow dismissal
    // of the first. Both requests fail at nearly the same time; without the service's queue each
    // could find no earlier alert to close, and two would stay on screen.
    await vi.waitFor(() => expect(alerts[1]?.presented).toBe(true));
    expect(alerts).toHaveLength(2);
    expect(alerts.map((a) => [a.presented, a.dismissed])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(alerts[1].options).toEqual({
      cssClass: 'black-alert',
      header: 'Account activation',
      message:
        'You have received an e-mail with an activation link. Check your mailbox. If there is no message, check your SPAM folder, please.',
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(auth.alert).not.toBeNull();
  });
});

describe('AuthService: logout', () => {
  it('200: the toast, "[User] Clear User", the session\'s end, the welcome page as the root, then true', async () => {
    const { auth, store, toasts } = setUp();
    store.dispatch(
      new SetData({ loggedIn: true, language: 'en', userInfoAccepted: true, devicePassword: 'dp' }),
    );
    // Drops the line written by the preparing SetData, so the journal holds just what the logout
    // does.
    journal = [];
    const values: boolean[] = [];
    auth.logout().subscribe((value) => {
      journal.push('true');
      values.push(value);
    });
    await flush();
    // The session is cleared and the root navigation requested before the caller receives true.
    // The toast is missing here because it goes to its own array.
    expect(journal).toEqual([
      '[User] Clear User',
      'session ended',
      'root /not-logged-in',
      'true',
    ]);
    expect(values).toEqual([true]);
    expect(toasts).toEqual(['Logged out successfully!']);
    expect(store.selectSnapshot(USER_STATE)).toMatchObject({
      loggedIn: false,
      devicePassword: '',
      language: 'en',
      userInfoAccepted: true,
    });
  });

  // Columns: status, toast flag, expected toasts, and whether the session ends. 401, 404 and 405
  // end it on the phone although the request failed, the latter two silently even with the flag
  // set; after 500 the phone stays logged in.
  it.each<[number, boolean, string[], boolean]>([
    [401, true, ['Logged out successfully!'], true],
    [401, false, [], true],
    [404, true, [], true],
    [405, true, [], true],
    [500, true, ['Something went wrong :-('], false],
    [500, false, [], false],
  ])(
    '%i with the toast flag %s: toasts %j, session ended %s, and the error to the caller',
    async (status, flag, shown, ended) => {
      const { auth, rest, store, toasts, navigation } = setUp();
      store.dispatch(new SetData({ loggedIn: true, devicePassword: 'dp' }));
      const error = httpError(status);
      rest.deleteDevice.mockReturnValue(throwError(() => error));
      const values: boolean[] = [];
      const failure = new Promise((resolve) =>
        auth.logout(flag).subscribe({ next: (v) => values.push(v), error: resolve }),
      );
      expect(await failure).toBe(error);
      await flush();
      // Even when the session has ended locally, the caller sees just the error and never a true.
      expect(values).toEqual([]);
      expect(toasts).toEqual(shown);
      expect(store.selectSnapshot(USER_STATE).loggedIn).toBe(!ended);
      expect(navigation.navigateRoot).toHaveBeenCalledTimes(ended ? 1 : 0);
      expect(journal.filter((line) => line === 'session ended')).toHaveLength(ended ? 1 : 0);
    },
  );

  it('only the first answer counts', async () => {
    const { auth, rest } = setUp();
    const answers = new Subject<unknown>();
    rest.deleteDevice.mockReturnValue(answers);
    const values: boolean[] = [];
    auth.logout(false).subscribe((v) => values.push(v));
    // The value itself does not matter: null already counts as success and closes the
    // subscription, so the error that follows finds no listener.
    answers.next(null);
    answers.error(httpError(500));
    await flush();
    expect(values).toEqual([true]);
  });
});

it('AuthService.register hands the body to the backend unchanged', () => {
  const { auth, rest } = setUp();
  const body: UserRegistrationBody = {
    userName: 'new@example.com',
    userPassword: 'Pass-1',
    firstName: 'Anna',
    lastName: '',
    telephoneNumber: '+48500100200',
    regulationsAccepted: true,
    marketingAccepted: false,
    offerAccepted: true,
  };
  auth.register(body).subscribe();
  // The empty last name and the false consent must reach the backend as they are, not be left out
  // as blanks.
  expect(rest.registerUser).toHaveBeenCalledWith(body);
});
