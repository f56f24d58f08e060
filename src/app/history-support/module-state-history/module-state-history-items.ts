import {
  DeviceRecord,
  ModuleStateHistoryRecord,
  VoroModule,
} from '../../core/models/backend.model';
import { ModulesStateModel } from '../../core/state/modules.state';

/** A history record with the gateway and the module it was fetched through. */
export type FetchedHistoryRecord = ModuleStateHistoryRecord & {
  device: DeviceRecord;
  voro: VoroModule;
};

/** One shown state change of a module input. */
export interface ModuleStateHistoryItem {
  id: string | number;
  inName: string | null;
  deviceName: string;
  voroName: string;
  /** The record's state as text, first letter upper case ("True", "False", …). */
  state: string;
  date: Date;
  device: DeviceRecord;
  voro: VoroModule;
  icon: string;
}

export const DEFAULT_INPUT_ICON = 'proximity-sensor-info';
const INPUT_NUMBERS = [1, 2, 3, 4];

/** A time to sort by; unreadable times go last. */
function sortTime(text: unknown): number {
  const time = new Date(text as string).getTime();
  return Number.isNaN(time) ? -Infinity : time;
}

/** The input's number when it is 1 to 4, else null. */
function inputNumber(port: unknown): number | null {
  const n = Number(port);
  return INPUT_NUMBERS.includes(n) ? n : null;
}

/** "True" for true and "true"; other values keep their letters after the first. */
export function stateText(state: unknown): string {
  const text = String(state ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "ON" only for a true state. */
export function isStateOn(state: string): boolean {
  return state === 'True';
}

/**
 * Newest first (a stable sort: equal times keep the order of gateways, modules and the backend),
 * only records of an input the module names (its name field present, even null).
 */
export function moduleStateHistoryItems(
  records: readonly FetchedHistoryRecord[],
  userModules: ModulesStateModel,
  iconModules: ModulesStateModel,
): ModuleStateHistoryItem[] {
  const own = (modules: ModulesStateModel, devId: string) =>
    Object.hasOwn(modules, devId) ? modules[devId] : undefined;
  return [...records]
    .sort((a, b) => {
      const [ta, tb] = [sortTime(a.InsertDate), sortTime(b.InsertDate)];
      return ta === tb ? 0 : tb > ta ? 1 : -1;
    })
    .flatMap((record) => {
      const n = inputNumber(record.Port);
      if (n === null || !record.voro) return [];
      const nameField = `in${n}Name` as 'in1Name';
      if (!Object.hasOwn(record.voro, nameField)) return [];
      const port = `in${n}` as 'in1';
      const settings = own(userModules, record.Voro);
      const iconSettings = own(iconModules, record.Voro);
      const item: ModuleStateHistoryItem = {
        id: record.Id,
        inName: settings?.[port]?.name ?? record.voro[nameField] ?? null,
        deviceName: record.device?.name ?? '',
        voroName: settings?.name ?? record.voro.name,
        state: stateText(record.State),
        date: new Date(record.InsertDate),
        device: record.device,
        voro: record.voro,
        icon: iconSettings?.[port]?.icon ?? DEFAULT_INPUT_ICON,
      };
      return [item];
    });
}

/** Each module once, at its first (newest) listed item. */
export function firstItemPerModule(
  items: readonly ModuleStateHistoryItem[],
): ModuleStateHistoryItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = `${item.device.devId}\n${item.voro.devId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
