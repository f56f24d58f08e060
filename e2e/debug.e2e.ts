import type { Page } from '@playwright/test';

import { appStore, callsOf, openApp, waitForApp } from './support/app';
import { expect, test } from './support/backend';

const DEV_INSTALL = { appInfo: { packageId: 'pl.qel.tenvo.dev' } };

/**
 * Ionic can place a temporary copy of the native input inside an ion-input, marked `cloned-input`.
 * Leaving it out keeps the locator at one element, which Playwright's strict mode demands for
 * `fill` and `toHaveValue`.
 */
const input = (page: Page, name: string) =>
  page.locator(`app-debug ion-input.${name} input:not(.cloned-input)`);
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const user = async (page: Page) => (await appStore(page).snapshot())['user'];

async function openDebug(
  page: Page,
  backend: { signIn(page: Page): Promise<unknown> },
  init: Record<string, Record<string, unknown>> = {},
  stored: Record<string, unknown> | null = null,
): Promise<void> {
  // The spread is one level deep: an `init` with its own `appInfo` would replace the developer
  // package id, while a key such as `permissions` is added beside it.
  await openApp(page, '/main-view', { ...DEV_INSTALL, ...init });
  await backend.signIn(page);
  // The data goes in through the store's own action and then through a flush and a reload, so the
  // page under test reads it as saved state, not as a change made while it was open.
  if (stored) {
    await appStore(page).dispatch({ type: '[User] Set Data', data: stored });
    await appStore(page).flush();
    await page.reload();
    await waitForApp(page);
  }
  // `goto` loads the document anew, so the app starts again and has to be awaited a second time.
  await page.goto('/dashboard/develop');
  await waitForApp(page);
  await expect(page.locator('app-debug ion-title')).toHaveText('Develop');
}

test.describe('the debug page in a production installation', () => {
  for (const path of ['/dashboard/develop', '/test-rtc']) {
    test(`"${path}" opens the main view instead`, async ({ page, backend }) => {
      await openApp(page, '/main-view');
      await backend.signIn(page);
      await page.goto(path);
      await waitForApp(page);
      await expect(page).toHaveURL(/\/main-view$/);
      // The address alone would not show that the page is gone; this checks that neither component
      // was left in the document.
      await expect(page.locator('app-debug, app-test-rtc')).toHaveCount(0);
    });
  }
});

test.describe('the debug page in a developer installation', () => {
  test('shows the timings with the platform fallback for a stored 0, and saves what is typed @both', async ({
    page,
    backend,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    await openDebug(
      page,
      backend,
      {},
      {
        appKinesisConnectionConfig: {
          noVideoTimeout: 30000,
          openTimeout: 400,
          reconnectTimeout: 0,
          iceCandidatePool: false,
        },
      },
    );
    await expect(input(page, 'no-video')).toHaveValue('30000');
    await expect(input(page, 'open')).toHaveValue('400');
    // The stored 0 is not shown as 0: it gives way to 2500 in the ios project and 5000 elsewhere,
    // while 30000 and 400 above appear unchanged.
    await expect(input(page, 'reconnect')).toHaveValue(ios ? '2500' : '5000');
    await expect(page.locator('app-debug ion-toggle.ice-candidate-pool')).toHaveText(
      'iceCandidatePool',
    );

    await input(page, 'reconnect').fill('3200');
    await input(page, 'open').fill('');
    await page.locator('app-debug ion-toggle.ice-candidate-pool').click();
    await page.locator('app-debug ion-button.save-kinesis').click();
    await expect(toast(page, 'Changes saved')).toBeVisible();
    // The whole slice is compared. The untouched 30000 survives, the emptied field is stored as
    // null and not as 0 or an empty string, the typed text 3200 becomes a number, and one click
    // turns false into true.
    expect((await user(page)).appKinesisConnectionConfig).toEqual({
      noVideoTimeout: 30000,
      openTimeout: null,
      reconnectTimeout: 3200,
      iceCandidatePool: true,
    });
    // The emptied field shows the fallback once the slice comes back.
    await expect(input(page, 'open')).toHaveValue('250');
  });

  test('saving the update section puts the stored reconnect time back into its field', async ({
    page,
    backend,
  }) => {
    await openDebug(page, backend);
    // Typed but not saved: the button pressed below belongs to the update section, so this 9999
    // should give way to the stored value.
    await input(page, 'reconnect').fill('9999');
    await input(page, 'update-later-hours').fill('24');
    await page.locator('app-debug ion-toggle.device-update').click();
    await page.locator('app-debug ion-button.save-updates').click();
    await expect(toast(page, 'Changes saved')).toBeVisible();
    const stored = await user(page);
    // One click on the device toggle flips that flag alone, and the typed 24 arrives as a number.
    expect([
      stored.appUpdateCheckingDisabled,
      stored.deviceUpdateCheckingDisabled,
      stored.updateLaterHours,
    ]).toEqual([false, true, 24]);
    await expect(input(page, 'reconnect')).toHaveValue(
      String(stored.appKinesisConnectionConfig.reconnectTimeout),
    );
  });

  test('"App" switched off and saved: the next cold start fetches no app version', async ({
    page,
    backend,
  }) => {
    await openDebug(page, backend);
    await appStore(page).flush();
    // A cold start with the check on asks the store version.
    backend.requests.length = 0;
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => backend.requestsTo('GET', '/device/android').length).toBeGreaterThan(0);

    await page.locator('app-debug ion-toggle.app-update').click();
    await page.locator('app-debug ion-button.save-updates').click();
    await expect(toast(page, 'Changes saved')).toBeVisible();
    expect((await user(page)).appUpdateCheckingDisabled).toBe(true);
    // Without this flush the reload could start from the state before the save, with the check
    // still on.
    await appStore(page).flush();
    backend.requests.length = 0;
    await page.reload();
    await waitForApp(page);
    await expect(page.locator('app-debug')).toBeVisible();
    // A request that should not happen gives nothing to wait for, so the test leaves 800 ms for
    // one to turn up.
    await page.waitForTimeout(800);
    expect(backend.requestsTo('GET', '/device/android')).toEqual([]);
  });

  test('the log: export into Download, copy, and clear at once, each with its toast', async ({
    page,
    backend,
  }) => {
    await openDebug(page, backend);
    await page.evaluate(() => window.tenvoStandIns!['log'].addLog('A LINE FOR THE EXPORT'));
    // Checked before the export button is pressed: the permission has been asked for by the time
    // the page is open.
    expect(await callsOf(page, 'permissions')).toContainEqual({
      op: 'requestRuntimePermissions',
      args: [{ permissions: ['WRITE_EXTERNAL_STORAGE'] }],
    });

    await page.locator('app-debug ion-button.export-log').click();
    await expect(toast(page, "Successfully exported to the 'Downloads' folder.")).toBeVisible();
    const written = (await callsOf(page, 'files')).filter((call) => call.op === 'writeFile');
    expect(written).toHaveLength(1);
    expect((written[0].args[0] as { path: string }).path).toMatch(/^Download\/tenvoLog-\d+\.txt$/);

    await page.locator('app-debug ion-button.copy-log').click();
    await expect(toast(page, 'Successfully copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => window.tenvoStandIns!['clipboard'].text)).toContain(
      'A LINE FOR THE EXPORT',
    );

    await page.locator('app-debug ion-button.clear-log').click();
    await expect(
      toast(page, 'Logs from application operation cleared successfully!'),
    ).toBeVisible();
    // Polled, because the toast may be visible before the store snapshot shows the emptied list.
    await expect.poll(async () => (await appStore(page).snapshot())['log'].logs).toEqual([]);
  });

  test('a phone that keeps apps out of Download: the log goes to Documents, and the toast says so', async ({
    page,
    backend,
  }) => {
    await openDebug(page, backend);
    await page.evaluate(() => window.tenvoStandIns!['log'].addLog('A LINE FOR THE EXPORT'));
    await page.evaluate(() => window.tenvoStandIns!['files'].fail('writeFile', 'EACCES'));
    await page.locator('app-debug ion-button.export-log').click();
    await expect(toast(page, "Successfully exported to the 'Documents' folder.")).toBeVisible();
    const stored = await page.evaluate(() => window.tenvoStandIns!['files'].stored());
    // The refused write leaves no file behind: the one entry is in documents, and its path has no
    // `Download/` in front.
    expect(stored.map((file: { location: string; path: string }) => file.location)).toEqual([
      'documents',
    ]);
    expect(stored[0].path).toMatch(/^tenvoLog-\d+\.txt$/);
    const text = await page.evaluate(
      (uri) => window.tenvoStandIns!['files'].readText(uri),
      stored[0].uri,
    );
    expect(text).toContain('A LINE FOR THE EXPORT');
  });

  test('a clipboard that refuses: "An error occurred while copying."', async ({
    page,
    backend,
  }) => {
    await openDebug(page, backend);
    await page.evaluate(() => window.tenvoStandIns!['clipboard'].fail('writeText'));
    await page.locator('app-debug ion-button.copy-log').click();
    await expect(toast(page, 'An error occurred while copying.')).toBeVisible();
  });

  test('a refused write permission hides "Export"', async ({ page, backend }) => {
    await openDebug(page, backend, {
      permissions: { runtime: { WRITE_EXTERNAL_STORAGE: 'DENIED_ONCE' } },
    });
    // Waiting for the copy button first shows that the log section is rendered, so the count of 0
    // for its neighbour means hidden and not merely late.
    await expect(page.locator('app-debug ion-button.copy-log')).toBeVisible();
    await expect(page.locator('app-debug ion-button.export-log')).toHaveCount(0);
  });

  test('on an iPhone nothing is asked and "Export" never shows @ios', async ({ page, backend }) => {
    await openDebug(page, backend);
    await expect(page.locator('app-debug ion-button.copy-log')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('app-debug ion-button.export-log')).toHaveCount(0);
    expect(
      (await callsOf(page, 'permissions')).filter(
        (call) => call.op === 'requestRuntimePermissions',
      ),
    ).toEqual([]);
  });

  test('"Go" opens the WebRTC test page, whose "BACK" returns', async ({ page, backend }) => {
    await openDebug(page, backend);
    await page.locator('app-debug ion-button.go').click();
    await expect(page).toHaveURL(/\/test-rtc$/);
    await expect(page.locator('app-test-rtc ion-title')).toHaveText('test-rtc');
    await page.locator('app-test-rtc ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard\/develop$/);
  });
});
