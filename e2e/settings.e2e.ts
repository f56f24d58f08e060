import { appStore, openApp, waitForApp } from './support/app';
import { expect, test } from './support/backend';

test('explore', async ({ page, backend }) => {
  await openApp(page, '/main-view');
  await backend.signIn(page);
  await page.goto('/dashboard/settings');
  await waitForApp(page);
  await expect(page.locator('app-settings .device-row')).toHaveCount(5);
  await page.screenshot({ path: 'tmp/settings.png' });
  await page.locator('app-settings .device-row').nth(1).click();
  await expect(page.locator('app-device-settings')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'tmp/device-settings.png' });
  await page.locator('app-device-settings .second-action-switch').click();
  await page.locator('app-device-settings .second-action-icon').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'tmp/picker.png' });
  console.log(JSON.stringify((await appStore(page).snapshot())['devices']));
});
