import type { ModuleSettings, PortSettings } from '../../core/state/modules.state';

export const DEFAULT_INPUT_ICON = 'proximity-sensor-info';
export const DEFAULT_OUTPUT_ICON = 'light-on-request';
export const PORT_NUMBERS = [1, 2, 3, 4] as const;
export type PortNumber = (typeof PORT_NUMBERS)[number];
export type PortKind = 'in' | 'out';

type Inputs = Record<'in1' | 'in2' | 'in3' | 'in4', boolean>;
type Outputs = Record<'out1' | 'out2' | 'out3' | 'out4', boolean>;

/** One VORO module as the page shows it: the user's port settings, the module, its state. */
export interface PanelModule {
  devId: string;
  name: string;
  message: { inputs: Inputs; outputs: Outputs };
  [field: string]: unknown;
}

/** One lamp or key. */
export interface PortView {
  /** Unique over the page: module and port. */
  key: string;
  module: PanelModule;
  kind: PortKind;
  n: PortNumber;
  label: string;
  icon: string;
  on: boolean;
}

/** A live change of one port, read from a push message or a plugin event. */
export interface PortChange {
  devId: string;
  kind: PortKind;
  n: PortNumber;
  state: boolean;
  /** Seconds an output stays on; 0 when it stays until switched off. */
  time: number;
}

/** The modules of a list answer: records with a text `devId`; anything else is left out. */
export function readModuleList(answer: unknown): Array<Record<string, unknown> & { devId: string }> {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (item): item is Record<string, unknown> & { devId: string } =>
      isRecord(item) && typeof item['devId'] === 'string' && item['devId'] !== '',
  );
}

/** A state answer as on and off of every port; what it does not say is off. */
export function readState(answer: unknown): { message: { inputs: Inputs; outputs: Outputs } } {
  const message = isRecord(answer) && isRecord(answer['message']) ? answer['message'] : {};
  const inputs = isRecord(message['inputs']) ? message['inputs'] : {};
  const outputs = isRecord(message['outputs']) ? message['outputs'] : {};
  return {
    message: {
      inputs: {
        in1: inputs['in1'] === true,
        in2: inputs['in2'] === true,
        in3: inputs['in3'] === true,
        in4: inputs['in4'] === true,
      },
      outputs: {
        out1: outputs['out1'] === true,
        out2: outputs['out2'] === true,
        out3: outputs['out3'] === true,
        out4: outputs['out4'] === true,
      },
    },
  };
}

/**
 * The stored settings, then the module, then its state: later parts win, so of the store only
 * the port settings `in1`..`out4` remain.
 */
export function mergeModule(
  stored: ModuleSettings | undefined,
  module: Record<string, unknown> & { devId: string },
  state: unknown,
): PanelModule {
  const merged: Record<string, unknown> = {
    ...(isRecord(stored) ? stored : {}),
    ...module,
    ...readState(state),
  };
  if (typeof merged['name'] !== 'string') merged['name'] = '';
  return merged as PanelModule;
}

/** The backend's own name of a port, when it has one. */
export function ownPortName(module: PanelModule, kind: PortKind, n: PortNumber): string | null {
  const name = module[`${kind}${n}Name`];
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * A named port that the user did not hide: labelled with the user's name when there is one,
 * else the module's; drawn with the user's icon, else the default of its kind.
 */
export function portView(module: PanelModule, kind: PortKind, n: PortNumber): PortView | null {
  const own = ownPortName(module, kind, n);
  if (own === null) return null;
  const settings = portSettings(module, kind, n);
  if (settings?.hidden === true) return null;
  const label = typeof settings?.name === 'string' && settings.name !== '' ? settings.name : own;
  const icon =
    typeof settings?.icon === 'string' && settings.icon !== ''
      ? settings.icon
      : kind === 'in'
        ? DEFAULT_INPUT_ICON
        : DEFAULT_OUTPUT_ICON;
  const on =
    kind === 'in'
      ? module.message.inputs[`in${n}`] === true
      : module.message.outputs[`out${n}`] === true;
  return { key: `${module.devId}/${kind}${n}`, module, kind, n, label, icon, on };
}

/** Every shown port of one kind: module order, then port 1 to 4. */
export function visiblePorts(modules: readonly PanelModule[], kind: PortKind): PortView[] {
  const ports: PortView[] = [];
  for (const module of modules) {
    for (const n of PORT_NUMBERS) {
      const view = portView(module, kind, n);
      if (view) ports.push(view);
    }
  }
  return ports;
}

/** Small keys, three to a row: more than one module and more than six named outputs. */
export function isCompactButtonViewRequired(modules: readonly unknown[]): boolean {
  if (!Array.isArray(modules) || modules.length <= 1) return false;
  let named = 0;
  for (const module of modules) {
    if (!isRecord(module)) continue;
    for (const n of PORT_NUMBERS) {
      const name = module[`out${n}Name`];
      if (typeof name === 'string' && name !== '') named++;
    }
  }
  return named > 6;
}

/** Seconds output `n` stays on once switched on (a number or its text); 0 when it stays on. */
export function outputTime(module: PanelModule, n: PortNumber): number {
  return seconds(module[`out${n}Time`]);
}

/**
 * A change message (`VoroChangeMessage`), or null when it is empty or names no module, port or
 * state: an input change when it has an `inNumber`, else an output change.
 */
export function readChange(value: unknown): PortChange | null {
  if (!isRecord(value)) return null;
  const devId = value['devId'];
  if (typeof devId !== 'string' || devId === '') return null;
  const state = readBoolean(value['state']);
  if (state === null) return null;
  const hasInput = value['inNumber'] !== undefined && value['inNumber'] !== null;
  const n = portNumber(hasInput ? value['inNumber'] : value['outNumber']);
  if (n === null) return null;
  return hasInput
    ? { devId, kind: 'in', n, state, time: 0 }
    : { devId, kind: 'out', n, state, time: seconds(value['time']) };
}

/** The `data` of the plugin's VORO-input message text; null when there is none. */
export function nativeInputData(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed['data'] : null;
  } catch {
    return null;
  }
}

function portSettings(module: PanelModule, kind: PortKind, n: PortNumber): Partial<PortSettings> | null {
  const settings = module[`${kind}${n}`];
  return isRecord(settings) ? (settings as Partial<PortSettings>) : null;
}

function portNumber(value: unknown): PortNumber | null {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null;
}

function readBoolean(value: unknown): boolean | null {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return null;
}

function seconds(value: unknown): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
