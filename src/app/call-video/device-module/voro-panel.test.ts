/*
 * Checks the functions that turn a backend record, the user's stored port settings and a state
 * answer into what the module page draws. The small builders supply valid defaults, and each case
 * overrides only the fields it is about. The port cases go through `mergeModule` first and then
 * read the result with `portView`, `visiblePorts` or `outputTime`. The remaining groups hand
 * malformed answers, module lists and change messages straight to the readers, which must return a
 * neutral value instead of throwing.
 */
import type { ModuleSettings, PortSettings } from '../../core/state/modules.state';
import {
  isCompactButtonViewRequired,
  mergeModule,
  nativeInputData,
  outputTime,
  PanelModule,
  portView,
  readChange,
  readModuleList,
  readState,
  visiblePorts,
} from './voro-panel';

/**
 * Settings that change nothing: `portView` treats the null name and the empty icon as unset, and
 * `hidden: false` keeps the port shown.
 */
const port = (fields: Partial<PortSettings> = {}): PortSettings => ({
  name: null,
  icon: '',
  hidden: false,
  ...fields,
});

/**
 * The name differs from the 'Garage' that `panel` supplies, so a merge in the wrong order would
 * show.
 */
function stored(fields: Partial<ModuleSettings> = {}): ModuleSettings {
  return {
    devId: 'voro-1',
    name: 'Stored name',
    in1: port(),
    in2: port(),
    in3: port(),
    in4: port(),
    out1: port(),
    out2: port(),
    out3: port(),
    out4: port(),
    ...fields,
  };
}

/**
 * One port is on per kind, under different numbers (in1 and out2), so mixing up kind or number
 * changes a result.
 */
const STATE = {
  message: {
    inputs: { in1: true, in2: false, in3: false, in4: false },
    outputs: { out1: false, out2: true, out3: false, out4: false },
  },
};

function panel(record: Record<string, unknown>, settings?: ModuleSettings, state: unknown = STATE): PanelModule {
  // `record` is spread last, so a case can replace even the id or the name.
  return mergeModule(settings, { devId: 'voro-1', name: 'Garage', ...record }, state);
}

describe('the port-name rule', () => {
  // A null expectation means the port is not drawn. The module's own name decides that first: with
  // `in1Name` empty, `portView` returns before it looks at the settings, so the stored name 'Mine'
  // cannot bring the port back.
  it.each<[string, Record<string, unknown>, ModuleSettings | undefined, { label: string; icon: string } | null]>([
    ['a named port without settings', { in1Name: 'Door sensor' }, undefined, { label: 'Door sensor', icon: 'proximity-sensor-info' }],
    ['an unnamed port', { in1Name: '' }, stored({ in1: port({ name: 'Mine' }) }), null],
    ['a port without any name', {}, undefined, null],
    ['a name that is not a text', { in1Name: 7 }, undefined, null],
    ['the user\'s name and icon first', { in1Name: 'Door sensor' }, stored({ in1: port({ name: 'Front', icon: 'house' }) }), { label: 'Front', icon: 'house' }],
    ['a stored empty name falls back to the module\'s', { in1Name: 'Door sensor' }, stored({ in1: port({ name: '' }) }), { label: 'Door sensor', icon: 'proximity-sensor-info' }],
    ['a stored null icon falls back to the default', { in1Name: 'Door sensor' }, stored({ in1: port({ icon: null as unknown as string }) }), { label: 'Door sensor', icon: 'proximity-sensor-info' }],
    ['a hidden port', { in1Name: 'Door sensor' }, stored({ in1: port({ name: 'Front', hidden: true }) }), null],
  ])('input: %s', (_name, record, settings, expected) => {
    const view = portView(panel(record, settings), 'in', 1);
    expect(view === null ? null : { label: view.label, icon: view.icon }).toEqual(expected);
  });

  it('outputs follow the same rule with their own default icon; the state lights the port', () => {
    // out3 has a name but is hidden, and out4 has no name, so only out1 and out2 are left.
    const module = panel(
      { out1Name: 'Gate', out2Name: 'Light', out3Name: 'Pump' },
      stored({ out2: port({ name: 'Porch light', icon: 'light-on-request' }), out3: port({ hidden: true }) }),
    );
    expect(visiblePorts([module], 'out').map(({ key, label, icon, on }) => ({ key, label, icon, on }))).toEqual([
      { key: 'voro-1/out1', label: 'Gate', icon: 'light-on-request', on: false },
      { key: 'voro-1/out2', label: 'Porch light', icon: 'light-on-request', on: true },
    ]);
    // STATE has in1 on, yet no input shows: a port needs a name from the module, whatever its
    // state.
    expect(visiblePorts([module], 'in')).toEqual([]);
  });

  it('ports in module order, then 1 to 4', () => {
    // `in4Name` stands before `in1Name` so that the expected order can only come from
    // PORT_NUMBERS, not from the order of the record's fields.
    const a = mergeModule(undefined, { devId: 'a', in4Name: 'A4', in1Name: 'A1' }, STATE);
    const b = mergeModule(undefined, { devId: 'b', in2Name: 'B2' }, STATE);
    expect(visiblePorts([a, b], 'in').map((p) => p.key)).toEqual(['a/in1', 'a/in4', 'b/in2']);
  });

  it('the merge: store, then module, then state; only the port settings of the store remain', () => {
    // Both sources carry a name and the module's wins, while `in1` survives from the store because
    // the record has no field of that name.
    const module = mergeModule(stored({ name: 'Stored name' }), { devId: 'voro-1', name: 'Garage', out1Time: '5' }, STATE);
    expect(module.name).toBe('Garage');
    expect(module['in1']).toEqual(port());
    expect(module.message).toEqual(STATE.message);
    // The text '5' is converted to a number; output 2 has no time field and reads as 0.
    expect(outputTime(module, 1)).toBe(5);
    expect(outputTime(module, 2)).toBe(0);
  });
});

describe('answers the backend may give', () => {
  it('a module list keeps the records with a module id and drops the rest', () => {
    // The empty array is dropped too: it is an object to `typeof`, but `isRecord` excludes arrays.
    expect(readModuleList([{ devId: 'a' }, null, 'b', { devId: '' }, { devId: 3 }, [], { devId: 'c', name: 'C' }])).toEqual([
      { devId: 'a' },
      { devId: 'c', name: 'C' },
    ]);
    expect(readModuleList({ devId: 'a' })).toEqual([]);
    expect(readModuleList(null)).toEqual([]);
  });

  // `readState` accepts only the boolean true, so the text 'true' counts as off here, although
  // `readChange` does accept it as a state.
  it.each<[string, unknown]>([
    ['no message', {}],
    ['a message that is a text', { message: 'on' }],
    ['ports that are texts', { message: { inputs: { in1: 'true' }, outputs: 'all' } }],
    ['null', null],
  ])('a state answer with %s reads as everything off', (_name, answer) => {
    // The full shape comes back even for null, which lets `portView` index `message.inputs` and
    // `message.outputs` without checking.
    expect(readState(answer)).toEqual({
      message: {
        inputs: { in1: false, in2: false, in3: false, in4: false },
        outputs: { out1: false, out2: false, out3: false, out4: false },
      },
    });
  });

  // Zero means the output stays on, and everything unusable ends there: 'soon' converts to NaN and
  // fails the finite check, -3 fails the check for above zero.
  it.each<[unknown, number]>([
    [5, 5],
    ['30', 30],
    ['0', 0],
    [0, 0],
    [-3, 0],
    ['soon', 0],
    [null, 0],
  ])('an output time of %j is %i s', (time, seconds) => {
    expect(outputTime(panel({ out1Time: time }), 1)).toBe(seconds);
  });
});

describe('the compact rule', () => {
  // Keep `count` at 4 or less: names past out4 are not counted by the rule.
  const named = (count: number, devId: string) => {
    const module: Record<string, unknown> = { devId };
    for (let n = 1; n <= count; n++) module[`out${n}Name`] = `Out ${n}`;
    return module;
  };

  // Both conditions are strict. 4 + 3 = 7 named outputs exceed six, 3 + 3 = 6 do not, and a single
  // module is refused before its outputs are counted.
  it.each<[string, unknown[], boolean]>([
    ['two modules with 4 and 3 named outputs', [named(4, 'a'), named(3, 'b')], true],
    ['two modules with 3 and 3', [named(3, 'a'), named(3, 'b')], false],
    ['one module with 4', [named(4, 'a')], false],
    ['three modules with 4, 2 and 1', [named(4, 'a'), named(2, 'b'), named(1, 'c')], true],
    ['no module', [], false],
  ])('%s: compact %s', (_name, modules, compact) => {
    expect(isCompactButtonViewRequired(modules)).toBe(compact);
  });
});

describe('change messages', () => {
  // An input number counts as present unless it is null or undefined, so 0 still selects the input
  // branch and is then refused as a port. Input changes carry time 0 because only outputs have a
  // duration.
  it.each<[string, unknown, ReturnType<typeof readChange>]>([
    ['an input change', { devId: 'v', inNumber: 2, state: true }, { devId: 'v', kind: 'in', n: 2, state: true, time: 0 }],
    ['an output change with its time', { devId: 'v', outNumber: 3, state: true, time: 5 }, { devId: 'v', kind: 'out', n: 3, state: true, time: 5 }],
    ['numbers and states as texts', { devId: 'v', outNumber: '4', state: 'false', time: '2' }, { devId: 'v', kind: 'out', n: 4, state: false, time: 2 }],
    ['an input number wins over an output number', { devId: 'v', inNumber: 1, outNumber: 2, state: false }, { devId: 'v', kind: 'in', n: 1, state: false, time: 0 }],
    ['nothing', null, null],
    ['no module', { inNumber: 1, state: true }, null],
    ['no state', { devId: 'v', inNumber: 1 }, null],
    ['port 5', { devId: 'v', outNumber: 5, state: true }, null],
    ['port 0', { devId: 'v', inNumber: 0, state: true }, null],
    ['a text', 'in1 on', null],
  ])('%s', (_name, value, change) => {
    expect(readChange(value)).toEqual(change);
  });

  it('the plugin\'s input message: its data, or nothing when it cannot be read', () => {
    // Only `data` is handed on; `tap` is ignored. The result is still unchecked and has the shape
    // `readChange` takes.
    expect(nativeInputData('{"data":{"devId":"v","inNumber":1,"state":true},"tap":""}')).toEqual({ devId: 'v', inNumber: 1, state: true });
    expect(nativeInputData(null)).toBeNull();
    // Here `JSON.parse` throws and the catch gives null, whereas '[1]' parses well and is refused
    // for not being a record.
    expect(nativeInputData('not json')).toBeNull();
    expect(nativeInputData('[1]')).toBeNull();
  });
});
