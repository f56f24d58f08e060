/*
 * Takes a signed-in app with one fake Wi-Fi network to the searching route and records its
 * console, address, device texts and two screenshots for reading; it asserts nothing.
 */
import { openApp, waitForApp } from './support/app';
import { expect, test } from './support/backend';

test('smoke', async ({ page, backend }) => {
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  await page.clock.install();
  await openApp(page, '/main-view', {
    wifi: { networks: [{ SSID: 'Tenvo!0A1B2C3D', BSSID: 'aa', level: -40, frequency: 2412, capabilities: '', timestamp: 0, channelWidth: 0, centerFreq0: 0, centerFreq1: 0 }] },
  });
  await backend.signIn(page);
  // Calling pushState fires no popstate event, so one is dispatched by hand to tell the app of the
  // new address without a reload.
  await page.evaluate(() => { history.pushState({}, '', '/searching'); dispatchEvent(new PopStateEvent('popstate', { state: {} })); });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'tmp/smoke1.png' });
  console.log('URL', page.url());
  await page.clock.runFor(11000);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'tmp/smoke2.png' });
  console.log(await page.locator('app-devices').innerText());
});
