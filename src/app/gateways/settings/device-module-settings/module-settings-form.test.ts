/*
 * Checks the way a module's port settings travel: from the stored entry into the form, and from
 * the form back into the record that is stored. The cases share one module fixture, which they
 * copy rather than change, and build their store slices by hand. They pin down the defaults, the
 * name length limit, and how empty, null and absent names are told apart.
 */
import type { VoroModule } from '../../../core/models/backend.model';
import type { ModuleSettings, PortSettings } from '../../../core/state/modules.state';
import {
  buildModuleSettingsForm,
  createGroup,
  moduleSettingsRecord,
  portName,
} from './module-settings-form';

/**
 * The names differ on purpose in kind: in1 and out1 are filled, in2 is empty and the other ports
 * have no name at all.
 */
const module: VoroModule = {
  devId: 'VO:RO:00:01',
  name: 'Garage',
  in1Name: 'Door sensor',
  in2Name: '',
  out1Name: 'Garage door',
};

/**
 * The entry's name differs from the fixture's "Garage", so a test can tell which of the two the
 * form shows.
 */
function stored(ports: Partial<Record<string, PortSettings>>): ModuleSettings {
  return { devId: 'VO:RO:00:01', name: 'Old name', ...ports } as ModuleSettings;
}

describe('a port group', () => {
  // Both sides of the limit of 16: the sixteenth character is still accepted, the seventeenth is
  // not.
  it.each<[string, number, boolean]>([
    ['sixteen characters', 16, true],
    ['seventeen characters', 17, false],
  ])('a name of %s is valid: %s', (_, length, valid) => {
    const group = createGroup(null, 'in');
    group.controls.name.setValue('x'.repeat(length));
    expect(group.valid).toBe(valid);
  });

  it.each<['in' | 'out', string]>([
    ['in', 'proximity-sensor-info'],
    ['out', 'light-on-request'],
  ])('without stored settings a port of kind %s starts empty, visible, with %s', (kind, icon) => {
    expect(createGroup(undefined, kind).getRawValue()).toEqual({ name: null, icon, hidden: false });
  });
});

describe('the module settings form', () => {
  it('starts from the stored ports and shows the name it was given', () => {
    const slice = {
      'VO:RO:00:01': stored({
        in2: { name: 'Motion', icon: 'alarm-on', hidden: true },
        out1: { name: 'Door', icon: 'garage-gate-open-request', hidden: false },
      }),
    };
    const form = buildModuleSettingsForm(module, slice);
    // The name comes from the module passed in, so the stored "Old name" does not show up.
    expect(form.controls.moduleName.value).toBe('Garage');
    expect(form.controls.moduleName.disabled).toBe(true);
    expect(form.controls.inputs.at(1).getRawValue()).toEqual({
      name: 'Motion',
      icon: 'alarm-on',
      hidden: true,
    });
    expect(form.controls.outputs.at(0).controls.icon.value).toBe('garage-gate-open-request');
    // in1 is not in the stored entry, so this port falls back to the default icon while in2 keeps
    // its own.
    expect(form.controls.inputs.at(0).controls.icon.value).toBe('proximity-sensor-info');
  });

  it('looks nothing up for a module without a devId', () => {
    // The entry sits under the empty key, so a lookup that did not rule out an empty devId would
    // find it and return "Never".
    const slice = { '': stored({ in1: { name: 'Never', icon: 'dot', hidden: true } }) };
    const form = buildModuleSettingsForm({ ...module, devId: '' }, slice);
    expect(form.controls.inputs.at(0).controls.name.value).toBeNull();
  });

  it('is invalid while a port name is too long', () => {
    const form = buildModuleSettingsForm(module, {});
    // Seventeen characters, one over the limit. The error of this one nested control makes the
    // whole form invalid.
    form.controls.outputs.at(3).controls.name.setValue('seventeen chars!!');
    expect(form.valid).toBe(false);
  });
});

describe('the stored module entry', () => {
  it('holds the shown name and all eight ports, also those without a row', () => {
    const form = buildModuleSettingsForm(module, {});
    form.controls.inputs.at(0).controls.name.setValue('Front');
    form.controls.inputs.at(0).controls.hidden.setValue(true);
    form.controls.outputs.at(3).controls.icon.setValue('lockClosed');
    const input = (name: string | null = null, hidden = false) => ({
      name,
      icon: 'proximity-sensor-info',
      hidden,
    });
    const output = (icon = 'light-on-request') => ({ name: null, icon, hidden: false });
    // Only in1 and out4 were touched, yet the record carries the defaults for the other six ports
    // too.
    expect(moduleSettingsRecord(module, form)).toEqual({
      devId: 'VO:RO:00:01',
      name: 'Garage',
      in1: input('Front', true),
      in2: input(),
      in3: input(),
      in4: input(),
      out1: output(),
      out2: output(),
      out3: output(),
      out4: output('lockClosed'),
    });
  });

  it.each<[string, string | null | undefined, string | null]>([
    ['an empty name', '', ''],
    ['a null name', null, null],
    ['no name', undefined, null],
  ])('stores %s as the module name shown', (_, name, storedName) => {
    const shown = { ...module, name } as VoroModule;
    // Deletes the key from the copy, so that this case tests a missing property and not one set to
    // undefined.
    if (name === undefined) delete (shown as Partial<VoroModule>).name;
    const form = buildModuleSettingsForm(shown, {});
    expect(moduleSettingsRecord(shown, form).name).toBe(storedName);
  });

  it('has an empty devId for a module without one', () => {
    const { devId, ...withoutId } = module;
    expect(devId).toBeTruthy();
    const form = buildModuleSettingsForm(withoutId as VoroModule, {});
    expect(moduleSettingsRecord(withoutId as VoroModule, form).devId).toBe('');
  });
});

// Index 1 gives the empty string because in2Name exists, index 2 gives undefined because in3Name
// does not. Indexes 4 and -1 fall outside 0 to 3 and are turned down before a key is built.
describe('the module\'s own port names', () => {
  it.each<['in' | 'out', number, string | null | undefined]>([
    ['in', 0, 'Door sensor'],
    ['in', 1, ''],
    ['in', 2, undefined],
    ['out', 0, 'Garage door'],
    ['out', 4, undefined],
    ['in', -1, undefined],
  ])('%s %i', (kind, index, name) => {
    expect(portName(module, kind, index)).toBe(name);
  });

  it('keeps a null name null: that port has no row', () => {
    expect(portName({ ...module, in3Name: null } as unknown as VoroModule, 'in', 2)).toBeNull();
  });
});
