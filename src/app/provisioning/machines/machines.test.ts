/*
 * Drives both state machines through FlowInterpreter, with entry actions that only record their
 * names, so no page or router is involved. The helpers put a run into a chosen state with an empty
 * record, and a test then sends events and checks the state value reached and the exact list of
 * actions run. The tables go through the transitions of each machine and some events that a state
 * must ignore. The last group checks the interpreter itself: events before the start, repeated
 * starts, restarts after a final state, and events sent from inside an action.
 */
import { FlowInterpreter } from './flow-interpreter';
import {
  createOnboardingMachine,
  OnboardingActions,
  OnboardingStateValue,
} from './onboarding.machine';
import {
  createSearchingMachine,
  SearchingActions,
  searchingInitialState,
  SearchingStateValue,
} from './searching.machine';

/** Records every entry action by name. */
function recorder<T extends object>(names: Array<keyof T>): { ran: string[]; actions: T } {
  // The recording functions push into this same array, so a test that holds the returned `ran`
  // sees later actions without asking again.
  const ran: string[] = [];
  // Object.fromEntries loses the key type, hence the cast on return. It is right only if `names`
  // lists every key of T, since a missing name would leave that action undefined when the machine
  // calls it.
  const actions = Object.fromEntries(names.map((name) => [name, () => ran.push(String(name))]));
  return { ran, actions: actions as T };
}

/**
 * The element type rejects a misspelt name but not an omitted one, so a new action in
 * SearchingActions has to be added here by hand.
 */
const SEARCHING_ACTIONS: Array<keyof SearchingActions> = [
  'goToiOSSearching',
  'goToDevices',
  'goToWifiView',
  'goToMobileDataView',
  'goToWifiConnection',
  'goToSuccess',
  'goToMainView',
];
/**
 * As with the searching list, the compiler does not notice when a name is left out.
 */
const ONBOARDING_ACTIONS: Array<keyof OnboardingActions> = [
  'goToLedStatus',
  'connectDevice',
  'goToResetDevice',
  'findDevice',
  'goToMainView',
];

/** A searching run that sits in `state`, reached without entry actions. */
function searchingAt(state: SearchingStateValue) {
  // `state` is both the machine's initial state and the value the interpreter resumes from.
  // Starting from a resolved snapshot skips the entry action, so `ran` is still empty on return.
  const { ran, actions } = recorder<SearchingActions>(SEARCHING_ACTIONS);
  const flow = new FlowInterpreter(createSearchingMachine(state, actions), state);
  flow.start();
  return { flow, ran };
}

/**
 * The onboarding machine has a fixed initial state, so only the interpreter's second argument
 * places the run in `state`.
 */
function onboardingAt(state: OnboardingStateValue) {
  const { ran, actions } = recorder<OnboardingActions>(ONBOARDING_ACTIONS);
  const flow = new FlowInterpreter(createOnboardingMachine(actions), state);
  flow.start();
  return { flow, ran };
}

describe('searching machine', () => {
  // Columns are start state, event, target state and the target's entry action. Each transition
  // declared in createSearchingMachine has a row, so a changed or added transition needs its row
  // here too.
  it.each<[SearchingStateValue, string, SearchingStateValue, string]>([
    ['searching-ios', 'NEXT', 'devices', 'goToDevices'],
    ['searching-ios', 'NEXT_WIFI', 'wifi-connection', 'goToWifiConnection'],
    ['searching-ios', 'PREV', 'main-view', 'goToMainView'],
    ['devices', 'NEXT', 'wifi-list', 'goToWifiView'],
    ['devices', 'NEXT_IP', 'success', 'goToSuccess'],
    ['devices', 'NEXT_ONBOARDING', 'main-view', 'goToMainView'],
    ['devices', 'PREV', 'main-view', 'goToMainView'],
    ['wifi-list', 'NEXT', 'wifi-connection', 'goToWifiConnection'],
    ['wifi-list', 'NEXT_ANDROID_9', 'mobile-data', 'goToMobileDataView'],
    ['wifi-list', 'PREV', 'devices', 'goToDevices'],
    ['mobile-data', 'NEXT_MOBILE_DATA', 'wifi-connection', 'goToWifiConnection'],
    ['mobile-data', 'PREV_MOBILE_DATA', 'wifi-list', 'goToWifiView'],
    ['wifi-connection', 'NEXT', 'success', 'goToSuccess'],
    ['wifi-connection', 'PREV_IOS', 'searching-ios', 'goToiOSSearching'],
    ['wifi-connection', 'PREV', 'wifi-list', 'goToWifiView'],
    ['wifi-connection', 'PREV_MAIN', 'main-view', 'goToMainView'],
    ['success', 'NEXT', 'main-view', 'goToMainView'],
  ])('%s + %s goes to %s and runs %s', (from, event, to, action) => {
    // The comparison with a one-element list also proves that neither the start nor the state
    // being left ran an action of its own.
    const { flow, ran } = searchingAt(from);
    flow.send(event);
    expect(flow.value).toBe(to);
    expect(ran).toEqual([action]);
  });

  // Event names must match exactly: "next" is not "NEXT", and "mobile-data" knows PREV_MOBILE_DATA
  // but not PREV. An unmatched event is ignored rather than raising an error.
  it.each<[SearchingStateValue, string]>([
    ['success', 'PREV'],
    ['devices', 'NEXT_WIFI'],
    ['mobile-data', 'PREV'],
    ['wifi-list', 'next'],
    ['searching-ios', 'NO_SUCH_EVENT'],
  ])('%s ignores %s: no change, no action', (state, event) => {
    const { flow, ran } = searchingAt(state);
    flow.send(event);
    expect(flow.value).toBe(state);
    expect(ran).toEqual([]);
    // An ignored event must not end the run either.
    expect(flow.running).toBe(true);
  });

  it('starts where the platform says, without running the first entry action', () => {
    expect(searchingInitialState(true)).toBe('devices');
    expect(searchingInitialState(false)).toBe('searching-ios');
    const { flow, ran } = searchingAt('devices');
    expect(flow.value).toBe('devices');
    expect(ran).toEqual([]);
  });

  it('stops at "main-view": later events change nothing', () => {
    const { flow, ran } = searchingAt('devices');
    flow.send('PREV');
    // "main-view" is final, so the snapshot is no longer active although the run was started. In
    // that condition `send` returns before it reaches the actor.
    expect(flow.running).toBe(false);
    flow.send('NEXT');
    flow.send('PREV');
    expect(flow.value).toBe('main-view');
    expect(ran).toEqual(['goToMainView']);
  });

  it('walks the Android road through every step in order', () => {
    const { flow, ran } = searchingAt('devices');
    // The path is devices, wifi-list, mobile-data, wifi-connection, success, main-view. NEXT
    // occurs three times with a different target each time, because the current state decides what
    // it means.
    for (const event of ['NEXT', 'NEXT_ANDROID_9', 'NEXT_MOBILE_DATA', 'NEXT', 'NEXT']) {
      flow.send(event);
    }
    expect(ran).toEqual([
      'goToWifiView',
      'goToMobileDataView',
      'goToWifiConnection',
      'goToSuccess',
      'goToMainView',
    ]);
  });
});

describe('onboarding machine', () => {
  // "find-device" and "main-view" appear only as targets: both are final and have no transitions.
  // Each transition of the other three states has a row.
  it.each<[OnboardingStateValue, string, OnboardingStateValue, string]>([
    ['led-status', 'NEXT_SHINE', 'connect-device', 'connectDevice'],
    ['led-status', 'NEXT_BLINK', 'find-device', 'findDevice'],
    ['led-status', 'PREV', 'main-view', 'goToMainView'],
    ['connect-device', 'NEXT_CONNECTED', 'find-device', 'findDevice'],
    ['connect-device', 'NEXT_ALREADY_CONNECTED', 'reset-device', 'goToResetDevice'],
    ['connect-device', 'PREV', 'main-view', 'goToMainView'],
    ['reset-device', 'NEXT', 'find-device', 'findDevice'],
    ['reset-device', 'PREV', 'main-view', 'goToMainView'],
  ])('%s + %s goes to %s and runs %s', (from, event, to, action) => {
    const { flow, ran } = onboardingAt(from);
    flow.send(event);
    expect(flow.value).toBe(to);
    expect(ran).toEqual([action]);
  });

  // Each of these events is valid in some other state of the machine, so the rows show that a late
  // or misplaced answer cannot skip a question.
  it.each<[OnboardingStateValue, string]>([
    ['led-status', 'NEXT'],
    ['connect-device', 'NEXT_SHINE'],
    ['reset-device', 'NEXT_BLINK'],
  ])('%s ignores %s', (state, event) => {
    const { flow, ran } = onboardingAt(state);
    flow.send(event);
    expect(flow.value).toBe(state);
    expect(ran).toEqual([]);
  });

  it('"find-device" is final: a "PREV" afterwards (the header\'s Cancel) changes nothing', () => {
    // From "led-status" itself PREV would lead to "main-view" and run goToMainView; once the run
    // has ended it must do neither.
    const { flow, ran } = onboardingAt('led-status');
    flow.send('NEXT_BLINK');
    expect(flow.running).toBe(false);
    flow.send('PREV');
    expect(flow.value).toBe('find-device');
    expect(ran).toEqual(['findDevice']);
  });
});

describe('FlowInterpreter', () => {
  // Unlike searchingAt, this returns the flow before its start, so the tests control when and how
  // often it starts.
  function searching() {
    const { ran, actions } = recorder<SearchingActions>(SEARCHING_ACTIONS);
    return {
      flow: new FlowInterpreter(createSearchingMachine('devices', actions), 'devices'),
      ran,
    };
  }

  it('keeps events sent before the start and handles them in order once started', () => {
    const { flow, ran } = searching();
    // Before the start the actor queues events. On start the first NEXT goes from devices to
    // wifi-list and the second from there to wifi-connection, both handled before `start` returns.
    flow.send('NEXT');
    flow.send('NEXT');
    expect(ran).toEqual([]);
    flow.start();
    expect(ran).toEqual(['goToWifiView', 'goToWifiConnection']);
    expect(flow.value).toBe('wifi-connection');
  });

  it('a second start while the run is under way keeps its state', () => {
    const { flow, ran } = searching();
    flow.start();
    flow.send('NEXT');
    // The interpreter is started and still active, so this call returns without creating a new
    // actor; otherwise the value would be back at "devices".
    flow.start();
    expect(flow.value).toBe('wifi-list');
    expect(ran).toEqual(['goToWifiView']);
  });

  it('after the end, the next start begins a new run at the initial state without its action', () => {
    const { flow, ran } = searching();
    flow.start();
    // NEXT_ONBOARDING reaches the final "main-view", so the NEXT after it is dropped and not kept
    // for the next run.
    flow.send('NEXT_ONBOARDING');
    flow.send('NEXT');
    expect(ran).toEqual(['goToMainView']);
    flow.start();
    expect(flow.value).toBe('devices');
    expect(flow.running).toBe(true);
    // This NEXT leads to wifi-list, which shows that the new run really began at "devices". `ran`
    // covers both runs because the same machine and actions are used again.
    flow.send('NEXT');
    expect(ran).toEqual(['goToMainView', 'goToWifiView']);
  });

  it('an event sent from inside an entry action waits until that action has run', () => {
    const order: string[] = [];
    // The action below needs the flow, and the flow needs the machine that holds the action. The
    // variable is therefore declared first and assigned before any event can run the action.
    let flow!: FlowInterpreter;
    const machine = createSearchingMachine('devices', {
      ...recorder<SearchingActions>(SEARCHING_ACTIONS).actions,
      // These two replace the recorders from the spread above, so they must come after it.
      goToWifiView: () => {
        // The actor queues this event until the current transition is done. Handled at once, it
        // would put "connection entered" first in `order`.
        flow.send('NEXT');
        order.push('wifi-list entered');
      },
      goToWifiConnection: () => order.push('connection entered'),
    });
    flow = new FlowInterpreter(machine, 'devices');
    flow.start();
    flow.send('NEXT');
    expect(order).toEqual(['wifi-list entered', 'connection entered']);
  });
});
