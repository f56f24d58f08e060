import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** One datagram that reached one of the app's sockets. */
export interface UdpDatagram {
  socketId: number;
  remoteAddress: string;
  remotePort: number;
  /** The payload, base64. */
  data: string;
}

/**
 * UDP sockets with broadcast. Every socket's datagrams go to every "receive" listener; a
 * listener tells its own by `socketId`. `bind` answers a negative `result` when it fails.
 */
export interface UdpPlugin {
  create(options?: { bufferSize?: number }): Promise<{ socketId: number }>;
  bind(options: { socketId: number; address: string; port: number }): Promise<{ result: number }>;
  setBroadcast(options: { socketId: number; enabled: boolean }): Promise<{ result: number }>;
  /** `data` is base64. */
  send(options: {
    socketId: number;
    address: string;
    port: number;
    data: string;
  }): Promise<{ bytesSent: number }>;
  close(options: { socketId: number }): Promise<void>;
  addListener(
    event: 'receive',
    listener: (datagram: UdpDatagram) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the web implementation asks of a bridge to real sockets. */
export type UdpBridgeRequest =
  | { op: 'create' }
  | { op: 'bind'; socketId: number; address: string; port: number }
  | { op: 'setBroadcast'; socketId: number; enabled: boolean }
  | { op: 'send'; socketId: number; address: string; port: number; data: string }
  | { op: 'close'; socketId: number };

/** Runs one request on a real socket outside the page. */
export type UdpBridge = (request: UdpBridgeRequest) => Promise<unknown>;

/** Where the web implementation looks for a bridge at every operation; a shipped build has none. */
let findBridge: () => UdpBridge | undefined = () => undefined;

/** Lets a test build hand the web implementation a bridge to real sockets (see `UdpWeb`). */
export function connectUdpBridge(find: () => UdpBridge | undefined): void {
  findBridge = find;
}

/** One datagram the web implementation sent without a bridge. */
export interface SentDatagram {
  socketId: number;
  address: string;
  port: number;
  /** The payload as UTF-8 text. */
  text: string;
}

/**
 * Browser UDP (`tenvoStandIns.udp`). A page cannot send UDP: with a bridge in place (a test
 * build connects one, see `connectUdpBridge`) every operation goes through it to real sockets; without one the sockets are pretend
 * ones, `sent` lists what was sent, `bindResult` is what a bind answers, and a test hands a
 * datagram to the app with `receive(socketId, address, port, text)`. Like a real socket, a
 * pretend one cannot bind an address and port that another open socket holds. Either way
 * `deliver` passes a datagram (base64 payload) to the app's listeners.
 */
export class UdpWeb extends WebFacility implements UdpPlugin {
  bindResult = this.initial('bindResult', 0);
  readonly sent: SentDatagram[] = [];
  private nextId = 1;
  private readonly open = new Set<number>();
  /** "address:port" of each bound pretend socket, and the socket holding it. */
  private readonly bound = new Map<string, number>();

  constructor() {
    super('udp');
  }

  /** A datagram for the app's listeners; ignored for a socket that is not open. */
  deliver(datagram: UdpDatagram): void {
    if (!this.open.has(datagram.socketId)) return;
    this.notifyListeners('receive', { ...datagram });
  }

  /** A datagram with a text payload; without a socket id, to the newest open socket. */
  receive(socketId: number | null, remoteAddress: string, remotePort: number, text: string): void {
    const id = socketId ?? [...this.open].pop();
    if (id === undefined) return;
    this.deliver({ socketId: id, remoteAddress, remotePort, data: textToBase64(text) });
  }

  /** Ids of the sockets open now. */
  openSockets(): number[] {
    return [...this.open];
  }

  async create(options: { bufferSize?: number } = {}): Promise<{ socketId: number }> {
    this.record('create', options);
    const bridge = findBridge();
    const socketId = bridge
      ? ((await bridge({ op: 'create' })) as { socketId: number }).socketId
      : this.nextId++;
    this.open.add(socketId);
    return { socketId };
  }

  async bind(options: {
    socketId: number;
    address: string;
    port: number;
  }): Promise<{ result: number }> {
    this.record('bind', options);
    const bridge = findBridge();
    if (bridge) {
      return (await bridge({ op: 'bind', ...options })) as { result: number };
    }
    const where = `${options.address}:${options.port}`;
    const holder = this.bound.get(where);
    if (holder !== undefined && holder !== options.socketId) return { result: -98 };
    if (this.bindResult >= 0) this.bound.set(where, options.socketId);
    return { result: this.bindResult };
  }

  async setBroadcast(options: { socketId: number; enabled: boolean }): Promise<{ result: number }> {
    this.record('setBroadcast', options);
    const bridge = findBridge();
    if (bridge) {
      return (await bridge({ op: 'setBroadcast', ...options })) as { result: number };
    }
    return { result: 0 };
  }

  async send(options: {
    socketId: number;
    address: string;
    port: number;
    data: string;
  }): Promise<{ bytesSent: number }> {
    this.record('send', options);
    const bridge = findBridge();
    if (bridge) {
      return (await bridge({ op: 'send', ...options })) as { bytesSent: number };
    }
    const text = base64ToText(options.data);
    this.sent.push({
      socketId: options.socketId,
      address: options.address,
      port: options.port,
      text,
    });
    return { bytesSent: new TextEncoder().encode(text).length };
  }

  async close(options: { socketId: number }): Promise<void> {
    this.record('close', options);
    this.open.delete(options.socketId);
    for (const [where, holder] of this.bound) {
      if (holder === options.socketId) this.bound.delete(where);
    }
    const bridge = findBridge();
    if (bridge) await bridge({ op: 'close', ...options });
  }
}

/** UTF-8 text as base64. */
export function textToBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 bytes read as UTF-8 (bad sequences become U+FFFD). */
export function base64ToText(data: string): string {
  const binary = atob(data);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

let registered: UdpPlugin | undefined;

export const UDP = new InjectionToken<UdpPlugin>('Udp', {
  providedIn: 'root',
  factory: () => (registered ??= registerNativePlugin<UdpPlugin>('TenvoUdp', () => new UdpWeb())),
});
