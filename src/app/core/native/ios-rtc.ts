import { InjectionToken } from '@angular/core';
import { registerNativePlugin, WebFacility } from './stand-ins';

/**
 * The iPhone's native WebRTC layer: it takes over the page's WebRTC interface and draws remote
 * video natively behind a transparent page.
 */
export interface IosRtcPlugin {
  /** Makes the native layer the page's WebRTC interface. */
  registerGlobals(): Promise<void>;
  initAudioDevices(): Promise<void>;
}

/** A browser keeps its own WebRTC; the requests are only recorded. */
export class IosRtcWeb extends WebFacility implements IosRtcPlugin {
  constructor() {
    super('iosRtc');
  }

  async registerGlobals(): Promise<void> {
    this.record('registerGlobals');
  }

  async initAudioDevices(): Promise<void> {
    this.record('initAudioDevices');
  }
}

export const IOS_RTC = new InjectionToken<IosRtcPlugin>('IosRtc', {
  providedIn: 'root',
  factory: () => registerNativePlugin<IosRtcPlugin>('TenvoIosRtc', () => new IosRtcWeb()),
});
