/*
 * Feeds hand-made gateway records to buildUpdateList and checks which rows stay, their order and
 * the weight and need each row carries. The tests about phones and roles pass the records through
 * accountGateways first, because buildUpdateList itself drops only the role "user"; the other
 * tests hand the records straight in.
 */
import { accountGateways } from '../../core/device-models/account-devices';
import { DeviceModelService } from '../../core/device-models/device-models';
import type { UpdateNeed } from '../../core/device-models/device-update.service';
import type { DeviceRecord } from '../../core/models/backend.model';
import { gatewayRecord } from '../../testing/gateway-record';
import { buildUpdateList, needsUpdate } from './update-list';

const models = new DeviceModelService();
const noNeed = (): UpdateNeed => ({ software: false, firmware: false });

describe('buildUpdateList', () => {
  it('keeps the gateways the user owns or manages: no phones, no "user" role', () => {
    const records: DeviceRecord[] = [
      gatewayRecord('AA:00:00:01', { role: 'owner' }),
      gatewayRecord('AA:00:00:02', { role: 'user' }),
      gatewayRecord('AA:00:00:03', { role: 'admin', model: 68 }),
      gatewayRecord('PHONE-ANDROID', { model: 62 }),
      gatewayRecord('PHONE-IOS', { model: 63 }),
    ];
    expect(buildUpdateList(accountGateways(records, models), {}, noNeed).map((d) => d.devId)).toEqual([
      'AA:00:00:01',
      'AA:00:00:03',
    ]);
  });

  it('an account of phones and "user" gateways lists nothing', () => {
    const records = [
      gatewayRecord('PHONE', { model: 63 }),
      gatewayRecord('AA:00:00:02', { role: 'user' }),
    ];
    expect(buildUpdateList(accountGateways(records, models), {}, noNeed)).toEqual([]);
  });

  // Weights 3, 1 and 2 for A, B and C give A, C, B. Only B has a need, so finding it on the last
  // row shows that the need moves with its record when the list is sorted.
  it('orders by stored weight, highest first, and carries weight and update need', () => {
    const records = ['A', 'B', 'C'].map((id) => gatewayRecord(id));
    const stored = { A: { weight: 3 }, B: { weight: 1 }, C: { weight: 2 } };
    const needOf = (record: DeviceRecord): UpdateNeed => ({
      software: record.devId === 'B',
      firmware: false,
    });
    const list = buildUpdateList(records, stored, needOf);
    expect(list.map((d) => [d.devId, d.weight, d.updateNeed.software])).toEqual([
      ['A', 3, false],
      ['C', 2, false],
      ['B', 1, true],
    ]);
  });

  // X has a stored entry without a weight and "constructor" has no entry; both come out in input
  // order.
  it('a gateway without a stored entry has no weight field; inherited names are not entries', () => {
    const records = [gatewayRecord('constructor'), gatewayRecord('X')];
    const list = buildUpdateList(records, { X: { hidden: true } }, noNeed);
    expect(list.map((d) => d.devId)).toEqual(['constructor', 'X']);
    // The `in` check also fails for a weight key set to undefined, which reading the value would
    // not reveal.
    for (const device of list) expect('weight' in device).toBe(false);
  });
});

describe('needsUpdate', () => {
  // Either flag alone must be enough for the badge.
  it.each([
    [{ software: false, firmware: false }, false],
    [{ software: true, firmware: false }, true],
    [{ software: false, firmware: true }, true],
  ])('%o gives %s', (updateNeed, badge) => {
    expect(needsUpdate({ updateNeed })).toBe(badge);
  });
});
