// A stand-in for the myQel REST backend: a real HTTP server on loopback with in-memory accounts,
// phones, gateways, VORO modules and version texts. It records every request and can be told to
// answer any endpoint with a given status, a delay, no answer at all, a dropped connection or a
// malformed body. Used by the end-to-end tests (one server per test) and by `npm start`.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';

import { seedSample } from './sample.mjs';

export const BASE_PATH = '/listener/v1';
export const ORDER_IDS = ['receiveCall', 'endCall', 'ezOpen', 'f2Open', 'rejectCall'];
/**
 * A role outside this list makes addGateway and shareGateway throw.
 */
const ROLES = ['owner', 'admin', 'user'];
/**
 * Models a phone may state at login; with any other value, login stores 62 instead of refusing.
 */
const PHONE_MODELS = [62, 63];
/**
 * 1024 * 1024 = 1,048,576 bytes. readBody accepts a body of exactly this size and rejects it from
 * the next byte on.
 */
const MAX_BODY = 1024 * 1024;
/** Request headers a page may send; nothing is exposed back beyond the simple ones. */
const ALLOWED_HEADERS = [
  'accept',
  'content-type',
  'devid',
  'devicepassword',
  'username',
  'userpassword',
  'hashtocheck',
];
const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server is not answering.</p></body></html>';

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:8110',
  'http://127.0.0.1:8100',
  'http://localhost:8100',
];

/** Lower-case hexadecimal SHA-256 of the e-mail address followed by the registration salt. */
export function registrationHash(userName, salt) {
  // The two texts are joined without a separator, so a client has to use the same order and the
  // same salt to arrive at the value registerUser compares with the hashtocheck header.
  return createHash('sha256')
    .update(userName + salt, 'utf8')
    .digest('hex');
}

/**
 * Random text of exactly `length` characters. Base64url needs more characters than bytes (16 bytes
 * give 22), so the cut has enough to work with, and its alphabet can be sent in an HTTP header as
 * it is.
 */
function secret(length = 16) {
  return randomBytes(length).toString('base64url').slice(0, length);
}

/**
 * Thrown to leave an endpoint early with a chosen status; answerOf turns it into a JSON answer,
 * while any other error becomes a 500.
 */
class HttpFailure extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Throwing from a function lets a failure stand where an expression is needed, as on the right of
 * `??` or in a conditional. It does not return, so code after a call can rely on the checked
 * condition.
 */
const fail = (status, message) => {
  throw new HttpFailure(status, message);
};

/** Starts a stand-in; resolves once it listens. */
export async function startBackend(options = {}) {
  const backend = new BackendStandIn(options);
  await backend.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  return backend;
}

/**
 * Holds the state in maps: accounts by e-mail address, gateways and phones by device id. A request
 * goes through handle, which records it and looks for a switch; without a replacing reply,
 * answerOf and endpoint work out the normal answer from the maps. Tests change the same maps
 * through the data methods, so a change shows in the next answer. Construct it, then listen, then
 * close; reset may be called in between.
 */
export class BackendStandIn extends EventEmitter {
  constructor(options = {}) {
    super();
    // Without this check a missing salt would be joined to the address as the text "undefined",
    // and registrations would fail later with a misleading "Wrong hashToCheck".
    if (typeof options.registrationSalt !== 'string') {
      throw new Error("The backend stand-in needs the build settings' registrationSalt");
    }
    this.registrationSalt = options.registrationSalt;
    this.basePath = options.basePath ?? BASE_PATH;
    /** Where the developer build's unanswered mock requests land ("/mock?scenarioIndex=N/<path>"). */
    this.mockPath = options.mockPath ?? '/mock';
    this.origins = options.origins ?? DEFAULT_ORIGINS;
    this.onRequest = options.onRequest;
    this.withSample = options.sample !== false;
    // Open connections, kept so that close can cut them, including those left unanswered on
    // purpose.
    this.sockets = new Set();
    // Timers of delayed answers that have not fired yet; close cancels them.
    this.pending = new Set();
    // Creates the maps and lists. It has to follow the line that sets withSample, which reset
    // reads as its default.
    this.reset();
  }

  // --- Lifecycle ------------------------------------------------------------------------------

  listen(port, host) {
    this.server = createServer((request, response) => void this.handle(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    return new Promise((resolve, reject) => {
      // A failed bind, for example on a port in use, arrives as an error event rather than an
      // exception, and this turns it into a rejected promise.
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        // The port is read back from the server because the requested one may have been 0. Until
        // this callback runs, port, origin and url are undefined.
        const address = this.server.address();
        this.port = address.port;
        this.origin = `http://${host}:${address.port}`;
        this.url = this.origin + this.basePath;
        resolve(this);
      });
    });
  }

  /** Stops listening and cuts every open connection, answered or not. */
  async close() {
    // A handler waiting on a cancelled timer never resumes, so no delayed request changes state or
    // writes an answer after closing.
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    if (!this.server) return;
    await new Promise((resolve) => {
      // server.close refuses new connections at once, but its callback waits for the open ones to
      // end. Destroying the sockets right after it is what lets the promise resolve when a request
      // is being held open.
      this.server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  /** Empty state, record and switches; the sample account and gateways again unless told not to. */
  reset({ sample = this.withSample } = {}) {
    // The maps and lists are replaced, not emptied, so an array or record taken earlier keeps its
    // old content. Connections, pending delays and event listeners are left alone: a request
    // delayed across a reset is answered from the new state.
    this.accounts = new Map();
    this.gateways = new Map();
    this.phones = new Map();
    this.registrationTokens = [];
    this.versions = { tenvoSw: '1.5.5', tenvoFw: '1.0.6', ios: '1.0.0', android: '1.0.0' };
    /** Every request but preflights, oldest first. */
    this.requests = [];
    /** CORS preflights, oldest first. */
    this.preflights = [];
    this.switches = [];
    // Comes last because seeding calls addAccount, addGateway and addPhone, which write to the
    // maps created above.
    if (sample) seedSample(this);
    return this;
  }

  // --- Data -----------------------------------------------------------------------------------

  addAccount({
    userName,
    userPassword,
    confirmed = true,
    firstName = '',
    lastName = '',
    telephoneNumber = '',
  }) {
    if (!userName || !userPassword) throw new Error('An account needs userName and userPassword');
    const account = {
      userName,
      userPassword,
      confirmed,
      firstName,
      lastName,
      telephoneNumber,
      regulationsAccepted: true,
      marketingAccepted: false,
      offerAccepted: false,
    };
    // The address is the key, compared exactly, so adding the same one again replaces the earlier
    // account. The consents have fixed starting values here; registerUser overwrites them from its
    // request.
    this.accounts.set(userName, account);
    return account;
  }

  confirmAccount(userName) {
    // From here on login accepts the account instead of answering 405.
    this.account(userName).confirmed = true;
  }

  account(userName) {
    // Throws for an unknown address, so a typing error in a test shows at once. Login looks in the
    // map directly instead, because there an unknown account is a normal 401.
    const account = this.accounts.get(userName);
    if (!account) throw new Error(`No account ${userName}`);
    return account;
  }

  /**
   * A gateway bound to accounts: `members` maps an e-mail address to "owner", "admin" or "user".
   * `modules` are its VORO modules ({devId, name, in1Name…, out1Time…, inputs, outputs, history}).
   */
  addGateway(gateway) {
    const { devId } = gateway;
    // "AB:CD:EF:01" passes and "AB:CD:EF" does not; the characters need not be hexadecimal.
    // Slashes are excluded because the id is used as one segment of endpoint paths. A missing id
    // is tested as empty text and fails too.
    if (!/^[^:/]{2}(:[^:/]{2}){3}$/.test(devId ?? '')) {
      throw new Error(`A gateway id is four groups of two characters joined by ":" (got ${devId})`);
    }
    // Roles are checked before anything is stored, so a refused gateway leaves the state as it
    // was.
    for (const role of Object.values(gateway.members ?? {})) {
      if (!ROLES.includes(role)) throw new Error(`Unknown role ${role}`);
    }
    // The `??` defaults replace null and undefined but keep false and 0, so a dialDelay of 0 stays
    // 0. previewType is tested for undefined alone, since null has its own meaning there: the
    // gateway is left out of GET /preview.
    const record = {
      name: gateway.name ?? `Gateway ${devId}`,
      localization: gateway.localization ?? '',
      devId,
      status: gateway.status ?? 'online',
      connectionAllowed: gateway.connectionAllowed ?? true,
      isPaired: gateway.isPaired ?? true,
      model: gateway.model ?? 64,
      firmware: gateway.firmware ?? '1.0.6',
      software: gateway.software ?? '1.5.5',
      hardware: gateway.hardware ?? '1',
      language: gateway.language ?? 'pl',
      supportedAddresses: gateway.supportedAddresses ?? [1],
      dialDelay: gateway.dialDelay ?? 30,
      awsThingName: gateway.awsThingName ?? `${randomUUID()}_${devId}`,
      devicePassword: gateway.devicePassword ?? secret(14),
      members: new Map(Object.entries(gateway.members ?? {})),
      previewType: gateway.previewType === undefined ? 'video-only' : gateway.previewType,
      /** "ready", "busy" or "offline"; by default "ready" while online. */
      previewState: gateway.previewState ?? null,
      channelName: gateway.channelName ?? `tenvo-${devId.replaceAll(':', '')}`,
      region: gateway.region ?? 'eu-central-1',
      modules: (gateway.modules ?? []).map((module) => this.makeModule(devId, module)),
      updatesRequested: [],
    };
    // An id already in use is overwritten, along with its members, modules and recorded updates.
    this.gateways.set(devId, record);
    return record;
  }

  gateway(devId) {
    const gateway = this.gateways.get(devId);
    if (!gateway) throw new Error(`No gateway ${devId}`);
    return gateway;
  }

  /** Changes fields of a gateway (status, versions, previewState, …). */
  updateGateway(devId, patch) {
    const gateway = this.gateway(devId);
    // members and modules are taken out because they are stored in another form than they are
    // passed in: a Map, and modules filled up by makeModule. Both replace the old set as a whole.
    // The other fields are copied as given, without the defaults of addGateway.
    const { members, modules, ...fields } = patch;
    Object.assign(gateway, fields);
    if (members) gateway.members = new Map(Object.entries(members));
    if (modules) gateway.modules = modules.map((module) => this.makeModule(devId, module));
    return gateway;
  }

  shareGateway(devId, userName, role) {
    // Sharing again with the same address replaces its role. The address is not looked up among
    // the accounts.
    if (!ROLES.includes(role)) throw new Error(`Unknown role ${role}`);
    this.gateway(devId).members.set(userName, role);
  }

  removeGateway(devId) {
    // An unknown id is ignored. The modules go with the gateway, as they are stored inside its
    // record.
    this.gateways.delete(devId);
  }

  makeModule(gatewayId, module) {
    // Ports, history and the rest are separated so the first two can be filled up. Port names and
    // times stay as given, so a time passed as the text '0' is later sent as text and a 5 as a
    // number.
    const { inputs, outputs, history, ...names } = module;
    if (!names.devId) throw new Error('A VORO module needs a devId');
    // Ports that are not mentioned start as false: inputs of { in1: true } leave in2 to in4 false.
    // History items are numbered from 1 and dated one minute apart from 08:00 UTC, so the third
    // gets Id 3 and 08:02. gatewayId is for internal use, and moduleRecord removes it again.
    return {
      ...names,
      name: names.name ?? names.devId,
      inputs: { in1: false, in2: false, in3: false, in4: false, ...inputs },
      outputs: { out1: false, out2: false, out3: false, out4: false, ...outputs },
      history: (history ?? []).map((item, index) => ({
        Id: item.Id ?? index + 1,
        Voro: names.devId,
        Port: item.Port ?? 1,
        State: item.State ?? true,
        InsertDate: item.InsertDate ?? new Date(Date.UTC(2026, 0, 1, 8, index)).toISOString(),
      })),
      gatewayId,
    };
  }

  module(gatewayId, voroId) {
    const module = this.gateway(gatewayId).modules.find((m) => m.devId === voroId);
    if (!module) throw new Error(`No VORO module ${voroId} on ${gatewayId}`);
    return module;
  }

  /** A phone logged in to an account, as a login leaves it; the device password is generated. */
  addPhone({
    devId,
    userName,
    devicePassword = secret(14),
    model = 62,
    name = 'Tenvo! MobileApp',
    ...fields
  }) {
    if (!devId) throw new Error('A phone needs a devId');
    // Called for its exception alone: a phone cannot be added to an account that does not exist.
    this.account(userName);
    // The values read from `fields` fall back on null as well as undefined, which lets login pass
    // on whatever the client sent or left out. The parameter defaults above apply to undefined
    // only.
    const phone = {
      devId,
      userName,
      devicePassword,
      name,
      model,
      localization: fields.localization ?? '',
      firmware: fields.firmware ?? '14',
      software: fields.software ?? '1.0.0',
      hardware: fields.hardware ?? 'Pixel 7',
      language: fields.language ?? 'pl',
      fcmToken: fields.fcmToken ?? '',
      awsThingName: `${randomUUID()}_${devId}`,
    };
    // Adding the same id again replaces the phone. After a repeated login the newly generated
    // password counts and the previous one gets a 401.
    this.phones.set(devId, phone);
    return phone;
  }

  phone(devId) {
    // Gives undefined for an unknown id, where account and gateway throw, so a test can check that
    // a phone is gone.
    return this.phones.get(devId);
  }

  setVersions(versions) {
    // Merges: setting just `ios` leaves the other three texts unchanged.
    Object.assign(this.versions, versions);
  }

  // --- Switches and record --------------------------------------------------------------------

  /**
   * From now on, requests matching `match` ({method?, path: text or RegExp, relative to the base
   * path, without the query}) get `reply` instead of their normal answer:
   * {status?, body? (JSON), text? (raw), malformed?: 'not-json' | 'empty' | 'html', delayMs?,
   * never?, drop?, times?}. Only `delayMs` given: the normal answer, late. Newest switch first.
   */
  answer(match, reply) {
    // Without `times` the count is Infinity, which stays Infinity when reduced, so such a switch
    // lasts until it is removed, cleared or reset.
    const entry = { match, reply, left: reply.times ?? Infinity };
    // takeSwitch uses the first match, so putting new entries in front gives them priority. A
    // switch with times: 1 set over a permanent one answers a single request, then the permanent
    // one applies again.
    this.switches.unshift(entry);
    // Removes this entry by identity. Calling it after the switch has run out or been cleared
    // changes nothing.
    return () => {
      this.switches = this.switches.filter((other) => other !== entry);
    };
  }

  clearAnswers() {
    this.switches = [];
  }

  /** The recorded requests for a method and path (path relative to the base path). */
  requestsTo(method, path) {
    // The method must match exactly, in upper case. A text path has to be equal, while a RegExp
    // may match any part unless it is anchored.
    return this.requests.filter(
      (r) => r.method === method && (path instanceof RegExp ? path.test(r.path) : r.path === path),
    );
  }

  /** Resolves with the first request (already made or coming) for method and path. */
  waitForRequest(method, path, timeoutMs = 10000) {
    // A request made earlier counts, so a test may start waiting after the action that causes it.
    // For the same reason this does not wait for a repeat of a request already recorded. It
    // resolves when the request arrives, possibly before the answer is sent.
    const found = this.requestsTo(method, path)[0];
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('request', listener);
        reject(new Error(`No ${method} ${path} within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (record) => {
        // Works because handle adds the record to `requests` before emitting the event; the other
        // way round the new record would not be found here.
        if (this.requestsTo(method, path).includes(record)) {
          clearTimeout(timer);
          this.off('request', listener);
          resolve(record);
        }
      };
      this.on('request', listener);
    });
  }

  // --- HTTP -----------------------------------------------------------------------------------

  async handle(request, response) {
    const origin = request.headers.origin;
    // Worked out first because every answer written below carries these headers; without them a
    // page from another origin could not read the status or the body.
    const cors = this.corsHeaders(origin);
    let body = '';
    try {
      body = await readBody(request);
    } catch (error) {
      response.writeHead(413, cors).end();
      return;
    }
    const { path, query, outside } = this.route(request.url ?? '/');
    const record = {
      method: request.method,
      path,
      query,
      headers: { ...request.headers },
      body: parseBody(body),
      rawBody: body,
      at: Date.now(),
    };
    // Preflights are kept apart so that counts from requestsTo cover the page's own calls only.
    // They also skip the switches and the credential check, as browsers send them without the
    // custom headers.
    if (request.method === 'OPTIONS') {
      this.preflights.push(record);
      response.writeHead(204, { ...cors, ...this.preflightHeaders(origin, request) }).end();
      return;
    }
    // Recorded and announced before any delay, drop or endless wait, so a test can also see a
    // request that gets no answer.
    this.requests.push(record);
    this.emit('request', record);
    const started = Date.now();

    // The switch is taken before the delay, so `times` is used up in order of arrival even when
    // delayed requests overlap. Addresses outside the base path do not use up a switch.
    const reply = outside ? null : this.takeSwitch(record);
    if (reply?.delayMs) await this.wait(reply.delayMs);
    if (reply?.never) {
      // Held open until the client gives up or the stand-in closes.
      return;
    }
    // The record is reported with status 0, matching what the page sees. A `never` reply, in
    // contrast, is not reported to onRequest at all.
    if (reply?.drop) {
      request.socket.destroy();
      this.onRequest?.(record, 0, Date.now() - started);
      return;
    }
    // The client may have gone during the delay. Stopping here also keeps the endpoint from
    // running, so an abandoned request does not change the state.
    if (response.destroyed) return;
    // Decides between a replaced and a normal answer. { delayMs: 500 } holds none of the four keys
    // and gives the normal answer late; { status: 503 } replaces it. `in` is used for body and
    // text so that a body of null still counts as given.
    const answer =
      reply && (reply.status || reply.malformed || 'body' in reply || 'text' in reply)
        ? this.switched(reply)
        : this.answerOf(record, outside);
    response.writeHead(answer.status, { ...cors, ...answer.headers }).end(answer.body);
    this.onRequest?.(record, answer.status, Date.now() - started);
  }

  /** Splits an address into the endpoint path and its query; mock addresses are unwrapped. */
  route(url) {
    // request.url holds just path and query, and the URL constructor needs a full address; the
    // host given here is not used afterwards.
    const parsed = new URL(url, 'http://stand-in');
    let pathname = parsed.pathname;
    let search = parsed.search;
    if (pathname === this.mockPath && search.startsWith('?scenarioIndex=')) {
      // "/mock?scenarioIndex=2/order?orderId=ezOpen": the endpoint follows the scenario number.
      const rest = search.slice('?scenarioIndex='.length).replace(/^[^/]*/, '');
      // For the example above, rest is "/order?orderId=ezOpen" and q is 6, which gives the path
      // "/order" under the base path and the search "?orderId=ezOpen". Without a second question
      // mark q is -1, and the whole rest is the path.
      const q = rest.indexOf('?');
      pathname = this.basePath + (q < 0 ? rest : rest.slice(0, q));
      search = q < 0 ? '' : rest.slice(q);
    }
    const query = Object.fromEntries(new URLSearchParams(search));
    // The added slash keeps a longer name that merely begins with the base path, such as
    // "/listener/v10", outside. The base path on its own becomes "/".
    if (pathname === this.basePath || pathname.startsWith(this.basePath + '/')) {
      return { path: pathname.slice(this.basePath.length) || '/', query, outside: false };
    }
    return { path: pathname, query, outside: true };
  }

  takeSwitch(record) {
    const entry = this.switches.find(({ match }) => {
      if (match.method && match.method !== record.method) return false;
      return match.path instanceof RegExp
        ? match.path.test(record.path)
        : match.path === record.path;
    });
    if (!entry) return null;
    // The entry is removed with its last use: with times: 2, left goes from 2 to 1 to 0, and the
    // third request no longer finds it.
    entry.left -= 1;
    if (entry.left <= 0) this.switches = this.switches.filter((other) => other !== entry);
    return entry.reply;
  }

  switched(reply) {
    // A reply without a status is sent as 200, malformed ones included, so a test can combine a
    // successful status with a broken body. `malformed` takes precedence over `text`, and `text`
    // over `body`; with none of them the body is {}.
    const status = reply.status ?? 200;
    switch (reply.malformed) {
      case 'not-json':
        return {
          status,
          headers: { 'content-type': 'application/json' },
          body: '{"devId": "AB:CD:EF:01", broken',
        };
      case 'empty':
        return { status, headers: { 'content-type': 'application/json' }, body: '' };
      case 'html':
        return {
          status,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: HTML_ERROR_PAGE,
        };
      default:
        if ('text' in reply)
          return {
            status,
            headers: { 'content-type': 'text/plain; charset=utf-8' },
            body: String(reply.text),
          };
        return json(status, 'body' in reply ? reply.body : {});
    }
  }

  wait(ms) {
    return new Promise((resolve) => {
      // The timer is registered in `pending` while it runs, so close can cancel it; the promise
      // then stays unsettled.
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.add(timer);
    });
  }

  corsHeaders(origin) {
    // The caller's own origin is sent back, even when "*" is configured. An origin not on the
    // list, or a request without one, gets no allow header. Vary is set either way because the
    // answer depends on the Origin header.
    const allowed = origin && (this.origins === '*' || this.origins.includes(origin));
    return allowed ? { 'access-control-allow-origin': origin, vary: 'Origin' } : { vary: 'Origin' };
  }

  preflightHeaders(origin, request) {
    if (!this.corsHeaders(origin)['access-control-allow-origin']) return {};
    // Only the names asked for that are also on the list are allowed: "DevId, X-Other" yields
    // "devid". The browser then blocks the actual request because of the header left out.
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => ALLOWED_HEADERS.includes(name));
    return {
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': asked.join(', '),
      'access-control-max-age': '600',
    };
  }

  // --- Endpoints ------------------------------------------------------------------------------

  answerOf(record, outside) {
    if (outside) return json(404, { message: 'Not found' });
    try {
      // endpoint returns null for a path or method it does not know, and that becomes the 404.
      return this.endpoint(record) ?? json(404, { message: 'Not found' });
    } catch (error) {
      if (error instanceof HttpFailure) return json(error.status, { message: error.message });
      return json(500, { message: 'Internal error' });
    }
  }

  endpoint(record) {
    const { method, path } = record;
    // Decoding follows the split, so a device id whose colons arrive as %3A is restored, and an
    // encoded slash stays inside its segment. The exact routes below compare the undecoded path.
    const segments = path.split('/').slice(1).map(decodeURIComponent);
    const route = `${method} ${path}`;

    // Plain-text version texts: no credentials.
    const texts = {
      'GET /device/tenvo-sw': 'tenvoSw',
      'GET /device/tenvo-fw': 'tenvoFw',
      'GET /device/ios': 'ios',
      'GET /device/android': 'android',
    };
    if (texts[route]) return text(200, this.versions[texts[route]]);

    // These three come before authenticate: login and registration happen before a phone has a
    // device password, and PUT /device may carry a gateway's credentials instead of a phone's.
    if (route === 'POST /device') return this.login(record);
    if (route === 'POST /user') return this.registerUser(record);
    if (route === 'PUT /device') return this.updateDevice(record);

    // Throws a 401 when the credentials are wrong, so everything below has a known phone. An
    // unknown endpoint called without credentials therefore gets 401, not 404.
    const phone = this.authenticate(record);
    const account = phone.userName;
    // A missing or plain-text body becomes an empty object, so a missing device id ends in a 404
    // from ownGateway and not in a 500.
    const body = record.body && typeof record.body === 'object' ? record.body : {};
    // Gives the same 404 for a gateway that does not exist and one the account is not a member of.
    // Any role is enough.
    const ownGateway = (devId) => {
      const gateway = this.gateways.get(devId);
      if (!gateway || !gateway.members.has(account)) fail(404, `No gateway ${devId}`);
      return gateway;
    };

    switch (route) {
      case 'GET /device-configuration':
        return json(200, this.phoneRecord(phone, true));
      case 'GET /device-by-app':
        return json(200, this.deviceList(phone));
      case 'DELETE /device-by-app':
        // The device password is gone with the phone, so its next authenticated request gets 401.
        // The account keeps its gateways, as membership belongs to the address.
        this.phones.delete(phone.devId);
        return empty(200);
      case 'GET /preview':
        return json(
          200,
          [...this.gatewaysOf(account)]
            .filter((g) => g.previewType)
            .map((g) => ({ devId: g.devId, previewType: g.previewType })),
        );
      case 'POST /device/check-state':
        return json(200, { response: this.previewState(ownGateway(body.devId)) });
      case 'POST /preview/request':
        return json(200, this.previewRequest(ownGateway(body.devId), body.previewType));
      case 'POST /preview/end':
        return empty(200);
      case 'GET /device/registration-token': {
        // Valid for 3,600,000 ms, which is one hour. The stored copy also names the account, which
        // the answer leaves out.
        const token = {
          registrationToken: randomUUID().toUpperCase(),
          expiration: new Date(Date.now() + 3600_000).toISOString(),
        };
        this.registrationTokens.push({ ...token, userName: account });
        return json(200, token);
      }
      case 'POST /device/update-fw':
      case 'POST /device/update-sw':
        // The request is only noted down; the gateway's versions stay the same until a test
        // changes them with updateGateway.
        ownGateway(body.devId).updatesRequested.push(path.endsWith('fw') ? 'firmware' : 'software');
        return empty(200);
      case 'POST /order':
        // The order id is checked first, so an unknown one gives 400 even when the gateway is
        // unknown too.
        if (!ORDER_IDS.includes(record.query.orderId)) fail(400, 'Unknown orderId');
        ownGateway(body.targetId);
        return empty(200);
      case 'POST /order/video-sw':
        ownGateway(body.targetId);
        return empty(200);
      case 'POST /order/voro': {
        const module = ownGateway(body.targetId).modules.find((m) => m.devId === body.devId);
        if (!module) fail(404, `No VORO module ${body.devId}`);
        // outNumber has to be a number: 2 with state true sets out2, while the text "2" gets a
        // 400. The output keeps its state until the next order, as the out times are not acted on
        // here.
        if (![1, 2, 3, 4].includes(body.outNumber) || typeof body.state !== 'boolean') {
          fail(400, 'outNumber 1 to 4 and a boolean state are needed');
        }
        module.outputs[`out${body.outNumber}`] = body.state;
        return empty(200);
      }
    }

    // /device/module/<gw>, /device/module/voro/<gw>, …/state/<gw>/<voro>, …/history/<gw>/<voro>[/<id>]
    if (segments[0] === 'device' && segments[1] === 'module') {
      const rest = segments.slice(2);
      if (method === 'GET' && rest.length === 1)
        return json(200, ownGateway(rest[0]).modules.map(moduleRecord));
      if (rest[0] !== 'voro') return null;
      if (method === 'GET' && rest.length === 2) {
        // A phone of the account (the list holds them too) has no modules.
        if (this.phones.get(rest[1])?.userName === account) return json(200, []);
        return json(200, ownGateway(rest[1]).modules.map(moduleRecord));
      }
      // For "voro/history/AB:CD:EF:02/VO:RO:00:01/3", kind is "history", gw and voro are the two
      // ids and id is the text "3"; without the last part id is undefined.
      const [, kind, gw, voro, id] = rest;
      if (!gw || !voro) return null;
      const module =
        ownGateway(gw).modules.find((m) => m.devId === voro) ?? fail(404, `No VORO module ${voro}`);
      if (kind === 'state' && method === 'GET' && id === undefined) {
        return json(200, {
          message: { inputs: { ...module.inputs }, outputs: { ...module.outputs } },
        });
      }
      if (kind === 'history' && id === undefined && method === 'GET')
        return json(200, module.history);
      if (kind === 'history' && id === undefined && method === 'DELETE') {
        module.history = [];
        return empty(200);
      }
      if (kind === 'history' && id !== undefined && method === 'DELETE') {
        const before = module.history.length;
        // The id from the path is text while a stored Id may be a number or text, so both are
        // compared as text: 3 matches "3". An unchanged length afterwards means nothing matched.
        module.history = module.history.filter((item) => String(item.Id) !== id);
        if (module.history.length === before) fail(404, `No history record ${id}`);
        return empty(200);
      }
    }
    return null;
  }

  /** The phone's credentials, or a 401. */
  authenticate(record) {
    // Node gives header names in lower case, hence the spelling. A wrong password and an unknown
    // phone get the same 401.
    const devId = record.headers.devid;
    const phone = devId ? this.phones.get(devId) : undefined;
    if (!phone || phone.devicePassword !== record.headers.devicepassword) fail(401, 'Unauthorized');
    return phone;
  }

  /**
   * Registers the phone for an account. The checks run in a fixed order that decides the status:
   * wrong data 401, unconfirmed account 405, phone held by another account 409, missing body 400.
   * An unknown address and a wrong password give the same answer.
   */
  login(record) {
    const { devid: devId, username: userName, userpassword: userPassword } = record.headers;
    const account = userName ? this.accounts.get(userName) : undefined;
    if (!devId || !account || account.userPassword !== userPassword)
      return json(401, { message: 'Wrong account data' });
    if (!account.confirmed) return json(405, { message: 'Account not confirmed' });
    const existing = this.phones.get(devId);
    // The same account may log in again on its phone. Another account gets 409 until the phone has
    // been removed with DELETE /device-by-app.
    if (existing && existing.userName !== userName)
      return json(409, { message: 'Phone logged in elsewhere' });
    const data =
      record.body && typeof record.body === 'object' && !Array.isArray(record.body)
        ? record.body
        : null;
    if (!data) return json(400, { message: 'A DeviceRegistrationData body is needed' });
    const phone = this.addPhone({
      devId,
      userName,
      model: PHONE_MODELS.includes(data.model) ? data.model : 62,
      name: data.name ?? 'Tenvo! MobileApp',
      localization: data.localization,
      firmware: data.firmware,
      software: data.software,
      hardware: data.hardware,
      language: data.language,
      fcmToken: data.fcmToken,
    });
    // The answer includes the generated device password, which the phone has to send with its
    // later requests.
    return json(200, this.phoneRecord(phone, true));
  }

  registerUser(record) {
    const data = record.body && typeof record.body === 'object' ? record.body : {};
    const { userName, userPassword } = data;
    if (
      typeof userName !== 'string' ||
      !userName ||
      typeof userPassword !== 'string' ||
      !userPassword
    ) {
      return json(400, { message: 'userName and userPassword are needed' });
    }
    // Checked before the address is looked up, so a request with a wrong hash does not learn
    // whether the account exists.
    if (record.headers.hashtocheck !== registrationHash(userName, this.registrationSalt)) {
      return json(400, { message: 'Wrong hashToCheck' });
    }
    if (this.accounts.has(userName)) return json(409, { message: 'E-mail address already used' });
    // Starts unconfirmed, so login answers 405 until confirmAccount is called.
    const account = this.addAccount({
      userName,
      userPassword,
      confirmed: false,
      firstName: data.firstName ?? '',
      lastName: data.lastName ?? '',
      telephoneNumber: data.telephoneNumber ?? '',
    });
    // Only a real true counts as consent; the text "true" or a missing field is stored as false.
    account.regulationsAccepted = data.regulationsAccepted === true;
    account.marketingAccepted = data.marketingAccepted === true;
    account.offerAccepted = data.offerAccepted === true;
    return empty(200);
  }

  /** PUT "/device": the phone's own record, or an owned gateway's with its own credentials. */
  updateDevice(record) {
    const { devid: devId, devicepassword: password } = record.headers;
    // The body is checked before the credentials, so a request lacking both gets 400 and not 401.
    const body =
      record.body && typeof record.body === 'object'
        ? record.body
        : fail(400, 'A JSON body is needed');
    const phone = this.phones.get(devId);
    if (phone && phone.devicePassword === password) {
      // Only these four fields can change, and only to text; other fields and other types are
      // ignored without an error.
      for (const key of ['software', 'fcmToken', 'language', 'name']) {
        if (typeof body[key] === 'string') phone[key] = body[key];
      }
      return json(200, this.phoneRecord(phone, true));
    }
    const gateway = this.gateways.get(devId);
    if (gateway && gateway.devicePassword === password) {
      if (typeof body.name !== 'string') fail(400, 'A gateway takes only a new name');
      gateway.name = body.name;
      return empty(200);
    }
    fail(401, 'Unauthorized');
  }

  /**
   * Yields the account's gateways in the order they were added, whatever its role in them.
   */
  *gatewaysOf(userName) {
    for (const gateway of this.gateways.values()) if (gateway.members.has(userName)) yield gateway;
  }

  deviceList(asking) {
    const gateways = [...this.gatewaysOf(asking.userName)].map((g) =>
      this.gatewayRecord(g, g.members.get(asking.userName)),
    );
    // authenticate returns the object stored in the map, so the identity test picks out the asking
    // phone. Other phones of the account are listed without their additional information.
    const phones = [...this.phones.values()]
      .filter((p) => p.userName === asking.userName)
      .map((p) => this.phoneRecord(p, p === asking));
    return [...gateways, ...phones];
  }

  /**
   * `role` is that of the asking account, so the same gateway looks different to different
   * members: the owner gets additionalInfo with the device password, while an admin or user gets
   * null.
   */
  gatewayRecord(gateway, role) {
    return {
      name: gateway.name,
      localization: gateway.localization,
      role,
      devId: gateway.devId,
      status: gateway.status,
      connectionAllowed: gateway.connectionAllowed,
      isPaired: gateway.isPaired,
      model: gateway.model,
      firmware: gateway.firmware,
      software: gateway.software,
      hardware: gateway.hardware,
      language: gateway.language,
      supportedAddresses: [...gateway.supportedAddresses],
      dialDelay: gateway.dialDelay,
      awsThingName: gateway.awsThingName,
      additionalInfo:
        role === 'owner'
          ? {
              devicePassword: gateway.devicePassword,
              supportedAddresses: [...gateway.supportedAddresses],
              firmware: gateway.firmware,
              software: gateway.software,
              hardware: gateway.hardware,
              awsThing: {
                arn: null,
                name: gateway.awsThingName,
                groupName: 'tenvo-gateways',
                credentials: null,
              },
            }
          : null,
    };
  }

  /** A phone's record; only the phone itself sees its device password. */
  phoneRecord(phone, own) {
    // Has the same fields as a gateway record, so deviceList can put both in one list. Status,
    // pairing and dial delay are constants here, as the stored phone has no such values.
    return {
      name: phone.name,
      localization: phone.localization,
      role: 'owner',
      devId: phone.devId,
      status: 'online',
      connectionAllowed: false,
      isPaired: false,
      model: phone.model,
      firmware: phone.firmware,
      software: phone.software,
      hardware: phone.hardware,
      language: phone.language,
      supportedAddresses: [],
      dialDelay: 0,
      awsThingName: phone.awsThingName,
      additionalInfo: own
        ? {
            devicePassword: phone.devicePassword,
            supportedAddresses: [],
            firmware: phone.firmware,
            software: phone.software,
            hardware: phone.hardware,
            awsThing: {
              arn: null,
              name: phone.awsThingName,
              groupName: 'tenvo-phones',
              credentials: null,
            },
          }
        : null,
    };
  }

  previewState(gateway) {
    // A state set explicitly wins over the status, so an offline gateway with the state "ready"
    // still reports "ready".
    return gateway.previewState ?? (gateway.status === 'online' ? 'ready' : 'offline');
  }

  previewRequest(gateway, previewType) {
    const state = this.previewState(gateway);
    // A gateway that is not ready answers with its state under `response`, a ready one with
    // `params`; the client tells them apart by the field.
    if (state !== 'ready') return { response: state };
    // The stream type is the one requested, else the gateway's own, else "video-only". The AWS
    // values are random and new for each request: they have the form of credentials but belong to
    // no account.
    return {
      params: {
        myQel: {
          'caller id': gateway.devId,
          'caller name': gateway.name,
          'dial timeout': gateway.dialDelay,
          stream: previewType ?? gateway.previewType ?? 'video-only',
        },
        aws: {
          'channel name': gateway.channelName,
          region: gateway.region,
          'access key ID': 'ASIA' + randomBytes(8).toString('hex').toUpperCase(),
          'secret access key ID': secret(40),
          'session token': secret(64),
        },
        callId: randomUUID(),
      },
    };
  }
}

/**
 * Removes the port states and the history, which have endpoints of their own, and the internal
 * gatewayId. The leading underscores mark names that are taken out just to be dropped.
 */
function moduleRecord(module) {
  const {
    inputs: _inputs,
    outputs: _outputs,
    history: _history,
    gatewayId: _gatewayId,
    ...record
  } = module;
  return record;
}

function json(status, value) {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

function text(status, value) {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: value };
}

function empty(status) {
  return { status, headers: {}, body: '' };
}

/**
 * Gives null for an empty body, the value for valid JSON and the raw text otherwise. The body can
 * therefore be of any type, which is why the endpoints test for an object before reading fields.
 */
function parseBody(raw) {
  if (raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('Body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
