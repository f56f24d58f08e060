import type { DeviceVersions } from '../../../core/device-models/device-update.service';
import { isNewerVersion, meetsVersionThreshold } from '../../../core/device-models/version';

/** What the action area of the gateway update page shows, in the order it is chosen. */
export type DeviceUpdateAction = 'portal' | 'upToDate' | 'software' | 'firmware';

/** The installed versions the page reads. */
export interface InstalledVersions {
  software: string;
  firmware: string;
}

/** Both texts present and the available one newer, segment by segment. */
export function isVersionUpdateNeed(installed: unknown, available: unknown): boolean {
  return !!installed && !!available && isNewerVersion(available, installed);
}

export function isSwUpdateNeed(
  device: InstalledVersions,
  available: DeviceVersions | null,
): boolean {
  return isVersionUpdateNeed(device.software, available?.software);
}

export function isFwUpdateNeed(
  device: InstalledVersions,
  available: DeviceVersions | null,
): boolean {
  return isVersionUpdateNeed(device.firmware, available?.firmware);
}

/** The installed software is at or above the model's minimum for updates started from the app. */
export function isUpdateByAppAvailable(device: InstalledVersions, minVersion: number): boolean {
  return !!device.software && meetsVersionThreshold(device.software, minVersion);
}

/**
 * The one state of the action area: the portal notice for software too old to be updated from
 * the app, then "up to date", then the software update before the firmware one.
 */
export function deviceUpdateAction(
  device: InstalledVersions,
  available: DeviceVersions | null,
  minVersion: number,
): DeviceUpdateAction {
  if (!isUpdateByAppAvailable(device, minVersion)) return 'portal';
  const software = isSwUpdateNeed(device, available);
  const firmware = isFwUpdateNeed(device, available);
  if (!software && !firmware) return 'upToDate';
  return software ? 'software' : 'firmware';
}
