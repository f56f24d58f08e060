import { Page } from '@playwright/test';

import { version } from '../package.json';
import { environment } from '../src/environments/environment.e2e';
import { appStore, callsOf, openApp, StandInInit, waitForApp } from './support/app';
import { expect, test } from './support/backend';

const help = (page: Page) => page.locator('app-help');
/** A block of the page by its header: a list, or a section where text stands beside a list. */
const section = (page: Page, title: string) =>
  help(page)
    .locator('ion-list, section')
    .filter({ has: page.locator('ion-list-header', { hasText: title }) });
const manual = (page: Page) => page.locator('ion-modal app-configuration-manual');
const logSwitch = (page: Page) => help(page).locator('ion-toggle.log-enabled');

/** Opens the help page from the menu, logged in. */
async function openHelp(page: Page, signIn: () => Promise<unknown>, init: StandInInit = {}) {
  // The plugin options go in with the opening of the app, so they are set before the help page
  // asks for them.
  await openApp(page, '/', init);
  // Signing in is passed as a callback because it may only run once the app is open; a promise
  // made by the caller would already have started.
  await signIn();
  await page.goto('/dashboard');
  await waitForApp(page);
  await page.locator('app-dashboard ion-item', { hasText: 'Help' }).click();
  await expect(help(page)).toBeVisible();
}

/** Writes a line through the log and hands the buffer to the store; the stored texts. */
async function logAndRead(page: Page, line: string): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the line is passed as
  // an argument. Returning the promise of `saveLog` makes `evaluate` wait for it, otherwise the
  // snapshot below could be taken too early.
  await page.evaluate((text) => {
    window.tenvoStandIns!['log'].addLog(text);
    return window.tenvoStandIns!['log'].saveLog();
  }, line);
  return (await appStore(page).snapshot())['log'].logs.map(
    (entry: { value: string }) => entry.value,
  );
}

test.describe('the help page', () => {
  test('Android, not a Xiaomi: the version, the manual, only the Android text, the log switch on', async ({
    page,
    backend,
  }) => {
    await openHelp(page, () => backend.signIn(page, { data: { userInfoAccepted: true } }));
    await expect(help(page).locator('ion-title')).toHaveText('Help');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // Given an array, `toHaveText` checks number and order as well, so an additional or missing
    // block fails here.
    await expect(help(page).locator('ion-list-header')).toHaveText([
      'Application version',
      'Configuration of Tenvo! gateway',
      'Application operation',
      'Logging application operation',
    ]);
    // The expected number is imported from `package.json`, so raising the version needs no change
    // in this test.
    await expect(section(page, 'Application version').locator('ion-label').last()).toHaveText(
      `Current version: ${version}`,
    );
    await expect(section(page, 'Configuration of Tenvo! gateway')).toContainText(
      'Check the most common problems',
    );
    const operation = section(page, 'Application operation');
    await expect(operation.locator('.permission-info.android')).toContainText(
      'so that the call screen can appear',
    );
    // The dictionary's line breaks are markup, not text.
    expect(await operation.locator('.permission-info.android br').count()).toBeGreaterThan(3);
    // The Android text has been found by now, so the block is drawn and these zero counts are not
    // just a page that is still empty.
    await expect(operation.locator('.permission-info.ios')).toHaveCount(0);
    await expect(operation.locator('.focus-mode')).toHaveCount(0);
    await expect(operation.locator('.xiaomi')).toHaveCount(0);
    await expect(logSwitch(page)).toContainText('Logging application operation enabled');
    // `checked` is a property of the toggle element, so it is read as such and not as an
    // attribute.
    await expect(logSwitch(page)).toHaveJSProperty('checked', true);
  });

  test('"Check update" opens the store page even when the app is the newest', async ({
    page,
    backend,
  }) => {
    await openHelp(page, () => backend.signIn(page, { data: { userInfoAccepted: true } }));
    await help(page).locator('ion-button', { hasText: 'Check update' }).click();
    // The outer array is the list of calls, the inner one the arguments of a call: exactly one
    // call with one options object.
    await expect
      .poll(async () => (await callsOf(page, 'appStorePage')).map((c) => c.args))
      .toEqual([[{ appId: environment.prodBundleId }]]);
  });

  test('a Xiaomi phone shows its permissions and asks the call plugin for them', async ({
    page,
    backend,
  }) => {
    await openHelp(page, () => backend.signIn(page, { data: { userInfoAccepted: true } }), {
      nativeCall: { xiaomi: true },
    });
    const xiaomi = section(page, 'Application operation').locator('.xiaomi');
    await expect(xiaomi).toContainText('you need to grant additional permissions');
    // Permissions may have been requested before the click, so only the increase counts: with 1
    // earlier request the poll waits for 2.
    const before = (await callsOf(page, 'nativeCall')).filter(
      (c) => c.op === 'requestAdditionalPermissions',
    );
    await xiaomi.locator('ion-button', { hasText: 'Grant permissions' }).click();
    await expect
      .poll(
        async () =>
          (await callsOf(page, 'nativeCall')).filter((c) => c.op === 'requestAdditionalPermissions')
            .length,
      )
      .toBe(before.length + 1);
    // No alert comes first.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the call plugin not answering the Xiaomi question: no Xiaomi entry, no version, the switch still works', async ({
    page,
    backend,
  }) => {
    // The steps of `openHelp` are written out because the failure has to be set between the last
    // page load and the click on Help.
    await openApp(page, '/');
    await backend.signIn(page, { data: { userInfoAccepted: true } });
    await page.goto('/dashboard');
    await waitForApp(page);
    await page.evaluate(() => window.tenvoStandIns!['nativeCall'].fail('isXiaomi'));
    await page.locator('app-dashboard ion-item', { hasText: 'Help' }).click();
    await expect(help(page)).toBeVisible();
    // Without this pause the checks for a missing version and a missing Xiaomi entry could pass
    // merely because the page had not finished drawing.
    await page.waitForTimeout(300);
    // A plain string has to match the whole text, so any number after the colon would fail.
    await expect(section(page, 'Application version').locator('ion-label').last()).toHaveText(
      'Current version:',
    );
    await expect(help(page).locator('.xiaomi')).toHaveCount(0);

    // The stored flag is the reverse of the switch: off stores `true`, on stores `false`. Waiting
    // for the first value before clicking again makes sure both changes are seen.
    await logSwitch(page).click();
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'].appLogDisabled)
      .toBe(true);
    await logSwitch(page).click();
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'].appLogDisabled)
      .toBe(false);
  });

  test('iPhone: the iOS text and the focus-mode settings, never the Xiaomi entry @ios', async ({
    page,
    backend,
  }) => {
    // The plugin is told to report a Xiaomi on purpose: the entry must stay away because of the
    // platform, not because of the plugin's answer.
    await openHelp(page, () => backend.signIn(page, { data: { userInfoAccepted: true } }), {
      nativeCall: { xiaomi: true },
    });
    const operation = section(page, 'Application operation');
    await expect(operation.locator('.permission-info.ios')).toContainText(
      'without them the app does not ring',
    );
    await expect(operation.locator('.permission-info.android')).toHaveCount(0);
    await expect(section(page, 'Application version').locator('ion-label').last()).toHaveText(
      `Current version: ${version}`,
    );
    await expect(operation.locator('.xiaomi')).toHaveCount(0);
    await expect(operation.locator('.focus-mode')).toContainText('Go to the focus mode settings');
    await operation.locator('.focus-mode ion-button', { hasText: 'Open' }).click();
    await expect
      .poll(async () => (await callsOf(page, 'settings')).map((c) => c.args))
      .toEqual([[{ screen: 'settings' }]]);
    // The store page is addressed differently here: the iOS app id with `id` in front, where
    // Android passes the bundle id.
    await help(page).locator('ion-button', { hasText: 'Check update' }).click();
    await expect
      .poll(async () => (await callsOf(page, 'appStorePage')).map((c) => c.args))
      .toEqual([[{ appId: 'id' + environment.iosAppId }]]);
  });

  test('the log switch: off stops new log lines, on again records them', async ({
    page,
    backend,
  }) => {
    await openHelp(page, () => backend.signIn(page, { data: { userInfoAccepted: true } }));
    // This first line proves that the way from the log to the store works. Without it, the missing
    // line further down could have other causes than the switch.
    expect(await logAndRead(page, 'BEFORE THE SWITCH')).toContain('BEFORE THE SWITCH');

    await logSwitch(page).click();
    await expect(logSwitch(page)).toHaveJSProperty('checked', false);
    // The toggle can look switched before the store has the flag, so the next line is written only
    // after the flag has arrived.
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'].appLogDisabled)
      .toBe(true);
    expect(await logAndRead(page, 'WHILE SWITCHED OFF')).not.toContain('WHILE SWITCHED OFF');

    await logSwitch(page).click();
    await expect
      .poll(async () => (await appStore(page).snapshot())['user'].appLogDisabled)
      .toBe(false);
    expect(await logAndRead(page, 'SWITCHED ON AGAIN')).toContain('SWITCHED ON AGAIN');
  });

  test('the switch opens in the stored state', async ({ page, backend }) => {
    await openHelp(page, () =>
      backend.signIn(page, { data: { userInfoAccepted: true, appLogDisabled: true } }),
    );
    await expect(logSwitch(page)).toHaveJSProperty('checked', false);
  });

  test('the configuration manual opens as a dialog and closes back onto the help page', async ({
    page,
    backend,
  }) => {
    await openHelp(page, () => backend.signIn(page, { data: { userInfoAccepted: true } }));
    // `hasText` matches part of a text, so "Check" would also find the "Check update" button.
    // Limiting the search to this section keeps the click unambiguous.
    await section(page, 'Configuration of Tenvo! gateway')
      .locator('ion-button', { hasText: 'Check' })
      .click();
    await expect(manual(page)).toBeVisible();
    // The dialog is not a route of its own, so the address stays that of the help page while it is
    // open.
    await expect(page).toHaveURL(/\/dashboard\/help$/);
    await expect(manual(page).locator('ion-title')).toHaveText('Configuration of Tenvo! gateway');
    await expect(manual(page).locator('.lead')).toHaveText(
      'If there are configuration problems, check the following:',
    );
    // Twelve checks, each on its own line, with an empty line between them.
    const lines = (await manual(page).locator('.manual-text').innerText()).split('\n');
    // A check is a line that begins with digits, a dot and a space. Cutting at the first dot
    // leaves the number, so "10. ..." gives "10", and the result must run from 1 to 12 without a
    // gap.
    const checks = lines.filter((line) => /^\d+\. /.test(line));
    expect(checks.map((line) => line.split('.')[0])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    // Twelve checks have eleven gaps between them; an empty line before the first or after the
    // last would make it more.
    expect(lines.filter((line) => line === '')).toHaveLength(11);
    // The settings the checks name.
    await expect(manual(page).locator('.manual-text')).toContainText(environment.accountPortalUrl);
    await expect(manual(page).locator('.manual-text')).toContainText(environment.productSiteUrl);

    await manual(page).locator('ion-button.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(help(page)).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/help$/);
  });
});
