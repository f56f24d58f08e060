import type { Page } from '@playwright/test';

import { appStore, openApp, pressBackButton, waitForApp } from './support/app';
import { Backend, expect, SAMPLE_ACCOUNT, test } from './support/backend';

type Action = { type: string; [field: string]: unknown };

const rows = (page: Page) => page.locator('app-settings .device-row');
const rowNames = (page: Page) => page.locator('app-settings .device-row .device-name');
const block = (page: Page, name: string) =>
  page.locator('app-settings .device-block').filter({ has: page.getByText(name, { exact: true }) });
const spinner = (page: Page) => page.locator('app-settings ion-spinner[name="lines"]');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const slice = async (page: Page, name: string) => (await appStore(page).snapshot())[name];
/** The log lines so far, the waiting ones included. */
const logLines = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    await window.tenvoStandIns!['log'].saveLog();
    return window.tenvoStandIns!['log'].getLog().map((entry: { value: string }) => entry.value);
  });
/** Renaming requests: the start-up synchronisation's PUT carries no name. */
const renames = (backend: Backend) =>
  backend.requestsTo('PUT', '/device').filter((r) => r.body && 'name' in r.body);

/** Signed in with the start-up notices accepted and the update offer postponed, on the settings page. */
async function openSettings(page: Page, backend: Backend, actions: Action[] = []): Promise<void> {
  await openApp(page, '/');
  await backend.signIn(page, {
    data: { userInfoAccepted: true, language: 'en', nextDeviceUpdateCheck: Date.now() + 86_400_000 },
  });
  for (const action of actions) await appStore(page).dispatch(action);
  await appStore(page).flush();
  await page.goto('/dashboard/settings');
  await waitForApp(page);
}

/** Drags a gateway's block by its handle onto the place of another gateway's row. */
async function drag(page: Page, from: string, onto: string): Promise<void> {
  const handle = block(page, from).locator('ion-reorder');
  await expect(handle).toBeVisible();
  const start = (await handle.boundingBox())!;
  const target = (await block(page, onto).locator('.device-row').boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = start.y + start.height / 2 + ((target.y + 4 - (start.y + start.height / 2)) * i) / steps;
    await page.mouse.move(start.x + start.width / 2, y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
}

test.describe('settings page: the list', () => {
  test('the gateways in the stored order with their modules, phones left out, hidden ones marked @both', async ({
    page,
    backend,
  }) => {
    backend.addGateway({
      devId: 'AB:CD:EF:07',
      name: '<img src=x onerror="window.hacked=1">Shed',
      members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
    });
    await openSettings(page, backend, [
      {
        type: '[Device] Set List Device Weights',
        weights: [
          { devId: 'AB:CD:EF:01', weight: 2 },
          { devId: 'AB:CD:EF:04', weight: 6 },
          { devId: 'AB:CD:EF:02', weight: 4 },
        ],
      },
      { type: '[Device] Set Device', device: { devId: 'AB:CD:EF:03', hidden: true } },
      {
        type: '[Module] Set Module',
        module: { devId: 'VO:RO:00:02', name: '', in1: null },
      },
    ]);
    await expect(page.locator('app-settings ion-title')).toHaveText('Settings');
    await expect(page.locator('app-settings .general-settings')).toHaveText('General');
    // Weighted gateways take the weighted places, highest first; the others keep theirs.
    await expect(rowNames(page)).toHaveText([
      'Warehouse',
      'Garden gate',
      'Office',
      'Front door',
      'Ombu entrance',
      '<img src=x onerror="window.hacked=1">Shed',
    ]);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await expect(block(page, 'Office').locator('.hidden-mark')).toHaveCount(1);
    await expect(block(page, 'Front door').locator('.hidden-mark')).toHaveCount(0);
    // The module renamed to the empty text shows empty, the other its backend name.
    await expect(block(page, 'Garden gate').locator('.module-name')).toHaveText(['Garage', '']);
    await expect(block(page, 'Front door').locator('.module-row')).toHaveCount(0);
    // Every record's module list was asked for, the phones' included.
    const asked = backend.requestsTo('GET', /^\/device\/module\/voro\//).map((r) => r.path.split('/').pop());
    expect(asked).toContain('F1E2D3C4B5A69788');
    expect(asked).toContain('AB:CD:EF:07');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('an account with only phones: "General" and "No devices found"', async ({ page, backend }) => {
    for (const devId of backend.gateways.keys()) backend.removeGateway(devId);
    await openSettings(page, backend);
    await expect(page.locator('app-settings .general-settings')).toBeVisible();
    await expect(page.locator('app-settings .no-devices')).toHaveText('No devices found');
    await expect(rows(page)).toHaveCount(0);
  });

  test('a failing module list leaves the page loading; the back icon and button still lead to the menu', async ({
    page,
    backend,
  }) => {
    backend.answer({ method: 'GET', path: '/device/module/voro/AB:CD:EF:04' }, { status: 500 });
    await openSettings(page, backend);
    await expect(spinner(page)).toBeVisible();
    await page.waitForTimeout(500);
    await expect(spinner(page)).toBeVisible();
    await expect(page.locator('app-settings .general-settings')).toHaveCount(0);
    await page.locator('app-settings ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await page.goto('/dashboard/settings');
    await waitForApp(page);
    await expect(spinner(page)).toBeVisible();
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('settings page: reordering', () => {
  test('dragging the last gateway to the top stores N down to 1 and the main view follows', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend, [
      { type: '[Device] Set Device', device: { devId: 'AB:CD:EF:01', firstAction: 'Wicket' } },
    ]);
    await expect(rowNames(page)).toHaveText([
      'Front door',
      'Garden gate',
      'Office',
      'Warehouse',
      'Ombu entrance',
    ]);
    const before = backend.requests.length;
    await drag(page, 'Ombu entrance', 'Front door');
    await expect(rowNames(page)).toHaveText([
      'Ombu entrance',
      'Front door',
      'Garden gate',
      'Office',
      'Warehouse',
    ]);
    // The modules moved with their gateway.
    await expect(block(page, 'Garden gate').locator('.module-name')).toHaveText(['Garage', 'Garden']);
    const devices = await slice(page, 'devices');
    expect(devices).toEqual({
      'AB:CD:EF:05': { weight: 5 },
      'AB:CD:EF:01': { devId: 'AB:CD:EF:01', firstAction: 'Wicket', weight: 4 },
      'AB:CD:EF:02': { weight: 3 },
      'AB:CD:EF:03': { weight: 2 },
      'AB:CD:EF:04': { weight: 1 },
    });
    // The order lives on the phone only.
    const sync = (r: { method: string; body: unknown }) =>
      r.method === 'PUT' && !!r.body && typeof r.body === 'object' && 'software' in r.body;
    expect(backend.requests.slice(before).filter((r) => !sync(r))).toEqual([]);

    // Back to the menu, whose tab bar leads to the main view.
    await page.locator('app-settings ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.locator('ion-tab-button[tab="main-view"]').click();
    await expect(page.locator('#qel-devices-container qel-device h2')).toHaveText([
      'Ombu entrance',
      'Front door',
      'Garden gate',
      'Office',
      'Warehouse',
    ]);

    // And the settings page shows the stored order when it is entered again.
    await appStore(page).flush();
    await page.goto('/dashboard/settings');
    await waitForApp(page);
    await expect(rowNames(page)).toHaveText([
      'Ombu entrance',
      'Front door',
      'Garden gate',
      'Office',
      'Warehouse',
    ]);
  });

  test('a tap on a gateway row opens its settings, a tap on a module row the module\'s', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await block(page, 'Garden gate').locator('.module-row', { hasText: 'Garden' }).click();
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-module-settings$/);
    await expect(page.locator('app-device-module-settings ion-title')).toHaveText('Garden');
    await page.locator('app-device-module-settings ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    await rows(page).filter({ hasText: 'Warehouse' }).click();
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
    await expect(page.locator('app-device-settings ion-title')).toHaveText('Warehouse');
  });
});

test.describe('settings page: the phone configuration', () => {
  const dialog = (page: Page) => page.locator('ion-modal app-mobile-device-configuration');
  const nameField = (page: Page) => dialog(page).locator('#profileName input:not(.cloned-input)');
  const saveButton = (page: Page) => dialog(page).locator('#submitButton');

  async function openDialog(page: Page, backend: Backend) {
    const phone = await (async () => {
      await openSettings(page, backend);
      const devId = await page.evaluate(() =>
        window.tenvoStandIns!['deviceInfo'].getId().then((a: { identifier: string }) => a.identifier),
      );
      return backend.phone(devId)!;
    })();
    await page.locator('app-settings .general-settings').click();
    await expect(dialog(page)).toBeVisible();
    return phone;
  }

  test('renames the phone with its own credentials and stores the video mode; the list reloads @both', async ({
    page,
    backend,
  }) => {
    const phone = await openDialog(page, backend);
    await expect(dialog(page).locator('ion-title')).toHaveText(phone.name);
    await expect(nameField(page)).toHaveValue(phone.name);
    const loads = backend.requestsTo('GET', '/device-by-app').length;
    await nameField(page).fill('Kitchen <b>phone</b>');
    await dialog(page).locator('ion-toggle.poor-connection-mode').click();
    await saveButton(page).click();
    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    const [put] = renames(backend);
    expect(put.body).toEqual({ name: 'Kitchen <b>phone</b>' });
    expect(put.headers['devid']).toBe(phone.devId);
    expect(put.headers['devicepassword']).toBe(phone.devicePassword);
    expect(backend.phone(phone.devId)!.name).toBe('Kitchen <b>phone</b>');
    expect((await slice(page, 'user')).poorInternetConnectionVideoModeEnabled).toBe(true);
    await expect.poll(() => backend.requestsTo('GET', '/device-by-app').length).toBe(loads + 1);

    // The new name is what the dialog opens with next time, shown as text.
    await page.locator('app-settings .general-settings').click();
    await expect(dialog(page).locator('ion-title')).toHaveText('Kitchen <b>phone</b>');
    await expect(dialog(page).locator('ion-title b')).toHaveCount(0);
  });

  test('a refused name: the failure toast, the dialog closes, no reload; the video mode stays stored', async ({
    page,
    backend,
  }) => {
    await openDialog(page, backend);
    backend.answer({ method: 'PUT', path: '/device' }, { status: 400, body: { message: 'Bad name' } });
    const loads = backend.requestsTo('GET', '/device-by-app').length;
    await dialog(page).locator('ion-toggle.poor-connection-mode').click();
    await saveButton(page).click();
    await expect(toast(page, 'Can not save, try again')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect((await slice(page, 'user')).poorInternetConnectionVideoModeEnabled).toBe(true);
    await page.waitForTimeout(300);
    expect(backend.requestsTo('GET', '/device-by-app').length).toBe(loads);
    expect((await logLines(page)).filter((line) => line.startsWith('UPDATE DEVICE DATA ERROR: '))).toHaveLength(1);
  });

  test('an empty name cannot be saved; the back icon stores and sends nothing', async ({ page, backend }) => {
    await openDialog(page, backend);
    await nameField(page).fill('');
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    await nameField(page).fill('   ');
    await expect(saveButton(page)).not.toHaveAttribute('disabled', '');
    await dialog(page).locator('ion-toggle.poor-connection-mode').click();
    await dialog(page).locator('ion-button.back').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(renames(backend)).toEqual([]);
    expect((await slice(page, 'user')).poorInternetConnectionVideoModeEnabled).toBe(false);
  });

  test('the hardware back button closes the dialog and leaves the list open', async ({ page, backend }) => {
    await openDialog(page, backend);
    await pressBackButton(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    await expect(rows(page)).toHaveCount(5);
  });
});
