// A stand-in for the outside feedback-collection service: a real HTTP server on loopback that
// takes POST "/issue/app/" with a JSON report, records every report, and answers 201 (or what a
// test asks for: any status, a delay, no answer, a dropped connection).
import { createServer, IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const REPORT_PATH = '/issue/app/';
const MAX_BODY = 8 * 1024 * 1024;

export interface ReceivedReport {
  method: string;
  path: string;
  /** Names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The parsed JSON; null when the body was not JSON. */
  body: any;
  at: number;
}

export interface FeedbackReply {
  status?: number;
  /** A raw text answer (JSON `{"id": n}` by default). */
  text?: string;
  delayMs?: number;
  /** Never answer: the connection stays open. */
  never?: boolean;
  /** Cut the connection without an answer: the page sees status 0. */
  drop?: boolean;
  /** For how many reports; every one by default. */
  times?: number;
}

export class FeedbackServiceStandIn {
  /** Every POST to the report path, oldest first. */
  readonly reports: ReceivedReport[] = [];
  /** CORS preflights, oldest first. */
  readonly preflights: ReceivedReport[] = [];
  origin = '';
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private switches: Array<{ reply: FeedbackReply; left: number }> = [];
  private waiters: Array<() => void> = [];

  async listen(port = 0, host = '127.0.0.1'): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) request.destroy();
        else chunks.push(chunk);
      });
      request.on('end', () => {
        const rawBody = Buffer.concat(chunks).toString('utf8');
        void this.handle(
          {
            method: request.method ?? '',
            path: new URL(request.url ?? '/', 'http://stand-in').pathname,
            headers: { ...request.headers },
            rawBody,
            body: parse(rawBody),
            at: Date.now(),
          },
          response,
          request.socket,
        );
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, host, () => resolve());
    });
    const address = this.server.address() as { port: number };
    this.origin = `http://${host}:${address.port}`;
    return this;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    await new Promise<void>((resolve) => {
      this.server!.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  /** From now on, reports get `reply`; newest switch first. Returns a function that removes it. */
  answer(reply: FeedbackReply): () => void {
    const entry = { reply, left: reply.times ?? Infinity };
    this.switches.unshift(entry);
    return () => (this.switches = this.switches.filter((other) => other !== entry));
  }

  /** Resolves once `count` reports have come in. */
  waitForReports(count: number, timeoutMs = 10_000): Promise<ReceivedReport[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.reports.length < count) return false;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((waiter) => waiter !== listener);
        resolve(this.reports.slice(0, count));
        return true;
      };
      const listener = () => void check();
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== listener);
        reject(new Error(`Fewer than ${count} feedback reports within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) this.waiters.push(listener);
    });
  }

  private async handle(record: ReceivedReport, response: ServerResponse, socket: Socket) {
    const origin = record.headers.origin;
    const cors: Record<string, string> = origin
      ? { 'access-control-allow-origin': origin, vary: 'Origin' }
      : {};
    if (record.method === 'OPTIONS') {
      this.preflights.push(record);
      response
        .writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': String(
            record.headers['access-control-request-headers'] ?? '',
          ),
        })
        .end();
      return;
    }
    if (record.path !== REPORT_PATH) {
      response.writeHead(404, cors).end();
      return;
    }
    if (record.method !== 'POST') {
      response.writeHead(405, cors).end();
      return;
    }
    this.reports.push(record);
    for (const waiter of [...this.waiters]) waiter();
    const reply = this.takeSwitch();
    if (reply?.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply?.never) return;
    if (reply?.drop) {
      socket.destroy();
      return;
    }
    if (response.destroyed) return;
    const status = reply?.status ?? 201;
    const text = reply?.text ?? JSON.stringify({ id: this.reports.length });
    response
      .writeHead(status, { ...cors, 'content-type': 'application/json' })
      .end(status === 204 || status === 304 ? undefined : text);
  }

  private takeSwitch(): FeedbackReply | null {
    const entry = this.switches[0];
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.switches = this.switches.filter((other) => other !== entry);
    return entry.reply;
  }
}

function parse(raw: string): any {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}
