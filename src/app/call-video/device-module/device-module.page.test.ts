/*
 * Drives the module panel page through its stay with hand-made fakes in place of the backend, the
 * push stream, the call plugin and the phone. `setUp` builds the page once per test and returns it
 * with recorders for what it asked, ordered, logged and navigated to. A test then calls `enter`,
 * which makes the page request its list, and `answer`, which feeds that request and the state
 * requests that follow from it; before that the page has no modules to show or switch. Time is
 * faked, so off-timers move only when a test advances the clock, while promises still settle
 * through `flush`.
 */
import { NgZone } from '@angular/core';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { LogService } from '../../core/log/log.service';
import type { NativeCallBridge, NativeVoroOutputChange } from '../../core/native-call/native-call-bridge';
import type { PlatformService } from '../../core/native/platform.service';
import type { ScreenOrientationFacility } from '../../core/native/screen-orientation';
import type { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { MODULES_STATE, ModuleSettings } from '../../core/state/modules.state';
import { inPage } from '../../testing/page-context';
import { fakeBackButton, fakePlatform, navigationOver } from '../../testing/page-fakes';
import type { CallService } from '../call/call.service';
import type { VoroOrderBody } from '../call/order.service';
import type { CommunicateWithAwsService } from '../dispatcher/communicate-with-aws.service';
import type { VibrationService } from '../ringtone/vibration.service';
// The page's module gives its template its scope.
import './device-module.module';
import { OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY } from '../../core/shell/back-button-binding';
import { DeviceModulePage } from './device-module.page';

const GATEWAY = 'AB:CD:EF:02';

/** A stream that counts its listeners. */
class Followed<T> extends Observable<T> {
  /**
   * Goes up on subscribe and down on unsubscribe, so a test can tell a replaced subscription
   * (stays at 1) from one that piled up or was never released.
   */
  listeners = 0;
  readonly subject: Subject<T>;
  constructor(subject: Subject<T>) {
    // The count is kept in the subscribe function, so it covers only listeners that come through
    // this wrapper; tests push values through `subject` directly and do not disturb it.
    super((subscriber) => {
      this.listeners++;
      const inner = subject.subscribe(subscriber);
      return () => {
        this.listeners--;
        inner.unsubscribe();
      };
    });
    this.subject = subject;
  }
}

/**
 * What a test may vary. Leaving `device` out gives the default gateway, while an explicit null
 * opens the page with no gateway in the navigation state.
 */
interface Options {
  platform?: 'ios' | 'android';
  device?: Record<string, unknown> | null;
  modules?: unknown;
  states?: Record<string, unknown>;
  stored?: Record<string, ModuleSettings>;
  orderResult?: () => Promise<boolean>;
}

/**
 * Covers the cases the page tells apart: `out1Time` is a number above zero, so that output is
 * timed, while `out2Time` is "0" as text, which leaves the light untimed and free to be switched
 * off by hand. The third and fourth ports have no name and so never show up in the expected lists.
 */
const GARAGE = {
  devId: 'VO:RO:00:01',
  name: 'Garage',
  in1Name: 'Door sensor',
  in2Name: 'Motion',
  out1Name: 'Garage door',
  out2Name: 'Light',
  out1Time: 5,
  out2Time: '0',
};
const GARDEN = { devId: 'VO:RO:00:02', name: 'Garden', in1Name: 'Rain', out1Name: 'Sprinkler', out1Time: '30' };

/**
 * A state answer in the backend's shape with all ports off except those passed in, as the spreads
 * come after the defaults: `state({}, { out1: true })` lights only the first output.
 */
const state = (inputs: Record<string, boolean> = {}, outputs: Record<string, boolean> = {}) => ({
  message: {
    inputs: { in1: false, in2: false, in3: false, in4: false, ...inputs },
    outputs: { out1: false, out2: false, out3: false, out4: false, ...outputs },
  },
});

/**
 * Builds the page with its fakes and returns both. Nothing is requested until `enter` is called,
 * but the constructor has already run, so a missing gateway has been logged and navigated away
 * from by then.
 */
function setUp(options: Options = {}) {
  // Must come before the page starts any timer: a timer started on the real clock would not react
  // to `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  const platformName = options.platform ?? 'android';
  const lines: string[] = [];
  const navigations: Array<{ commands: unknown[]; extras: any }> = [];
  const consoleErrors: unknown[][] = [];
  // Captures the page's error lines for the tests and keeps expected failures out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  const device = options.device === undefined ? { devId: GATEWAY, name: 'Garden gate', preview: 'video-only' } : options.device;
  let currentNavigation: unknown = device === null ? null : { extras: { state: { device } } };
  const router = {
    events: new Subject<unknown>(),
    // A function rather than a fixed value, so the page reads the gateway while it is being
    // constructed and finds no running navigation once the variable is cleared below.
    currentNavigation: () => currentNavigation,
    navigate: vi.fn(async (commands: unknown[], extras: unknown) => {
      navigations.push({ commands, extras });
      return true;
    }),
  };
  const route = { snapshot: { paramMap: convertToParamMap({ id: GATEWAY }) } };
  // One subject per list request, in order of asking, so a test can answer, fail or leave open a
  // particular load: index 0 is the one from entering, index 1 the one from the first resume.
  const lists: Array<Subject<unknown>> = [];
  const stateAnswers: Array<{ voro: string; subject: Subject<unknown> }> = [];
  const asked: string[] = [];
  const rest = {
    getVoroList: (gw: string) => {
      asked.push(`list ${gw}`);
      const subject = new Subject<unknown>();
      lists.push(subject);
      return subject;
    },
    getVoroState: (gw: string, voro: string) => {
      asked.push(`state ${gw} ${voro}`);
      const subject = new Subject<unknown>();
      stateAnswers.push({ voro, subject });
      return subject;
    },
  };
  const orders: VoroOrderBody[] = [];
  const call = {
    switchVoroOutput: vi.fn((body: VoroOrderBody) => {
      // Recorded before the promise is made, so a test can check the order right after the tap,
      // without awaiting its result.
      orders.push(body);
      return (options.orderResult ?? (async () => true))();
    }),
  };
  // Starts with null and replays its last value to each new subscriber, so entering the page on
  // iOS already delivers an empty change, which has to be ignored.
  const notification$ = new Followed(new BehaviorSubject<unknown>(null));
  const inputState$ = new Followed(new BehaviorSubject<string | null>(null));
  const dispatcher = { notification$, changeVoroInputState$: inputState$ };
  // Has no replay, unlike the two above: an event sent before the page has subscribed is lost, so
  // tests send theirs after `enter`.
  const outputEvents = new Followed(new Subject<NativeVoroOutputChange>());
  const nativeCall = { onChangeVoroOutput: () => outputEvents };
  const platform = fakePlatform(platformName);
  const back = fakeBackButton();
  const orientationListeners: Array<(info: { type: string }) => void> = [];
  const orientation = {
    orientation: async () => ({ type: 'portrait-primary' }),
    addListener: async (_event: string, listener: (info: { type: string }) => void) => {
      orientationListeners.push(listener);
      return { remove: async () => void orientationListeners.splice(orientationListeners.indexOf(listener), 1) };
    },
  };
  // Answers for the stored port settings only; any other token gets undefined.
  const store = { selectSnapshot: (token: unknown) => (token === MODULES_STATE ? options.stored ?? {} : undefined) };
  const vibration = { vibrate: vi.fn(async () => undefined) };
  const bottombar = new BottombarControl();

  // The page takes its scope from the injection context, so it has to be constructed inside this
  // callback. The arguments are positional and follow the constructor's order; the casts hide a
  // mix-up from the type checker.
  const made = inPage(() => new DeviceModulePage(
    router as unknown as Router,
    route as unknown as ActivatedRoute,
    store as unknown as Store,
    rest as unknown as RestService,
    call as unknown as CallService,
    dispatcher as unknown as CommunicateWithAwsService,
    nativeCall as unknown as NativeCallBridge,
    vibration as unknown as VibrationService,
    { addLog: (message: string) => lines.push(message) } as unknown as LogService,
    bottombar,
    platform as unknown as PlatformService,
    back.platform,
    { run: <T>(fn: () => T) => fn() } as unknown as NgZone,
    orientation as unknown as ScreenOrientationFacility,
    navigationOver(router),
  ), [], 'app-device-module');
  const page = made.value;
  // From here on the navigation counts as finished. The page keeps the gateway it read in its
  // constructor and does not need the state again.
  currentNavigation = null;

  /** The latest list request answered, and each of its state requests. */
  async function answer(modules: unknown = options.modules ?? [GARAGE, GARDEN], states = options.states ?? {}) {
    // The newest request is the one to answer: a reload unsubscribes from the load before it, so a
    // value sent there would reach nobody.
    lists.at(-1)!.next(modules);
    lists.at(-1)!.complete();
    await flush();
    // `splice(0)` empties the list while handing it over, so a later `answer` after a resume deals
    // only with the new load's requests. The page shows nothing until the last of them is
    // answered, because `forkJoin` waits for all.
    for (const pending of stateAnswers.splice(0)) {
      pending.subject.next(states[pending.voro] ?? state());
      pending.subject.complete();
    }
    await flush();
  }

  /** As the UI kit brings the page in: its will-enter event, then the page's hook. */
  async function enter() {
    made.enter();
    page.ionViewWillEnter();
    await flush();
  }

  // Reduces the ports to text, "Light on" or "Light". `toContain` on these arrays compares whole
  // entries, so finding "Light" really means the output is off.
  const ports = () => ({
    inputs: page.inputPorts.map((p) => `${p.label}${p.on ? ' on' : ''}`),
    outputs: page.outputPorts.map((p) => `${p.label}${p.on ? ' on' : ''}`),
  });
  // Looks the port up afresh, since each redraw replaces `outputPorts`. The label must be one that
  // is shown; otherwise the result is undefined despite the assertion.
  const output = (label: string) => page.outputPorts.find((p) => p.label === label)!;

  return { page, made, asked, lists, stateAnswers, orders, call, lines, navigations, consoleErrors, notification$, inputState$, outputEvents, platform, back, orientationListeners, vibration, bottombar, enter, answer, ports, output };
}

/**
 * Lets chained promises settle without touching the faked clock. Each round passes one microtask
 * turn, and entering the page needs several in a row, for example platform ready, then the
 * subscriptions, or the orientation listener being added.
 */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceModulePage: loading', () => {
  it('the modules of the gateway, each with its state, merged with the stored port settings', async () => {
    const t = setUp({
      stored: {
        'VO:RO:00:01': {
          devId: 'VO:RO:00:01',
          name: 'Garage',
          in1: { name: 'Side door', icon: 'door-open-request', hidden: false },
          in2: { name: null, icon: '', hidden: true },
          in3: { name: null, icon: '', hidden: false },
          in4: { name: null, icon: '', hidden: false },
          out1: { name: '', icon: '', hidden: false },
          out2: { name: 'Porch', icon: '', hidden: false },
          out3: { name: null, icon: '', hidden: false },
          out4: { name: null, icon: '', hidden: false },
        },
      },
      states: { 'VO:RO:00:01': state({ in1: true }), 'VO:RO:00:02': state({}, { out1: true }) },
    });
    await t.enter();
    expect(t.page.loading).toBe(true);
    expect(t.bottombar.visible).toBe(false);
    await t.answer();
    expect(t.asked).toEqual([`list ${GATEWAY}`, `state ${GATEWAY} VO:RO:00:01`, `state ${GATEWAY} VO:RO:00:02`]);
    expect(t.page.loading).toBe(false);
    // Shows how names merge: the stored "Side door" wins over "Door sensor", the hidden "Motion"
    // is gone, the empty stored name of the first output falls back to "Garage door", and "Porch"
    // replaces "Light". The second module has no stored settings and keeps its own names.
    expect(t.ports()).toEqual({
      inputs: ['Side door on', 'Rain'],
      outputs: ['Garage door', 'Porch', 'Sprinkler on'],
    });
    expect(t.page.inputPorts[0].icon).toBe('door-open-request');
    expect(t.page.iconPath(t.page.inputPorts[1])).toBe('/assets/custom-icons/proximity-sensor-info.svg');
    expect(t.page.iconPath(t.page.outputPorts[0])).toBe('/assets/custom-icons/light-on-request.svg');
    expect(t.page.isAnyVoroAvailable).toBe(true);
    // 2 + 1 named outputs: normal keys.
    expect(t.page.keyColumns).toBe(6);
  });

  it.each<[string, unknown]>([
    ['no module', []],
    ['an answer that is not a list', { modules: [] }],
    ['only modules without ports', [{ devId: 'x', name: 'Empty' }]],
  ])('%s: loading ends with the no-controls text', async (_name, modules) => {
    const t = setUp();
    await t.enter();
    await t.answer(modules);
    expect(t.page.loading).toBe(false);
    expect(t.page.isAnyVoroAvailable).toBe(false);
  });

  it('a failed list or state request writes the console line and the spinner stays', async () => {
    const t = setUp();
    await t.enter();
    t.lists[0].error(new Error('down'));
    await flush();
    expect(t.page.loading).toBe(true);
    expect(t.consoleErrors[0][0]).toBe('Error occurred:');

    // A resume starts a second load, and this time the list succeeds and a state request fails.
    // One failed state is enough to fail the whole `forkJoin`, so the error handler runs again and
    // `loading` is left as it was.
    t.platform.resume$.next();
    t.lists[1].next([GARAGE]);
    t.lists[1].complete();
    await flush();
    t.stateAnswers[0].subject.error(new Error('state down'));
    await flush();
    expect(t.page.loading).toBe(true);
    expect(t.consoleErrors).toHaveLength(2);
  });

  it('a malformed state answer shows the module with everything off', async () => {
    const t = setUp({ states: { 'VO:RO:00:01': { message: 'broken' } } });
    await t.enter();
    await t.answer([GARAGE]);
    expect(t.ports()).toEqual({ inputs: ['Door sensor', 'Motion'], outputs: ['Garage door', 'Light'] });
  });

  it('without a gateway in the navigation state it logs and goes to the main view', async () => {
    const t = setUp({ device: null });
    await flush();
    expect(t.lines).toContain('NO DEVICE TO OPEN');
    expect(t.navigations.map((n) => n.commands)).toEqual([['/main-view']]);
    // The constructor has marked the page as left, so entering returns before anything is
    // requested or subscribed.
    await t.enter();
    expect(t.asked).toEqual([]);
  });
});

describe('DeviceModulePage: live changes', () => {
  it('iOS: push data light and darken an input at once; other modules and empty changes are ignored', async () => {
    const t = setUp({ platform: 'ios' });
    await t.enter();
    // Before the list has come a change has nothing to change.
    t.notification$.subject.next({ devId: 'VO:RO:00:01', inNumber: 2, state: true });
    await t.answer();
    // "Motion" is off, so the change sent before the list came was dropped and not kept for later.
    expect(t.ports().inputs).toEqual(['Door sensor', 'Motion', 'Rain']);
    t.notification$.subject.next({ devId: 'VO:RO:00:01', inNumber: 2, state: true });
    expect(t.ports().inputs).toEqual(['Door sensor', 'Motion on', 'Rain']);
    t.notification$.subject.next({ devId: 'OTHER:GATEWAY:MODULE', inNumber: 1, state: true });
    t.notification$.subject.next(null);
    t.notification$.subject.next({ devId: 'VO:RO:00:01', inNumber: 2, state: false });
    expect(t.ports().inputs).toEqual(['Door sensor', 'Motion', 'Rain']);
    expect(t.outputEvents.listeners).toBe(0);
    expect(t.inputState$.listeners).toBe(0);
  });

  it('an output change with a time goes dark again after its seconds', async () => {
    const t = setUp({ platform: 'ios' });
    await t.enter();
    await t.answer();
    t.notification$.subject.next({ devId: 'VO:RO:00:01', outNumber: 2, state: true, time: 3 });
    expect(t.ports().outputs).toContain('Light on');
    // The timer runs for 3 × 1000 ms, so the output is still lit at 2999 and goes dark on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.ports().outputs).toContain('Light on');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ports().outputs).toContain('Light');
  });

  it('Android: the plugin\'s output events and its input messages; one listener per stream, even after five resumes', async () => {
    const t = setUp();
    await t.enter();
    await t.answer();
    t.outputEvents.subject.next({ data: { devId: 'VO:RO:00:02', outNumber: 1, state: true, time: 0 } });
    expect(t.ports().outputs).toContain('Sprinkler on');
    t.inputState$.subject.next('{"data":{"devId":"VO:RO:00:01","inNumber":1,"state":true},"tap":""}');
    expect(t.ports().inputs[0]).toBe('Door sensor on');
    t.inputState$.subject.next('not json');
    t.inputState$.subject.next(null);
    expect(t.ports().inputs[0]).toBe('Door sensor on');

    for (let i = 0; i < 5; i++) t.platform.resume$.next();
    await flush();
    // The input stream is resubscribed at each resume after the old subscription is dropped, while
    // the output stream is subscribed once at entering; both therefore stay at one listener.
    expect(t.inputState$.listeners).toBe(1);
    expect(t.outputEvents.listeners).toBe(1);
    expect(t.notification$.listeners).toBe(0);
    // Every resume reloads; only the latest load is followed.
    expect(t.lists).toHaveLength(6);
    // Each of the five older loads was unsubscribed when the next one began, so a late answer to
    // one of them cannot overwrite newer states.
    expect(t.lists.slice(0, 5).every((list) => list.observed === false)).toBe(true);

    t.page.ionViewWillLeave();
    // Needed for the orientation listener: its handle comes from a promise, so it is removed a few
    // microtasks after leaving, whereas the stream subscriptions end at once.
    await flush();
    expect(t.inputState$.listeners).toBe(0);
    expect(t.outputEvents.listeners).toBe(0);
    expect(t.orientationListeners).toHaveLength(0);
  });

  it('the orientation follows the screen', async () => {
    const t = setUp();
    await t.enter();
    t.orientationListeners[0]({ type: 'landscape-secondary' });
    expect(t.page.isLandscape).toBe(true);
  });
});

describe('DeviceModulePage: switching outputs', () => {
  it('a tap sends the VORO order and shows the new state at once', async () => {
    const t = setUp();
    await t.enter();
    await t.answer();
    const light = t.output('Light');
    // Not awaited on purpose: the checks below must hold before the order has been answered.
    void t.page.switchOutput(light.module, light.n, !light.on);
    expect(t.orders).toEqual([{ targetId: GATEWAY, devId: 'VO:RO:00:01', outNumber: 2, state: true }]);
    expect(t.ports().outputs).toContain('Light on');
    expect(t.vibration.vibrate).toHaveBeenCalledTimes(1);
    await flush();
    const lit = t.output('Light');
    void t.page.switchOutput(lit.module, lit.n, !lit.on);
    expect(t.orders.at(-1)).toMatchObject({ outNumber: 2, state: false });
  });

  it('a timed output: on, dark after its seconds; a tap while it is lit does nothing', async () => {
    const t = setUp();
    await t.enter();
    await t.answer();
    const door = t.output('Garage door');
    void t.page.switchOutput(door.module, door.n, true);
    await flush();
    expect(t.ports().outputs).toContain('Garage door on');
    // Refused before the vibration and the order, which is why both counts below stay at one.
    void t.page.switchOutput(door.module, door.n, false);
    expect(t.orders).toHaveLength(1);
    expect(t.vibration.vibrate).toHaveBeenCalledTimes(1);
    // The five seconds count from the tap, not from the order's answer, as the off-timer is
    // started before the order is sent.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.ports().outputs).toContain('Garage door on');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ports().outputs).toContain('Garage door');
    // A timed output given as text ("30") counts too.
    const sprinkler = t.output('Sprinkler');
    void t.page.switchOutput(sprinkler.module, sprinkler.n, true);
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ports().outputs).toContain('Sprinkler');
  });

  it('a failed order puts the key back to the state it had, and a timed one keeps no timer', async () => {
    // Read each time an order is placed, so changing it later decides the outcome of the next
    // order.
    let result = false;
    const t = setUp({ orderResult: async () => result });
    await t.enter();
    await t.answer();
    const light = t.output('Light');
    await t.page.switchOutput(light.module, light.n, true);
    expect(t.ports().outputs).toContain('Light');
    expect(t.ports().outputs).not.toContain('Light on');

    const door = t.output('Garage door');
    await t.page.switchOutput(door.module, door.n, true);
    expect(t.ports().outputs).toContain('Garage door');
    // The failed timed switch left nothing that would darken a later, successful one early.
    result = true;
    await vi.advanceTimersByTimeAsync(3000);
    await t.page.switchOutput(door.module, door.n, true);
    // 3000 + 2500 = 5500 ms since the failed tap. Its five-second timer, had it survived, would
    // have gone off at 5000; the second tap's own timer is due only at 8000, so the door must
    // still be lit.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.ports().outputs).toContain('Garage door on');
  });

  it('a failed order does not undo a change that came after it', async () => {
    // Replaced by the promise's own resolver when the order is placed, so it may be called only
    // after the tap.
    let fail: (value: boolean) => void = () => undefined;
    const t = setUp({ platform: 'ios', orderResult: () => new Promise<boolean>((resolve) => (fail = resolve)) });
    await t.enter();
    await t.answer();
    const light = t.output('Light');
    const switching = t.page.switchOutput(light.module, light.n, true);
    // The gateway reports the output on by itself before the order's answer.
    t.notification$.subject.next({ devId: 'VO:RO:00:01', outNumber: 2, state: true, time: 0 });
    fail(false);
    await switching;
    expect(t.ports().outputs).toContain('Light on');
  });

  it('a reload between the tap and the failure keeps the backend\'s state', async () => {
    let fail: (value: boolean) => void = () => undefined;
    const t = setUp({ orderResult: () => new Promise<boolean>((resolve) => (fail = resolve)) });
    await t.enter();
    await t.answer();
    const light = t.output('Light');
    const switching = t.page.switchOutput(light.module, light.n, true);
    t.platform.resume$.next();
    // Showing the new list clears the recorded changes, so the tap's number finds no match
    // afterwards and the failed order leaves the reloaded state alone.
    await t.answer(undefined, { 'VO:RO:00:01': state({}, { out2: true }) });
    fail(false);
    await switching;
    expect(t.ports().outputs).toContain('Light on');
  });
});

describe('DeviceModulePage: leaving', () => {
  it('back: to the device page with the record, the preview segment and the query kept; the back button does the same', async () => {
    const t = setUp();
    await t.enter();
    await t.page.goBack();
    expect(t.lines).toContain('GOING BACK FROM DEVICE MODULE PAGE');
    expect(t.navigations[0]).toEqual({
      commands: ['/main-view/device', GATEWAY, 'video-only'],
      extras: { state: { device: { devId: GATEWAY, name: 'Garden gate', preview: 'video-only' } }, replaceUrl: true, queryParamsHandling: 'preserve' },
    });
    const active = t.back.bound();
    expect(active.map((h) => h.priority)).toEqual([OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY]);
    active[0].handler();
    await flush();
    expect(t.lines).toContain('BACK BUTTON TAPPED');
    expect(t.navigations).toHaveLength(2);
    t.page.ionViewWillLeave();
    expect(t.back.bound()).toEqual([]);
  });

  it('a gateway without a preview type goes back to a device page without a video preview', async () => {
    const t = setUp({ device: { devId: GATEWAY, name: 'X' } });
    await t.enter();
    await t.page.goBack();
    expect(t.navigations[0].commands).toEqual(['/main-view/device', GATEWAY, 'none']);
  });

  it('an off-timer runs to its end after the page was left', async () => {
    const t = setUp({ platform: 'ios' });
    await t.enter();
    await t.answer();
    // The message's own time of two seconds applies here, not the five of the module's `out1Time`,
    // so 2000 ms is enough below.
    t.notification$.subject.next({ devId: 'VO:RO:00:01', outNumber: 1, state: true, time: 2 });
    t.page.ionViewWillLeave();
    // Off-timers are not part of the page's scope, and leaving keeps the module list, so the timer
    // still finds its module and darkens the output.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ports().outputs).toContain('Garage door');
    expect(t.notification$.listeners).toBe(0);
  });
});
