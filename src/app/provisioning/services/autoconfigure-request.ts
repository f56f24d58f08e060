import { REDACTED } from '../../core/util/redaction';
import type { NativeHttpSerializer } from '../../core/native/native-http';

/** What the exchange knows of the gateway: its software version and model. */
export interface GatewayInfo {
  software?: string;
  model?: number | string;
}

/** The home network handed to a gateway on its access point. */
export interface WifiCredentials {
  wifi: string;
  password: string;
}

/** "autoconfigure-by-token" carries a registration token, "autoconfigure" the account's password. */
export type AutoconfigureMode = 'token' | 'legacy';

export const TOKEN_PATH = 'autoconfigure-by-token';
export const LEGACY_PATH = 'autoconfigure';

/** The account and the gateway's local login that go with every request. */
export interface AutoconfigureCredentials {
  userName: string;
  password: string;
  localUserName: string;
  localPassword: string;
}

export interface AutoconfigureRequest {
  url: string;
  /** A record in token mode (sent as JSON), its JSON text in legacy mode (sent as UTF-8). */
  data: Record<string, unknown> | string;
  headers: Record<string, string>;
  serializer: NativeHttpSerializer;
  /** The members of the body, for the log. */
  body: Record<string, unknown>;
}

/** The first three characters of the version without its dots ("1.3.5" gives "135"). */
export function versionPrefix(software: string): string {
  return String(software).replace(/\./g, '').slice(0, 3);
}

/** Whether `value` counts as not known. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The request of one exchange: POST to "http://<address>/<path>"; the body is the initial
 * members, then the gateway's local login; legacy mode adds the account's password and user name.
 */
export function buildAutoconfigureRequest(
  mode: AutoconfigureMode,
  address: string,
  initialBody: Record<string, unknown>,
  credentials: AutoconfigureCredentials,
  token: string,
): AutoconfigureRequest {
  const body: Record<string, unknown> = {
    ...initialBody,
    user_name: credentials.localUserName,
    password: credentials.localPassword,
  };
  if (mode === 'token') {
    return {
      url: `http://${address}/${TOKEN_PATH}`,
      data: body,
      headers: { myQelUser: credentials.userName, registrationToken: token },
      serializer: 'json',
      body,
    };
  }
  body['myQelPassword'] = credentials.password;
  body['myQelUser'] = credentials.userName;
  return {
    url: `http://${address}/${LEGACY_PATH}`,
    data: JSON.stringify(body),
    headers: {},
    serializer: 'utf8',
    body,
  };
}

/** Members whose values never reach the log. */
const SECRET_MEMBERS = new Set(['psk', 'password', 'myQelPassword', 'registrationToken']);

/** A copy with the Wi-Fi key, the passwords and the token replaced by the marker. */
export function redactSecrets(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    copy[key] = SECRET_MEMBERS.has(key) ? REDACTED : value;
  }
  return copy;
}

/**
 * Whether a gateway's answer says its local login was wrong: the body is the word Unauthorized,
 * plain or as a JSON text.
 */
export function isUnauthorizedAnswer(answer: { data?: unknown } | null | undefined): boolean {
  const data = answer?.data;
  if (typeof data !== 'string') return false;
  if (data === 'Unauthorized') return true;
  try {
    return JSON.parse(data) === 'Unauthorized';
  } catch {
    return false;
  }
}
