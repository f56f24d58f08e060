import { NgZone } from '@angular/core';

import { LogService } from '../../core/log/log.service';
import { NativeHttpPlugin, NativeHttpRequest } from '../../core/native/native-http';
import { NetworkInterfaceWeb } from '../../core/native/network-interface';
import { PlatformService } from '../../core/native/platform.service';
import { UdpWeb } from '../../core/native/udp';
import { CalculateIpService } from './calculate-ip.service';
import {
  introduceUrl,
  IpDevicesFinderService,
  parseIntroduceBody,
} from './ip-devices-finder.service';

/**
 * One host's scripted reply to the introduce request; when `error` is set the request rejects and
 * `body` is ignored.
 */
type Answer = { delayMs?: number; body?: string; error?: string };

/**
 * `answers` is keyed by the host in the requested URL, so a test scripts each gateway by its IP
 * address.
 */
function setUp(answers: Record<string, Answer> = {}) {
  const udp = new UdpWeb();
  const networkInterface = new NetworkInterfaceWeb();
  networkInterface.ip = '192.168.1.23';
  networkInterface.subnet = '255.255.255.0';
  const lines: Array<[string, unknown]> = [];
  const log = { addLog: (message: string, data?: unknown) => lines.push([message, data]) };
  const requests: NativeHttpRequest[] = [];
  const http: NativeHttpPlugin = {
    request: (options) => {
      requests.push(options);
      const host = new URL(options.url).hostname;
      // An unscripted host introduces itself with its own address as `DeviceId`, so two such hosts
      // never collapse into one list entry.
      const answer = answers[host] ?? { body: JSON.stringify({ DeviceId: host }) };
      // Even an undelayed answer goes through a timer, so under fake timers it arrives only when
      // the test advances the clock.
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          if (answer.error !== undefined) reject({ status: -1, error: answer.error });
          else resolve({ status: 200, data: answer.body ?? '', headers: {}, url: options.url });
        }, answer.delayMs ?? 0),
      );
    },
  };
  // The platform is ready at once and the zone stub calls its function directly, so neither adds a
  // delay of its own.
  const finder = new IpDevicesFinderService(
    { ready: async () => undefined } as PlatformService,
    log as unknown as LogService,
    new CalculateIpService(),
    { run: (fn: () => unknown) => fn() } as NgZone,
    udp,
    networkInterface,
    http,
  );
  return { finder, udp, networkInterface, lines, requests };
}

const messages = (lines: Array<[string, unknown]>) => lines.map(([message]) => message);

describe('IpDevicesFinderService.broadcast', () => {
  // The fake clock has to be in place before `broadcast` is called, since that sets its closing
  // timer immediately.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one inquiry to the directed broadcast address and lists each answering gateway once', async () => {
    // The second body carries its own `ip`; the finder writes the sender's address over it, so the
    // list must show 192.168.1.41.
    const { finder, udp, lines, requests } = setUp({
      '192.168.1.40': {
        body: JSON.stringify({ DeviceId: 'AA:BB:CC:01', DeviceName: 'Hall', DeviceModel: 64 }),
      },
      '192.168.1.41': {
        body: JSON.stringify({ DeviceId: 'AA:BB:CC:02', DeviceName: 'Gate', ip: 'spoofed' }),
      },
    });
    const result = finder.broadcast(10_000);
    await vi.advanceTimersByTimeAsync(0);

    // No `close` yet: the socket stays open for answers until the duration is over.
    expect(udp.calls.map((c) => c.op)).toEqual(['create', 'bind', 'setBroadcast', 'send']);
    expect(udp.calls[1].args).toEqual([{ socketId: 1, address: '192.168.1.23', port: 5109 }]);
    expect(udp.sent).toEqual([
      { socketId: 1, address: '192.168.1.255', port: 5109, text: 'QEL_INQUIRY' },
    ]);

    udp.receive(1, '192.168.1.40', 5109, 'QEL_ACK');
    udp.receive(1, '192.168.1.41', 5109, 'QEL_ACK');
    udp.receive(1, '192.168.1.40', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(10_000);

    const list = await result;
    expect(list).toEqual([
      { DeviceId: 'AA:BB:CC:01', DeviceName: 'Hall', DeviceModel: 64, ip: '192.168.1.40' },
      { DeviceId: 'AA:BB:CC:02', DeviceName: 'Gate', ip: '192.168.1.41' },
    ]);
    // Asked three times (once per acknowledgement), listed twice.
    expect(requests.map((r) => [r.method, r.url, r.headers, r.data])).toEqual([
      ['GET', 'http://192.168.1.40:5111/introduce', undefined, undefined],
      ['GET', 'http://192.168.1.41:5111/introduce', undefined, undefined],
      ['GET', 'http://192.168.1.40:5111/introduce', undefined, undefined],
    ]);
    // The acknowledgements are logged on arrival, the HTTP answers only once the clock moves. The
    // repeated gateway still writes its response line, because duplicates are dropped by
    // `DeviceId` after logging.
    expect(messages(lines)).toEqual([
      'SOCKET CREATED',
      'SERIALIZED DATA',
      'SERIALIZED DATA',
      'SERIALIZED DATA',
      'INTRODUCE RESPONSE',
      'INTRODUCE RESPONSE',
      'INTRODUCE RESPONSE',
      'Socket 1 closed',
    ]);
    expect(lines[0][1]).toEqual({ socketId: 1 });
    expect(udp.openSockets()).toEqual([]);
  });

  // The acknowledgement is compared exactly, without trimming or case folding. The text is logged
  // before the comparison, so an ignored answer still leaves its line.
  it.each([
    ['a trailing blank', 'QEL_ACK '],
    ['lower case', 'qel_ack'],
    ['another text', 'QEL_INQUIRY'],
  ])('ignores an answer with %s', async (_case, text) => {
    const { finder, udp, lines, requests } = setUp();
    const result = finder.broadcast(3000);
    await vi.advanceTimersByTimeAsync(0);
    udp.receive(1, '192.168.1.40', 5109, text);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual([]);
    expect(requests).toEqual([]);
    expect(lines).toContainEqual(['SERIALIZED DATA', text]);
  });

  it('two discoveries at once: the second cannot bind the port the first holds, and keeps only its own datagrams', async () => {
    const { finder, udp, requests, lines } = setUp();
    const first = finder.broadcast(5000);
    const second = finder.broadcast(5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages(lines)).toContain('Socket 2 binding error');
    expect(udp.sent.map((d) => d.socketId)).toEqual([1]);
    // Datagrams of every socket reach every handler; each keeps those of its own socket.
    udp.receive(1, '192.168.1.50', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(5000);
    expect((await first).map((g) => g.ip)).toEqual(['192.168.1.50']);
    expect(await second).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('stopped early: the socket closes at once and the next discovery binds the port', async () => {
    const { finder, udp, lines } = setUp();
    const stop = new AbortController();
    const first = finder.broadcast(10_000, stop.signal);
    await vi.advanceTimersByTimeAsync(0);
    udp.receive(1, '192.168.1.40', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    expect((await first).map((g) => g.ip)).toEqual(['192.168.1.40']);
    await vi.advanceTimersByTimeAsync(0);
    expect(udp.openSockets()).toEqual([]);

    const again = finder.broadcast(3000);
    await vi.advanceTimersByTimeAsync(0);
    udp.receive(2, '192.168.1.40', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(3000);
    expect((await again).map((g) => g.ip)).toEqual(['192.168.1.40']);
    expect(messages(lines)).not.toContain('Socket 2 binding error');
  });

  it('stopped before the platform is ready, or already stopped: no socket at all', async () => {
    const { finder, udp } = setUp();
    const stop = new AbortController();
    const result = finder.broadcast(10_000, stop.signal);
    stop.abort();
    expect(await result).toEqual([]);
    expect(await finder.broadcast(10_000, stop.signal)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(udp.calls).toEqual([]);
  });

  // The answer takes 4000 ms but the run ends at 3000, so the promise resolves with an empty
  // array. The same array gains the gateway 1000 ms later, which is why `list` is checked twice.
  it('resolves at its time and appends an introduce answer that comes later to the same list', async () => {
    const { finder, udp } = setUp({
      '192.168.1.40': { delayMs: 4000, body: '{"DeviceId":"late"}' },
    });
    const result = finder.broadcast(3000);
    await vi.advanceTimersByTimeAsync(0);
    udp.receive(1, '192.168.1.40', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(3000);
    const list = await result;
    expect(list).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toEqual([{ DeviceId: 'late', ip: '192.168.1.40' }]);
  });

  it.each<[string, Answer, string]>([
    ['fails', { error: 'ECONNREFUSED' }, 'INTRODUCE RESPONSE ERROR'],
    ['answers with a body that is not JSON', { body: '<html>' }, 'SERIALIZED DATA'],
    ['answers with JSON that is not a record', { body: '"Tenvo"' }, 'SERIALIZED DATA'],
  ])('does not list a gateway whose introduce request %s', async (_case, answer, lastLine) => {
    const { finder, udp, lines } = setUp({ '192.168.1.40': answer });
    const result = finder.broadcast(1000);
    await vi.advanceTimersByTimeAsync(0);
    udp.receive(1, '192.168.1.40', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual([]);
    // The closing line is filtered out to reach the last discovery line; 'SOCKET CREATED' survives
    // the case-sensitive prefix test. An unusable body adds no line, so the acknowledgement's
    // stays last.
    expect(
      messages(lines)
        .filter((m) => !m.startsWith('Socket'))
        .pop(),
    ).toBe(lastLine);
    if (answer.error) expect(lines).toContainEqual(['INTRODUCE RESPONSE ERROR', 'ECONNREFUSED']);
  });

  // The address is looked up after the socket is created, so the failure skips bind and send while
  // the timer still closes the socket and resolves.
  it('without a Wi-Fi address sends nothing and resolves empty at its time', async () => {
    const { finder, udp, networkInterface, lines } = setUp();
    networkInterface.ip = null;
    const result = finder.broadcast(2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual([]);
    expect(udp.calls.map((c) => c.op)).toEqual(['create', 'close']);
    expect(messages(lines)).toEqual([
      'SOCKET CREATED',
      'Getting WiFi IP address error',
      'Socket 1 closed',
    ]);
  });

  // Any negative bind result counts as a failure and ends the inquiry before the send.
  it('a failed bind writes its line and sends nothing', async () => {
    const { finder, udp, lines } = setUp();
    udp.bindResult = -98;
    const result = finder.broadcast(2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual([]);
    expect(udp.sent).toEqual([]);
    expect(messages(lines)).toContain('Socket 1 binding error');
  });

  // The text is a valid acknowledgement, so only the address check in `introduceUrl` stops the
  // request.
  it('never puts a sender that is not a plain IPv4 address into a request', async () => {
    const { finder, udp, requests } = setUp();
    const result = finder.broadcast(1000);
    await vi.advanceTimersByTimeAsync(0);
    udp.receive(1, 'evil.example/x?', 5109, 'QEL_ACK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('introduce helpers', () => {
  it.each([
    ['192.168.1.40', 'http://192.168.1.40:5111/introduce'],
    ['127.33.0.5', 'http://127.33.0.5:5111/introduce'],
    ['192.168.1.400', null],
    ['host.local', null],
    ['1.2.3.4/evil', null],
  ])('introduce address of %s: %s', (address, url) => {
    expect(introduceUrl(address)).toBe(url);
  });

  // Arrays and null need their own cases because `typeof` reports both as 'object'; undefined is
  // turned away before parsing.
  it.each([
    ['{"DeviceId":"x"}', { DeviceId: 'x' }],
    ['[1,2]', null],
    ['null', null],
    ['Unauthorized', null],
    [undefined, null],
  ])('body %j reads as %j', (body, record) => {
    expect(parseIntroduceBody(body)).toEqual(record);
  });
});
