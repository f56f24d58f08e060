import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** Status updates of a media player. */
export enum MediaStatus {
  NONE = 0,
  STARTING = 1,
  RUNNING = 2,
  PAUSED = 3,
  STOPPED = 4,
}

export interface MediaStatusEvent {
  id: string;
  status: MediaStatus;
}

export interface MediaPlayOptions {
  id: string;
  /** -1 loops until stopped. */
  numberOfLoops?: number;
  playAudioWhenScreenIsLocked?: boolean;
}

/** The iPhone's media player: plays a sound file, loops, and keeps playing on a locked screen. */
export interface RingtonePlayerPlugin {
  create(options: { id: string; src: string }): Promise<void>;
  play(options: MediaPlayOptions): Promise<void>;
  stop(options: { id: string }): Promise<void>;
  release(options: { id: string }): Promise<void>;
  addListener(
    event: 'mediaStatus',
    listener: (event: MediaStatusEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** What a test can read of one browser player. */
export interface PlayerState {
  src: string;
  loop: boolean;
  paused: boolean;
  currentTime: number;
}

/**
 * Browser media player (`tenvoStandIns.ringtonePlayer`): one `<audio>` element per player, with
 * the status updates a phone would send. `state(id)` tells a test what a player is doing.
 */
export class RingtonePlayerWeb extends WebFacility implements RingtonePlayerPlugin {
  private readonly players = new Map<string, HTMLAudioElement>();

  constructor() {
    super('ringtonePlayer');
  }

  async create(options: { id: string; src: string }): Promise<void> {
    this.record('create', options);
    const element = new Audio(options.src);
    element.addEventListener('playing', () => this.status(options.id, MediaStatus.RUNNING));
    element.addEventListener('pause', () => {
      if (!element.ended) this.status(options.id, MediaStatus.PAUSED);
    });
    element.addEventListener('ended', () => this.status(options.id, MediaStatus.STOPPED));
    this.players.set(options.id, element);
  }

  async play(options: MediaPlayOptions): Promise<void> {
    this.record('play', options);
    const element = this.players.get(options.id);
    if (!element) throw new Error(`No player ${options.id}`);
    if (options.numberOfLoops !== undefined) element.loop = options.numberOfLoops < 0;
    if (!element.paused) return;
    this.status(options.id, MediaStatus.STARTING);
    // A browser refuses sound before the first user gesture; a phone's player has no such rule.
    await element.play().catch((error) => console.warn('Ringtone not played', error));
  }

  async stop(options: { id: string }): Promise<void> {
    this.record('stop', options);
    const element = this.players.get(options.id);
    if (!element) return;
    element.pause();
    element.currentTime = 0;
    this.status(options.id, MediaStatus.STOPPED);
  }

  async release(options: { id: string }): Promise<void> {
    this.record('release', options);
    const element = this.players.get(options.id);
    if (!element) return;
    this.players.delete(options.id);
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  /** The player's element as a test sees it, or null once released. */
  state(id: string): PlayerState | null {
    const element = this.players.get(id);
    return element ? elementState(element) : null;
  }

  private status(id: string, status: MediaStatus): void {
    this.notifyListeners('mediaStatus', { id, status });
  }
}

export function elementState(element: HTMLAudioElement): PlayerState {
  return {
    src: element.src,
    loop: element.loop,
    paused: element.paused,
    currentTime: element.currentTime,
  };
}

export const RINGTONE_PLAYER = new InjectionToken<RingtonePlayerPlugin>('RingtonePlayer', {
  providedIn: 'root',
  factory: () =>
    registerNativePlugin<RingtonePlayerPlugin>(
      'TenvoRingtonePlayer',
      () => new RingtonePlayerWeb(),
    ),
});
