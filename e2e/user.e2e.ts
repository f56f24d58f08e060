/*
 * Checks the start-up alerts by pressing their buttons in a running page. Each test opens the app,
 * starts the alerts without waiting for them, works the buttons and only then awaits the result,
 * because the run cannot end while an alert is open. The outcome is read from three places: the
 * alerts on the page, the `user` part of the stored state and the recorded native calls. The
 * locators retry, but the stored state and the calls are read once, so those reads come after the
 * alert has gone or the run has ended.
 */
import { Page } from '@playwright/test';

import { appStore, callsOf, openApp } from './support/app';
import { expect, presented, test } from './support/backend';

/** Starts the start-up alerts as the main view does; the promise settles when they are done. */
function runInitialAlerts(page: Page): Promise<boolean> {
  // `evaluate` waits for the promise made in the page, so a caller that awaits this while an alert
  // is open hangs until the test times out.
  return page.evaluate(() => window.tenvoStandIns!['user'].showInitialAlerts());
}

const userInfo = (page: Page) => page.locator('ion-alert.user-info-alert');
const permissions = (page: Page) => page.locator('ion-alert.xiaomi-permissions-alert');
const stored = async (page: Page) => (await appStore(page).snapshot())['user'];
const pluginOps = async (page: Page) => (await callsOf(page, 'nativeCall')).map((call) => call.op);

test.describe('start-up alerts', () => {
  test('user information until accepted, then the extra permissions on an Android phone that is not a Xiaomi', async ({
    page,
  }) => {
    await openApp(page, '/');
    const done = runInitialAlerts(page);

    const info = userInfo(page);
    await expect(info).toBeVisible();
    await expect(info).toHaveClass(/\bblack-alert\b/);
    await expect(info.locator('.alert-title')).toHaveText('Application operation');
    // An array makes the match exact: two paragraphs, in this order.
    await expect(info.locator('.alert-message p')).toHaveText([
      'For the application to work properly, it needs access to every permission it asks for.',
      'You will find more information in the Help tab.',
    ]);
    const box = info.locator('button.alert-checkbox-button');
    await expect(box).toHaveText("Don't show me more");
    // The box starts ticked, so "OK" alone is enough to store the acceptance further down.
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(info.locator('button.alert-button')).toHaveText(['Help', 'OK']);
    // A tap outside does not close it (tapped once it has come in, when a tap could).
    await expect(presented(info)).toHaveCount(1);
    await page.mouse.click(8, 8);
    // `toBeVisible` would pass at once on an alert that is just starting to close; the pause gives
    // a wrong dismissal time to show.
    await page.waitForTimeout(400);
    await expect(info).toBeVisible();
    // The second notice must wait until the first has been answered.
    await expect(permissions(page)).toHaveCount(0);

    await info.getByRole('button', { name: 'OK' }).click();
    await expect(info).toHaveCount(0);
    expect((await stored(page)).userInfoAccepted).toBe(true);

    const notice = permissions(page);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveClass(/\bblack-alert\b/);
    await expect(notice.locator('.alert-title')).toHaveText('Permissions');
    await expect(notice.locator('.alert-message')).toHaveText(
      'For the application to work properly on your phone, you need to grant additional permissions to display pop-ups while running in the background and showing on the lock screen.',
    );
    await expect(presented(notice)).toHaveCount(1);
    await page.mouse.click(8, 8);
    await page.waitForTimeout(400);
    await expect(notice).toBeVisible();
    // Showing the notice must not send the request; only its "OK" does.
    expect(await pluginOps(page)).not.toContain('requestAdditionalPermissions');

    await notice.getByRole('button', { name: 'OK' }).click();
    // The run has to end before the calls are read, since a plain `expect` does not retry.
    expect(await done).toBe(true);
    await expect(notice).toHaveCount(0);
    expect(await pluginOps(page)).toContain('requestAdditionalPermissions');

    // Accepted: the next entry shows nothing.
    expect(await runInitialAlerts(page)).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a Xiaomi phone sees only the user information', async ({ page }) => {
    await openApp(page, '/', { nativeCall: { xiaomi: true } });
    const done = runInitialAlerts(page);
    await userInfo(page).getByRole('button', { name: 'OK' }).click();
    // Leaving out the second notice still counts as a completed run.
    expect(await done).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await pluginOps(page)).not.toContain('requestAdditionalPermissions');
  });

  test('an iPhone sees only the user information @ios', async ({ page }) => {
    await openApp(page, '/');
    const done = runInitialAlerts(page);
    await userInfo(page).getByRole('button', { name: 'OK' }).click();
    expect(await done).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Stricter than the Xiaomi test: no native call of any kind may be recorded.
    expect(await pluginOps(page)).toEqual([]);
  });

  test('unticked and closed with "OK", the notice comes back next time', async ({ page }) => {
    // A Xiaomi phone keeps the second notice away, so the run ends with the user information.
    await openApp(page, '/', { nativeCall: { xiaomi: true } });
    let done = runInitialAlerts(page);
    await userInfo(page).locator('button.alert-checkbox-button').click();
    await expect(userInfo(page).locator('button.alert-checkbox-button')).toHaveAttribute('aria-checked', 'false');
    await userInfo(page).getByRole('button', { name: 'OK' }).click();
    expect(await done).toBe(true);
    expect((await stored(page)).userInfoAccepted).toBe(false);

    done = runInitialAlerts(page);
    await expect(userInfo(page)).toBeVisible();
    // The box is left alone this time and `true` is stored, so it must have come up ticked again.
    await userInfo(page).getByRole('button', { name: 'OK' }).click();
    expect(await done).toBe(true);
    expect((await stored(page)).userInfoAccepted).toBe(true);
  });

  test('"Help" closes the notice, stores nothing and leaves for the help page', async ({ page }) => {
    await openApp(page, '/', { nativeCall: { xiaomi: true } });
    const done = runInitialAlerts(page);
    await userInfo(page).getByRole('button', { name: 'Help' }).click();
    expect(await done).toBe(true);
    await expect(userInfo(page)).toHaveCount(0);
    // The box was still ticked, yet nothing is accepted: the tick counts only together with "OK".
    expect((await stored(page)).userInfoAccepted).toBe(false);
  });

  test('a Xiaomi check that fails ends the alerts with false and breaks nothing', async ({ page }) => {
    await openApp(page, '/');
    await page.evaluate(() => window.tenvoStandIns!['nativeCall'].fail('isXiaomi'));
    const done = runInitialAlerts(page);
    await userInfo(page).getByRole('button', { name: 'OK' }).click();
    expect(await done).toBe(false);
    await expect(permissions(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.tenvoStandIns!['user'].errors())).toEqual([]);
  });

  test('a permission request that fails changes nothing', async ({ page }) => {
    await openApp(page, '/');
    await page.evaluate(() => window.tenvoStandIns!['nativeCall'].fail('requestAdditionalPermissions'));
    const done = runInitialAlerts(page);
    await userInfo(page).getByRole('button', { name: 'OK' }).click();
    await permissions(page).getByRole('button', { name: 'OK' }).click();
    // Unlike a failed Xiaomi check, a failed request leaves the result at `true`.
    expect(await done).toBe(true);
    // Leaves time for a late error to be recorded before the list is read once.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.tenvoStandIns!['user'].errors())).toEqual([]);
  });
});
