/*
 * Drives the settings screens in a browser through Playwright: the gateway list, the phone
 * configuration dialog, the gateway page and the module page. The tests check three places against
 * each other: what the screen shows, what the app's store holds, and which requests the backend
 * recorded. A test first shapes the backend, then calls `openSettings` or `fromMainViewToSettings`
 * to sign in and reach the list, and then acts on the page. Order matters throughout: prepared
 * answers come before the action that meets them, and request counts are taken before the step
 * whose requests are counted. Labels, icons, visibility and order are expected in the store, while
 * a changed name is expected as a PUT to the backend.
 */
import type { Locator, Page } from '@playwright/test';

import { appStore, openApp, pressBackButton, waitForApp } from './support/app';
import { Backend, expect, presented, SAMPLE_ACCOUNT, test } from './support/backend';

/**
 * Only `type` is fixed. The index signature lets each action carry its own payload field, such as
 * `weights`, `device` or `module`, without a type of its own.
 */
type Action = { type: string; [field: string]: unknown };

/**
 * One row stands for one gateway. The rows of its modules have another class, so counts taken here
 * are counts of gateways.
 */
const rows = (page: Page) => page.locator('app-settings .device-row');
const rowNames = (page: Page) => page.locator('app-settings .device-row .device-name');
/**
 * A block holds the gateway's row together with its module rows. The name must match a whole text,
 * so "Garden" does not find "Garden gate" by its gateway name. A module with exactly that name
 * would match its gateway's block too.
 */
const block = (page: Page, name: string) =>
  page.locator('app-settings .device-block').filter({ has: page.getByText(name, { exact: true }) });
const spinner = (page: Page) => page.locator('app-settings ion-spinner[name="lines"]');
/**
 * The text matches as a part of the toast, so a toast that says more than `text` is found as well.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/** The file an icon element shows, once it has drawn it. */
const iconFile = (icon: Locator) =>
  expect.poll(() =>
    icon.evaluate((el: HTMLElement & { src?: string }) =>
      el.shadowRoot?.querySelector('svg') ? el.src : 'not drawn',
    ),
  );
/**
 * Reads the store once and does not retry, unlike the `expect(locator)` checks. Callers therefore
 * wait first for something visible, such as a toast or the list's URL, that comes after the store
 * was changed. A record nobody stored reads as undefined.
 */
const slice = async (page: Page, name: string) => (await appStore(page).snapshot())[name];
/** The log lines so far, the waiting ones included. */
const logLines = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // Must be awaited before the log is read: this is what brings the waiting lines into the list
    // that `getLog` returns.
    await window.tenvoStandIns!['log'].saveLog();
    return window.tenvoStandIns!['log'].getLog().map((entry: { value: string }) => entry.value);
  });
/** Renaming requests: the start-up synchronisation's PUT carries no name. */
const renames = (backend: Backend) =>
  backend.requestsTo('PUT', '/device').filter((r) => r.body && 'name' in r.body);

/** Signed in with the start-up notices accepted and the update offer postponed, on the settings page. */
async function openSettings(page: Page, backend: Backend, actions: Action[] = []): Promise<void> {
  await openApp(page, '/');
  // 86,400,000 ms is 24 hours, so the next update check lies a day ahead of the moment the test
  // runs and cannot fall due during it.
  await backend.signIn(page, {
    data: { userInfoAccepted: true, language: 'en', nextDeviceUpdateCheck: Date.now() + 86_400_000 },
  });
  // The actions run one at a time in the order given, each awaited before the next, so a later one
  // can build on what an earlier one stored.
  for (const action of actions) await appStore(page).dispatch(action);
  // The `goto` below loads the document anew, and state held only in memory would be lost with the
  // old one. The flush has to finish before that load, or the page could open without the
  // dispatched actions.
  await appStore(page).flush();
  await page.goto('/dashboard/settings');
  await waitForApp(page);
}

/** Drags a gateway's block by its handle onto the place of another gateway's row. */
async function drag(page: Page, from: string, onto: string): Promise<void> {
  const handle = block(page, from).locator('ion-reorder');
  // `boundingBox` gives null for an element that is not visible, and the `!` below would hide that
  // until the arithmetic fails. Waiting here keeps the two measurements valid.
  await expect(handle).toBeVisible();
  const start = (await handle.boundingBox())!;
  // Measures the gateway's row alone and not its block, whose height also includes the module
  // rows. Both boxes and the mouse use viewport coordinates and nothing here scrolls, so both
  // gateways must already be in view.
  const target = (await block(page, onto).locator('.device-row').boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The way is cut into twelve equal moves so that the reorder gesture sees a movement and not one
  // jump.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Goes in a straight line from the middle of the handle to 4 pixels below the target row's top
    // edge. With the handle's middle at 400 and the target's top at 100, the whole way is 104 -
    // 400 = -296: step 6 is at 252 and step 12 exactly at 104. The x position stays that of the
    // handle.
    const y = start.y + start.height / 2 + ((target.y + 4 - (start.y + start.height / 2)) * i) / steps;
    await page.mouse.move(start.x + start.width / 2, y);
    // Gives the page time to handle each move before the next. Twelve pauses of 20 ms make a drag
    // of at least 240 ms.
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
}

test.describe('settings page: the list', () => {
  test('the gateways in the stored order with their modules, phones left out, hidden ones marked @both', async ({
    page,
    backend,
  }) => {
    // The name is markup that would set `window.hacked` if the list inserted it as HTML. The test
    // expects it to appear letter for letter and the variable to stay undefined.
    backend.addGateway({
      devId: 'AB:CD:EF:07',
      name: '<img src=x onerror="window.hacked=1">Shed',
      members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
    });
    // Unweighted, the order is Front door, Garden gate, Office, Warehouse, Ombu entrance, Shed.
    // The weights belong to places 1, 2 and 4, which are refilled from the highest weight down:
    // Warehouse (6), Garden gate (4), Front door (2). Office, Ombu entrance and Shed stay at
    // places 3, 5 and 6. The second action hides Office, which keeps its row here and only gains a
    // mark.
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
    // Read once, without retrying, so it comes after the names were found on the page. Any markup
    // in them has been put into the document by then.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await expect(block(page, 'Office').locator('.hidden-mark')).toHaveCount(1);
    await expect(block(page, 'Front door').locator('.hidden-mark')).toHaveCount(0);
    // The module renamed to the empty text shows empty, the other its backend name.
    await expect(block(page, 'Garden gate').locator('.module-name')).toHaveText(['Garage', '']);
    await expect(block(page, 'Front door').locator('.module-row')).toHaveCount(0);
    // Every record's module list was asked for, the phones' included.
    const asked = backend.requestsTo('GET', /^\/device\/module\/voro\//).map((r) => r.path.split('/').pop());
    // Checks that the ids are among those asked for and not the full list, so repeated or further
    // module requests do not fail the test.
    expect(asked).toContain('F1E2D3C4B5A69788');
    expect(asked).toContain('AB:CD:EF:07');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('an account with only phones: "General" and "No devices found"', async ({ page, backend }) => {
    // The gateways go before the sign-in, so that the first list the app loads already has none of
    // them.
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
    // Set without `times`, because the test enters the page twice and the second visit has to meet
    // the failure as well.
    backend.answer({ method: 'GET', path: '/device/module/voro/AB:CD:EF:04' }, { status: 500 });
    await openSettings(page, backend);
    await expect(spinner(page)).toBeVisible();
    // A spinner is also visible during an ordinary load, so seeing it once proves nothing. Seeing
    // it again half a second later tells a page that stays loading from one that is merely slow.
    await page.waitForTimeout(500);
    await expect(spinner(page)).toBeVisible();
    await expect(page.locator('app-settings .general-settings')).toHaveCount(0);
    await page.locator('app-settings ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // The first way out has left the page, so it is entered afresh, and meets the same failure,
    // before the hardware button is tried.
    await page.goto('/dashboard/settings');
    await waitForApp(page);
    await expect(spinner(page)).toBeVisible();
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test('settings page: a 504 answer while loading brings the connection notice and the main view', async ({
  page,
  backend,
}) => {
  // Must be set before `openSettings`, since the page starts loading as soon as it is entered.
  backend.answer({ method: 'GET', path: '/preview' }, { status: 504 });
  await openSettings(page, backend);
  // The main view it leads to meets the same answer and may show a second notice.
  await expect(toast(page, 'There is a problem with connecting to Tenvo! services.').first()).toBeVisible();
  await expect(page).toHaveURL(/\/main-view$/);
});

test.describe('settings page: reordering', () => {
  test('dragging the last gateway to the top stores N down to 1 and the main view follows', async ({
    page,
    backend,
  }) => {
    // Gives one gateway a stored record before the drag, so that the check below can show that
    // reordering adds a weight to a record and keeps its other fields.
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
    // Marks the end of the requests made while opening the page. Everything recorded from this
    // index on happened during or after the drag.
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
    // Five gateways get the weights 5 down to 1, so the top one carries the highest. The gateway
    // with an earlier record keeps `devId` and `firstAction`; the others get a record with nothing
    // but the weight. Comparing the whole slice also shows that no other record was created, for a
    // phone for example.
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
    // The start-up synchronisation can still arrive after the mark, so it is filtered out by the
    // `software` field in its body. Nothing else may remain, not even a GET: reordering does not
    // reload the list.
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
    // A full page load drops what the app held in memory, so the order seen after it comes from
    // what was stored and not from the list as it was dragged.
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
    // "Garage" and "Garden" are modules of the same gateway. Choosing the second one, and checking
    // the title afterwards, shows that the tapped module is passed on and not simply the first.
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
  // Ionic may place a copy of a text field, with the class `cloned-input`, beside the real one.
  // Without the exclusion the locator could match two inputs, which Playwright refuses to act on.
  const nameField = (page: Page) => dialog(page).locator('#profileName input:not(.cloned-input)');
  const saveButton = (page: Page) => dialog(page).locator('#submitButton');

  async function openDialog(page: Page, backend: Backend) {
    const phone = await (async () => {
      await openSettings(page, backend);
      // The id is asked for inside the running app, which is why `openSettings` comes first. It
      // then picks the backend's own record of this phone, whose name and password the tests
      // compare with what the dialog shows and sends.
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
    // Counted once the dialog is open, so the loads made by opening the page are already included
    // and the save should add exactly one.
    const loads = backend.requestsTo('GET', '/device-by-app').length;
    await nameField(page).fill('Kitchen <b>phone</b>');
    await dialog(page).locator('ion-toggle.poor-connection-mode').click();
    await saveButton(page).click();
    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    const [put] = renames(backend);
    // The body is compared as a whole: the name is sent alone, and the video mode changed in the
    // same save goes to the store's `user` slice instead.
    expect(put.body).toEqual({ name: 'Kitchen <b>phone</b>' });
    // The rename must be signed with the phone's own id and password as the backend knows them.
    // Header names are looked up in lower case.
    expect(put.headers['devid']).toBe(phone.devId);
    expect(put.headers['devicepassword']).toBe(phone.devicePassword);
    expect(backend.phone(phone.devId)!.name).toBe('Kitchen <b>phone</b>');
    expect((await slice(page, 'user')).poorInternetConnectionVideoModeEnabled).toBe(true);
    // The reload is not tied to the dialog's closing, so the count is polled until it arrives and
    // not read once.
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
    // The start-up synchronisation uses the same path, so the refusal is set only after the dialog
    // is open. The name field is left untouched: saving sends the name even when it has not
    // changed, so the refusal is met anyway.
    backend.answer({ method: 'PUT', path: '/device' }, { status: 400, body: { message: 'Bad name' } });
    const loads = backend.requestsTo('GET', '/device-by-app').length;
    await dialog(page).locator('ion-toggle.poor-connection-mode').click();
    await saveButton(page).click();
    await expect(toast(page, 'Can not save, try again')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // The video mode does not depend on the backend's answer. It is stored although the rename was
    // refused, and is not rolled back.
    expect((await slice(page, 'user')).poorInternetConnectionVideoModeEnabled).toBe(true);
    // That something does not happen can only be checked after giving it time to happen. Without
    // the pause the count would be equal simply because a reload had not started yet.
    await page.waitForTimeout(300);
    expect(backend.requestsTo('GET', '/device-by-app').length).toBe(loads);
    expect((await logLines(page)).filter((line) => line.startsWith('UPDATE DEVICE DATA ERROR: '))).toHaveLength(1);
  });

  test('an empty name cannot be saved; the back icon stores and sends nothing', async ({ page, backend }) => {
    await openDialog(page, backend);
    await nameField(page).fill('');
    await expect(saveButton(page)).toHaveAttribute('disabled', '');
    // Only the empty text blocks saving. Three spaces count as a name, because the check does not
    // trim.
    await nameField(page).fill('   ');
    await expect(saveButton(page)).not.toHaveAttribute('disabled', '');
    // Changes the switch and then leaves by the back icon. The store must still say false at the
    // end, which shows that the dialog keeps the change to itself until it is saved.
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
    // The five sample gateways are still listed, so one press closed the dialog alone and did not
    // also leave the page beneath it.
    await expect(rows(page)).toHaveCount(5);
  });
});

test.describe('gateway settings page', () => {
  const settingsPage = (page: Page) => page.locator('app-device-settings');
  const field = (page: Page, name: string) => settingsPage(page).locator(`ion-input.${name} input`);
  const toggle = (page: Page, name: string) => settingsPage(page).locator(`ion-toggle.${name}`);
  const chosenIcon = (page: Page) =>
    settingsPage(page).locator('ion-item.second-action-icon ion-icon.chosen-icon');
  const submit = (page: Page) => settingsPage(page).locator('ion-button.submit');
  const picker = (page: Page) => page.locator('ion-modal app-icon-change');
  const notice = (page: Page) => page.locator('ion-alert.attention-alert');

  // Taps the row and waits for the title, so that the checks that follow read the fields of this
  // gateway. The name matches as a part of the row's text and must fit one row only, or the click
  // fails.
  async function openGateway(page: Page, name: string): Promise<void> {
    await rows(page).filter({ hasText: name }).click();
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
    await expect(settingsPage(page).locator('ion-title')).toHaveText(name);
  }

  test('an owner renames the gateway with its own pair; labels, F2 and switches are stored on the phone @both', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await openGateway(page, 'Front door');
    // Not a Pro model, but a video one: only the zoomed-in image is offered, on by default.
    await expect(field(page, 'device-name')).toHaveValue('Front door');
    await expect(field(page, 'device-name')).toBeEnabled();
    await expect(field(page, 'first-action')).toHaveValue('Door');
    // Ionic puts the class `toggle-checked` on a toggle while it is on, so a switch's state is
    // read from its class throughout these tests.
    await expect(toggle(page, 'second-action-switch')).not.toHaveClass(/toggle-checked/);
    // The label field exists only while the F2 switch is on, hence a count of zero and not a check
    // for a disabled field.
    await expect(field(page, 'second-action-name')).toHaveCount(0);
    await expect(toggle(page, 'camera-switching')).toHaveCount(0);
    await expect(toggle(page, 'large-video')).toHaveClass(/toggle-checked/);

    await field(page, 'device-name').fill('Front porch');
    await field(page, 'first-action').fill('Wicket');
    await toggle(page, 'second-action-switch').click();
    await expect(field(page, 'second-action-name')).toHaveValue('Gate');
    await iconFile(chosenIcon(page)).toBe('/assets/custom-icons/dot.svg');

    // The picker marks the current icon; the one chosen keeps its capital letter.
    await settingsPage(page).locator('ion-item.second-action-icon').click();
    await expect(picker(page)).toBeVisible();
    await expect(picker(page).locator('.icon-selected')).toHaveAttribute('data-icon', 'dot');
    await picker(page).locator('[data-icon="lockClosed"]').click();
    await expect(picker(page).locator('.icon-selected')).toHaveAttribute('data-icon', 'lockClosed');
    // Tapping an icon only marks it inside the picker. The choice reaches the page with this
    // button, and leaving the picker any other way drops it.
    await picker(page).locator('ion-button.save').click();
    await expect(picker(page)).toHaveCount(0);
    // The file name is in lower case while the icon's own name is not: `lockClosed` is drawn from
    // `lockclosed.svg`, but the store below must hold `lockClosed`.
    await iconFile(chosenIcon(page)).toBe('/assets/custom-icons/lockclosed.svg');

    await toggle(page, 'hide-device').click();
    await toggle(page, 'large-video').click();
    await submit(page).click();
    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);

    const [put] = renames(backend);
    expect(put.body).toEqual({ name: 'Front porch' });
    const gateway = backend.gateway('AB:CD:EF:01');
    expect(put.headers['devid']).toBe('AB:CD:EF:01');
    expect(put.headers['devicepassword']).toBe(gateway.devicePassword);
    expect(gateway.name).toBe('Front porch');
    const stored = (await slice(page, 'devices'))['AB:CD:EF:01'];
    // The page's switch and the stored field are opposites for the zoomed-in image: switching it
    // off stores `largeVideoDisabled` as true. `cameraSwitching` is null and not false because
    // this gateway does not offer that switch.
    expect(stored).toMatchObject({
      devId: 'AB:CD:EF:01',
      hidden: true,
      firstAction: 'Wicket',
      secondAction: { name: 'Gate', icon: 'lockClosed' },
      cameraSwitching: null,
      largeVideoDisabled: true,
    });
    // The list shows the new name, marked hidden.
    await expect(block(page, 'Front porch').locator('.hidden-mark')).toHaveCount(1);
  });

  test('a non-owner\'s typed name is never sent; role "user" cannot edit the name; an audio gateway has no video switches', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await openGateway(page, 'Garden gate');
    await field(page, 'device-name').fill('Renamed gate');
    await field(page, 'first-action').fill('Wicket');
    await submit(page).click();
    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    // Checked here and not at the end of the test, because Warehouse, saved further down, is a
    // gateway whose save does send its name.
    expect(renames(backend)).toEqual([]);
    expect(backend.gateway('AB:CD:EF:02').name).toBe('Garden gate');
    // This gateway offers both video switches, so leaving camera switching off stores false, in
    // contrast to the null of a gateway without that switch. The local label is stored although
    // the typed name was dropped.
    expect((await slice(page, 'devices'))['AB:CD:EF:02']).toMatchObject({
      firstAction: 'Wicket',
      cameraSwitching: false,
      largeVideoDisabled: false,
    });
    await expect(rowNames(page).filter({ hasText: 'Garden gate' })).toHaveCount(1);

    await openGateway(page, 'Office');
    await expect(field(page, 'device-name')).toBeDisabled();
    await settingsPage(page).locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);

    await openGateway(page, 'Warehouse');
    await expect(toggle(page, 'hide-device')).toBeVisible();
    await expect(toggle(page, 'camera-switching')).toHaveCount(0);
    await expect(toggle(page, 'large-video')).toHaveCount(0);
    await submit(page).click();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    // Saved without touching anything, an audio gateway still gets a record: null for camera
    // switching, which it does not offer, and true for the disabled large image.
    expect((await slice(page, 'devices'))['AB:CD:EF:04']).toMatchObject({
      cameraSwitching: null,
      largeVideoDisabled: true,
    });
  });

  test('turning camera switching on shows the notice each time, turning it off does not', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend, [
      { type: '[Device] Set Device', device: { devId: 'AB:CD:EF:05', cameraSwitching: true } },
    ]);
    await openGateway(page, 'Ombu entrance');
    // Opening with the switch already on shows nothing.
    await expect(toggle(page, 'camera-switching')).toHaveClass(/toggle-checked/);
    // The notice could appear with a delay, so its absence is checked after a pause. The same
    // holds after the switch is turned off below.
    await page.waitForTimeout(300);
    await expect(notice(page)).toHaveCount(0);

    await toggle(page, 'camera-switching').click();
    await expect(toggle(page, 'camera-switching')).not.toHaveClass(/toggle-checked/);
    await page.waitForTimeout(300);
    await expect(notice(page)).toHaveCount(0);

    // Two rounds show that the notice is not limited to the first time. Round 0 turns the switch
    // on, confirms, and turns it off again; round 1 turns it on and leaves it on, so the save
    // afterwards stores true.
    for (let round = 0; round < 2; round++) {
      await toggle(page, 'camera-switching').click();
      await expect(notice(page)).toBeVisible();
      await expect(notice(page).locator('.alert-title')).toHaveText('Attention!');
      await expect(notice(page).locator('.alert-message')).toContainText('http://127.0.0.1:8111/site');
      // A tap outside does not close it; its button does, and the switch stays on.
      await expect(presented(notice(page))).toHaveCount(1);
      // The point near the top left corner lies outside the alert's box, on the backdrop around
      // it.
      await page.mouse.click(5, 5);
      await expect(notice(page)).toBeVisible();
      await notice(page).getByRole('button', { name: 'OK' }).click();
      await expect(notice(page)).toHaveCount(0);
      await expect(toggle(page, 'camera-switching')).toHaveClass(/toggle-checked/);
      if (round === 0) await toggle(page, 'camera-switching').click();
    }
    await submit(page).click();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    expect((await slice(page, 'devices'))['AB:CD:EF:05'].cameraSwitching).toBe(true);
  });

  test('F2 brings back the stored label and icon; switched off it is stored empty and next offers "Gate" and "dot"', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend, [
      {
        type: '[Device] Set Device',
        device: { devId: 'AB:CD:EF:05', firstAction: 'Wicket', secondAction: { name: 'Barrier', icon: 'house' } },
      },
    ]);
    await openGateway(page, 'Ombu entrance');
    await expect(field(page, 'first-action')).toHaveValue('Wicket');
    await expect(toggle(page, 'second-action-switch')).toHaveClass(/toggle-checked/);
    await expect(field(page, 'second-action-name')).toHaveValue('Barrier');
    await iconFile(chosenIcon(page)).toBe('/assets/custom-icons/house.svg');

    // An empty label cannot be saved.
    await field(page, 'second-action-name').fill('');
    await expect(submit(page)).toHaveAttribute('disabled', '');
    await toggle(page, 'second-action-switch').click();
    await expect(field(page, 'second-action-name')).toHaveCount(0);
    // The empty label blocks saving only while F2 is on. With the switch off the label no longer
    // counts and the page can be saved.
    await expect(submit(page)).not.toHaveAttribute('disabled', '');
    await toggle(page, 'second-action-switch').click();
    // Switching F2 on again brings back the stored "Barrier", neither the empty text typed a
    // moment ago nor the default "Gate".
    await expect(field(page, 'second-action-name')).toHaveValue('Barrier');
    await iconFile(chosenIcon(page)).toBe('/assets/custom-icons/house.svg');

    await toggle(page, 'second-action-switch').click();
    await submit(page).click();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    // Switched off, F2 is stored as an object with both fields null, so the old label and icon are
    // gone for good. The next visit finds nothing to bring back and falls back to the defaults.
    expect((await slice(page, 'devices'))['AB:CD:EF:05']).toMatchObject({
      firstAction: 'Wicket',
      secondAction: { name: null, icon: null },
    });

    await openGateway(page, 'Ombu entrance');
    await expect(toggle(page, 'second-action-switch')).not.toHaveClass(/toggle-checked/);
    await toggle(page, 'second-action-switch').click();
    await expect(field(page, 'second-action-name')).toHaveValue('Gate');
    await iconFile(chosenIcon(page)).toBe('/assets/custom-icons/dot.svg');
  });

  test('a refused rename: the failure toast, nothing stored, the page stays; the next save sends the name again', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await openGateway(page, 'Warehouse');
    // Fails one request only, so the second save in this test reaches the backend and succeeds.
    backend.answer({ method: 'PUT', path: '/device' }, { status: 500, times: 1 });
    await field(page, 'first-action').fill('Loading bay');
    await submit(page).click();
    // Until its toast is up the save is still running, and a second tap is ignored.
    await expect(presented(toast(page, 'Can not save, try again'))).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
    // The record is written only after the backend accepts the name, so a refusal leaves no trace
    // in the store. The phone dialog differs here: it keeps its video mode even when the rename
    // fails.
    expect((await slice(page, 'devices'))['AB:CD:EF:04']).toBeUndefined();
    expect((await logLines(page)).filter((line) => line.startsWith('UPDATE DEVICE DATA ERROR'))).toHaveLength(1);
    await expect(field(page, 'first-action')).toHaveValue('Loading bay');

    await submit(page).click();
    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    // The name was not edited, yet both saves sent it: an owner's save includes the name whether
    // or not it changed.
    expect(renames(backend).map((r) => r.body)).toEqual([{ name: 'Warehouse' }, { name: 'Warehouse' }]);
    expect((await slice(page, 'devices'))['AB:CD:EF:04'].firstAction).toBe('Loading bay');
  });

  test('opened from a tile it returns to the main view; the hardware back button closes an open picker first', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await page.goto('/main-view');
    await waitForApp(page);
    const tile = page.locator('#qel-devices-container qel-device').filter({ hasText: 'Ombu entrance' });
    await tile.locator('#settings-icon').click();
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
    await expect(settingsPage(page).locator('ion-title')).toHaveText('Ombu entrance');
    // `toBeHidden` also passes when the element is not there at all, so it does not matter how the
    // page takes the tab bar away.
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    await toggle(page, 'second-action-switch').click();
    await settingsPage(page).locator('ion-item.second-action-icon').click();
    await expect(picker(page)).toBeVisible();
    // The icon is marked but not saved. The first press of the back button must close just the
    // picker and leave the page with the icon it had, `dot`.
    await picker(page).locator('[data-icon="mailbox"]').click();
    await pressBackButton(page);
    await expect(picker(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
    await iconFile(chosenIcon(page)).toBe('/assets/custom-icons/dot.svg');

    await pressBackButton(page);
    await expect(page).toHaveURL(/\/main-view$/);
    // F2 had been switched on before leaving. No record exists afterwards, so edits on this page
    // stay local until they are submitted.
    expect((await slice(page, 'devices'))['AB:CD:EF:05']).toBeUndefined();

    await tile.locator('#settings-icon').click();
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-settings$/);
    await field(page, 'first-action').fill('Entrance');
    await toggle(page, 'second-action-switch').click();
    await field(page, 'second-action-name').fill('Barrier');
    await submit(page).click();
    await expect(page).toHaveURL(/\/main-view$/);
    expect((await slice(page, 'devices'))['AB:CD:EF:05']).toMatchObject({
      firstAction: 'Entrance',
      secondAction: { name: 'Barrier', icon: 'dot' },
    });

    // The gateway's own page shows the keys under the new labels.
    await tile.click();
    await expect(page).toHaveURL(/\/main-view\/device\//);
    // Ionic can keep earlier pages in the document while a newer one is shown. The last match is
    // the page opened most recently.
    const devicePage = page.locator('app-device').last();
    await expect(devicePage.locator('#first-action .action-name')).toHaveText('Entrance');
    await expect(devicePage.locator('#second-action .action-name')).toHaveText('Barrier');
  });
});

test.describe('VORO module settings page', () => {
  const modulePage = (page: Page) => page.locator('app-device-module-settings');
  const port = (page: Page, id: string) => modulePage(page).locator(`.port[data-port="${id}"]`);
  const portName = (page: Page, id: string) => port(page, id).locator('ion-input.port-name input');
  const portIcon = (page: Page, id: string) => port(page, id).locator('ion-item.port-icon');
  const portSwitch = (page: Page, id: string) => port(page, id).locator('ion-toggle.port-visible');
  const submit = (page: Page) => modulePage(page).locator('ion-button.submit');
  const picker = (page: Page) => page.locator('ion-modal app-icon-change');

  /** An owned gateway whose module names some ports, leaves one unnamed and has no others. */
  const SHED = {
    devId: 'AB:CD:EF:07',
    name: 'Shed',
    members: { [SAMPLE_ACCOUNT.userName]: 'owner' },
    modules: [
      {
        devId: 'VO:RO:00:07',
        name: 'Shed module',
        in1Name: 'Door contact',
        in2Name: '',
        in3Name: null,
        in4Name: null,
        out1Name: 'Lamp',
        out2Name: null,
        out3Name: null,
        out4Name: null,
      },
    ],
  };
  // What a port holds until someone edits it. Inputs and outputs differ only in their icon, and
  // even ports without a row on the page are stored with these values.
  const DEFAULT_IN = { name: null, icon: 'proximity-sensor-info', hidden: false };
  const DEFAULT_OUT = { name: null, icon: 'light-on-request', hidden: false };

  async function openModule(page: Page, gateway: string, module: string): Promise<void> {
    await block(page, gateway).locator('.module-row', { hasText: module }).click();
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-module-settings$/);
    await expect(modulePage(page).locator('ion-title')).toHaveText(module);
  }

  test('port names, icons and visibility are stored on the phone, all eight ports; the list keeps the name shown @both', async ({
    page,
    backend,
  }) => {
    // The backend gets its own copy, so whatever it does to the gateway cannot change the
    // constant, whose module is used again further down.
    backend.addGateway(structuredClone(SHED));
    await openSettings(page, backend);
    await openModule(page, 'Shed', 'Shed module');
    const moduleName = modulePage(page).locator('ion-input.module-name input');
    await expect(moduleName).toHaveValue('Shed module');
    await expect(moduleName).not.toBeEditable();
    // Rows only for the ports the module names; an empty name still has one, unlabelled.
    await expect(modulePage(page).locator('.port')).toHaveCount(3);
    await expect(port(page, 'in1').locator('.port-label')).toHaveText('Door contact');
    await expect(port(page, 'in2').locator('.port-label')).toHaveText('');
    await expect(port(page, 'out1').locator('.port-label')).toHaveText('Lamp');
    // A port's label comes from the module, while the name field is the user's own and starts
    // empty: `in1` is labelled "Door contact" yet its field holds nothing. Each named port starts
    // visible.
    for (const id of ['in1', 'in2', 'out1']) {
      await expect(portSwitch(page, id)).toHaveClass(/toggle-checked/);
      await expect(portName(page, id)).toHaveValue('');
    }
    await iconFile(portIcon(page, 'in1').locator('ion-icon')).toBe(
      '/assets/custom-icons/proximity-sensor-info.svg',
    );
    await iconFile(portIcon(page, 'out1').locator('ion-icon')).toBe(
      '/assets/custom-icons/light-on-request.svg',
    );

    // A name takes at most 16 characters.
    await portName(page, 'in1').fill('Front door contact sensor');
    // The typed text has 25 characters and the first 16 are kept: "Front" (5), a space, "door"
    // (4), a space and "conta" (5).
    await expect(portName(page, 'in1')).toHaveValue('Front door conta');
    await portName(page, 'in1').fill('Contact');
    await portIcon(page, 'in1').click();
    await expect(picker(page).locator('.icon-selected')).toHaveAttribute(
      'data-icon',
      'proximity-sensor-info',
    );
    // An exact count, so adding or removing an icon in the picker means changing this number too.
    await expect(picker(page).locator('.icon-button')).toHaveCount(20);
    await picker(page).locator('[data-icon="door-open-request"]').click();
    await picker(page).locator('ion-button.save').click();
    await expect(picker(page)).toHaveCount(0);
    await iconFile(portIcon(page, 'in1').locator('ion-icon')).toBe(
      '/assets/custom-icons/door-open-request.svg',
    );
    // Hiding a port takes its fields away; what it held is saved all the same.
    await portName(page, 'in2').fill('Window');
    await portSwitch(page, 'in2').click();
    await expect(portName(page, 'in2')).toHaveCount(0);
    await expect(portIcon(page, 'in2')).toHaveCount(0);
    await portName(page, 'out1').fill('Porch light');

    const before = backend.requests.length;
    await submit(page).click();
    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    // The whole record is compared. `in2` is hidden but keeps the name typed before its fields
    // went away, and the five ports the module does not name are stored with their defaults.
    expect((await slice(page, 'modules'))['VO:RO:00:07']).toEqual({
      devId: 'VO:RO:00:07',
      name: 'Shed module',
      in1: { name: 'Contact', icon: 'door-open-request', hidden: false },
      in2: { name: 'Window', icon: 'proximity-sensor-info', hidden: true },
      in3: DEFAULT_IN,
      in4: DEFAULT_IN,
      out1: { name: 'Porch light', icon: 'light-on-request', hidden: false },
      out2: DEFAULT_OUT,
      out3: DEFAULT_OUT,
      out4: DEFAULT_OUT,
    });
    // Nothing goes to the backend but the list's own loading.
    const sent = backend.requests.slice(before).filter((r) => r.method !== 'GET');
    // GETs were left out above because returning to the list loads it again. What remains may only
    // be the start-up synchronisation, known by the `software` field in its body.
    expect(sent.filter((r) => !(r.body && typeof r.body === 'object' && 'software' in r.body))).toEqual([]);

    // The stored choices come back; the module's name stays the one shown when it was saved.
    backend.updateGateway('AB:CD:EF:07', {
      modules: [{ ...SHED.modules[0], name: 'Renamed on the gateway' }],
    });
    await page.goto('/dashboard/settings');
    await waitForApp(page);
    // The backend now reports another name for the module, but the stored record wins. Saving the
    // page therefore fixes the name in the list, even though the name field itself cannot be
    // edited.
    await expect(block(page, 'Shed').locator('.module-name')).toHaveText(['Shed module']);
    await openModule(page, 'Shed', 'Shed module');
    await expect(portName(page, 'in1')).toHaveValue('Contact');
    await expect(portSwitch(page, 'in2')).not.toHaveClass(/toggle-checked/);
    await expect(portName(page, 'out1')).toHaveValue('Porch light');
    await iconFile(portIcon(page, 'in1').locator('ion-icon')).toBe(
      '/assets/custom-icons/door-open-request.svg',
    );
  });

  test("the picker's back arrow and the hardware back button keep the icon; the button then leaves for the list", async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await openModule(page, 'Garden gate', 'Garage');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await portIcon(page, 'out1').click();
    await picker(page).locator('[data-icon="house"]').click();
    // Marks a second icon after the first, so that going back has to drop both and return to the
    // output's default.
    await picker(page).locator('[data-icon="mailbox"]').click();
    await picker(page).locator('ion-button.back').click();
    await expect(picker(page)).toHaveCount(0);
    await iconFile(portIcon(page, 'out1').locator('ion-icon')).toBe(
      '/assets/custom-icons/light-on-request.svg',
    );

    await portIcon(page, 'out1').click();
    await expect(picker(page)).toBeVisible();
    await picker(page).locator('[data-icon="house"]').click();
    await pressBackButton(page);
    await expect(picker(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/settings\/device-module-settings$/);
    await iconFile(portIcon(page, 'out1').locator('ion-icon')).toBe(
      '/assets/custom-icons/light-on-request.svg',
    );

    await pressBackButton(page);
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    // Opening the module page and trying out icons creates no record. One would appear only with a
    // save.
    expect((await slice(page, 'modules'))['VO:RO:00:01']).toBeUndefined();
  });

  test('either settings page entered without a gateway goes back to the settings list', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    for (const path of ['device-module-settings', 'device-settings']) {
      // Loading the address directly starts the app anew, so no gateway has been chosen by a tap
      // and the page has nothing to show.
      await page.goto(`/dashboard/settings/${path}`);
      await waitForApp(page);
      await expect(page).toHaveURL(/\/dashboard\/settings$/);
      await expect(rows(page)).toHaveCount(5);
      expect(await logLines(page)).toContain('GOING BACK TO SETTINGS');
    }
  });
});

test.describe('settings roads', () => {
  const settingsPage = (page: Page) => page.locator('app-device-settings');
  const field = (page: Page, name: string) => settingsPage(page).locator(`ion-input.${name} input`);
  const toggle = (page: Page, name: string) => settingsPage(page).locator(`ion-toggle.${name}`);
  const tileNames = (page: Page) => page.locator('#qel-devices-container qel-device h2');
  // Ionic creates an overlay with the class `overlay-hidden` and takes it off when presenting it.
  // Leaving those out means that only an overlay actually on screen is matched.
  const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');
  /** Runs `act` and waits until the page `selector` has entered (its transition is over). */
  async function untilEntered(page: Page, selector: string, act: () => Promise<void>) {
    // Sets up the promise and returns without waiting for it. Listening has to start before `act`
    // runs, or a quick transition could be over before anyone listened. `act` must not load a new
    // document, since the promise lives on the current `window`.
    await page.evaluate((sel) => {
      (window as { entered?: Promise<void> }).entered = new Promise<void>((resolve) => {
        const onEnter = (event: Event) => {
          // Other pages raise the same event, so those that do not fit the selector are ignored.
          // The `?.` covers a target without `matches`, such as the document itself.
          if (!(event.target as Element).matches?.(sel)) return;
          document.removeEventListener('ionViewDidEnter', onEnter, true);
          resolve();
        };
        // Listens in the capture phase, which reaches the document even for events that do not
        // bubble. The removal above has to pass the same `true`, or the listener would stay.
        document.addEventListener('ionViewDidEnter', onEnter, true);
      });
    }, selector);
    await act();
    // Returning the promise makes `evaluate` wait until it resolves. If the page has already
    // entered by now, this returns at once.
    await page.evaluate(() => (window as { entered?: Promise<void> }).entered);
  }

  /** On the main view first, as a user is; then through the menu to the settings list. */
  async function fromMainViewToSettings(page: Page, backend: Backend): Promise<void> {
    await openApp(page, '/');
    await backend.signIn(page, {
      data: { userInfoAccepted: true, language: 'en', nextDeviceUpdateCheck: Date.now() + 86_400_000 },
    });
    // The last full page load on this road. From here on the tests move by taps, so the main view
    // made now stays in the running app and has to pick up later changes by itself.
    await page.goto('/main-view');
    await waitForApp(page);
    await expect(tileNames(page)).toHaveText([
      'Front door',
      'Garden gate',
      'Office',
      'Warehouse',
      'Ombu entrance',
    ]);
    await page.locator('ion-tab-button[tab="dashboard"]').click();
    // Waits for the transition to end because callers go on to drag. `drag` measures the rows
    // once, and a page still sliding in would give positions that are out of date.
    await untilEntered(page, 'app-settings', () =>
      page.locator('app-dashboard ion-item', { hasText: 'Settings' }).click(),
    );
    await expect(page).toHaveURL(/\/dashboard\/settings$/);
    await expect(rows(page)).toHaveCount(5);
  }

  // Goes back through the menu and the tab bar and not with `goto`, which would build a new main
  // view and prove nothing about the one made earlier.
  async function backToMainView(page: Page): Promise<void> {
    await page.locator('app-settings ion-button.back').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.locator('ion-tab-button[tab="main-view"]').click();
    await expect(page).toHaveURL(/\/main-view$/);
  }

  const ROUTE = 'ROUTE CHANGE: ';
  // The order after dragging Warehouse, the fourth gateway, onto Front door: it comes first and
  // the three above it move down one place.
  const REORDERED = ['Warehouse', 'Front door', 'Garden gate', 'Office', 'Ombu entrance'];
  // Each entry gives an edit, the part of the record it should leave in the store, and the names
  // the main view should then show. Together with the loop over `back` this makes 3 x 2 = 6 tests.
  for (const { change, edit, stored, shown } of [
    {
      change: 'the door label',
      edit: (page: Page) => field(page, 'first-action').fill('Entrance'),
      stored: { firstAction: 'Entrance' },
      shown: REORDERED,
    },
    {
      change: '"hide"',
      // Hiding takes the gateway off the main view but not off the settings list. Warehouse is
      // first in the new order, so `slice(1)` is that order without it.
      edit: (page: Page) => toggle(page, 'hide-device').click(),
      stored: { hidden: true },
      shown: REORDERED.slice(1),
    },
    {
      change: 'the second action',
      edit: async (page: Page) => {
        await toggle(page, 'second-action-switch').click();
        await field(page, 'second-action-name').fill('Barrier');
      },
      stored: { secondAction: { name: 'Barrier', icon: 'dot' } },
      shown: REORDERED,
    },
  ]) {
    for (const back of [false, true]) {
      test(`reordered, then ${change} saved${back ? ' with back pressed while it saves' : ''}: what was saved shows, in the new order, on the list and on the main view`, async ({
        page,
        backend,
      }) => {
        await fromMainViewToSettings(page, backend);
        await drag(page, 'Warehouse', 'Front door');
        await expect(rowNames(page)).toHaveText(REORDERED);

        // The owner's save renames the gateway first: the answer comes late.
        await rows(page).filter({ hasText: 'Warehouse' }).click();
        await expect(settingsPage(page).locator('ion-title')).toHaveText('Warehouse');
        // The one-second delay keeps the save running long enough to press back in the middle of
        // it. It applies to one request and is set just before the save.
        backend.answer({ method: 'PUT', path: '/device' }, { delayMs: 1000, times: 1 });
        await edit(page);
        // Wraps both the save and the press of back, so the wait covers whichever of them brings
        // the list up.
        await untilEntered(page, 'app-settings', async () => {
          await settingsPage(page).locator('ion-button.submit').click();
          if (!back) return;
          // Back is pressed only once the loading overlay is up. Pressed earlier, it could leave
          // the page before the save had begun, which is a different case.
          await expect(overlay(page)).toBeVisible();
          await pressBackButton(page);
        });
        await expect(page).toHaveURL(/\/dashboard\/settings$/);
        await expect(toast(page, 'Saved successfully')).toBeVisible();
        await expect(overlay(page)).toHaveCount(0);
        await expect(rowNames(page)).toHaveText(REORDERED);
        await expect(block(page, 'Warehouse').locator('.hidden-mark')).toHaveCount(
          'hidden' in stored ? 1 : 0,
        );
        // Warehouse got weight 5 as the top one of five gateways. Saving its page writes to the
        // same record, so this checks that the edit is added and the weight survives.
        expect((await slice(page, 'devices'))['AB:CD:EF:04']).toMatchObject({ weight: 5, ...stored });
        // The gateway's page was opened once and left once.
        const routes = (await logLines(page)).filter((line) => line.startsWith(ROUTE));
        // The last two route changes must be the opening and the leaving of the page. If back and
        // the finished save each navigated, the end of the log would look different.
        expect(routes.slice(-2)).toEqual([
          ROUTE + '/dashboard/settings/device-settings',
          ROUTE + '/dashboard/settings',
        ]);

        await backToMainView(page);
        await expect(tileNames(page)).toHaveText(shown);
      });
    }
  }

  test('reordered on the settings page, the main view made before shows the new order @both', async ({
    page,
    backend,
  }) => {
    await fromMainViewToSettings(page, backend);
    await drag(page, 'Warehouse', 'Front door');
    await expect(rowNames(page)).toHaveText(REORDERED);
    await backToMainView(page);
    await expect(tileNames(page)).toHaveText(REORDERED);
  });

  test('back while the phone configuration saves: once saved, the page shows the new name @both', async ({
    page,
    backend,
  }) => {
    await fromMainViewToSettings(page, backend);
    const dialog = page.locator('ion-modal app-mobile-device-configuration');
    const nameField = dialog.locator('#profileName input:not(.cloned-input)');
    await page.locator('app-settings .general-settings').click();
    await expect(dialog).toBeVisible();
    const loads = backend.requestsTo('GET', '/device-configuration').length;
    // Holds the answer back for a second and a half, so that the dialog can be closed while the
    // rename is still on its way.
    backend.answer({ method: 'PUT', path: '/device' }, { delayMs: 1500, times: 1 });
    await nameField.fill('Hall phone');
    await dialog.locator('#submitButton').click();
    await backend.waitForRequest('PUT', '/device');
    await pressBackButton(page);
    // The dialog is gone before the answer is due. The toast and the reload that follow therefore
    // come from a save that carries on without it.
    await expect(dialog).toHaveCount(0);

    await expect(toast(page, 'Saved successfully')).toBeVisible();
    await expect
      .poll(() => backend.requestsTo('GET', '/device-configuration').length)
      .toBe(loads + 1);
    // The dialog takes its name from the loaded list, so it is opened again only after the reload
    // has finished. The reload's request alone would be too early a sign, as its answer may still
    // be pending.
    await expect(spinner(page)).toHaveCount(0);
    await page.locator('app-settings .general-settings').click();
    await expect(dialog.locator('ion-title')).toHaveText('Hall phone');
    await expect(nameField).toHaveValue('Hall phone');
  });
});
