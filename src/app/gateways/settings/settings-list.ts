import type { DeviceRecord, VoroModule } from '../../core/models/backend.model';
import type { DevicesStateModel } from '../../core/state/devices.state';
import type { ModulesStateModel } from '../../core/state/modules.state';
import { sortByWeight } from '../gateway-order';
import { type ListedDeviceBase, previewsById } from '../listed-device';

/** A module as listed; a record may carry a hidden flag, which the list marks. */
export type ListedModule = VoroModule & { hidden?: boolean };

/** One gateway as the settings page lists it: with its VORO modules in place of update flags. */
export interface SettingsListedDevice extends ListedDeviceBase {
  /** The gateway's modules, each with the user's stored module name. */
  ipios?: ListedModule[];
}

function ownEntry<T>(map: Record<string, T> | null | undefined, key: unknown): T | undefined {
  return map && typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * A module as the settings page shows it: the user's stored name wins unless it is absent or null
 * (an empty stored name counts).
 */
export function withStoredName(module: VoroModule, modules: ModulesStateModel | null): VoroModule {
  const stored = ownEntry(modules, module?.devId)?.name;
  return stored === undefined || stored === null ? module : { ...module, name: stored };
}

/**
 * The settings list from the backend's answers: phones left out, modules named by the user, the
 * preview type, weight and hidden flag added where known, in the user's order.
 */
export function buildSettingsList(
  records: readonly DeviceRecord[],
  moduleLists: ReadonlyArray<unknown>,
  previewAnswer: unknown,
  devices: DevicesStateModel | null,
  modules: ModulesStateModel | null,
  isPhone: (model: number) => boolean,
): SettingsListedDevice[] {
  const previews = previewsById(previewAnswer);
  const listed: SettingsListedDevice[] = [];
  records.forEach((record, index) => {
    if (isPhone(record.model)) return;
    // Fields that are not known stay absent, whatever the record itself carries.
    const { preview: _p, weight: _w, hidden: _h, ipios: _i, ...own } = record as SettingsListedDevice;
    const device: SettingsListedDevice = own;
    const ipios = moduleLists[index];
    if (Array.isArray(ipios)) {
      device.ipios = ipios
        .filter((module): module is VoroModule => !!module && typeof module === 'object')
        .map((module) => withStoredName(module, modules));
    }
    const preview = previews.get(record.devId);
    if (preview !== undefined) device.preview = preview;
    const entry = ownEntry(devices, record.devId);
    if (entry?.weight !== undefined) device.weight = entry.weight;
    if (entry?.hidden !== undefined) device.hidden = entry.hidden;
    listed.push(device);
  });
  return sortByWeight(listed);
}

/** The list with the block at `from` moved to `to`; the input is not changed. */
export function moveBlock<T>(items: readonly T[], from: number, to: number): T[] {
  const moved = [...items];
  if (from < 0 || from >= moved.length || to < 0 || to >= moved.length) return moved;
  const [block] = moved.splice(from, 1);
  moved.splice(to, 0, block);
  return moved;
}

/**
 * The list with each record carrying its weight by position: with N gateways, N for the first
 * down to 1 for the last. A record handed on from the list (to the gateway's settings) must carry
 * the weight the store now holds, not the one it had before.
 */
export function weighedByPosition<T extends { devId: string }>(
  items: readonly T[],
): Array<T & { weight: number }> {
  return items.map((item, index) => ({ ...item, weight: items.length - index }));
}

/** Only what the store keeps of the order: each gateway's id and weight by position. */
export function weightsByPosition(
  items: ReadonlyArray<{ devId: string }>,
): Array<{ devId: string; weight: number }> {
  return weighedByPosition(items).map(({ devId, weight }) => ({ devId, weight }));
}
