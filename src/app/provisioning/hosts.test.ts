/*
 * Drives the searching and onboarding hosts as plain objects, built with `new` around a recording
 * router, a recording log and steps cut down to the transition the host subscribes to. A test
 * builds a host, enters it so that its machine runs, hands it a step through `onActivate` or
 * `onStepWillShow`, and emits an event of that step. `FlowHost` passes the event to the machine,
 * and the outcome is read back as router calls, log lines and values kept on the host. All of this
 * happens within the emit, so results can be checked right after it.
 */
import { EventEmitter } from '@angular/core';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { LogService } from '../core/log/log.service';
import { DeviceInfoPlugin } from '../core/native/device-info';
import { BottombarControl } from '../core/shell/bottombar-control.service';
import { navigationOver } from '../testing/page-fakes';
import { loadFlowMachines } from './machines/flow-machines';
import { OnboardingPage } from './onboarding/onboarding.page';
import { newStepTransition, StepTransition, TransitionData } from './provisioning.model';
import { SearchingPage } from './searching/searching.page';
import { fakePlatform } from './testing/step-fakes';
import { accessPoint } from './testing/wifi-fixtures';

/**
 * The running navigation as a new searching host finds it: `extras.state` may carry
 * `backToOnboarding`, and `finalUrl` the query that the first Android step takes over.
 */
interface FakeNavigation {
  extras: { state?: Record<string, unknown> };
  finalUrl?: { queryParams: Record<string, string> };
}

function fakeRouter(navigation: FakeNavigation | null = null) {
  const events = new Subject<unknown>();
  // `onSameUrlNavigation` starts as 'reload' so that a host's change to 'ignore' can be seen. Both
  // navigation spies resolve to `true`, which counts as landed.
  return {
    events,
    onSameUrlNavigation: 'reload',
    currentNavigation: () => navigation,
    routerState: { snapshot: { root: { queryParams: {} } } },
    navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true),
    navigate: vi.fn(async (_commands: unknown[], _extras?: object) => true),
    back: vi.fn(async () => true),
    /** Every navigation so far as [url, extras]. */
    navigations(): Array<[string, object | undefined]> {
      // The two spies record different argument shapes; both are brought to [url, extras] so that
      // one expected list covers them.
      const byUrl = this.navigateByUrl.mock.calls.map(
        ([url, extras]) => [url, extras] as [string, object | undefined],
      );
      // Only the first command is kept: `['/searching/wifi-list']` becomes '/searching/wifi-list'.
      // A route given in several commands would lose the rest here.
      const byCommands = this.navigate.mock.calls.map(
        ([commands, extras]) => [String(commands[0]), extras] as [string, object | undefined],
      );
      // Both kinds in the order they were made.
      const order = [
        ...this.navigateByUrl.mock.invocationCallOrder.map((n, i) => [n, byUrl[i]] as const),
        ...this.navigate.mock.invocationCallOrder.map((n, i) => [n, byCommands[i]] as const),
      ].sort((a, b) => a[0] - b[0]);
      // The mock library numbers calls across all spies, which makes the sort valid between the
      // two. With `navigate` as call 5 and `navigateByUrl` as call 7, the `navigate` entry comes
      // first; the numbers are then dropped.
      return order.map(([, entry]) => entry);
    },
  };
}

/**
 * Message and value of one log call share an index in `lines` and `data`. That holds only until a
 * test empties `lines` alone, as `entered` does.
 */
function logRecorder() {
  const lines: string[] = [];
  const data: unknown[] = [];
  const log = {
    addLog: (message: string, value?: unknown) => {
      lines.push(message);
      data.push(value);
    },
  } as unknown as LogService;
  return { log, lines, data };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the answer of the fake
 * `getInfo` has been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A network without `name` and `ip`: `JSON.stringify` leaves out undefined keys, so neither
 * appears in the expected log text.
 */
const homeWifi = { ...accessPoint, SSID: 'HomeNet', name: undefined, ip: undefined, power: 3 };

/** A step page as the host sees it in its outlet. */
function step() {
  const transition: StepTransition = newStepTransition();
  return {
    page: { transition },
    // The data has to be in place before the event goes out, because the host reacts inside
    // `emit`. Without an argument the step's earlier data is replaced by an empty object.
    emit(event: string, data: TransitionData = {}) {
      transition.data = data;
      transition.event.emit(event);
    },
  };
}

/**
 * Builds the host but does not enter it. Its constructor already opens the first step, so one
 * navigation is on record before the test does anything, while the machine waits for
 * `ionViewWillEnter`.
 */
function searchingHost({ android = true, navigation = null as FakeNavigation | null } = {}) {
  const router = fakeRouter(navigation);
  const { log, lines, data } = logRecorder();
  const bottombar = new BottombarControl();
  const deviceInfo = {
    getInfo: async () => ({ osVersion: '14', model: 'Pixel 7', manufacturer: 'Google' }),
  } as DeviceInfoPlugin;
  const host = new SearchingPage(
    router as unknown as Router,
    log,
    bottombar,
    fakePlatform(android),
    deviceInfo,
    navigationOver(router),
  );
  return { host, router, lines, data, bottombar };
}

// As the hosts' routes do before creating them.
beforeAll(() => loadFlowMachines());

// Apart from the bottom bar test, these never enter the host: what they see comes from its
// construction.
describe('SearchingPage: creation', () => {
  it('logs the phone, ignores same-URL navigations and keeps backToOnboarding', async () => {
    const { host, router, lines, data } = searchingHost({
      navigation: { extras: { state: { backToOnboarding: true } } },
    });
    await flush();
    expect(lines[0]).toBe('DEVICE');
    expect(data[0]).toEqual({ osVersion: '14', model: 'Pixel 7', manufacturer: 'Google' });
    expect(router.onSameUrlNavigation).toBe('ignore');
    expect(host.backToOnboarding).toBe(true);
    expect(host.currentState.value).toBe('devices');
  });

  it('Android opens the devices step with the query of "/searching"', () => {
    // The app's navigation waits for the flow's own route to be in place.
    const { router } = searchingHost({
      navigation: {
        extras: {},
        finalUrl: { queryParams: { mockResponse: 'true', scenarioIndex: '1' } },
      },
    });
    expect(router.navigations()).toEqual([
      [
        '/searching/devices',
        { queryParams: { mockResponse: 'true', scenarioIndex: '1' }, skipLocationChange: true },
      ],
    ]);
  });

  it('iOS opens its own first step without query parameters', () => {
    const { host, router } = searchingHost({ android: false });
    expect(host.currentState.value).toBe('searching-ios');
    // Comparing the whole list also shows that the Android step was not opened as well.
    expect(router.navigations()).toEqual([['/searching/ios', { skipLocationChange: true }]]);
  });

  it('hides the bar on entering and shows it when left', () => {
    const { host, bottombar } = searchingHost();
    host.ionViewWillEnter();
    expect(bottombar.visible).toBe(false);
    host.ionViewWillLeave();
    expect(bottombar.visible).toBe(true);
  });
});

describe('SearchingPage: steps and the machine', () => {
  // Starts the machine, then forgets what creation and entry recorded, so that a test's lists hold
  // only what its own events cause.
  function entered(options?: { android?: boolean }) {
    const setup = searchingHost(options);
    setup.host.ionViewWillEnter();
    // `mockClear` drops the recorded calls but keeps the implementation, so later navigations
    // still resolve to `true`.
    setup.router.navigateByUrl.mockClear();
    setup.router.navigate.mockClear();
    // Emptied in place, since the log writes to this same array. The 'DEVICE' line is still to
    // come, behind a promise; it stays out of the comparisons only because the tests using
    // `entered` never await.
    setup.lines.length = 0;
    return setup;
  }

  /** The devices step hands over the access point; the Wi-Fi list is shown next. */
  function pickAccessPoint(host: SearchingPage) {
    const devices = step();
    host.onActivate(devices.page);
    devices.emit('next', { selectedDevice: accessPoint });
    const wifiList = step();
    // Following the new step also lifts the block that the devices step's `next` left behind, so
    // the caller can emit on the returned step at once.
    host.onActivate(wifiList.page);
    return wifiList;
  }

  it('carries the picked access point and home network to the connection step', () => {
    const { host, router, lines } = entered();
    const wifiList = pickAccessPoint(host);
    wifiList.emit('next', { selectedWifi: homeWifi });

    // `toEqual` treats a key that is undefined like a missing one, so `registrationToken:
    // undefined` below also matches a state without that key.
    expect(router.navigations()).toEqual([
      [
        '/searching/wifi-list',
        {
          queryParamsHandling: 'preserve',
          skipLocationChange: true,
          state: { selectedDevice: accessPoint },
        },
      ],
      [
        '/searching/connection',
        {
          queryParamsHandling: 'preserve',
          skipLocationChange: true,
          state: {
            selectedWifi: homeWifi,
            selectedDevice: accessPoint,
            registrationToken: undefined,
          },
        },
      ],
    ]);
    expect(lines).toEqual([
      'NAVIGATING SEARCHING WIFI LIST DEVICE: ' + JSON.stringify(accessPoint),
      'NAVIGATING SEARCHING CONNECTION DEVICE: ' +
        JSON.stringify(accessPoint) +
        ' WIFI: ' +
        JSON.stringify(homeWifi),
    ]);
  });

  it('a step with empty data keeps what an earlier step handed over', () => {
    const { host, router } = entered();
    const wifiList = pickAccessPoint(host);
    wifiList.emit('next', { selectedWifi: homeWifi });
    const connection = step();
    host.onActivate(connection.page);
    // The undefined device must not overwrite the stored one: the Wi-Fi list opens with
    // `accessPoint` again.
    connection.emit('prev', { selectedDevice: undefined, goToOnboarding: false });
    expect(router.navigate.mock.calls.at(-1)).toEqual([
      ['/searching/wifi-list'],
      {
        queryParamsHandling: 'preserve',
        skipLocationChange: true,
        state: { selectedDevice: accessPoint },
      },
    ]);
    // `toBe` asks for the very object handed over two steps earlier, not an equal copy.
    expect(host.selectedWifi).toBe(homeWifi);
  });

  it('Wi-Fi list back: the devices step again, without query parameters', () => {
    const { host, router, lines } = entered();
    const wifiList = pickAccessPoint(host);
    wifiList.emit('prev');
    // The forward steps preserve the query; this way back goes by URL and carries none.
    expect(router.navigations().at(-1)).toEqual([
      '/searching/devices',
      { skipLocationChange: true },
    ]);
    expect(lines.at(-1)).toBe('NAVIGATING SEARCHING DEVICES');
  });

  it('follows only the step shown now', () => {
    const { host, router } = entered();
    const old = step();
    host.onActivate(old.page);
    host.onActivate(step().page);
    // Following the second step unsubscribed from this one, so the event has no listener and its
    // data is not taken over either.
    old.emit('next', { selectedDevice: accessPoint });
    expect(router.navigations()).toEqual([]);
    expect(host.selectedDevice).toBeUndefined();
  });

  it('follows a step from the moment it starts sliding in; a late end of an older slide changes nothing', () => {
    const { host, router } = entered();
    const devices = step();
    // No outlet is set yet, so the check against the outlet's component is skipped and the step is
    // followed immediately.
    host.onStepWillShow({ enteringView: { ref: { instance: devices.page } } });
    devices.emit('next', { selectedDevice: accessPoint });
    expect(router.navigations().map(([url]) => url)).toEqual(['/searching/wifi-list']);

    // The Wi-Fi list slides in and is pressed back at once, before its slide has ended.
    const wifiList = step();
    host.onStepWillShow({ enteringView: { ref: { instance: wifiList.page } } });
    // From here on the outlet names the Wi-Fi list as its component. The late `onActivate` of the
    // devices page is turned away by that check, and the one of the Wi-Fi list returns early
    // because it is followed already.
    host.outlet = { isActivated: true, component: wifiList.page } as never;
    host.onActivate(devices.page);
    host.onActivate(wifiList.page);
    wifiList.emit('prev');
    expect(router.navigations().map(([url]) => url)).toEqual([
      '/searching/wifi-list',
      '/searching/devices',
    ]);
  });

  it('nothing found: the flow ends by opening onboarding in place of the current entry', () => {
    const { host, router, lines } = entered();
    const devices = step();
    host.onActivate(devices.page);
    devices.emit('next_onboarding', { goToOnboarding: true });
    // Onboarding replaces the entry instead of being added to it, and the flow does not step back
    // in addition.
    expect(router.navigations()).toEqual([['/onboarding', { replaceUrl: true }]]);
    expect(router.back).not.toHaveBeenCalled();
    expect(lines).toEqual(['NAVIGATING SEARCHING MAIN VIEW. TO ONBOARDING: true']);
  });

  it('success and "Go to Your Devices": one step back; a back press on success changes nothing', () => {
    const { host, router, lines } = entered();
    const devices = step();
    host.onActivate(devices.page);
    devices.emit('next_ip');
    const success = step();
    host.onActivate(success.page);
    // The machine has no move for this event here. Value and running state stay as they were, so
    // the step is not marked as spent and the following `next` still counts.
    success.emit('prev');
    expect(router.back).not.toHaveBeenCalled();
    success.emit('next');
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.navigations()).toEqual([['/searching/success', { skipLocationChange: true }]]);
    expect(lines).toEqual([
      'NAVIGATING SEARCHING SUCCESS',
      'NAVIGATING SEARCHING MAIN VIEW. TO ONBOARDING: false',
    ]);
  });

  it('iOS: the token and access point of the first step reach the connection step; its back returns', () => {
    const { host, router } = entered({ android: false });
    const ios = step();
    host.onActivate(ios.page);
    const token = { registrationToken: 'T-1' };
    // From the iOS step the flow goes straight to the connection, past the Wi-Fi list, which is
    // why `selectedWifi` is still undefined below.
    ios.emit('next_wifi', { selectedDevice: { SSID: 'Tenvo!' }, registrationToken: token });
    const connection = step();
    host.onActivate(connection.page);
    connection.emit('prev_ios');
    expect(router.navigations()).toEqual([
      [
        '/searching/connection',
        {
          queryParamsHandling: 'preserve',
          skipLocationChange: true,
          state: {
            selectedWifi: undefined,
            selectedDevice: { SSID: 'Tenvo!' },
            registrationToken: token,
          },
        },
      ],
      ['/searching/ios', { skipLocationChange: true }],
    ]);
  });

  it('events of a step shown before the host was entered wait for it', () => {
    const { host, router } = searchingHost();
    // Removes the opening navigation made by the constructor, so that the next check sees only
    // what the event does.
    router.navigateByUrl.mockClear();
    const devices = step();
    host.onActivate(devices.page);
    // The interpreter passes events on before its first start, and the actor holds them until it
    // runs. Entering the host starts it, and the held event then opens the success step.
    devices.emit('next_ip');
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    host.ionViewWillEnter();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/searching/success', {
      skipLocationChange: true,
    });
  });

  it('a double tap on a step: its second event is ignored until another step is shown', () => {
    const { host, router } = entered();
    const devices = step();
    host.onActivate(devices.page);
    // Without the guard the second "next" would skip the Wi-Fi list for the connection step.
    devices.emit('next', { selectedDevice: accessPoint });
    // The first event changed the machine's value, which marked the step as spent, so this one
    // never reaches the machine.
    devices.emit('next', { selectedDevice: accessPoint });
    expect(router.navigations().map(([url]) => url)).toEqual(['/searching/wifi-list']);

    const wifiList = step();
    host.onActivate(wifiList.page);
    wifiList.emit('prev');
    // The devices step shown again takes taps again.
    host.onActivate(devices.page);
    // The devices page differs from the page followed last, so it was subscribed to anew and the
    // mark cleared.
    devices.emit('next', { selectedDevice: accessPoint });
    expect(router.navigations().map(([url]) => url)).toEqual([
      '/searching/wifi-list',
      '/searching/devices',
      '/searching/wifi-list',
    ]);
  });

  it('the step shown is left and entered again with its host', () => {
    const { host } = entered();
    // The outlet as the page has it when the host is left: the router has let go of the step,
    // the step shown is still in place, an earlier one hidden below it.
    const outlet = document.createElement('ion-router-outlet');
    const seen: string[] = [];
    // The host takes the last child that is an `ion-page` and not hidden, here the Wi-Fi list.
    for (const [tag, hidden] of [
      ['app-devices', true],
      ['app-wifi-list', false],
    ] as const) {
      const step = document.createElement(tag);
      step.classList.add('ion-page');
      if (hidden) step.classList.add('ion-page-hidden');
      for (const name of ['ionViewWillLeave', 'ionViewWillEnter']) {
        // The events the host dispatches do not bubble, so each listener hears only its own
        // element.
        step.addEventListener(name, () => seen.push(`${tag} ${name}`));
      }
      outlet.appendChild(step);
    }
    // Only `nativeEl` can lead to the step now, as the router's side of the outlet is already
    // empty.
    host.outlet = { nativeEl: outlet, activatedView: null, isActivated: false } as never;
    host.ionViewWillLeave();
    host.ionViewWillEnter();
    // Entering again after another way in (no leave before it) does not enter the step twice.
    host.ionViewWillEnter();
    // Leaving remembers the step and the first entry clears it, so the second entry finds nothing
    // to wake.
    expect(seen).toEqual(['app-wifi-list ionViewWillLeave', 'app-wifi-list ionViewWillEnter']);
  });
});

describe('OnboardingPage', () => {
  // Unlike `searchingHost`, this one comes back entered and already following a first question.
  // Here `transition` is the emitter itself, without data beside it.
  function onboardingHost() {
    const router = fakeRouter();
    const { log, lines } = logRecorder();
    const bottombar = new BottombarControl();
    const host = new OnboardingPage(
      router as unknown as Router,
      log,
      bottombar,
      navigationOver(router),
    );
    const transition = new EventEmitter<string>();
    host.ionViewWillEnter();
    host.onActivate({ transition });
    return {
      host,
      router,
      lines,
      bottombar,
      emit: (e: string) => transition.emit(e),
    };
  }

  it('starts at the LED question without navigating, with the bar hidden', () => {
    const { host, router, bottombar, lines } = onboardingHost();
    expect(host.currentState.value).toBe('led-status');
    expect(router.onSameUrlNavigation).toBe('ignore');
    // The machine begins at its initial value without running that state's entry action, hence
    // neither a navigation nor a log line.
    expect(router.navigations()).toEqual([]);
    expect(lines).toEqual([]);
    expect(bottombar.visible).toBe(false);
  });

  it('shine, then already connected, then the reset: a new search that can come back', () => {
    const { host, emit, router, lines } = onboardingHost();
    emit('next_shine');
    // Each answer needs a fresh page: the one before is spent once it has moved the flow on.
    const question = (event: string) => {
      const transition = new EventEmitter<string>();
      host.onActivate({ transition });
      transition.emit(event);
    };
    question('next_already_connected');
    question('next');
    expect(router.navigations()).toEqual([
      ['/onboarding/connect-device', { skipLocationChange: true }],
      ['/onboarding/reset-device', { skipLocationChange: true }],
      ['/searching', { skipLocationChange: true, state: { backToOnboarding: true } }],
    ]);
    expect(lines).toEqual([
      'NAVIGATING ONBOARDING CONNECT DEVICE',
      'NAVIGATING ONBOARDING RESET DEVICE',
      'NAVIGATING ONBOARDING SEARCHING',
    ]);
  });

  it('follows a question as soon as it starts sliding in', () => {
    const { host, router } = onboardingHost();
    const ledStatus = new EventEmitter<string>();
    // This question takes over from the one `onboardingHost` activated, before any `onActivate` of
    // its own.
    host.onStepWillShow({ enteringView: { ref: { instance: { transition: ledStatus } } } });
    ledStatus.emit('next_blink');
    expect(router.navigations()).toEqual([
      ['/searching', { skipLocationChange: true, state: { backToOnboarding: true } }],
    ]);
  });

  it('"Cancel" leaves the flow one step back', () => {
    const { host, router, lines } = onboardingHost();
    // Called on the host itself, so no step event is involved and the spent mark plays no part.
    host.goBack();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['NAVIGATING ONBOARDING MAIN VIEW']);
  });

  it('"Cancel" after the new search has opened changes nothing; a later entry starts over', () => {
    const { host, emit, router } = onboardingHost();
    emit('next_blink');
    host.goBack();
    expect(router.back).not.toHaveBeenCalled();
    host.ionViewWillLeave();
    // Entering clears the spent mark and starts the flow again at the LED question. The same page
    // is still followed, so `emit` works without another `onActivate`.
    host.ionViewWillEnter();
    emit('next_blink');
    expect(router.navigations()).toEqual([
      ['/searching', { skipLocationChange: true, state: { backToOnboarding: true } }],
      ['/searching', { skipLocationChange: true, state: { backToOnboarding: true } }],
    ]);
  });
});
