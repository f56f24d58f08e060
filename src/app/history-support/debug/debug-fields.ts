import type { KinesisConnectionConfig } from '../../core/state/kinesis-config';
import type { UserStateModel } from '../../core/state/user.model';

/** What a number field holds: a number, or null once it has been emptied. */
export type NumberField = number | null;

/** The connection timings as the page's fields hold them. */
export interface KinesisConfigFields {
  noVideoTimeout: NumberField;
  openTimeout: NumberField;
  reconnectTimeout: NumberField;
  iceCandidatePool: boolean;
}

/** The update section's fields. */
export interface UpdateConfig {
  appUpdateCheckingEnabled: boolean;
  deviceUpdateCheckingEnabled: boolean;
  updateLaterHours: NumberField;
}

/**
 * What the fields show: each stored timing unless it is missing, zero or false, else the
 * fallback's value for that field.
 */
export function kinesisFields(
  stored: Partial<Record<keyof KinesisConnectionConfig, unknown>> | null | undefined,
  fallback: KinesisConnectionConfig,
): KinesisConfigFields {
  const timing = (key: 'noVideoTimeout' | 'openTimeout' | 'reconnectTimeout'): number => {
    const value = fieldNumber(stored?.[key]);
    return value || fallback[key];
  };
  return {
    noVideoTimeout: timing('noVideoTimeout'),
    openTimeout: timing('openTimeout'),
    reconnectTimeout: timing('reconnectTimeout'),
    iceCandidatePool: !!stored?.iceCandidatePool || fallback.iceCandidatePool,
  };
}

export function updateFields(user: Partial<UserStateModel> | null | undefined): UpdateConfig {
  return {
    appUpdateCheckingEnabled: !user?.appUpdateCheckingDisabled,
    deviceUpdateCheckingEnabled: !user?.deviceUpdateCheckingDisabled,
    updateLaterHours: fieldNumber(user?.updateLaterHours),
  };
}

/**
 * A number field's value as it is stored: a number as typed (negative and fractional ones
 * included), and no value (null) for an empty field or anything that is not a finite number.
 * Readers replace a missing value by their fallback.
 */
export function fieldNumber(value: unknown): NumberField {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** The timings record "[User] Set Data" stores, fields in their usual order. */
export function storedKinesisConfig(fields: KinesisConfigFields): KinesisConnectionConfig {
  return {
    noVideoTimeout: fieldNumber(fields.noVideoTimeout),
    openTimeout: fieldNumber(fields.openTimeout),
    reconnectTimeout: fieldNumber(fields.reconnectTimeout),
    iceCandidatePool: fields.iceCandidatePool === true,
  } as KinesisConnectionConfig;
}

/** The update fields as the `user` slice stores them. */
export function storedUpdateConfig(
  fields: UpdateConfig,
): Pick<
  UserStateModel,
  'appUpdateCheckingDisabled' | 'deviceUpdateCheckingDisabled' | 'updateLaterHours'
> {
  return {
    appUpdateCheckingDisabled: !fields.appUpdateCheckingEnabled,
    deviceUpdateCheckingDisabled: !fields.deviceUpdateCheckingEnabled,
    updateLaterHours: fieldNumber(fields.updateLaterHours) as number,
  };
}
