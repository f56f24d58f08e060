import { Inject, Injectable } from '@angular/core';

import { LogService } from '../log/log.service';
import { PERMISSIONS, PermissionsPlugin, RuntimePermissionStatus } from '../native/permissions';
import { PlatformService } from '../native/platform.service';
import { SETTINGS, SettingsPlugin } from '../native/settings';

/** Runtime permissions a door call needs on Android, asked for in this order. */
export const ANDROID_CALL_PERMISSIONS = ['RECORD_AUDIO', 'READ_PHONE_STATE', 'CAMERA'];
/** The plain request that follows on Android. */
export const ANDROID_MEDIA_PERMISSIONS = ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'];
/** What the iOS check stage checks. */
export const IOS_CHECKED_PERMISSIONS = ['CALL_PHONE', 'RECORD_AUDIO'];

const REFUSALS = new Map<RuntimePermissionStatus, (name: string) => string>([
  ['NOT_REQUESTED', (name) => `Permission to use ${name} has not been requested yet`],
  ['DENIED_ONCE', (name) => `Permission denied to use ${name} - ask again?`],
  [
    'DENIED_ALWAYS',
    (name) => `Permission permanently denied to use ${name} - guess we won't be using it then!`,
  ],
]);

/**
 * Asks the phone for what door calls need (microphone, camera, phone state; Bluetooth on iOS) and
 * makes sure location services are on before a Wi-Fi scan. Loads with the first page that uses it.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  constructor(
    private readonly platform: PlatformService,
    private readonly log: LogService,
    @Inject(PERMISSIONS) private readonly permissions: PermissionsPlugin,
    @Inject(SETTINGS) private readonly settings: SettingsPlugin,
  ) {}

  /** Resolves when everything is granted; rejects with the refusal or the facility's error. */
  async checkPermissions(): Promise<unknown> {
    const ios = this.platform.isIos;
    const platform = ios ? 'IOS' : 'ANDROID';
    try {
      await (ios ? this.requestPermissionsIos() : this.requestPermissionsAndroid());
    } catch (reason) {
      this.log.addLog(`ERROR IN REQUEST ${platform} PERMISSIONS`, reason);
      throw reason;
    }
    try {
      return await (ios ? this.checkPermissionsIos() : this.checkPermissionsAndroid());
    } catch (reason) {
      this.log.addLog(`ERROR IN CHECK ${platform} PERMISSIONS`, reason);
      throw reason;
    }
  }

  /**
   * False when location services are on; otherwise opens the location settings and answers true
   * without waiting for the user. A state that cannot be read counts as on, so a scan still runs.
   */
  async requestLocation(): Promise<boolean> {
    let enabled: boolean;
    try {
      enabled = (await this.permissions.isLocationEnabled()).enabled;
    } catch (error) {
      console.warn('Location state unknown', error);
      return false;
    }
    if (enabled) return false;
    Promise.resolve()
      .then(() => this.settings.open({ screen: 'location' }))
      .catch((error) => console.warn('Location settings not opened', error));
    return true;
  }

  /** Resolves true when every runtime permission is granted; rejects with the first refusal. */
  async requestPermissionsAndroid(): Promise<true> {
    let statuses: Record<string, RuntimePermissionStatus>;
    try {
      ({ statuses } = await this.permissions.requestRuntimePermissions({
        permissions: [...ANDROID_CALL_PERMISSIONS],
      }));
    } catch (error) {
      console.error('The following error occurred: ' + error);
      throw error;
    }
    for (const [name, status] of Object.entries(statuses ?? {})) {
      const refusal = REFUSALS.get(status);
      if (refusal) throw refusal(name);
    }
    return true;
  }

  /** The plain request; its answer, whatever it says. */
  async checkPermissionsAndroid(): Promise<{ hasPermission: boolean }> {
    return this.permissions.requestPermissions({ permissions: [...ANDROID_MEDIA_PERMISSIONS] });
  }

  /** Microphone, then Bluetooth authorisation; rejects with false unless both are authorised. */
  async requestPermissionsIos(): Promise<true> {
    const microphone = (await this.permissions.requestMicrophoneAuthorization()).status;
    console.log('Status mic auth: ' + microphone);
    if (microphone !== 'authorized') throw false;
    const bluetooth = (await this.permissions.requestBluetoothAuthorization()).status;
    console.log('Status bl auth: ' + bluetooth);
    if (bluetooth !== 'authorized') throw false;
    return true;
  }

  async checkPermissionsIos(): Promise<boolean[]> {
    return Promise.all(IOS_CHECKED_PERMISSIONS.map((name) => this.checkPermissionIos(name)));
  }

  checkPermissionIos(name: string): Promise<boolean> {
    if (name === 'CALL_PHONE') return this.checkPhoneIos();
    if (name === 'RECORD_AUDIO') return this.checkRecordAudioIos();
    return Promise.resolve(true);
  }

  async checkPhoneIos(): Promise<boolean> {
    return true;
  }

  async checkRecordAudioIos(): Promise<boolean> {
    let status: string;
    try {
      status = (await this.permissions.getMicrophoneAuthorizationStatus()).status;
    } catch (error) {
      throw 'The following error occurred: ' + error;
    }
    if (status !== 'authorized') throw 'Permission not granted';
    console.log('Permission granted: RECORD_AUDIO_IOS');
    return true;
  }
}
