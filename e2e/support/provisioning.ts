/**
 * The provisioning flows in end-to-end tests: the phone's networks, the way to the main view with
 * a fake clock, the flow's steps one by one, and what a test reads back (the stored log, the
 * overlays left, the phone's sockets), and the gateways a flow meets.
 *
 * The app's timers run on the page's fake clock (`page.clock.install()` in `enterMainView`), so a
 * test lets the discovery's 10 s or the poll's ticks pass at once with `advance`. Sockets and HTTP
 * run in real time: before letting a deadline pass, a test waits for the exchange it expects
 * (`logged`), never for a fixed time.
 */
import { expect, Locator, Page } from '@playwright/test';

import { appStore, openApp, StandInInit, waitForApp } from './app';
import { Backend, SAMPLE_ACCOUNT } from './backend';
import { presented } from './base';
import { ACCESS_POINT_ADDRESS, type LocalNetwork } from './local-network';
import type { GatewayStandIn } from '../stand-ins/gateway/gateway.mjs';

export const HOME = 'Home-2.4';
export const HOME_KEY = 'home-wifi-key';
/** The SSID of the gateway access point the Android tests pick, and its device id. */
export const ACCESS_POINT_SSID = 'Tenvo!0A1B2C3D';
export const ACCESS_POINT_DEV_ID = '0A:1B:2C:3D';

/** A network as the phone's Wi-Fi scan reports it. */
export function network(SSID: string, level: number, frequency = 2412) {
  return {
    SSID,
    BSSID: `bssid-${SSID}-${frequency}`,
    level,
    frequency,
    capabilities: '[WPA2-PSK-CCMP][ESS]',
    timestamp: 0,
    channelWidth: 0,
    centerFreq0: 0,
    centerFreq1: 0,
  };
}

export const tiles = (page: Page) => page.locator('#qel-devices-container qel-device');
export const toasts = (page: Page) => page.locator('ion-toast');
/** Every overlay kind that can cover the screen (toasts block nothing). */
export const OVERLAYS = 'ion-loading, ion-alert, ion-modal, ion-popover, ion-action-sheet';

/**
 * Lets `ms` of app time pass in small steps, with real time between them for sockets, HTTP and
 * rendering (the app's timers run on the page's fake clock).
 */
export async function advance(page: Page, ms: number, step = 500): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await page.waitForTimeout(15);
  }
}

/** Lets app time pass, tick by tick, until `done` holds (at most `maxMs` of app time). */
export async function advanceUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs: number,
  step = 2500,
): Promise<void> {
  for (let passed = 0; !(await done()); passed += step) {
    if (passed >= maxMs) throw new Error(`Not done after ${maxMs} ms of app time`);
    await advance(page, step, 500);
  }
}

/** Signed in on the main view with the start-up notices out of the way and the given phone. */
export async function enterMainView(
  page: Page,
  backend: Backend,
  init: StandInInit,
): Promise<void> {
  await page.clock.install();
  await openApp(page, '/', init);
  await backend.signIn(page, {
    data: {
      userInfoAccepted: true,
      language: 'en',
      nextDeviceUpdateCheck: Date.now() + 24 * 3_600_000,
    },
  });
  await appStore(page).flush();
  await page.goto('/main-view');
  await waitForApp(page);
  await expect(tiles(page).first()).toBeVisible();
}

/** The gateway joins the account once its exchange arrived, and shows online. */
export function bindOnConfiguration(gateway: GatewayStandIn, backend: Backend, name: string): void {
  gateway.on('configured', () =>
    backend.addGateway({
      devId: gateway.introduce.DeviceId,
      name,
      status: 'online',
      members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
    }),
  );
}

/** The app's log as it is stored, the lines still in memory included. */
export async function storedLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const log = window.tenvoStandIns!['log'];
    await log.saveLog();
    return JSON.stringify(log.getLog());
  });
}

/**
 * The app's log lines from now on, as it writes them (to the console too): unlike the stored
 * log, a watch counts exactly what happened since it began.
 */
export function watchLog(page: Page) {
  const lines: string[] = [];
  page.on('console', (message) => {
    const at = message.text().indexOf('] LOG: ');
    if (at >= 0) lines.push(message.text().slice(at + '] LOG: '.length));
  });
  const count = (text: string) => lines.filter((line) => line.startsWith(text)).length;
  return {
    lines,
    count,
    /** Waits until `text` has been written `times` times since the watch began. */
    seen: (text: string, times = 1) =>
      expect.poll(() => count(text), { timeout: 15_000 }).toBeGreaterThanOrEqual(times),
  };
}

export type LogWatch = ReturnType<typeof watchLog>;

export function androidInit(localNetwork: LocalNetwork, networks: object[]): StandInInit {
  return {
    wifi: { networks, currentSsid: HOME, passwords: { [HOME]: HOME_KEY } },
    networkInterface: localNetwork.phone,
  };
}

/** The phone's UDP sockets still open. */
export function openSockets(page: Page): Promise<number[]> {
  return page.evaluate(() => (window.tenvoStandIns!['udp'] as any).openSockets());
}

/** Nothing covers the screen: no overlay presented, none left in the page hidden either. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(presented(page.locator(OVERLAYS))).toHaveCount(0);
  await expect(page.locator(OVERLAYS)).toHaveCount(0);
}

/** The devices step's overlay is up over the step. */
export async function expectStepOverlay(page: Page): Promise<Locator> {
  const overlay = page.locator('ion-loading');
  await expect(presented(overlay)).toHaveCount(1);
  return overlay;
}

/**
 * The devices step's discovery up to its list: the search button (unless `tap` is false: the step
 * opened by itself), the inquiry out (the `inquiry`-th of the test, by default the next one),
 * `introduced` introduce answers more in `log`, then the 10 s.
 */
export async function searchDevices(
  page: Page,
  localNetwork: LocalNetwork,
  options: { log?: LogWatch; introduced?: number; tap?: boolean; inquiry?: number } = {},
): Promise<Locator> {
  const { log, introduced = 0, tap = true } = options;
  const inquiries = () => localNetwork.sent.filter((d) => d.text === 'QEL_INQUIRY').length;
  const inquiry = options.inquiry ?? inquiries() + 1;
  const answers = log?.count('INTRODUCE RESPONSE') ?? 0;
  if (tap) await page.locator('#searchingButton').click();
  const devices = page.locator('app-devices');
  await expect(devices.locator('.searching')).toBeVisible();
  await expect.poll(inquiries).toBeGreaterThanOrEqual(inquiry);
  if (introduced) await log!.seen('INTRODUCE RESPONSE', answers + introduced);
  await advance(page, 10_500);
  return devices;
}

/**
 * Android, on the access-point road up to the connection step: the access point picked, the
 * home network picked, the cellular-data question answered.
 */
export async function toConnectionStep(page: Page, localNetwork: LocalNetwork): Promise<Locator> {
  const devices = await searchDevices(page, localNetwork);
  await devices.locator('ion-item.wifi-device').first().click();
  await page.locator('app-wifi-list ion-item.network').filter({ hasText: HOME }).click();
  await page.locator('app-mobile-data ion-button.continue').click();
  const connection = page.locator('app-connection');
  await expect(connection.locator('.selected-wifi')).toHaveText(HOME);
  return connection;
}

/** The connection step's form sent with `key` as the home network's password. */
export async function sendCredentials(connection: Locator, key = HOME_KEY): Promise<void> {
  await connection.locator('ion-input.wifi-password input').fill(key);
  await connection.locator('ion-button.submit').click();
}

/** Nothing found, then the questions up to the reset step. */
export async function toResetStep(page: Page, localNetwork: LocalNetwork): Promise<Locator> {
  await searchDevices(page, localNetwork);
  const led = page.locator('app-led-status');
  await led.locator('ion-checkbox.shining').click();
  await led.locator('#continueButton').click();
  const connect = page.locator('app-connect-device');
  await connect.locator('ion-checkbox.already-connected').click();
  await connect.locator('#continueButton').click();
  const reset = page.locator('app-reset-device');
  await expect(reset.locator('#resetButton')).toBeVisible();
  return reset;
}

/** Polls until the success step shows, then "Go to Your Devices" and the new tile. */
export async function finishOnSuccess(page: Page, tileName: string): Promise<void> {
  const success = page.locator('app-success');
  await expect(success.locator('.success-title')).toHaveText('Success!');
  await expect(success.locator('.success-text')).toHaveText("You're all set");
  await success.locator('ion-button.quit').click();
  await expect(page).toHaveURL(/\/main-view$/);
  await expect(tiles(page).filter({ hasText: tileName })).toBeVisible();
}

/** The Android phone of the set-up tests: a gateway's access point and the home network in range. */
export const PHONE_NETWORKS = [network(ACCESS_POINT_SSID, -40), network(HOME, -50)];

/** A gateway on the local network (the devices step lists it), reachable at its address. */
export async function lanGateway(
  localNetwork: LocalNetwork,
  devId = 'AB:12:CD:40',
): Promise<GatewayStandIn> {
  const gateway = await localNetwork.gateway({ devId, name: 'Hall gateway', software: '1.5.5' });
  await localNetwork.reach(localNetwork.lanAddress, gateway);
  return gateway;
}

/**
 * A gateway behind its own access point: silent on the home network, reachable at the access
 * point's address, answering the exchange's discovery once `discoverable`.
 */
export async function accessPointGateway(
  localNetwork: LocalNetwork,
  discoverable = false,
): Promise<GatewayStandIn> {
  const gateway = await localNetwork.gateway({
    devId: '0A:1B:2C:3D',
    software: '1.5.5',
    discoverable,
  });
  gateway.ackFrom = ACCESS_POINT_ADDRESS;
  await localNetwork.reach(ACCESS_POINT_ADDRESS, gateway);
  return gateway;
}

/** The gateway is in the account now, online. */
export function online(backend: Backend, gateway: GatewayStandIn, name: string): void {
  backend.addGateway({
    devId: gateway.introduce.DeviceId,
    name,
    status: 'online',
    members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
  });
}
