import { meetsVersionThreshold } from '../../core/device-models/version';
import { escapeHtml } from '../../core/util/html';
import { redactDeep } from '../../core/util/redaction';

/** What the device page reads of the gateway record it was opened with. */
export interface DevicePageRecord {
  devId?: unknown;
  name?: unknown;
  model?: unknown;
  software?: unknown;
  additionalInfo?: { software?: unknown; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** Blocks that never reach a log line or a toast, at any depth: credentials and their holders. */
const LEFT_OUT = new Set(['devicePassword', 'awsThing', 'aws']);

/** Any `:preview` segment that does not mention video means the gateway offers no video preview. */
export function isPreviewableType(previewType: unknown): boolean {
  return typeof previewType === 'string' && previewType.includes('video');
}

/** The gateway's software version: its `additionalInfo.software`, else its own `software`. */
export function softwareVersion(device: DevicePageRecord | null | undefined): string {
  const extra = device?.additionalInfo;
  const fromInfo = extra && typeof extra === 'object' ? extra.software : undefined;
  if (typeof fromInfo === 'string' && fromInfo.trim()) return fromInfo;
  return typeof device?.software === 'string' ? device.software : '';
}

/**
 * Whether the gateway's software offers a live preview: at or above the model's threshold,
 * segment by segment ("1.10.0" is above 1.2.0). An empty or unreadable version never does.
 */
export function previewAllowed(version: string, minimum: number): boolean {
  return !!version.trim() && meetsVersionThreshold(version, minimum);
}

/** The model number of a record; NaN when it has none. */
export function modelNumber(device: DevicePageRecord | null | undefined): number {
  const model = device?.model;
  if (typeof model === 'number') return model;
  if (typeof model === 'string' && model.trim()) return Number(model);
  return NaN;
}

/** A copy without the left-out blocks and with every credential replaced by the marker. */
export function withoutCredentials<T>(value: T): T {
  return redactDeep(strip(value, new WeakSet<object>())) as T;
}

/** JSON text for a log line; never throws. */
export function loggableJson(value: unknown): string {
  try {
    return JSON.stringify(withoutCredentials(value)) ?? String(value);
  } catch {
    return '[unreadable]';
  }
}

/** JSON text of an answer or an error, safe to put into a toast's HTML. */
export function toastJson(value: unknown): string {
  return escapeHtml(loggableJson(errorShape(value)));
}

/** A readable text of an outside value for a log line ("busy" stays busy, anything else is JSON). */
export function responseText(value: unknown): string {
  return typeof value === 'string' ? value : loggableJson(value);
}

/** Columns (of 12) each button of the action row takes. */
export function actionColumns(first: boolean, second: boolean, module: boolean): 4 | 6 {
  return first && second && module ? 4 : 6;
}

function strip(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => strip(item, seen));
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (!LEFT_OUT.has(key)) out[key] = strip(inner, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** An error's own fields are not enumerable: its name and message are written as fields. */
function errorShape(value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  return { ...value, name: value.name, message: value.message };
}
