/*
 * Checks that an incoming door call takes the screen from whatever dialog is open, and what
 * becomes of that dialog afterwards. A table supplies pages with an ordinary dialog, and one test
 * body runs for each row: open the dialog, let a call arrive, answer and hang up, then let a
 * further call arrive. Those dialogs must be gone after the call, while the main view's start-up
 * notice must come back, which a separate test covers. Push handling has to be started after each
 * page load and before the first call.
 */
import type { Locator, Page } from '@playwright/test';

import { appStore } from './support/app';
import { presented } from './support/base';
import {
  answerAndHangUp,
  endCallMessage,
  expect,
  expectAnswerable,
  expectCleanMainView,
  GATEWAY,
  incomingCall,
  pushedCallParams,
  test,
} from './support/calling-screen';
import { openSignedIn } from './support/pages';

/** A dialog a page has open when the call comes: how the user opens it, and the dialog itself. */
interface OpenDialog {
  /**
   * `name` becomes part of the test title, so it has to differ from row to row.
   */
  name: string;
  path: string;
  open: (page: Page) => Promise<void>;
  dialog: (page: Page) => Locator;
}

const DIALOGS: OpenDialog[] = [
  {
    name: "the call history's call information dialog",
    path: '/dashboard',
    // The history needs a record before its list is opened, as the dialog is reached by clicking a
    // call row.
    open: async (page) => {
      // Made inside the page, so that the text follows the browser's time zone and date format
      // rather than those of the test process.
      const date = await page.evaluate(() => new Date('2024-01-10T03:00:00').toString());
      await appStore(page).dispatch({
        type: '[Call history] Set call',
        call: { deviceId: GATEWAY, deviceName: 'Garden gate', duration: 0, date, screenshot: '' },
      });
      await page.locator('app-dashboard ion-item', { hasText: 'Call history' }).click();
      await page.locator('app-call-history .call-row').first().click();
    },
    // Found by its content, so another `ion-modal` on the page is not taken for this one.
    dialog: (page) => page.locator('ion-modal', { has: page.locator('app-call-history-modal') }),
  },
  {
    name: "the settings page's phone configuration dialog",
    path: '/dashboard/settings',
    open: (page) => page.locator('app-settings .general-settings').click(),
    dialog: (page) =>
      page.locator('ion-modal', { has: page.locator('app-mobile-device-configuration') }),
  },
  {
    name: "the dashboard's logout confirmation",
    path: '/dashboard',
    open: (page) => page.locator('app-dashboard ion-item', { hasText: 'Logout' }).click(),
    dialog: (page) => page.locator('ion-alert', { hasText: 'Are you sure?' }),
  },
];

/** Push handling started, as after a login; on an iPhone until the app listens for pushes. */
async function startCalls(page: Page): Promise<void> {
  await page.evaluate(() => window.tenvoStandIns!['dispatcher'].init());
}

test.describe('a door call over an open dialog', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const row of DIALOGS) {
    test(`${row.name}: the calling screen is on top and answerable; after the call the dialog is gone; the next call works @both`, async ({
      page,
      backend,
      videoService,
    }, testInfo) => {
      const ios = testInfo.project.name === 'ios';
      await openSignedIn(page, backend, row.path);
      await startCalls(page);
      await row.open(page);
      // Makes sure the dialog is really up before the call comes; without this the later check for
      // its absence could pass for a dialog that never opened.
      await expect(presented(row.dialog(page))).toHaveCount(1);

      await incomingCall(page, ios, pushedCallParams(videoService), { callId: 'over-a-dialog' });
      await expectAnswerable(page);
      await answerAndHangUp(page, backend);
      await expectCleanMainView(page);
      // Asks for the element to be gone from the page, which is stricter than being hidden.
      await expect(row.dialog(page)).toHaveCount(0);
      // The session is untouched: the logout the confirmation asked about never happened.
      expect((await appStore(page).snapshot())['user'].loggedIn).toBe(true);
      expect(backend.requestsTo('DELETE', '/device-by-app')).toEqual([]);

      // A call with its own id, ended by a message while still ringing, shows that the first call
      // and the closed dialog left nothing that blocks the next.
      await incomingCall(page, ios, pushedCallParams(videoService), { callId: 'the-next-call' });
      await expectAnswerable(page);
      await endCallMessage(page, ios, 'the-next-call');
      await expectCleanMainView(page);
    });
  }

  test("the main view's start-up notice: hidden for the call, back once the call is over @both", async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    // The user information notice is still to be accepted: the main view shows it on entering.
    await openSignedIn(page, backend, '/main-view', {});
    await appStore(page).dispatch({ type: '[User] Set Data', data: { userInfoAccepted: false } });
    // The reload starts the app again from its stored state, so the changed flag has to be written
    // out first.
    await appStore(page).flush();
    await page.reload();
    await startCalls(page);
    const notice = page.locator('ion-alert.user-info-alert');
    await expect(presented(notice)).toHaveCount(1);

    await incomingCall(page, ios, pushedCallParams(videoService), { callId: 'over-the-notice' });
    await expectAnswerable(page);
    await answerAndHangUp(page, backend);
    // Only the address is checked here, because an alert is expected to lie over the main view.
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(1);
    // It is the notice itself again, and it still works.
    await notice.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect(notice).toHaveCount(0);
  });
});
