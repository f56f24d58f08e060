/*
 * Collects the injected native facilities into one `RingtoneDeps` object and builds the ringtone
 * strategy for the asked platform on top of it. Strategies from one factory share these
 * facilities, while the player, options and vibration cycle belong to the strategy itself.
 */
import { Inject, Injectable, NgZone } from '@angular/core';

import { LogService } from '../../core/log/log.service';
import { AUDIO_ROUTING, AudioRoutingPlugin, RtcAudioOutputPlugin } from '../../core/native/audio';
import { RTC_AUDIO_OUTPUT } from '../../core/native/audio-rtc-output';
import { PlatformService } from '../../core/native/platform.service';
import { RINGTONE_PLAYER, RingtonePlayerPlugin } from '../../core/native/ringtone-player';
import { VIBRATION, VibrationPlugin } from '../../core/native/vibration';
import { AndroidRingtone } from './android-ringtone';
import { IosRingtone } from './ios-ringtone';
import { RingtoneDeps, RingtonePlatform, RingtoneStrategy } from './ringtone.strategy';

/** Makes the ringtone strategy of a platform. */
@Injectable({ providedIn: 'root' })
export class RingtoneFactory {
  private readonly deps: RingtoneDeps;

  constructor(
    platform: PlatformService,
    log: LogService,
    zone: NgZone,
    /** The audio-mode facility the strategies route through. */
    @Inject(AUDIO_ROUTING) readonly audio: AudioRoutingPlugin,
    @Inject(VIBRATION) vibration: VibrationPlugin,
    @Inject(RINGTONE_PLAYER) player: RingtonePlayerPlugin,
    @Inject(RTC_AUDIO_OUTPUT) rtcOutput: RtcAudioOutputPlugin,
  ) {
    this.deps = {
      audio,
      vibration,
      player,
      rtcOutput,
      log,
      pause$: platform.pause$,
      run: (fn) => zone.run(fn),
      createAudio: (src) => new Audio(src),
    };
  }

  /**
   * Builds a new strategy at each call, and its constructor subscribes to `pause$` straight away,
   * so a caller keeps the one it gets instead of asking again. A value other than `ios` gives the
   * Android one.
   */
  create(platform: RingtonePlatform): RingtoneStrategy {
    return platform === RingtonePlatform.ios
      ? new IosRingtone(this.deps)
      : new AndroidRingtone(this.deps);
  }
}
