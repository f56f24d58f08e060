import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

import { isNativePlatform, WebFacility } from './stand-ins';

export interface PhoneInfo {
  /** Operating-system version, e.g. "17.4". */
  osVersion: string;
  /** Model name, e.g. "iPhone" or "Pixel 7". */
  model: string;
  manufacturer: string;
}

/** The phone itself: its unique id, model, system version and language. */
export interface DeviceInfoPlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<PhoneInfo>;
  /** BCP 47 tag of the phone's language, e.g. "pl-PL". */
  getLanguageTag(): Promise<{ value: string }>;
}

/**
 * Renaming this key would give every browser a new id on its next visit.
 */
const WEB_ID_KEY = 'tenvo-web-device-id';

/** Browser answers: the browser's language, a model read from the user agent, a stable id. */
export class DeviceInfoWeb extends WebFacility implements DeviceInfoPlugin {
  identifier = this.initial('identifier', '');
  osVersion = this.initial('osVersion', '');
  model = this.initial('model', '');
  manufacturer = this.initial('manufacturer', '');
  languageTag = this.initial('languageTag', '');

  constructor() {
    super('deviceInfo');
  }

  async getId(): Promise<{ identifier: string }> {
    this.record('getId');
    // An id already in the field is returned without touching localStorage. Otherwise the stored
    // one is reused, or 16 random bytes become 32 hex digits that are stored for later runs.
    if (!this.identifier) {
      this.identifier = localStorage.getItem(WEB_ID_KEY) ?? randomHex(16);
      localStorage.setItem(WEB_ID_KEY, this.identifier);
    }
    return { identifier: this.identifier };
  }

  async getInfo(): Promise<PhoneInfo> {
    this.record('getInfo');
    const agent = navigator.userAgent;
    const apple = /iPhone|iPad/.exec(agent);
    // "(Linux; Android 14; Pixel 7)" gives version "14" and model "Pixel 7".
    const android = /Android ([\d.]+);[^)]*?;?\s*([^;)]*)\)/.exec(agent);
    // "iPhone OS 17_4_1" becomes "17.4"; the third number is dropped.
    const iosVersion = /OS (\d+)_(\d+)/.exec(agent);
    return {
      osVersion:
        this.osVersion ||
        (iosVersion ? `${iosVersion[1]}.${iosVersion[2]}` : (android?.[1] ?? '')),
      model: this.model || (apple ? apple[0] : (android?.[2]?.trim() ?? 'Browser')),
      manufacturer: this.manufacturer || (apple ? 'Apple' : ''),
    };
  }

  async getLanguageTag(): Promise<{ value: string }> {
    this.record('getLanguageTag');
    return { value: this.languageTag || navigator.language };
  }
}

/**
 * Padding keeps two digits per byte, so 10 becomes "0a" and the length stays fixed.
 */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoPlugin>('DeviceInfo', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform()
      ? {
          getId: () => Device.getId(),
          getInfo: () => Device.getInfo(),
          getLanguageTag: () => Device.getLanguageTag(),
        }
      : new DeviceInfoWeb(),
});
