/*
 * Drives the set-up flow from the search button to its end: through a gateway's access point, over
 * the local network, through the iPhone's settings, with mocked answers, and when nothing is found
 * or the login is refused. Each test prepares its gateway and networks first, then enters the main
 * view, because the search works with what is there by then. Taps move the flow between steps,
 * while discovery, exchange and poll advance as the test lets time pass. The requests, tokens,
 * joins and log lines left behind are checked as well as the screens.
 */
import type { Page } from '@playwright/test';

import { environment } from '../src/environments/environment.e2e';
import { callsOf, pressBackButton } from './support/app';
import { SAMPLE_ACCOUNT } from './support/backend';
import { ACCESS_POINT_ADDRESS, expect, test } from './support/local-network';
import {
  advance,
  androidInit,
  bindOnConfiguration,
  enterMainView,
  finishOnSuccess,
  HOME,
  HOME_KEY,
  network,
  searchDevices,
  storedLog,
  tiles,
  toasts,
  watchLog,
} from './support/provisioning';

/** Every credential the flow handles, none of which may reach the stored log. */
async function expectNoSecretsInLog(page: Page, secrets: string[]): Promise<void> {
  const log = await storedLog(page);
  // The success line comes first: it shows that the log covers the flow to its end, so the missing
  // secrets mean something.
  expect(log).toContain('AUTOCONFIGURATION STATUS: success');
  for (const secret of secrets) expect(log).not.toContain(secret);
}

test.describe('provisioning', () => {
  // Whole flows with their discovery, exchange and poll: room for a busy machine.
  test.describe.configure({ timeout: 60_000 });

  test('Android: a new gateway through its access point, from the search button to its tile', async ({
    page,
    backend,
    localNetwork,
  }) => {
    // Not on the home network: it only answers once the phone is on its access point.
    const gateway = await localNetwork.gateway({
      devId: '0A:1B:2C:3D',
      software: '1.5.5',
      model: 64,
      discoverable: false,
    });
    // The acknowledgement comes from the address the gateway is reached at below, as the exchange
    // takes the address from it.
    gateway.ackFrom = ACCESS_POINT_ADDRESS;
    await localNetwork.reach(ACCESS_POINT_ADDRESS, gateway);
    bindOnConfiguration(gateway, backend, 'New front door');
    // Seven scan rows lead to two devices and two home networks. The rows at 5180 must not produce
    // second entries, the nameless network is left out, and the levels -50 and -62 decide the
    // signal icons checked later.
    await enterMainView(
      page,
      backend,
      androidInit(localNetwork, [
        network('Tenvo!0A1B2C3D', -40),
        network('Tenvo!0A1B2C3D', -40, 5180),
        network(HOME, -50),
        network(HOME, -50, 5180),
        network('Neighbour', -62),
        network('Ombu77', -80),
        network('', -60),
      ]),
    );

    const log = watchLog(page);
    await page.locator('#searchingButton').click();
    await expect(page.locator('app-devices .searching')).toContainText('Searching for device');
    // The button was already tapped to see the searching text, so the helper must not tap again
    // and just follows the first inquiry.
    const devices = await searchDevices(page, localNetwork, { tap: false, inquiry: 1 });
    // Only 2.4 GHz gateway access points; the device id comes from the SSID.
    const entries = devices.locator('ion-item.device');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0).locator('.device-name')).toHaveText('Tenvo!0A1B2C3D');
    // The eight digits after the exclamation mark are read in pairs: 0A1B2C3D becomes 0A:1B:2C:3D.
    await expect(entries.nth(0).locator('.device-address')).toHaveText(
      `(IP: ${ACCESS_POINT_ADDRESS}, DevID: 0A:1B:2C:3D)`,
    );
    await expect(entries.nth(1).locator('.device-name')).toHaveText('Ombu77');
    // The inquiry went out to the network's broadcast address; nobody answered.
    expect(localNetwork.sent).toContainEqual({
      address: localNetwork.broadcastAddress,
      port: 5109,
      text: 'QEL_INQUIRY',
    });

    // Switched on only now. Until here the gateway had to stay silent so that the list came from
    // the scan alone; from here the exchange's discovery has to find it.
    gateway.discoverable = true;
    await entries.nth(0).click();
    const wifiList = page.locator('app-wifi-list');
    const networks = wifiList.locator('ion-item.network');
    await expect(networks).toHaveCount(2);
    await expect(networks.locator('.network-name')).toHaveText([HOME, 'Neighbour']);
    // The level -50 gives the icon wifi-3, and -62 in the next row gives wifi-2.
    await expect(networks.nth(0).locator('ion-icon')).toHaveAttribute('name', 'wifi-3');
    await expect(networks.nth(1).locator('ion-icon')).toHaveAttribute('name', 'wifi-2');
    await networks.nth(0).click();

    // The emulated phone runs Android 14: the cellular-data question first.
    const mobileData = page.locator('app-mobile-data');
    await expect(mobileData.locator('ion-title')).toHaveText('Cellular data');
    await mobileData.locator('ion-button.continue').click();

    const connection = page.locator('app-connection');
    await expect(connection.locator('.selected-wifi')).toHaveText(HOME);
    await expect(connection.locator('.hint')).toHaveText('Enter Wi-Fi password');
    await connection.locator('ion-input.wifi-password input').fill(HOME_KEY);
    await connection.locator('ion-button.submit').click();
    await expect(page.locator('ion-loading')).toBeVisible();

    // The access point is joined without a key; a 3000 ms discovery learns version and model.
    await log.seen('INTRODUCE RESPONSE');
    // Past the 3,000 ms discovery, after which the configuration is sent. The answer was waited
    // for above, so version and model are known by then.
    await advance(page, 3_500);
    const configuration = await gateway.waitForConfiguration(5_000);
    expect(configuration.path).toBe('/autoconfigure-by-token');
    expect(configuration.headers['myqeluser']).toBe(SAMPLE_ACCOUNT.userName);
    // One token for the whole flow, and the header below must carry that very one.
    expect(backend.registrationTokens).toHaveLength(1);
    expect(configuration.headers['registrationtoken']).toBe(
      backend.registrationTokens[0].registrationToken,
    );
    expect(configuration.body).toEqual({
      ssid: HOME,
      psk: HOME_KEY,
      user_name: environment.gatewayLocalUserName,
      password: environment.gatewayLocalPassword,
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(configuration.body as object)).toEqual([
      'ssid',
      'psk',
      'user_name',
      'password',
    ]);
    // The full list of requests in order: one introduction, then one configuration, with nothing
    // repeated.
    expect(gateway.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /introduce',
      'POST /autoconfigure-by-token',
    ]);

    // Back on the home network, then the poll: seven quiet ticks, the eighth finds it online.
    await advance(page, 1_500 + 8 * 2_500);
    await finishOnSuccess(page, 'New front door');
    // The order matters: first the access point with no key, then the home network with its key,
    // without which the phone could not reach the backend for the poll.
    const joins = (await callsOf(page, 'wifi')).filter((call) => call.op === 'connect');
    expect(joins.map((call) => call.args[0])).toEqual([
      { ssid: 'Tenvo!0A1B2C3D' },
      { ssid: HOME, password: HOME_KEY },
    ]);
    expect(backend.requestsTo('GET', '/device-by-app').length).toBeGreaterThanOrEqual(1);
    // The home key, the token, the gateway's local password and the account password all pass
    // through this flow or its account.
    await expectNoSecretsInLog(page, [
      HOME_KEY,
      backend.registrationTokens[0].registrationToken,
      environment.gatewayLocalPassword,
      backend.account(SAMPLE_ACCOUNT.userName).userPassword,
    ]);
  });

  test('Android: a gateway already on the network, with older software, is bound by the account password', async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await localNetwork.gateway({
      devId: 'AB:12:CD:34',
      name: 'Garage gateway',
      software: '1.3.4',
      model: 64,
    });
    // A gateway that acknowledges twice is asked twice and listed once.
    gateway.acksPerInquiry = 2;
    await localNetwork.reach(localNetwork.lanAddress, gateway);
    bindOnConfiguration(gateway, backend, 'Garage');
    await enterMainView(page, backend, androidInit(localNetwork, [network(HOME, -50)]));

    const log = watchLog(page);
    // Two acknowledgements lead to two introductions, so the search is over only when both are in.
    const devices = await searchDevices(page, localNetwork, { log, introduced: 2 });
    const entries = devices.locator('ion-item.device');
    await expect(entries).toHaveCount(1);
    await expect(entries.locator('.device-name')).toHaveText('Garage gateway');
    await expect(entries.locator('.device-address')).toHaveText(
      `(IP: ${localNetwork.lanAddress}, DevID: AB:12:CD:34)`,
    );
    // Both introductions were made, yet the list above has one row: entries of the same device are
    // merged.
    expect(gateway.requests.filter((r) => r.path === '/introduce')).toHaveLength(2);

    await entries.click();
    await expect(page.locator('ion-loading')).toBeVisible();
    const configuration = await gateway.waitForConfiguration(5_000);
    // 1.3.4 is below the token minimum of model 64: the account's password goes as UTF-8 text.
    expect(configuration.path).toBe('/autoconfigure');
    // The header is missing altogether, not empty, since this road uses no token.
    expect(configuration.headers['registrationtoken']).toBeUndefined();
    // Compared as text, so the order of the fields and the exact encoding count as well as the
    // values.
    expect(configuration.rawBody).toBe(
      JSON.stringify({
        user_name: environment.gatewayLocalUserName,
        password: environment.gatewayLocalPassword,
        myQelPassword: backend.account(SAMPLE_ACCOUNT.userName).userPassword,
        myQelUser: SAMPLE_ACCOUNT.userName,
      }),
    );
    // The choice of the password road is made before any token is asked for.
    expect(backend.registrationTokens).toHaveLength(0);

    // Eight poll ticks, 20,000 ms. The 1,500 ms of the access-point road are missing because the
    // phone never left its network.
    await advance(page, 8 * 2_500);
    await finishOnSuccess(page, 'Garage');
    // Nothing was joined on this road.
    expect((await callsOf(page, 'wifi')).filter((call) => call.op === 'connect')).toEqual([]);
    await expectNoSecretsInLog(page, [
      environment.gatewayLocalPassword,
      backend.account(SAMPLE_ACCOUNT.userName).userPassword,
    ]);
  });

  test('a gateway that refuses the local login: the toast, and the flow ends', async ({
    page,
    backend,
    localNetwork,
  }) => {
    const gateway = await localNetwork.gateway({ devId: 'AB:12:CD:35', software: '1.5.5' });
    gateway.localPassword = 'changed-by-its-owner';
    await localNetwork.reach(localNetwork.lanAddress, gateway);
    await enterMainView(page, backend, androidInit(localNetwork, []));

    const log = watchLog(page);
    await searchDevices(page, localNetwork, { log, introduced: 1 });
    await page.locator('app-devices ion-item.ip-device').click();
    await expect(toasts(page)).toContainText('password');
    // A refusal on the local network ends the flow at home; on the access-point road it leads back
    // to the Wi-Fi list.
    await expect(page).toHaveURL(/\/main-view$/);
    expect(gateway.configurations).toEqual([]);
    expect(await storedLog(page)).toContain('UNAUTHORIZED');
  });

  test('nothing found: the toast, then the onboarding questions; "Cancel" goes home', async ({
    page,
    backend,
    localNetwork,
  }) => {
    // The home network alone: it is no gateway's access point, so the scan offers no device.
    await enterMainView(page, backend, androidInit(localNetwork, [network(HOME, -50)]));
    await searchDevices(page, localNetwork);
    await expect(toasts(page)).toContainText('No devices found');
    const led = page.locator('app-led-status');
    await expect(led.locator('.step-heading')).toHaveText('The LED light on my QEL device');
    const next = led.locator('#continueButton');
    // The button stays disabled until a state of the light is chosen.
    await expect(next).toHaveAttribute('disabled');
    await led.locator('ion-checkbox.shining').click();
    await next.click();
    await expect(page.locator('app-connect-device .step-heading')).toBeVisible();
    await page.locator('app-onboarding ion-button.onboarding-cancel').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(tiles(page).first()).toBeVisible();
  });

  test('Android back on the Wi-Fi list searches again; back on the devices step ends the flow', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await enterMainView(
      page,
      backend,
      androidInit(localNetwork, [network('Tenvo!0A1B2C3D', -40), network(HOME, -50)]),
    );
    const devices = await searchDevices(page, localNetwork);
    await devices.locator('ion-item.device').click();
    await expect(page.locator('app-wifi-list ion-item.network')).toHaveCount(1);

    // At once, while the Wi-Fi list is still sliding in.
    await pressBackButton(page);
    // Back itself starts this search, so nothing is tapped and the second inquiry is the one to
    // wait for.
    await searchDevices(page, localNetwork, { tap: false, inquiry: 2 });
    await expect(devices.locator('ion-item.device')).toHaveCount(1);
    const inquiries = localNetwork.sent.filter((d) => d.text === 'QEL_INQUIRY');
    // One inquiry for each search; a third would mean that back had started two.
    expect(inquiries).toHaveLength(2);

    await pressBackButton(page);
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(tiles(page).first()).toBeVisible();
    const log = await storedLog(page);
    // Two searches ran but the line is expected once: it belongs to the return from the Wi-Fi
    // list, not to the first arrival from the main view.
    expect(log.match(/NAVIGATING SEARCHING DEVICES/g)).toHaveLength(1);
    expect(log).toContain('NAVIGATING SEARCHING MAIN VIEW. TO ONBOARDING: false');
  });

  test('mock answers: ?mockResponse=true&scenarioIndex=1 stays with the flow to the connection step, no network is joined', async ({
    page,
    backend,
    localNetwork,
  }) => {
    // The mocked access point "MyNetwork" stands for the gateway "yN:et:wo:rk", already online.
    backend.addGateway({
      devId: 'yN:et:wo:rk',
      name: 'Mocked gateway',
      status: 'online',
      members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
    });
    // The scan holds a name that the mocked answers lack, so a list made from the real scan would
    // be noticed below.
    await enterMainView(page, backend, androidInit(localNetwork, [network('Tenvo!0A1B2C3D', -40)]));
    // An in-app navigation to the flow with the developer's query.
    await page.evaluate(() => {
      // `pushState` changes the address without firing an event, so the popstate event is sent by
      // hand to make the router read it.
      history.pushState({}, '', '/searching?mockResponse=true&scenarioIndex=1');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const devices = page.locator('app-devices');
    await expect(devices.locator('.searching')).toBeVisible();
    // Half a second past the 10 s discovery, when the list is filled.
    await advance(page, 10_500);
    // The mocked scan comes back unfiltered.
    await expect(devices.locator('ion-item.device .device-name')).toHaveText([
      'MyNetwork',
      'GuestNetwork',
    ]);
    // The first row is taken as the gateway and, further down, the last as the home network, so
    // the two roles have different names.
    await devices.locator('ion-item.device').first().click();
    await expect(page.locator('app-wifi-list ion-item.network .network-name')).toHaveText([
      'MyNetwork',
      'GuestNetwork',
    ]);
    await page.locator('app-wifi-list ion-item.network').last().click();
    await page.locator('app-mobile-data ion-button.open-settings').click();
    const connection = page.locator('app-connection');
    await expect(connection.locator('.selected-wifi')).toHaveText('GuestNetwork');
    await connection.locator('ion-button.submit').click();
    // The 3000 ms discovery finds nobody; the mocked exchange answers empty at once.
    await advance(page, 3_500 + 1_500 + 8 * 2_500);
    await expect(page.locator('app-success .success-title')).toHaveText('Success!');
    // The settings button was tapped, but with mocked answers the tap must go on without calling
    // the plugin, and no network may be joined.
    expect((await callsOf(page, 'settings')).filter((c) => c.op === 'open')).toEqual([]);
    expect((await callsOf(page, 'wifi')).filter((c) => c.op === 'connect')).toEqual([]);
    const log = await storedLog(page);
    expect(log).toContain('EMPTY SOFTWARE OR MODEL');
    expect(log).toContain('AUTOCONFIGURATION STATUS: success');
  });

  test('a blinking LED starts a new search; when that finds nothing too, the questions come back', async ({
    page,
    backend,
    localNetwork,
  }) => {
    await enterMainView(page, backend, androidInit(localNetwork, []));
    await searchDevices(page, localNetwork);
    const led = page.locator('app-led-status');
    await expect(led.locator('.step-heading')).toBeVisible();
    await led.locator('ion-checkbox.blinking').click();
    await led.locator('#continueButton').click();

    // The chosen answer starts the search by itself; the helper only waits for its inquiry, the
    // second of this test.
    await searchDevices(page, localNetwork, { tap: false, inquiry: 2 });
    // The toast of the first search may still be there, so the last one is read.
    await expect(toasts(page).last()).toContainText('No devices found');
    await expect(page.locator('app-led-status .step-heading')).toBeVisible();
    await page.locator('app-onboarding ion-button.onboarding-cancel').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(tiles(page).first()).toBeVisible();
    const log = await storedLog(page);
    expect(log).toContain('NAVIGATING ONBOARDING SEARCHING');
    expect(log).toContain('NAVIGATING ONBOARDING MAIN VIEW');
  });

  test('iPhone: the access point joined in the settings; the token of the first step reaches the gateway @ios', async ({
    page,
    backend,
    localNetwork,
  }) => {
    // On the access point the gateway answers the exchange's discovery with its id and version.
    const gateway = await localNetwork.gateway({ devId: '0A:1B:2C:3E', software: '1.5.5' });
    gateway.ackFrom = ACCESS_POINT_ADDRESS;
    await localNetwork.reach(ACCESS_POINT_ADDRESS, gateway);
    bindOnConfiguration(gateway, backend, 'Side gate');
    // The home network is known with its key, so that the join at the end succeeds with the key
    // typed in below.
    await enterMainView(page, backend, {
      wifi: { currentSsid: HOME, passwords: { [HOME]: HOME_KEY } },
      networkInterface: localNetwork.phone,
    });

    await page.locator('#searchingButton').click();
    const ios = page.locator('app-ios-searching');
    await expect(ios.locator('ion-title')).toHaveText('Add device');
    await ios.locator('ion-button.open-settings').click();
    const connection = page.locator('app-connection');
    await expect(connection.locator('.hint')).toHaveText('Enter your Wi-Fi name and password,');
    expect((await callsOf(page, 'settings')).map((call) => call.args[0])).toEqual([
      { screen: 'wifi' },
    ]);
    // Fetched before the settings opened, since the backend may be out of reach once the phone is
    // on the access point.
    expect(backend.registrationTokens).toHaveLength(1);

    // Watched from here, so the introduction waited for is the one of the exchange.
    const log = watchLog(page);
    // The name is typed in, as this road has no list of networks to pick from.
    await connection.locator('ion-input.wifi-name input').fill(HOME);
    await connection.locator('ion-input.wifi-password input').fill(HOME_KEY);
    await connection.locator('ion-button.submit').click();
    await log.seen('INTRODUCE RESPONSE');
    await advance(page, 3_500);
    const configuration = await gateway.waitForConfiguration(5_000);
    expect(configuration.path).toBe('/autoconfigure-by-token');
    // The connection step fetched no second token: the iOS step's one goes to the gateway.
    expect(backend.registrationTokens).toHaveLength(1);
    expect(configuration.headers['registrationtoken']).toBe(
      backend.registrationTokens[0].registrationToken,
    );
    // Checks just the two fields that come from the form; the full body is pinned down in the
    // Android test.
    expect(configuration.body).toMatchObject({ ssid: HOME, psk: HOME_KEY });

    await advance(page, 1_500 + 8 * 2_500);
    await finishOnSuccess(page, 'Side gate');
    // One join, back to the home network: the access point is joined by the user in the settings,
    // not by the app.
    const joins = (await callsOf(page, 'wifi')).filter((call) => call.op === 'iosConnect');
    expect(joins.map((call) => call.args[0])).toEqual([{ ssid: HOME, password: HOME_KEY }]);
    await expectNoSecretsInLog(page, [HOME_KEY, backend.registrationTokens[0].registrationToken]);
  });
});
