import { interval, Observable, Subject, Subscription } from 'rxjs';

import type { LogService } from '../../core/log/log.service';
import type { AudioMode, AudioRoutingPlugin, RtcAudioOutputPlugin } from '../../core/native/audio';
import type { RingtonePlayerPlugin } from '../../core/native/ringtone-player';
import type { VibrationPlugin } from '../../core/native/vibration';

export type { AudioMode } from '../../core/native/audio';

export enum RingtonePlatform {
  ios = 0,
  android = 1,
}

/** The ringtone that ships with the app. */
export const DEFAULT_RINGTONE = '/assets/ringtones/ringtone.mp3';

/** While ringing the phone vibrates this pattern on every second tick: 1 s on, 1 s off. */
export const RING_VIBRATION_PATTERN = [1000, 1000];
export const VIBRATION_TICK_MS = 1000;

export interface RingtoneOptions {
  vibration?: boolean;
  loop?: boolean;
}

/** What a ringtone strategy works with. */
export interface RingtoneDeps {
  audio: AudioRoutingPlugin;
  vibration: VibrationPlugin;
  /** iOS: the media player. */
  player: RingtonePlayerPlugin;
  /** iOS: the native WebRTC layer's output selection. */
  rtcOutput: RtcAudioOutputPlugin;
  log: Pick<LogService, 'addLog'>;
  /** The platform's pause event. */
  pause$: Observable<void>;
  /** Brings native callbacks back into the app's change detection. */
  run: <T>(fn: () => T) => T;
  /** Android: the web view's audio element for a file. */
  createAudio: (src: string) => HTMLAudioElement;
}

/** Earpiece when the speaker is not wanted or a headset is plugged in, else the loudspeaker. */
export function callRoute(speakerOn: boolean, headset: boolean): 'speaker' | 'earpiece' {
  return !speakerOn || headset ? 'earpiece' : 'speaker';
}

/**
 * Plays the ringtone with its vibration cycle and routes the call's sound; one strategy per
 * platform. A pause of the app stops it, so a ringing call falls silent in the background.
 */
export abstract class RingtoneStrategy<Player = unknown> {
  /** The current player, or null when no ringtone is set. */
  ringtone: Player | null = null;
  vibrationsEnable = false;
  loop = false;
  readonly ended = new Subject<void>();
  readonly playing = new Subject<void>();
  readonly onAudioModeChange = new Subject<AudioMode>();

  private mode: AudioMode = 'normal';
  private readonly tick$ = interval(VIBRATION_TICK_MS);
  private vibrationCycle: Subscription | null = null;

  protected constructor(protected readonly deps: RingtoneDeps) {
    deps.pause$.subscribe(() => this.stop());
  }

  get audioMode(): AudioMode {
    return this.mode;
  }

  set audioMode(mode: AudioMode) {
    void this.setAudioMode(mode);
  }

  /** Sets the platform's audio mode; resolves once it is set (a failure is only written out). */
  async setAudioMode(mode: AudioMode): Promise<void> {
    this.mode = mode;
    this.onAudioModeChange.next(mode);
    try {
      await this.deps.audio.setAudioMode({ mode });
    } catch (error) {
      console.warn('Audio mode not set', mode, error);
    }
  }

  setOptions(options?: RingtoneOptions): void {
    this.vibrationsEnable = options?.vibration === true;
    this.loop = options?.loop === true;
  }

  abstract setRingtone(source?: string, options?: RingtoneOptions): this;

  /** Starts the vibration cycle; the platform strategies start their player first. */
  play(_loop = false): this {
    this.startVibrationCycle();
    return this;
  }

  stop(): this {
    this.stopVibrationCycle();
    return this;
  }

  abstract setSpeakerphoneOn(on: boolean, reset?: boolean): Promise<void>;

  /** Whether a headset is plugged in; a detection that fails counts as none. */
  protected async headsetPlugged(): Promise<boolean> {
    try {
      return (await this.deps.audio.detectHeadset()).plugged === true;
    } catch {
      return false;
    }
  }

  private startVibrationCycle(): void {
    this.stopVibrationCycle();
    if (!this.vibrationsEnable) return;
    this.vibrationCycle = this.tick$.subscribe((tick) => {
      if (tick % 2 !== 0) return;
      Promise.resolve()
        .then(() => this.deps.vibration.vibrate({ pattern: [...RING_VIBRATION_PATTERN] }))
        .catch((error) => console.warn('Vibration failed', error));
    });
  }

  private stopVibrationCycle(): void {
    this.vibrationCycle?.unsubscribe();
    this.vibrationCycle = null;
  }
}
