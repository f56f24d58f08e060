/*
 * Tests how stored call records become the history list: the shift of the stored date, the order,
 * the name and the missed or answered type. Records pass through the real state handler before
 * buildCallHistory reads them, so key order and replacement are not imitated here. Stored and
 * shown times depend on the process time zone, so the tests that compare dates set TZ first.
 */
import {
  CallHistoryRecord,
  CallsState,
  CallsStateModel,
  SetCallHistory,
} from '../core/state/calls.state';
import { buildCallHistory, callsOfSegment, shiftedCallDate } from './call-history-item';

declare const process: { env: Record<string, string | undefined> };
const zone = process.env['TZ'];

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset at load has to be deleted.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

/** The call date text the dispatcher stores for a zone-less (UTC) push timestamp. */
function storedText(utcWallClock: string): string {
  // Without a zone suffix the time is read as local, so in Warsaw 13:05 becomes 13:05 at +01:00:
  // the text keeps the UTC digits under a local offset. TZ must therefore be set before the call.
  return new Date(utcWallClock).toString();
}

/** The slice's own handler, so order and replacement are the slice's. */
function slice(records: CallHistoryRecord[]): CallsStateModel {
  let state: CallsStateModel = {};
  // The minimal context handed to the handler; setState swaps the local variable, so each record
  // is applied to the result of the previous one.
  const ctx = { getState: () => state, setState: (next: CallsStateModel) => (state = next) };
  const handler = new CallsState();
  for (const record of records) handler.setCallHistory(ctx as never, new SetCallHistory(record));
  return state;
}

const record = (date: string, extra: Partial<CallHistoryRecord> = {}): CallHistoryRecord => ({
  deviceId: 'AB:CD:EF:01',
  deviceName: 'Stored name',
  duration: 0,
  date,
  screenshot: '',
  ...extra,
});

describe('shiftedCallDate: the stored UTC clock time moved into local time', () => {
  it.each([
    ['Europe/Warsaw', '2024-01-10T13:05:00', [2024, 0, 10, 14, 5]],
    ['Asia/Kolkata', '2024-01-10T08:00:00', [2024, 0, 10, 13, 30]],
    ['Asia/Kathmandu', '2024-01-10T10:00:00', [2024, 0, 10, 15, 45]],
    ['America/St_Johns', '2024-01-10T14:00:00', [2024, 0, 10, 10, 30]],
    // West of UTC the shown time may fall on the day before.
    ['America/St_Johns', '2024-01-10T01:00:00', [2024, 0, 9, 21, 30]],
    // Summer time: the offset in force at that moment (UTC+02:00).
    ['Europe/Warsaw', '2024-07-10T13:05:00', [2024, 6, 10, 15, 5]],
    ['UTC', '2024-01-10T13:05:00', [2024, 0, 10, 13, 5]],
  ])('%s: stored %s', (tz, utc, [y, m, d, h, min]) => {
    // Set before storedText runs, because both the stored text and the shift use the zone in
    // force. Warsaw in January: 13:05 plus 60 minutes is 14:05. St. John's: 01:00 minus 210
    // minutes is 21:30 on the day before.
    process.env['TZ'] = tz;
    const shown = shiftedCallDate(storedText(utc))!;
    expect([
      shown.getFullYear(),
      shown.getMonth(),
      shown.getDate(),
      shown.getHours(),
      shown.getMinutes(),
    ]).toEqual([y, m, d, h, min]);
  });

  it('an unreadable text gives no date rather than an invalid one', () => {
    expect(shiftedCallDate('')).toBeNull();
    expect(shiftedCallDate('not a date')).toBeNull();
  });
});

describe('buildCallHistory', () => {
  beforeEach(() => (process.env['TZ'] = 'Europe/Warsaw'));

  it('newest first by first storing; a replaced record keeps its place', () => {
    const first = storedText('2024-01-10T08:00:00');
    const second = storedText('2024-01-10T09:00:00');
    const calls = slice([
      record(first, { deviceName: 'first, ringing' }),
      record(second, { deviceName: 'second' }),
      // The first call's end replaces its start record under the same key.
      record(first, { deviceName: 'first, ended', duration: 4200, screenshot: 'file:///s.png' }),
    ]);
    const items = buildCallHistory(calls, []);
    expect(items.map((item) => item.name)).toEqual(['second', 'first, ended']);
    // 08:00 UTC plus one hour for Warsaw gives 9:00, and a duration of 4200 ms makes the type
    // "all".
    expect(items[1]).toEqual({
      type: 'all',
      duration: 4200,
      name: 'first, ended',
      date: new Date(2024, 0, 10, 9, 0),
      screenshot: 'file:///s.png',
    });
  });

  // Anything above 0 counts as answered, so a single millisecond is already "all".
  it.each([
    [0, 'missed'],
    [1, 'all'],
    [61_000, 'all'],
  ])('duration %d ms is of type %s', (duration, type) => {
    const [item] = buildCallHistory(
      slice([record(storedText('2024-01-10T08:00:00'), { duration })]),
      [],
    );
    expect(item.type).toBe(type);
  });

  // Gateways are matched by devId; an empty current name is falsy and falls back just like a
  // missing gateway.
  it.each([
    ["the gateway's current name", [{ devId: 'AB:CD:EF:01', name: 'Front door' }], 'Front door'],
    [
      'the stored name when the gateway is gone',
      [{ devId: 'AB:CD:EF:09', name: 'Other' }],
      'Stored name',
    ],
    [
      'the stored name when the current one is empty',
      [{ devId: 'AB:CD:EF:01', name: '' }],
      'Stored name',
    ],
  ])('%s', (_case, gateways, name) => {
    const [item] = buildCallHistory(slice([record(storedText('2024-01-10T08:00:00'))]), gateways);
    expect(item.name).toBe(name);
  });

  it('an empty or missing slice gives an empty list', () => {
    expect(buildCallHistory({}, [])).toEqual([]);
    expect(buildCallHistory(undefined, [])).toEqual([]);
  });
});

describe('callsOfSegment', () => {
  it('"missed" keeps only missed calls in order; "all" keeps everything', () => {
    const items = buildCallHistory(
      slice([
        record(storedText('2024-01-10T08:00:00'), { deviceName: 'a', duration: 0 }),
        record(storedText('2024-01-10T09:00:00'), { deviceName: 'b', duration: 10 }),
        record(storedText('2024-01-10T10:00:00'), { deviceName: 'c', duration: 0 }),
      ]),
      [],
    );
    // Stored as a, b, c and reversed by buildCallHistory; filtering keeps that order, so c comes
    // before a.
    expect(callsOfSegment(items, 'missed').map((i) => i.name)).toEqual(['c', 'a']);
    expect(callsOfSegment(items, 'all').map((i) => i.name)).toEqual(['c', 'b', 'a']);
    expect(
      callsOfSegment(
        items.filter((i) => i.type === 'all'),
        'missed',
      ),
    ).toEqual([]);
  });
});
