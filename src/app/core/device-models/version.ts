/**
 * Gateway and app version texts ("1.5.1").
 *
 * Decisions compare versions segment by segment as numbers, so "1.10.0" is newer than "1.2.0" and
 * "2.0" newer than "1.5.0". The dot-less integers (`parseVersionToInt`, `parseVersionPrefixToInt`)
 * are kept for log lines and for the catalogue's thresholds, where 120 stands for 1.2.0.
 *
 * A text is readable when, after trimming, it starts with numbers joined by single dots and that
 * run ends the text or is followed by something that is neither a digit nor a dot ("1.5.1-rc2"
 * reads as 1.5.1). Anything else ("", "v1", "1..2", "1.2.", an HTML page) is unreadable, and every
 * comparison with an unreadable version is false: no update is offered and no capability granted.
 */

const READABLE = /^(\d+(?:\.\d+)*)(?![\d.])/;

/** The numeric segments of a version text, or null when the text is unreadable. */
export function readVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const match = READABLE.exec(text.trim());
  return match ? match[1].split('.').map(Number) : null;
}

/**
 * Orders two versions: negative when `a` is older, 0 when equal ("1.2" equals "1.2.0"), positive
 * when newer; null when either is unreadable.
 */
export function compareVersions(a: unknown, b: unknown): number | null {
  const left = readVersion(a);
  const right = readVersion(b);
  return left && right ? compareSegments(left, right) : null;
}

/** Whether `candidate` is a newer version than `current`; false when either is unreadable. */
export function isNewerVersion(candidate: unknown, current: unknown): boolean {
  const order = compareVersions(candidate, current);
  return order !== null && order > 0;
}

/** A catalogue threshold as a version: each decimal digit is one segment (151 is 1.5.1, 0 is 0). */
export function thresholdToVersion(threshold: number): number[] {
  const whole = Number.isFinite(threshold) && threshold > 0 ? Math.trunc(threshold) : 0;
  return String(whole).split('').map(Number);
}

/** Whether `version` is at or above a catalogue threshold; false when it is unreadable. */
export function meetsVersionThreshold(version: unknown, threshold: number): boolean {
  const segments = readVersion(version);
  return segments !== null && compareSegments(segments, thresholdToVersion(threshold)) >= 0;
}

/**
 * The full dot-less integer, for log lines: dots removed, then the leading digits ("1.10.0" gives
 * 1100). NaN when there is no leading digit.
 */
export function parseVersionToInt(text: unknown): number {
  return leadingInt(dotless(text));
}

/** The dot-less integer of the first three characters, for log lines ("1.10.0" gives 110). */
export function parseVersionPrefixToInt(text: unknown): number {
  return leadingInt(dotless(text).slice(0, 3));
}

function compareSegments(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right ? 1 : -1;
  }
  return 0;
}

function dotless(text: unknown): string {
  return (typeof text === 'string' ? text : '').trim().replace(/\./g, '');
}

function leadingInt(text: string): number {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : NaN;
}
