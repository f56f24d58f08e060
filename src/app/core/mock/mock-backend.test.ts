/*
 * Checks the mock backend in layers: which mock an address gets, how a mock reads its scenario,
 * what it answers and after what delay, the fixed records behind the answers, and the interceptor
 * that chooses between mock and network. The answer tests build plain HttpRequest objects and run
 * on fake timers, while the interceptor tests send calls through a real HttpClient that ends in
 * Angular's testing backend. Mock addresses share one form, with the path standing behind the
 * scenario number.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';

import { EnvironmentService } from '../rest/environment.service';
import {
  DeviceConfigurationMock,
  DeviceListMock,
  DeviceMock,
  EndpointMock,
  OrderMock,
  PreviewMock,
  RegisterUserMock,
} from './endpoint-mocks';
import { MockBackendInterceptor } from './mock-backend.interceptor';
import { MockData } from './mock-data';
import { MockFactory } from './mock-factory';

const MOCK = 'http://127.0.0.1:8101/mock';
/**
 * The result looks like `/mock?scenarioIndex=2/device-by-app`. The factory matches on the end or a
 * part of the whole address, so the path decides the mock even though it stands inside the query.
 */
const at = (scenario: number | string, path: string) => `${MOCK}?scenarioIndex=${scenario}${path}`;

/**
 * Because a fourth argument is passed, Angular takes the third as the body whatever the method, so
 * GET and DELETE get null and the rest an empty object. The cast gets this one call past the
 * constructor's per-method overloads.
 */
function request(
  method: string,
  url: string,
  headers: Record<string, string> = {},
): HttpRequest<unknown> {
  return new HttpRequest(method, url, method === 'GET' || method === 'DELETE' ? null : {}, {
    headers: new HttpHeaders(headers),
  } as never);
}

describe('MockFactory', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // `/device-by-app` and `/device-configuration` also contain `/device`, so the factory must try
  // them before the general device entry. Matching ignores the method, which is why DELETE still
  // gets a DeviceListMock. `/preview/request` gets null because the preview entry wants `/preview`
  // at the very end.
  it.each<[string, string, unknown]>([
    ['GET', '/device-by-app', DeviceListMock],
    ['DELETE', '/device-by-app', DeviceListMock],
    ['GET', '/preview', PreviewMock],
    ['GET', '/device-configuration', DeviceConfigurationMock],
    ['POST', '/user', RegisterUserMock],
    ['PUT', '/device', DeviceMock],
    ['GET', '/device/module/voro/AB:CD:EF:01', DeviceMock],
    ['POST', '/device/check-state', DeviceMock],
    ['POST', '/order?orderId=ezOpen', OrderMock],
    ['POST', '/order/voro', OrderMock],
    ['POST', '/preview/request', null],
    ['POST', '/preview/end', null],
  ])('%s %s is served by %o', (method, path, expected) => {
    const mock = MockFactory.createMock(request(method, at(0, path)));
    if (expected === null) expect(mock).toBeNull();
    else expect(mock).toBeInstanceOf(expected as typeof EndpointMock);
  });
});

describe('EndpointMock', () => {
  // The number is read even when a path follows it directly, as in `2/device-by-app`. Text that is
  // no number and a missing parameter both give 0.
  it.each<[string, number]>([
    [at(2, '/device-by-app'), 2],
    [at(2, '/device/module/voro/state/AB:CD:EF:01/V1'), 2],
    [at(1, '/order?orderId=receiveCall'), 1],
    [at(0, '/preview'), 0],
    [at('x', '/preview'), 0],
    [`${MOCK}/device-by-app`, 0],
    ['http://127.0.0.1:8101/listener/v1/preview?scenarioIndex=3', 0],
  ])('reads the scenario of %s as %i', (url, scenario) => {
    expect(new PreviewMock(request('GET', url)).getScenarioIndex()).toBe(scenario);
  });

  it('gives its request, method and answers of any status', () => {
    const mock = new PreviewMock(request('POST', at(0, '/preview')));
    expect(mock.getUrl()).toBe(at(0, '/preview'));
    expect(mock.getMethod()).toBe('POST');
    expect(mock.response).toBeNull();
    const made = mock.createResponse({ a: 1 }, 409);
    expect(made).toBeInstanceOf(HttpResponse);
    expect([made.status, made.body]).toEqual([409, { a: 1 }]);
    expect(mock.createResponse('x').status).toBe(200);
  });
});

describe('the mocks', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  /** What the mock answers and after how many ms, or null when it does not answer. */
  async function answerOf(method: string, url: string, headers: Record<string, string> = {}) {
    const answer = MockFactory.createMock(request(method, url, headers))?.response;
    if (!answer) return null;
    let got: HttpResponse<unknown> | undefined;
    answer.subscribe((event) => (got = event as HttpResponse<unknown>));
    let waited = 0;
    // The clock moves one millisecond at a time, so `waited` is the delay itself: an answer given
    // during subscribe leaves it at 0, one due at 100 ms ends the loop after the hundredth step.
    // If nothing has come after 1000 steps, the reads below throw and fail the test instead of
    // hanging it.
    while (!got && waited < 1000) {
      await vi.advanceTimersByTimeAsync(1);
      waited += 1;
    }
    return { status: got!.status, body: got!.body, delay: waited };
  }

  const token = {
    registrationToken: '5B8E2C47-3D91-4A6F-B0C3-6C1B9D4F0A68',
    expiration: '2023-08-15T18:45:55.3214567-04:00',
  };

  // The null rows all find a mock in the factory; it is the mock that has no answer, as for DELETE
  // on the device list or an order in scenario 2. The scenario counts per mock: 1 empties the
  // device list but leaves the preview list full.
  it.each<[string, string, { status: number; body: unknown; delay: number } | null]>([
    ['GET', at(0, '/device-by-app'), { status: 200, body: MockData.DEVICE_LIST_MOCKED, delay: 0 }],
    ['GET', at(1, '/device-by-app'), { status: 200, body: [], delay: 0 }],
    ['GET', at(3, '/device-by-app'), { status: 200, body: MockData.DEVICE_LIST_MOCKED, delay: 0 }],
    ['DELETE', at(0, '/device-by-app'), null],
    ['GET', at(1, '/preview'), { status: 200, body: MockData.PREVIEW_LIST_MOCKED, delay: 0 }],
    ['POST', at(0, '/preview'), null],
    [
      'GET',
      at(0, '/device-configuration'),
      { status: 200, body: MockData.MOBILE_DEVICE_MOCKED, delay: 0 },
    ],
    ['POST', at(0, '/user'), { status: 409, body: null, delay: 100 }],
    ['PUT', at(0, '/device'), { status: 200, body: null, delay: 100 }],
    ['POST', at(0, '/device'), null],
    ['GET', at(0, '/device/tenvo-sw'), { status: 200, body: '1.5.5', delay: 100 }],
    ['GET', at(0, '/device/tenvo-fw'), { status: 200, body: '1.0.5', delay: 100 }],
    [
      'POST',
      at(0, '/device/check-state'),
      { status: 200, body: { response: 'ready' }, delay: 100 },
    ],
    ['GET', at(0, '/device/registration-token'), { status: 200, body: token, delay: 200 }],
    ['POST', at(0, '/device/update-sw'), null],
    ['GET', at(0, '/device/android'), null],
    ['GET', at(0, '/device/module/AB:CD:EF:01'), null],
    ['GET', at(0, '/device/module/voro/AB:CD:EF:01'), null],
    ['GET', at(0, '/device/module/voro/state/AB:CD:EF:01/V1'), null],
    ['POST', at(0, '/order?orderId=ezOpen'), { status: 200, body: null, delay: 0 }],
    ['POST', at(1, '/order/video-sw'), { status: 200, body: null, delay: 0 }],
    ['POST', at(3, '/order/voro'), { status: 200, body: null, delay: 0 }],
    ['POST', at(2, '/order?orderId=ezOpen'), null],
    ['GET', at(0, '/order/voro'), null],
  ])('%s %s', async (method, url, expected) => {
    expect(await answerOf(method, url)).toEqual(expected);
  });

  it('a delayed answer is not there a millisecond early', async () => {
    const answer = MockFactory.createMock(
      request('GET', at(0, '/device/registration-token')),
    )!.response!;
    const seen: unknown[] = [];
    answer.subscribe((event) => seen.push(event));
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(1);
  });

  // A header that names no known record falls back to the phone's record, as the last row shows.
  it.each([
    ['22:22:22:22', '22:22:22:22'],
    ['33:33:33:33', '33:33:33:33'],
    ['74c76a7a6015a09a', '74c76a7a6015a09a'],
    ['some-other-phone', '74c76a7a6015a09a'],
  ])(
    'the device configuration for the devId header %s is the record of %s',
    async (devId, expected) => {
      const answer = await answerOf('GET', at(0, '/device-configuration'), { devId });
      expect((answer!.body as { devId: string }).devId).toBe(expected);
    },
  );

  // The whole call list is compared, so an extra line fails as well as a missing one; mockClear
  // keeps the lines of one part out of the next.
  it('writes its console lines', async () => {
    await answerOf('GET', at(0, '/user'));
    expect(log.mock.calls).toEqual([['Mocked register']]);
    log.mockClear();
    await answerOf('POST', at(1, '/order?orderId=endCall'));
    expect(log.mock.calls).toEqual([['TEST Scenario Index', 1]]);
    log.mockClear();
    await answerOf('POST', at(2, '/order?orderId=endCall'));
    expect(log.mock.calls).toEqual([['TEST Scenario Index', 2], ['ERROR Send Order']]);
  });

  it('hands out copies: changing an answer does not change the next one', async () => {
    const first = await answerOf('GET', at(0, '/device-by-app'));
    // The write is part of the check: the source records are frozen, so if the mock handed out the
    // original, this assignment would throw in strict module code.
    (first!.body as Array<{ name: string }>)[0].name = 'changed';
    const second = await answerOf('GET', at(0, '/device-by-app'));
    expect((second!.body as Array<{ name: string }>)[0].name).toBe('[MOCK] User Basic');
  });
});

describe('MockData', () => {
  it('three gateways share the common fields and name their awsThing after the record', () => {
    expect(MockData.DEVICE_LIST_MOCKED.map((d) => [d.devId, d.role, d.status, d.model])).toEqual([
      ['11:11:11:11', 'user', 'offline', 64],
      ['22:22:22:22', 'owner', 'online', 65],
      ['33:33:33:33', 'owner', 'online', 64],
    ]);
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
    for (const device of MockData.DEVICE_LIST_MOCKED) {
      expect(device).toMatchObject({
        localization: '-',
        language: '',
        dialDelay: 4,
        connectionAllowed: true,
        isPaired: true,
      });
      expect(device.name.startsWith('[MOCK] ')).toBe(true);
      expect(device.awsThingName).toMatch(
        new RegExp(`^${uuid}_[0-9a-f]{2}(:[0-9a-f]{2}){3}$`, 'i'),
      );
      expect(device.awsThingName.endsWith('_' + device.devId)).toBe(true);
      if (device.additionalInfo) {
        expect(device.additionalInfo.awsThing).toMatchObject({
          arn: null,
          name: device.awsThingName,
          credentials: null,
        });
      }
    }
    expect(MockData.DEVICE_LIST_MOCKED[0].additionalInfo).toBeNull();
    expect(MockData.DEVICE_LIST_MOCKED[1].additionalInfo?.devicePassword).toBe('QpTr7vXnYk2s:0');
    expect(MockData.DEVICE_LIST_MOCKED[2].additionalInfo?.devicePassword).toBe('HNW58K=pRmubXe');
    const phone = MockData.MOBILE_DEVICE_MOCKED;
    expect(phone.additionalInfo?.awsThing?.name).toMatch(new RegExp(`^${uuid}_74c76a7a6015a09a$`));
  });

  it('cannot be changed', () => {
    expect(() => {
      (MockData.DEVICE_LIST_MOCKED[0] as { name: string }).name = 'x';
    }).toThrow();
  });
});

describe('MockBackendInterceptor', () => {
  afterEach(() => vi.restoreAllMocks());

  // withInterceptorsFromDi makes HttpClient use the class given under HTTP_INTERCEPTORS.
  // provideHttpClientTesting must come after provideHttpClient, so that its backend replaces the
  // real one.
  function setUp(mockUrl: string, production = false) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: MockBackendInterceptor, multi: true },
        {
          provide: EnvironmentService,
          useValue: {
            backendMockUrl: mockUrl,
            get isProductionApp() {
              return Promise.resolve(production);
            },
          },
        },
      ],
    });
    return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
  }

  // HttpClient sends nothing until someone subscribes. firstValueFrom does so at once, so a caller
  // can hold the promise, answer the request in the testing backend and await the result
  // afterwards.
  async function outcome<T>(call: Observable<T>): Promise<T> {
    return firstValueFrom(call);
  }

  // The 409 resolves because the mock emits an HttpResponse itself, without the step in which
  // Angular's own backend turns statuses outside 200 to 299 into errors. `verify` then shows that
  // no request was left open at the network end.
  it('answers from the mock and reaches the caller as a success, whatever the status', async () => {
    const { http, backend } = setUp(MOCK);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await outcome(http.get(at(1, '/device-by-app')))).toEqual([]);
    expect(await outcome(http.post(at(0, '/user'), {}, { observe: 'response' }))).toMatchObject({
      status: 409,
    });
    expect(await outcome(http.get(at(0, '/device/tenvo-sw'), { responseType: 'text' }))).toBe(
      '1.5.5',
    );
    backend.verify();
  });

  // Each row closes the way to the mock differently: no mock for the address, a mock without an
  // answer, no mock address set, production. The last two use an address the mock would answer
  // with an empty list, so the flushed text proves the route.
  it.each<[string, string, boolean, string, string]>([
    ['an address the mock does not answer', MOCK, false, 'POST', at(0, '/preview/request')],
    ['logout', MOCK, false, 'DELETE', at(0, '/device-by-app')],
    ['an empty mock address', '', false, 'GET', at(1, '/device-by-app')],
    ['a production installation', MOCK, true, 'GET', at(1, '/device-by-app')],
  ])('with %s the request goes to the network', async (_case, mockUrl, production, method, url) => {
    const { http, backend } = setUp(mockUrl, production);
    const answer = outcome(http.request(method, url));
    // The production flag comes through a promise. One turn of the timer queue lets it settle, so
    // that the request has reached the testing backend before expectOne looks for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    backend.expectOne(url).flush(['from the network']);
    expect(await answer).toEqual(['from the network']);
    backend.verify();
  });

  it('an order in scenario 2 goes to the network after the console line', async () => {
    const { http, backend } = setUp(MOCK);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = outcome(
      http.post(at(2, '/order?orderId=ezOpen'), { address: null, targetId: 'x' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith('ERROR Send Order');
    backend.expectOne(at(2, '/order?orderId=ezOpen')).flush({});
    expect(await answer).toEqual({});
  });

  // Nothing is awaited between subscribe and expectOne, so a foreign address must be passed on
  // synchronously. The path ends in `/device-by-app`, which the factory would match, so the
  // factory alone cannot make this decision.
  it('requests to other addresses are passed on at once', () => {
    const { http, backend } = setUp(MOCK);
    http.get('http://127.0.0.1:8101/listener/v1/device-by-app').subscribe();
    backend.expectOne('http://127.0.0.1:8101/listener/v1/device-by-app').flush([]);
  });
});
