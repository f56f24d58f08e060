import type { DeviceRecord } from '../../core/models/backend.model';
import { REDACTED } from '../../core/util/redaction';
import { isOwnersRecord, ownerCredentials } from './gateway-owner';

describe("the owner's gateway record", () => {
  it.each<[unknown, boolean]>([
    [{ devicePassword: 'x' }, true],
    [{}, true],
    [null, false],
    [undefined, false],
  ])('additionalInfo %j makes the owner\'s record: %s', (additionalInfo, owner) => {
    expect(isOwnersRecord({ additionalInfo } as DeviceRecord)).toBe(owner);
  });

  it('hands over the id and password it holds, logging nothing', () => {
    const lines: string[] = [];
    const record = { devId: 'AA:01', additionalInfo: { devicePassword: 'secret' } } as DeviceRecord;
    expect(ownerCredentials(record, { addLog: (line) => lines.push(line) })).toEqual({
      devId: 'AA:01',
      devicePassword: 'secret',
    });
    expect(lines).toEqual([]);
  });

  it.each<[string, unknown, unknown, string]>([
    ['no password', 'AA:01', undefined, 'EMPTY DEV ID: AA:01 OR DEVICE PASSWORD: '],
    ['an empty password', 'AA:01', '', 'EMPTY DEV ID: AA:01 OR DEVICE PASSWORD: '],
    ['no id', undefined, 'secret', `EMPTY DEV ID:  OR DEVICE PASSWORD: ${REDACTED}`],
    ['an empty id', '', 'secret', `EMPTY DEV ID:  OR DEVICE PASSWORD: ${REDACTED}`],
    ['a password that is no text', 'AA:01', 1234, `EMPTY DEV ID: AA:01 OR DEVICE PASSWORD: ${REDACTED}`],
  ])('with %s there are none, and the log never holds the password', (_, devId, devicePassword, line) => {
    const lines: string[] = [];
    const record = { devId, additionalInfo: { devicePassword } } as unknown as DeviceRecord;
    expect(ownerCredentials(record, { addLog: (text) => lines.push(text) })).toBeNull();
    expect(lines).toEqual([line]);
  });
});
