/**
 * One tap, one action: a control that opens a dialog or sends a request ignores a second tap
 * until the first has settled. Each row taps its control twice in a row: one dialog opens (and
 * its own way out closes it, leaving none behind), or one request goes out.
 */
import type { Locator, Page } from '@playwright/test';

import { appStore, openApp } from './support/app';
import type { Backend } from './support/backend';
import { presented } from './support/base';
import { expect, SAMPLE_ACCOUNT, test } from './support/feedback';
import type { FeedbackServiceStandIn } from './stand-ins/feedback/feedback-service';
import { openSignedIn, storeScreenshot } from './support/pages';
import {
  expectNoOverlay,
  fillRegistration,
  holdRequest,
  openAsDeveloper,
} from './support/roads';

interface Context {
  page: Page;
  backend: Backend;
  feedback: FeedbackServiceStandIn;
}

/**
 * One case of the table below. A row takes one of three ways through the test: with `dialog` the
 * opened dialog is counted, with `held` the requests are counted through `sent`, and with neither
 * the clipboard is checked. The types don't enforce that a row with `held` also has `sent`, so a
 * new row must supply both.
 */
interface Row {
  name: string;
  both?: boolean;
  /** Signed in (or not) and on the page with the control. */
  open(context: Context): Promise<void>;
  /**
   * Must match exactly one element, since the double tap runs on a strict locator. Where a page
   * has several such controls, the row takes the first.
   */
  control(page: Page): Locator;
  /** The one dialog the taps open, and its own way out. */
  dialog?: { shown(page: Page): Locator; close(page: Page): Promise<void> };
  /** The one request the taps send, as the stand-in counts them. */
  sent?(context: Context): number;
  /** The request the taps send, held until the second tap is in. */
  held?: { method: string; url: RegExp };
}

/**
 * Works only while the dashboard menu is showing. The label matches as a part of the item's text,
 * ignoring case.
 */
const fromMenu = (page: Page, label: string) =>
  page.locator('app-dashboard ion-item', { hasText: label }).click();
/**
 * Finds the modal by the component inside it, so two stacked modals can be told apart.
 */
const modal = (page: Page, component: string) => page.locator(`ion-modal:has(${component})`);
/**
 * `css` is glued to the tag name, so it has to be a class or pseudo-class: ".black-alert" gives
 * "ion-alert.black-alert".
 */
const alert = (page: Page, css: string) => page.locator(`ion-alert${css}`);
/**
 * The `dialog` part of a row for a question that is left through its Cancel button.
 */
const alertOf = (css: string) => ({
  shown: (page: Page) => alert(page, css),
  close: (page: Page) =>
    presented(alert(page, css)).getByRole('button', { name: 'Cancel' }).click(),
});
/** A dialog closed by the back icon of its header. */
const dialogOf = (component: string) => ({
  shown: (page: Page) => modal(page, component),
  // The back icon has a different class from dialog to dialog, so any of the three is accepted.
  // The click needs exactly one match in the header.
  close: (page: Page) =>
    presented(modal(page, component))
      .locator('ion-header')
      .locator('ion-button.back, ion-button.close-info, ion-button.close')
      .click(),
});
/**
 * Two taps in a row on one control: the second comes while the first one's dialog or request is
 * still on its way, before anything the first opened could cover the control.
 */
async function doubleTap(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  // Both clicks run in one synchronous script. The first click's handler runs up to its first
  // await, and nothing after that await can run before the second click. A control therefore
  // passes only if it blocks itself synchronously. Two Playwright clicks would leave time between
  // them and could wait for a covered control.
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/**
 * Counts only the PUTs that carry a name, so other updates of a device don't disturb the result.
 */
const renames = (backend: Backend) =>
  backend.requestsTo('PUT', '/device').filter((r) => r.body && 'name' in r.body).length;

/** A call in the history, with a screenshot stored as the call service stores it. */
async function withCall({ page, backend }: Context): Promise<void> {
  // The screenshot is stored first because the call record must hold its path. The single row
  // awaited at the end shows that the list has rendered and holds nothing else.
  await openSignedIn(page, backend, '/dashboard');
  const screenshot = await storeScreenshot(page);
  await appStore(page).dispatch({
    type: '[Call history] Set call',
    call: {
      deviceId: 'AB:CD:EF:01',
      deviceName: 'Front door',
      duration: 4000,
      date: new Date(2026, 0, 10, 8, 5).toString(),
      screenshot,
    },
  });
  await fromMenu(page, 'Call history');
  await expect(page.locator('app-call-history .call-row')).toHaveCount(1);
}

async function onSettings({ page, backend }: Context): Promise<void> {
  // Waits for a device row, so callers can click into the list at once.
  await openSignedIn(page, backend, '/dashboard');
  await fromMenu(page, 'Settings');
  await expect(page.locator('app-settings .device-row').first()).toBeVisible();
}

/** The settings page of the owned gateway "Front door". */
async function onFrontDoor(context: Context): Promise<void> {
  await onSettings(context);
  await context.page.locator('app-settings .device-row', { hasText: 'Front door' }).click();
  await expect(context.page.locator('app-device-settings ion-button.submit')).toBeVisible();
}

/** A save button that renames a device: one PUT "/device" with a name for the two taps. */
function oneRename(control: string, open: Row['open'], selector: string): Row {
  // `control` is only wording for the test title; the button itself is found through `selector`.
  return {
    name: `${control}: one rename`,
    open,
    control: (page) => page.locator(selector),
    held: { method: 'PUT', url: /\/listener\/v1\/device$/ },
    sent: ({ backend }) => renames(backend),
  };
}

const rows: Row[] = [
  {
    name: 'a call history row: one call information dialog',
    both: true,
    open: withCall,
    control: (page) => page.locator('app-call-history .call-row'),
    dialog: dialogOf('app-call-history-modal'),
  },
  {
    name: 'the screenshot of the call information: one image zoom',
    both: true,
    // The zoom opens on top of the call information, so that dialog must be fully presented before
    // its image is tapped.
    open: async (context) => {
      await withCall(context);
      await context.page.locator('app-call-history .call-row').click();
      await expect(presented(modal(context.page, 'app-call-history-modal'))).toHaveCount(1);
    },
    control: (page) => page.locator('app-call-history-modal img.screenshot'),
    dialog: {
      shown: (page) => modal(page, 'app-image-zoom'),
      // Closing the zoom alone is not enough: the call information below it has to be closed too,
      // or the test's final check for leftover overlays would fail.
      close: async (page) => {
        await presented(modal(page, 'app-image-zoom')).locator('.close-zoom').click();
        // Back to the call information, which stays.
        await expect(presented(modal(page, 'app-call-history-modal'))).toHaveCount(1);
        await dialogOf('app-call-history-modal').close(page);
      },
    },
  },
  {
    name: 'the call history trash icon: one question',
    open: withCall,
    control: (page) => page.locator('app-call-history ion-button.reset-history'),
    dialog: alertOf('.black-alert'),
  },
  {
    name: 'a record trash icon of the module state history: one question',
    // Waits for all three records, so the list is complete before the first trash icon is taken.
    open: async ({ page, backend }) => {
      await openSignedIn(page, backend, '/dashboard');
      await fromMenu(page, 'Module state history');
      await expect(page.locator('app-module-state-history .state-row')).toHaveCount(3);
    },
    control: (page) => page.locator('app-module-state-history .delete-record').first(),
    dialog: alertOf('.black-alert'),
  },
  {
    name: 'the settings\' "General": one phone configuration dialog',
    both: true,
    open: onSettings,
    control: (page) => page.locator('app-settings .general-settings'),
    dialog: dialogOf('app-mobile-device-configuration'),
  },
  oneRename(
    'the phone configuration\'s "Save Changes"',
    async (context) => {
      // The save button lives inside the dialog, so the dialog is opened and presented before the
      // taps.
      await onSettings(context);
      await context.page.locator('app-settings .general-settings').click();
      await expect(presented(modal(context.page, 'app-mobile-device-configuration'))).toHaveCount(1);
    },
    'app-mobile-device-configuration #submitButton',
  ),
  {
    name: 'the gateway settings\' icon field: one icon picker',
    // The icon field is expected only after the second action is switched on, hence the toggle
    // first.
    open: async (context) => {
      await onFrontDoor(context);
      await context.page.locator('app-device-settings ion-toggle.second-action-switch').click();
      await expect(context.page.locator('app-device-settings ion-item.second-action-icon')).toBeVisible();
    },
    control: (page) => page.locator('app-device-settings ion-item.second-action-icon'),
    dialog: dialogOf('app-icon-change'),
  },
  { ...oneRename('the gateway settings\' "Save Changes"', onFrontDoor, 'app-device-settings ion-button.submit'), both: true },
  {
    name: 'a port icon field of the VORO module settings: one icon picker',
    open: async (context) => {
      await onSettings(context);
      await context.page.locator('app-settings .module-row', { hasText: 'Garage' }).click();
      await expect(context.page.locator('app-device-module-settings')).toBeVisible();
    },
    // A module can show several port icon fields; one is enough here, and the strict locator needs
    // a single match.
    control: (page) => page.locator('app-device-module-settings ion-item.port-icon').first(),
    dialog: dialogOf('app-icon-change'),
  },
  {
    name: 'the help page\'s "Check": one configuration manual',
    open: async ({ page, backend }) => {
      await openSignedIn(page, backend, '/dashboard');
      await fromMenu(page, 'Help');
    },
    control: (page) => page.locator('app-help ion-button.check-manual'),
    dialog: dialogOf('app-configuration-manual'),
  },
  {
    name: 'the gateway update page\'s "Update": one update request',
    both: true,
    open: async ({ page, backend }) => {
      // Set before sign-in, so the app finds these versions from its first request on.
      backend.setVersions({ tenvoSw: '1.6.0' });
      await openSignedIn(page, backend, '/dashboard/update?skipUpdateCheck=true');
      await page.locator('app-update .device-name', { hasText: 'Front door' }).click();
      await expect(page.locator('app-device-update ion-button.update')).toBeVisible();
    },
    control: (page) => page.locator('app-device-update ion-button.update'),
    held: { method: 'POST', url: /\/device\/update-sw$/ },
    sent: ({ backend }) => backend.requestsTo('POST', '/device/update-sw').length,
  },
  {
    name: 'the feedback\'s "Send feedback": one report',
    open: async ({ page, backend }) => {
      await openSignedIn(page, backend, '/dashboard');
      await fromMenu(page, 'Feedback');
      await page.locator('app-feedback ion-textarea textarea').fill('Twice?');
    },
    control: (page) => page.locator('app-feedback ion-button.send'),
    held: { method: 'POST', url: /\/issue\/app\/$/ },
    sent: ({ feedback }) => feedback.reports.length,
  },
  {
    name: 'the main view\'s add button without Wi-Fi: one notice',
    both: true,
    open: async ({ page, backend }) => {
      await openSignedIn(page, backend, '/main-view');
      // The network changes only after sign-in, so the page is already open when Wi-Fi goes away.
      await page.evaluate(() => window.tenvoStandIns!['network'].set('cellular'));
      await expect(page.locator('#searchingButton')).toBeVisible();
    },
    control: (page) => page.locator('#searchingButton'),
    dialog: {
      // This notice is left through OK, not Cancel, so the row spells out its own dialog instead
      // of using alertOf.
      shown: (page) => alert(page, '.searching-wifi-alert'),
      close: (page) =>
        presented(alert(page, '.searching-wifi-alert')).getByRole('button', { name: 'OK' }).click(),
    },
  },
  {
    name: 'the dashboard\'s "Logout": one question',
    open: async ({ page, backend }) => openSignedIn(page, backend, '/dashboard'),
    control: (page) => page.locator('app-dashboard ion-item.logout'),
    dialog: alertOf(':has-text("Are you sure?")'),
  },
  {
    name: 'the login\'s "Continue": one login',
    both: true,
    // Starts signed out, with both fields filled, so that the taps really send a login.
    open: async ({ page }) => {
      await openApp(page, '/login');
      await page.locator('app-login ion-input.user-name input').fill(SAMPLE_ACCOUNT.userName);
      await page.locator('app-login ion-input.password input').fill(SAMPLE_ACCOUNT.userPassword);
    },
    control: (page) => page.locator('app-login ion-button.continue'),
    held: { method: 'POST', url: /\/listener\/v1\/device$/ },
    // A login shows up at the backend as a POST to "/device", which is what the held URL matches
    // as well.
    sent: ({ backend }) => backend.requestsTo('POST', '/device').length,
  },
  {
    name: 'the registration\'s "Continue": one new account',
    open: async ({ page }) => {
      await openApp(page, '/register');
      await fillRegistration(page, 'anna.twice@example.com');
    },
    control: (page) => page.locator('app-register ion-button.continue'),
    held: { method: 'POST', url: /\/listener\/v1\/user$/ },
    sent: ({ backend }) => backend.requestsTo('POST', '/user').length,
  },
  {
    name: 'the debug page\'s "Copy": one copy',
    // This row has neither a dialog nor a held request, so its test runs on to the toast and
    // clipboard checks at the end.
    open: ({ page, backend }) => openAsDeveloper(page, backend, '/dashboard/develop'),
    control: (page) => page.locator('app-debug ion-button.copy-log'),
    sent: () => 0,
  },
];

test.describe('one tap, one action', () => {
  for (const row of rows) {
    test(`${row.name}${row.both ? ' @both' : ''}`, async ({ page, backend, feedback }) => {
      const context: Context = { page, backend, feedback };
      await row.open(context);
      // The hold is set after the page is open and before the taps, so requests made while opening
      // are not caught and the tapped one is.
      const held = row.held ? await holdRequest(page, row.held) : null;
      await doubleTap(row.control(page));

      if (row.dialog) {
        const shown = row.dialog.shown(page);
        // The first check waits until one dialog is presented. The second counts every matching
        // element, presented or not, so a second dialog still on its way in also fails.
        await expect(presented(shown)).toHaveCount(1);
        await expect(shown).toHaveCount(1);
        await row.dialog.close(page);
        // A duplicate hidden behind the first would still be counted here after the close.
        await expect(shown).toHaveCount(0);
        await expectNoOverlay(page);
        return;
      }
      if (held) {
        // The request is let go only after it has been seen, and the count is read after that.
        // With the answer held back, the first action can't have settled before the second tap.
        await held.sent();
        await held.release();
        expect(row.sent!(context)).toBe(1);
        return;
      }
      // The copy: one write to the clipboard, one notice.
      await expect(page.locator('ion-toast', { hasText: 'Successfully copied' })).toHaveCount(1);
      // The check before this passes as soon as one toast exists. The pause gives a second one
      // time to appear, and the repeated count would then find two.
      await page.waitForTimeout(800);
      await expect(page.locator('ion-toast', { hasText: 'Successfully copied' })).toHaveCount(1);
      expect(
        await page.evaluate(
          () => window.tenvoStandIns!['clipboard'].calls.filter((c) => c.op === 'writeText').length,
        ),
      ).toBe(1);
    });
  }
});
