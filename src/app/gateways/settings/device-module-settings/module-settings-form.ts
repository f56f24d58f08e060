import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';

import type { VoroModule } from '../../../core/models/backend.model';
import type {
  ModuleSettings,
  ModulesStateModel,
  PortSettings,
} from '../../../core/state/modules.state';
import {
  DEFAULT_INPUT_ICON,
  DEFAULT_OUTPUT_ICON,
} from '../../../core/device-models/icon-catalogue';

/** The longest port name the user can give. */
export const PORT_NAME_MAX_LENGTH = 16;

export const INPUT_PORTS = ['in1', 'in2', 'in3', 'in4'] as const;
export const OUTPUT_PORTS = ['out1', 'out2', 'out3', 'out4'] as const;
export type PortKind = 'in' | 'out';

export type PortGroup = FormGroup<{
  name: FormControl<string | null>;
  icon: FormControl<string>;
  hidden: FormControl<boolean>;
}>;

export type ModuleSettingsForm = FormGroup<{
  moduleName: FormControl<string | null>;
  inputs: FormArray<PortGroup>;
  outputs: FormArray<PortGroup>;
}>;

/** One port's group: its stored settings (P) or the defaults. */
export function createGroup(
  stored: Partial<PortSettings> | null | undefined,
  kind: PortKind,
): PortGroup {
  const icon = typeof stored?.icon === 'string' && stored.icon ? stored.icon : defaultIcon(kind);
  return new FormGroup({
    name: new FormControl<string | null>(
      stored?.name ?? null,
      Validators.maxLength(PORT_NAME_MAX_LENGTH),
    ),
    icon: new FormControl<string>(icon, { nonNullable: true }),
    hidden: new FormControl<boolean>(stored?.hidden === true, { nonNullable: true }),
  });
}

export function defaultIcon(kind: PortKind): string {
  return kind === 'in' ? DEFAULT_INPUT_ICON : DEFAULT_OUTPUT_ICON;
}

/**
 * The stored entry of a module (none when its `devId` is empty) under the module's own record,
 * whose fields win where both have one.
 */
export function combinedModule(
  module: VoroModule,
  modules: ModulesStateModel | null,
): Partial<ModuleSettings> & Partial<VoroModule> {
  const devId = module.devId;
  const stored =
    typeof devId === 'string' && devId !== '' && modules && Object.hasOwn(modules, devId)
      ? modules[devId]
      : undefined;
  return { ...stored, ...module };
}

export function buildModuleSettingsForm(
  module: VoroModule,
  modules: ModulesStateModel | null,
): ModuleSettingsForm {
  const form: ModuleSettingsForm = new FormGroup({
    // Shown, never edited: the stored name is the one the user saw.
    moduleName: new FormControl<string | null>({ value: module.name ?? null, disabled: true }),
    inputs: new FormArray<PortGroup>([]),
    outputs: new FormArray<PortGroup>([]),
  });
  const combined = combinedModule(module, modules);
  addDefaultInputs(form, combined);
  addDefaultOutputs(form, combined);
  return form;
}

type CombinedModule = ReturnType<typeof combinedModule>;

function storedPort(combined: CombinedModule, key: string): Partial<PortSettings> | undefined {
  return (combined as Record<string, unknown>)[key] as Partial<PortSettings> | undefined;
}

/** Inputs 1 to 4 from the combined record, defaults where nothing is stored. */
export function addDefaultInputs(form: ModuleSettingsForm, combined: CombinedModule): void {
  for (const key of INPUT_PORTS) addInput(form, storedPort(combined, key));
}

/** Outputs 1 to 4 from the combined record, defaults where nothing is stored. */
export function addDefaultOutputs(form: ModuleSettingsForm, combined: CombinedModule): void {
  for (const key of OUTPUT_PORTS) addOutput(form, storedPort(combined, key));
}

export function addInput(form: ModuleSettingsForm, stored?: Partial<PortSettings> | null): void {
  form.controls.inputs.push(createGroup(stored, 'in'));
}

export function addOutput(form: ModuleSettingsForm, stored?: Partial<PortSettings> | null): void {
  form.controls.outputs.push(createGroup(stored, 'out'));
}

function portValue(group: PortGroup): PortSettings {
  const { name, icon, hidden } = group.getRawValue();
  return { name, icon, hidden };
}

/** The entry stored for the module: all eight ports, also those without a row. */
export function moduleSettingsRecord(module: VoroModule, form: ModuleSettingsForm): ModuleSettings {
  const { inputs, outputs, moduleName } = form.controls;
  const record = {
    devId: typeof module.devId === 'string' ? module.devId : '',
    // The name shown, as it is: a module shown without a name keeps none, so the lists go on
    // showing the backend's name for it.
    name: moduleName.value,
  } as ModuleSettings;
  INPUT_PORTS.forEach((key, index) => (record[key] = portValue(inputs.at(index))));
  OUTPUT_PORTS.forEach((key, index) => (record[key] = portValue(outputs.at(index))));
  return record;
}

/** The module's own name of a port (index 0 to 3); nothing for any other index. */
export function portName(
  module: VoroModule,
  kind: PortKind,
  index: number,
): string | null | undefined {
  if (!Number.isInteger(index) || index < 0 || index > 3) return undefined;
  return (module as unknown as Record<string, string | null | undefined>)[
    `${kind}${index + 1}Name`
  ];
}
