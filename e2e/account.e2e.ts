import { Page } from '@playwright/test';

import { environment } from '../src/environments/environment.e2e';
import { appStore, openApp, waitForApp } from './support/app';
import { expect, SAMPLE_ACCOUNT, test } from './support/backend';

const PORTAL = environment.accountPortalUrl;
const account = (page: Page) => page.locator('app-account');
const opened = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    ...(window.tenvoStandIns!['browser'] as unknown as { opened: string[] }).opened,
  ]);

/** The Android back button: every registered handler, highest priority first, as the UI kit runs them. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: Array<{
      priority: number;
      id: number;
      handler: (next: () => void) => unknown;
    }> = [];
    // dispatchEvent runs its listeners synchronously, so handlers registered during the event are
    // all in the list before it is sorted.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register(priority: number, handler: (next: () => void) => unknown) {
            handlers.push({ priority, id: handlers.length, handler });
          },
        },
      }),
    );
    // At equal priority the handler registered later goes first. Registered as priority 0, 10, 10
    // (ids 0, 1, 2), they run in the order 2, 1, 0.
    handlers.sort((a, b) => b.priority - a.priority || b.id - a.id);
    // Each handler gets a callback that starts the next one. A handler that does not call it ends
    // the chain, and past the last index nothing happens.
    const run = (index: number): void => {
      const entry = handlers[index];
      if (entry) void entry.handler(() => run(index + 1));
    };
    run(0);
  });
}

const backLines = async (page: Page): Promise<string[]> => {
  // The log is told to save before the store is read, so that lines just written are in the
  // snapshot.
  await page.evaluate(() => window.tenvoStandIns!['log'].saveLog());
  return (await appStore(page).snapshot())['log'].logs
    .map((entry: { value: string }) => entry.value)
    .filter((value: string) => value === 'BACK BUTTON TAPPED');
};

test.describe('the account page', () => {
  test.beforeEach(async ({ page, backend }) => {
    await openApp(page, '/');
    await backend.signIn(page, { data: { userInfoAccepted: true } });
    await page.goto('/dashboard');
    await waitForApp(page);
    // Entering by a tap on the menu leaves the dashboard behind the page, which is where the back
    // tests expect to land.
    await page.locator('app-dashboard ion-item', { hasText: 'Account' }).click();
    await expect(account(page)).toBeVisible();
  });

  test('shows the account, the portal by its address, and hides the tab bar', async ({ page }) => {
    await expect(account(page).locator('ion-title')).toHaveText('Account');
    await expect(account(page).locator('.logged-on')).toHaveText('You are logged in to:');
    await expect(account(page).locator('.user-name')).toHaveText(SAMPLE_ACCOUNT.userName);
    // host leaves out the scheme and path but keeps a non-default port, so the expected texts
    // follow the environment's address.
    const host = new URL(PORTAL).host;
    await expect(account(page).locator('.more-settings')).toHaveText(
      `Manage your account, all the possibilities and settings of Tenvo! on ${host}`,
    );
    await expect(account(page).locator('a.portal-link')).toHaveText(host);
    await expect(account(page).locator('.delete-info p')).toHaveText(
      `To delete your account, choose the "Delete account" button below and continue on the account portal ${host}.`,
    );
    await expect(account(page).locator('.delete-info ion-icon')).toHaveAttribute(
      'name',
      'information-circle-outline',
    );
    // A count of 0 asks for the bar to be out of the document, not just hidden.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    // Read once: a later change of the stored name shows only on a new page.
    await appStore(page).dispatch({
      type: '[User] Set Data',
      data: { userName: 'other@example.com' },
    });
    // The old name is already on screen, so the next check would pass at once. The wait gives an
    // unwanted update time to be drawn.
    await page.waitForTimeout(200);
    await expect(account(page).locator('.user-name')).toHaveText(SAMPLE_ACCOUNT.userName);
  });

  test('the link and the buttons open the portal and its deletion page in the system browser', async ({
    page,
  }) => {
    await account(page).locator('a.portal-link').click();
    await account(page).locator('ion-button', { hasText: 'Manage account' }).click();
    await account(page).locator('ion-button', { hasText: 'Delete account' }).click();
    // Comparing the whole list also checks the order of the openings and that no click opened an
    // address twice.
    await expect.poll(() => opened(page)).toEqual([PORTAL, PORTAL, PORTAL + '/deleteme']);
    // The app itself stays where it was.
    await expect(page).toHaveURL(/\/dashboard\/account$/);
  });

  test('the hardware back button logs and leads to the menu', async ({ page }) => {
    await pressBack(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('app-dashboard ion-item', { hasText: 'Account' })).toBeVisible();
    expect(await backLines(page)).toEqual(['BACK BUTTON TAPPED']);
  });

  test('left by its header back button, the page no longer answers the hardware button', async ({
    page,
  }) => {
    await account(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Waits for the page to leave the document, so the press below does not come while it is still
    // being left.
    await expect(account(page)).toHaveCount(0);
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/dashboard$/);
    // The address alone could not tell an unanswered press from one that led to the dashboard
    // again; the empty log can.
    expect(await backLines(page)).toEqual([]);
  });
});

test.describe('the account page at 800 px', () => {
  test.use({ viewport: { width: 800, height: 900 } });

  test('opened from the side menu, the hardware back button goes to the dashboard, i.e. the main view', async ({
    page,
    backend,
  }) => {
    await openApp(page, '/');
    // No start-up notice or update offer over the menu.
    await backend.signIn(page, { data: { userInfoAccepted: true, deviceUpdateCheckingDisabled: true } });
    await page.goto('/main-view');
    await waitForApp(page);
    await page.locator('aside.side-panel ion-item', { hasText: 'Account' }).click();
    await expect(account(page)).toBeVisible();
    // Until its entering begins the page is in the document but not yet shown or listening.
    await expect(account(page)).not.toHaveClass(/ion-page-invisible/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/main-view$/);
    expect(await backLines(page)).toEqual(['BACK BUTTON TAPPED']);
  });
});
