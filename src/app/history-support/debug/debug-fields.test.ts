/*
 * Checks the conversions between stored settings and the debug page's fields in both directions.
 * fieldNumber is tested first, since the other conversions pass their numbers through it. The
 * timing tests then cover the choice between stored and fallback values, and the last table takes
 * the update settings to fields and back.
 */
import {
  KinesisConnectionConfig,
  kinesisPresetLongReconnect,
  kinesisPresetShortReconnect,
} from '../../core/state/kinesis-config';
import {
  fieldNumber,
  kinesisFields,
  storedKinesisConfig,
  storedUpdateConfig,
  updateFields,
} from './debug-fields';

describe('debug page fields', () => {
  // Zero and negative numbers must come through unchanged, as only the timing fields treat zero as
  // missing. "12ms" gives null because the whole text has to be a number; a parser that reads
  // leading digits would return 12.
  it.each<[string, unknown, number | null]>([
    ['a whole number', 5000, 5000],
    ['zero', 0, 0],
    ['a negative number', -250, -250],
    ['a fraction', 2.5, 2.5],
    ['a numeric text', ' 1200 ', 1200],
    ['an empty field (null)', null, null],
    ['undefined', undefined, null],
    ['an empty text', '', null],
    ['blanks', '   ', null],
    ['text that is no number', '12ms', null],
    ['NaN', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a boolean', true, null],
  ])('fieldNumber: %s', (_, value, expected) => {
    expect(fieldNumber(value)).toBe(expected);
  });

  describe('kinesisFields: each stored timing unless missing, zero or false', () => {
    // Each value differs from the long preset's 25000, 250, 5000 and false, so a result shows
    // which source it came from.
    const stored = {
      noVideoTimeout: 30000,
      openTimeout: 500,
      reconnectTimeout: 7000,
      iceCandidatePool: true,
    };

    // The third column is the fallback. A stored reconnect time of 0 gives way to it, 2500 with
    // the short preset and 5000 with the long one, while -1 is kept because only zero and missing
    // values count as absent.
    it.each<[string, object | null | undefined, KinesisConnectionConfig, object]>([
      ['all stored', stored, kinesisPresetLongReconnect, stored],
      [
        'nothing stored (Android fallback)',
        undefined,
        kinesisPresetLongReconnect,
        { ...kinesisPresetLongReconnect },
      ],
      [
        'a stored record of null',
        null,
        kinesisPresetShortReconnect,
        { ...kinesisPresetShortReconnect },
      ],
      [
        'a reconnect time of 0 on iOS',
        { ...stored, reconnectTimeout: 0 },
        kinesisPresetShortReconnect,
        { ...stored, reconnectTimeout: 2500 },
      ],
      [
        'a reconnect time of 0 on Android',
        { ...stored, reconnectTimeout: 0 },
        kinesisPresetLongReconnect,
        { ...stored, reconnectTimeout: 5000 },
      ],
      [
        'missing fields and an emptied field',
        { openTimeout: null, iceCandidatePool: false },
        kinesisPresetLongReconnect,
        {
          noVideoTimeout: 25000,
          openTimeout: 250,
          reconnectTimeout: 5000,
          iceCandidatePool: false,
        },
      ],
      [
        'a negative stored value is kept',
        { ...stored, openTimeout: -1 },
        kinesisPresetLongReconnect,
        { ...stored, openTimeout: -1 },
      ],
    ])('%s', (_, value, fallback, expected) => {
      expect(kinesisFields(value as never, fallback)).toEqual(expected);
    });

    // The flag is on when either source has it on, so a missing or false stored value does not
    // turn off a fallback that is true.
    it('takes a fallback whose candidate pool is on when nothing is stored', () => {
      expect(
        kinesisFields({}, { ...kinesisPresetLongReconnect, iceCandidatePool: true })
          .iceCandidatePool,
      ).toBe(true);
    });
  });

  it('stores the four values as the fields hold them, an emptied field as no value', () => {
    const stored = storedKinesisConfig({
      noVideoTimeout: 20000,
      openTimeout: null,
      reconnectTimeout: -5,
      iceCandidatePool: true,
    });
    // Comparing entries also checks the order of the fields, which toEqual on the two objects
    // would ignore.
    expect(Object.entries(stored)).toEqual([
      ['noVideoTimeout', 20000],
      ['openTimeout', null],
      ['reconnectTimeout', -5],
      ['iceCandidatePool', true],
    ]);
    // What a reader makes of it: the emptied field falls back.
    expect(kinesisFields(stored, kinesisPresetLongReconnect).openTimeout).toBe(250);
  });

  // The stored flags say "disabled" and the fields say "enabled", so each flag is inverted on the
  // way in and again on the way out. Missing hours become null, not a default.
  it.each<[string, object, object]>([
    [
      'both on, 120 hours',
      {
        appUpdateCheckingDisabled: false,
        deviceUpdateCheckingDisabled: false,
        updateLaterHours: 120,
      },
      { appUpdateCheckingEnabled: true, deviceUpdateCheckingEnabled: true, updateLaterHours: 120 },
    ],
    [
      'app off',
      { appUpdateCheckingDisabled: true, deviceUpdateCheckingDisabled: false, updateLaterHours: 1 },
      { appUpdateCheckingEnabled: false, deviceUpdateCheckingEnabled: true, updateLaterHours: 1 },
    ],
    [
      'devices off, hours missing',
      { appUpdateCheckingDisabled: false, deviceUpdateCheckingDisabled: true },
      {
        appUpdateCheckingEnabled: true,
        deviceUpdateCheckingEnabled: false,
        updateLaterHours: null,
      },
    ],
  ])('update fields and back: %s', (_, user, fields) => {
    expect(updateFields(user)).toEqual(fields);
    // Feeds the expected fields back rather than the computed ones, so the way out is checked on
    // its own. With the app check off, appUpdateCheckingEnabled is false and must be stored as
    // disabled true.
    const stored = storedUpdateConfig(fields as never);
    expect(stored.appUpdateCheckingDisabled).toBe(
      !(fields as { appUpdateCheckingEnabled: boolean }).appUpdateCheckingEnabled,
    );
    expect(stored.deviceUpdateCheckingDisabled).toBe(
      !(fields as { deviceUpdateCheckingEnabled: boolean }).deviceUpdateCheckingEnabled,
    );
    // toBe tells null from undefined, so emptied hours must be stored as an explicit null.
    expect(stored.updateLaterHours).toBe(
      (fields as { updateLaterHours: number | null }).updateLaterHours,
    );
  });
});
