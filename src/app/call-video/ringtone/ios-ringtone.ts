/*
 * Rings through a native media player that is addressed by string ids and answers asynchronously.
 * `setRingtone` queues the creation and starts following the status events that carry its id;
 * those events become `playing` and `ended`, and a looping `play` listens to `ended` to start the
 * sound again. `stop` drops both subscriptions at once, while its stop and release wait in the
 * queue behind earlier requests. After `stop`, `play` makes no sound until `setRingtone` has run
 * again.
 */
import { filter, Subject, Subscription } from 'rxjs';

import {
  MediaStatus,
  MediaStatusEvent,
  RingtonePlayerPlugin,
} from '../../core/native/ringtone-player';
import {
  callRoute,
  DEFAULT_RINGTONE,
  RingtoneDeps,
  RingtoneOptions,
  RingtoneStrategy,
} from './ringtone.strategy';

/** One ringtone in the iPhone's media player. */
export interface IosPlayer {
  id: string;
  src: string;
}

/**
 * Shared by all instances and only counted up, so ids stay unique (`ringtone-1`, `ringtone-2`) and
 * a late event of a released player matches no newer one.
 */
let playerCount = 0;

/** iOS: the media player, which loops and keeps playing on a locked screen. */
export class IosRingtone extends RingtoneStrategy<IosPlayer> {
  private readonly status$ = new Subject<MediaStatusEvent>();
  private statusFollow: Subscription | null = null;
  private replay: Subscription | null = null;
  /** Player requests run one after another, so none reaches a player before it exists. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: RingtoneDeps) {
    super(deps);
    void deps.player.addListener('mediaStatus', (event) =>
      deps.run(() => this.status$.next(event)),
    );
  }

  setRingtone(source?: string, options?: RingtoneOptions): this {
    // A ringtone left playing could never be stopped again.
    if (this.ringtone) this.stop();
    const player: IosPlayer = { id: `ringtone-${++playerCount}`, src: source || DEFAULT_RINGTONE };
    this.ringtone = player;
    this.request((media) => media.create({ id: player.id, src: player.src }));
    this.statusFollow = this.status$
      .pipe(filter((event) => event.id === player.id))
      .subscribe((event) => {
        if (event.status === MediaStatus.RUNNING) this.playing.next();
        if (event.status === MediaStatus.STOPPED) this.ended.next();
      });
    this.setOptions(options);
    return this;
  }

  override play(loop = false): this {
    const player = this.ringtone;
    if (loop) {
      this.loop = true;
      if (player) {
        this.playEndlessly(player);
        this.replay?.unsubscribe();
        this.replay = this.ended.subscribe(() => this.playEndlessly(player));
      }
    }
    if (player) {
      // A looping start thus sends two plays: the endless one first, then this one without
      // `numberOfLoops`.
      this.request((media) => media.play({ id: player.id, playAudioWhenScreenIsLocked: true }));
    }
    return super.play(loop);
  }

  override stop(): this {
    super.stop();
    this.replay?.unsubscribe();
    this.replay = null;
    const player = this.ringtone;
    if (player) {
      this.request((media) => media.stop({ id: player.id }));
      this.request((media) => media.release({ id: player.id }));
    }
    this.ringtone = null;
    // This happens before the queued stop reaches the player, so a STOPPED status that follows is
    // no longer reported as `ended`.
    this.statusFollow?.unsubscribe();
    this.statusFollow = null;
    return this;
  }

  async setSpeakerphoneOn(on: boolean, reset = false): Promise<void> {
    if (reset) {
      await this.setAudioMode('earpiece');
      return;
    }
    const route = callRoute(on, await this.headsetPlugged());
    await this.setAudioMode(route);
    try {
      await this.deps.rtcOutput.selectAudioOutput({ output: route });
    } catch (error) {
      console.warn('WebRTC audio output not selected', route, error);
    }
  }

  private playEndlessly(player: IosPlayer): void {
    this.request((media) =>
      media.play({ id: player.id, numberOfLoops: -1, playAudioWhenScreenIsLocked: true }),
    );
  }

  /** Player errors are not the user's concern; they are only written out. */
  private request(op: (media: RingtonePlayerPlugin) => Promise<void>): void {
    // The catch sits behind each `op`, so the chain is not left rejected and a failed create does
    // not hold back the stop and release queued after it.
    this.queue = this.queue
      .then(() => op(this.deps.player))
      .catch((error) => console.warn('Ringtone player', error));
  }
}
