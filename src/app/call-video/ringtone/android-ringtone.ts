import {
  callRoute,
  DEFAULT_RINGTONE,
  RingtoneDeps,
  RingtoneOptions,
  RingtoneStrategy,
} from './ringtone.strategy';

/** Android: the web view's audio element, silent while the ring volume is 0. */
export class AndroidRingtone extends RingtoneStrategy<HTMLAudioElement> {
  constructor(deps: RingtoneDeps) {
    super(deps);
  }

  setRingtone(source?: string, options?: RingtoneOptions): this {
    // A ringtone left playing could never be stopped again.
    if (this.ringtone) this.stop();
    const element = this.deps.createAudio(source || DEFAULT_RINGTONE);
    element.addEventListener('ended', () => {
      if (this.ringtone === element) this.ended.next();
    });
    element.addEventListener('playing', () => {
      if (this.ringtone === element) this.playing.next();
    });
    this.ringtone = element;
    this.setOptions(options);
    return this;
  }

  override play(loop = false): this {
    const element = this.ringtone;
    if (element) element.loop = loop;
    Promise.resolve()
      .then(() => this.deps.audio.getRingVolume())
      .then(
        ({ volume }) => {
          // Stopped while the volume was being asked: stay silent.
          if (volume > 0 && element && this.ringtone === element) start(element);
        },
        (error) => this.deps.log.addLog('RINGTONE ERROR GETTING RINGTONE VOLUME:', error),
      );
    if (loop) this.loop = true;
    return super.play(loop);
  }

  override stop(): this {
    const element = this.ringtone;
    if (element) {
      element.pause();
      element.currentTime = 0;
      element.removeAttribute('src');
      element.load();
    }
    this.ringtone = null;
    return super.stop();
  }

  async setSpeakerphoneOn(on: boolean, reset = false): Promise<void> {
    if (reset) {
      await this.setAudioMode('normal');
      return;
    }
    await this.setAudioMode(callRoute(on, await this.headsetPlugged()));
  }
}

function start(element: HTMLAudioElement): void {
  // A browser refuses sound before the first user gesture; the phone's web view does not.
  Promise.resolve()
    .then(() => element.play())
    .catch((error) => console.warn('Ringtone not played', error));
}
