import type { DeviceRecord } from '../core/models/backend.model';

/** A gateway record as "/device-by-app" lists it, with the fields a test cares about. */
export function gatewayRecord(devId: string, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    name: devId,
    localization: '',
    role: 'owner',
    devId,
    status: 'online',
    connectionAllowed: true,
    isPaired: true,
    model: 64,
    firmware: '1.0.6',
    software: '1.5.5',
    hardware: '1',
    language: 'en',
    supportedAddresses: [1],
    dialDelay: 30,
    awsThingName: '',
    additionalInfo: null,
    ...fields,
  };
}
