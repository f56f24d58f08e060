// A stand-in for one Tenvo! gateway on the local network: it answers the UDP discovery inquiry
// ("QEL_INQUIRY" → "QEL_ACK") on a 127.x broadcast address, introduces itself over HTTP
// ("/introduce") and takes the autoconfigure exchange ("/autoconfigure", "/autoconfigure-by-token"),
// checking its local login. Everything listens on loopback only and is recorded for the tests.
import { createSocket } from 'node:dgram';
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';

export const DISCOVERY_PORT = 5109;
export const INQUIRY = 'QEL_INQUIRY';
export const ACK = 'QEL_ACK';
const MAX_BODY = 64 * 1024;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, myqeluser, registrationtoken',
};

/** Only loopback addresses: no test traffic ever leaves the machine. */
function assertLoopback(address, what) {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address ?? '')) {
    throw new Error(`${what} must be an address in 127.0.0.0/8 (got ${address})`);
  }
}

/** Starts a gateway stand-in; resolves once its sockets listen. */
export async function startGateway(options) {
  const gateway = new GatewayStandIn(options);
  await gateway.listen();
  return gateway;
}

export class GatewayStandIn extends EventEmitter {
  constructor(options) {
    super();
    const {
      devId,
      name = `Tenvo! ${devId}`,
      software = '1.5.5',
      model = 64,
      broadcastAddress,
      lanAddress,
      localUserName = 'admin',
      localPassword,
      discoverable = true,
    } = options;
    assertLoopback(broadcastAddress, 'broadcastAddress');
    assertLoopback(lanAddress, 'lanAddress');
    if (!localPassword) throw new Error('localPassword is required');
    this.introduce = {
      DeviceId: devId,
      DeviceName: name,
      DeviceSwVersion: software,
      DeviceModel: model,
    };
    this.broadcastAddress = broadcastAddress;
    /** Where the acknowledgement comes from; the introduce request goes there. */
    this.ackFrom = lanAddress;
    this.localUserName = localUserName;
    this.localPassword = localPassword;
    /** False: the gateway is not on the phone's network and stays silent. */
    this.discoverable = discoverable;
    /** How many acknowledgements each inquiry gets. */
    this.acksPerInquiry = 1;
    /** Extra time before the introduce answer, in ms. */
    this.introduceDelayMs = 0;
    /** While set, autoconfigure answers wait for it (see `holdConfiguration`). */
    this.configurationHeld = null;
    /** Inquiries received: { text, from, port }. */
    this.inquiries = [];
    /** HTTP requests received: { method, path, headers (lower case), rawBody, body }. */
    this.requests = [];
    /** Autoconfigure requests whose local login was right. */
    this.configurations = [];
    this.sockets = [];
  }

  async listen() {
    this.http = createServer((req, res) => this.handle(req, res));
    await new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', resolve);
    });
    /** "http://127.0.0.1:<port>": tests route the gateway's addresses here. */
    this.origin = `http://127.0.0.1:${this.http.address().port}`;

    this.inquirySocket = createSocket({ type: 'udp4' });
    this.sockets.push(this.inquirySocket);
    this.inquirySocket.on('message', (message, remote) => this.onInquiry(message, remote));
    await new Promise((resolve, reject) => {
      this.inquirySocket.once('error', reject);
      this.inquirySocket.bind(DISCOVERY_PORT, this.broadcastAddress, resolve);
    });
  }

  async close() {
    for (const socket of this.sockets) {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.sockets = [];
    this.http?.closeAllConnections?.();
    await new Promise((resolve) => (this.http ? this.http.close(() => resolve()) : resolve()));
  }

  /**
   * From now on the autoconfigure exchange gets its answer only once the returned function is
   * called; `held` resolves when a request is waiting.
   */
  holdConfiguration() {
    let release;
    this.configurationHeld = new Promise((resolve) => (release = resolve));
    const held = new Promise((resolve) => this.once('configuration-held', resolve));
    return {
      held,
      release: () => {
        this.configurationHeld = null;
        release();
      },
    };
  }

  /** Resolves with the first autoconfigure request that arrives (or has arrived). */
  waitForConfiguration(timeoutMs = 20_000) {
    if (this.configurations.length) return Promise.resolve(this.configurations[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No autoconfigure request')), timeoutMs);
      this.once('configured', (request) => {
        clearTimeout(timer);
        resolve(request);
      });
    });
  }

  onInquiry(message, remote) {
    const text = message.toString('utf8');
    this.inquiries.push({ text, from: remote.address, port: remote.port });
    this.emit('inquiry', text);
    if (text !== INQUIRY || !this.discoverable) return;
    assertLoopback(remote.address, 'the inquiry sender');
    const reply = createSocket({ type: 'udp4' });
    this.sockets.push(reply);
    reply.bind(0, this.ackFrom, () => {
      let left = this.acksPerInquiry;
      const next = () => {
        if (left-- <= 0) return reply.close();
        reply.send(Buffer.from(ACK, 'utf8'), remote.port, remote.address, next);
      };
      next();
    });
  }

  async handle(req, res) {
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > MAX_BODY) return this.reply(res, 413, 'Too large');
      chunks.push(chunk);
    }
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const path = new URL(req.url, 'http://gateway').pathname;
    if (req.method === 'OPTIONS') return this.reply(res, 204, '');
    let body = null;
    try {
      body = rawBody ? JSON.parse(rawBody) : null;
    } catch {
      body = null;
    }
    const request = { method: req.method, path, headers: { ...req.headers }, rawBody, body };
    this.requests.push(request);

    if (req.method === 'GET' && path === '/introduce') {
      if (this.introduceDelayMs) await new Promise((r) => setTimeout(r, this.introduceDelayMs));
      return this.reply(res, 200, JSON.stringify(this.introduce), 'application/json');
    }
    if (
      req.method === 'POST' &&
      (path === '/autoconfigure' || path === '/autoconfigure-by-token')
    ) {
      if (this.configurationHeld) {
        this.emit('configuration-held', request);
        await this.configurationHeld;
      }
      const login = body && typeof body === 'object' ? body : {};
      if (login.user_name !== this.localUserName || login.password !== this.localPassword) {
        // The gateway's refusal of a wrong local login: the JSON text "Unauthorized".
        return this.reply(res, 200, JSON.stringify('Unauthorized'), 'application/json');
      }
      this.configurations.push(request);
      this.emit('configured', request);
      return this.reply(res, 200, JSON.stringify({ result: 'ok' }), 'application/json');
    }
    return this.reply(res, 404, 'Not found');
  }

  reply(res, status, text, type = 'text/plain; charset=utf-8') {
    res.writeHead(status, { ...CORS, 'content-type': type });
    res.end(text);
  }
}
