import { Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import { expect, presented, test } from './support/backend';

const menu = (page: Page) => page.locator('aside.side-panel app-side-menu');
const entries = (page: Page) => menu(page).locator('ion-item');
/**
 * Matches a case-insensitive substring, so a label must fit one entry; a click on two matches
 * fails in strict mode.
 */
const entry = (page: Page, label: string) => entries(page).filter({ hasText: label });
const confirmation = (page: Page) => page.locator('ion-alert', { hasText: 'Are you sure?' });

test.describe('side menu at 800 px', () => {
  test.use({ viewport: { width: 800, height: 900 } });

  test.beforeEach(async ({ page, backend }) => {
    await openApp(page, '/');
    // Without the main view's start-up notice and update offer over the menu.
    await backend.signIn(page, { data: { userInfoAccepted: true, deviceUpdateCheckingDisabled: true } });
    await page.goto('/main-view');
    await waitForApp(page);
  });

  test('shows the logo and the seven entries; our own icon is drawn', async ({ page }) => {
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).locator('.logo img')).toHaveAttribute('src', '/assets/img/logo_qel.png');
    expect(await menu(page).locator('.logo img').evaluate((img) => img.getBoundingClientRect().height)).toBe(25);
    // The array form checks count and order too, so an added, missing or moved entry fails here.
    await expect(entries(page).locator('ion-label')).toHaveText([
      'Your Devices',
      'Account',
      'Call history',
      'Settings',
      'Feedback',
      'Help',
      'Logout',
    ]);
    // evaluateAll does not wait for elements; the label check above has already waited for the
    // seven entries.
    const icons = await entries(page)
      .locator('ion-icon[slot=start]')
      .evaluateAll((icons) => icons.map((icon) => (icon as HTMLElement & { name: string }).name));
    expect(icons).toEqual(['home-sharp', 'person', 'call', 'cog', 'wexo', 'help-circle-outline', 'log-out']);
    const wexo = entry(page, 'Feedback').locator('ion-icon[slot=start]');
    await expect
      .poll(() => wexo.evaluate((icon) => icon.shadowRoot?.querySelector('svg path') !== null))
      .toBe(true);
  });

  test('highlights exactly the entry of the current address', async ({ page }) => {
    await expect(entry(page, 'Your Devices')).toHaveClass(/\bactive\b/);
    // Together with the line above, this proves that no second entry is highlighted.
    await expect(menu(page).locator('ion-item.active')).toHaveCount(1);

    // Every page behind an entry but the main view hides the panel itself.
    await entry(page, 'Feedback').click();
    await expect(page).toHaveURL(/\/dashboard\/feedback$/);
    await expect(menu(page)).toBeHidden();

    // A page with no entry that keeps the panel (the developer page): nothing is highlighted.
    await openApp(page, '/dashboard/develop', { appInfo: { packageId: 'pl.qel.tenvo.dev' } });
    await expect(page).toHaveURL(/\/dashboard\/develop$/);
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).locator('ion-item.active')).toHaveCount(0);
  });

  test('"Logout", a tap outside, then "Cancel": the session and the page stay', async ({ page, backend }) => {
    await entry(page, 'Logout').click();
    const alert = confirmation(page);
    await expect(alert).toBeVisible();
    await expect(alert).toHaveClass(/\bblack-alert\b/);
    await expect(alert.locator('.alert-message')).toBeEmpty();
    await expect(alert.locator('button.alert-button')).toHaveText(['Yes, log out', 'Cancel']);

    await expect(presented(alert)).toHaveCount(1);
    // Near the bottom right corner of the 800 x 900 viewport, 20 px from both edges, to hit the
    // backdrop and not the dialog.
    await page.mouse.click(780, 880);
    // The alert is visible already, so the next check would pass at once; the pause gives a
    // dismissal time to show.
    await page.waitForTimeout(400);
    await expect(alert).toBeVisible();

    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // The address already matches, so a late logout would go unnoticed without this pause.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/main-view$/);
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(true);
    expect(backend.requestsTo('DELETE', '/device-by-app')).toEqual([]);
    expect(await page.evaluate(() => window.tenvoStandIns!['user'].errors())).toEqual([]);
    await expect(menu(page)).toBeVisible();
  });

  test('"Logout" then "Yes, log out": the phone is removed and the logged-out layout opens', async ({
    page,
    backend,
  }) => {
    await entry(page, 'Logout').click();
    await confirmation(page).getByRole('button', { name: 'Yes, log out' }).click();
    await expect(page).toHaveURL(/\/not-logged-in$/);
    await expect(page.locator('ion-toast', { hasText: 'Logged out successfully!' })).toBeVisible();
    // Exactly one: a repeated removal request fails as well.
    expect(backend.requestsTo('DELETE', '/device-by-app')).toHaveLength(1);
    expect((await appStore(page).snapshot())['user'].loggedIn).toBe(false);
    // Count 0 means gone from the DOM, which is stricter than the hidden panel on the feedback
    // page.
    await expect(page.locator('app-side-menu')).toHaveCount(0);
  });
});
