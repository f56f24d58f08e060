import type { CallParams } from '../../core/models/backend.model';
import { logDataText } from '../../core/log/log.service';
import { redactText } from '../../core/log/log-redaction';
import { redactDeep } from '../../core/util/redaction';

/** What a push message (or a native call message) asks for. */
export type PushOrder = 'Incoming call' | 'End call' | 'End preview';

export const PushOrder = {
  INCOMING_CALL: 'Incoming call',
  END_CALL: 'End call',
  END_PREVIEW: 'End preview',
} as const satisfies Record<string, PushOrder>;

/** An VORO input or output change. */
export interface VoroChangeMessage {
  devId?: string;
  inNumber?: number;
  outNumber?: number;
  state?: boolean;
  /** Seconds an output stays on. */
  time?: number;
  title?: string;
  body?: string;
  tap?: string;
  [field: string]: unknown;
}

/** The parsed data of a message: an order with its call data, or an VORO change. */
export interface PushData extends VoroChangeMessage {
  order?: PushOrder | string;
  params?: CallParams;
}

/** A message with its data parsed. */
export interface ParsedMessage {
  data: PushData;
  callId?: string;
  timestamp?: string;
  title?: string;
  body?: string;
  tap?: string;
}

/** The Android plugin's pending VORO-input message. */
export interface NativeVoroInputMessage {
  data: { devId: string; inNumber: number; state: boolean };
  tap?: string;
}

export const TAP_BACKGROUND = 'background';

/** Local-storage key of the pending-call marker; its value holds no call data. */
export const CALL_MARKER_KEY = 'call';
export const CALL_MARKER_VALUE = '1';

/**
 * JSON text parsed into an object. Anything else (not JSON, or JSON that is not an object) is an
 * error, so the caller never reads fields of a text, a number or a list.
 */
export function parseObject(text: unknown): { value: Record<string, unknown> } | { error: Error } {
  if (typeof text !== 'string') return { error: new Error('The message is not a text') };
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return { error: new Error('The message is not a JSON object') };
    return { value };
  } catch (error) {
    return { error: parseFailure(error) };
  }
}

/**
 * The parser's error without the piece of the text it quotes: that piece may hold a credential,
 * and the error goes into the log.
 */
function parseFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const quote = message.indexOf('"');
  const failure = new SyntaxError(quote < 0 ? message : message.slice(0, quote).trimEnd() + ' …');
  return failure;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A timestamp read by the phone's date parser; null when it cannot be read. */
function parsedTimestamp(timestamp: unknown): Date | null {
  if (typeof timestamp !== 'string' || !timestamp.trim()) return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The call date text of a push timestamp: the text without a zone is read as local time and
 * written in the phone's long local form ("Sat Dec 26 2026 05:12:09 GMT+0100 (Central European
 * Standard Time)"). The call history keys and reads its records by this text. Null when the
 * timestamp cannot be read.
 */
export function callDateText(timestamp: unknown): string | null {
  return parsedTimestamp(timestamp)?.toString() ?? null;
}

/** A zone designator at the end of a date-and-time text ("Z", "+01:00", "-0500"). */
const ZONE_DESIGNATOR = /(?:Z|[+-]\d{2}:?\d{2})$/i;
/** The backend's form: date and time without a zone ("2026-12-26T04:12:09", a space also). */
const ZONELESS_ISO = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)$/;

/**
 * When the message was sent, in ms since the epoch. The backend writes UTC without a zone
 * designator, so the text's wall-clock value is UTC, in every zone and across clock changes; a
 * text that names its zone is the instant it names. NaN when unreadable.
 */
export function sendTimeUtc(timestamp: unknown): number {
  const date = parsedTimestamp(timestamp);
  if (!date) return NaN;
  const text = (timestamp as string).trim();
  const iso = ZONELESS_ISO.exec(text);
  if (iso) return Date.parse(`${iso[1]}T${iso[2]}Z`);
  if (ZONE_DESIGNATOR.test(text)) return date.getTime();
  // Another zone-less form: its local reading, with the wall clock taken as UTC.
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** Ms from sending to `now`; NaN when the timestamp cannot be read. */
export function elapsedSinceSent(timestamp: unknown, now = Date.now()): number {
  return now - sendTimeUtc(timestamp);
}

/** 1000 x the whole number of seconds of "dial timeout"; NaN when it is not a number. */
export function dialTimeoutMs(value: unknown): number {
  let seconds = NaN;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(value))
    seconds = Number(value);
  return Number.isFinite(seconds) ? Math.trunc(seconds) * 1000 : NaN;
}

/**
 * Whether an iOS call may still be taken: the dial time-out has not run out. A send time in the
 * future is the backend's clock ahead of the phone's; it counts as just sent while it is less
 * than one dial time-out ahead, and beyond that the timestamp cannot be trusted at all.
 */
export function callStillRinging(elapsedMs: number, timeoutMs: number): boolean {
  if (!Number.isFinite(elapsedMs) || !Number.isFinite(timeoutMs)) return false;
  return elapsedMs < timeoutMs && elapsedMs > -timeoutMs;
}

/** How long a call may wait for the app to come to the front: never more than its dial time-out. */
export function remainingRingMs(elapsedMs: number, timeoutMs: number): number {
  return timeoutMs - Math.max(elapsedMs, 0);
}

/** A call or preview id as text: a text as it is, a number as its digits; anything else none. */
export function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** An end message names a call only with a non-empty id, and only that call. */
export function sameCall(messageId: unknown, currentId: unknown): boolean {
  const named = idText(messageId);
  return named !== undefined && named !== '' && named === idText(currentId);
}

/** What the call data of an incoming call lacks for a call to start, or null. */
export function missingCallData(params: unknown): string | null {
  if (!isRecord(params)) return 'params';
  if (!isRecord(params['myQel'])) return 'myQel';
  if (!isRecord(params['aws'])) return 'aws';
  return null;
}

/** A random notification id from 0 to 9999. */
export function notificationId(random = Math.random): number {
  return Math.floor(random() * 10000);
}

/**
 * A message made safe for the log: the video credentials in its data (a JSON text on iOS, an
 * object on Android) are replaced by the redaction marker.
 */
export function loggableMessage(message: unknown): unknown {
  if (!isRecord(message)) return typeof message === 'string' ? loggableText(message) : message;
  const copy = redactDeep(message) as Record<string, unknown>;
  if (typeof message['data'] === 'string') copy['data'] = loggableText(message['data']);
  return copy;
}

/** A message text (JSON or not) with its credentials replaced. */
export function loggableText(text: string): string {
  const parsed = parseObject(text);
  if ('value' in parsed) return JSON.stringify(redactDeep(parsed.value));
  return redactText(text);
}

/** The JSON text of a message (an object, or the plugin's text) for a log line, without credentials. */
export function messageLogText(message: unknown): string {
  if (typeof message === 'string') return loggableText(message);
  return logDataText(loggableMessage(message));
}
