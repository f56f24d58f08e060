import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { BrowserContext, Page, Request, Route, WebSocketRoute } from '@playwright/test';

import { masterPageHtml } from './master-page';

/** The three HTTPS operations of the video service. */
export type VideoOp = 'DescribeSignalingChannel' | 'GetSignalingChannelEndpoint' | 'GetIceServerConfig';

export interface ServiceRequest {
  op: VideoOp;
  method: string;
  url: string;
  /** Every request header, lower-case names (SigV4 `authorization`, `x-amz-security-token`, …). */
  headers: Record<string, string>;
  body: unknown;
  status: number;
  /** Ms since the epoch, when the answer was handed back. */
  answeredAt: number;
}

export interface SocketMessage {
  /** Viewer -> service, or service -> viewer. */
  direction: 'toService' | 'toViewer';
  /** `action` of a viewer message, `messageType` of a service message. */
  type: string;
  /** The decoded `messagePayload`. */
  payload: any;
  at: number;
}

export interface ViewerSocket {
  url: string;
  /** The signed address's query parameters (`X-Amz-ChannelARN`, `X-Amz-ClientId`, …). */
  params: Record<string, string>;
  clientId: string;
  /** 1 for the first socket a viewer opened in this test, 2 for the next, … */
  attempt: number;
  openedAt: number;
  closedAt: number | null;
  messages: SocketMessage[];
}

/**
 * What happens to the master's answer for one attempt: passed on, withheld, passed on after a
 * delay (ms), or replaced by an answer whose SDP is garbage.
 */
export type AnswerMode = 'send' | 'withhold' | 'garbage' | number;

export interface VideoServiceOptions {
  region?: string;
  channelName?: string;
}

interface Failure {
  status: number;
  body: unknown;
  times: number;
}

const OPS_BY_PATH: Record<string, VideoOp> = {
  '/describeSignalingChannel': 'DescribeSignalingChannel',
  '/getSignalingChannelEndpoint': 'GetSignalingChannelEndpoint',
  '/v1/get-ice-server-config': 'GetIceServerConfig',
};

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

// Resolved from the project folder, where the tests and the bench run.
const SDK_BUNDLE = createRequire(join(process.cwd(), 'package.json')).resolve('amazon-kinesis-video-streams-webrtc/dist/kvs-webrtc.min.js');
const MASTER_ORIGIN = 'https://video-master.localhost';

export const TEST_CREDENTIALS = {
  'access key ID': 'ASIAVIDEOTESTKEY0001',
  'secret access key ID': 'video-secret-access-key',
  'session token': 'video-session-token-0001',
} as const;

export const ICE_PASSWORD = 'turn-server-password';

/**
 * The video service as the app meets it, answered inside the browser: the three HTTPS calls
 * through `route`, the signed signalling socket through `routeWebSocket`, and a MASTER peer in
 * a second page. It relays between the viewer's socket and the master and records everything.
 */
export class VideoService {
  readonly region: string;
  readonly channelName: string;
  readonly channelArn: string;
  readonly httpsEndpoint: string;
  readonly wssEndpoint: string;
  readonly masterEndpoint: string;

  /** Every answered HTTPS call, in order (preflights apart). */
  readonly requests: ServiceRequest[] = [];
  readonly preflights: Array<{ url: string; at: number }> = [];
  /** Every viewer socket, in the order they were opened. */
  readonly sockets: ViewerSocket[] = [];
  masterPage: Page | null = null;

  private readonly failures = new Map<VideoOp, Failure>();
  private readonly overrides = new Map<VideoOp, unknown>();
  private answerPolicy: (attempt: number) => AnswerMode = () => 'send';
  private master: WebSocketRoute | null = null;
  private readonly viewerRoutes = new Map<ViewerSocket, WebSocketRoute>();
  private readonly pendingTimers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly context: BrowserContext,
    options: VideoServiceOptions = {},
  ) {
    this.region = options.region ?? 'eu-west-1';
    this.channelName = options.channelName ?? 'gateway-channel';
    this.channelArn = `arn:aws:kinesisvideo:${this.region}:123456789012:channel/${this.channelName}/1700000000000`;
    this.httpsEndpoint = `https://r-7e57ab1e.kinesisvideo.${this.region}.amazonaws.com`;
    this.wssEndpoint = `wss://v-7e57ab1e.kinesisvideo.${this.region}.amazonaws.com`;
    this.masterEndpoint = `wss://m-7e57ab1e.kinesisvideo.${this.region}.amazonaws.com`;
  }

  async install(): Promise<void> {
    await this.context.route(
      (url) => url.protocol === 'https:' && /(^|\.)kinesisvideo\.[a-z0-9-]+\.amazonaws\.com$/.test(url.hostname),
      (route) => this.answer(route),
    );
    await this.context.routeWebSocket(
      (url) => /kinesisvideo\.[a-z0-9-]+\.amazonaws\.com$/.test(url.hostname),
      (ws) => this.acceptSocket(ws),
    );
  }

  /** Call parameters of a call (or preview) on this channel, with temporary credentials. */
  callParams(overrides: { myQel?: Record<string, unknown>; aws?: Record<string, unknown>; callId?: string } = {}) {
    return {
      myQel: {
        'caller id': '11:22:33:44:55:66',
        'caller name': 'Front gate',
        'dial timeout': 30,
        stream: 'video',
        dateSend: 'Mon May 06 2024 14:03:07 GMT+0200 (Central European Summer Time)',
        ...overrides.myQel,
      },
      aws: {
        'channel name': this.channelName,
        region: this.region,
        ...TEST_CREDENTIALS,
        ...overrides.aws,
      },
      ...(overrides.callId ? { callId: overrides.callId } : {}),
    };
  }

  // --- Switches ---------------------------------------------------------------------------------

  /** The next `times` calls of `op` (all, by default) are answered with `status`. */
  failRequest(op: VideoOp, status: number, options: { body?: unknown; times?: number } = {}): void {
    this.failures.set(op, {
      status,
      body: options.body ?? { message: 'The stand-in refused this request' },
      times: options.times ?? Infinity,
    });
  }

  /** Answer `op` with this body (any JSON, or a text that is not JSON). */
  answerWith(op: VideoOp, body: unknown): void {
    this.overrides.set(op, body);
  }

  describeWithoutArn(): void {
    this.answerWith('DescribeSignalingChannel', {
      ChannelInfo: { ChannelName: this.channelName, ChannelStatus: 'ACTIVE' },
    });
  }

  /** What becomes of the master's answer in each attempt (1 = the first viewer socket). */
  setAnswers(policy: AnswerMode | ((attempt: number) => AnswerMode)): void {
    this.answerPolicy = typeof policy === 'function' ? policy : () => policy;
  }

  /** Closes a viewer socket from the service's side (the latest, by default). */
  async closeViewerSocket(options: { attempt?: number; code?: number; reason?: string } = {}): Promise<void> {
    const socket = options.attempt
      ? this.sockets.find((s) => s.attempt === options.attempt)
      : this.sockets.at(-1);
    const route = socket && this.viewerRoutes.get(socket);
    if (!socket || !route) throw new Error('No such viewer socket');
    await route.close({ code: options.code ?? 1000, reason: options.reason ?? '' });
    socket.closedAt ??= Date.now();
  }

  /**
   * Sends a message of the service's own to a viewer socket (the latest, by default): `payload`
   * is encoded as the service does; a `raw` text is sent as it is, however malformed.
   */
  sendToViewer(message: { type?: string; payload?: unknown; raw?: string; attempt?: number }): void {
    const socket = message.attempt
      ? this.sockets.find((s) => s.attempt === message.attempt)
      : this.sockets.at(-1);
    const route = socket && this.viewerRoutes.get(socket);
    if (!socket || !route) throw new Error('No such viewer socket');
    const text =
      message.raw ??
      JSON.stringify({ messageType: message.type, messagePayload: encodePayload(message.payload), senderClientId: '' });
    socket.messages.push({ direction: 'toViewer', type: message.type ?? 'RAW', payload: message.payload ?? message.raw, at: Date.now() });
    route.send(text);
  }

  // --- The master --------------------------------------------------------------------------------

  /** Opens the MASTER page and waits until its socket is open. */
  async startMaster(): Promise<Page> {
    if (this.masterPage) return this.masterPage;
    const page = await this.context.newPage();
    const sdk = readFileSync(SDK_BUNDLE, 'utf8');
    await page.route(`${MASTER_ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/kvs-webrtc.min.js') {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: sdk });
      }
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: masterPageHtml({
          sdkUrl: `${MASTER_ORIGIN}/kvs-webrtc.min.js`,
          channelArn: this.channelArn,
          endpoint: this.masterEndpoint,
          region: this.region,
        }),
      });
    });
    await page.goto(`${MASTER_ORIGIN}/`);
    await page.click('#sound');
    await page.waitForFunction(() => (window as any).masterState?.open === true);
    this.masterPage = page;
    return page;
  }

  /** Closes every peer the master holds (a bench does so between runs). */
  async closeMasterPeers(): Promise<void> {
    await this.masterPage?.evaluate(() => {
      const peers = (window as any).masterPeers as Map<string, RTCPeerConnection>;
      peers.forEach((peer) => peer.close());
      peers.clear();
    });
  }

  /** What the master page counted: offers taken, answers made, errors. */
  async masterState(): Promise<{ open: boolean; offers: number; answers: number; errors: string[] }> {
    if (!this.masterPage) return { open: false, offers: 0, answers: 0, errors: [] };
    return this.masterPage.evaluate(() => (window as any).masterState);
  }

  // --- Reading back ------------------------------------------------------------------------------

  requestsOf(op: VideoOp): ServiceRequest[] {
    return this.requests.filter((request) => request.op === op);
  }

  /** The viewer's messages of one type, decoded, over all sockets. */
  sentByViewer(type: string): Array<SocketMessage & { attempt: number }> {
    return this.sockets.flatMap((socket) =>
      socket.messages
        .filter((m) => m.direction === 'toService' && m.type === type)
        .map((m) => ({ ...m, attempt: socket.attempt })),
    );
  }

  openSockets(): ViewerSocket[] {
    return this.sockets.filter((socket) => socket.closedAt === null);
  }

  async dispose(): Promise<void> {
    for (const pending of this.pendingTimers) clearTimeout(pending);
    this.pendingTimers.clear();
    await this.masterPage?.close().catch(() => undefined);
  }

  // --- HTTPS ------------------------------------------------------------------------------------

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (request.method() === 'OPTIONS') {
      this.preflights.push({ url: request.url(), at: Date.now() });
      return route.fulfill({ status: 204, headers: CORS });
    }
    const op = OPS_BY_PATH[url.pathname];
    if (!op) return route.fulfill({ status: 404, headers: CORS, body: '' });
    const headers = await request.allHeaders();
    const failure = this.failures.get(op);
    let status = 200;
    let body: unknown;
    if (failure && failure.times > 0) {
      failure.times--;
      status = failure.status;
      body = failure.body;
    } else {
      body = this.overrides.has(op) ? this.overrides.get(op) : this.normalAnswer(op);
    }
    this.requests.push({
      op,
      method: request.method(),
      url: request.url(),
      headers,
      body: parseBody(request),
      status,
      answeredAt: Date.now(),
    });
    await route.fulfill({
      status,
      headers: { ...CORS, 'content-type': 'application/json', 'x-amzn-requestid': 'stand-in' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  private normalAnswer(op: VideoOp): unknown {
    switch (op) {
      case 'DescribeSignalingChannel':
        return {
          ChannelInfo: {
            ChannelARN: this.channelArn,
            ChannelName: this.channelName,
            ChannelStatus: 'ACTIVE',
            ChannelType: 'SINGLE_MASTER',
          },
        };
      case 'GetSignalingChannelEndpoint':
        return {
          ResourceEndpointList: [
            { Protocol: 'WSS', ResourceEndpoint: this.wssEndpoint },
            { Protocol: 'HTTPS', ResourceEndpoint: this.httpsEndpoint },
          ],
        };
      case 'GetIceServerConfig':
        return {
          IceServerList: [
            {
              Uris: ['turn:127.0.0.1:3478?transport=udp'],
              Username: '1700000000:viewer',
              Password: ICE_PASSWORD,
              Ttl: 300,
            },
          ],
        };
    }
  }

  // --- The signalling socket ---------------------------------------------------------------------

  private acceptSocket(ws: WebSocketRoute): void {
    const url = new URL(ws.url());
    if (ws.url().startsWith(this.masterEndpoint)) {
      this.master = ws;
      ws.onMessage((data) => this.fromMaster(String(data)));
      ws.onClose((code, reason) => {
        if (this.master === ws) this.master = null;
        answerClose(ws, code, reason);
      });
      return;
    }
    const params: Record<string, string> = {};
    url.searchParams.forEach((value, key) => (params[key] = value));
    const socket: ViewerSocket = {
      url: ws.url(),
      params,
      clientId: params['X-Amz-ClientId'] ?? '',
      attempt: this.sockets.length + 1,
      openedAt: Date.now(),
      closedAt: null,
      messages: [],
    };
    this.sockets.push(socket);
    this.viewerRoutes.set(socket, ws);
    ws.onMessage((data) => this.fromViewer(socket, String(data)));
    ws.onClose((code, reason) => {
      socket.closedAt ??= Date.now();
      answerClose(ws, code, reason);
    });
  }

  private fromViewer(socket: ViewerSocket, data: string): void {
    let message: { action?: string; messagePayload?: string };
    try {
      message = JSON.parse(data);
    } catch {
      socket.messages.push({ direction: 'toService', type: 'UNREADABLE', payload: data, at: Date.now() });
      return;
    }
    socket.messages.push({
      direction: 'toService',
      type: message.action ?? '',
      payload: decodePayload(message.messagePayload),
      at: Date.now(),
    });
    this.master?.send(
      JSON.stringify({
        messageType: message.action,
        messagePayload: message.messagePayload,
        senderClientId: socket.clientId,
      }),
    );
  }

  private fromMaster(data: string): void {
    let message: { action?: string; messagePayload?: string; recipientClientId?: string };
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    // The newest socket of that viewer takes the message.
    const socket = [...this.sockets]
      .reverse()
      .find((s) => s.clientId === message.recipientClientId && s.closedAt === null);
    if (!socket) return;
    let payload = message.messagePayload ?? '';
    let delay = 0;
    if (message.action === 'SDP_ANSWER') {
      const mode = this.answerPolicy(socket.attempt);
      if (mode === 'withhold') return;
      if (mode === 'garbage') payload = encodePayload({ type: 'answer', sdp: 'v=0\r\nthis is not a session description\r\n' });
      if (typeof mode === 'number') delay = mode;
    }
    const deliver = () => {
      const route = this.viewerRoutes.get(socket);
      if (!route || socket.closedAt !== null) return;
      socket.messages.push({
        direction: 'toViewer',
        type: message.action ?? '',
        payload: decodePayload(payload),
        at: Date.now(),
      });
      route.send(JSON.stringify({ messageType: message.action, messagePayload: payload, senderClientId: '' }));
    };
    if (delay > 0) {
      const pending = setTimeout(() => {
        this.pendingTimers.delete(pending);
        deliver();
      }, delay);
      this.pendingTimers.add(pending);
    } else {
      deliver();
    }
  }
}

function parseBody(request: Request): unknown {
  const text = request.postData();
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function decodePayload(payload: string | undefined): unknown {
  if (!payload) return null;
  try {
    return JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
  } catch {
    return payload;
  }
}

function encodePayload(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64');
}

/**
 * The service's side of a close the page began, as a real service answers it: with a handler of
 * its own, the route no longer does, and the page's socket would stay "closing" for ever.
 */
function answerClose(ws: WebSocketRoute, code: number | undefined, reason: string | undefined): void {
  ws.close({ code, reason }).catch(() => undefined);
}
