import { TransitionData } from './provisioning.model';

/** Whether a step handed a value over: missing, empty and false leave the earlier value. */
export function isHandedOver(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'object' && !Array.isArray(value)) return Object.keys(value).length > 0;
  return true;
}

/** The members of `data` a step handed over, to be copied onto what the flow carries. */
export function handedOver(data: TransitionData | null | undefined): TransitionData {
  const taken: TransitionData = {};
  if (!data) return taken;
  if (isHandedOver(data.selectedDevice)) taken.selectedDevice = data.selectedDevice;
  if (isHandedOver(data.selectedWifi)) taken.selectedWifi = data.selectedWifi;
  if (isHandedOver(data.goToOnboarding)) taken.goToOnboarding = data.goToOnboarding;
  if (isHandedOver(data.registrationToken)) taken.registrationToken = data.registrationToken;
  return taken;
}
