/*
 * Checks how the settings list is built, named, sorted and reordered by calling the plain
 * functions with small hand-made records. The builder tests pass in records, module lists, a
 * preview answer and the two stored maps, then read the returned devices. The reordering tests
 * move a block by index and turn positions into weights, the same numbers the builder sorts by.
 * Nothing needs Angular or a store here, since the phone check and both maps are plain parameters.
 */
import type { DeviceRecord, VoroModule } from '../../core/models/backend.model';
import type { ModuleSettings } from '../../core/state/modules.state';
import {
  buildSettingsList,
  moveBlock,
  weighedByPosition,
  weightsByPosition,
  withStoredName,
} from './settings-list';

const isPhone = (model: number) => model === 62 || model === 63;

/**
 * Model 64 is not a phone for `isPhone`, so a record counts as a gateway unless a test passes 62
 * or 63.
 */
function record(devId: string, model = 64, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return { devId, model, name: devId, role: 'owner', additionalInfo: null, ...extra } as DeviceRecord;
}

function port(name: string | null) {
  return { name, icon: 'dot', hidden: false };
}

/**
 * `name` is unknown so that a test can store null, which the cast then lets through.
 */
function storedModule(devId: string, name: unknown): ModuleSettings {
  return {
    devId,
    name,
    in1: port(null),
    in2: port(null),
    in3: port(null),
    in4: port(null),
    out1: port(null),
    out2: port(null),
    out3: port(null),
    out4: port(null),
  } as ModuleSettings;
}

describe('the settings list order', () => {
  it.each<[string, Array<number | undefined>, string[]]>([
    ['higher weight first', [1, 3, 2], ['b', 'c', 'a']],
    ['equal weights keep their order', [2, 2, 5], ['c', 'a', 'b']],
    ['no weights keep the backend order', [undefined, undefined, undefined], ['a', 'b', 'c']],
    ['an unweighted gateway keeps its place', [1, undefined, 3], ['c', 'b', 'a']],
  ])('%s', (_, weights, order) => {
    // Only defined weights get an entry: [1, undefined, 3] becomes { a: { weight: 1 }, c: {
    // weight: 3 } }, so b is missing from the map rather than present with an undefined weight.
    const stored = Object.fromEntries(
      weights.flatMap((weight, index) => (weight === undefined ? [] : [['abc'[index], { weight }]])),
    );
    const records = ['a', 'b', 'c'].map((devId) => record(devId));
    const list = buildSettingsList(records, [[], [], []], [], stored, {}, isPhone);
    expect(list.map((device) => device.devId)).toEqual(order);
  });
});

describe('the settings list', () => {
  const modules = (devIds: string[]): VoroModule[] =>
    devIds.map((devId) => ({ devId, name: `backend ${devId}` }));

  // Module lists are matched to records by index, phones included. The empty list at index 1
  // belongs to PHONE; if phones were dropped before the lists were matched, G2 would receive that
  // empty list instead of M2 and M3.
  it('leaves phones out and gives each gateway its own module list', () => {
    const records = [record('G1'), record('PHONE', 62), record('G2'), record('IPHONE', 63)];
    const list = buildSettingsList(
      records,
      [modules(['M1']), [], modules(['M2', 'M3']), []],
      [],
      {},
      {},
      isPhone,
    );
    expect(list.map((device) => device.devId)).toEqual(['G1', 'G2']);
    expect(list.map((device) => device.ipios?.map((module) => module.devId))).toEqual([
      ['M1'],
      ['M2', 'M3'],
    ]);
  });

  it('adds the preview type, weight and hidden flag where known and nothing where not', () => {
    const list = buildSettingsList(
      [record('G1', 64, { weight: 9, hidden: true } as Partial<DeviceRecord>), record('G2')],
      [[], []],
      [{ devId: 'G2', previewType: 'video-only' }, null, { devId: 'G1' }],
      { G2: { weight: 1, hidden: false } },
      {},
      isPhone,
    );
    const [g1, g2] = list;
    expect(g2).toMatchObject({ devId: 'G2', preview: 'video-only', weight: 1, hidden: false });
    // The keys are checked, not the values, because an unknown field must be absent. G1's own
    // weight 9 and hidden true are stripped from the record, and the devices map has no G1 entry
    // to put them back.
    expect(Object.keys(g1)).not.toContain('preview');
    expect(Object.keys(g1)).not.toContain('weight');
    expect(Object.keys(g1)).not.toContain('hidden');
  });

  it('sorts by the stored weights', () => {
    const list = buildSettingsList(
      [record('A'), record('B'), record('C')],
      [[], [], []],
      null,
      { A: { weight: 1 }, B: { weight: 2 }, C: { weight: 3 } },
      {},
      isPhone,
    );
    expect(list.map((device) => device.devId)).toEqual(['C', 'B', 'A']);
  });

  // An undefined answer is not an array, so `ipios` is never set. That differs from an empty
  // answer, which gives an empty list.
  it('keeps the gateway without a module answer without modules', () => {
    const [device] = buildSettingsList([record('G1')], [undefined], [], {}, {}, isPhone);
    expect(device.ipios).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['a stored name wins', 'Garage (mine)', 'Garage (mine)'],
    ['an empty stored name counts', '', ''],
    ['a null stored name leaves the backend name', null, 'backend M1'],
    ['no stored name leaves the backend name', undefined, 'backend M1'],
  ])('module names: %s', (_, stored, shown) => {
    // Undefined stands for a module with no entry in the map at all, while null and '' are names
    // inside an existing entry.
    const slice: Record<string, ModuleSettings> =
      stored === undefined ? {} : { M1: storedModule('M1', stored) };
    const [device] = buildSettingsList([record('G1')], [modules(['M1'])], [], {}, slice, isPhone);
    expect(device.ipios?.[0].name).toBe(shown);
  });

  it('reads only own entries of the slices', () => {
    // Every plain object inherits `constructor`, a function whose own name is "Object". A lookup
    // without the own-key check would find it in the empty map and show "Object" in place of
    // "backend".
    const module = { devId: 'constructor', name: 'backend' } as VoroModule;
    expect(withStoredName(module, {}).name).toBe('backend');
    const [device] = buildSettingsList([record('toString')], [[]], [], {}, {}, isPhone);
    expect(device.weight).toBeUndefined();
  });
});

describe('reordering', () => {
  const three = [{ devId: 'A' }, { devId: 'B' }, { devId: 'C' }];

  it('moving the last of three to the top gives the weights 3, 2, 1 in the new order', () => {
    const moved = moveBlock(three, 2, 0);
    expect(weightsByPosition(moved)).toEqual([
      { devId: 'C', weight: 3 },
      { devId: 'A', weight: 2 },
      { devId: 'B', weight: 1 },
    ]);
  });

  it('the moved records carry their new weights, whatever they carried before', () => {
    const listed = [{ devId: 'A', weight: 7 }, { devId: 'B' }, { devId: 'C', name: 'Gate' }];
    expect(weighedByPosition(moveBlock(listed, 2, 0))).toEqual([
      { devId: 'C', name: 'Gate', weight: 3 },
      { devId: 'A', weight: 2 },
      { devId: 'B', weight: 1 },
    ]);
    // B has weight 1 in the result, yet the listed record still has none: weights go onto copies.
    expect(listed[1]).toEqual({ devId: 'B' });
  });

  // `to` is the index once the block has been taken out: moving 0 to 2 leaves B, C and puts A
  // behind them. The last two rows are out of range (3 is the length, -1 is below zero) and give
  // the order back unchanged.
  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'C', 'A']],
    [1, 0, ['B', 'A', 'C']],
    [1, 1, ['A', 'B', 'C']],
    [3, 0, ['A', 'B', 'C']],
    [0, -1, ['A', 'B', 'C']],
  ])('a block moved from %i to %i', (from, to, order) => {
    expect(moveBlock(three, from, to).map((item) => item.devId)).toEqual(order);
    expect(three.map((item) => item.devId)).toEqual(['A', 'B', 'C']);
  });
});
