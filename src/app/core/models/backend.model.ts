/** Records the backend answers with. */

export type DeviceRole = 'owner' | 'admin' | 'user';

export const DeviceRole = {
  OWNER: 'owner',
  ADMIN: 'admin',
  USER: 'user',
} as const satisfies Record<string, DeviceRole>;

export type DeviceStatus = 'online' | 'offline';

export interface AwsThing {
  arn: string | null;
  name: string;
  groupName: string;
  credentials: unknown;
}

export interface DeviceAdditionalInfo {
  devicePassword: string;
  supportedAddresses: number[];
  firmware: string;
  software: string;
  hardware: string;
  awsThing?: AwsThing;
}

/** A gateway or a phone as the backend lists it. */
export interface DeviceRecord {
  name: string;
  localization: string;
  role: DeviceRole;
  devId: string;
  status: DeviceStatus;
  connectionAllowed: boolean;
  isPaired: boolean;
  model: number;
  firmware: string;
  software: string;
  hardware: string;
  language: string;
  supportedAddresses: number[];
  dialDelay: number;
  awsThingName: string;
  additionalInfo: DeviceAdditionalInfo | null;
}

export type PreviewType = 'video-only' | 'audio-only';
