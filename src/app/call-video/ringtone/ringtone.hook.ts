import { Injector } from '@angular/core';

import { EnvironmentService } from '../../core/rest/environment.service';
import type { PlayerState, RingtonePlayerWeb } from '../../core/native/ringtone-player';
import { WebFacility } from '../../core/native/stand-ins';
import type { IosPlayer } from './ios-ringtone';
import type { RingtoneService } from './ringtone.service';
import type { VibrationService } from './vibration.service';

/**
 * `tenvoStandIns.ringtone` (development and e2e builds): rings, stops, routes and pulses as the
 * call pages do, so a test can reach the ringtone without a call. The services load on first use,
 * as they do with the pages.
 */
export class RingtoneHook extends WebFacility {
  constructor(private readonly injector: Injector) {
    super('ringtone');
  }

  /** Rings like the calling screen: default ringtone, looping, vibration unless a developer build. */
  async ring(options: { vibration?: boolean } = {}): Promise<void> {
    this.record('ring', options);
    const vibration = options.vibration ?? !this.injector.get(EnvironmentService).isDevelopRun;
    (await this.ringtoneService()).setRingtone(undefined, { vibration }).play(true);
  }

  async stop(): Promise<void> {
    this.record('stop');
    (await this.ringtoneService()).stop();
  }

  async setSpeakerphoneOn(on: boolean, reset = false): Promise<void> {
    this.record('setSpeakerphoneOn', on, reset);
    await (await this.ringtoneService()).setSpeakerphoneOn(on, reset);
  }

  async vibrate(): Promise<void> {
    this.record('vibrate');
    const { VibrationService } = await import('./vibration.service');
    await this.injector.get<VibrationService>(VibrationService).vibrate();
  }

  /** The current ringtone's sound element as it stands, or null when none is set. */
  async current(): Promise<PlayerState | null> {
    const ringtone = (await this.ringtoneService()).getRingtone();
    if (!ringtone) return null;
    const { elementState } = await import('../../core/native/ringtone-player');
    if (ringtone instanceof HTMLAudioElement) return elementState(ringtone);
    // The iPhone road plays through the media player's browser stand-in.
    const player = window.tenvoStandIns?.['ringtonePlayer'] as RingtonePlayerWeb | undefined;
    return player?.state((ringtone as IosPlayer).id) ?? null;
  }

  private async ringtoneService(): Promise<RingtoneService> {
    const { RingtoneService } = await import('./ringtone.service');
    return this.injector.get<RingtoneService>(RingtoneService);
  }
}
