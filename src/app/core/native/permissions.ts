import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/**
 * Status of one Android runtime permission. Anything other than the three refusals counts as
 * granted (a phone may report finer grants such as "GRANTED_WHEN_IN_USE").
 */
export type RuntimePermissionStatus =
  'GRANTED' | 'NOT_REQUESTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS' | (string & {});

/** iOS authorisation of the microphone or Bluetooth. */
export type AuthorizationStatus =
  'authorized' | 'denied' | 'not_determined' | 'restricted' | (string & {});

/**
 * The phone's permissions: Android runtime permission requests with their statuses, the plain
 * Android request, iOS microphone and Bluetooth authorisation, and whether location services are
 * on. Android names are the short ones ("RECORD_AUDIO", "CAMERA").
 */
export interface PermissionsPlugin {
  /** Asks for the permissions; answers one status per permission, in the order asked. */
  requestRuntimePermissions(options: {
    permissions: string[];
  }): Promise<{ statuses: Record<string, RuntimePermissionStatus> }>;
  /** The plain Android request: whether the permissions are held afterwards. */
  requestPermissions(options: { permissions: string[] }): Promise<{ hasPermission: boolean }>;
  /** Asks the user when the app has not been asked before. */
  requestMicrophoneAuthorization(): Promise<{ status: AuthorizationStatus }>;
  getMicrophoneAuthorizationStatus(): Promise<{ status: AuthorizationStatus }>;
  requestBluetoothAuthorization(): Promise<{ status: AuthorizationStatus }>;
  isLocationEnabled(): Promise<{ enabled: boolean }>;
}

/**
 * Browser permissions with scripted answers (`tenvoStandIns.permissions`): `runtime` holds the
 * status answered per Android permission (default "GRANTED"), `plainGrant` the plain request's
 * answer, `microphone` and `bluetooth` the iOS authorisation answers, `microphoneStatus` what a
 * later status read of the microphone says (default: `microphone`), `locationEnabled` the
 * location switch.
 */
export class PermissionsWeb extends WebFacility implements PermissionsPlugin {
  runtime: Record<string, RuntimePermissionStatus> = { ...this.initial('runtime', {}) };
  plainGrant = this.initial('plainGrant', true);
  microphone: AuthorizationStatus = this.initial('microphone', 'authorized');
  microphoneStatus: AuthorizationStatus | null = this.initial('microphoneStatus', null);
  bluetooth: AuthorizationStatus = this.initial('bluetooth', 'authorized');
  locationEnabled = this.initial('locationEnabled', true);

  constructor() {
    super('permissions');
  }

  async requestRuntimePermissions(options: {
    permissions: string[];
  }): Promise<{ statuses: Record<string, RuntimePermissionStatus> }> {
    this.record('requestRuntimePermissions', options);
    const statuses: Record<string, RuntimePermissionStatus> = {};
    for (const name of options.permissions) statuses[name] = this.runtime[name] ?? 'GRANTED';
    return { statuses };
  }

  async requestPermissions(options: {
    permissions: string[];
  }): Promise<{ hasPermission: boolean }> {
    this.record('requestPermissions', options);
    return { hasPermission: this.plainGrant };
  }

  async requestMicrophoneAuthorization(): Promise<{ status: AuthorizationStatus }> {
    this.record('requestMicrophoneAuthorization');
    return { status: this.microphone };
  }

  async getMicrophoneAuthorizationStatus(): Promise<{ status: AuthorizationStatus }> {
    this.record('getMicrophoneAuthorizationStatus');
    return { status: this.microphoneStatus ?? this.microphone };
  }

  async requestBluetoothAuthorization(): Promise<{ status: AuthorizationStatus }> {
    this.record('requestBluetoothAuthorization');
    return { status: this.bluetooth };
  }

  async isLocationEnabled(): Promise<{ enabled: boolean }> {
    this.record('isLocationEnabled');
    return { enabled: this.locationEnabled };
  }
}

export const PERMISSIONS = new InjectionToken<PermissionsPlugin>('Permissions', {
  providedIn: 'root',
  factory: () =>
    registerNativePlugin<PermissionsPlugin>('TenvoPermissions', () => new PermissionsWeb()),
});
