import { Page } from '@playwright/test';

import { OTHER_ACCOUNT, SAMPLE_GATEWAYS } from './stand-ins/backend/sample.mjs';
import { appStore, openApp, waitForApp } from './support/app';
import { Backend, expect, presented, SAMPLE_ACCOUNT, test } from './support/backend';

// One account after another on the same phone: nothing of the first session may show in, or
// stay under, the second one.

/** The gateways of the sample account that the other account cannot see. */
const ONLY_FIRST = SAMPLE_GATEWAYS.filter((g) => !(OTHER_ACCOUNT.userName in g.members)).map(
  (g) => g.name,
);
const SHARED = 'Garden gate';
/** Pages that exist only in a session. */
const SESSION_PAGES = ['app-main-view', 'app-dashboard'];
const LIST_DELAY_MS = 3000;

const tiles = (page: Page) => page.locator('app-main-view qel-device');
const entry = (page: Page, label: string) => page.locator('app-dashboard ion-item', { hasText: label });

/** From the welcome page, the login page with the account typed in, ready for "Continue". */
async function typeLogin(page: Page, account: { userName: string; userPassword: string }) {
  await page.locator('app-not-logged-in ion-button', { hasText: 'Log in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('app-login ion-input.user-name input').fill(account.userName);
  await page.locator('app-login ion-input.password input').fill(account.userPassword);
  await expect(page.locator('app-login ion-button.continue')).not.toHaveAttribute('disabled');
}

async function expectFirstAccountShown(page: Page) {
  await expect(page).toHaveURL(/\/main-view$/);
  await expect(tiles(page).locator('h2.name')).toHaveText(
    SAMPLE_GATEWAYS.map((g) => g.name),
    { useInnerText: true },
  );
}

/** What the services hold: the update check's versions (the release's, kept), the last VORO change. */
function sessionMemory(page: Page) {
  return page.evaluate(async () => {
    const standIns = window.tenvoStandIns!;
    const dispatcher = standIns['dispatcher'].state();
    return {
      versions: await standIns['deviceUpdate'].availableDeviceVersions(),
      voro: dispatcher.notification ?? dispatcher.changeVoroInputState,
    };
  });
}

/** A VORO input changes, as each phone hears of it, while the session runs. */
async function voroInputChanges(page: Page, ios: boolean) {
  const change = { devId: 'VO:RO:00:01', inNumber: 1, state: false };
  if (ios) {
    // Push handling starts once the main view is reached after a login.
    await expect
      .poll(() =>
        page.evaluate(
          () => window.tenvoStandIns!['push'].listeners?.notificationReceived?.length ?? 0,
        ),
      )
      .toBeGreaterThan(0);
    await page.evaluate(
      (data) => window.tenvoStandIns!['push'].deliver({ data: JSON.stringify(data) }),
      change,
    );
  } else {
    await page.evaluate(
      (data) => (window.tenvoStandIns!['nativeCall'].voroInputMessage = JSON.stringify({ data })),
      change,
    );
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
  }
  await expect.poll(async () => (await sessionMemory(page)).voro).not.toBeNull();
}

/** Through the dashboard's "Logout", confirmed; then the welcome page alone. */
async function logOutThroughMenu(page: Page, ios: boolean) {
  await voroInputChanges(page, ios);
  const { versions } = await sessionMemory(page);
  expect(versions).not.toBeNull();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await entry(page, 'Logout').click();
  const confirmation = page.locator('ion-alert', { hasText: 'Are you sure?' });
  await expect(presented(confirmation)).toHaveCount(1);
  await confirmation.getByRole('button', { name: 'Yes, log out' }).click();
  await expect(page).toHaveURL(/\/not-logged-in$/);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // The page stack holds the welcome page and nothing of the session.
  for (const selector of SESSION_PAGES) await expect(page.locator(selector)).toHaveCount(0);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  expect(await sessionMemory(page)).toEqual({ versions, voro: null });
}

interface Sample {
  names: string[];
  spinner: boolean;
}

/**
 * Taps "Continue" and samples every 50 ms, from the tap until the second account's list shows,
 * the gateway names visible on screen.
 */
function continueAndSample(page: Page, shared: string): Promise<Sample[]> {
  return page.evaluate(
    ({ shared }) =>
      new Promise<Sample[]>((resolve, reject) => {
        const samples: Sample[] = [];
        const shown = (el: Element) =>
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        const sample = (): Sample => ({
          names: [...document.querySelectorAll('qel-device h2.name')]
            .filter(shown)
            .map((el) => (el.textContent ?? '').trim()),
          spinner: [...document.querySelectorAll('app-main-view ion-spinner')].some(shown),
        });
        const give = setTimeout(() => {
          clearInterval(timer);
          reject(new Error(`the list never showed: ${JSON.stringify(samples.slice(-3))}`));
        }, 20_000);
        const timer = setInterval(() => {
          const now = sample();
          samples.push(now);
          if (now.names.includes(shared)) {
            clearInterval(timer);
            clearTimeout(give);
            resolve(samples);
          }
        }, 50);
        (document.querySelector('app-login ion-button.continue') as HTMLElement).click();
        samples.push(sample());
      }),
    { shared },
  );
}

/** The second account logs in while its list comes late; nothing of the first shows meanwhile. */
async function secondAccountLogsIn(page: Page, backend: Backend) {
  backend.answer({ method: 'GET', path: '/device-by-app' }, { delayMs: LIST_DELAY_MS });
  await typeLogin(page, OTHER_ACCOUNT);
  const samples = await continueAndSample(page, SHARED);

  const foreign = samples.filter((s) => s.names.some((name) => ONLY_FIRST.includes(name)));
  expect(foreign, 'samples showing a gateway of the first account').toEqual([]);
  // The list came only with the late answer: before it the fresh page showed its spinner.
  expect(samples.some((s) => s.spinner && s.names.length === 0)).toBe(true);
  expect(samples.at(-1)!.names).toEqual([SHARED]);
  await expect(tiles(page).locator('h2.name')).toHaveText([SHARED], { useInnerText: true });
  expect((await appStore(page).snapshot())['user'].userName).toBe(OTHER_ACCOUNT.userName);
}

/** No start-up notice and no update offer over the first account's screens. */
async function quietStart(page: Page) {
  await appStore(page).dispatch({
    type: '[User] Set Data',
    data: { userInfoAccepted: true, deviceUpdateCheckingDisabled: true },
  });
}

test.describe('one account after another', () => {
  test('restarted from the stored session, logged out, the next account sees only its own gateways @both', async ({
    page,
    backend,
  }, testInfo) => {
    await openApp(page, '/');
    await quietStart(page);
    await typeLogin(page, SAMPLE_ACCOUNT);
    await page.locator('app-login ion-button.continue').click();
    await expectFirstAccountShown(page);

    // As a phone starts the next day: from the stored session, on the main view.
    await appStore(page).flush();
    await page.reload();
    await waitForApp(page);
    await expectFirstAccountShown(page);

    await logOutThroughMenu(page, testInfo.project.name === 'ios');
    await secondAccountLogsIn(page, backend);
  });

  test('begun on the welcome page, logged out, the next account sees only its own gateways @both', async ({
    page,
    backend,
  }, testInfo) => {
    await openApp(page, '/');
    await quietStart(page);
    await typeLogin(page, SAMPLE_ACCOUNT);
    await page.locator('app-login ion-button.continue').click();
    await expectFirstAccountShown(page);

    await logOutThroughMenu(page, testInfo.project.name === 'ios');
    await secondAccountLogsIn(page, backend);
  });
});
