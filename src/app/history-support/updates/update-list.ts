import type { UpdateNeed } from '../../core/device-models/device-update.service';
import type { DeviceRecord } from '../../core/models/backend.model';
import type { DevicesStateModel } from '../../core/state/devices.state';
import { sortByWeight } from '../../gateways/gateway-order';

/** One row of the updates list: a gateway the user owns or manages, with its update need. */
export interface UpdateListedDevice extends DeviceRecord {
  /** From the `devices` slice; absent when the gateway has none. */
  weight?: number;
  updateNeed: UpdateNeed;
}

/**
 * Of the account's gateways, those whose updates the user may start, in the user's order: the
 * gateways on which the user has the role "user" are left out.
 */
export function buildUpdateList(
  records: readonly DeviceRecord[],
  stored: DevicesStateModel | null | undefined,
  updateNeedOf: (record: DeviceRecord) => UpdateNeed,
): UpdateListedDevice[] {
  const listed = records
    .filter((record) => record.role !== 'user')
    .map((record) => {
      const device: UpdateListedDevice = { ...record, updateNeed: updateNeedOf(record) };
      // Own entries only: an id such as "constructor" must not read inherited fields.
      const entry =
        stored && typeof record.devId === 'string' && Object.hasOwn(stored, record.devId)
          ? stored[record.devId]
          : undefined;
      if (entry?.weight !== undefined) device.weight = entry.weight;
      else delete device.weight;
      return device;
    });
  return sortByWeight(listed);
}

/** A badge shows when either kind of update is available. */
export function needsUpdate(device: Pick<UpdateListedDevice, 'updateNeed'>): boolean {
  return !!device.updateNeed?.software || !!device.updateNeed?.firmware;
}
