/**
 * Pages left in the middle of something: for every page that sends or polls, the user leaves it
 * (back, a tab, a tapped notification) while the answer is on its way; then the answer comes.
 * Nothing appears on the page now shown, nothing navigates, and no overlay is left.
 */
import type { Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import type { FeedbackServiceStandIn } from './stand-ins/feedback/feedback-service';
import type { Backend } from './support/backend';
import { presented } from './support/base';
import { expect, SAMPLE_ACCOUNT, test } from './support/feedback';
import { openSignedIn, startDispatcher } from './support/pages';
import {
  expectNoOverlay,
  fillRegistration,
  Held,
  holdFacility,
  holdRequest,
  MODULE_PAGE_URL,
  openAsDeveloper,
  openTab,
  pressBack,
  tapNotification,
  tapUnderOverlay,
} from './support/roads';

type Road = 'header back' | 'hardware back' | 'tab' | 'notification';

interface Context {
  page: Page;
  backend: Backend;
  feedback: FeedbackServiceStandIn;
  ios: boolean;
}

interface Row {
  /** The page and what it is doing when it is left. */
  name: string;
  /** Also on the iPhone. */
  both?: boolean;
  /** The app, signed in (or not) and on the page, before anything is held. */
  open(context: Context): Promise<void>;
  /** What the page waits for. */
  hold(context: Context): Promise<Held>;
  /** Sets the page waiting; nothing when entering it already does. */
  start?(context: Context): Promise<void>;
  road: Road;
  /** Where the road leads. */
  landed: RegExp;
  /** Further checks once the answer has come. */
  after?(context: Context, before: number): Promise<void>;
  /** A count taken when the page has been left, handed to `after`. */
  count?(context: Context): number;
}

const backend = (path: string | RegExp) => ({
  url: typeof path === 'string' ? new RegExp(`/listener/v1${path}$`) : path,
});
const fromMenu = (page: Page, label: string) =>
  page.locator('app-dashboard ion-item', { hasText: label }).click();
const headerBack = (page: Page, tag: string) =>
  page.locator(`${tag} ion-header ion-back-button, ${tag} ion-header ion-button.back`).click();
const voroRequests = (backend: Backend) =>
  backend.requestsTo('GET', /^\/device\/module\/voro\//).length;
const listRequests = (backend: Backend) => backend.requestsTo('GET', '/device-by-app').length;

/** The dispatcher started as a login starts it, so tapped notices lead somewhere. */
async function listen({ page, ios }: Context): Promise<void> {
  if (ios) await startDispatcher(page);
  else await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
}

/** Signed in on `path` (the dashboard menu), the dispatcher listening, as after a login. */
async function onDashboard(context: Context, path = '/dashboard'): Promise<void> {
  await openSignedIn(context.page, context.backend, path);
  await listen(context);
}

/**
 * A page whose load waits for `path` when it is left by its back button: the load stops with the
 * page, so the module lists and histories it would ask for next are never asked for.
 */
function stoppedLoad(page: string, menuEntry: string, path: string): Row {
  return {
    name: `${page} while it loads`,
    open: onDashboard,
    hold: (context) => holdRequest(context.page, backend(path)),
    start: (context) => fromMenu(context.page, menuEntry),
    road: 'header back',
    landed: /\/dashboard$/,
    count: (context) => voroRequests(context.backend),
    after: async (context, before) => expect(voroRequests(context.backend)).toBe(before),
  };
}

const rows: Row[] = [
  {
    name: 'updates list while checking',
    both: true,
    open: onDashboard,
    // The app version is asked for last: once it answers, the offers or the notice would come.
    hold: ({ page }) => holdRequest(page, backend(/\/listener\/v1\/device\/(android|ios)$/)),
    start: async ({ page }) => {
      await fromMenu(page, 'Updates');
      await expect(page.locator('app-update')).toBeVisible();
    },
    road: 'header back',
    landed: /\/dashboard$/,
  },
  {
    name: 'gateway update page during "Please wait..."',
    both: true,
    open: async (context) => {
      context.backend.setVersions({ tenvoSw: '1.6.0' });
      await onDashboard(context, '/dashboard/update?skipUpdateCheck=true');
      await context.page.locator('app-update .device-name', { hasText: 'Front door' }).click();
      await expect(context.page.locator('app-device-update .action')).toHaveAttribute(
        'data-state',
        'software',
      );
    },
    hold: ({ page }) => holdRequest(page, { method: 'POST', ...backend('/device/update-sw') }),
    start: ({ page }) => tapUnderOverlay(page, 'app-device-update ion-button.update'),
    road: 'notification',
    landed: MODULE_PAGE_URL,
    after: async ({ backend }) => {
      // The request itself went through.
      expect(backend.gateway('AB:CD:EF:01').updatesRequested).toEqual(['software']);
    },
  },
  {
    name: 'feedback while sending',
    both: true,
    open: async (context) => {
      await onDashboard(context);
      await fromMenu(context.page, 'Feedback');
      await context.page.locator('app-feedback ion-textarea textarea').fill('Left on its way');
    },
    hold: ({ page }) => holdRequest(page, { method: 'POST', url: /\/issue\/app\/$/ }),
    start: ({ page }) => page.locator('app-feedback ion-button.send').click(),
    road: 'notification',
    landed: MODULE_PAGE_URL,
    after: async ({ feedback }) => expect(feedback.reports).toHaveLength(1),
  },
  {
    name: 'call history while its gateways load, answered 401',
    open: async (context) => {
      await onDashboard(context);
      context.backend.answer({ path: '/device-by-app' }, { status: 401, times: 1 });
    },
    hold: ({ page }) => holdRequest(page, backend('/device-by-app')),
    start: ({ page }) => fromMenu(page, 'Call history'),
    road: 'header back',
    landed: /\/dashboard$/,
  },
  stoppedLoad('module state history', 'Module state history', '/device-by-app'),
  {
    name: 'module state history deleting a record',
    open: async (context) => {
      await onDashboard(context);
      await fromMenu(context.page, 'Module state history');
      await expect(context.page.locator('app-module-state-history .state-row')).toHaveCount(3);
    },
    hold: ({ page }) => holdRequest(page, { method: 'DELETE', url: /\/history\/.+\/.+\/.+$/ }),
    start: async ({ page }) => {
      await page.locator('app-module-state-history .state-row .delete-record').first().click();
      const question = presented(page.locator('ion-alert'));
      await expect(question).toHaveCount(1);
      await question.getByRole('button', { name: 'OK' }).click();
    },
    road: 'header back',
    landed: /\/dashboard$/,
    count: ({ backend }) => listRequests(backend),
    // The delete went; the reload after it belonged to the page and did not.
    after: async ({ backend }, before) => {
      expect(backend.requestsTo('DELETE', /\/history\//)).toHaveLength(1);
      expect(listRequests(backend)).toBe(before);
    },
  },
  stoppedLoad('settings', 'Settings', '/device-configuration'),
  {
    name: 'settings: the phone configuration saving',
    both: true,
    open: async (context) => {
      await onDashboard(context);
      await fromMenu(context.page, 'Settings');
      await context.page.locator('app-settings .general-settings').click();
      await expect(
        presented(context.page.locator('ion-modal:has(app-mobile-device-configuration)')),
      ).toHaveCount(1);
    },
    hold: ({ page }) => holdRequest(page, { method: 'PUT', ...backend('/device') }),
    start: ({ page }) => page.locator('app-mobile-device-configuration #submitButton').click(),
    road: 'notification',
    landed: MODULE_PAGE_URL,
    count: ({ backend }) => listRequests(backend),
    // No "Saved successfully", and no reload of a settings page that is gone.
    after: async ({ backend }, before) => expect(listRequests(backend)).toBe(before),
  },
  {
    name: "gateway settings saving an owner's rename",
    open: async (context) => {
      await onDashboard(context);
      await fromMenu(context.page, 'Settings');
      await context.page.locator('app-settings .device-row', { hasText: 'Front door' }).click();
      await expect(context.page.locator('app-device-settings')).toBeVisible();
    },
    hold: ({ page }) => holdRequest(page, { method: 'PUT', ...backend('/device') }),
    start: ({ page }) => tapUnderOverlay(page, 'app-device-settings ion-button.submit'),
    // The back button waits for the save; a tapped notice does not.
    road: 'notification',
    landed: MODULE_PAGE_URL,
  },
  {
    name: 'debug page copying the log',
    open: async ({ page, backend }) => {
      await openAsDeveloper(page, backend, '/dashboard');
      await fromMenu(page, 'Develop');
      await expect(page.locator('app-debug')).toBeVisible();
    },
    hold: ({ page }) => holdFacility(page, 'clipboard', 'writeText'),
    start: ({ page }) => page.locator('app-debug ion-button.copy-log').click(),
    road: 'header back',
    landed: /\/dashboard$/,
  },
  {
    name: 'login on its way',
    open: async ({ page }) => {
      await openApp(page, '/not-logged-in');
      await page.locator('app-not-logged-in ion-button', { hasText: 'Log in' }).click();
      await expect(page.locator('app-login')).toBeVisible();
      await page.locator('app-login ion-input.user-name input').fill(SAMPLE_ACCOUNT.userName);
      await page.locator('app-login ion-input.password input').fill(SAMPLE_ACCOUNT.userPassword);
    },
    hold: ({ page }) => holdRequest(page, { method: 'POST', ...backend('/device') }),
    start: ({ page }) => page.locator('app-login ion-button.continue').click(),
    road: 'hardware back',
    landed: /\/not-logged-in$/,
    after: async ({ page }) =>
      expect((await appStore(page).snapshot())['user'].loggedIn).toBe(false),
  },
  {
    name: 'registration on its way',
    open: async ({ page }) => {
      await openApp(page, '/not-logged-in');
      await page.locator('app-not-logged-in ion-button', { hasText: 'Sign up' }).click();
      await fillRegistration(page, 'anna.left@example.com');
    },
    hold: ({ page }) => holdRequest(page, { method: 'POST', ...backend('/user') }),
    start: ({ page }) => page.locator('app-register ion-button.continue').click(),
    road: 'hardware back',
    landed: /\/not-logged-in$/,
    // The account is made all the same; only the page's alert and its way to the login are gone.
    after: async ({ backend }) =>
      expect(backend.account('anna.left@example.com')).toBeDefined(),
  },
  {
    name: 'main view loading with an update offer due',
    both: true,
    open: async (context) => {
      const { page, backend } = context;
      await openApp(page, '/');
      await backend.signIn(page, {
        data: {
          userInfoAccepted: true,
          nextDeviceUpdateCheck: 0,
          deviceUpdateCheckingDisabled: false,
          appUpdateCheckingDisabled: true,
        },
      });
      await page.goto('/dashboard');
      await waitForApp(page);
      await listen(context);
      // The main view, made at the start, loads again whenever it is entered.
      await expect(page.locator('app-dashboard')).toBeVisible();
    },
    // The previews answer together with the list: the offer (Warehouse is behind) comes after.
    hold: ({ page }) => holdRequest(page, backend('/preview')),
    start: async ({ page }) => {
      await openTab(page, 'main-view');
      await expect(page.locator('app-main-view')).toBeVisible();
    },
    road: 'tab',
    landed: /\/dashboard$/,
  },
];

async function leave(context: Context, road: Road, tag: string): Promise<void> {
  const { page, ios } = context;
  if (road === 'header back') await headerBack(page, tag);
  else if (road === 'hardware back') await pressBack(page);
  else if (road === 'tab') await openTab(page, 'dashboard');
  else await tapNotification(page, ios);
}

/** The page element a row leaves, for its header's back button. */
function pageTag(row: Row): string {
  const tags: Record<string, string> = {
    'updates list': 'app-update',
    feedback: 'app-feedback',
    'call history': 'app-call-history',
    'module state history': 'app-module-state-history',
    settings: 'app-settings',
    'debug page': 'app-debug',
  };
  const found = Object.keys(tags).find((prefix) => row.name.startsWith(prefix));
  return found ? tags[found] : 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
}

test.describe('pages left in the middle of something', () => {
  for (const row of rows) {
    test(`${row.name}, left by ${row.road}: its answer shows nothing and leads nowhere${
      row.both ? ' @both' : ''
    }`, async ({ page, backend, feedback }, testInfo) => {
      const context: Context = { page, backend, feedback, ios: testInfo.project.name === 'ios' };
      await row.open(context);
      const held = await row.hold(context);
      await row.start?.(context);
      await held.sent();

      await leave(context, row.road, pageTag(row));
      await expect(page).toHaveURL(row.landed);
      await expectNoOverlay(page);
      const before = row.count?.(context) ?? 0;

      await held.release();
      await expect(page).toHaveURL(row.landed);
      await expectNoOverlay(page, { now: true });
      await row.after?.(context, before);
    });
  }
});
