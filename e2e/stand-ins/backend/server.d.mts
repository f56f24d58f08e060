// Types of the backend stand-in (server.mjs) for the TypeScript tests.
import { EventEmitter } from 'node:events';

export const BASE_PATH: string;
export const ORDER_IDS: string[];
export const DEFAULT_ORIGINS: string[];

export type Role = 'owner' | 'admin' | 'user';

export interface RecordedRequest {
  method: string;
  /** Relative to the base path ("/device-by-app"), without the query. */
  path: string;
  query: Record<string, string>;
  /** Names in lower case, as Node gives them. */
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON, else the raw text, null when empty. */
  body: any;
  rawBody: string;
  at: number;
}

export interface Reply {
  status?: number;
  /** A JSON answer. */
  body?: unknown;
  /** A raw text answer. */
  text?: string;
  malformed?: 'not-json' | 'empty' | 'html';
  delayMs?: number;
  /** Never answer (the connection stays open). */
  never?: boolean;
  /** Cut the connection without an answer: the page sees status 0. */
  drop?: boolean;
  /** For how many requests; every one by default. */
  times?: number;
}

export interface Match {
  method?: string;
  path: string | RegExp;
}

export interface Account {
  userName: string;
  userPassword: string;
  confirmed: boolean;
  firstName: string;
  lastName: string;
  telephoneNumber: string;
  regulationsAccepted: boolean;
  marketingAccepted: boolean;
  offerAccepted: boolean;
}

export interface VoroModuleInput {
  devId: string;
  name?: string;
  [port: `${'in' | 'out'}${1 | 2 | 3 | 4}Name`]: string | undefined;
  [time: `out${1 | 2 | 3 | 4}Time`]: number | string | undefined;
  inputs?: Partial<Record<'in1' | 'in2' | 'in3' | 'in4', boolean>>;
  outputs?: Partial<Record<'out1' | 'out2' | 'out3' | 'out4', boolean>>;
  history?: Array<{ Id?: number | string; Port?: number; State?: boolean; InsertDate?: string }>;
}

export interface GatewayInput {
  devId: string;
  name?: string;
  model?: number;
  status?: 'online' | 'offline';
  firmware?: string;
  software?: string;
  hardware?: string;
  language?: string;
  localization?: string;
  connectionAllowed?: boolean;
  isPaired?: boolean;
  supportedAddresses?: number[];
  dialDelay?: number;
  awsThingName?: string;
  /** The gateway's own password (generated when missing). */
  devicePassword?: string;
  /** E-mail address -> role. */
  members?: Record<string, Role>;
  /** null: not in GET "/preview". */
  previewType?: 'video-only' | 'audio-only' | null;
  /** By default "ready" while online, "offline" otherwise. */
  previewState?: 'ready' | 'busy' | 'offline' | null;
  channelName?: string;
  region?: string;
  modules?: VoroModuleInput[];
}

export interface Gateway extends Required<
  Omit<GatewayInput, 'members' | 'modules' | 'previewType' | 'previewState'>
> {
  members: Map<string, Role>;
  previewType: 'video-only' | 'audio-only' | null;
  previewState: 'ready' | 'busy' | 'offline' | null;
  modules: Array<
    VoroModuleInput & {
      name: string;
      inputs: Record<'in1' | 'in2' | 'in3' | 'in4', boolean>;
      outputs: Record<'out1' | 'out2' | 'out3' | 'out4', boolean>;
      history: Array<{
        Id: number | string;
        Voro: string;
        Port: number;
        State: boolean;
        InsertDate: string;
      }>;
    }
  >;
  /** "software" / "firmware", one per update request. */
  updatesRequested: string[];
}

export interface Phone {
  devId: string;
  userName: string;
  devicePassword: string;
  name: string;
  model: number;
  localization: string;
  firmware: string;
  software: string;
  hardware: string;
  language: string;
  fcmToken: string;
  awsThingName: string;
}

export interface BackendOptions {
  registrationSalt: string;
  port?: number;
  host?: string;
  basePath?: string;
  mockPath?: string;
  /** Origins allowed by CORS, or "*". */
  origins?: string[] | '*';
  /** Seed the sample account and gateways (default true). */
  sample?: boolean;
  /** Called after each answered (or dropped) request. */
  onRequest?: (request: RecordedRequest, status: number, ms: number) => void;
}

export function registrationHash(userName: string, salt: string): string;
export function startBackend(options: BackendOptions): Promise<BackendStandIn>;

export class BackendStandIn extends EventEmitter {
  constructor(options: BackendOptions);
  readonly registrationSalt: string;
  readonly basePath: string;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** origin + base path */
  readonly url: string;
  readonly port: number;
  accounts: Map<string, Account>;
  gateways: Map<string, Gateway>;
  phones: Map<string, Phone>;
  registrationTokens: Array<{ registrationToken: string; expiration: string; userName: string }>;
  versions: { tenvoSw: string; tenvoFw: string; ios: string; android: string };
  requests: RecordedRequest[];
  preflights: RecordedRequest[];

  listen(port: number, host: string): Promise<this>;
  close(): Promise<void>;
  reset(options?: { sample?: boolean }): this;

  addAccount(account: Partial<Account> & { userName: string; userPassword: string }): Account;
  confirmAccount(userName: string): void;
  account(userName: string): Account;
  addGateway(gateway: GatewayInput): Gateway;
  gateway(devId: string): Gateway;
  updateGateway(devId: string, patch: Partial<GatewayInput>): Gateway;
  shareGateway(devId: string, userName: string, role: Role): void;
  removeGateway(devId: string): void;
  module(gatewayId: string, voroId: string): Gateway['modules'][number];
  addPhone(phone: Partial<Phone> & { devId: string; userName: string }): Phone;
  phone(devId: string): Phone | undefined;
  setVersions(versions: Partial<BackendStandIn['versions']>): void;

  /** Returns a function that removes this switch. */
  answer(match: Match, reply: Reply): () => void;
  clearAnswers(): void;
  requestsTo(method: string, path: string | RegExp): RecordedRequest[];
  waitForRequest(
    method: string,
    path: string | RegExp,
    timeoutMs?: number,
  ): Promise<RecordedRequest>;
}
