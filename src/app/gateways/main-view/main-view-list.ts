import type { UpdateNeed } from '../../core/device-models/device-update.service';
import type { DeviceRecord, PreviewListItem } from '../../core/models/backend.model';
import type { DevicesStateModel } from '../../core/state/devices.state';
import type { UserStateModel } from '../../core/state/user.model';
import { sortByWeight } from '../gateway-order';
import type { ListedDevice } from '../listed-device';

/**
 * One `ListedDevice` per gateway record, in the user's order. Fields of the slice and the preview
 * list that are absent stay absent.
 */
export function buildListedDevices(
  gateways: readonly DeviceRecord[],
  previews: ReadonlyMap<string, PreviewListItem['previewType']>,
  stored: DevicesStateModel | null | undefined,
  updateNeedOf: (record: DeviceRecord) => UpdateNeed,
): ListedDevice[] {
  const listed = gateways.map((record) => {
    const device: ListedDevice = { ...record, updateNeed: updateNeedOf(record) };
    // Own entries only: a gateway id such as "constructor" must not read inherited fields.
    const entry =
      stored && typeof record.devId === 'string' && Object.hasOwn(stored, record.devId)
        ? stored[record.devId]
        : undefined;
    const preview = typeof record.devId === 'string' ? previews.get(record.devId) : undefined;
    if (preview !== undefined) device.preview = preview;
    else delete device.preview;
    if (entry?.weight !== undefined) device.weight = entry.weight;
    else delete device.weight;
    if (entry?.hidden !== undefined) device.hidden = entry.hidden;
    else delete device.hidden;
    return device;
  });
  return sortByWeight(listed);
}

/**
 * Whether an entry reloads with the spinner: when the stored gateways, in the user's order, are as
 * many as the listed ones but differ in order or in the hidden flag at some position. So the spinner
 * shows after the gateways were reordered or hidden elsewhere, and the old list stays otherwise.
 */
export function entryNeedsSpinner(
  listed: ReadonlyArray<Pick<ListedDevice, 'devId' | 'hidden'>>,
  stored: DevicesStateModel | null | undefined,
): boolean {
  if (listed.length === 0 || !stored) return false;
  const entries = sortByWeight(
    Object.entries(stored).map(([key, entry]) => ({
      key,
      weight: entry?.weight,
      hidden: entry?.hidden,
    })),
  );
  if (entries.length === 0 || entries.length !== listed.length) return false;
  // An absent flag differs from false.
  return entries.some(
    (entry, index) => listed[index].devId !== entry.key || listed[index].hidden !== entry.hidden,
  );
}

/** The gateway update offer is due: its time has come, it is not switched off, no call is on. */
export function isUpdateOfferDue(
  user: Pick<UserStateModel, 'nextDeviceUpdateCheck' | 'deviceUpdateCheckingDisabled'>,
  calling: boolean,
  now = Date.now(),
): boolean {
  return now > user.nextDeviceUpdateCheck && user.deviceUpdateCheckingDisabled !== true && !calling;
}

/**
 * The fresh list, with every gateway that compares equal to the one shown keeping its object, and
 * the shown list itself when nothing changed, so the tiles are not redrawn for an unchanged list.
 */
export function keepUnchanged(
  shown: readonly ListedDevice[],
  fresh: ListedDevice[],
): ListedDevice[] {
  const byId = new Map<unknown, ListedDevice>();
  for (const device of shown) if (!byId.has(device.devId)) byId.set(device.devId, device);
  const merged = fresh.map((device) => {
    const old = byId.get(device.devId);
    return old !== undefined && sameValue(old, device) ? old : device;
  });
  const unchanged =
    merged.length === shown.length && merged.every((device, index) => device === shown[index]);
  return unchanged ? (shown as ListedDevice[]) : merged;
}

/** Structural equality of plain JSON values (what the backend and the store hold). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}
