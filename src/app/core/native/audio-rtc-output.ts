import { inject, InjectionToken } from '@angular/core';

import { AUDIO_ROUTING, RtcAudioOutputPlugin } from './audio';
import { IOS_RTC } from './ios-rtc';
import { isNativePlatform } from './stand-ins';

/**
 * The iPhone's native WebRTC layer chooses its own audio output. On a phone this is that layer's
 * plugin; in a browser the audio stand-in records the choice (`tenvoStandIns.audio.rtcOutput`).
 */
export const RTC_AUDIO_OUTPUT = new InjectionToken<RtcAudioOutputPlugin>('RtcAudioOutput', {
  providedIn: 'root',
  factory: () =>
    (isNativePlatform()
      ? inject(IOS_RTC)
      : inject(AUDIO_ROUTING)) as unknown as RtcAudioOutputPlugin,
});
