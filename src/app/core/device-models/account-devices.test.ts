/*
 * Checks how a device-list answer is cut down to records and then to gateways. The model service
 * is the real one, so 62 and 63 count as phones by its own table. One mixed answer covers the
 * filtering, and the answers that are no list cover both the throwing default and `'empty'`.
 */
import { gatewayRecord } from '../../testing/gateway-record';
import { accountGateways, deviceRecordsOf } from './account-devices';
import { DeviceModelService } from './device-models';

const models = new DeviceModelService();
const ids = (records: Array<{ devId: string }>) => records.map((record) => record.devId);

describe('the account\'s devices from "/device-by-app"', () => {
  // B sits inside a nested array, which is also an object to `typeof`; it must be dropped whole,
  // not unpacked.
  const answer = [
    gatewayRecord('A'),
    null,
    'x',
    3,
    [gatewayRecord('B')],
    gatewayRecord('ANDROID', { model: 62 }),
    gatewayRecord('IPHONE', { model: 63 }),
    gatewayRecord('C', { model: 68 }),
  ];

  it('takes only records, phones included; the gateways leave the phones out', () => {
    expect(ids(deviceRecordsOf(answer))).toEqual(['A', 'ANDROID', 'IPHONE', 'C']);
    expect(ids(accountGateways(answer, models))).toEqual(['A', 'C']);
  });

  it.each<[string, unknown]>([
    ['a record', { devices: [] }],
    ['null', null],
    ['a text', '[]'],
  ])('an answer that is %s fails the load, or counts as none when the caller says so', (_, odd) => {
    expect(() => deviceRecordsOf(odd)).toThrow(TypeError);
    expect(() => accountGateways(odd, models)).toThrow(TypeError);
    expect(deviceRecordsOf(odd, 'empty')).toEqual([]);
    expect(accountGateways(odd, models, 'empty')).toEqual([]);
  });
});
