import { CREDENTIAL_KEYS, isCredentialKey, REDACTED } from '../util/redaction';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const KEYS = [...CREDENTIAL_KEYS]
  .sort((a, b) => b.length - a.length)
  .map(escapeRegExp)
  .join('|');

/**
 * A credential key in quotes (as JSON writes it, also inside JSON text escaped into another
 * string) with its value: a quoted text up to the quote that ends the value, or a bare token.
 */
const QUOTED_PAIR = new RegExp(
  String.raw`(\\*["'](?:${KEYS})\\*["']\s*:\s*)(?:(\\*["'])[\s\S]*?\2(?=\s*(?:[,}\]]|$))|[^\s,}\]]+)`,
  'gim',
);

/** A credential key written bare, as in "password=…", "fcmToken: …" or a query string. */
const BARE_PAIR = new RegExp(
  String.raw`((?<![\w"'\\])(?:${KEYS})\s*[:=]\s*)(?:"[^"]*"|'[^']*'|[^\s,;&}\])"']+)`,
  'g',
);

/** A line of text with the value of every credential it names replaced by the marker. */
export function redactText(text: string): string {
  return text
    .replace(QUOTED_PAIR, (_match, head: string, quote: string | undefined) =>
      quote ? `${head}${quote}${REDACTED}${quote}` : `${head}${REDACTED}`,
    )
    .replace(BARE_PAIR, (_match, head: string) => `${head}${REDACTED}`);
}

/**
 * A copy of a log line's data that is safe to show and can always be written as JSON: every
 * credential, by key or inside a text, is replaced by the marker; a cycle becomes "[Circular]".
 */
export function redactLogData(value: unknown): unknown {
  return copy(value, new WeakSet<object>());
}

function copy(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (value instanceof Date) return value;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copy(item, seen));
    const out: Record<string, unknown> = {};
    if (value instanceof Error) {
      out['name'] = value.name;
      out['message'] = redactText(value.message);
    }
    for (const [key, inner] of Object.entries(value)) {
      out[key] = isCredentialKey(key) ? REDACTED : copy(inner, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** JSON text of a value; numbers too big for JSON (BigInt) are written as their digits. */
export function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'bigint' ? inner.toString() : inner,
  );
}
