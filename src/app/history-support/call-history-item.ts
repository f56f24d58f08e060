import { CallHistoryRecord, CallsStateModel } from '../core/state/calls.state';

export type CallHistoryType = 'all' | 'missed';

/** One shown call of the history. */
export interface CallHistoryItem {
  /** "all" when answered, "missed" when not. */
  type: CallHistoryType;
  /** Ms from the answer to the end; 0 when not answered. */
  duration: number;
  /** The gateway's current name, else its name at the time of the call. */
  name: string;
  /** When the call came, as the phone's clock showed it; null when the stored text is unreadable. */
  date: Date | null;
  /** Local file URL of the call's screenshot, or empty. */
  screenshot: string;
}

/** The part of a gateway record the history reads. */
export interface NamedGateway {
  devId: string;
  name: string;
}

/**
 * The stored date text holds the call's UTC clock time read as local time: moving it by the
 * zone offset in force at that moment gives the local time of the call.
 */
export function shiftedCallDate(stored: string): Date | null {
  const read = new Date(stored).getTime();
  if (Number.isNaN(read)) return null;
  const leadMinutes = -new Date(read).getTimezoneOffset();
  return new Date(read + leadMinutes * 60_000);
}

export function callHistoryItem(
  record: CallHistoryRecord,
  gateways: readonly NamedGateway[],
): CallHistoryItem {
  const gateway = gateways.find((candidate) => candidate.devId === record.deviceId);
  const duration = Number(record.duration) || 0;
  return {
    type: duration > 0 ? 'all' : 'missed',
    duration,
    name: gateway?.name ? gateway.name : record.deviceName,
    date: shiftedCallDate(record.date),
    screenshot: record.screenshot ?? '',
  };
}

/** Newest first: the slice keeps its records in the order their keys were first stored. */
export function buildCallHistory(
  calls: CallsStateModel | null | undefined,
  gateways: readonly NamedGateway[],
): CallHistoryItem[] {
  return Object.values(calls ?? {})
    .map((record) => callHistoryItem(record, gateways))
    .reverse();
}

/** The items a segment admits, in the same order. */
export function callsOfSegment(
  items: readonly CallHistoryItem[],
  segment: CallHistoryType,
): CallHistoryItem[] {
  return segment === 'missed' ? items.filter((item) => item.type === 'missed') : [...items];
}
