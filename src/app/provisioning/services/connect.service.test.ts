/*
 * Runs `ConnectService` against an in-memory `WifiWeb` radio, plus the signal grades and the
 * broadcast address calculation. Each `ConnectService` test gets a new radio and service from
 * `setUp`, prepares networks, passwords or failures on the radio, then calls the service. It
 * checks the result and often the radio's `calls` list, which shows which operations ran, in what
 * order and with what arguments. The platform flags and the route's query select between Android,
 * iOS and mocked behaviour.
 */
import { Router } from '@angular/router';

import { MockData } from '../../core/mock/mock-data';
import { PlatformService } from '../../core/native/platform.service';
import { WifiScanResult, WifiWeb } from '../../core/native/wifi';
import { scanResult } from '../testing/wifi-fixtures';
import { CalculateIpService } from './calculate-ip.service';
import { ConnectService } from './connect.service';
import { WifiService } from './wifi.service';

function network(SSID: string, frequency = 2412, level = -50): WifiScanResult {
  return scanResult(SSID, {
    BSSID: `bssid-${SSID}`,
    level,
    frequency,
    capabilities: '[WPA2-PSK-CCMP][ESS]',
    timestamp: 1,
  });
}

/** A router whose current route has the given query. */
function routerWith(query: Record<string, string> = {}): Router {
  // The root has no child, so its query is the one of the current route.
  return { routerState: { snapshot: { root: { queryParams: query, firstChild: null } } } } as never;
}

/**
 * Defaults to Android with an empty query. Radio state and recorded calls live in the returned
 * `wifi`, so nothing carries over between tests.
 */
function setUp({ platform = 'android', query = {} as Record<string, string> } = {}) {
  const wifi = new WifiWeb();
  const service = new ConnectService(
    wifi,
    { isAndroid: platform === 'android', isIos: platform === 'ios' } as PlatformService,
    routerWith(query),
  );
  return { wifi, service };
}

describe('ConnectService.findDevices', () => {
  // One name appears on both 2412 and 5180 MHz, and only the first may survive. The lower-case
  // name tells a case-sensitive match from a loose one.
  const scan = [
    network('Tenvo!0A1B2C3D'),
    network('Tenvo!0A1B2C3D', 5180),
    network('Ombu-77'),
    network('HomeNet'),
    network('tenvo!lower'),
  ];

  // The filters are typed `unknown` so that malformed values can be passed. The two sides fail in
  // opposite directions: a malformed include keeps nothing, a malformed exclude drops nothing.
  // When both name the same network, the include decides.
  it.each<[string, unknown, unknown, string[]]>([
    [
      'no filter: every 2.4 GHz network',
      undefined,
      undefined,
      ['Tenvo!0A1B2C3D', 'Ombu-77', 'HomeNet', 'tenvo!lower'],
    ],
    [
      'the include list, case-sensitive',
      ['Tenvo!', 'Ombu'],
      undefined,
      ['Tenvo!0A1B2C3D', 'Ombu-77'],
    ],
    ['the same list as exclude', undefined, ['Tenvo!', 'Ombu'], ['HomeNet', 'tenvo!lower']],
    ['one text as include', 'Ombu', undefined, ['Ombu-77']],
    ['an include that is neither text nor list keeps nothing', 42, undefined, []],
    [
      'an exclude that is neither text nor list drops nothing',
      undefined,
      { prefix: 'Tenvo!' },
      ['Tenvo!0A1B2C3D', 'Ombu-77', 'HomeNet', 'tenvo!lower'],
    ],
    ['an include wins over an exclude', ['Tenvo!'], ['Tenvo!'], ['Tenvo!0A1B2C3D']],
  ])('%s', async (_case, include, exclude, expected) => {
    const { wifi, service } = setUp();
    wifi.setNetworks(scan);
    const found = await service.findDevices(include, exclude);
    expect(found.map((n) => n.SSID)).toEqual(expected);
    // The names alone can't tell which of the two equally named entries was kept; the frequency
    // can.
    expect(found.every((n) => n.frequency < 4900)).toBe(true);
  });

  it('asks for a new scan and raw levels; a scan that cannot start still reads the last results', async () => {
    const { wifi, service } = setUp();
    wifi.setNetworks([network('HomeNet')]);
    // A failed scan start is tolerated: the call is still recorded, and the results are read after
    // it.
    wifi.fail('startScan');
    await expect(service.findDevices()).resolves.toHaveLength(1);
    expect(wifi.calls.map((c) => c.op)).toEqual(['startScan', 'getScanResults']);
    expect(wifi.calls[1].args).toEqual([{ rawLevels: true }]);
  });

  it('fails when the results cannot be read', async () => {
    const { wifi, service } = setUp();
    // Unlike a failed scan start, a failed read leaves nothing to return, so the radio's error
    // reaches the caller.
    wifi.fail('getScanResults', 'scan throttled');
    await expect(service.findDevices()).rejects.toThrow('scan throttled');
  });

  it('with ?mockResponse=true answers the mocked list unfiltered and scans nothing', async () => {
    const { wifi, service } = setUp({ query: { mockResponse: 'true' } });
    const found = await service.findDevices(['Tenvo!', 'Ombu']);
    expect(found.map((n) => n.SSID)).toEqual(MockData.WIFI_DEVICE_LIST_MOCKED.map((n) => n.SSID));
    expect(wifi.calls).toEqual([]);
  });
});

describe('ConnectService joins and Wi-Fi state', () => {
  it('Android joins through the hotspot call, with no password for an open network', async () => {
    const { wifi, service } = setUp();
    await service.connectToNetwork('Tenvo!0A1B2C3D');
    await service.connectToNetwork('HomeNet', 'secret');
    // `toEqual` ignores members that are undefined, so the first entry would also match a call
    // carrying `password: undefined`.
    expect(wifi.calls).toEqual([
      { op: 'connect', args: [{ ssid: 'Tenvo!0A1B2C3D' }] },
      { op: 'connect', args: [{ ssid: 'HomeNet', password: 'secret' }] },
    ]);
    expect(wifi.currentSsid).toBe('HomeNet');
  });

  it('iOS joins through its own call and passes the empty text without a password', async () => {
    const { wifi, service } = setUp({ platform: 'ios' });
    await service.connectToNetwork('Tenvo!');
    // On iOS the password must be present as the empty text; leaving it out would fail this
    // comparison.
    expect(wifi.calls).toEqual([{ op: 'iosConnect', args: [{ ssid: 'Tenvo!', password: '' }] }]);
  });

  it('a refused join fails with the platform error', async () => {
    const { wifi, service } = setUp();
    // The radio now expects a certain password for this network, so the join below is refused and
    // its message must come through.
    wifi.passwords = { HomeNet: 'right' };
    await expect(service.connectToNetwork('HomeNet', 'wrong')).rejects.toThrow(
      'Authentication with HomeNet failed',
    );
  });

  it('with ?mockResponse=true an Android join resolves at once and joins nothing; iOS still joins', async () => {
    const android = setUp({ query: { mockResponse: 'true' } });
    await expect(android.service.connectToNetwork('HomeNet', 'x')).resolves.toBeUndefined();
    expect(android.wifi.calls).toEqual([]);
    // The mock query short-circuits Android joins only, so the same query on iOS must still reach
    // the radio.
    const ios = setUp({ platform: 'ios', query: { mockResponse: 'true' } });
    await ios.service.connectToNetwork('HomeNet', 'x');
    expect(ios.wifi.calls.map((c) => c.op)).toEqual(['iosConnect']);
  });

  it('reads the current SSID and fails when the phone cannot tell', async () => {
    const { wifi, service } = setUp();
    // A new radio has no current network, so this read must come before `setCurrentSsid` to see
    // the failure.
    await expect(service.getCurrentSSID()).rejects.toThrow();
    wifi.setCurrentSsid('HomeNet');
    await expect(service.getCurrentSSID()).resolves.toBe('HomeNet');
  });

  // Columns are the radio's state, the operation that fails, the result and the expected calls.
  // `setEnabled` is tried only after the radio reports that it is off. An unreadable state gives
  // false with no attempt to switch on, and no case rejects.
  it.each<[string, Partial<WifiWeb>, string | null, boolean, string[]]>([
    ['on', { enabled: true }, null, true, ['isEnabled']],
    ['off, switched on', { enabled: false }, null, true, ['isEnabled', 'setEnabled']],
    [
      'off, cannot be switched on',
      { enabled: false, canEnable: false },
      null,
      false,
      ['isEnabled', 'setEnabled'],
    ],
    ['state unknown', { enabled: true }, 'isEnabled', false, ['isEnabled']],
  ])('checkWifiEnabled, Wi-Fi %s: %s', async (_case, radio, failing, expected, ops) => {
    const { wifi, service } = setUp();
    Object.assign(wifi, radio);
    if (failing) wifi.fail(failing);
    await expect(service.checkWifiEnabled()).resolves.toBe(expected);
    expect(wifi.calls.map((c) => c.op)).toEqual(ops);
  });
});

describe('signal grades and broadcast addresses', () => {
  // The pairs sit on both sides of each limit: -54 is still grade 3 while -55 is 2, and -69 is
  // still 2 while -70 is 1.
  it.each([
    [-30, 3],
    [-54, 3],
    [-55, 2],
    [-69, 2],
    [-70, 1],
    [-95, 1],
  ])('%d dBm is grade %d', (level, grade) => {
    expect(new WifiService().getWifiPower(level)).toBe(grade);
  });

  // The mask ending in 240.0 splits an octet: 240 inverted is 15, and 5 OR 15 gives 15. The last
  // octet is 9 OR 255, which is 255.
  it.each([
    ['192.168.1.23', '255.255.255.0', '192.168.1.255'],
    ['10.1.2.3', '255.255.0.0', '10.1.255.255'],
    ['172.16.5.9', '255.255.240.0', '172.16.15.255'],
    ['127.33.0.1', '255.255.0.0', '127.33.255.255'],
    ['127.0.0.1', '255.0.0.0', '127.255.255.255'],
  ])('%s / %s broadcasts to %s', async (ip, mask, broadcast) => {
    await expect(new CalculateIpService().calculateBroadcastIP(ip, mask)).resolves.toBe(broadcast);
  });

  // Too few octets and an empty mask fail the pattern. An octet of 300 passes it, having three
  // digits, and is refused by the 255 limit. The method is async, so its throw arrives as a
  // rejection.
  it.each([
    ['192.168.1', '255.255.255.0'],
    ['192.168.1.300', '255.255.255.0'],
    ['192.168.1.2', ''],
  ])('%j / %j is refused with a clear error', async (ip, mask) => {
    await expect(new CalculateIpService().calculateBroadcastIP(ip, mask)).rejects.toThrow(
      /No broadcast address/,
    );
  });
});
