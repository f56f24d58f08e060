/*
 * Checks in a browser page when the update offer appears, what it says and what its two buttons
 * do. Route handlers answer both version requests with fixed texts, a page hook compares them with
 * the gateway's own versions, and the resulting pair of flags is handed to the offer. The answers
 * have to be in place before the check runs, because they are matched as the page sends its
 * requests. The outcome is read from the alert, the stored next offer time and the recorded hook
 * calls.
 */
import { Page } from '@playwright/test';

import { appStore, callsOf, openApp, signIn } from './support/app';
import { expect, presented, test } from './support/base';

/**
 * Baseline of the comparisons: a backend software text of 1.5.1 beats 1.2.0 here, while firmware
 * 1.5.0 equals the gateway's own and offers nothing.
 */
const GATEWAY = {
  name: 'Front gate',
  devId: '11:22:33:44',
  role: 'owner',
  model: 64,
  software: '1.2.0',
  firmware: '1.5.0',
};

/** The backend's two version texts, answered as plain text. */
async function answerVersions(page: Page, software: string, firmware: string): Promise<string[]> {
  const asked: string[] = [];
  for (const [path, text] of [
    ['tenvo-sw', software],
    ['tenvo-fw', firmware],
  ]) {
    // The path is noted when a request comes in, so the returned array is empty at first and fills
    // while the test runs.
    await page.route(`**/listener/v1/device/${path}`, (route) => {
      asked.push(path);
      return route.fulfill({ contentType: 'text/plain', body: text });
    });
  }
  return asked;
}

/** Runs the list check as the main view does, then hands its result to the offer. */
async function checkAndOffer(page: Page, force = true): Promise<unknown> {
  return page.evaluate(
    async ({ gateway, force }) => {
      const hook = window.tenvoStandIns!['deviceUpdate'];
      const need = await hook.checkDeviceList([gateway], force);
      // Not awaited, so the flags come back while the alert may still be open and the test can
      // work its buttons.
      void hook.showUpdate(need);
      return need;
    },
    { gateway: GATEWAY, force },
  );
}

test.describe('gateway update offer', () => {
  test.use({ timezoneId: 'Europe/Warsaw' });

  test('offers software and firmware, stays on a tap outside and "Later" moves it 120 hours @both', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2024-05-06T10:00:00+02:00'));
    const asked = await answerVersions(page, '1.10.0', '2.0');
    await openApp(page, '/');

    // 1.10.0 is newer than 1.2.0 and 2.0 newer than 1.5.0, segment by segment.
    expect(await checkAndOffer(page)).toEqual({ software: true, firmware: true });
    // Sorted because the order in which the two requests arrive is not part of the check.
    expect(asked.sort()).toEqual(['tenvo-fw', 'tenvo-sw']);

    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toHaveClass(/\bblack-alert\b/);
    await expect(alert).toHaveClass(/\bsoftwarefirmware-update-alert\b/);
    await expect(alert.locator('.alert-title')).toHaveText('Update Tenvo!');
    await expect(alert.locator('.alert-message')).toContainText(
      'New versions of the Software and the Firmware are available for your Tenvo! device.',
    );
    await expect(alert.locator('.alert-message')).toContainText('http://127.0.0.1:8111/portal');
    await expect(alert.locator('button.alert-button')).toHaveText(['OK', 'Later']);

    await expect(presented(alert)).toHaveCount(1);
    // A point near the page's corner, outside the alert. The pause after it gives a dismissal time
    // to happen; without it the visibility check could pass too early.
    await page.mouse.click(8, 8);
    await page.waitForTimeout(400);
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'Later' }).click();
    await expect(alert).toHaveCount(0);
    const user = (await appStore(page).snapshot())['user'];
    // 10:00 at +02:00 is 08:00 UTC, and 120 hours are five days, so 6 May becomes 11 May at the
    // same UTC hour.
    expect(new Date(user.nextDeviceUpdateCheck).toISOString()).toBe('2024-05-11T08:00:00.000Z');
    expect(page.url()).not.toContain('/dashboard/update');
  });

  test('"OK" closes the offer and keeps the next offer time', async ({ page }) => {
    await answerVersions(page, '1.5.1', '1.5.0');
    await openApp(page, '/');
    await signIn(page);
    const before = (await appStore(page).snapshot())['user'].nextDeviceUpdateCheck;

    expect(await checkAndOffer(page)).toEqual({ software: true, firmware: false });
    const alert = page.locator('ion-alert.software-update-alert');
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-message')).toContainText(
      'A new version of the Software is available',
    );
    // Where it leads ("/dashboard/update?skipUpdateCheck=true") is checked by the unit tests
    // until the updates page exists.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect((await appStore(page).snapshot())['user'].nextDeviceUpdateCheck).toBe(before);
  });

  test('odd version texts from the backend offer nothing', async ({ page }) => {
    const asked = await answerVersions(page, '<!DOCTYPE html><html></html>', '1..2');
    await openApp(page, '/');
    expect(await checkAndOffer(page)).toEqual({ software: false, firmware: false });
    // Cached now: a check without the force flag asks the backend nothing.
    expect(await checkAndOffer(page, false)).toEqual({ software: false, firmware: false });
    expect(asked).toHaveLength(2);
    // No alert exists at the start either, so the count of zero would hold at once; the wait lets
    // a late alert show up first.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The helper calls showUpdate even when both flags are false, hence two pairs of calls and
    // still no alert.
    expect((await callsOf(page, 'deviceUpdate')).map((call) => call.op)).toEqual([
      'checkDeviceList',
      'showUpdate',
      'checkDeviceList',
      'showUpdate',
    ]);
  });
});
