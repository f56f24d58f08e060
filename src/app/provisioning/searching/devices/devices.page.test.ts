/*
 * Checks how `DevicesPage` finds gateways by Wi-Fi scan and LAN discovery, hands over a picked
 * access point, and configures a picked LAN gateway until the poll reports a status. `setUp`
 * builds the page with scripted scans and a discovery that runs on the fake clock, so tests enter
 * the page and advance 10 seconds to see the outcome. `picked` builds on it for the configuring
 * tests: it finds one LAN gateway and taps it. The last block ends the stay midway and expects
 * aborted signals, no events and no overlay left behind. Outcomes are read from `events`,
 * `transition.data`, `shown` and the overlay.
 */
import { environment } from '../../../../environments/environment';
import { AutoconfigurationStatus } from '../../../core/mock/mock-data';
import { NativeHttpResponse } from '../../../core/native/native-http';
import { WifiScanResult } from '../../../core/native/wifi';
import { PermissionsService } from '../../../core/permissions/permissions.service';
import { IntroduceRecord } from '../../provisioning.model';
import { AutoconfigurationService } from '../../services/autoconfiguration.service';
import { ConnectService } from '../../services/connect.service';
import { IpDevicesFinderService } from '../../services/ip-devices-finder.service';
import {
  emitted,
  englishText,
  fakeEnvironment,
  fakeIonicPlatform,
  fakeLoadingController,
  fakeLog,
  fakePlatform,
  fakeToasts,
  fakeTranslate,
  inTurn,
  noChangeDetection,
} from '../../testing/step-fakes';
import { scanResult } from '../../testing/wifi-fixtures';
import { inPage } from '../../../testing/page-context';
import { deviceIdFromSsid, DevicesPage } from './devices.page';

const ap = (SSID: string): WifiScanResult => scanResult(SSID);
/**
 * A complete LAN answer. Its `DeviceId` is what gets it listed; one test removes that field to see
 * the record dropped.
 */
const lanGateway: IntroduceRecord = {
  DeviceId: 'AA:BB:CC:01',
  DeviceName: 'Hall',
  DeviceSwVersion: '1.3.5',
  DeviceModel: 64,
  ip: '192.168.1.40',
};

/**
 * By default the page runs on Android with Wi-Fi on, finds nothing by scan or on the LAN, and
 * would configure and poll with success.
 */
interface Options {
  android?: boolean;
  production?: boolean;
  wifiEnabled?: boolean;
  /**
   * One entry for each scan, with the last one repeating. An `Error` in the list makes that scan
   * fail instead of answering.
   */
  scans?: Array<WifiScanResult[] | Error>;
  lan?: IntroduceRecord[];
  /**
   * A function, so that a rejection is created when the page calls it and not earlier, while
   * nobody handles it.
   */
  configure?: () => Promise<NativeHttpResponse>;
  /**
   * Left pending by some tests to hold the page in the poll, or resolved by hand at a chosen
   * moment.
   */
  status?: Promise<AutoconfigurationStatus>;
}

/**
 * Builds the page without entering it, so a test can still choose when the search starts and
 * whether to wait for it.
 */
function setUp(options: Options = {}) {
  const nextScan = inTurn(options.scans ?? [[]]);
  const connect = {
    checkWifiEnabled: vi.fn(async () => options.wifiEnabled ?? true),
    findDevices: vi.fn(async () => {
      const next = nextScan();
      // Thrown inside an async function, so the page sees a rejected promise as from a real
      // failing call.
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  // As the service: a stopped discovery hands back its list at once.
  const finderWithDelay = {
    broadcast: vi.fn(
      (ms: number, stop?: AbortSignal) =>
        new Promise<IntroduceRecord[]>((resolve) => {
          // The list arrives after exactly the time the page asked for, which ties the length of
          // the search to the page's own argument.
          const timer = setTimeout(() => resolve(options.lan ?? []), ms);
          // An abort resolves with an empty list rather than rejecting, so the page cannot rely on
          // an error to learn that its stay is over.
          stop?.addEventListener('abort', () => {
            clearTimeout(timer);
            resolve([]);
          });
        }),
    ),
  };
  const autoconfiguration = {
    configureIPDevice: vi.fn(
      options.configure ?? (async () => ({ status: 200, data: '', headers: {}, url: '' })),
    ),
    subscribeDevices: vi.fn(
      () => options.status ?? Promise.resolve('success' as AutoconfigurationStatus),
    ),
  };
  // The location permission is refused throughout. The scan tests still expect access points, so a
  // refusal must not stop the scan.
  const permissions = { requestLocation: vi.fn(async () => false) };
  const { log, messages, lines } = fakeLog();
  const { toasts, shown } = fakeToasts();
  const loading = fakeLoadingController();
  const back = fakeIonicPlatform();
  const t = inPage(
    () =>
      new DevicesPage(
        connect as unknown as ConnectService,
        finderWithDelay as unknown as IpDevicesFinderService,
        autoconfiguration as unknown as AutoconfigurationService,
        permissions as unknown as PermissionsService,
        log,
        toasts,
        fakeTranslate(),
        loading.controller,
        fakeEnvironment(options.production),
        fakePlatform(options.android ?? true),
        back.platform,
        noChangeDetection,
      ),
  );
  const page = t.value;
  // Subscribed before the page is entered, so the list holds the events from the very start.
  const events = emitted(page.transition.event);
  return {
    page,
    t,
    connect,
    finder: finderWithDelay,
    autoconfiguration,
    permissions,
    messages,
    lines,
    shown,
    loading,
    back,
    events,
  };
}

describe('deviceIdFromSsid', () => {
  // The id is made of the last eight characters, cut into pairs with the case kept. `Ombu-1234567`
  // has seven digits, so the dash slips in as the eighth character and gives `-1:23:45:67`.
  // Shorter names are cut as they are: `ABC` gives `AB:C`, and an empty one stays empty.
  it.each([
    ['Tenvo!0A1B2C3D', '0A:1B:2C:3D'],
    ['Tenvo!0a1b2c3d', '0a:1b:2c:3d'],
    ['Ombu-1234567', '-1:23:45:67'],
    ['ABC', 'AB:C'],
    ['', ''],
  ])('%s gives %s', (ssid, id) => {
    expect(deviceIdFromSsid(ssid)).toBe(id);
  });
});

describe('DevicesPage: finding candidates', () => {
  // The discovery takes 10 seconds and the scan repeats every second; on the fake clock both pass
  // at once and can be stopped to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Android, one access point and no LAN gateway: the spinner for the discovery, then one entry', async () => {
    // The spinner must last as long as the discovery, although the scan has found access points
    // well before that: still on at 9999 ms, gone one millisecond later.
    const { page, connect, finder, permissions, messages } = setUp({
      production: false,
      scans: [[ap('Tenvo!0A1B2C3D'), ap('Ombu-55667788')]],
    });
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(9999);
    expect(page.loading).toBe(true);
    expect(finder.broadcast).toHaveBeenCalledWith(10_000, expect.any(AbortSignal));
    expect(permissions.requestLocation).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await entering;
    expect(page.loading).toBe(false);
    expect(connect.findDevices).toHaveBeenCalledWith(['Tenvo!', 'Ombu']);
    // The name comes from the end of the SSID. The address is the same configured one for both
    // entries, as it does not come from the scan.
    expect(page.listedWifiDevices.map((d) => [d.SSID, d.name, d.ip])).toEqual([
      ['Tenvo!0A1B2C3D', '0A:1B:2C:3D', environment.gatewayAccessPointAddress],
      ['Ombu-55667788', '55:66:77:88', environment.gatewayAccessPointAddress],
    ]);
    expect(messages()).toContain('DEVICES WIFI ENABLED: true');
    expect(messages()).toContain('WIFI DEVICES:');
    // The combined log line ends with an empty LAN list, since the discovery answered with
    // nothing.
    expect(messages().find((m) => m.startsWith('DEVICES WIFI: '))).toMatch(/ IP: \[\]$/);
  });

  it('the scan goes on every second; an empty or failed scan keeps the list', async () => {
    // The first scan comes after one second, so four seconds make four scans. The second is empty
    // and the third fails, and after both the list of the first still stands. The fourth then
    // replaces that list instead of adding to it.
    const { page, connect } = setUp({
      scans: [[ap('Tenvo!00000001')], [], new Error('busy'), [ap('Tenvo!00000002')]],
    });
    void page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.wifiDevices.map((d) => d.SSID)).toEqual(['Tenvo!00000001']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.wifiDevices.map((d) => d.SSID)).toEqual(['Tenvo!00000002']);
    expect(connect.findDevices).toHaveBeenCalledTimes(4);
  });

  it('nothing found: the toast, then the onboarding flow', async () => {
    // With both searches empty the page says so and moves on by itself. The scan count is taken at
    // that point and must not grow in the next five seconds, which shows that the repeating scan
    // has ended.
    const { page, events, shown, connect } = setUp();
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    await entering;
    expect(shown).toEqual([{ text: 'No devices found' }]);
    expect(events).toEqual(['next_onboarding']);
    expect(page.transition.data).toEqual({ goToOnboarding: true });
    const scans = connect.findDevices.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(connect.findDevices).toHaveBeenCalledTimes(scans);
  });

  // On iOS the page does not even ask whether Wi-Fi is on; on Android it asks and then skips the
  // scan. Both are left with the LAN discovery alone, and an empty result there leads to the
  // onboarding.
  it.each([
    ['iOS', { android: false }, ['broadcast']],
    ['Android with Wi-Fi off for good', { wifiEnabled: false }, ['checkWifiEnabled', 'broadcast']],
  ])(
    '%s: no scan, only LAN gateways, then onboarding when there are none',
    async (_case, options, asked) => {
      const { page, connect, finder, events } = setUp(options);
      const entering = page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(10_000);
      await entering;
      // Records which of the two was called at all; the order within the list is fixed here and
      // says nothing about the order of the calls.
      const calls = [
        ...(connect.checkWifiEnabled.mock.calls.length ? ['checkWifiEnabled'] : []),
        ...(finder.broadcast.mock.calls.length ? ['broadcast'] : []),
      ];
      expect(calls).toEqual(asked);
      expect(connect.findDevices).not.toHaveBeenCalled();
      expect(events).toEqual(['next_onboarding']);
    },
  );

  it('picking an access point hands it over with "next" and stops the scan', async () => {
    // The picked entry has to be in `transition.data` for the next step to receive it. As in the
    // empty search, the scan count is held against three more seconds to show that the scan has
    // stopped.
    const { page, events, connect } = setUp({ scans: [[ap('Tenvo!0A1B2C3D')]] });
    void page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    const picked = page.listedWifiDevices[0];
    page.wifiDeviceSelected(picked);
    expect(page.transition.data).toEqual({ selectedDevice: picked });
    expect(events).toEqual(['next']);
    const scans = connect.findDevices.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(connect.findDevices).toHaveBeenCalledTimes(scans);
  });

  it('lists only access points with an SSID and LAN gateways with a device id, in that order', async () => {
    // Each search returns one usable and one unusable record. The empty SSID and the missing
    // `DeviceId` are filtered out, the latter even though the record has an address.
    const { page } = setUp({
      scans: [[ap(''), ap('Tenvo!0A1B2C3D')]],
      lan: [lanGateway, { ...lanGateway, DeviceId: undefined, ip: '192.168.1.41' }],
    });
    void page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.listedWifiDevices.map((d) => d.SSID)).toEqual(['Tenvo!0A1B2C3D']);
    expect(page.listedIpDevices.map((d) => d.ip)).toEqual(['192.168.1.40']);
  });
});

describe('DevicesPage: configuring a LAN gateway', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Runs the search on iOS, where the LAN is the one source, and taps the gateway found. The given
  // options are spread last and so can override these defaults.
  async function picked(options: Options) {
    const setup = setUp({ android: false, lan: [lanGateway], ...options });
    const entering = setup.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    await entering;
    const configuring = setup.page.ipDeviceSelected(lanGateway);
    // Wrapped in an object so that the pending configuration is not awaited here; the overlay
    // tests need to act while it runs.
    return { ...setup, configuring };
  }

  const unauthorizedToast = {
    text: englishText('configure.toasts.configurationUnauthorized'),
    icon: 'close-circle',
  };

  // The refusal may come as a normal answer, whose body is the word in JSON quotes, or as a
  // rejection with the plain word in `error`. Both must be recognized and end the step before the
  // poll.
  it.each<[string, () => Promise<NativeHttpResponse>]>([
    [
      'answers Unauthorized',
      async () => ({ status: 200, data: '"Unauthorized"', headers: {}, url: '' }),
    ],
    ['fails with Unauthorized', () => Promise.reject({ status: 401, error: 'Unauthorized' })],
  ])('a gateway that %s: the toast, back, no poll', async (_case, configure) => {
    const { configuring, events, shown, autoconfiguration, loading, messages } = await picked({
      configure,
    });
    await configuring;
    expect(messages()).toContain('UNAUTHORIZED');
    expect(shown).toEqual([unauthorizedToast]);
    expect(events).toEqual(['prev']);
    expect(autoconfiguration.subscribeDevices).not.toHaveBeenCalled();
    expect(loading.shown()).toBeUndefined();
  });

  // Any failure other than the refusal leaves it open whether the gateway took the settings, so
  // the step polls and goes by the status. The default status is `success`, hence `next_ip` in
  // spite of the failed exchange.
  it.each<[string, () => Promise<NativeHttpResponse>]>([
    ['no answer in time', () => Promise.reject(undefined)],
    ['another failure', () => Promise.reject({ status: -1, error: 'ECONNRESET' })],
    ['a body that is not JSON', async () => ({ status: 200, data: '<ok>', headers: {}, url: '' })],
  ])('%s: the step polls anyway, for 60 ticks', async (_case, configure) => {
    const { configuring, autoconfiguration, events } = await picked({ configure });
    await configuring;
    expect(autoconfiguration.subscribeDevices).toHaveBeenCalledWith(60, expect.any(AbortSignal));
    expect(events).toEqual(['next_ip']);
  });

  // Three of the four statuses lead back, and `no-change` does so without a toast. On success this
  // road has its own event, `next_ip`, apart from the `next` of a picked access point.
  it.each<[AutoconfigurationStatus, string, Array<{ text: string; icon: string }>]>([
    ['success', 'next_ip', []],
    ['no-change', 'prev', []],
    [
      'already-added',
      'prev',
      [{ text: englishText('configure.toasts.configurationAlreadyAdded'), icon: 'close-circle' }],
    ],
    [
      'failure',
      'prev',
      [{ text: englishText('configure.toasts.configurationFailure'), icon: 'close-circle' }],
    ],
  ])('status "%s" leads to "%s"', async (status, event, toasts) => {
    const { configuring, events, shown, loading, messages } = await picked({
      status: Promise.resolve(status),
    });
    await configuring;
    expect(messages()).toContain('AUTOCONFIGURATION STATUS: ' + status);
    expect(events).toEqual([event]);
    expect(shown).toEqual(toasts);
    expect(loading.shown()).toBeUndefined();
  });

  it('the overlay counts up every 2500 ms: 0%, 1%, … 98% at the 60th update, then stops', async () => {
    // `finish` is assigned as soon as the promise is created, so the test can end the poll
    // whenever it likes.
    let finish!: (status: AutoconfigurationStatus) => void;
    const { loading } = await picked({ status: new Promise((resolve) => (finish = resolve)) });
    // Advancing by zero lets the pending promise steps run, after which the overlay is up and no
    // update has come yet.
    await vi.advanceTimersByTimeAsync(0);
    const overlay = loading.shown()!;
    expect(overlay.options).toMatchObject({
      spinner: 'lines',
      translucent: true,
      message: 'Configuring...',
    });
    // Reads the current message at each call and gives undefined if it has no percentage at its
    // end.
    const percent = () => /\((\d+)%\)$/.exec(overlay.message)?.[1];
    await vi.advanceTimersByTimeAsync(2500);
    expect(overlay.message).toBe('Configuring... \n' + ' '.repeat(20) + '(0%)');
    await vi.advanceTimersByTimeAsync(2500);
    expect(percent()).toBe('1');
    // Two updates have passed, and 58 more make the 60th, matching the length of the poll. The
    // five periods after it must leave 98% standing until the status arrives.
    await vi.advanceTimersByTimeAsync(58 * 2500);
    expect(percent()).toBe('98');
    await vi.advanceTimersByTimeAsync(5 * 2500);
    expect(percent()).toBe('98');
    finish('success');
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.shown()).toBeUndefined();
  });

  it('the back button does nothing while the overlay is up and goes back once it is down', async () => {
    let finish!: (status: AutoconfigurationStatus) => void;
    // While the poll is open a press is swallowed. The first `prev` then comes from the
    // `no-change` status itself, and the second from the press once the overlay is down.
    const { back, events } = await picked({ status: new Promise((resolve) => (finish = resolve)) });
    await vi.advanceTimersByTimeAsync(0);
    back.press();
    expect(events).toEqual([]);
    finish('no-change');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['prev']);
    back.press();
    expect(events).toEqual(['prev', 'prev']);
  });

  it('the back button belongs to the step only while it is shown', async () => {
    const { page, back } = setUp();
    void page.ionViewWillEnter();
    // Checked right after the call, without waiting: the handler has to be registered before
    // entering reaches its first pause, so there is no moment in which the button does something
    // else.
    expect(back.handlers.map((h) => h.priority)).toEqual([9999]);
    page.ionViewWillLeave();
    expect(back.handlers).toEqual([]);
  });
});

describe('DevicesPage: left in the middle, and tapped twice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Clears elements left by an earlier test, which would spoil the count of overlays still in
    // the page.
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  // Takes the last argument of the chosen call, which is where both `broadcast` and
  // `subscribeDevices` get their signal.
  const signal = (mock: { mock: { calls: unknown[][] } }, at = 0) =>
    mock.mock.calls[at].at(-1) as AbortSignal;

  // Leaving the page and destroying it are separate ways to end a stay, and each has to stop the
  // search by itself.
  it.each([
    ['left (back, another page, a door call)', (t: { leave(): void }) => t.leave()],
    ['removed with its host', (t: { destroy(): void }) => t.destroy()],
  ])('%s while it discovers: the discovery stops and nothing follows', async (_case, end) => {
    const { page, t, finder, connect, events, shown, loading } = setUp();
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(3000);
    end(t);
    // Checked before any time passes, so the abort must happen in the leaving itself.
    expect(signal(finder.broadcast).aborted).toBe(true);
    const scans = connect.findDevices.mock.calls.length;
    // Far beyond the 7 seconds the discovery had left; a search that went on would have shown its
    // toast and sent `next_onboarding` by now.
    await vi.advanceTimersByTimeAsync(15_000);
    // Not awaited, so the test does not depend on whether an abandoned entering ever settles.
    void entering;
    expect(events).toEqual([]);
    expect(shown).toEqual([]);
    expect(connect.findDevices).toHaveBeenCalledTimes(scans);
    // The overlay made for the stay is not left hidden in the page.
    expect(loading.inPage()).toBe(0);
  });

  it('a search that ended leaves no loading element behind once its step goes', async () => {
    // Here the search ends normally and the page is destroyed afterwards, so the overlay prepared
    // for the stay has to be removed although it was never needed.
    const { page, t, loading, events } = setUp();
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    await entering;
    expect(events).toEqual(['next_onboarding']);
    // The flow opens the onboarding in the host's place: the step goes with its host.
    t.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.inPage()).toBe(0);
  });

  it('a door call during the poll abandons it: overlay gone, poll stopped, its status reaches nothing', async () => {
    let finish!: (status: AutoconfigurationStatus) => void;
    const { page, t, autoconfiguration, events, shown, loading } = setUp({
      android: false,
      lan: [lanGateway],
      status: new Promise((resolve) => (finish = resolve)),
    });
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    await entering;
    void page.ipDeviceSelected(lanGateway);
    // One overlay period into the poll, so the set-up is visibly running when the call comes.
    await vi.advanceTimersByTimeAsync(2500);
    expect(loading.shown()).toBeDefined();
    t.overlays.beginCall();
    t.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal(autoconfiguration.subscribeDevices).aborted).toBe(true);
    expect(loading.shown()).toBeUndefined();
    expect(loading.inPage()).toBe(0);
    // `failure` is chosen because in a living stay it would show a toast and send `prev`; the
    // empty lists below therefore prove that the late status was dropped.
    finish('failure');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    expect(shown).toEqual([]);
    expect(page.loadingSpinner).toBe(false);
  });

  it('a second tap on a LAN gateway while it is configured starts nothing more', async () => {
    const { page, autoconfiguration } = setUp({
      android: false,
      lan: [lanGateway],
      status: new Promise(() => undefined),
    });
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    await entering;
    void page.ipDeviceSelected(lanGateway);
    // Both taps come in the same turn, before the first can get any answer, so the page has to be
    // guarded from the moment of the first tap.
    void page.ipDeviceSelected(lanGateway);
    await vi.advanceTimersByTimeAsync(5000);
    expect(autoconfiguration.configureIPDevice).toHaveBeenCalledTimes(1);
    expect(autoconfiguration.subscribeDevices).toHaveBeenCalledTimes(1);
  });
});
