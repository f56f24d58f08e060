/*
 * Checks the browser versions of UDP sockets and plain HTTP without touching a network. The UDP
 * tests run `UdpWeb` in two modes: alone, where the object itself keeps sent datagrams and bound
 * ports, and with a connected bridge, which answers each operation instead. The HTTP tests replace
 * the global `fetch`, then look at what `NativeHttpWeb` passes to it and how it turns answers and
 * errors into results or rejections. Both the bridge and `fetch` are shared between tests, so each
 * group resets its own after every test.
 */
import { NativeHttpWeb } from './native-http';
import {
  base64ToText,
  connectUdpBridge,
  textToBase64,
  UdpBridgeRequest,
  UdpDatagram,
  UdpWeb,
} from './udp';

describe('browser UDP', () => {
  afterEach(() => connectUdpBridge(() => undefined));

  it('round-trips UTF-8 payloads through base64', () => {
    for (const text of ['QEL_INQUIRY', 'zażółć gęślą jaźń', '']) {
      expect(base64ToText(textToBase64(text))).toBe(text);
    }
    // A round trip would also pass if both functions shared the same mistake, so one fixed value
    // pins the encoding: 7 bytes become 12 characters, the last two padding.
    expect(textToBase64('QEL_ACK')).toBe('UUVMX0FDSw==');
  });

  it('without a bridge keeps what was sent and hands test datagrams to open sockets only', async () => {
    const udp = new UdpWeb();
    const seen: UdpDatagram[] = [];
    await udp.addListener('receive', (datagram) => seen.push(datagram));
    const { socketId } = await udp.create();
    await udp.send({
      socketId,
      address: '127.0.0.255',
      port: 5109,
      data: textToBase64('QEL_INQUIRY'),
    });
    // `sent` holds the decoded text, although `send` was given base64.
    expect(udp.sent).toEqual([
      { socketId, address: '127.0.0.255', port: 5109, text: 'QEL_INQUIRY' },
    ]);
    udp.receive(socketId, '127.0.0.5', 5109, 'QEL_ACK');
    await udp.close({ socketId });
    // The socket is closed by now, so this datagram must not reach the listener; `seen` is
    // compared as a whole and would show it.
    udp.receive(socketId, '127.0.0.5', 5109, 'late');
    expect(seen).toEqual([
      { socketId, remoteAddress: '127.0.0.5', remotePort: 5109, data: textToBase64('QEL_ACK') },
    ]);
  });

  it('without a bridge, as a real socket: a port another open socket holds cannot be bound', async () => {
    const udp = new UdpWeb();
    const first = (await udp.create()).socketId;
    const second = (await udp.create()).socketId;
    const at = (socketId: number, address = '192.168.1.23') =>
      udp.bind({ socketId, address, port: 5109 }).then((answer) => answer.result);
    expect(await at(first)).toBe(0);
    expect(await at(second)).toBeLessThan(0);
    // The clash is on address and port together: the same port on another address is free, and the
    // refused socket can still be bound.
    expect(await at(second, '192.168.1.24')).toBe(0);
    await udp.close({ socketId: first });
    const third = (await udp.create()).socketId;
    expect(await at(third)).toBe(0);
  });

  it('with a bridge runs every operation through it', async () => {
    const asked: UdpBridgeRequest[] = [];
    // The outer function supplies the bridge, the inner one answers its requests. Its answers
    // differ from what `UdpWeb` gives alone, such as -1 for a first bind that would otherwise give
    // 0.
    connectUdpBridge(() => async (request) => {
      asked.push(request);
      if (request.op === 'create') return { socketId: 41 };
      if (request.op === 'bind') return { result: -1 };
      if (request.op === 'send') return { bytesSent: 11 };
      return { result: 0 };
    });
    const udp = new UdpWeb();
    const { socketId } = await udp.create();
    expect(socketId).toBe(41);
    expect(await udp.bind({ socketId, address: '127.0.0.1', port: 5109 })).toEqual({ result: -1 });
    // The payload is a single byte, so 11 can only be the bridge's answer.
    expect(
      await udp.send({ socketId, address: '127.255.255.255', port: 5109, data: 'eA==' }),
    ).toEqual({
      bytesSent: 11,
    });
    await udp.close({ socketId });
    expect(asked.map((r) => r.op)).toEqual(['create', 'bind', 'send', 'close']);
    expect(udp.sent).toEqual([]);
  });
});

describe('browser native HTTP', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An `Error` is thrown inside the async stub, so the call rejects as a real `fetch` does when no
  // answer comes.
  function stubFetch(response: Response | Error) {
    const fetchStub = vi.fn(async (_url: string, _init?: RequestInit) => {
      if (response instanceof Error) throw response;
      return response;
    });
    vi.stubGlobal('fetch', fetchStub);
    return fetchStub;
  }

  it.each<[string, 'json' | 'utf8', Record<string, unknown> | string, string, string]>([
    ['a record as JSON', 'json', { ssid: 'Home' }, '{"ssid":"Home"}', 'application/json'],
    ['a text as UTF-8', 'utf8', '{"ssid":"Home"}', '{"ssid":"Home"}', 'text/plain; charset=utf-8'],
  ])('sends %s', async (_case, serializer, data, body, contentType) => {
    const fetchStub = stubFetch(new Response('ok', { status: 200 }));
    const http = new NativeHttpWeb();
    const answer = await http.request({
      method: 'POST',
      url: 'http://127.0.0.9/autoconfigure',
      data,
      serializer,
      headers: { myQelUser: 'anna@example.com' },
    });
    expect(answer).toMatchObject({
      status: 200,
      data: 'ok',
      url: 'http://127.0.0.9/autoconfigure',
    });
    const init = fetchStub.mock.calls[0][1]!;
    expect(init.body).toBe(body);
    // The caller's header survives, and the content type is filled in because the caller set none.
    expect(init.headers).toEqual({ myQelUser: 'anna@example.com', 'Content-Type': contentType });
  });

  it('an error status rejects with the status and the body as the error text', async () => {
    // `fetch` resolves normally for a 401; `request` itself turns it into a rejection.
    stubFetch(new Response('Unauthorized', { status: 401 }));
    await expect(
      new NativeHttpWeb().request({ method: 'GET', url: 'http://127.0.0.9:5111/introduce' }),
    ).rejects.toMatchObject({ status: 401, error: 'Unauthorized' });
  });

  it('no answer at all, or an armed failure, rejects with a negative status and the error text', async () => {
    stubFetch(new TypeError('Failed to fetch'));
    const http = new NativeHttpWeb();
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.9/' })).rejects.toEqual({
      status: -1,
      error: 'Failed to fetch',
      url: 'http://127.0.0.9/',
    });
    // `fetch` is still stubbed to fail with another text, so the timeout text shows that the armed
    // failure struck first.
    http.fail('request', 'java.net.SocketTimeoutException: timeout');
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.9/' })).rejects.toMatchObject({
      status: -1,
      error: 'java.net.SocketTimeoutException: timeout',
    });
  });
});
