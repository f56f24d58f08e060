/*
 * Tests how a gateway is configured over HTTP and how its arrival in the account is then polled. A
 * real service runs on fakes for the store, backend, discovery, router and HTTP client, while the
 * device catalogue and the session end are the real classes. The configuration tests check the
 * chosen mode, the data filled in by discovery, the request sent, the log lines and the way the
 * call settles. The polling tests set the configured device id directly and move a fake clock in
 * ticks of 2500 ms.
 */
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { Observable, of, throwError } from 'rxjs';

import { environment } from '../../../environments/environment';
import { SessionEnd } from '../../core/auth/session-end';
import { DeviceModelService } from '../../core/device-models/device-models';
import { LogService } from '../../core/log/log.service';
import { DeviceRecord } from '../../core/models/backend.model';
import {
  NativeHttpFailure,
  NativeHttpPlugin,
  NativeHttpRequest,
  NativeHttpResponse,
} from '../../core/native/native-http';
import { PlatformService } from '../../core/native/platform.service';
import { RestService } from '../../core/rest/rest.service';
import { IntroduceRecord } from '../provisioning.model';
import { fakeEnvironment } from '../testing/step-fakes';
import { AutoconfigurationService } from './autoconfiguration.service';
import { IpDevicesFinderService } from './ip-devices-finder.service';

/**
 * The store fake returns this account whatever selector it is given. The log tests also search for
 * its password, so it must not occur in ordinary log text.
 */
const ACCOUNT = { userName: 'anna@example.com', password: 'Account-Pass-1' };

/**
 * How the HTTP fake reacts to a request. If several fields are set, "never" wins over "failure",
 * and "failure" wins over "answer".
 */
type HttpReply = {
  answer?: Partial<NativeHttpResponse>;
  failure?: NativeHttpFailure;
  never?: boolean;
};

interface Options {
  query?: Record<string, string>;
  production?: boolean;
  discovered?: IntroduceRecord[];
  reply?: HttpReply;
  /**
   * Token and device list are given as functions, called anew for each request, so a test can fail
   * or change its answer from one call to the next.
   */
  token?: () => Observable<{ registrationToken: string }>;
  devices?: () => Observable<DeviceRecord[]>;
}

/**
 * Builds the service on its fakes and hands back the recorders beside it: log lines as pairs of
 * message and data, requests in the order sent, and the spies for discovery and backend.
 */
function setUp(options: Options = {}) {
  const lines: Array<[string, unknown]> = [];
  const requests: NativeHttpRequest[] = [];
  let reply: HttpReply = options.reply ?? { answer: { status: 200, data: '' } };
  const http: NativeHttpPlugin = {
    request: (request) => {
      // Recorded before the reply is chosen, so a request that fails or never settles still counts
      // as sent.
      requests.push(request);
      if (reply.never) return new Promise(() => undefined);
      if (reply.failure) return Promise.reject(reply.failure);
      // The test's own answer is spread last and so overrides the defaults; the URL echoes the
      // request's.
      return Promise.resolve({
        headers: {},
        url: request.url,
        status: 200,
        data: '',
        ...reply.answer,
      });
    },
  };
  const finder = { broadcast: vi.fn(async () => options.discovered ?? []) };
  const sessionEnd = new SessionEnd();
  const rest = {
    getRegistrationToken: vi.fn(
      options.token ?? (() => of({ registrationToken: 'FETCHED-TOKEN' })),
    ),
    getDeviceList: vi.fn(options.devices ?? (() => of([] as DeviceRecord[]))),
  };
  // The real catalogue supplies the minimum software versions, so the numbers expected in the mode
  // tests depend on its entries.
  const service = new AutoconfigurationService(
    { selectSnapshot: () => ACCOUNT } as unknown as Store,
    rest as unknown as RestService,
    {
      addLog: (message: string, data?: unknown) => lines.push([message, data]),
    } as unknown as LogService,
    finder as unknown as IpDevicesFinderService,
    new DeviceModelService(),
    {
      routerState: { snapshot: { root: { queryParams: options.query ?? {}, firstChild: null } } },
    } as unknown as Router,
    { ready: async () => undefined } as PlatformService,
    fakeEnvironment(options.production),
    http,
    sessionEnd,
  );
  return {
    service,
    sessionEnd,
    lines,
    requests,
    finder,
    rest,
    // The reply is read when a request is made. A change therefore affects later requests only,
    // and one already pending under "never" stays pending.
    setReply: (next: HttpReply) => (reply = next),
    logged: () => lines.map(([message]) => message),
  };
}

/**
 * A record complete enough to need no discovery. Passing a field as undefined overwrites the
 * default, which is how the tests make a version go missing.
 */
const lanGateway = (fields: Partial<IntroduceRecord> = {}): IntroduceRecord => ({
  DeviceId: 'AA:BB:CC:01',
  DeviceName: 'Hall',
  DeviceSwVersion: '1.3.5',
  DeviceModel: 64,
  ip: '192.168.1.40',
  ...fields,
});

const gateway = (devId: string, status: 'online' | 'offline', model = 64) =>
  ({ devId, status, model }) as DeviceRecord;

describe('AutoconfigurationService.configure: the mode', () => {
  // Each row gives the record's fields, the expected path and the expected log line. The HAVE text
  // is the version without its dots, cut to three characters: 1.10.2 becomes 1102 and then 110,
  // 2.0 becomes 20, and "beta" becomes "bet". It is only shown in the log and does not decide the
  // mode.
  it.each<[string, Partial<IntroduceRecord>, string, string]>([
    [
      'model 68, 0.9.1',
      { DeviceModel: 68, DeviceSwVersion: '0.9.1' },
      'autoconfigure-by-token',
      'MIN SOFTWARE TOKEN FOR MODEL 68: 0. HAVE: 091, IS NEW: true',
    ],
    [
      'model 64, 1.3.4',
      { DeviceModel: 64, DeviceSwVersion: '1.3.4' },
      'autoconfigure',
      'MIN SOFTWARE TOKEN FOR MODEL 64: 135. HAVE: 134, IS NEW: false',
    ],
    [
      'model 67, 1.3.5',
      { DeviceModel: 67, DeviceSwVersion: '1.3.5' },
      'autoconfigure-by-token',
      'MIN SOFTWARE TOKEN FOR MODEL 67: 135. HAVE: 135, IS NEW: true',
    ],
    // Read segment by segment, 1.10.2 is newer than 1.3.5 though its prefix 110 is smaller.
    [
      'model 65, 1.10.2',
      { DeviceModel: 65, DeviceSwVersion: '1.10.2' },
      'autoconfigure-by-token',
      'MIN SOFTWARE TOKEN FOR MODEL 65: 135. HAVE: 110, IS NEW: true',
    ],
    [
      'model "66" as text, 2.0',
      { DeviceModel: '66', DeviceSwVersion: '2.0' },
      'autoconfigure-by-token',
      'MIN SOFTWARE TOKEN FOR MODEL 66: 135. HAVE: 20, IS NEW: true',
    ],
    [
      'a model not in the catalogue',
      { DeviceModel: 99, DeviceSwVersion: '0.1.0' },
      'autoconfigure-by-token',
      'MIN SOFTWARE TOKEN FOR MODEL 99: 0. HAVE: 010, IS NEW: true',
    ],
    [
      'a version that is not a number',
      { DeviceModel: 68, DeviceSwVersion: 'beta' },
      'autoconfigure',
      'MIN SOFTWARE TOKEN FOR MODEL 68: 0. HAVE: bet, IS NEW: false',
    ],
  ])('%s', async (_case, fields, path, line) => {
    const { service, requests, logged } = setUp();
    await service.configureIPDevice(lanGateway(fields));
    expect(requests[0].url).toBe(`http://192.168.1.40/${path}`);
    expect(logged()).toContain(line);
  });

  it('legacy mode sends the account in the body as UTF-8 text, without extra headers', async () => {
    const { service, requests } = setUp();
    await service.configureIPDevice(lanGateway({ DeviceSwVersion: '1.3.4' }));
    // The legacy body is compared as one string, so the order of its keys matters as well as their
    // values.
    expect(requests[0]).toEqual({
      method: 'POST',
      url: 'http://192.168.1.40/autoconfigure',
      serializer: 'utf8',
      headers: {},
      data: JSON.stringify({
        user_name: environment.gatewayLocalUserName,
        password: environment.gatewayLocalPassword,
        myQelPassword: ACCOUNT.password,
        myQelUser: ACCOUNT.userName,
      }),
    });
  });

  it('token mode on the LAN fetches a token first and sends it with the user name as headers', async () => {
    const { service, requests, rest } = setUp();
    await service.configureIPDevice(lanGateway({ DeviceSwVersion: '1.3.5' }));
    expect(rest.getRegistrationToken).toHaveBeenCalledTimes(1);
    // In token mode the body stays an object and the account password is not among the expected
    // fields. Only the listed fields are compared, so further ones would not fail the test.
    expect(requests[0]).toMatchObject({
      serializer: 'json',
      headers: { myQelUser: ACCOUNT.userName, registrationToken: 'FETCHED-TOKEN' },
      data: {
        user_name: environment.gatewayLocalUserName,
        password: environment.gatewayLocalPassword,
      },
    });
  });

  it('a token that cannot be fetched is logged and sent as the empty text', async () => {
    // A failed token request must not stop the configuration: it is logged, and the request to the
    // gateway still goes out.
    const { service, requests, logged } = setUp({
      token: () => throwError(() => new Error('offline')),
    });
    await service.configureIPDevice(lanGateway());
    expect(logged()).toContain('TOKEN NOT PASSED IN AUTOCONFIGURATION AND CANNOT BE FETCHED');
    expect(requests[0].headers).toEqual({ myQelUser: ACCOUNT.userName, registrationToken: '' });
  });

  it('without software or model: legacy mode and its own log line', async () => {
    const { service, requests, logged } = setUp();
    // Discovery answers with an empty list by default, so the version is still unknown when the
    // mode is chosen.
    await service.configureIPDevice(lanGateway({ DeviceSwVersion: undefined }));
    expect(logged()).toContain('EMPTY SOFTWARE OR MODEL S: undefined, M: 64');
    expect(requests[0].url).toBe('http://192.168.1.40/autoconfigure');
  });
});

describe('AutoconfigurationService.configure: what it learns by discovery', () => {
  it('a complete LAN record needs no discovery', async () => {
    const { service, finder } = setUp();
    await service.configureIPDevice(lanGateway());
    expect(finder.broadcast).not.toHaveBeenCalled();
    expect(service.configuredDevId).toBe('AA:BB:CC:01');
  });

  it("the configured gateway's id is forgotten at the end of the session", async () => {
    const { service, sessionEnd } = setUp();
    await service.configureIPDevice(lanGateway());
    // The service was given this same SessionEnd instance, so ending it here reaches the service.
    sessionEnd.end();
    expect(service.configuredDevId).toBe('');
  });

  it('a LAN record without its version runs a 3000 ms discovery and takes only what is missing', async () => {
    // The answer differs from the record in id, version and model, so a wrongly taken field would
    // show. With model 68 from the answer the minimum would be 0, and version 0.9.1 would count as
    // new instead of old.
    const { service, finder, logged } = setUp({
      discovered: [lanGateway({ DeviceId: 'OTHER', DeviceSwVersion: '0.9.1', DeviceModel: 68 })],
    });
    await service.configureIPDevice(lanGateway({ DeviceSwVersion: undefined, DeviceModel: 64 }));
    expect(finder.broadcast).toHaveBeenCalledWith(3000);
    expect(service.configuredDevId).toBe('AA:BB:CC:01');
    // The record's own model 64 stays; the version 0.9.1 comes from the first answer.
    expect(logged()).toContain('MIN SOFTWARE TOKEN FOR MODEL 64: 135. HAVE: 091, IS NEW: false');
  });

  it('the access point always asks discovery; an empty device id is taken from its first answer', async () => {
    const { service, finder, requests, rest } = setUp({
      discovered: [
        lanGateway({ DeviceId: '0A:1B:2C:3D', DeviceSwVersion: '1.5.0', DeviceModel: 65 }),
      ],
    });
    await service.configureWifiDevice(
      { name: '' },
      { wifi: 'HomeNet', password: 'wifi-key' },
      'GIVEN',
    );
    expect(finder.broadcast).toHaveBeenCalledWith(3000);
    expect(service.configuredDevId).toBe('0A:1B:2C:3D');
    expect(rest.getRegistrationToken).not.toHaveBeenCalled();
    expect(requests[0]).toMatchObject({
      url: `http://${environment.gatewayAccessPointAddress}/autoconfigure-by-token`,
      headers: { registrationToken: 'GIVEN' },
      data: { ssid: 'HomeNet', psk: 'wifi-key' },
    });
  });

  it('the access point with nobody answering discovery: legacy mode, device id from the SSID', async () => {
    // No discovered record means no version and no model, which leads to legacy mode although a
    // token was passed.
    const { service, requests } = setUp();
    await service.configureWifiDevice(
      { name: '0A:1B:2C:3D' },
      { wifi: 'HomeNet', password: 'k' },
      'T',
    );
    expect(service.configuredDevId).toBe('0A:1B:2C:3D');
    // The body is parsed before the comparison, so key order plays no part here. The token does
    // not appear in it, because legacy mode sends the account instead.
    expect(JSON.parse(requests[0].data as string)).toEqual({
      ssid: 'HomeNet',
      psk: 'k',
      user_name: environment.gatewayLocalUserName,
      password: environment.gatewayLocalPassword,
      myQelPassword: ACCOUNT.password,
      myQelUser: ACCOUNT.userName,
    });
  });
});

describe('AutoconfigurationService.configure: log lines keep secrets out', () => {
  // Four values that this run handles: the Wi-Fi key, the registration token and the two
  // passwords. None may turn up in any log line.
  const secrets = ['wifi-key', 'GIVEN-TOKEN', ACCOUNT.password, environment.gatewayLocalPassword];

  it.each([
    [false, ['CONFIGURING', 'SEND']],
    [true, ['CONFIGURING']],
  ])('production %s writes %j without a secret', async (production, expected) => {
    const { service, lines } = setUp({ production });
    // One turn of the event loop lets promises still pending after construction settle before the
    // configuration starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await service.configureWifiDevice(
      { name: 'X' },
      { wifi: 'HomeNet', password: 'wifi-key' },
      'GIVEN-TOKEN',
    );
    // Keeps the lines this test is about; cutting at the first full stop reduces the long
    // configuring line to its first word. Production drops the SEND line.
    const relevant = lines.filter(([m]) => m.startsWith('CONFIGURING') || m === 'SEND');
    expect(relevant.map(([m]) => m.split('.')[0])).toEqual(expected);
    // Covers every recorded line with its data, not just the filtered ones, so a secret in an
    // attached object is found too.
    const text = JSON.stringify(lines);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The network name stays readable, while the token and the key are each replaced by a marker.
    // This must be the first line logged in both modes.
    expect(lines[0][0]).toBe(
      `CONFIGURING. DEVICE: null, ADDRESS: ${environment.gatewayAccessPointAddress}, TOKEN: [REDACTED], INITIAL BODY: {"ssid":"HomeNet","psk":"[REDACTED]"}`,
    );
  });
});

describe('AutoconfigurationService.configure: how it settles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row fills either the answer or the failure: scenarios 1 and 2 resolve, 0 and 7 reject.
  // The unused column is undefined, and the check below branches on that.
  it.each<[string, unknown, unknown]>([
    ['1', { status: 200, data: '' }, undefined],
    ['2', { status: 200, data: '"Unauthorized"' }, undefined],
    ['0', undefined, { error: 'SocketTimeoutException' }],
    ['7', undefined, { error: 'SocketTimeoutException' }],
  ])(
    '?mockResponse=true&scenarioIndex=%s settles at once; the request still goes out',
    async (scenario, answer, failure) => {
      const { service, requests } = setUp({
        query: { mockResponse: 'true', scenarioIndex: scenario },
        reply: { never: true },
      });
      // Both handlers are attached before the clock moves. A rejection during the advance would
      // otherwise be unhandled, and wrapping the outcome shows which way it settled.
      const outcome = service.configureIPDevice(lanGateway()).then(
        (value) => ({ answer: value }),
        (reason: unknown) => ({ failure: reason }),
      );
      await vi.advanceTimersByTimeAsync(0);
      const settled = await outcome;
      if (answer) expect(settled).toEqual({ answer: expect.objectContaining(answer as object) });
      else expect(settled).toEqual({ failure: expect.objectContaining(failure as object) });
      expect(requests).toHaveLength(1);
    },
  );

  it('without an answer in 20000 ms it rejects with no value, and a later answer changes nothing', async () => {
    const { service, logged, setReply } = setUp({ reply: { never: true } });
    // Version 1.3.4 selects legacy mode, so no token is fetched before the request goes out.
    const outcome = service.configureIPDevice(lanGateway({ DeviceSwVersion: '1.3.4' })).then(
      () => 'answered',
      (reason: unknown) => ({ rejected: reason }),
    );
    // The clock stops 1 ms short of the limit, and the next advance completes the 20000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    setReply({ answer: { data: 'late' } });
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ rejected: undefined });
    expect(logged()).toContain('NO RESPONSE FROM http://192.168.1.40/autoconfigure');
  });

  it('a failure of the client rejects with its record', async () => {
    const failure = { status: 401, error: 'Unauthorized' };
    const { service } = setUp({ reply: { failure } });
    // The client's failure record reaches the caller with its status and error text intact.
    await expect(service.configureIPDevice(lanGateway())).rejects.toEqual(failure);
  });
});

describe('AutoconfigurationService.subscribeDevices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a poll and returns at once with readers for its state, since the poll ends only when
  // the test advances the clock. The status stays undefined until then. Date.now follows the fake
  // timers, so the recorded time is exact.
  async function runPoll(
    devices: () => Observable<DeviceRecord[]>,
    n: number,
    devId = 'AA:BB:CC:01',
  ) {
    const { service, rest } = setUp({ devices });
    // Setting the id directly spares the poll tests a configuration run; the poll looks for this
    // id in the device list.
    service.configuredDevId = devId;
    let status: string | undefined;
    const started = Date.now();
    let at = 0;
    void service.subscribeDevices(n).then((value) => {
      status = value;
      at = Date.now() - started;
    });
    return {
      rest,
      advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
      status: () => status,
      at: () => at,
    };
  }

  it('n = 72 with the gateway never listed: seven quiet ticks, 65 requests, "failure" at the 73rd tick', async () => {
    const poll = await runPoll(() => of([gateway('OTHER', 'online')]), 72);
    // Ticks 1 to 7, up to 17500 ms, pass without a request.
    await poll.advance(7 * 2500);
    expect(poll.rest.getDeviceList).not.toHaveBeenCalled();
    // Ticks 8 to 72 send one request each, which makes 72 - 7 = 65. The limit itself does not end
    // the poll: "failure" comes one tick later, at 73 * 2500 = 182500 ms.
    await poll.advance(72 * 2500 - 7 * 2500);
    expect(poll.rest.getDeviceList).toHaveBeenCalledTimes(65);
    expect(poll.status()).toBeUndefined();
    await poll.advance(2500);
    expect(poll.status()).toBe('failure');
    expect(poll.at()).toBe(73 * 2500);
    // Ten more ticks send nothing, so the timer has really stopped.
    await poll.advance(10 * 2500);
    expect(poll.rest.getDeviceList).toHaveBeenCalledTimes(65);
  });

  it('every failed request still counts, so the poll ends with "failure" on time', async () => {
    const poll = await runPoll(() => throwError(() => new Error('504')), 60);
    await poll.advance(61 * 2500);
    expect(poll.status()).toBe('failure');
    // With a limit of 60, requests go out on ticks 8 to 60, which is 53, and tick 61 ends the
    // poll. If errors were not counted, it would run on.
    expect(poll.rest.getDeviceList).toHaveBeenCalledTimes(53);
  });

  it('resolves "success" once the gateway is listed online; phones and offline records do not count', async () => {
    let answer = 0;
    // One list per request. The third puts a record of model 63 with the same id before the real
    // gateway, so the search must look past a record it rejects.
    const lists = [
      [gateway('AA:BB:CC:01', 'online', 62)],
      [gateway('AA:BB:CC:01', 'offline')],
      [gateway('AA:BB:CC:01', 'online', 63), gateway('AA:BB:CC:01', 'online')],
    ];
    // The index stops at 2, so the third and later requests all get the last list.
    const poll = await runPoll(() => of(lists[Math.min(answer++, 2)]), 72);
    // Ticks 8 and 9 bring the first two lists, neither of which counts. Tick 10 brings the third,
    // and the poll succeeds.
    await poll.advance(9 * 2500);
    expect(poll.status()).toBeUndefined();
    await poll.advance(2500);
    expect(poll.status()).toBe('success');
    expect(poll.rest.getDeviceList).toHaveBeenCalledTimes(3);
  });

  it('ticks do not wait for a slow request: later ticks send again, and its answer still counts', async () => {
    const { service, rest } = setUp({
      devices: () =>
        new Observable<DeviceRecord[]>((subscriber) => {
          // The answer comes 60 seconds after the request on the same fake clock. Unsubscribing
          // clears the timer, so a poll that dropped its earlier request would lose that answer.
          const timer = setTimeout(() => subscriber.next([gateway('X', 'online')]), 60_000);
          return () => clearTimeout(timer);
        }),
    });
    service.configuredDevId = 'X';
    let status: string | undefined;
    void service.subscribeDevices(8).then((value) => (status = value));
    // Tick 8 sends the one request, which never settles in time: the counter stays at 7.
    await vi.advanceTimersByTimeAsync(8 * 2500);
    expect(rest.getDeviceList).toHaveBeenCalledTimes(1);
    // With a limit of 8, tick 9 would end the poll if tick 8 had been counted. Only a settled
    // request counts, so tick 9 sends a second one instead.
    await vi.advanceTimersByTimeAsync(2500);
    expect(rest.getDeviceList).toHaveBeenCalledTimes(2);
    expect(status).toBeUndefined();
    // The clock reaches 82500 ms. The first request, sent at 20000 ms, is answered at 80000 ms,
    // and that is enough for "success".
    await vi.advanceTimersByTimeAsync(60_000);
    expect(status).toBe('success');
  });
});
