/*
 * Checks the two ringtone strategies, the ringtone service above them and the single-pulse
 * vibration service without a phone. `setup` joins web versions of the native facilities, which
 * record what they were asked, with a fake audio element and a fake media player. The strategy
 * tests run on fake timers: a test starts a ringtone, moves the clock and then compares the
 * recorded calls. Because the strategies start sound and vibration in promise callbacks, even a
 * test that needs no time to pass must advance by 0 ms before it looks.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { firstValueFrom, Subject } from 'rxjs';

import { AudioRoutingWeb } from '../../core/native/audio';
import { HapticsWeb } from '../../core/native/haptics';
import type { PlatformService } from '../../core/native/platform.service';
import {
  MediaPlayOptions,
  MediaStatus,
  MediaStatusEvent,
  RingtonePlayerPlugin,
} from '../../core/native/ringtone-player';
import { VibrationWeb } from '../../core/native/vibration';
import { AndroidRingtone } from './android-ringtone';
import { IosPlayer, IosRingtone } from './ios-ringtone';
import type { RingtoneFactory } from './ringtone.factory';
import { RingtoneService } from './ringtone.service';
import { RingtoneDeps, RingtonePlatform, RingtoneStrategy } from './ringtone.strategy';
import { VibrationFactory, VibrationService } from './vibration.service';

/** The web view's audio element, as far as the ringtone uses it. */
class FakeAudio extends EventTarget {
  loop = false;
  paused = true;
  currentTime = 0;
  /**
   * Moves `currentTime` off 0 so that a later rewind can be seen, and fires `playing` as a real
   * element does once sound starts.
   */
  readonly play = vi.fn(async () => {
    this.paused = false;
    this.currentTime = 0.4;
    this.dispatchEvent(new Event('playing'));
  });
  readonly pause = vi.fn(() => {
    this.paused = true;
  });
  readonly load = vi.fn();

  constructor(public src: string) {
    super();
  }

  /**
   * Mirrors the removed attribute in `src`, which lets a test see that `stop` has emptied the
   * element.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

/** The iPhone's media player: records requests, and a test sends its status updates. */
class FakePlayer implements RingtonePlayerPlugin {
  readonly requests: Array<[string, unknown]> = [];
  /**
   * Holds one listener, so a second `IosRingtone` on the same fake takes the status events away
   * from the first.
   */
  private listener: ((event: MediaStatusEvent) => void) | null = null;

  async create(options: { id: string; src: string }): Promise<void> {
    this.requests.push(['create', options]);
  }
  async play(options: MediaPlayOptions): Promise<void> {
    this.requests.push(['play', options]);
  }
  async stop(options: { id: string }): Promise<void> {
    this.requests.push(['stop', options]);
  }
  async release(options: { id: string }): Promise<void> {
    this.requests.push(['release', options]);
  }
  /**
   * The body has no await before the assignment, so the listener is in place as soon as the
   * `IosRingtone` constructor returns and a test may send a status right away.
   */
  async addListener(
    _: 'mediaStatus',
    listener: (event: MediaStatusEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return { remove: async () => undefined };
  }
  status(id: string, status: MediaStatus): void {
    this.listener?.({ id, status });
  }
  /**
   * The play requests of one player in the order sent. A looping start accounts for two of them,
   * and a replay adds one more.
   */
  plays(id: string): MediaPlayOptions[] {
    return this.requests
      .filter(([op, options]) => op === 'play' && (options as MediaPlayOptions).id === id)
      .map(([, options]) => options as MediaPlayOptions);
  }
}

/**
 * Builds fresh facilities for one strategy. The same `audio` object serves as the audio routing
 * and as the WebRTC output, so both kinds of call land in one list and their order can be
 * compared. `elements` collects the audio elements in the order they were created, including those
 * already stopped.
 */
function setup() {
  const audio = new AudioRoutingWeb();
  const vibration = new VibrationWeb();
  const player = new FakePlayer();
  const log = { addLog: vi.fn() };
  const pause$ = new Subject<void>();
  const elements: FakeAudio[] = [];
  const deps: RingtoneDeps = {
    audio,
    vibration,
    player,
    rtcOutput: audio,
    log,
    pause$,
    // Calls straight through, since no Angular zone exists here.
    run: (fn) => fn(),
    createAudio: (src) => {
      const element = new FakeAudio(src);
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
  };
  return { deps, audio, vibration, player, log, pause$, elements };
}

/**
 * The behaviour that comes from the shared base class is run against both platforms through this
 * table.
 */
const strategies: Array<[string, (deps: RingtoneDeps) => RingtoneStrategy]> = [
  ['iOS', (deps) => new IosRingtone(deps)],
  ['Android', (deps) => new AndroidRingtone(deps)],
];

describe('ringtone strategies', () => {
  beforeEach(() => {
    // Must be in place before a strategy plays, because the vibration interval takes its timer
    // when it is subscribed. The async advance calls also let pending promise callbacks run.
    vi.useFakeTimers();
    // Strategies swallow native failures and write them to the console, so the failure tests would
    // otherwise fill the output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe.each(strategies)('the vibration cycle on %s', (_, create) => {
    it('vibrates 1 s on, 1 s off, starting 1 s after play', async () => {
      const { deps, vibration } = setup();
      create(deps).setRingtone(undefined, { vibration: true }).play(true);
      // The interval's first tick, number 0, comes after a full 1000 ms, so nothing may have
      // happened at 999 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(vibration.patterns).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(vibration.patterns).toEqual([[1000, 1000]]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(vibration.patterns).toHaveLength(1);
      // The clock now reaches 6000 ms. Ticks 0 to 5 have fired, and the even ones, at 1000, 3000
      // and 5000 ms, make three pulses.
      await vi.advanceTimersByTimeAsync(4000);
      expect(vibration.patterns).toHaveLength(3);
    });

    it('never vibrates without the vibration option, as in a development build', async () => {
      const { deps, vibration } = setup();
      create(deps).setRingtone(undefined, { vibration: false }).play(true);
      // Leaving the options out counts as false too, since `setOptions` accepts nothing but an
      // explicit true.
      create(deps).setRingtone().play(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vibration.patterns).toEqual([]);
    });

    it('runs one cycle however often play is called, and none after stop', async () => {
      const { deps, vibration } = setup();
      const strategy = create(deps).setRingtone(undefined, { vibration: true });
      strategy.play(true);
      await vi.advanceTimersByTimeAsync(500);
      // Without the unsubscribe in `startVibrationCycle` the first cycle would go on beside the
      // second and add its own pulses at 1000, 3000 and 5000 ms, giving six instead of three.
      strategy.play(true);
      await vi.advanceTimersByTimeAsync(5000);
      // Restarted at 500 ms: pulses at 1500, 3500 and 5500 ms.
      expect(vibration.patterns).toHaveLength(3);
      strategy.stop();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vibration.patterns).toHaveLength(3);
    });

    it('falls silent and stops vibrating when the app is paused', async () => {
      const { deps, vibration, pause$ } = setup();
      const strategy = create(deps).setRingtone(undefined, { vibration: true }).play(true);
      await vi.advanceTimersByTimeAsync(1000);
      // The base constructor subscribed to this stream, so `stop` runs synchronously inside `next`
      // and the player is gone by the following line. The pulse due at 3000 ms no longer comes.
      pause$.next();
      expect(strategy.ringtone).toBeNull();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vibration.patterns).toHaveLength(1);
    });

    it('keeps ringing when a vibration fails', async () => {
      const { deps, vibration } = setup();
      create(deps).setRingtone(undefined, { vibration: true }).play(true);
      // Set before the first tick, so the pulse at 1000 ms is the one that fails. The pulse at
      // 3000 ms is still sent: two calls were made, and one of them left a pattern. An uncaught
      // rejection inside the cycle would surface here.
      vibration.fail('vibrate');
      await vi.advanceTimersByTimeAsync(3000);
      expect(vibration.calls).toHaveLength(2);
      expect(vibration.patterns).toEqual([[1000, 1000]]);
    });

    it('takes its options and announces audio mode changes', async () => {
      const { deps, audio } = setup();
      const strategy = create(deps);
      const modes: string[] = [];
      strategy.onAudioModeChange.subscribe((mode) => modes.push(mode));
      expect(strategy.audioMode).toBe('normal');
      strategy.setRingtone(undefined, { vibration: true, loop: true });
      expect([strategy.vibrationsEnable, strategy.loop]).toEqual([true, true]);
      // Options are replaced as a whole and not merged, so an empty object switches both flags off
      // again.
      strategy.setRingtone(undefined, {});
      expect([strategy.vibrationsEnable, strategy.loop]).toEqual([false, false]);
      // The setter cannot be awaited. The remembered mode and the announcement change at once,
      // while the facility's answer is let through by the 0 ms advance.
      strategy.audioMode = 'bluetooth';
      await vi.advanceTimersByTimeAsync(0);
      expect(strategy.audioMode).toBe('bluetooth');
      expect(audio.mode).toBe('bluetooth');
      // The initial `normal` is missing because a plain Subject does not replay, and the mode was
      // not announced at construction.
      expect(modes).toEqual(['bluetooth']);
    });

    it('stop without a ringtone only ends the vibration cycle', async () => {
      const { deps, vibration, player, elements } = setup();
      const strategy = create(deps);
      // Set directly on the field, because `setRingtone` would also create a player. The cycle
      // therefore starts with `ringtone` still null, and `stop` has to cope with that on both
      // platforms.
      strategy.vibrationsEnable = true;
      strategy.play();
      strategy.stop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(vibration.patterns).toEqual([]);
      expect(player.requests).toEqual([]);
      expect(elements).toEqual([]);
    });
  });

  describe('Android', () => {
    it('loops the default ringtone in an audio element', async () => {
      const { deps, audio, elements } = setup();
      const strategy = new AndroidRingtone(deps).setRingtone().play(true);
      // Lets the volume answer arrive and the element start; before this, `play` has only asked
      // for the volume.
      await vi.advanceTimersByTimeAsync(0);
      expect(elements).toHaveLength(1);
      const [element] = elements;
      expect(element.src).toBe('/assets/ringtones/ringtone.mp3');
      expect(element.loop).toBe(true);
      expect(element.play).toHaveBeenCalledOnce();
      expect(strategy.ringtone).toBe(element);
      expect(strategy.loop).toBe(true);
      // Starting a ringtone must not touch the audio mode, so the volume query is the sole call
      // expected.
      expect(audio.calls.map((call) => call.op)).toEqual(['getRingVolume']);
    });

    it('plays another source once, without looping', async () => {
      const { deps, elements } = setup();
      new AndroidRingtone(deps).setRingtone('/assets/ringtones/other.mp3').play();
      await vi.advanceTimersByTimeAsync(0);
      expect(elements[0].src).toBe('/assets/ringtones/other.mp3');
      expect(elements[0].loop).toBe(false);
    });

    it('stays silent at ring volume 0 and still vibrates every 2 s', async () => {
      const { deps, audio, vibration, elements } = setup();
      audio.ringVolume = 0;
      new AndroidRingtone(deps).setRingtone(undefined, { vibration: true }).play(true);
      // Ticks 0 and 2 fall at 1000 and 3000 ms, which gives two pulses; the next would come at
      // 5000 ms. The volume check guards the sound alone.
      await vi.advanceTimersByTimeAsync(4000);
      expect(elements[0].play).not.toHaveBeenCalled();
      expect(vibration.patterns).toEqual([
        [1000, 1000],
        [1000, 1000],
      ]);
    });

    it('logs a failed volume query, stays silent and still vibrates', async () => {
      const { deps, audio, vibration, log, elements } = setup();
      audio.fail('getRingVolume', 'no audio manager');
      new AndroidRingtone(deps).setRingtone(undefined, { vibration: true }).play(true);
      // Long enough for the failed query to be logged and for the first pulse at 1000 ms.
      await vi.advanceTimersByTimeAsync(1000);
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith(
        'RINGTONE ERROR GETTING RINGTONE VOLUME:',
        expect.objectContaining({ message: 'no audio manager' }),
      );
      expect(elements[0].play).not.toHaveBeenCalled();
      expect(vibration.patterns).toHaveLength(1);
    });

    it('stop pauses, rewinds and empties the element and drops it', async () => {
      const { deps, elements } = setup();
      const strategy = new AndroidRingtone(deps).setRingtone().play(true);
      // The element has to be really playing first: the fake then stands at 0.4 s, so the 0
      // expected below proves the rewind.
      await vi.advanceTimersByTimeAsync(0);
      strategy.stop();
      const [element] = elements;
      expect(element.pause).toHaveBeenCalled();
      expect(element.currentTime).toBe(0);
      expect(element.src).toBe('');
      expect(element.load).toHaveBeenCalled();
      expect(strategy.ringtone).toBeNull();
    });

    it('does not start a ringtone stopped while the volume was being asked', async () => {
      const { deps, audio, elements } = setup();
      // Assigned while the promise is being constructed, before `play` runs, so the test can hold
      // the volume back and release it after `stop`.
      let answer!: (volume: { volume: number }) => void;
      vi.spyOn(audio, 'getRingVolume').mockReturnValue(
        new Promise((resolve) => (answer = resolve)),
      );
      const strategy = new AndroidRingtone(deps).setRingtone().play(true);
      strategy.stop();
      // The volume is above 0, so what keeps the element silent is the check that it is still the
      // current ringtone.
      answer({ volume: 5 });
      await vi.advanceTimersByTimeAsync(0);
      expect(elements[0].play).not.toHaveBeenCalled();
    });

    it('emits playing and ended from its element only while it is current', async () => {
      const { deps, elements } = setup();
      const strategy = new AndroidRingtone(deps);
      const seen: string[] = [];
      strategy.playing.subscribe(() => seen.push('playing'));
      strategy.ended.subscribe(() => seen.push('ended'));
      strategy.setRingtone().play();
      await vi.advanceTimersByTimeAsync(0);
      elements[0].dispatchEvent(new Event('ended'));
      strategy.stop();
      // After `stop` the strategy's `ringtone` is null, so the listener that is still attached to
      // the old element ignores this event and `seen` gains no third entry.
      elements[0].dispatchEvent(new Event('ended'));
      expect(seen).toEqual(['playing', 'ended']);
    });

    it('a second ringtone stops the first, so none is left playing', async () => {
      const { deps, elements } = setup();
      const strategy = new AndroidRingtone(deps).setRingtone().play(true);
      strategy.setRingtone().play(true);
      // Both volume answers arrive now. The first element is no longer current and is not started,
      // while the second is.
      await vi.advanceTimersByTimeAsync(0);
      expect(elements[0].pause).toHaveBeenCalled();
      expect(elements[0].src).toBe('');
      expect(strategy.ringtone).toBe(elements[1]);
    });
  });

  describe('iOS', () => {
    // Reads the id while a ringtone is set. After `stop` the field is null and this would throw,
    // so tests that need the id later take it beforehand.
    const current = (strategy: RingtoneStrategy) => (strategy.ringtone as IosPlayer).id;

    it('plays the default ringtone endlessly, allowed on a locked screen', async () => {
      const { deps, player } = setup();
      const strategy = new IosRingtone(deps).setRingtone().play(true);
      await vi.advanceTimersByTimeAsync(0);
      // Ids come from a counter shared by the whole module, so the number depends on the tests
      // that ran before and is read here instead of written out.
      const id = current(strategy);
      // The order matters: the player must exist before it is played, and the request queue keeps
      // create in front.
      expect(player.requests).toEqual([
        ['create', { id, src: '/assets/ringtones/ringtone.mp3' }],
        ['play', { id, numberOfLoops: -1, playAudioWhenScreenIsLocked: true }],
        ['play', { id, playAudioWhenScreenIsLocked: true }],
      ]);
    });

    it('plays once without looping and does not replay', async () => {
      const { deps, player } = setup();
      const strategy = new IosRingtone(deps).setRingtone('/assets/ringtones/other.mp3').play();
      await vi.advanceTimersByTimeAsync(0);
      const id = current(strategy);
      // This status does emit `ended`, but a start without looping has no replay subscription, so
      // the single play stays alone.
      player.status(id, MediaStatus.STOPPED);
      await vi.advanceTimersByTimeAsync(0);
      expect(player.plays(id)).toEqual([{ id, playAudioWhenScreenIsLocked: true }]);
    });

    it('starts a looping ringtone again at every stop of the player', async () => {
      const { deps, player } = setup();
      const strategy = new IosRingtone(deps);
      const seen: string[] = [];
      strategy.playing.subscribe(() => seen.push('playing'));
      strategy.ended.subscribe(() => seen.push('ended'));
      strategy.setRingtone().play(true);
      const id = current(strategy);
      // The statuses can be sent before the queue has run, because `setRingtone` follows them from
      // the moment it is called.
      player.status(id, MediaStatus.RUNNING);
      player.status(id, MediaStatus.STOPPED);
      player.status(id, MediaStatus.PAUSED);
      player.status(id, MediaStatus.STOPPED);
      await vi.advanceTimersByTimeAsync(0);
      // PAUSED leads to no event, and the two STOPPED statuses each give one `ended`.
      expect(seen).toEqual(['playing', 'ended', 'ended']);
      // Two plays from the looping start and one replay for each of the two STOPPED statuses make
      // four.
      expect(player.plays(id)).toHaveLength(4);
    });

    it('stop stops and releases the player and follows it no more', async () => {
      const { deps, player } = setup();
      const strategy = new IosRingtone(deps).setRingtone().play(true);
      const id = current(strategy);
      strategy.stop();
      player.status(id, MediaStatus.STOPPED);
      await vi.advanceTimersByTimeAsync(0);
      // The queue holds create, two plays, stop and release in that order, so the last two show
      // that the player is stopped before it is released.
      expect(player.requests.slice(-2)).toEqual([
        ['stop', { id }],
        ['release', { id }],
      ]);
      // Just the two plays of the looping start; a third would mean that the late STOPPED status
      // had rung the phone again after `stop`.
      expect(player.plays(id)).toHaveLength(2);
      expect(strategy.ringtone).toBeNull();
    });

    it('loops again on the second call of the same run', async () => {
      const { deps, player } = setup();
      const strategy = new IosRingtone(deps);
      strategy.setRingtone().play(true);
      const first = current(strategy);
      strategy.stop();
      strategy.setRingtone().play(true);
      const second = current(strategy);
      expect(second).not.toBe(first);
      // A late status of the first player must not restart either of them. The event filter
      // compares ids, so the second player takes no notice of it.
      player.status(first, MediaStatus.STOPPED);
      player.status(second, MediaStatus.STOPPED);
      await vi.advanceTimersByTimeAsync(0);
      expect(player.plays(first)).toHaveLength(2);
      // Two plays from its own looping start and one replay after its STOPPED status.
      expect(player.plays(second)).toHaveLength(3);
    });

    it('keeps going when the player fails', async () => {
      const { deps, player, vibration } = setup();
      vi.spyOn(player, 'create').mockRejectedValue(new Error('no file'));
      const strategy = new IosRingtone(deps).setRingtone(undefined, { vibration: true });
      // The rejection surfaces later, inside the queue, so the chained calls themselves return
      // normally.
      expect(() => strategy.play(true).stop()).not.toThrow();
      strategy.setRingtone(undefined, { vibration: true }).play(true);
      await vi.advanceTimersByTimeAsync(1000);
      // The failed creation leaves the vibration untouched: the second ringtone's cycle gives its
      // pulse at 1000 ms, and the first was stopped before its first tick.
      expect(vibration.patterns).toHaveLength(1);
    });
  });

  // Goes through speaker, headset and reset on both platforms. The headset changes the outcome
  // only where the speaker is wanted, and reset wins over both. On reset iOS falls back to the
  // earpiece and leaves the WebRTC output unselected (null), while Android returns to the normal
  // mode.
  describe('call audio route', () => {
    it.each([
      // on, headset, reset, iOS mode, iOS WebRTC output, Android mode
      [true, false, false, 'speaker', 'speaker', 'speaker'],
      [true, true, false, 'earpiece', 'earpiece', 'earpiece'],
      [false, false, false, 'earpiece', 'earpiece', 'earpiece'],
      [false, true, false, 'earpiece', 'earpiece', 'earpiece'],
      [true, false, true, 'earpiece', null, 'normal'],
      [false, false, true, 'earpiece', null, 'normal'],
    ] as const)(
      'speaker %s with headset %s, reset %s: iOS %s + WebRTC %s, Android %s',
      async (on, headset, reset, iosMode, rtcOutput, androidMode) => {
        const ios = setup();
        ios.audio.headset = headset;
        await new IosRingtone(ios.deps).setSpeakerphoneOn(on, reset);
        expect([ios.audio.mode, ios.audio.rtcOutput]).toEqual([iosMode, rtcOutput]);

        // Uses its own facilities, so the output chosen by the iOS run cannot show up in the
        // Android result.
        const android = setup();
        android.audio.headset = headset;
        await new AndroidRingtone(android.deps).setSpeakerphoneOn(on, reset);
        expect([android.audio.mode, android.audio.rtcOutput]).toEqual([androidMode, null]);
      },
    );

    it('on iOS selects the WebRTC output only once the audio mode is set', async () => {
      const { deps, audio } = setup();
      await new IosRingtone(deps).setSpeakerphoneOn(true);
      // One list covers both facilities because `setup` passes the same object twice, which is
      // what makes this order visible.
      expect(audio.calls.map((call) => call.op)).toEqual([
        'detectHeadset',
        'setAudioMode',
        'selectAudioOutput',
      ]);
      expect(audio.speakerOn).toBe(true);
    });

    it('a headset detection or routing that fails still settles', async () => {
      const { deps, audio } = setup();
      audio.fail('detectHeadset');
      await new IosRingtone(deps).setSpeakerphoneOn(true);
      // A failed detection counts as no headset, so the wanted speaker is still chosen.
      expect(audio.mode).toBe('speaker');
      audio.fail('setAudioMode');
      audio.fail('selectAudioOutput');
      // Both routing steps fail here. Each is caught on its own, so the caller's await ends
      // without an error.
      await expect(new IosRingtone(deps).setSpeakerphoneOn(false)).resolves.toBeUndefined();
    });
  });
});

describe('RingtoneService', () => {
  // Builds the service over a factory reduced to the two members it uses, `audio` and `create`.
  // The strategies inside are real and run on the fakes from `setup`.
  function service(isIos: boolean) {
    const { deps, audio } = setup();
    const factory = {
      audio,
      create: (platform: RingtonePlatform) =>
        platform === RingtonePlatform.ios ? new IosRingtone(deps) : new AndroidRingtone(deps),
    } as unknown as RingtoneFactory;
    return { ringtones: new RingtoneService(factory, { isIos } as PlatformService), audio };
  }

  it.each([
    [true, IosRingtone],
    [false, AndroidRingtone],
  ])('on an iPhone (%s) uses %o and hands it back for chaining', (isIos, kind) => {
    const { ringtones } = service(isIos);
    const strategy = ringtones.setRingtone();
    expect(strategy).toBeInstanceOf(kind);
    // Real timers run in this group. No vibration option was given, so `play` starts no interval
    // that could outlast the test.
    expect(ringtones.play(true)).toBe(strategy);
    expect(ringtones.getRingtone()).not.toBeNull();
    expect(ringtones.stop()).toBe(strategy);
    expect(ringtones.getRingtone()).toBeNull();
  });

  it('answers the audio facility as single-value streams', async () => {
    const { ringtones, audio } = service(false);
    // The facility is called when the method is called, not on subscription. Waiting for the value
    // makes sure the change is complete before the getters below read it.
    await firstValueFrom(ringtones.setBluetoothScoOn(true));
    await firstValueFrom(ringtones.setAudioMode('speaker'));
    expect(await firstValueFrom(ringtones.isBluetoothScoOn())).toBe(true);
    expect(await firstValueFrom(ringtones.isSpeakerphoneOn())).toBe(true);
    expect(await firstValueFrom(ringtones.getAudioMode())).toBe('speaker');
    // This one is the mode remembered by the strategy, whereas the line above asks the facility;
    // after a successful change both agree.
    expect(ringtones.audioMode).toBe('speaker');
    expect(await firstValueFrom(ringtones.hasBuiltInEarpiece())).toBe(true);
    expect(await firstValueFrom(ringtones.getOutputDevices())).toHaveLength(2);
  });
});

describe('VibrationService', () => {
  // Hands both facilities to the factory and returns them, so a test can check the one that was
  // used and also that the other stayed untouched.
  function pulse(isIos: boolean) {
    const haptics = new HapticsWeb();
    const vibration = new VibrationWeb();
    const service = new VibrationService(new VibrationFactory(haptics, vibration), {
      isIos,
    } as PlatformService);
    return { service, haptics, vibration };
  }

  it('gives one heavy taptic impact on iOS', async () => {
    const { service, haptics, vibration } = pulse(true);
    await service.vibrate();
    expect(haptics.impacts).toEqual(['HEAVY']);
    expect(vibration.patterns).toEqual([]);
  });

  it('gives a 50 ms pulse followed by 1000 ms off on Android', async () => {
    const { service, haptics, vibration } = pulse(false);
    await service.vibrate();
    // A single pattern is expected, so the call makes one pulse and starts no cycle like the one
    // of a ringtone.
    expect(vibration.patterns).toEqual([[50, 1000]]);
    expect(haptics.impacts).toEqual([]);
  });

  it.each([true, false])('never rejects when the motor fails (iOS %s)', async (isIos) => {
    const { service, haptics, vibration } = pulse(isIos);
    // Both facilities are made to fail, so the same body covers whichever one the platform uses.
    haptics.fail('impact');
    vibration.fail('vibrate');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(service.vibrate()).resolves.toBeUndefined();
  });
});
