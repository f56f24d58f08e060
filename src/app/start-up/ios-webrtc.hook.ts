import { Inject, Injectable } from '@angular/core';

import { IOS_RTC, IosRtcPlugin } from '../core/native/ios-rtc';

/** iOS: WebRTC goes through the phone's native layer, with the compatibility shim on top. */
@Injectable({ providedIn: 'root' })
export class IosWebRtcHook {
  constructor(@Inject(IOS_RTC) private readonly iosRtc: IosRtcPlugin) {}

  /** Never rejects: a failed setup is reported on the console. */
  async run(): Promise<void> {
    try {
      await this.iosRtc.registerGlobals();
      await this.iosRtc.initAudioDevices();
      await loadScriptInOrder('assets/js/adapter.js');
    } catch (error) {
      console.error('iOS WebRTC setup failed', error);
    }
  }
}

function loadScriptInOrder(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} could not be loaded`));
    document.head.appendChild(script);
  });
}
