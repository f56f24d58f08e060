/*
 * Sends real HttpClient calls through the mock and backend interceptors into Angular's testing
 * backend, and checks what is logged, when a request is given up and how a lost connection is
 * handled. A test subscribes through `watch`, then answers or fails the captured request or moves
 * the fake clock, and finally looks at the log lines, the navigation spy and the toast mock. Tests
 * steer the outcome through the store, `network.connectionType` and `onMainView`, all set up again
 * before each test. Every request has to be claimed with `expectOne`, or the check after the test
 * fails.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpHeaders,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, TimeoutError } from 'rxjs';

import { LogService } from '../log/log.service';
import { MockBackendInterceptor } from '../mock/mock-backend.interceptor';
import { NetworkService } from '../native/network';
import { UrlService } from '../shell/url.service';
import { AppStoreModule } from '../state/app-store.module';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { SetData } from '../state/user.actions';
import { ToastService } from '../toast/toast.service';
import {
  BackendHttpInterceptor,
  callerHandlesConnectionError,
  REQUEST_TIMEOUT_MS,
} from './backend-http.interceptor';
import { EnvironmentService } from './environment.service';

/**
 * Gives the two test routes something to activate, so a navigation can really finish and
 * `router.url` can be checked.
 */
@Component({ template: '', standalone: true })
class Blank {}

const REST = 'http://rest.test/listener/v1';
const MOCK = 'http://mock.test/mock';
/**
 * The translation stub returns this for `app.connectionError`, so the same text is expected in the
 * toast and in the log.
 */
const TEXT = 'There is a problem with connecting to Tenvo! services.';

describe('BackendHttpInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let store: Store;
  let router: Router;
  let logLines: string[];
  let toast: { presentToast: ReturnType<typeof vi.fn> };
  let network: { connectionType: string };
  // Read through a closure each time `isOnMainView` is called, so a test can change it after the
  // module is configured.
  let onMainView: boolean;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The time-out, the offline wait and the toast delay are all tested to the millisecond, so the
    // clock must be fake before any request starts.
    vi.useFakeTimers();
    logLines = [];
    toast = { presentToast: vi.fn(async () => undefined) };
    network = { connectionType: 'wifi' };
    onMainView = false;
    // Interceptors run in the order they are provided. The mock comes first, so a request it
    // answers itself does not reach BackendHttpInterceptor. The testing provider follows
    // `provideHttpClient` because it replaces the backend that one sets up.
    TestBed.configureTestingModule({
      imports: [AppStoreModule],
      providers: [
        { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
        provideRouter([
          { path: 'main-view', component: Blank },
          { path: 'dashboard/settings', component: Blank },
        ]),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: MockBackendInterceptor, multi: true },
        { provide: HTTP_INTERCEPTORS, useClass: BackendHttpInterceptor, multi: true },
        {
          provide: EnvironmentService,
          useValue: {
            backendRestUrl: REST,
            backendMockUrl: MOCK,
            get isProductionApp() {
              return Promise.resolve(false);
            },
          },
        },
        { provide: LogService, useValue: { addLog: (line: string) => logLines.push(line) } },
        { provide: ToastService, useValue: toast },
        { provide: NetworkService, useValue: network },
        { provide: UrlService, useValue: { isOnMainView: () => onMainView } },
        {
          provide: TranslateService,
          useValue: { get: (key: string) => of(key === 'app.connectionError' ? TEXT : key) },
        },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
    // The spy has no replacement implementation, so navigations are counted and still carried out.
    navigate = vi.spyOn(router, 'navigateByUrl');
    // Requests made while logged out are not watched, so every test starts logged in.
    store.dispatch(new SetData({ loggedIn: true }));
  });

  afterEach(() => {
    // Fails the test if a request was sent that no `expectOne` claimed.
    backend.verify();
    vi.useRealTimers();
  });

  /** Subscribes and keeps what the caller receives. */
  function watch<T>(call: Observable<T>) {
    // `done` turns true on an error as well as on completion; `value` and `error` tell the two
    // apart.
    const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
    call.subscribe({
      next: (value) => (seen.value = value),
      error: (error: unknown) => {
        seen.error = error;
        seen.done = true;
      },
      complete: () => (seen.done = true),
    });
    // The object is live: later events still change it, so tests can read it again after moving
    // the clock.
    return seen;
  }

  // Navigations and toasts added together, so 0 means that neither happened.
  const reacted = () => navigate.mock.calls.length + toast.presentToast.mock.calls.length;

  it('logs the request and the answer without credentials, and hands the answer on unchanged', async () => {
    const headers = new HttpHeaders({
      Accept: 'text/plain, */*',
      devId: 'phone-1',
      devicePassword: 'Secret-1',
    });
    // Secrets sit at the top level and inside a list entry, to show that filtering goes into
    // nested values. The list is logged as a record keyed by index: `[{ fcmToken, n: 1 }]` becomes
    // `{"0":{"n":1}}`.
    const body = { name: 'Gate', password: 'Secret-2', list: [{ fcmToken: 'Secret-3', n: 1 }] };
    const seen = watch(http.put(REST + '/device', body, { headers }));
    const answer = { registrationToken: 'Secret-4', expiration: 'soon' };
    backend.expectOne(REST + '/device').flush(answer);
    // The caller still gets `registrationToken`; it is left out of the logged text only.
    expect(seen.value).toEqual(answer);
    expect(logLines).toEqual([
      `REQUEST URL: ${REST}/device METHOD: PUT HEADERS: {"Accept":"text/plain, */*","devId":"phone-1"} BODY: {"name":"Gate","list":{"0":{"n":1}}}`,
      `RESPONSE URL: ${REST}/device STATUS: 200 BODY: {"expiration":"soon"}`,
    ]);
  });

  it('logs a preview answer without the temporary video credentials, and a list as a record', () => {
    // The three credential names contain spaces, and just those entries disappear from `aws`; the
    // channel name and region stay in the log.
    const params = {
      myQel: { 'caller id': 'AB:CD:EF:01' },
      aws: {
        'channel name': 'ch',
        region: 'eu',
        'access key ID': 'K',
        'secret access key ID': 'S',
        'session token': 'T',
      },
      callId: 'c1',
    };
    watch(http.post(REST + '/preview/request', { devId: 'AB:CD:EF:01' }));
    backend.expectOne(REST + '/preview/request').flush({ params });
    watch(http.get(REST + '/preview'));
    backend
      .expectOne(REST + '/preview')
      .flush([{ devId: 'AB:CD:EF:01', previewType: 'video-only' }]);
    // Index 0 holds the request line of the first call, so 1 is its answer, and 2 and 3 belong to
    // the second call.
    expect(logLines[1]).toBe(
      `RESPONSE URL: ${REST}/preview/request STATUS: 200 BODY: {"params":{"myQel":{"caller id":"AB:CD:EF:01"},"aws":{"channel name":"ch","region":"eu"},"callId":"c1"}}`,
    );
    expect(logLines[2]).toBe(`REQUEST URL: ${REST}/preview METHOD: GET HEADERS: {} BODY: null`);
    expect(logLines[3]).toBe(
      `RESPONSE URL: ${REST}/preview STATUS: 200 BODY: {"0":{"devId":"AB:CD:EF:01","previewType":"video-only"}}`,
    );
  });

  it('passes requests untouched while logged out and to other hosts', async () => {
    store.dispatch(new SetData({ loggedIn: false }));
    const loggedOut = watch(http.get(REST + '/device-by-app'));
    // The first request is already under way here. Logging in afterwards does not make it watched,
    // as its missing time-out and log lines show.
    store.dispatch(new SetData({ loggedIn: true }));
    const elsewhere = watch(http.post('http://feedback.test/issue/app/', { password: 'x' }));
    // Three times the 20000 ms limit, so a watched request would have failed long before.
    await vi.advanceTimersByTimeAsync(60000);
    expect(loggedOut.done).toBe(false);
    expect(elsewhere.done).toBe(false);
    expect(logLines).toEqual([]);
    backend.expectOne(REST + '/device-by-app').flush([]);
    backend.expectOne('http://feedback.test/issue/app/').flush({});
    // Checked again after the answers, since a response could have added a line of its own.
    expect(logLines).toEqual([]);
  });

  it("with a developer's backend address, requests to the default backend are not watched", () => {
    // The developer's address replaces the default one instead of being added to it.
    store.dispatch(new SetData({ backendUrl: 'http://dev.test/listener/v1' }));
    watch(http.get(REST + '/preview'));
    watch(http.get('http://dev.test/listener/v1/preview'));
    backend.expectOne(REST + '/preview').flush([]);
    backend.expectOne('http://dev.test/listener/v1/preview').flush([]);
    // Cuts request lines at METHOD and answer lines at STATUS, which leaves the kind of line and
    // the address.
    expect(logLines.map((line) => line.split(' METHOD')[0].split(' STATUS')[0])).toEqual([
      'REQUEST URL: http://dev.test/listener/v1/preview',
      'RESPONSE URL: http://dev.test/listener/v1/preview',
    ]);
  });

  it('an answer just before 20000 ms passes', async () => {
    const seen = watch(http.get(REST + '/device-by-app'));
    await vi.advanceTimersByTimeAsync(19999);
    backend.expectOne(REST + '/device-by-app').flush([]);
    // Moves the clock to 24999 ms, past the limit, to show that the answer ended the time-out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual({ value: [], done: true });
    expect(reacted()).toBe(0);
  });

  it('no answer within 20000 ms fails with the time-out, goes home and then shows the toast', async () => {
    const seen = watch(http.get(REST + '/device-by-app'));
    // Claimed before the limit passes, because the test needs the request object to see that it
    // gets cancelled.
    const request = backend.expectOne(REST + '/device-by-app');
    await vi.advanceTimersByTimeAsync(19999);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(TimeoutError);
    expect((seen.error as Error).message).toBe('Timeout has occurred');
    expect(request.cancelled).toBe(true);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/main-view', { replaceUrl: true });
    // `slice(1)` drops the request line. A time-out has no HTTP status, so "none" stands in its
    // place.
    expect(logLines.slice(1)).toEqual([
      `Request ${REST}/device-by-app error: none Timeout has occurred`,
      `Request ${REST}/device-by-app: ${TEXT}`,
    ]);
    // The toast comes 100 ms after the navigation: nothing at 99 ms, shown one millisecond later.
    await vi.advanceTimersByTimeAsync(99);
    expect(toast.presentToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(TEXT);
    expect(router.url).toBe('/main-view');
  });

  it('the time-out runs the reaction even with no connection at all', async () => {
    network.connectionType = 'none';
    watch(http.get(REST + '/preview'));
    backend.expectOne(REST + '/preview');
    // 20000 ms for the time-out plus 100 ms for the toast. The extra 2000 ms that a status 0 gets
    // while offline does not apply, or nothing would have happened yet.
    await vi.advanceTimersByTimeAsync(20100);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(toast.presentToast).toHaveBeenCalledTimes(1);
  });

  it('status 0 while offline, back online within 2000 ms: only the error line', async () => {
    network.connectionType = 'none';
    const seen = watch(http.get(REST + '/preview'));
    backend
      .expectOne(REST + '/preview')
      .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    expect(seen.error).toMatchObject({ status: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // The connection returns halfway through the 2000 ms wait. The next 5000 ms go well past its
    // end and show that the reaction was dropped, not just late.
    network.connectionType = 'wifi';
    await vi.advanceTimersByTimeAsync(5000);
    expect(reacted()).toBe(0);
    expect(logLines.slice(1)).toEqual([
      `Request ${REST}/preview error: 0 Http failure response for ${REST}/preview: 0 Unknown Error`,
    ]);
  });

  it('status 0 while offline for more than 2000 ms: the reaction runs 2000 ms after the failure', async () => {
    network.connectionType = 'none';
    const seen = watch(http.get(REST + '/preview'));
    backend.expectOne(REST + '/preview').error(new ProgressEvent('error'), { status: 0 });
    // The caller has its error at once, not after the wait.
    expect(seen.error).toMatchObject({ status: 0 });
    // The navigation is due at 2000 ms and the toast at 2100 ms after the failure, so the clock
    // stops just before and then on each of them.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reacted()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(toast.presentToast).toHaveBeenCalledTimes(1);
  });

  it('status 504 with a connection: toast after 100 ms; on the main view no navigation', async () => {
    // Being on the main view removes only the navigation; the toast is still due after 100 ms.
    onMainView = true;
    network.connectionType = 'cellular';
    watch(http.get(REST + '/device-by-app'));
    backend
      .expectOne(REST + '/device-by-app')
      .flush('', { status: 504, statusText: 'Gateway Timeout' });
    await vi.advanceTimersByTimeAsync(99);
    expect(toast.presentToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(TEXT);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([401, 404, 409, 500])('status %i gets only the error line', async (status) => {
    const seen = watch(http.get(REST + '/device-by-app'));
    backend.expectOne(REST + '/device-by-app').flush('no', { status, statusText: 'Nope' });
    // Longer than the offline wait and the toast delay together, so a late reaction would be
    // caught too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.error).toMatchObject({ status });
    expect(logLines.slice(1)).toEqual([
      `Request ${REST}/device-by-app error: ${status} Http failure response for ${REST}/device-by-app: ${status} Nope`,
    ]);
    expect(reacted()).toBe(0);
  });

  it('several failing requests each run their own reaction', async () => {
    watch(http.get(REST + '/preview'));
    watch(http.get(REST + '/device-by-app'));
    backend.expectOne(REST + '/preview').flush('', { status: 504, statusText: 'Gateway Timeout' });
    backend
      .expectOne(REST + '/device-by-app')
      .flush('', { status: 504, statusText: 'Gateway Timeout' });
    await vi.advanceTimersByTimeAsync(100);
    // Reactions are not merged: two failures give two toasts and two navigations.
    expect(toast.presentToast).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  // Each row holds a name, the way to fail the request and the time that must pass before the
  // failure shows. The time-out row does nothing to the request and lets the clock do the work.
  it.each<[string, (request: ReturnType<HttpTestingController['expectOne']>) => void, number]>([
    [
      'status 0 on a Wi-Fi without Internet',
      (r) => r.error(new ProgressEvent('error'), { status: 0 }),
      0,
    ],
    ['status 0 with no connection', (r) => r.error(new ProgressEvent('error'), { status: 0 }), 0],
    ['the time-out', () => undefined, REQUEST_TIMEOUT_MS],
  ])(
    'a request whose caller handles a lost connection: %s gets the error line and no reaction',
    async (name, fail, after) => {
      // The row's name decides the connection type, so rewording "no connection" in the table
      // would change what is tested.
      if (name.includes('no connection')) network.connectionType = 'none';
      const seen = watch(
        http.get(REST + '/device/registration-token', { context: callerHandlesConnectionError() }),
      );
      // `expectOne` runs for the time-out row as well, which claims the request although the
      // callback ignores it.
      fail(backend.expectOne(REST + '/device/registration-token'));
      await vi.advanceTimersByTimeAsync(after + 5000);
      expect(seen.error).toBeDefined();
      // The end of the line differs between a status 0 and a time-out, so only its beginning is
      // compared.
      expect(logLines.slice(1)).toEqual([
        expect.stringMatching(new RegExp(`^Request ${REST}/device/registration-token error: `)),
      ]);
      expect(reacted()).toBe(0);
    },
  );

  it('an answer made by the mock backend is neither logged nor timed out', async () => {
    // Even with the mock's address as the developer's backend, a mocked answer never gets here.
    store.dispatch(new SetData({ backendUrl: MOCK }));
    const seen = watch(http.get(MOCK + '?scenarioIndex=0/device/registration-token'));
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.value).toMatchObject({ registrationToken: '5B8E2C47-3D91-4A6F-B0C3-6C1B9D4F0A68' });
    expect(logLines).toEqual([]);

    // What the mock does not answer goes to the network through the watcher.
    watch(http.delete(MOCK + '?scenarioIndex=0/device-by-app'));
    // Moves no time but lets pending promise work finish, so the request has reached the testing
    // backend before it is claimed.
    await vi.advanceTimersByTimeAsync(0);
    backend.expectOne(MOCK + '?scenarioIndex=0/device-by-app').flush(null);
    // Sixteen characters are enough to tell a request line from an answer line.
    expect(logLines.map((line) => line.slice(0, 16))).toEqual([
      'REQUEST URL: htt',
      'RESPONSE URL: ht',
    ]);
  });
});
