/*
 * Drives `ConnectionPage` through its lifecycle and form methods against faked services, and
 * checks in which order it reads, joins, sends and polls, and by which event it leaves. `setUp`
 * builds the page with fakes that write into one shared `journal`, so the order can be compared
 * across services. `submitted` also enters the page, fills the form and starts the submit, and
 * hands its promise back as `sending`. Roads that reach the pause on the home network need the
 * fake clock advanced by 1500 ms before `sending` is awaited, or the await would hang. Results are
 * read from `events`, `shown` and the loading overlay.
 */
import { HttpContext } from '@angular/common/http';
import { Router } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';

import { AutoconfigurationStatus } from '../../../core/mock/mock-data';
import { RegistrationTokenResponse } from '../../../core/models/backend.model';
import { NativeHttpResponse } from '../../../core/native/native-http';
import { CALLER_HANDLES_CONNECTION_ERROR } from '../../../core/rest/backend-http.interceptor';
import { RestService } from '../../../core/rest/rest.service';
import { SearchingNavigationState } from '../../provisioning.model';
import { AutoconfigurationService } from '../../services/autoconfiguration.service';
import { ConnectService } from '../../services/connect.service';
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
import { ConnectionPage } from './connection.page';
import { accessPoint } from '../../testing/wifi-fixtures';
import { inPage } from '../../../testing/page-context';

/**
 * Markup in the SSID tells the two uses of the name apart: the exchange and the join must get it
 * raw, a toast must get it escaped.
 */
const homeWifi = { ...accessPoint, SSID: 'Home <b>Net</b>', name: '', ip: '' };
const WIFI_KEY = 'wifi-key-123';
/**
 * With the empty default body the page takes the exchange as accepted and goes on to the home
 * network.
 */
const ok = (data = ''): NativeHttpResponse => ({ status: 200, data, headers: {}, url: '' });

/**
 * A function rather than a promise, so that a rejection comes into being when the page asks for it
 * and not while the test table is built, where nobody would handle it yet.
 */
type Exchange = () => Promise<NativeHttpResponse>;

/**
 * Left empty, the options give the plain Android road: the phone is on `HomeNet`, both joins
 * succeed, the exchange answers 200 and the poll ends in `success`.
 */
interface Options {
  android?: boolean;
  production?: boolean;
  /**
   * Null means the page was opened without navigation state; leaving it out gives the default
   * state with `homeWifi` and `accessPoint`.
   */
  state?: SearchingNavigationState | null;
  /** What getCurrentSSID answers, call by call (null: it fails); the last one repeats. */
  currentSsid?: Array<string | null>;
  /** SSIDs whose join fails. */
  refused?: string[];
  /** The join of the access point answers only once this has resolved. */
  joinGate?: Promise<void>;
  /**
   * One entry for each call of `configureWifiDevice`; the last one repeats, so a single failing
   * entry makes every attempt fail.
   */
  exchanges?: Exchange[];
  /**
   * A promise that never settles holds the page in the poll, which is how the overlay and
   * double-submit tests stop it there.
   */
  status?: Promise<AutoconfigurationStatus>;
  token?: () => Observable<RegistrationTokenResponse>;
}

/**
 * Builds the page without entering it. The constructor reads the navigation state and fills the
 * form from it, so the state has to be settled before construction.
 */
function setUp(options: Options = {}) {
  const android = options.android ?? true;
  const nextSsid = inTurn(options.currentSsid ?? ['HomeNet']);
  const journal: string[] = [];
  const connect = {
    getCurrentSSID: vi.fn(async () => {
      const ssid = nextSsid();
      // Written before the throw, so a read that fails still counts in the journal.
      journal.push('read ssid');
      if (ssid === null) throw new Error('unknown');
      return ssid;
    }),
    connectToNetwork: vi.fn(async (ssid: string, password?: string) => {
      // Notes whether a key was given but not the key itself, for example `join Home <b>Net</b>
      // with key`.
      journal.push(`join ${ssid}${password ? ' with key' : ''}`);
      // A join without a key is the one to the access point, so the gate holds that join and lets
      // the home network's pass.
      if (!password) await options.joinGate;
      // Comes after the journal entry and the gate: a refused join is still visible as an attempt.
      if (options.refused?.includes(ssid)) throw new Error(`${ssid} refused`);
      return { joined: ssid };
    }),
  };
  const nextExchange = inTurn(options.exchanges ?? [async () => ok()]);
  const autoconfiguration = {
    configureWifiDevice: vi.fn(
      (_device: unknown, _credentials: unknown, _token: string, _stop?: AbortSignal) => {
        journal.push('configure');
        // The first call takes the next exchange from the list, the second one runs it.
        return nextExchange()();
      },
    ),
    subscribeDevices: vi.fn((_n: number, _stop?: AbortSignal) => {
      journal.push('poll');
      return options.status ?? Promise.resolve('success' as AutoconfigurationStatus);
    }),
  };
  const rest = {
    getRegistrationToken: vi.fn(options.token ?? (() => of({ registrationToken: 'FETCHED' }))),
  };
  const { log, lines, messages } = fakeLog();
  const { toasts, shown } = fakeToasts();
  const loading = fakeLoadingController();
  const back = fakeIonicPlatform();
  // Null has to be tested before `??`, which would replace it with the default state just as it
  // does a missing option.
  const state =
    options.state === null
      ? undefined
      : (options.state ?? { selectedWifi: homeWifi, selectedDevice: accessPoint });
  // The wrapper's result holds the page in `value` and lets a test leave it, enter it again or
  // begin a door call.
  const t = inPage(
    () =>
      new ConnectionPage(
        connect as unknown as ConnectService,
        autoconfiguration as unknown as AutoconfigurationService,
        rest as unknown as RestService,
        log,
        toasts,
        fakeTranslate(),
        loading.controller,
        fakeEnvironment(options.production),
        fakePlatform(android),
        back.platform,
        noChangeDetection,
        { currentNavigation: () => (state ? { extras: { state } } : null) } as unknown as Router,
      ),
  );
  const page = t.value;
  // Collecting starts before any lifecycle method has run, so an event sent while entering would
  // be seen too.
  const events = emitted(page.transition.event);
  return {
    page,
    t,
    connect,
    autoconfiguration,
    rest,
    lines,
    messages,
    shown,
    loading,
    back,
    events,
    journal,
  };
}

/**
 * Entering is awaited first, so the token request and the production flag are settled before the
 * submit. Without `wifi` the field keeps the name of the picked network.
 */
async function submitted(options: Options = {}, wifi?: string) {
  const setup = setUp(options);
  await setup.page.ionViewWillEnter();
  if (wifi !== undefined) setup.page.wifiCredentialsForm.controls.wifi.setValue(wifi);
  setup.page.wifiCredentialsForm.controls.password.setValue(WIFI_KEY);
  const sending = setup.page.onSendWifiCredentials();
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and no test could act while the set-up is running.
  return { ...setup, sending };
}

/** The access-point road from a home network to the poll, as the fakes record it. */
const WHOLE_ROAD = [
  'read ssid',
  'join Tenvo!0A1B2C3D',
  'configure',
  'join Home <b>Net</b> with key',
  'poll',
];

/**
 * Failure toasts carry an icon. The expectations for join failures and for the development toast
 * have a text alone, so the two kinds cannot be confused.
 */
const failureToast = (key: string) => ({ text: englishText(key), icon: 'close-circle' });

describe('ConnectionPage: the form', () => {
  // An empty name ends the submit before the overlay is shown: the page marks the field as touched
  // and returns, so neither an overlay nor an exchange may appear.
  it('starts with the picked network, masked, and takes no empty network name', async () => {
    const { page, autoconfiguration, loading } = setUp();
    expect(page.wifiCredentialsForm.getRawValue()).toEqual({
      wifi: 'Home <b>Net</b>',
      password: '',
    });
    expect(page.passwordType).toBe('password');
    page.onPasswordShow();
    expect(page.passwordType).toBe('text');
    page.wifiCredentialsForm.controls.wifi.setValue('');
    await page.ionViewWillEnter();
    await page.onSendWifiCredentials();
    expect(autoconfiguration.configureWifiDevice).not.toHaveBeenCalled();
    expect(loading.shown()).toBeUndefined();
  });

  // The two rows reach the empty text by different ways. Without state the constructor copies
  // nothing; with a state that lacks `selectedWifi` the missing SSID falls back to an empty text.
  it.each<[string, SearchingNavigationState | null, string]>([
    ['no navigation state', null, ''],
    ['the iOS state without a network', { selectedDevice: { SSID: 'Tenvo!' } }, ''],
  ])('with %s the name field starts empty', (_case, state, wifi) => {
    const { page } = setUp({ state });
    expect(page.wifiCredentialsForm.controls.wifi.value).toBe(wifi);
    expect(page.selectedWifi).toBeUndefined();
  });

  // The page asks the backend just when the navigation state left `registrationToken` unset, so
  // the token brought along in the second case must not be replaced.
  it('fetches a registration token on entering unless the flow brought one', async () => {
    const fetched = setUp();
    await fetched.page.ionViewWillEnter();
    expect(fetched.page.registrationToken).toEqual({ registrationToken: 'FETCHED' });
    const brought = setUp({
      state: {
        selectedDevice: { SSID: 'Tenvo!' },
        registrationToken: { registrationToken: 'IOS' },
      },
    });
    await brought.page.ionViewWillEnter();
    expect(brought.rest.getRegistrationToken).not.toHaveBeenCalled();
  });

  it('a token that cannot be fetched leaves it missing and the exchange gets the empty text', async () => {
    // The failed request is swallowed on entering, which leaves the token undefined; the exchange
    // then passes an empty text in its place instead of stopping.
    const { sending, autoconfiguration } = await submitted({
      token: () => throwError(() => new Error('offline')),
      currentSsid: ['Tenvo!0A1B2C3D'],
      status: new Promise(() => undefined),
    });
    // This block runs on real timers and the poll never ends, so `sending` cannot be awaited
    // alone. The 0 ms timer wins the race after the pending promise steps have run, and by then
    // the exchange has been called.
    await Promise.race([sending, new Promise((resolve) => setTimeout(resolve, 0))]);
    expect(autoconfiguration.configureWifiDevice).toHaveBeenCalledWith(
      accessPoint,
      { wifi: 'Home <b>Net</b>', password: WIFI_KEY },
      '',
      expect.any(AbortSignal),
    );
  });
});

describe('ConnectionPage: reaching the gateway', () => {
  // The page waits 1500 ms on the home network before polling; the fake clock lets tests cross
  // that pause at once and stop at an exact moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Android already on a "Tenvo!" network: no join, the exchange at once', async () => {
    // The prefix of the current SSID decides: the phone already is on an access point, so
    // `configure` directly follows the first read.
    const { sending, journal, autoconfiguration } = await submitted({
      currentSsid: ['Tenvo!0A1B2C3D'],
    });
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(journal.slice(0, 2)).toEqual(['read ssid', 'configure']);
    // The third argument is the registration token, here the one fetched on entering.
    expect(autoconfiguration.configureWifiDevice.mock.calls[0][2]).toBe('FETCHED');
  });

  it('Android on another network: joins the access point without a key, then the exchange', async () => {
    // The default `HomeNet` lacks the gateway prefix, so the submit takes the road through
    // `connectToQelWifi`. The log titles show the same order from the page's side: access point
    // joined, exchange answered, home network tried, home network joined.
    const { sending, journal, messages } = await submitted();
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(journal).toEqual(WHOLE_ROAD);
    expect(messages().slice(0, 4)).toEqual([
      'CONNECT TO QEL WIFI RESPONSE',
      'CONFIGURATION RESPONSE',
      'CONNECTING WITH',
      'USER WIFI CONNECTED RESPONSE',
    ]);
  });

  it('a current SSID that cannot be read at the start: the step joins the access point', async () => {
    // The failed read becomes null, which cannot match the prefix and so leads to the join. The
    // second answer is not used, because the page reads the SSID again only after a refused join.
    const { sending, journal } = await submitted({ currentSsid: [null, 'HomeNet'] });
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(journal.slice(0, 3)).toEqual(['read ssid', 'join Tenvo!0A1B2C3D', 'configure']);
  });

  it('a refused join while the phone is on the access point anyway still runs the exchange', async () => {
    // The first read sends the page to the join, the second follows the refusal. Since that second
    // SSID has the gateway prefix, the refusal is overruled and the exchange runs.
    const { sending, journal, messages } = await submitted({
      currentSsid: ['HomeNet', 'Tenvo!0A1B2C3D'],
      refused: ['Tenvo!0A1B2C3D'],
    });
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(journal.slice(0, 4)).toEqual([
      'read ssid',
      'join Tenvo!0A1B2C3D',
      'read ssid',
      'configure',
    ]);
    expect(messages()).toContain('QEL WIFI CONNECTION ERROR, CURRENT SSID Tenvo!0A1B2C3D');
  });

  // Both rows end in the same toast and event; they differ in the second read. A readable foreign
  // SSID is written to the log, while an unreadable one makes the page log the name it tried to
  // join.
  it.each<[string, Array<string | null>, string]>([
    [
      'on another network',
      ['HomeNet', 'HomeNet'],
      'QEL WIFI CONNECTION ERROR, CURRENT SSID HomeNet',
    ],
    ['on an unknown network', ['HomeNet', null], 'CONNECTION ERROR: <b>Tenvo!</b>'],
  ])('a refused join %s: the toast, out of the flow', async (_case, currentSsid, line) => {
    const device = { ...accessPoint, SSID: '<b>Tenvo!</b>' };
    const { sending, shown, events, loading, messages, autoconfiguration } = await submitted({
      currentSsid,
      refused: ['<b>Tenvo!</b>'],
      state: { selectedWifi: homeWifi, selectedDevice: device },
    });
    // No clock has to be advanced, since this road ends before the pause on the home network.
    await sending;
    expect(messages()).toContain(line);
    // The name goes into the toast's HTML escaped.
    expect(shown).toEqual([
      { text: 'Could not connect to &lt;b&gt;Tenvo!&lt;/b&gt;, please try again' },
    ]);
    expect(events).toEqual(['prev_main']);
    expect(loading.shown()).toBeUndefined();
    expect(autoconfiguration.configureWifiDevice).not.toHaveBeenCalled();
  });
});

describe('ConnectionPage: the exchange and the poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // iOS reaches the exchange without reading the SSID, Android because of the prefix. Both must
  // leave by plain `prev`: the page calls `goPrev` here and not `goBack`, which would give
  // `prev_ios` on iOS.
  it.each([true, false])(
    'an "Unauthorized" answer (Android %s): the toast, overlay down, "prev"',
    async (android) => {
      const { sending, shown, events, loading, journal } = await submitted({
        android,
        currentSsid: ['Tenvo!0A1B2C3D'],
        exchanges: [async () => ok('Unauthorized')],
      });
      await sending;
      expect(shown).toEqual([failureToast('configure.toasts.configurationUnauthorized')]);
      expect(events).toEqual(['prev']);
      expect(loading.shown()).toBeUndefined();
      expect(journal).not.toContain('poll');
    },
  );

  // None of these proves that the gateway missed the settings, so the page goes on and lets the
  // backend decide. The bare `undefined` also checks that reading `error` from a rejection without
  // a value does not throw.
  it.each<[string, Exchange]>([
    ['no answer in time', () => Promise.reject(undefined)],
    ['another failure', () => Promise.reject({ status: -1, error: 'ECONNREFUSED' })],
    ['an answer that is not JSON', async () => ok('<html>')],
  ])(
    '%s: the phone goes back to the home network and the poll decides',
    async (_case, exchange) => {
      const { sending, journal, autoconfiguration, events } = await submitted({
        currentSsid: ['Tenvo!0A1B2C3D'],
        exchanges: [exchange],
      });
      // One millisecond short of the pause the poll must not have begun; the next step completes
      // the 1500 ms and starts it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(journal).not.toContain('poll');
      await vi.advanceTimersByTimeAsync(1);
      await sending;
      expect(journal.slice(-2)).toEqual(['join Home <b>Net</b> with key', 'poll']);
      expect(autoconfiguration.subscribeDevices).toHaveBeenCalledWith(72, expect.any(AbortSignal));
      expect(events).toEqual(['next']);
    },
  );

  it('a socket time-out rejoins and repeats; the development toast only outside production', async () => {
    // The page looks for `SocketTimeoutException` inside the error text, so the Java prefix and
    // the trailing message do not matter. It then joins the access point again without reading the
    // SSID first, which is why no second `read ssid` stands between the two exchanges.
    const timeout = () =>
      Promise.reject({ status: -1, error: 'java.net.SocketTimeoutException: timeout' });
    const { sending, journal, shown, messages } = await submitted({
      production: false,
      currentSsid: ['Tenvo!0A1B2C3D'],
      exchanges: [timeout, async () => ok()],
    });
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(journal).toEqual([
      'read ssid',
      'configure',
      'join Tenvo!0A1B2C3D',
      'configure',
      'join Home <b>Net</b> with key',
      'poll',
    ]);
    expect(shown).toEqual([{ text: "Couldn't send credentials to Qel device." }]);
    expect(messages()).toContain('CONFIGURATION ERROR');
  });

  it('time-outs in a row end after three exchanges with the failure toast and "prev_main"', async () => {
    // The single exchange repeats, so each attempt times out. The counter goes 1, 2, 3: after the
    // first two the page rejoins and sends again, at the third it reaches `MAX_SEND_ATTEMPTS` and
    // leaves. Without that limit the rejoining would go round endlessly.
    const { sending, journal, shown, events, loading } = await submitted({
      currentSsid: ['Tenvo!0A1B2C3D'],
      exchanges: [() => Promise.reject({ status: -1, error: 'SocketTimeoutException' })],
    });
    await sending;
    expect(journal.filter((j) => j === 'configure')).toHaveLength(3);
    expect(shown).toEqual([failureToast('configure.toasts.configurationFailure')]);
    expect(events).toEqual(['prev_main']);
    expect(loading.shown()).toBeUndefined();
  });

  it('a refused home network: its toast with the escaped name, out of the flow', async () => {
    // The join with the key fails after the exchange has already gone through. The page leaves
    // before the pause, so no poll is started and no clock has to be advanced.
    const { sending, shown, events, journal, loading } = await submitted({
      currentSsid: ['Tenvo!0A1B2C3D'],
      refused: ['Home <b>Net</b>'],
    });
    await sending;
    expect(shown).toEqual([
      {
        text: 'Bad network access data provided for Home &lt;b&gt;Net&lt;/b&gt;, please try again',
      },
    ]);
    expect(events).toEqual(['prev_main']);
    expect(journal).not.toContain('poll');
    expect(loading.shown()).toBeUndefined();
  });

  // Only `success` leads onward. `no-change` leaves without a toast, while the other two say why
  // before leaving.
  it.each<[AutoconfigurationStatus, string, object[]]>([
    ['success', 'next', []],
    ['no-change', 'prev_main', []],
    ['already-added', 'prev_main', [failureToast('configure.toasts.configurationAlreadyAdded')]],
    ['failure', 'prev_main', [failureToast('configure.toasts.configurationFailure')]],
  ])('status "%s" leads to "%s"', async (status, event, toasts) => {
    const { sending, events, shown, loading, messages } = await submitted({
      currentSsid: ['Tenvo!0A1B2C3D'],
      status: Promise.resolve(status),
    });
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(events).toEqual([event]);
    expect(shown).toEqual(toasts);
    expect(messages()).toContain('AUTOCONFIGURATION STATUS: ' + status);
    expect(loading.shown()).toBeUndefined();
  });

  it('the overlay counts to 98% over 72 updates while the poll runs', async () => {
    // The poll's promise stays open, so the overlay's counter is the one thing moving. The first
    // update comes 2500 ms after the pause and shows 0%; 71 more make 72 updates in 180 seconds
    // and reach 98%. Ten further periods must change nothing, so the text never claims 100% while
    // the status is still open.
    const { loading } = await submitted({
      currentSsid: ['Tenvo!0A1B2C3D'],
      status: new Promise(() => undefined),
    });
    await vi.advanceTimersByTimeAsync(1500);
    // The element is fetched once and its `message` read again later, since the updates change the
    // same element.
    const overlay = loading.shown()!;
    await vi.advanceTimersByTimeAsync(2500);
    expect(overlay.message).toBe('Configuring... \n' + ' '.repeat(20) + '(0%)');
    await vi.advanceTimersByTimeAsync(71 * 2500);
    expect(overlay.message.endsWith('(98%)')).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 2500);
    expect(overlay.message.endsWith('(98%)')).toBe(true);
  });

  it('the Wi-Fi key reaches the join of the home network and no log line', async () => {
    const { sending, lines, connect } = await submitted({ currentSsid: ['Tenvo!0A1B2C3D'] });
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(connect.connectToNetwork).toHaveBeenCalledWith('Home <b>Net</b>', WIFI_KEY);
    // The recorded lines are searched in serialized form, so the key would also be found inside a
    // nested value.
    expect(JSON.stringify(lines)).not.toContain(WIFI_KEY);
  });
});

describe('ConnectionPage: back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('iOS: the submit runs the exchange at once; the header back emits "prev_ios"', async () => {
    // The state brings no network, so the name is typed in by the test. `configure` comes first in
    // the journal because the page neither reads the SSID nor joins the access point on iOS.
    const { sending, journal, page, events, back, autoconfiguration } = await submitted(
      {
        android: false,
        state: {
          selectedDevice: { SSID: 'Tenvo!' },
          registrationToken: { registrationToken: 'IOS' },
        },
      },
      'HomeNet',
    );
    await vi.advanceTimersByTimeAsync(1500);
    await sending;
    expect(journal[0]).toBe('configure');
    expect(autoconfiguration.configureWifiDevice).toHaveBeenCalledWith(
      { SSID: 'Tenvo!' },
      { wifi: 'HomeNet', password: WIFI_KEY },
      'IOS',
      expect.any(AbortSignal),
    );
    expect(events).toEqual(['next']);
    page.goBack();
    // Entering binds the hardware button on both platforms, but its handler acts on Android alone;
    // the press adds nothing to the events.
    back.press();
    expect(events).toEqual(['next', 'prev_ios']);
  });

  it('Android: header and hardware back emit "prev", but not while the overlay is up', async () => {
    // Before the submit both ways back give `prev`. Once the submit has shown the overlay, the
    // hardware handler sees `loading` and swallows the press, so the list still holds two events.
    const { page, back, events } = setUp({
      status: new Promise(() => undefined),
      currentSsid: ['Tenvo!1'],
    });
    await page.ionViewWillEnter();
    page.goBack();
    back.press();
    expect(events).toEqual(['prev', 'prev']);
    void page.onSendWifiCredentials();
    await Promise.resolve();
    back.press();
    expect(events).toEqual(['prev', 'prev']);
    expect(back.handlers.map((h) => h.priority)).toEqual([9999]);
  });
});

describe('ConnectionPage: left in the middle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // An empty document keeps elements of an earlier test out of the count of overlays left in the
    // page.
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  // Hands out a promise together with the function that resolves it. The executor runs at once, so
  // `open` is assigned before the return, which is what the `!` relies on.
  function gate() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('the token of the entering is fetched with its own failure road: the interceptor keeps the user here', async () => {
    // The phone may already be on an access point without Internet. The flag in the request's
    // context marks the failure as the caller's to handle, and the page handles it by going on
    // without a token.
    const { page, rest } = setUp();
    await page.ionViewWillEnter();
    const [context] = rest.getRegistrationToken.mock.calls[0] as unknown as [HttpContext];
    expect(context.get(CALLER_HANDLES_CONNECTION_ERROR)).toBe(true);
  });

  // Each row stops the set-up at another step, and the number is the fake time needed to get
  // there. Zero just runs the pending promise steps, 700 ms falls inside the 1500 ms pause, and
  // 1500 + 5000 ms lies in the poll, two overlay updates after its start.
  it.each<[string, (g: ReturnType<typeof gate>) => Options, number]>([
    ['joining the access point', (g) => ({ joinGate: g.promise }), 0],
    [
      'the exchange',
      (g) => ({ currentSsid: ['Tenvo!0A1B2C3D'], exchanges: [() => g.promise.then(() => ok())] }),
      0,
    ],
    ['the pause on the home network', () => ({ currentSsid: ['Tenvo!0A1B2C3D'] }), 700],
    [
      'the poll',
      (g) => ({
        currentSsid: ['Tenvo!0A1B2C3D'],
        status: g.promise.then(() => 'success' as AutoconfigurationStatus),
      }),
      1500 + 5000,
    ],
  ])(
    'a door call (or any leave) during %s: the set-up is abandoned and nothing acts afterwards',
    async (_case, options, after) => {
      const g = gate();
      const { t, journal, events, shown, loading, autoconfiguration } = await submitted(options(g));
      await vi.advanceTimersByTimeAsync(after);
      // Guards the test itself: the set-up must still be running when the page is left, or the
      // checks below would prove nothing.
      expect(loading.shown()).toBeDefined();
      // A copy, because the fakes go on writing into the same array.
      const done = [...journal];
      t.overlays.beginCall();
      t.leave();
      // Opened after leaving, so the held answer arrives when the stay is over; that late answer
      // is what must have no effect.
      g.open();
      // Longer than the 180 seconds in which the overlay counts its 72 updates, so a leftover
      // timer would show.
      await vi.advanceTimersByTimeAsync(200_000);
      expect(journal).toEqual(done);
      expect(events).toEqual([]);
      expect(shown).toEqual([]);
      expect(loading.inPage()).toBe(0);
      // In the first row no exchange was started and the loop has nothing to check. In the others
      // the signal belongs to the stay, so it is aborted even where the exchange had already been
      // answered.
      for (const call of autoconfiguration.configureWifiDevice.mock.calls) {
        expect((call[3] as AbortSignal).aborted).toBe(true);
      }
    },
  );

  it('left mid set-up and entered again (back from another page): a new submit sets up afresh', async () => {
    // The old set-up hangs in its join when the page is left. The gate opens during the second
    // stay, so the old answer arrives alongside the new submit, which must run the whole road once
    // and alone.
    const g = gate();
    const { page, t, journal, events } = await submitted({ joinGate: g.promise });
    await vi.advanceTimersByTimeAsync(0);
    t.leave();
    t.enter();
    await page.ionViewWillEnter();
    g.open();
    // Emptied in place, since the fakes hold this very array.
    journal.length = 0;
    void page.onSendWifiCredentials();
    await vi.advanceTimersByTimeAsync(1500);
    // Only the new set-up: the old one's join answered into a stay that is over.
    expect(journal).toEqual(WHOLE_ROAD);
    expect(events).toEqual(['next']);
  });

  it('a second submit while the set-up runs starts nothing more', async () => {
    // The first submit is still on its way when the second one comes. After 5000 ms the pause has
    // passed and the poll is open, and the exchange must still have been called once.
    const { page, autoconfiguration } = await submitted({
      currentSsid: ['Tenvo!0A1B2C3D'],
      status: new Promise(() => undefined),
    });
    void page.onSendWifiCredentials();
    await vi.advanceTimersByTimeAsync(5000);
    expect(autoconfiguration.configureWifiDevice).toHaveBeenCalledTimes(1);
  });
});
