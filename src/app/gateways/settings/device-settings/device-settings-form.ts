import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';

import type { DeviceRecord } from '../../../core/models/backend.model';
import type { StoredDevice } from '../../../core/state/devices.state';
import type { ListedDeviceBase } from '../../listed-device';

/** The gateway as the opening page listed it: the main view's form or the settings page's. */
export type GatewaySettingsInput = ListedDeviceBase & { [field: string]: unknown };

export type DeviceSettingsForm = FormGroup<{
  deviceName: FormControl<string | null>;
  firstAction: FormControl<string | null>;
  secondActionName: FormControl<string | null>;
  secondActionIcon: FormControl<string | null>;
  deviceHidden: FormControl<boolean | null>;
  cameraSwitching: FormControl<boolean | null>;
  largeVideo: FormControl<boolean | null>;
}>;

/** What the page offers for one gateway. */
export interface GatewayCapabilities {
  /** A Pro model with a video preview. */
  cameraSwitchingAvailable: boolean;
  /** A video preview. */
  videoResizeAvailable: boolean;
}

export function hasVideo(device: { preview?: unknown }): boolean {
  return typeof device.preview === 'string' && device.preview.includes('video');
}

export function capabilities(
  device: GatewaySettingsInput,
  isModelPro: (model: number) => boolean,
): GatewayCapabilities {
  const video = hasVideo(device);
  return { cameraSwitchingAvailable: video && isModelPro(device.model), videoResizeAvailable: video };
}

/** The second key counts as on once it has a stored name. */
export function storedSecondActionOn(stored: StoredDevice | undefined): boolean {
  const name = stored?.secondAction?.name;
  return typeof name === 'string' && name !== '';
}

/**
 * The name is needed even where the field is disabled (role "user"): a gateway listed without a
 * name cannot be saved at all then.
 */
export const deviceNameGiven: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const name = group.get('deviceName')?.value;
  return typeof name === 'string' && name !== '' ? null : { deviceNameRequired: true };
};

/**
 * The form of one gateway's settings, from its record and its stored entry (S). `doors` is the
 * first key's default label in the language in use.
 */
export function buildDeviceSettingsForm(
  device: GatewaySettingsInput,
  stored: StoredDevice | undefined,
  available: GatewayCapabilities,
  doors: string,
): DeviceSettingsForm {
  const secondOn = storedSecondActionOn(stored);
  const secondRequired = secondOn ? [Validators.required] : [];
  const firstAction = typeof stored?.firstAction === 'string' ? stored.firstAction : doors;
  return new FormGroup(
    {
      deviceName: new FormControl<string | null>(
        { value: device.name ?? '', disabled: device.role === 'user' },
        Validators.required,
      ),
      firstAction: new FormControl<string | null>(firstAction, Validators.required),
      secondActionName: new FormControl<string | null>(
        stored?.secondAction?.name ?? '',
        secondRequired,
      ),
      secondActionIcon: new FormControl<string | null>(
        stored?.secondAction?.icon ?? '',
        secondRequired,
      ),
      // Never null: the switch would announce its state as "null".
      deviceHidden: new FormControl<boolean | null>(stored?.hidden ?? false),
      cameraSwitching: new FormControl<boolean | null>(
        available.cameraSwitchingAvailable ? stored?.cameraSwitching === true : null,
        available.cameraSwitchingAvailable ? [requiredBoolean] : [],
      ),
      largeVideo: new FormControl<boolean | null>(
        available.videoResizeAvailable ? stored?.largeVideoDisabled !== true : null,
        available.videoResizeAvailable ? [requiredBoolean] : [],
      ),
    },
    { validators: deviceNameGiven },
  );
}

/** A switch that is offered must hold true or false. */
function requiredBoolean(control: AbstractControl): ValidationErrors | null {
  return typeof control.value === 'boolean' ? null : { required: true };
}

/**
 * The second key switched on or off: on brings back the stored name and icon, else "Gate" and
 * "dot"; off empties both. Both follow at once, so the submit button does too.
 */
export function applySecondAction(
  form: DeviceSettingsForm,
  on: boolean,
  stored: StoredDevice | undefined,
  gate: string,
  defaultIcon: string,
): void {
  const { secondActionName: name, secondActionIcon: icon } = form.controls;
  if (on) {
    name.setValue(stored?.secondAction?.name || gate);
    icon.setValue(stored?.secondAction?.icon || defaultIcon);
    name.setValidators(Validators.required);
    icon.setValidators(Validators.required);
  } else {
    name.setValue(null);
    icon.setValue(null);
    name.clearValidators();
    icon.clearValidators();
  }
  name.updateValueAndValidity();
  icon.updateValueAndValidity();
}

/**
 * The entry stored for the gateway: its record as received, with the user's choices over it. The
 * typed name is not part of it (only the backend keeps a gateway's name). The place in the order
 * is the one stored now (`storedWeight`), which a reorder since the record was listed has changed.
 */
export function storedDeviceRecord(
  device: GatewaySettingsInput,
  form: DeviceSettingsForm,
  secondActionEnabled: boolean,
  storedWeight?: number,
): StoredDevice {
  const value = form.getRawValue();
  return {
    ...device,
    ...(storedWeight === undefined ? {} : { weight: storedWeight }),
    hidden: value.deviceHidden === true,
    firstAction: value.firstAction ?? '',
    secondAction: secondActionEnabled
      ? { name: value.secondActionName, icon: value.secondActionIcon }
      : { name: null, icon: null },
    cameraSwitching: value.cameraSwitching,
    largeVideoDisabled: value.largeVideo !== true,
  };
}
