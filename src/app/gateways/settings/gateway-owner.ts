import type { DeviceRecord } from '../../core/models/backend.model';
import { REDACTED } from '../../core/util/redaction';

/** The owner's view of a gateway carries the gateway's own password. */
export function isOwnersRecord(device: Pick<DeviceRecord, 'additionalInfo'>): boolean {
  return device.additionalInfo !== null && device.additionalInfo !== undefined;
}

export type OwnerCredentials = { devId: string; devicePassword: string };

/**
 * The gateway's own id and password from the owner's record. When either is missing the log
 * says so, with the marker in place of a password it holds, and there are none.
 */
export function ownerCredentials(
  device: Pick<DeviceRecord, 'devId' | 'additionalInfo'>,
  log: { addLog(line: string): void },
): OwnerCredentials | null {
  const devId: unknown = device.devId;
  const devicePassword: unknown = device.additionalInfo?.devicePassword;
  if (typeof devId === 'string' && devId && typeof devicePassword === 'string' && devicePassword) {
    return { devId, devicePassword };
  }
  log.addLog(
    'EMPTY DEV ID: ' + (devId ?? '') + ' OR DEVICE PASSWORD: ' + (devicePassword ? REDACTED : ''),
  );
  return null;
}
