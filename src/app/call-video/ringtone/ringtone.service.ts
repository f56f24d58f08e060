import { Injectable } from '@angular/core';
import { from, map, Observable } from 'rxjs';

import { AudioOutputDevice, AudioRoutingPlugin } from '../../core/native/audio';
import { PlatformService } from '../../core/native/platform.service';
import { RingtoneFactory } from './ringtone.factory';
import {
  AudioMode,
  RingtoneOptions,
  RingtonePlatform,
  RingtoneStrategy,
} from './ringtone.strategy';

/**
 * The ringtone of an incoming call and the call's audio route, over the phone's own strategy.
 * Created by the first page that rings or routes; lives as long as the app.
 */
@Injectable({ providedIn: 'root' })
export class RingtoneService {
  private readonly strategy: RingtoneStrategy;

  constructor(
    private readonly factory: RingtoneFactory,
    platform: PlatformService,
  ) {
    this.strategy = factory.create(
      platform.isIos ? RingtonePlatform.ios : RingtonePlatform.android,
    );
  }

  /** A new player for `source` (default: the app's ringtone) with the vibration and loop options. */
  setRingtone(source?: string, options?: RingtoneOptions): RingtoneStrategy {
    return this.strategy.setRingtone(source, options);
  }

  /** Starts the ringtone and, when enabled, the vibration cycle. */
  play(loop = false): RingtoneStrategy {
    return this.strategy.play(loop);
  }

  stop(): RingtoneStrategy {
    return this.strategy.stop();
  }

  /** The current player, or null before the first ringtone and after `stop`. */
  getRingtone(): unknown {
    return this.strategy.ringtone;
  }

  /** Loudspeaker or earpiece (the earpiece while a headset is plugged in); `reset` ends the call's routing. */
  setSpeakerphoneOn(on: boolean, reset = false): Promise<void> {
    return this.strategy.setSpeakerphoneOn(on, reset);
  }

  get ended(): Observable<void> {
    return this.strategy.ended.asObservable();
  }

  get audioMode(): AudioMode {
    return this.strategy.audioMode;
  }

  set audioMode(mode: AudioMode) {
    this.strategy.audioMode = mode;
  }

  setAudioMode(mode: AudioMode): Observable<void> {
    return from(this.strategy.setAudioMode(mode));
  }

  setBluetoothScoOn(on: boolean): Observable<void> {
    return from(this.audio.setBluetoothScoOn({ on }));
  }

  getOutputDevices(): Observable<AudioOutputDevice[]> {
    return from(this.audio.getOutputDevices()).pipe(map((answer) => answer.devices));
  }

  getAudioMode(): Observable<AudioMode> {
    return from(this.audio.getAudioMode()).pipe(map((answer) => answer.mode));
  }

  isBluetoothScoOn(): Observable<boolean> {
    return from(this.audio.isBluetoothScoOn()).pipe(map((answer) => answer.on));
  }

  isSpeakerphoneOn(): Observable<boolean> {
    return from(this.audio.isSpeakerphoneOn()).pipe(map((answer) => answer.on));
  }

  hasBuiltInEarpiece(): Observable<boolean> {
    return from(this.audio.hasBuiltInEarpiece()).pipe(map((answer) => answer.value));
  }

  hasBuiltInSpeaker(): Observable<boolean> {
    return from(this.audio.hasBuiltInSpeaker()).pipe(map((answer) => answer.value));
  }

  getFactory(): RingtoneFactory {
    return this.factory;
  }

  private get audio(): AudioRoutingPlugin {
    return this.factory.audio;
  }
}
