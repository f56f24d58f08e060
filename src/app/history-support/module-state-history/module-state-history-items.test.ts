/*
 * Checks the pure functions that turn fetched records into shown items: sorting, the input filter,
 * the choice of names and icons, the state text and the pick of one item per module. Records are
 * built with rec() and passed straight in, so no Angular set-up or store is needed. The two
 * settings models are separate arguments, which lets a test give them conflicting values and see
 * which one each field was read from.
 */
import type { DeviceRecord, VoroModule } from '../../core/models/backend.model';
import type { ModulesStateModel } from '../../core/state/modules.state';
import { storedModule } from '../../testing/module-settings';
import {
  FetchedHistoryRecord,
  firstItemPerModule,
  isStateOn,
  moduleStateHistoryItems,
  stateText,
} from './module-state-history-items';

const gate = { devId: 'AB:CD:EF:02', name: 'Garden gate', model: 65 } as DeviceRecord;
const office = { devId: 'AB:CD:EF:03', name: 'Office', model: 66 } as DeviceRecord;
const garage: VoroModule = {
  devId: 'VO:RO:00:01',
  name: 'Garage',
  in1Name: 'Door sensor',
  in2Name: 'Motion',
};
const garden: VoroModule = { devId: 'VO:RO:00:02', name: 'Garden', in1Name: 'Rain' };

/**
 * Shared by all tests and never reset, so an Id depends on which tests ran before. Expectations
 * therefore read the Id back from a record or item instead of writing a number.
 */
let nextId = 1;
/**
 * State is unknown here so that a test could pass a string or null. Voro is filled from the same
 * module as voro, because the stored settings are looked up by record.Voro while the module's own
 * names come from record.voro.
 */
function rec(
  device: DeviceRecord,
  voro: VoroModule,
  Port: number,
  InsertDate: string,
  State: unknown = true,
): FetchedHistoryRecord {
  return {
    Id: nextId++,
    Voro: voro.devId,
    Port,
    State: State as boolean,
    InsertDate,
    device,
    voro,
  };
}

describe('moduleStateHistoryItems', () => {
  it('newest first; equal times keep the order of gateways, modules and the backend', () => {
    const records = [
      rec(gate, garage, 1, '2026-01-10T07:15:00'),
      rec(gate, garage, 2, '2026-01-10T09:00:00'),
      rec(gate, garden, 1, '2026-01-10T09:00:00'),
      rec(office, garage, 1, '2026-01-10T09:00:00'),
      rec(gate, garage, 1, '2026-01-10T18:02:00'),
    ];
    const items = moduleStateHistoryItems(records, {}, {});
    // The numbers are 1-based places in records: 18:02 comes first, the three 09:00 records keep
    // their given order 2, 3, 4, and 07:15 ends the list.
    expect(items.map((i) => i.id)).toEqual([5, 2, 3, 4, 1].map((n) => records[n - 1].Id));
    expect(items[0]).toEqual({
      id: records[4].Id,
      inName: 'Door sensor',
      deviceName: 'Garden gate',
      voroName: 'Garage',
      state: 'True',
      date: new Date('2026-01-10T18:02:00'),
      device: gate,
      voro: garage,
      icon: 'proximity-sensor-info',
    });
  });

  it('only ports 1-4 whose name field the module carries, a null name included', () => {
    // in1Name is present but null, in3Name is present but empty, and in2Name is absent: the filter
    // asks whether the field exists, not whether it holds text.
    const sparse = {
      devId: 'VO:RO:00:03',
      name: 'Sparse',
      in1Name: null,
      in3Name: '',
    } as unknown as VoroModule;
    // Port 2 drops out for want of in2Name. Port 5 drops out both times, even with an in5Name,
    // because input numbers end at 4.
    const items = moduleStateHistoryItems(
      [
        rec(gate, sparse, 1, '2026-01-10T01:00:00'),
        rec(gate, sparse, 2, '2026-01-10T02:00:00'),
        rec(gate, sparse, 3, '2026-01-10T03:00:00'),
        rec(gate, sparse, 5, '2026-01-10T04:00:00'),
        rec(gate, { ...sparse, in5Name: 'x' } as VoroModule, 5, '2026-01-10T05:00:00'),
      ],
      {},
      {},
    );
    // Each record has its own hour, so the hour tells which ones survived: 3 (port 3) is newer
    // than 1 (port 1).
    expect(items.map((i) => [i.inName, i.date.getHours()])).toEqual([
      ['', 3],
      [null, 1],
    ]);
  });

  it("the user's port and module names from one copy, the user's icon from the other", () => {
    const named: ModulesStateModel = {
      [garage.devId]: storedModule(garage.devId, {
        name: 'My garage',
        in1: { name: 'Side door', icon: 'ignored-here', hidden: false },
      }),
    };
    // The name "newer" must not show up anywhere: this copy is read for icons only, just as
    // "ignored-here" in the other copy must stay unused.
    const icons: ModulesStateModel = {
      [garage.devId]: storedModule(garage.devId, {
        in1: { name: 'newer', icon: 'door-open-request', hidden: false },
      }),
    };
    const [first, second] = moduleStateHistoryItems(
      [rec(gate, garage, 1, '2026-01-10T02:00:00'), rec(gate, garage, 2, '2026-01-10T01:00:00')],
      named,
      icons,
    );
    expect([first.inName, first.voroName, first.icon]).toEqual([
      'Side door',
      'My garage',
      'door-open-request',
    ]);
    // Port 2 has no user name: the module's own; its stored icon is empty (the page shows the default).
    expect([second.inName, second.voroName, second.icon]).toEqual(['Motion', 'My garage', '']);
    // The garden module is in neither copy, so its own names and the default icon are used.
    const [bare] = moduleStateHistoryItems(
      [rec(gate, garden, 1, '2026-01-10T01:00:00')],
      named,
      icons,
    );
    expect([bare.inName, bare.voroName, bare.icon]).toEqual([
      'Rain',
      'Garden',
      'proximity-sensor-info',
    ]);
  });

  it('an inherited key is not taken for a stored module', () => {
    // A plain lookup of "toString" in {} would find the function every object inherits, and that
    // function's own name would replace "Proto".
    const proto = { devId: 'toString', name: 'Proto', in1Name: 'In' } as VoroModule;
    const [item] = moduleStateHistoryItems([rec(gate, proto, 1, '2026-01-10T01:00:00')], {}, {});
    expect([item.voroName, item.icon]).toEqual(['Proto', 'proximity-sensor-info']);
  });

  it('unreadable times go last', () => {
    const items = moduleStateHistoryItems(
      [rec(gate, garage, 1, 'not a time'), rec(gate, garage, 1, '2026-01-10T01:00:00')],
      {},
      {},
    );
    // The unreadable record is given first, so it can only end up last by sorting. It stays in the
    // list with an invalid Date.
    expect(items.map((i) => Number.isNaN(i.date.getTime()))).toEqual([false, true]);
  });
});

describe('state texts', () => {
  // Only the first letter is changed, so "true" becomes "True" and counts as ON, while "TRUE"
  // stays as it is and does not.
  it.each<[unknown, string, boolean]>([
    [true, 'True', true],
    ['true', 'True', true],
    ['True', 'True', true],
    [false, 'False', false],
    ['TRUE', 'TRUE', false],
    [null, '', false],
    ['', '', false],
  ])('%s reads "%s", ON: %s', (state, text, on) => {
    expect(stateText(state)).toBe(text);
    expect(isStateOn(stateText(state))).toBe(on);
  });
});

describe('firstItemPerModule', () => {
  it('each module once, at its newest item, in list order', () => {
    const items = moduleStateHistoryItems(
      [
        rec(gate, garage, 1, '2026-01-10T05:00:00'),
        rec(gate, garden, 1, '2026-01-10T04:00:00'),
        rec(gate, garage, 2, '2026-01-10T03:00:00'),
        rec(office, garage, 1, '2026-01-10T02:00:00'),
      ],
      {},
      {},
    );
    // The third item repeats the gateway and module of the first and is left out. The fourth has
    // the same module but another gateway, which makes it a pair of its own.
    expect(firstItemPerModule(items).map((i) => [i.device.devId, i.voro.devId, i.id])).toEqual([
      [gate.devId, garage.devId, items[0].id],
      [gate.devId, garden.devId, items[1].id],
      [office.devId, garage.devId, items[3].id],
    ]);
  });
});
