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

/**
 * A copy of `value` with every credential replaced by the marker, at any depth. Cycles become
 * "[Circular]", so the result can always be written as JSON.
 */
export function redactDeep<T>(value: T): T {
  return copy(value, new WeakSet<object>()) as T;
}

function copy(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copy(item, seen));
    if (value instanceof Date) return value;
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = isCredentialKey(key) ? REDACTED : copy(inner, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}
