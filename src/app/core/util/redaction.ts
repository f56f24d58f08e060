/** The one marker that stands in for a credential wherever text leaves the app's memory. */
export const REDACTED = '[REDACTED]';

/**
 * Keys whose values are credentials: account and device passwords, the sign-up proof, push and
 * registration tokens, the temporary video credentials, Wi-Fi keys and gateway passwords.
 */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'password',
  'userPassword',
  'devicePassword',
  'hashToCheck',
  'fcmToken',
  'registrationToken',
  'access key ID',
  'secret access key ID',
  'session token',
  'accessKeyId',
  'secretAccessKey',
  'sessionToken',
  'credential',
  'wifiPassword',
  'networkPassword',
  'localPassword',
  // Sent to a gateway at autoconfiguration: the home Wi-Fi key and the account's password.
  'psk',
  'myQelPassword',
]);

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.has(key);
}

/** What becomes of a credential's value: the marker in its place, or left out with its key. */
export type CredentialPolicy = 'replace' | 'leave-out';

export interface RedactionPolicy {
  credentials: CredentialPolicy;
  /** Lists become records keyed "0", "1", … (written as JSON objects). */
  listsAsRecords?: boolean;
  /** Applied to every text at any depth (credentials written inside a text). */
  text?: (text: string) => string;
  /** An error keeps its name and message (not own keys, so a plain copy would drop them). */
  errorMessages?: boolean;
}

const REPLACE: RedactionPolicy = { credentials: 'replace' };

/**
 * A copy of `value` without credentials, at any depth, as `policy` says. Cycles become
 * "[Circular]" and dates stay as they are, so the result can always be written as JSON.
 */
export function redact<T>(value: T, policy: RedactionPolicy = REPLACE): T {
  return copy(value, policy, new WeakSet<object>()) as T;
}

/** A copy of `value` with every credential replaced by the marker, at any depth. */
export function redactDeep<T>(value: T): T {
  return redact(value, REPLACE);
}

function copy(value: unknown, policy: RedactionPolicy, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return policy.text ? policy.text(value) : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (value instanceof Date) return value;
  seen.add(value);
  try {
    if (Array.isArray(value) && !policy.listsAsRecords) {
      return value.map((item) => copy(item, policy, seen));
    }
    const out: Record<string, unknown> = {};
    if (policy.errorMessages && value instanceof Error) {
      out['name'] = value.name;
      out['message'] = copy(value.message, policy, seen);
    }
    for (const [key, inner] of Object.entries(value)) {
      if (!isCredentialKey(key)) out[key] = copy(inner, policy, seen);
      else if (policy.credentials === 'replace') out[key] = REDACTED;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}
