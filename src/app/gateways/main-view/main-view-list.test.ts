/*
 * Runs the functions behind the main view's list on plain literals, with no Angular set-up and no
 * mocks. The building tests feed full records and a map made by `previewsById` into
 * `buildListedDevices`, then look at order, values and which keys exist. The `keepUnchanged` tests
 * depend on object identity as well as content, so they build equal but separate objects and tell
 * them apart with `toBe`. The clock is passed in as a number, which keeps the offer cases
 * independent of the real time.
 */
import type { DeviceRecord } from '../../core/models/backend.model';
import type { DevicesStateModel } from '../../core/state/devices.state';
import { gatewayRecord } from '../../testing/gateway-record';
import type { ListedDevice } from '../listed-device';
import {
  buildListedDevices,
  entryNeedsSpinner,
  isUpdateOfferDue,
  keepUnchanged,
  sameValue,
} from './main-view-list';
import { previewsById } from '../listed-device';

const NO_NEED = { software: false, firmware: false };

/**
 * Leaves the `hidden` key out when no flag is given, the form `buildListedDevices` produces for a
 * gateway without a stored flag.
 */
const listed = (devId: string, hidden?: boolean) =>
  (hidden === undefined ? { devId } : { devId, hidden }) as Pick<ListedDevice, 'devId' | 'hidden'>;

describe('entry with or without the spinner', () => {
  // The rows compare their slice with this order. Higher weights come first, so weights 1, 2, 3
  // for A, B, C sort to C, B, A, and position 0 already differs.
  const shown = [listed('A'), listed('B'), listed('C')];
  it.each<[string, Array<Pick<ListedDevice, 'devId' | 'hidden'>>, DevicesStateModel, boolean]>([
    ['nothing listed yet', [], { A: { weight: 1 } }, false],
    ['nothing stored', shown, {}, false],
    [
      'stored order equals the list',
      shown,
      { A: { weight: 3 }, B: { weight: 2 }, C: { weight: 1 } },
      false,
    ],
    ['reordered elsewhere', shown, { A: { weight: 1 }, B: { weight: 2 }, C: { weight: 3 } }, true],
    // Without weights the slice's own order counts.
    ['no weights, the slice in another order', shown, { B: {}, A: {}, C: {} }, true],
    ['no weights, the same order', shown, { A: {}, B: {}, C: {} }, false],
    ['a gateway hidden elsewhere', shown, { A: {}, B: { hidden: true }, C: {} }, true],
    ['an absent flag differs from false', shown, { A: {}, B: { hidden: false }, C: {} }, true],
    [
      'hidden flags that match',
      [listed('A'), listed('B', true), listed('C', false)],
      { A: {}, B: { hidden: true }, C: { hidden: false } },
      false,
    ],
    ['an entry for a gateway no longer listed', shown, { C: {}, B: {}, A: {}, D: {} }, false],
    ['fewer entries than gateways', shown, { B: {}, A: {} }, false],
  ])('%s: %s', (_, list, stored, spinner) => {
    expect(entryNeedsSpinner(list, stored)).toBe(spinner);
  });
});

describe('update offer due', () => {
  // Passed as the third argument in place of `Date.now()`. The comparison is strict, so a check
  // time equal to `now` is not due yet.
  const now = 1_700_000_000_000;
  it.each<[string, number, boolean, boolean, boolean]>([
    ['time passed, checks on, no call', now - 1, false, false, true],
    ['the postponed time not reached', now + 1, false, false, false],
    ['exactly at the postponed time', now, false, false, false],
    ['checks switched off', now - 1, true, false, false],
    ['a call in progress', now - 1, false, true, false],
  ])('%s', (_, next, disabled, calling, due) => {
    expect(
      isUpdateOfferDue(
        { nextDeviceUpdateCheck: next, deviceUpdateCheckingDisabled: disabled },
        calling,
        now,
      ),
    ).toBe(due);
  });
});

describe('building the list', () => {
  it('adds the preview type, weight and hidden flag, leaving absent ones out, and sorts by weight', () => {
    const need = { software: true, firmware: false };
    const devices = buildListedDevices(
      [gatewayRecord('A'), gatewayRecord('B'), gatewayRecord('C')],
      previewsById([
        { devId: 'A', previewType: 'audio-only' },
        { devId: 'C', previewType: 'video-only' },
      ]),
      { B: { weight: 2, hidden: false }, C: { weight: 5 }, Z: { weight: 9 } },
      (one) => (one.devId === 'C' ? need : NO_NEED),
    );
    // A has no weight and still comes ahead of C (5) and B (2). Z has a weight but no record, so
    // it yields no device.
    expect(devices.map((one) => one.devId)).toEqual(['A', 'C', 'B']);
    expect(devices[0]).toEqual({ ...gatewayRecord('A'), preview: 'audio-only', updateNeed: NO_NEED });
    expect(devices[1]).toEqual({
      ...gatewayRecord('C'),
      preview: 'video-only',
      weight: 5,
      updateNeed: need,
    });
    expect(devices[2]).toEqual({ ...gatewayRecord('B'), weight: 2, hidden: false, updateNeed: NO_NEED });
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.keys(devices[0])).not.toContain('weight');
  });

  it('a record cannot bring its own extra fields past the slice and preview list', () => {
    // The record is spread into the device first, so these three extras would survive if the
    // builder did not delete the fields it finds no value for.
    const odd = { ...gatewayRecord('A'), weight: 7, hidden: true, preview: 'video-only' } as DeviceRecord;
    const [device] = buildListedDevices([odd], new Map(), {}, () => NO_NEED);
    expect(device).not.toHaveProperty('weight');
    expect(device).not.toHaveProperty('hidden');
    expect(device).not.toHaveProperty('preview');
  });

  it("reads only the slice's own entries", () => {
    // A plain lookup of `constructor` on the empty slice would find an inherited function; the
    // own-key check yields no entry for either id.
    const [device] = buildListedDevices(
      [gatewayRecord('constructor'), gatewayRecord('__proto__')],
      new Map(),
      {},
      () => NO_NEED,
    );
    expect(device).not.toHaveProperty('weight');
  });
});

describe('keeping unchanged gateways', () => {
  // Makes a new object, with its own `updateNeed`, on every call, so two devices can be equal
  // without being identical.
  const device = (devId: string, name = devId): ListedDevice => ({
    ...gatewayRecord(devId, { name }),
    updateNeed: { ...NO_NEED },
  });

  it('keeps the shown list itself when the new one compares equal', () => {
    const shown = [device('A'), device('B')];
    const fresh = [device('A'), device('B')];
    expect(keepUnchanged(shown, fresh)).toBe(shown);
  });

  it('keeps the objects of unchanged gateways and takes the changed ones', () => {
    const shown = [device('A'), device('B'), device('C')];
    const fresh = [device('C'), device('A', 'Renamed'), device('B')];
    const merged = keepUnchanged(shown, fresh);
    expect(merged).not.toBe(shown);
    expect(merged[0]).toBe(shown[2]);
    expect(merged[1]).toBe(fresh[1]);
    expect(merged[2]).toBe(shown[1]);
  });

  it('a removed or added gateway makes a new list', () => {
    const shown = [device('A'), device('B')];
    // The remaining device matches position 0 of the shown list, so the length comparison alone
    // stops the old two-gateway list from being returned.
    expect(keepUnchanged(shown, [device('A')])).toEqual([shown[0]]);
    const grown = keepUnchanged(shown, [device('A'), device('B'), device('C')]);
    expect(grown).toHaveLength(3);
    expect(grown[1]).toBe(shown[1]);
  });

  // An undefined property counts as a key, an array differs from an object with the same indexes,
  // and null is not an empty object. NaN equals itself here, although `===` says otherwise.
  it.each<[unknown, unknown, boolean]>([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, 2] }, { a: { 0: 1, 1: 2 } }, false],
    [{ a: null }, { a: {} }, false],
    [Number.NaN, Number.NaN, true],
    ['1', 1, false],
  ])('sameValue(%j, %j) is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
