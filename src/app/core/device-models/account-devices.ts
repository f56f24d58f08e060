import type { DeviceRecord } from '../models/backend.model';
import type { DeviceModelService } from './device-models';

/** What an answer that is no list means to its caller: a failed load, or no records. */
export type NotAList = 'fail' | 'empty';

/**
 * The records of a "/device-by-app" answer, phones included; entries that are not records are
 * dropped. An answer that is no list throws a `TypeError`, or gives none with `'empty'`.
 */
export function deviceRecordsOf(answer: unknown, notAList: NotAList = 'fail'): DeviceRecord[] {
  if (!Array.isArray(answer)) {
    if (notAList === 'empty') return [];
    throw new TypeError('The device list is not a list');
  }
  return answer.filter(
    (record): record is DeviceRecord =>
      !!record && typeof record === 'object' && !Array.isArray(record),
  );
}

/** The account's gateways in a "/device-by-app" answer: its records less the phones. */
export function accountGateways(
  answer: unknown,
  models: Pick<DeviceModelService, 'isModelApp'>,
  notAList: NotAList = 'fail',
): DeviceRecord[] {
  return deviceRecordsOf(answer, notAList).filter((record) => !models.isModelApp(record.model));
}
