import type { GatewaySettingsInput } from '../device-settings/device-settings-form';

/** The owner's Pro video gateway as the settings page receives it, but for `extra`. */
export function gatewaySettingsInput(extra: Partial<GatewaySettingsInput> = {}): GatewaySettingsInput {
  return {
    name: 'Front door',
    role: 'owner',
    devId: 'AB:CD:EF:01',
    model: 65,
    status: 'online',
    preview: 'video-only',
    additionalInfo: { devicePassword: 'gw-secret' },
    ...extra,
  } as GatewaySettingsInput;
}
