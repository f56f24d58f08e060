/*
 * Types a loopback gateway double that answers UDP discovery, then serves HTTP introduction and
 * configuration. `startGateway` constructs it and awaits `listen`; tests then adjust the mutable
 * fields, which are read as traffic arrives, and inspect the recorded arrays.
 */
import { EventEmitter } from 'node:events';

export const DISCOVERY_PORT: number;
export const INQUIRY: string;
export const ACK: string;

export interface GatewayOptions {
  devId: string;
  name?: string;
  software?: string;
  model?: number | string;
  /** Where its discovery socket listens (port 5109): the phone network's broadcast address. */
  broadcastAddress: string;
  /** Its address on the phone's network: acknowledgements come from here. */
  lanAddress: string;
  localUserName?: string;
  localPassword: string;
  discoverable?: boolean;
}

export interface GatewayRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  body: unknown;
}

export function startGateway(options: GatewayOptions): Promise<GatewayStandIn>;

export class GatewayStandIn extends EventEmitter {
  constructor(options: GatewayOptions);
  readonly introduce: {
    DeviceId: string;
    DeviceName: string;
    DeviceSwVersion: string;
    DeviceModel: number | string;
  };
  readonly broadcastAddress: string;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  ackFrom: string;
  localUserName: string;
  localPassword: string;
  discoverable: boolean;
  /**
   * Zero sends no acknowledgement, though the inquiry is still recorded.
   */
  acksPerInquiry: number;
  introduceDelayMs: number;
  inquiries: Array<{ text: string; from: string; port: number }>;
  /**
   * Includes configuration attempts with a wrong login; OPTIONS preflights are left out.
   */
  requests: GatewayRequest[];
  configurations: GatewayRequest[];
  /**
   * Sets `origin`, whose port the system picks, so read it only afterwards.
   */
  listen(): Promise<void>;
  close(): Promise<void>;
  /**
   * The login is checked after `release()`, so a held request is not yet in `configurations`.
   */
  holdConfiguration(): { held: Promise<GatewayRequest>; release(): void };
  waitForConfiguration(timeoutMs?: number): Promise<GatewayRequest>;
}
