import { CREDENTIAL_KEYS, REDACTED, redact, RedactionPolicy } from '../util/redaction';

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

const LOG_DATA: RedactionPolicy = { credentials: 'replace', text: redactText, errorMessages: true };

/**
 * A copy of a log line's data that is safe to show and can always be written as JSON: every
 * credential, by key or inside a text, is replaced by the marker; a cycle becomes "[Circular]".
 */
export function redactLogData(value: unknown): unknown {
  return redact(value, LOG_DATA);
}

/** JSON text of a value; numbers too big for JSON (BigInt) are written as their digits. */
export function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'bigint' ? inner.toString() : inner,
  );
}
