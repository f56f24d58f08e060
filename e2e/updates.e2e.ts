import { Page } from '@playwright/test';

import { environment } from '../src/environments/environment.e2e';
import { appStore, openApp, pressBackButton, waitForApp } from './support/app';
import { Backend, expect, presented, test } from './support/backend';
import { holdRequest } from './support/roads';

const list = (page: Page) => page.locator('app-update');
const rows = (page: Page) => list(page).locator('ion-item.device');
/**
 * Matches by substring over the whole row, so a name passed here must not occur in the text of
 * another row, or a click on the result would match two elements and fail.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const badges = (page: Page) => list(page).locator('ion-icon.update-badge');
const detail = (page: Page) => page.locator('app-device-update');
const action = (page: Page) => detail(page).locator('.action');
const alertWith = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });
const appOffer = (page: Page) => page.locator('ion-alert.app-update-alert');
/**
 * The class changes with what is outdated, for example "softwarefirmware-update-alert", so only
 * its ending is matched. "app-update-alert" contains that ending too and has to be excluded.
 */
const gatewayOffer = (page: Page) =>
  page.locator('ion-alert[class*="-update-alert"]:not(.app-update-alert)');
/**
 * Accepts either platform's path, so the same test works on both. The start-up may have asked as
 * well, which is why tests compare two readings instead of using the bare count.
 */
const appChecks = (backend: Backend) =>
  backend.requestsTo('GET', /^\/device\/(android|ios)$/).length;
/**
 * Returns the whole list, so a `toEqual` on it also catches an address opened twice.
 */
const opened = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    ...(window.tenvoStandIns!['browser'] as unknown as { opened: string[] }).opened,
  ]);

const NO_UPDATES = 'No updates available';
const UPDATE_STARTED = 'The update process has started and may take some time';
const UPDATE_FAILED = 'There was an issue starting the update, or the device is already updating.';
/**
 * The offers of the start-up and the main view stay away: the switches are off and the next offer
 * is a day ahead. The updates list checks whatever they say.
 */
const QUIET = {
  userInfoAccepted: true,
  language: 'en',
  nextDeviceUpdateCheck: Date.now() + 86_400_000,
  appUpdateCheckingDisabled: true,
  deviceUpdateCheckingDisabled: true,
};

/**
 * Leaves the app signed in at "/" with the offers silenced. The flush comes last because callers
 * go on with `page.goto`, a full load that drops whatever the page held only in memory.
 */
async function signedIn(
  page: Page,
  backend: Backend,
  actions: Array<{ type: string; [k: string]: unknown }> = [],
) {
  await openApp(page, '/');
  await backend.signIn(page, { data: QUIET });
  // Awaited one at a time, so the actions reach the store in the order given.
  for (const one of actions) await appStore(page).dispatch(one);
  await appStore(page).flush();
}

/** The updates list from the dashboard menu, as the user opens it. */
async function fromMenu(page: Page): Promise<void> {
  // Loads the dashboard rather than the list, so that the list is reached by a tap inside the
  // running app, without the `skipUpdateCheck` parameter.
  await page.goto('/dashboard');
  await waitForApp(page);
  await page.locator('app-dashboard ion-item', { hasText: 'Updates' }).click();
  await expect(list(page)).toBeVisible();
  // Count 0 means the tab bar is gone from the DOM, not merely hidden.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
}

/** Straight to the list without the checks, as the update offer's "OK" opens it. */
async function quietList(page: Page): Promise<void> {
  await page.goto('/dashboard/update?skipUpdateCheck=true');
  await waitForApp(page);
  // Needs at least one listed gateway: with an empty or failed list this wait would time out, so
  // the tests for those cases navigate by themselves.
  await expect(rows(page).first()).toBeVisible();
}

test.describe('the updates list', () => {
  test('from the menu with nothing outdated: only "No updates available"; owned and managed gateways listed @both', async ({
    page,
    backend,
  }) => {
    // Lifts Warehouse from 1.4.0 and 1.0.5 to the latest versions. Left as it was, it would bring
    // up the gateway offer instead of the notice tested here.
    backend.updateGateway('AB:CD:EF:04', { software: '1.5.5', firmware: '1.0.6' });
    await signedIn(page, backend);
    // Read after the sign-in, so version requests made during start-up do not count against the
    // list.
    const checksBefore = appChecks(backend);
    await fromMenu(page);
    await expect(list(page).locator('ion-title')).toHaveText('Updates');
    await expect(alertWith(page, NO_UPDATES)).toBeVisible();
    await expect(alertWith(page, NO_UPDATES)).toHaveClass(/\bblack-alert\b/);
    // One alert in all: neither the app offer nor the gateway offer stands beside the notice.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // No phones, and not "Office", where the user has the role "user".
    await expect(rows(page).locator('.device-name')).toHaveText([
      'Front door',
      'Garden gate',
      'Warehouse',
      'Ombu entrance',
    ]);
    await expect(rows(page).first().locator('img')).toHaveAttribute(
      'src',
      '/assets/img/device_icon.png',
    );
    await expect(badges(page)).toHaveCount(0);
    // By now the notice has been shown, so the check has finished and the count is final.
    expect(appChecks(backend) - checksBefore).toBe(1);
    await alertWith(page, NO_UPDATES).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('app and gateway outdated: both offers, the gateway one on top; its "OK" checks nothing again', async ({
    page,
    backend,
  }) => {
    // Both platforms get the new app version, so the offer comes whichever one the app runs as.
    // The gateway offer needs no preparation, since Warehouse is outdated from the start.
    backend.setVersions({ android: '1.1.0', ios: '1.1.0' });
    await signedIn(page, backend);
    const checksBefore = appChecks(backend);
    await fromMenu(page);
    await expect(appOffer(page)).toBeVisible();
    // Warehouse runs 1.4.0 and 1.0.5 against 1.5.5 and 1.0.6.
    await expect(gatewayOffer(page)).toHaveClass(/\bsoftwarefirmware-update-alert\b/);
    await expect(alertWith(page, NO_UPDATES)).toHaveCount(0);
    // `zIndex` is computed as a string. If it were "auto", `Number` would give NaN and the
    // comparison below would fail rather than pass by accident.
    const z = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => Number(getComputedStyle(element).zIndex));
    expect(await z(gatewayOffer(page))).toBeGreaterThan(await z(appOffer(page)));

    await gatewayOffer(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/dashboard\/update\?skipUpdateCheck=true$/);
    await expect(gatewayOffer(page)).toHaveCount(0);
    // A second check that never comes cannot be waited for. Without this pause the count would be
    // read before a late request could show up.
    await page.waitForTimeout(300);
    expect(appChecks(backend) - checksBefore).toBe(1);
    // The app offer has outlived the navigation behind the gateway offer's "OK" and can still be
    // answered.
    await appOffer(page).getByRole('button', { name: 'Later' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a failed version request shows no alert at all; the list still loads', async ({
    page,
    backend,
  }) => {
    // One failing version request is enough to silence the outcome: neither an offer nor "No
    // updates available" may appear, although Warehouse is outdated.
    backend.answer({ path: '/device/tenvo-fw' }, { status: 500 });
    await signedIn(page, backend);
    await fromMenu(page);
    await expect(rows(page)).toHaveCount(4);
    // Gives a late alert time to appear, since a count of 0 would hold at once.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('weights 3, 1 and 2 list 3, 2, 1; the badge from the cached versions; there and back without a second check', async ({
    page,
    backend,
  }) => {
    // The unweighted order is Front door, Garden gate, Warehouse, Ombu entrance. With weights 3,
    // 1, none and 2 the higher weight goes first, so Ombu entrance and Garden gate swap around
    // Warehouse, which stays third.
    await signedIn(page, backend, [
      {
        type: '[Device] Set List Device Weights',
        weights: [
          { devId: 'AB:CD:EF:01', weight: 3 },
          { devId: 'AB:CD:EF:02', weight: 1 },
          { devId: 'AB:CD:EF:05', weight: 2 },
        ],
      },
    ]);
    const checksBefore = appChecks(backend);
    await fromMenu(page);
    // The offer for Warehouse lies over the list and would block the tap on a row further down.
    await gatewayOffer(page).getByRole('button', { name: 'Later' }).click();
    // Warehouse has no weight and keeps its place among the weighted ones.
    await expect(rows(page).locator('.device-name')).toHaveText([
      'Front door',
      'Ombu entrance',
      'Warehouse',
      'Garden gate',
    ]);

    await row(page, 'Front door').locator('.device-name').click();
    await expect(page).toHaveURL(/\/dashboard\/update\/device\/AB:CD:EF:01$/);
    await expect(detail(page).locator('.device-name')).toHaveText('Front door');
    await detail(page).locator('ion-button.back').click();

    await expect(page).toHaveURL(/\/dashboard\/update\?skipUpdateCheck=true$/);
    // The return skipped the check, so this badge can come only from the versions fetched on the
    // first visit.
    await expect(badges(page)).toHaveCount(1);
    await expect(row(page, 'Warehouse').locator('ion-icon.update-badge')).toHaveAttribute(
      'name',
      'sync-outline',
    );
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(appChecks(backend) - checksBefore).toBe(1);
  });

  test('an account with only phones and "user" gateways shows "No devices found"', async ({
    page,
    backend,
  }) => {
    // These are the four gateways the first test finds in the list. AB:CD:EF:03, where the user
    // has the role "user", stays in the account and must not be listed.
    for (const devId of ['AB:CD:EF:01', 'AB:CD:EF:02', 'AB:CD:EF:04', 'AB:CD:EF:05'])
      backend.removeGateway(devId);
    await signedIn(page, backend);
    await page.goto('/dashboard/update?skipUpdateCheck=true');
    await waitForApp(page);
    await expect(list(page).locator('.no-devices')).toHaveText('No devices found');
  });

  test('a failed list request leaves the spinner; the hardware back button leads to the menu', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    // Set after the sign-in, so that the failure meets the list page and not the start-up.
    backend.answer({ path: '/device-by-app' }, { status: 500 });
    await page.goto('/dashboard/update?skipUpdateCheck=true');
    await waitForApp(page);
    await expect(list(page).locator('ion-spinner[name="lines"]')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    // The spinner also shows during a normal load. Seeing it again after a pause tells a list that
    // stays unloaded from one still on its way.
    await page.waitForTimeout(300);
    await expect(list(page).locator('ion-spinner[name="lines"]')).toBeVisible();
    expect(await pressBackButton(page)).toEqual([10]);
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('the gateway update page', () => {
  test('a software update starts; a tap outside keeps the page; "OK" goes back to the list @both', async ({
    page,
    backend,
  }) => {
    // Front door has 1.5.5 and 1.0.6, so software and firmware are both behind and the page has to
    // choose between them.
    backend.setVersions({ tenvoSw: '1.6.0', tenvoFw: '1.1.0' });
    await signedIn(page, backend);
    await quietList(page);
    await row(page, 'Front door').locator('.device-name').click();
    await expect(action(page)).toHaveAttribute('data-state', 'software');
    await expect(detail(page).locator('.installed .software')).toHaveText('Software: 1.5.5');
    await expect(detail(page).locator('.installed .firmware')).toHaveText('Firmware: 1.0.6');
    await expect(detail(page).locator('.available h3')).toHaveText('Latest Available Software');
    await expect(detail(page).locator('.available .software')).toHaveText('Software: 1.6.0');
    await expect(detail(page).locator('.available .firmware')).toHaveText('Firmware: 1.1.0');
    // Both kinds are due: only the software is offered.
    await expect(action(page).locator('.update-line')).toHaveText(/Software\s*1\.5\.5\s*1\.6\.0/);
    // `evaluateAll` does not wait for elements. It can run here because the line holding the icons
    // has already been matched by its text.
    expect(
      await action(page)
        .locator('ion-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name'))),
    ).toEqual(['rocket-outline', 'arrow-forward-outline']);

    // The delay keeps the overlay up long enough to be seen. `times: 1` limits it to this request,
    // so the second update below is answered without it.
    backend.answer({ method: 'POST', path: '/device/update-sw' }, { delayMs: 700, times: 1 });
    await action(page).locator('ion-button.update').click();
    const overlay = page.locator('ion-loading:not(.overlay-hidden)', { hasText: 'Please wait...' });
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('ion-spinner')).toHaveClass(/\bspinner-lines\b/);
    // Gone with the answer; a fresh one waits, hidden, for the next use.
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('ion-loading.overlay-hidden')).toHaveCount(1);
    const result = alertWith(page, UPDATE_STARTED);
    await expect(result).toBeVisible();
    await expect(result).toHaveClass(/\bblack-alert\b/);
    expect(backend.gateway('AB:CD:EF:01').updatesRequested).toEqual(['software']);
    expect(backend.requestsTo('POST', '/device/update-sw')[0].body).toEqual({
      devId: 'AB:CD:EF:01',
    });

    // Visible is not enough here: the alert must count as presented before the tap outside it,
    // which lands near the page's top left corner.
    await expect(presented(result)).toHaveCount(1);
    await page.mouse.click(8, 8);
    await expect(result).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/update\/device\/AB:CD:EF:01$/);
    await expect(action(page).locator('ion-button.update')).toBeVisible();

    // Dismissing the alert left the page usable, so the same update can be asked for again, this
    // time leaving through "OK". Both requests appear in the final count.
    await action(page).locator('ion-button.update').click();
    await expect(presented(result)).toHaveCount(1);
    await result.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/dashboard\/update\?skipUpdateCheck=true$/);
    await expect(list(page)).toBeVisible();
    expect(backend.gateway('AB:CD:EF:01').updatesRequested).toEqual(['software', 'software']);
  });

  test('the hardware back button does nothing while "Please wait..." is up; then "OK" leads to the list, never back to the page', async ({
    page,
    backend,
  }) => {
    backend.setVersions({ tenvoSw: '1.6.0' });
    await signedIn(page, backend);
    await quietList(page);
    await row(page, 'Front door').locator('.device-name').click();
    await expect(action(page)).toHaveAttribute('data-state', 'software');
    // Has to be in place before the button is tapped, or the request would get past it. Holding it
    // keeps the overlay up for as long as the test needs.
    const update = await holdRequest(page, { method: 'POST', url: /\/device\/update-sw$/ });
    await action(page).locator('ion-button.update').click();
    await update.sent();
    const overlay = page.locator('ion-loading:not(.overlay-hidden)', { hasText: 'Please wait...' });
    await expect(presented(overlay)).toHaveCount(1);
    // Pressed twice, so that a first press which only used up some handler would be exposed by the
    // second.
    await pressBackButton(page);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/dashboard\/update\/device\/AB:CD:EF:01$/);
    await expect(overlay).toHaveCount(1);

    // Returns after the page has received the answer and had time to act on it, so a navigation
    // wrongly queued by the back button would have happened by now.
    await update.release();
    const result = alertWith(page, UPDATE_STARTED);
    await expect(presented(result)).toHaveCount(1);
    await result.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/dashboard\/update\?skipUpdateCheck=true$/);
    await expect(list(page)).toBeVisible();
    // Ionic keeps a page in the DOM when another is pushed over it. Count 0 therefore shows the
    // update page was removed, so going back cannot reach it.
    await expect(detail(page)).toHaveCount(0);
    expect(backend.gateway('AB:CD:EF:01').updatesRequested).toEqual(['software']);
  });

  test('the backend refusing a firmware update shows the failure text', async ({
    page,
    backend,
  }) => {
    backend.setVersions({ tenvoFw: '1.2.0' });
    // Registered before the tap. The refusal must end in the failure text, not in the notice that
    // the update has started.
    backend.answer({ method: 'POST', path: '/device/update-fw' }, { status: 409 });
    await signedIn(page, backend);
    await quietList(page);
    await row(page, 'Ombu entrance').locator('.device-name').click();
    // 2.0.1 is above 1.5.5; the firmware 1.1.0 is below 1.2.0.
    await expect(action(page)).toHaveAttribute('data-state', 'firmware');
    await expect(action(page).locator('.update-line')).toHaveText(/Firmware\s*1\.1\.0\s*1\.2\.0/);
    await action(page).locator('ion-button.update').click();
    await expect(alertWith(page, UPDATE_FAILED)).toBeVisible();
  });

  test('software too old for the app: the portal notice, whose button opens the portal', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    await quietList(page);
    // Warehouse's 1.4.0 is also below the available 1.5.5, yet the portal notice takes precedence
    // and no update button is offered.
    await row(page, 'Warehouse').locator('.device-name').click();
    await expect(action(page)).toHaveAttribute('data-state', 'portal');
    await expect(action(page).locator('.update-old')).toContainText('"Updates" tab');
    await expect(action(page).locator('ion-button.update')).toHaveCount(0);
    await action(page).locator('ion-button.portal').click();
    // Polled because the address is recorded some time after the click returns.
    await expect.poll(() => opened(page)).toEqual([environment.accountPortalUrl]);
  });

  test('up to date: the picture and "The software is up to date!"; the hardware back button goes back', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    await quietList(page);
    await row(page, 'Garden gate').locator('.device-name').click();
    await expect(action(page)).toHaveAttribute('data-state', 'upToDate');
    await expect(action(page).locator('img.success')).toHaveAttribute(
      'src',
      '/assets/img/success.png',
    );
    await expect(action(page).locator('.up-to-date')).toHaveText('The software is up to date!');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(await pressBackButton(page)).toEqual([10]);
    await expect(page).toHaveURL(/\/dashboard\/update\?skipUpdateCheck=true$/);
  });

  test('opened from a tile badge on the main view, it goes back to the main view', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    // The quiet settings from the sign-in matter here, since an offer over the main view would
    // block the tap on the badge.
    await page.goto('/main-view');
    await waitForApp(page);
    const badge = page
      .locator('#qel-devices-container qel-device', { hasText: 'Warehouse' })
      .locator('#update-icon');
    await badge.click();
    await expect(page).toHaveURL(/\/dashboard\/update\/device\/AB:CD:EF:04$/);
    await expect(detail(page).locator('.device-name')).toHaveText('Warehouse');
    await detail(page).locator('ion-button.back').click();
    // The way back depends on where the page was opened from. The parameter is added here too, so
    // the return does not set off another check.
    await expect(page).toHaveURL(/\/main-view\?skipUpdateCheck=true$/);
  });

  test('an id that names no gateway of the account goes back at once; a "user" gateway opens by its route', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    // Loaded directly by address, so there is no earlier app page to return to and the updates
    // list is the fallback.
    await page.goto('/dashboard/update/device/NO:NE:00:00');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/dashboard\/update\?skipUpdateCheck=true$/);
    await expect(list(page)).toBeVisible();

    backend.setVersions({ tenvoSw: '1.6.0' });
    // 1.5.5 is below the new 1.6.0 but not so old that the portal notice would replace the update
    // button.
    backend.updateGateway('AB:CD:EF:03', { software: '1.5.5' });
    // The list leaves this gateway out, but its address still works. The full load also makes the
    // app fetch the versions changed just above.
    await page.goto('/dashboard/update/device/AB:CD:EF:03');
    await waitForApp(page);
    await expect(action(page)).toHaveAttribute('data-state', 'software');
    await action(page).locator('ion-button.update').click();
    await expect(alertWith(page, UPDATE_STARTED)).toBeVisible();
  });
});
