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

export interface PreviewListItem {
  devId: string;
  previewType: PreviewType;
}

export type PreviewState = 'busy' | 'offline' | 'ready';

export interface RegistrationTokenResponse {
  registrationToken: string;
}

/** An VORO module attached to a gateway; port names are empty or missing where unused. */
export interface VoroModule {
  devId: string;
  name: string;
  in1Name?: string;
  in2Name?: string;
  in3Name?: string;
  in4Name?: string;
  out1Name?: string;
  out2Name?: string;
  out3Name?: string;
  out4Name?: string;
  /** Seconds an output stays on once switched (a number or its text); 0 or missing: until off. */
  out1Time?: number | string;
  out2Time?: number | string;
  out3Time?: number | string;
  out4Time?: number | string;
}

export interface VoroState {
  message: {
    inputs: Record<'in1' | 'in2' | 'in3' | 'in4', boolean>;
    outputs: Record<'out1' | 'out2' | 'out3' | 'out4', boolean>;
  };
}

export interface ModuleStateHistoryRecord {
  Id: string | number;
  /** The module's devId. */
  Voro: string;
  /** The input's number. */
  Port: number;
  State: boolean;
  InsertDate: string;
}

/** Who calls and on which channel; `dateSend` is added by the app when the message arrives. */
export interface CallerInfo {
  'caller id': string;
  'caller name': string;
  /** Seconds, an integer or its text. */
  'dial timeout': number | string;
  /** "audio-only" for a call without video; anything else means video. */
  stream?: string;
  dateSend?: string;
}

/** Temporary access to the gateway's signalling channel, valid for this call alone. */
export interface KinesisAccess {
  'channel name': string;
  region: string;
  'access key ID': string;
  'secret access key ID': string;
  'session token': string;
}

/** The data of an incoming call or of a preview answer (which adds `callId`). */
export interface CallParams {
  myQel: CallerInfo;
  aws: KinesisAccess;
  callId?: string;
}

export type PreviewRequestAnswer = { response: PreviewState } | { params: CallParams };
