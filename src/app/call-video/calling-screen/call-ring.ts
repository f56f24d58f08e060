import { inject } from '@angular/core';

import { EnvironmentService } from '../../core/rest/environment.service';
import { RingtoneService } from '../ringtone/ringtone.service';
import { VibrationService } from '../ringtone/vibration.service';

/**
 * The ring of an unanswered call and the sound route of an answered one (the loudspeaker or
 * the earpiece). Made in the page's injection context.
 */
export class CallRing {
  private readonly ringtone = inject(RingtoneService);
  private readonly vibration = inject(VibrationService);
  private readonly environment = inject(EnvironmentService);

  /** A development run rings without vibrating. */
  start(): void {
    this.ringtone.setRingtone(undefined, { vibration: !this.environment.isDevelopRun }).play(true);
  }

  get ringing(): boolean {
    return !!this.ringtone.getRingtone();
  }

  /** The answer: the ring stops, a pulse confirms it, and the call is on the loudspeaker. */
  answered(): void {
    this.ringtone.stop();
    void this.vibration.vibrate();
    this.loudspeaker(true);
  }

  stop(): void {
    this.ringtone.stop();
  }

  loudspeaker(on: boolean): void {
    void this.ringtone.setSpeakerphoneOn(on).catch(() => undefined);
  }
}
