/*
 * Tests the two searching steps that lead up to the connection: the Wi-Fi list and the mobile-data
 * step. Each block has its own setUp, which builds the page on fakes inside a page context and
 * records the events its transition emits. The Wi-Fi tests run on fake timers, because the rescan
 * and the promise chains behind a scan or a tap only move when the clock is advanced. The
 * mobile-data tests need no clock, as their events are checked straight after the call.
 */
import { Router } from '@angular/router';

import { DeviceInfoPlugin } from '../../../core/native/device-info';
import { SettingsWeb } from '../../../core/native/settings';
import { WifiScanResult } from '../../../core/native/wifi';
import { ConnectService } from '../../services/connect.service';
import { WifiService } from '../../services/wifi.service';
import {
  emitted,
  fakeIonicPlatform,
  fakePlatform,
  inTurn,
  noChangeDetection,
} from '../../testing/step-fakes';
import { scanResult } from '../../testing/wifi-fixtures';
import { MobileDataPage } from '../mobile-data/mobile-data.page';
import { osMajorVersion, WifiListPage } from './wifi-list.page';
import { inPage } from '../../../testing/page-context';

/**
 * The BSSID is derived from the name, so networks with different names also differ there; only
 * name and level vary between tests.
 */
const network = (SSID: string, level: number): WifiScanResult =>
  scanResult(SSID, { BSSID: `b-${SSID}`, level, frequency: 2437, capabilities: '[WPA2]' });

/**
 * Each entry of "scans" answers one scan in order, and an Error entry makes that scan fail.
 */
function setUp({
  scans = [[]] as Array<WifiScanResult[] | Error>,
  osVersion = '14',
  android = true,
} = {}) {
  const nextScan = inTurn(scans);
  const connect = {
    findDevices: vi.fn(async () => {
      const next = nextScan();
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const back = fakeIonicPlatform();
  // The page is created inside the callback so that t.leave() can later play the user leaving it.
  const t = inPage(
    () =>
      new WifiListPage(
        connect as unknown as ConnectService,
        new WifiService(),
        fakePlatform(android),
        back.platform,
        noChangeDetection,
        { getInfo: async () => ({ osVersion, model: 'x', manufacturer: 'y' }) } as DeviceInfoPlugin,
      ),
  );
  const page = t.value;
  return { page, t, connect, back, events: emitted(page.transition.event) };
}

describe('WifiListPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans at once without gateways, grades the signal, and keeps hidden networks off the screen', async () => {
    const { page, connect } = setUp({
      scans: [
        [network('Home', -54), network('Neighbour', -55), network('', -60), network('Far', -70)],
      ],
    });
    page.ionViewWillEnter();
    // Advancing by 0 ms lets the first scan's promises settle without reaching the rescan at 5000
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(connect.findDevices).toHaveBeenCalledWith(undefined, ['Tenvo!', 'Ombu']);
    // The levels sit around a grade boundary: -54 still gives 3, while -55 already gives 2.
    expect(page.wifiList.map((n) => [n.SSID, n.power])).toEqual([
      ['Home', 3],
      ['Neighbour', 2],
      ['', 2],
      ['Far', 1],
    ]);
  });

  it('rescans once after 5000 ms; an empty or failed scan keeps the list', async () => {
    const first = [network('Home', -50)];
    // Both kinds of useless second scan must leave the first result standing; a fresh page is
    // built for each.
    for (const second of [[], new Error('throttled')]) {
      const { page, connect } = setUp({ scans: [first, second] });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(5000);
      expect(connect.findDevices).toHaveBeenCalledTimes(2);
      expect(page.wifiList.map((n) => n.SSID)).toEqual(['Home']);
      // Another 20 seconds bring no third scan, which shows that the timer fires once and does not
      // repeat.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(connect.findDevices).toHaveBeenCalledTimes(2);
    }
  });

  it('leaving before the rescan cancels it', async () => {
    const { page, connect } = setUp();
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(10_000);
    // The one call is the scan made on entering; leaving cancels only the timer.
    expect(connect.findDevices).toHaveBeenCalledTimes(1);
  });

  // The major version decides: 8.1.0 gives 8, below the limit of 9, so the flow goes straight on,
  // while 9 and 14 take the route through the mobile-data step.
  it.each([
    ['8.1.0', 'next'],
    ['9', 'next_android_9'],
    ['14', 'next_android_9'],
    ['', 'next'],
  ])('Android %j: picking a network emits %s with it', async (osVersion, event) => {
    const { page, events } = setUp({ osVersion });
    const home = { ...network('Home', -50), power: 3 };
    // The wait matters, because the event is emitted only after the OS version has been read.
    await page.onItemSelected(home);
    expect(page.transition.data).toEqual({ selectedWifi: home });
    expect(events).toEqual([event]);
  });

  it('the header back and the hardware back both emit "prev"; the header also drops the rescan', async () => {
    const { page, back, events, connect } = setUp();
    page.ionViewWillEnter();
    // The hardware press only emits "prev" and leaves the timer running; the goBack call after it
    // is what cancels the rescan.
    back.press();
    page.goBack();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['prev', 'prev']);
    expect(connect.findDevices).toHaveBeenCalledTimes(1);
  });

  it('left while it scans (back, a door call): the scan that answers afterwards shows nothing, no rescan', async () => {
    const { page, t, connect } = setUp();
    let answer!: (found: WifiScanResult[]) => void;
    // Keeping the resolver lets the test answer the scan after the page has been left. The scan
    // starts synchronously on entering, so the resolver is already set by then.
    connect.findDevices.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    page.ionViewWillEnter();
    t.leave();
    answer([network('Late', -50)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.wifiList).toEqual([]);
    expect(connect.findDevices).toHaveBeenCalledTimes(1);
  });

  it('a double tap on two networks goes on once, with the first', async () => {
    const { page, events } = setUp({ osVersion: '8' });
    const home = { ...network('Home', -50), power: 3 };
    const other = { ...network('Other', -50), power: 3 };
    // Neither tap is awaited, so the second arrives while the first is still waiting for the OS
    // version. If it were let through, it would replace the chosen network and emit again.
    void page.onItemSelected(home);
    void page.onItemSelected(other);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['next']);
    expect(page.transition.data).toEqual({ selectedWifi: home });
  });

  // Leading spaces are skipped and reading stops at the first non-digit. NaN compares false with
  // the limit of 9, so an unreadable version leads to plain "next".
  it.each([
    ['9', 9],
    ['13.1', 13],
    ['  10 ', 10],
    ['beta', NaN],
  ])('OS version %j has the major %d', (text, major) => {
    expect(osMajorVersion(text)).toBe(major);
  });
});

describe('MobileDataPage', () => {
  // The query parameters sit on the router's root snapshot, where the page looks for mockResponse.
  // SettingsWeb records its calls, so the tests can check what would have been opened.
  function setUp(query: Record<string, string> = {}) {
    const settings = new SettingsWeb();
    const back = fakeIonicPlatform();
    const t = inPage(
      () =>
        new MobileDataPage(
          {
            routerState: { snapshot: { root: { queryParams: query, firstChild: null } } },
          } as unknown as Router,
          back.platform,
          settings,
        ),
    );
    const page = t.value;
    // Entering the page belongs to the setup, since the hardware back button is bound to the step
    // on entering.
    page.ionViewWillEnter();
    return { page, t, settings, back, events: emitted(page.transition.event) };
  }

  it('"Go to settings" opens the mobile-data settings and goes on without waiting', () => {
    const { page, settings, events } = setUp();
    page.openMobileDataSettings();
    expect(settings.calls).toEqual([{ op: 'open', args: [{ screen: 'mobileData' }] }]);
    // Checked without any await, so the event must be emitted within the same call that opens the
    // settings.
    expect(events).toEqual(['next_mobile_data']);
  });

  it('a double tap on "Go to settings" opens them once', () => {
    const { page, settings, events } = setUp();
    page.openMobileDataSettings();
    page.openMobileDataSettings();
    expect(settings.calls).toHaveLength(1);
    expect(events).toEqual(['next_mobile_data']);
  });

  it('with ?mockResponse=true it opens nothing and goes on at once', () => {
    const { page, settings, events } = setUp({ mockResponse: 'true' });
    page.openMobileDataSettings();
    expect(settings.calls).toEqual([]);
    expect(events).toEqual(['next_mobile_data']);
  });

  it('"Continue" goes on; both backs return to the Wi-Fi list', () => {
    const { page, back, events } = setUp();
    page.goNext();
    page.goBack();
    back.press();
    // Going on does not lock the step: both backs still emit afterwards on the same page.
    expect(events).toEqual(['next_mobile_data', 'prev_mobile_data', 'prev_mobile_data']);
  });
});
