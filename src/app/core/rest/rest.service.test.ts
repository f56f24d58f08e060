/*
 * Checks RestService against Angular's HTTP testing backend, with an ngxs store and a router
 * behind it: which method, address, headers and body a call sends, and what its answer becomes. A
 * test builds its own injector with setUp, whose options choose the package, platform, stored
 * session and mock interceptor. It then passes a call to sent, which subscribes, lets the promises
 * ahead of the request settle and hands back the captured request with a pending result. The
 * request has to be flushed before that result is awaited, since nothing else would settle it. The
 * base address tests also dispatch to the store and navigate the router, because both can move the
 * address.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { firstValueFrom, Observable } from 'rxjs';

import { MockBackendInterceptor } from '../mock/mock-backend.interceptor';
import { MockData } from '../mock/mock-data';
import { APP_INFO } from '../native/app-info';
import { DEVICE_INFO } from '../native/device-info';
import { PlatformService } from '../native/platform.service';
import { AppStoreModule } from '../state/app-store.module';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { RegisterUser, SetData } from '../state/user.actions';
import { EnvironmentService } from './environment.service';
import { pathId, RestService } from './rest.service';

@Component({ template: '', standalone: true })
class Blank {}

const REST = 'http://rest.test/listener/v1';
const MOCK = 'http://mock.test/mock';
const PHONE_ID = '74c76a7a6015a09a';
/**
 * With `production` set, getInfo reports exactly this id; otherwise it reports the same id with
 * ".dev" added. The check compares whole strings, so the shared beginning does not make the
 * developer package count as production.
 */
const PROD_ID = 'pl.qel.tenvo';

/**
 * With no options a test gets a developer installation on Android, a platform that is ready at
 * once, nothing stored, and a mock address but no mock interceptor.
 */
interface Setup {
  /** The installed package is the production one. */
  production?: boolean;
  /** The production check itself fails. */
  checkFails?: boolean;
  /**
   * Falls back to MOCK when left out. An empty text is kept, because a destructuring default
   * replaces only undefined.
   */
  mockUrl?: string;
  ios?: boolean;
  /** The platform stays not ready until `ready()` is called. */
  holdReady?: boolean;
  /**
   * The saved user slice, written as JSON under the key "user" before the store exists, so that
   * the store starts from it.
   */
  stored?: Record<string, unknown>;
  /** The mock backend sits in the HTTP chain. */
  withMock?: boolean;
}

function setUp(options: Setup = {}) {
  const { production = false, mockUrl = MOCK, ios = false } = options;
  // Assigned inside the promise executor, which runs synchronously, so it is set before setUp goes
  // on. Without `holdReady` it stays undefined, and calling the returned `ready()` would throw;
  // call it only in tests that hold the platform back.
  let markReady!: () => void;
  const ready = options.holdReady ? new Promise<void>((r) => (markReady = r)) : Promise.resolve();
  const engine = SecureStorageEngine.inMemory();
  // This has to come before the store is injected further down: a session put into the engine
  // later would miss the store's start.
  if (options.stored) engine.setItem('user', JSON.stringify(options.stored));
  const appInfo = {
    getInfo: vi.fn(async () => {
      // Inside an async function the throw becomes a rejected promise, which the getter below
      // turns into `true`. A failed lookup therefore behaves like a production app.
      if (options.checkFails) throw new Error('no app info');
      return { id: production ? PROD_ID : 'pl.qel.tenvo.dev', version: '1.0.0' };
    }),
  };
  const environment = {
    isDevelopRun: true,
    backendRestUrl: REST,
    backendMockUrl: mockUrl,
    prodBundleId: PROD_ID,
    iosAppId: '1706253948',
    // A getter, like the one in EnvironmentService: each read calls getInfo again. That is why the
    // number of getInfo calls can stand for the number of production checks.
    get isProductionApp() {
      return appInfo
        .getInfo()
        .then((info) => info.id === PROD_ID)
        .catch(() => true);
    },
  };
  // The order of the HTTP providers matters: provideHttpClientTesting has to follow
  // provideHttpClient to replace its network backend. withInterceptorsFromDi makes the client use
  // what is registered under HTTP_INTERCEPTORS; without it `withMock` would have no effect.
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [
      { provide: SecureStorageEngine, useValue: engine },
      provideRouter([
        { path: 'main-view', component: Blank },
        { path: 'searching', component: Blank },
      ]),
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      ...(options.withMock
        ? [{ provide: HTTP_INTERCEPTORS, useClass: MockBackendInterceptor, multi: true }]
        : []),
      {
        provide: PlatformService,
        useValue: {
          platform: ios ? 'ios' : 'android',
          isIos: ios,
          isAndroid: !ios,
          // Hands out the same promise on every call, so one `markReady()` releases everything
          // that waits for the platform.
          ready: () => ready,
        },
      },
      { provide: APP_INFO, useValue: appInfo },
      { provide: EnvironmentService, useValue: environment },
      {
        provide: DEVICE_INFO,
        useValue: { getId: async () => ({ identifier: PHONE_ID }) },
      },
    ],
  });
  const store = TestBed.inject(Store);
  const rest = TestBed.inject(RestService);
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  return { store, rest, http, router, ready: () => markReady(), appInfo };
}

/** Lets promises (platform ready, production check, device id) settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Subscribes, waits until the request has left and hands it back. */
async function sent(http: HttpTestingController, call: Observable<unknown>) {
  // firstValueFrom subscribes at once, which starts the call. Both outcomes become a plain object,
  // so a failure that arrives before the test awaits the result is not reported as an unhandled
  // rejection. Tests must look at `error` themselves; awaiting the result does not throw.
  const result = firstValueFrom(call).then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined as unknown, error }),
  );
  // The timer callback runs after the queued promise callbacks, so lookups such as the device id
  // are done by then. Without this wait expectOne would find no request.
  await settle();
  // Matches any address, so it also fails when the call has sent two requests or an earlier one is
  // still unclaimed.
  const request = http.expectOne(() => true);
  return { request, result };
}

/**
 * Flattens the headers into a plain record. Comparing the whole record with toEqual makes an
 * unexpected extra header fail a test, not just a missing one.
 */
function headers(request: TestRequest): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const name of request.request.headers.keys()) out[name] = request.request.headers.get(name);
  return out;
}

const FIXED = { Accept: 'text/plain, */*', 'Content-Type': 'application/json' };
/**
 * The headers of a logged-in phone. The password has to equal the one the table test dispatches
 * into the store.
 */
const PHONE = { ...FIXED, devId: PHONE_ID, devicePassword: 'Ph0ne-Pass' };

// Fails the test if a request went out that no expectOne claimed, which catches calls that send
// more than they should.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('RestService endpoint table', () => {
  // In order: the row's name, the call, the HTTP method, the address after REST, the body, and the
  // complete set of headers.
  type Row = [
    string,
    (rest: RestService) => Observable<unknown>,
    string,
    string,
    unknown,
    Record<string, string>,
  ];
  // `null` is the body of a request sent without one. An empty header record means that not even
  // the fixed headers are sent, as for the version lookups. Credentials given to updateDevice take
  // the place of the phone's own: the gateway row expects devId 22:22:22:22, not PHONE_ID.
  const rows: Row[] = [
    [
      'getDeviceConfiguration',
      (r) => r.getDeviceConfiguration(),
      'GET',
      '/device-configuration',
      null,
      PHONE,
    ],
    ['getDeviceList', (r) => r.getDeviceList(), 'GET', '/device-by-app', null, PHONE],
    [
      'registerDevice',
      (r) =>
        r.registerDevice(
          { name: 'Tenvo! MobileApp' },
          { devId: PHONE_ID, userName: 'ann@example.com', userPassword: 'Acc0unt!' },
        ),
      'POST',
      '/device',
      { name: 'Tenvo! MobileApp' },
      { ...FIXED, devId: PHONE_ID, userName: 'ann@example.com', userPassword: 'Acc0unt!' },
    ],
    [
      'updateDevice',
      (r) => r.updateDevice({ software: '1.0.0' }),
      'PUT',
      '/device',
      { software: '1.0.0' },
      PHONE,
    ],
    [
      'updateDevice for an owned gateway',
      (r) => r.updateDevice({ name: 'Gate' }, { devId: '22:22:22:22', devicePassword: 'Gw-Pass' }),
      'PUT',
      '/device',
      { name: 'Gate' },
      { ...FIXED, devId: '22:22:22:22', devicePassword: 'Gw-Pass' },
    ],
    ['deleteDevice', (r) => r.deleteDevice(), 'DELETE', '/device-by-app', null, PHONE],
    [
      'sendOrder',
      (r) => r.sendOrder('ezOpen', { address: null, targetId: '11:11:11:11' }),
      'POST',
      '/order?orderId=ezOpen',
      { address: null, targetId: '11:11:11:11' },
      PHONE,
    ],
    [
      'sendOrderVideoSwitch',
      (r) => r.sendOrderVideoSwitch({ targetId: 'AB:CD:EF:01' }),
      'POST',
      '/order/video-sw',
      { targetId: 'AB:CD:EF:01' },
      PHONE,
    ],
    [
      'sendOrderVoro',
      (r) => r.sendOrderVoro({ targetId: 'AB:CD:EF:01', devId: 'V1', outNumber: 2, state: true }),
      'POST',
      '/order/voro',
      { targetId: 'AB:CD:EF:01', devId: 'V1', outNumber: 2, state: true },
      PHONE,
    ],
    ['preview', (r) => r.preview(), 'GET', '/preview', null, PHONE],
    [
      'previewRequest',
      (r) => r.previewRequest({ devId: 'AB:CD:EF:01', previewType: 'video-only' }),
      'POST',
      '/preview/request',
      { devId: 'AB:CD:EF:01', previewType: 'video-only' },
      PHONE,
    ],
    ['previewEnd', (r) => r.previewEnd(), 'POST', '/preview/end', null, PHONE],
    [
      'getRegistrationToken',
      (r) => r.getRegistrationToken(),
      'GET',
      '/device/registration-token',
      null,
      PHONE,
    ],
    [
      'checkState',
      (r) => r.checkState({ devId: 'AB:CD:EF:01' }),
      'POST',
      '/device/check-state',
      { devId: 'AB:CD:EF:01' },
      PHONE,
    ],
    [
      'updateFirmwareVersion',
      (r) => r.updateFirmwareVersion('AB:CD:EF:01'),
      'POST',
      '/device/update-fw',
      { devId: 'AB:CD:EF:01' },
      PHONE,
    ],
    [
      'updateSoftwareVersion',
      (r) => r.updateSoftwareVersion('AB:CD:EF:01'),
      'POST',
      '/device/update-sw',
      { devId: 'AB:CD:EF:01' },
      PHONE,
    ],
    [
      'getTenvoSoftwareVersion',
      (r) => r.getTenvoSoftwareVersion(),
      'GET',
      '/device/tenvo-sw',
      null,
      {},
    ],
    [
      'getTenvoFirmwareVersion',
      (r) => r.getTenvoFirmwareVersion(),
      'GET',
      '/device/tenvo-fw',
      null,
      {},
    ],
    ['getAppVersion', (r) => r.getAppVersion(), 'GET', '/device/android', null, {}],
    [
      'getModuleList',
      (r) => r.getModuleList('AB:CD:EF:01'),
      'GET',
      '/device/module/AB:CD:EF:01',
      null,
      PHONE,
    ],
    [
      'getVoroList',
      (r) => r.getVoroList('AB:CD:EF:01'),
      'GET',
      '/device/module/voro/AB:CD:EF:01',
      null,
      PHONE,
    ],
    [
      'getVoroState',
      (r) => r.getVoroState('AB:CD:EF:01', 'V1'),
      'GET',
      '/device/module/voro/state/AB:CD:EF:01/V1',
      null,
      PHONE,
    ],
    [
      'getVoroHistory',
      (r) => r.getVoroHistory('AB:CD:EF:01', 'V1'),
      'GET',
      '/device/module/voro/history/AB:CD:EF:01/V1',
      null,
      PHONE,
    ],
    [
      'deleteVoroHistory',
      (r) => r.deleteVoroHistory('AB:CD:EF:01', 'V1'),
      'DELETE',
      '/device/module/voro/history/AB:CD:EF:01/V1',
      null,
      PHONE,
    ],
    [
      'deleteVoroHistoryById',
      (r) => r.deleteVoroHistoryById('AB:CD:EF:01', 'V1', 42),
      'DELETE',
      '/device/module/voro/history/AB:CD:EF:01/V1/42',
      null,
      PHONE,
    ],
  ];

  it.each(rows)(
    '%s: %s %s with the right headers and body',
    async (_name, call, method, path, body, expected) => {
      const { store, rest, http } = setUp();
      await settle();
      // An ngxs dispatch starts without a subscriber, and the password has to be in the store
      // before the request is made.
      store.dispatch(new SetData({ devicePassword: 'Ph0ne-Pass', loggedIn: true }));
      const { request, result } = await sent(http, call(rest));
      expect(request.request.method).toBe(method);
      expect(request.request.urlWithParams).toBe(REST + path);
      expect(request.request.body).toEqual(body);
      expect(headers(request)).toEqual(expected);
      // True for three rows: /device/tenvo-sw, /device/tenvo-fw and /device/android. Their answer
      // is a bare version such as 1.5.5, which is not valid JSON, so these calls must ask for
      // text.
      const text = path.startsWith('/device/tenvo') || path === '/device/android';
      expect(request.request.responseType).toBe(text ? 'text' : 'json');
      request.flush(text ? '1.5.5' : { answer: 1 });
      expect((await result).value).toEqual(text ? '1.5.5' : { answer: 1 });
    },
  );

  it('registration carries the stored sign-up proof and no credentials', async () => {
    const { store, rest, http } = setUp();
    await settle();
    // Awaited because the next step reads the hash from the snapshot, and it is there only once
    // the action has finished.
    await firstValueFrom(
      store.dispatch(new RegisterUser({ userName: 'ann@example.com', password: 'x' })),
    );
    const hash = store.snapshot().user.hashToCheck as string;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    const { request } = await sent(http, rest.registerUser({ userName: 'ann@example.com' }));
    expect(request.request.urlWithParams).toBe(REST + '/user');
    // Equality on the whole record also shows that devId and devicePassword are absent; checking
    // hashToCheck alone would not.
    expect(headers(request)).toEqual({ ...FIXED, hashToCheck: hash });
    request.flush(null);
  });

  it('asks the iPhone store on iOS', async () => {
    const { rest, http } = setUp({ ios: true });
    const { request } = await sent(http, rest.getAppVersion());
    expect(request.request.urlWithParams).toBe(REST + '/device/ios');
    expect(headers(request)).toEqual({});
    request.flush('2.0.1');
  });

  it('before login the device password is sent as an empty text', async () => {
    const { rest, http } = setUp();
    await settle();
    const { request } = await sent(http, rest.getDeviceList());
    expect(request.request.headers.get('devicePassword')).toBe('');
    expect(request.request.headers.get('devId')).toBe(PHONE_ID);
    request.flush([]);
    // The credentials handed to other callers follow the same rule as the headers: a text, not
    // undefined.
    expect(await rest.getDeviceCredentials()).toEqual({ devId: PHONE_ID, devicePassword: '' });
  });

  it('a login answer without a device password leaves it missing: "" is sent', async () => {
    const { store, rest, http } = setUp();
    await settle();
    // Overwrites the password with undefined, unlike the test before, which leaves the slice as it
    // started. The call must still succeed and send a text in the header.
    store.dispatch(new SetData({ loggedIn: true, devicePassword: undefined }));
    const { request, result } = await sent(http, rest.preview());
    expect(request.request.headers.get('devicePassword')).toBe('');
    request.flush([]);
    expect((await result).error).toBeUndefined();
  });

  it('reads the credentials when the request is made, not when the call is built', async () => {
    const { store, rest, http } = setUp();
    await settle();
    // Only builds the observable; the dispatch below comes before anyone subscribes. A version
    // that read the store while building the call would send the old password.
    const call = rest.getDeviceList();
    store.dispatch(new SetData({ devicePassword: 'New-After-Login' }));
    const { request } = await sent(http, call);
    expect(request.request.headers.get('devicePassword')).toBe('New-After-Login');
    request.flush([]);
  });

  it('a field given to getHeaders replaces the fixed header of that name', () => {
    const { rest } = setUp();
    const built = rest.getHeaders({ Accept: 'application/json', extra: 'x' });
    expect(built.keys()).toEqual(['Accept', 'Content-Type', 'extra']);
    // getAll tells replacing from appending: an appended header would give two values here, while
    // `keys()` would look the same.
    expect(built.getAll('Accept')).toEqual(['application/json']);
  });
});

describe('RestService ids in paths', () => {
  // In the second id "/" becomes %2F, "?" becomes %3F and "#" becomes %23, so it stays one path
  // segment. The colons of AA:BB:CC:DD stay as they are, which the addresses in the endpoint table
  // also rely on.
  it('encodes everything but ":" so an id cannot change the path', async () => {
    const { rest, http } = setUp();
    const { request } = await sent(http, rest.getVoroHistory('AA:BB:CC:DD', 'x/y?z#w'));
    expect(request.request.urlWithParams).toBe(
      REST + '/device/module/voro/history/AA:BB:CC:DD/x%2Fy%3Fz%23w',
    );
    request.flush([]);
  });

  // Percent-encoding leaves dots alone, and URL resolution treats "." and ".." as steps within the
  // path, so encoding cannot help here.
  it.each(['.', '..'])('refuses the id "%s" through the stream, without a request', async (id) => {
    const { rest, http } = setUp();
    // The catch sits on the promise, so the error has to arrive through the observable. If
    // getVoroList threw while being called, the test would fail at this line.
    const error = await firstValueFrom(rest.getVoroList(id)).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('cannot be put into a request path');
    http.expectNone(() => true);
    // Only an id that is exactly "." or ".." is refused; leading dots in a longer id are harmless
    // and pass unchanged.
    expect(pathId('..a')).toBe('..a');
  });
});

describe('RestService answers', () => {
  it.each<[string, (rest: RestService) => Observable<unknown>]>([
    ['device list', (r) => r.getDeviceList()],
    [
      'preview request',
      (r) => r.previewRequest({ devId: 'AB:CD:EF:01', previewType: 'video-only' }),
    ],
    ['login', (r) => r.registerDevice({}, { devId: PHONE_ID, userName: 'a', userPassword: 'b' })],
  ])('an empty %s answer fails where JSON is read', async (_name, call) => {
    const { rest, http } = setUp();
    const { request, result } = await sent(http, call(rest));
    // The flush is a success with status 200 and an empty body. The failure thus comes from the
    // missing content, and the error keeps status 200, so callers cannot take a 2xx status on an
    // error to mean success.
    request.flush(null);
    const { error } = await result;
    expect(error).toMatchObject({ status: 200, name: 'HttpErrorResponse' });
  });

  // The counterpart of the test above: sendOrder does not need the content of its answer, so the
  // same empty body is a success with the value null.
  it('an answer that is not read may be empty', async () => {
    const { rest, http } = setUp();
    const { request, result } = await sent(
      http,
      rest.sendOrder('endCall', { address: null, targetId: 'x' }),
    );
    request.flush(null);
    expect(await result).toEqual({ value: null, error: undefined });
  });

  it('an HTTP error reaches the caller with its status', async () => {
    const { rest, http } = setUp();
    const { request, result } = await sent(http, rest.deleteDevice());
    request.flush('gone', { status: 404, statusText: 'Not Found' });
    expect((await result).error).toMatchObject({ status: 404 });
  });

  it('a failed device id lookup fails the call and is asked again next time', async () => {
    const { rest, http } = setUp();
    const info = TestBed.inject(DEVICE_INFO);
    // The spy changes the very object that was provided as DEVICE_INFO, so the service meets one
    // failure followed by successes.
    const getId = vi
      .spyOn(info, 'getId')
      .mockRejectedValueOnce(new Error('no id'))
      .mockResolvedValue({ identifier: PHONE_ID });
    await expect(firstValueFrom(rest.getDeviceList())).rejects.toThrow('no id');
    const { request } = await sent(http, rest.getDeviceList());
    expect(request.request.headers.get('devId')).toBe(PHONE_ID);
    request.flush([]);
    // Two lookups show that the rejected one was not kept for later calls; keeping it would make
    // every request fail until a restart.
    expect(getId).toHaveBeenCalledTimes(2);
  });
});

describe('RestService base address', () => {
  // Answers the request before returning, so a test can ask for the address several times without
  // leaving one open.
  async function urlOfDeviceList(http: HttpTestingController, rest: RestService): Promise<string> {
    const { request } = await sent(http, rest.getDeviceList());
    const url = request.request.urlWithParams;
    request.flush([]);
    return url;
  }

  // Tries three ways to move the address: the setter, the store slice and a mock route. None may
  // have an effect on the production package.
  it('a production app always talks to the configured backend', async () => {
    const { store, rest, http, router } = setUp({ production: true });
    await settle();
    expect(await rest.setBackendUrl('http://other.test/listener/v1')).toBe(false);
    store.dispatch(new SetData({ backendUrl: 'http://other.test/listener/v1' }));
    await router.navigateByUrl('/main-view?mockResponse=true&scenarioIndex=1');
    expect(await urlOfDeviceList(http, rest)).toBe(REST + '/device-by-app');
  });

  it('when the production check fails, the backend address cannot be changed', async () => {
    const { rest, http } = setUp({ checkFails: true });
    await settle();
    expect(await rest.setBackendUrl('http://other.test/listener/v1')).toBe(false);
    expect(await urlOfDeviceList(http, rest)).toBe(REST + '/device-by-app');
  });

  // A refused address leaves the current one in place. An accepted one applies to the very next
  // request, with no navigation or restart between.
  it('a developer installation takes a new address at once, but not an empty one', async () => {
    const { rest, http } = setUp();
    await settle();
    expect(await rest.setBackendUrl('')).toBe(false);
    expect(rest.baseUrl).toBe(REST);
    expect(await rest.setBackendUrl('http://other.test/listener/v1')).toBe(true);
    expect(await urlOfDeviceList(http, rest)).toBe('http://other.test/listener/v1/device-by-app');
  });

  it("a developer installation follows the slice's backend address", async () => {
    const { store, rest, http, router } = setUp();
    await settle();
    store.dispatch(new SetData({ backendUrl: 'http://dev.test/listener/v1' }));
    expect(await urlOfDeviceList(http, rest)).toBe('http://dev.test/listener/v1/device-by-app');
    // A navigation falls back to the address recorded with the slice, not to the default.
    await router.navigateByUrl('/searching');
    expect(rest.baseUrl).toBe('http://dev.test/listener/v1');
  });

  // The index becomes part of the base address and the endpoint path is appended after it, so
  // index 2 gives "?scenarioIndex=2" followed by "/device-by-app". A missing index counts as 0,
  // and `mockResponse=false` leaves the configured backend in use even when an index is given.
  it.each([
    ['/main-view?mockResponse=true&scenarioIndex=2', MOCK + '?scenarioIndex=2/device-by-app'],
    ['/main-view?mockResponse=true', MOCK + '?scenarioIndex=0/device-by-app'],
    ['/main-view?mockResponse=false&scenarioIndex=2', REST + '/device-by-app'],
  ])('a developer installation on %s asks %s', async (route, expected) => {
    const { rest, http, router } = setUp();
    await settle();
    await router.navigateByUrl(route);
    expect(await urlOfDeviceList(http, rest)).toBe(expected);
  });

  it('without a mock address, "?mockResponse=true" changes nothing', async () => {
    const { rest, http, router } = setUp({ mockUrl: '' });
    await settle();
    await router.navigateByUrl('/main-view?mockResponse=true&scenarioIndex=2');
    expect(await urlOfDeviceList(http, rest)).toBe(REST + '/device-by-app');
  });

  it('a session change on a mock route does not keep the app on the mock backend', async () => {
    const { store, rest, router } = setUp();
    await settle();
    await router.navigateByUrl('/searching?mockResponse=true&scenarioIndex=1');
    expect(rest.baseUrl).toBe(MOCK + '?scenarioIndex=1');
    // Changes a field that has nothing to do with the address. The store still emits a new slice,
    // and handling it must neither leave the mock backend nor record the mock address as the one
    // to return to.
    store.dispatch(new SetData({ appLogDisabled: true }));
    expect(rest.baseUrl).toBe(MOCK + '?scenarioIndex=1');
    await router.navigateByUrl('/main-view');
    expect(rest.baseUrl).toBe(REST);

    // The same with a developer's own backend: leaving the mock route goes back to it.
    store.dispatch(new SetData({ backendUrl: 'http://dev.test/listener/v1' }));
    await router.navigateByUrl('/searching?mockResponse=true');
    // The slice changes again while the mock route is open. The return address must remain the one
    // from the slice, so leaving the route leads to dev.test and not to REST.
    store.dispatch(new SetData({ appLogDisabled: false }));
    await router.navigateByUrl('/main-view');
    expect(rest.baseUrl).toBe('http://dev.test/listener/v1');
  });

  it('before the platform is ready, the default address and the stored credentials are used', async () => {
    const stored = {
      loggedIn: true,
      devicePassword: 'Stored-Pass',
      backendUrl: 'http://dev.test/listener/v1',
    };
    // The stored session already holds another backend address. While the platform is held back
    // that address must wait, but the stored password is used straight away.
    const { store, rest, http, ready } = setUp({ holdReady: true, stored });
    await settle();
    let { request } = await sent(http, rest.getDeviceList());
    expect(request.request.urlWithParams).toBe(REST + '/device-by-app');
    expect(request.request.headers.get('devicePassword')).toBe('Stored-Pass');
    request.flush([]);
    // Dispatched while the platform is still not ready: becoming ready must bring in the stored
    // address without putting the older password back.
    store.dispatch(new SetData({ devicePassword: 'Changed' }));

    ready();
    await settle();
    // The parentheses are needed: a statement that starts with "{" would be read as a block, not
    // as an assignment to `request`.
    ({ request } = await sent(http, rest.getDeviceList()));
    expect(request.request.urlWithParams).toBe('http://dev.test/listener/v1/device-by-app');
    expect(request.request.headers.get('devicePassword')).toBe('Changed');
    request.flush([]);
  });

  it('reads the production check once when the platform is ready', async () => {
    const { appInfo, store } = setUp();
    await settle();
    store.dispatch(new SetData({ appLogDisabled: true }));
    // The dispatch before this changes the slice after the check has been made; the count of 1
    // shows that the result is reused and not looked up again.
    expect(appInfo.getInfo).toHaveBeenCalledTimes(1);
  });
});

describe('RestService with the mock backend (developer settings)', () => {
  it('a route with "?mockResponse=true&scenarioIndex=1" gets the empty mocked device list, without network', async () => {
    const { rest, http, router } = setUp({ withMock: true });
    await settle();
    await router.navigateByUrl('/searching?mockResponse=true&scenarioIndex=1');
    // Awaited directly, without sent: the interceptor answers, so no request reaches the testing
    // controller and expectOne would fail.
    expect(await firstValueFrom(rest.getDeviceList())).toEqual([]);
    // Without an index the scenario is 0, which answers with the full mocked list, while scenario
    // 1 above gives an empty one.
    await router.navigateByUrl('/searching?mockResponse=true');
    expect(await firstValueFrom(rest.getDeviceList())).toEqual(MockData.DEVICE_LIST_MOCKED);
    http.expectNone(() => true);

    // Leaving the mock route: the same call goes to the backend again.
    await router.navigateByUrl('/main-view');
    // The interceptor is still in the chain here, so this also shows that it lets requests to the
    // configured backend through.
    const { request } = await sent(http, rest.getDeviceList());
    expect(request.request.urlWithParams).toBe(REST + '/device-by-app');
    request.flush([]);
  });
});
