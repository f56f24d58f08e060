import type { Page } from '@playwright/test';

import { appStore, openApp, pressBackButton, waitForApp } from './support/app';
import { Backend, expect, test } from './support/backend';
import { logLines, openSignedIn, startDispatcher } from './support/pages';

// UTC+05:45: the call history's shift of the stored time shows in its minutes.
test.use({ timezoneId: 'Asia/Kathmandu' });

/**
 * `GATEWAY` is shown as "Garden gate" and `GARAGE` is its module. The expected request paths are
 * built from both ids, in this order.
 */
const GATEWAY = 'AB:CD:EF:02';
const GARAGE = 'VO:RO:00:01';

const openFromMenu = (page: Page, label: string) =>
  page.locator('app-dashboard ion-item', { hasText: label }).click();

// --- Call history -----------------------------------------------------------------------------

const callHistory = (page: Page) => page.locator('app-call-history');
const callInfo = (page: Page) => page.locator('ion-modal app-call-history-modal');
/**
 * The zoom opens on top of the call information, so two `ion-modal` elements exist at once; the
 * class tells them apart.
 */
const zoom = (page: Page) => page.locator('ion-modal.image-zoom-modal app-image-zoom');

/**
 * Records a call as the dispatcher and the call service do: the key is the long local text of
 * the push timestamp (a UTC clock time without zone) read as local time.
 */
async function recordCall(
  page: Page,
  call: {
    utc: string;
    deviceId: string;
    deviceName: string;
    duration: number;
    screenshot?: string;
  },
): Promise<void> {
  // The conversion runs in the page because the emulated time zone applies there, not in the test
  // process. `toString` keeps whole seconds only, so calls recorded with the same `utc` would get
  // the same date text; the tests use different times.
  const date = await page.evaluate((utc) => new Date(utc).toString(), call.utc);
  await appStore(page).dispatch({
    type: '[Call history] Set call',
    call: {
      deviceId: call.deviceId,
      deviceName: call.deviceName,
      duration: call.duration,
      date,
      screenshot: call.screenshot ?? '',
    },
  });
}

/** A real picture in the app's data directory, as a call screenshot is stored. */
function storeScreenshot(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The width of 320 comes back in the tests as `naturalWidth`, which shows that this very file
    // was loaded.
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 320, 240);
    // `toBlob` reports through a callback, so it is wrapped in a promise that the file writing can
    // wait for.
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    // The result of the write is what a test passes to `recordCall` as `screenshot`. The file name
    // is fixed, so a test stores one picture at most.
    return window.tenvoStandIns!['files'].writeFile({
      location: 'data',
      path: 'tenvoScreenshot-1704846600000.png',
      data: blob,
    });
  });
}

/** Icon name ("-" for the nameless one), title and time of each row, as shown. */
function callRows(page: Page): Promise<string[][]> {
  // `evaluateAll` takes the rows as they are at that moment and does not wait for any, which is
  // why the callers poll.
  return callHistory(page)
    .locator('.call-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('ion-icon[slot=start]')?.getAttribute('name') ?? '-',
        (row.querySelector('.call-name') as HTMLElement).innerText.trim(),
        (row.querySelector('.call-date') as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      ]),
    );
}

test.describe('the call history', () => {
  test.beforeEach(async ({ page }) => {
    // 10 January 2024, 09:30 in Kathmandu.
    await page.clock.setFixedTime(new Date('2024-01-10T03:45:00Z'));
  });

  test("newest first with the gateway's current name, the shifted time and the missed icon; the segments @both", async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    // The calls are recorded from oldest to newest, so the expected order cannot be the order of
    // recording. With the 5:45 shift, 20:00 on 31 December becomes 1:45 on 1 January, across the
    // year.
    await recordCall(page, {
      utc: '2023-12-31T20:00:00',
      deviceId: 'AB:CD:EF:04',
      deviceName: 'Warehouse',
      duration: 12_000,
    });
    // 18:00 plus 5:45 is 23:45 on 9 January, which is still yesterday. The duration of 0 marks the
    // call as missed.
    await recordCall(page, {
      utc: '2024-01-09T18:00:00',
      deviceId: 'AB:CD:EF:99',
      deviceName: 'Removed gate',
      duration: 0,
    });
    // The row must show "Front door", the gateway's present name, and not the recorded "Old name".
    // A duration of 1 is the smallest that no longer counts as missed.
    await recordCall(page, {
      utc: '2024-01-10T02:00:00',
      deviceId: 'AB:CD:EF:01',
      deviceName: 'Old name',
      duration: 1,
    });
    await openFromMenu(page, 'Call history');
    await expect(page).toHaveURL(/\/dashboard\/call-history$/);
    await expect(callHistory(page).locator('ion-title')).toHaveText('Call history');
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    await expect
      .poll(() => callRows(page))
      .toEqual([
        ['-', 'Front door', 'Today, 7:45'],
        ['call', 'Removed gate', 'Yesterday, 23:45'],
        ['-', 'Warehouse', '1/1/2024 1:45'],
      ]);
    await expect(callHistory(page).locator('ion-button.reset-history')).toBeVisible();
    // Set once the page is shown, after its transition.
    await expect
      .poll(() => page.evaluate(() => window.tenvoStandIns!['dispatcher'].state().appRunning))
      .toBe(true);

    await callHistory(page).locator('ion-segment-button', { hasText: 'Missed' }).click();
    await expect.poll(() => callRows(page)).toEqual([['call', 'Removed gate', 'Yesterday, 23:45']]);
    // The delete button belongs to the full list and goes away while only missed calls are shown.
    await expect(callHistory(page).locator('ion-button.reset-history')).toHaveCount(0);
    // A call recorded meanwhile shows only when it was missed.
    await recordCall(page, {
      utc: '2024-01-10T03:00:00',
      deviceId: GATEWAY,
      deviceName: 'Garden gate',
      duration: 900,
    });
    await recordCall(page, {
      utc: '2024-01-10T03:10:00',
      deviceId: GATEWAY,
      deviceName: 'Garden gate',
      duration: 0,
    });
    // Of the two new calls only the one with duration 0 appears, at 3:10 plus 5:45, that is 8:55.
    // The 900 ms call was answered and stays out.
    await expect
      .poll(() => callRows(page))
      .toEqual([
        ['call', 'Garden gate', 'Today, 8:55'],
        ['call', 'Removed gate', 'Yesterday, 23:45'],
      ]);
    await callHistory(page).locator('ion-segment-button', { hasText: 'All' }).click();
    // Three calls from the start plus the two recorded meanwhile.
    await expect.poll(async () => (await callRows(page)).length).toBe(5);
  });

  test('the call information dialog, its zoom, and the back button closing one layer at a time', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    const screenshot = await storeScreenshot(page);
    await recordCall(page, {
      utc: '2024-01-10T02:00:00',
      deviceId: 'AB:CD:EF:01',
      deviceName: 'Front door',
      duration: 1_500,
      screenshot,
    });
    await recordCall(page, {
      utc: '2024-01-10T03:00:00',
      deviceId: GATEWAY,
      deviceName: 'Garden gate',
      duration: 0,
    });
    await openFromMenu(page, 'Call history');

    await callHistory(page).locator('.call-row', { hasText: 'Garden gate' }).click();
    await expect(callInfo(page)).toBeVisible();
    await expect(callInfo(page).locator('ion-title')).toHaveText('Call info');
    // An item without a `.value` element gives an empty text instead of an error, so the poll can
    // go on while the dialog is filling.
    const values = () =>
      callInfo(page)
        .locator('ion-item')
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector('h2')!.textContent!.trim(),
            ((item.querySelector('.value') as HTMLElement | null)?.innerText ?? '')
              .replace(/\s+/g, ' ')
              .trim(),
          ]),
        );
    // The call has duration 0 and an empty screenshot, which must read "0 seconds" and "Not taken"
    // and not leave the fields blank.
    await expect.poll(values).toEqual([
      ['Device name', 'Garden gate'],
      ['Call time', 'Today, 8:45'],
      ['Call duration', '0 seconds'],
      ['Screenshot', 'Not taken'],
    ]);
    await callInfo(page).locator('ion-button.close-info').click();
    await expect(callInfo(page)).toHaveCount(0);

    await callHistory(page).locator('.call-row', { hasText: 'Front door' }).click();
    // 1500 ms are cut down to whole seconds: 1, not 2. The slice takes only the third entry, the
    // duration.
    await expect
      .poll(async () => (await values()).slice(2, 3))
      .toEqual([['Call duration', '1 seconds']]);
    const picture = callInfo(page).locator('img.screenshot');
    await expect(picture).toBeVisible();
    // A picture that failed to load has a natural width of 0, so this tells a real image from an
    // empty frame.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

    await picture.click();
    await expect(zoom(page)).toBeVisible();
    const zoomed = zoom(page).locator('swiper-slide img');
    await expect(zoomed).toBeVisible();
    expect(await zoomed.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    // A double tap zooms to the most the slider allows: four times.
    await zoomed.dblclick();
    // The scale is read again and again because the zoom is animated; until the slider is ready,
    // the optional chaining gives `undefined` and the poll continues.
    await expect
      .poll(() =>
        zoom(page)
          .locator('swiper-container')
          .evaluate((el: any) => el.swiper?.zoom?.scale),
      )
      .toBe(4);

    // Hardware back: the zoom, then the dialog, then the page.
    await pressBackButton(page);
    await expect(zoom(page)).toHaveCount(0);
    await expect(callInfo(page)).toBeVisible();
    // The zoom has to be gone before the next press, so that this one is meant for the dialog.
    await pressBackButton(page);
    await expect(callInfo(page)).toHaveCount(0);
    // Closing the dialog must not have moved the router; only the third press leaves the page.
    await expect(page).toHaveURL(/\/dashboard\/call-history$/);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await logLines(page)).toContain('BACK BUTTON TAPPED');
  });

  test('deleting: "Cancel" keeps it; "OK" clears the history and its screenshot files', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    const screenshot = await storeScreenshot(page);
    await recordCall(page, {
      utc: '2024-01-10T02:00:00',
      deviceId: 'AB:CD:EF:01',
      deviceName: 'Front door',
      duration: 3_000,
      screenshot,
    });
    await openFromMenu(page, 'Call history');
    await expect.poll(async () => (await callRows(page)).length).toBe(1);

    // The locator is evaluated anew at each use, so it serves the first and the second alert
    // alike.
    const alert = page.locator('ion-alert.black-alert');
    await callHistory(page).locator('ion-button.reset-history').click();
    await expect(alert.locator('.alert-title')).toHaveText('Delete call history');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Are you sure you want to delete call history?',
    );
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // One entry is still stored, so "Cancel" did not touch the history.
    expect(Object.keys((await appStore(page).snapshot())['calls'])).toHaveLength(1);

    await callHistory(page).locator('ion-button.reset-history').click();
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(callHistory(page).locator('.no-calls')).toHaveText('No calls');
    await expect(callHistory(page).locator('ion-button.reset-history')).toHaveCount(0);
    expect((await appStore(page).snapshot())['calls']).toEqual({});
    // Polled, because the files may be removed after the list has already been emptied.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.tenvoStandIns!['files'].stored().then((files: any[]) => files.map((f) => f.path)),
        ),
      )
      .toEqual([]);
  });

  test('a 401 answer for the gateway list leads to the main view', async ({ page, backend }) => {
    await openSignedIn(page, backend);
    // Set after signing in and used once, so the refusal meets the history page's own request and
    // not the start of the app.
    backend.answer({ method: 'GET', path: '/device-by-app' }, { status: 401, times: 1 });
    await openFromMenu(page, 'Call history');
    await expect(page).toHaveURL(/\/main-view$/);
  });
});

test.describe('the call history at 800 px', () => {
  // 800 px is above the 768 px limit for the side panel, so the menu is opened from there and not
  // from the dashboard page.
  test.use({ viewport: { width: 800, height: 900 } });

  test('opened from the side menu, it hides the side panel', async ({ page, backend }) => {
    await openApp(page, '/');
    await backend.signIn(page, {
      data: { userInfoAccepted: true, deviceUpdateCheckingDisabled: true },
    });
    await page.goto('/main-view');
    await waitForApp(page);
    await page.locator('aside.side-panel ion-item', { hasText: 'Call history' }).click();
    await expect(callHistory(page).locator('.no-calls')).toHaveText('No calls');
    // The window is still wide enough for the panel, so it is the page that takes it away, not the
    // width.
    await expect(page.locator('aside.side-panel app-side-menu')).toHaveCount(0);
  });

  test('the image zoom covers the whole window, not a card', async ({ page, backend }) => {
    await openApp(page, '/');
    await backend.signIn(page, {
      data: { userInfoAccepted: true, deviceUpdateCheckingDisabled: true },
    });
    await page.goto('/main-view');
    await waitForApp(page);
    const screenshot = await storeScreenshot(page);
    await recordCall(page, {
      utc: '2024-01-10T02:00:00',
      deviceId: 'AB:CD:EF:01',
      deviceName: 'Front door',
      duration: 2_000,
      screenshot,
    });
    await page.locator('aside.side-panel ion-item', { hasText: 'Call history' }).click();
    await callHistory(page).locator('.call-row').first().click();
    await callInfo(page).locator('img.screenshot').click();
    await expect(zoom(page).locator('swiper-slide img')).toBeVisible();
    await expect
      .poll(() =>
        page.locator('ion-modal.image-zoom-modal').evaluate((modal) => {
          // The visible box is the wrapper inside the shadow root. At this width Ionic normally
          // draws a modal as a centred card, and only the wrapper shows whether that was
          // overridden.
          const box = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
          return [box.x, box.y, box.width, box.height];
        }),
      )
      .toEqual([0, 0, 800, 900]);
    expect(
      await zoom(page)
        .locator('ion-content')
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim()),
    ).toBe('#000');
  });
});

// --- Module state history ---------------------------------------------------------------------

const moduleHistory = (page: Page) => page.locator('app-module-state-history').last();

/**
 * Gives the gateway name, the sentence, the time and the icon address of the rows in the order
 * shown. `src` is read as a property of `ion-icon`. Like `callRows` it does not wait, so callers
 * poll.
 */
function stateRows(page: Page): Promise<string[][]> {
  return moduleHistory(page)
    .locator('.state-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        (row.querySelector('.device-name') as HTMLElement).innerText.trim(),
        (row.querySelector('.state-info') as HTMLElement).innerText.trim(),
        (row.querySelector('.state-date') as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        (row.querySelector('ion-icon.input-icon') as any).src,
      ]),
    );
}

/**
 * The count runs from the start of the test, so it only means something when compared with an
 * earlier reading.
 */
const deviceListLoads = (backend: Backend) => backend.requestsTo('GET', '/device-by-app').length;

/**
 * Shown for an input whose module settings hold no icon.
 */
const DEFAULT_ICON = '/assets/custom-icons/proximity-sensor-info.svg';

test.describe('the module state history', () => {
  test("every input change of the account's modules, newest first, with the user's port name and icon @both", async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    // Seven ports share this object. Its `null` name makes input 1 fall back to "Door sensor",
    // while input 2 shows the user's "Driveway" and its icon.
    const unnamed = { name: null, icon: '', hidden: false };
    await appStore(page).dispatch({
      type: '[Module] Set Module',
      module: {
        devId: GARAGE,
        name: 'Garage',
        in1: unnamed,
        in2: { name: 'Driveway', icon: 'door-open-request', hidden: false },
        in3: unnamed,
        in4: unnamed,
        out1: unnamed,
        out2: unnamed,
        out3: unnamed,
        out4: unnamed,
      },
    });
    await openFromMenu(page, 'Module state history');
    await expect(page).toHaveURL(/\/dashboard\/module-state-history$/);
    await expect(moduleHistory(page).locator('ion-title')).toHaveText('Module state history');

    await expect
      .poll(() => stateRows(page))
      .toEqual([
        [
          'Garden gate',
          'Input Driveway in Garage changed state to ON',
          '10/1/2026 18:02',
          '/assets/custom-icons/door-open-request.svg',
        ],
        [
          'Garden gate',
          'Input Door sensor in Garage changed state to OFF',
          '10/1/2026 7:20',
          DEFAULT_ICON,
        ],
        [
          'Garden gate',
          'Input Door sensor in Garage changed state to ON',
          '10/1/2026 7:15',
          DEFAULT_ICON,
        ],
      ]);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(moduleHistory(page).locator('ion-button.reset-history')).toBeVisible();
    const asked = backend.requests
      .filter((r) => r.path.startsWith('/device/module/voro/'))
      .map((r) => r.path);
    // Neither the Ombu gateway nor the other phone is asked for modules.
    expect(
      asked.some((path) => path.includes('AB:CD:EF:05') || path.includes('F1E2D3C4B5A69788')),
    ).toBe(false);
    // This also gives weight to the check above: with no module requests at all, that one would
    // pass as well.
    expect(asked).toContain(`/device/module/voro/history/${GATEWAY}/${GARAGE}`);
  });

  test('deleting one record, then everything listed', async ({ page, backend }) => {
    // Changed before signing in, so the first load already has it. The second gateway raises the
    // list from three rows to four and makes "delete everything" reach two modules.
    backend.updateGateway('AB:CD:EF:04', {
      modules: [
        {
          devId: 'VO:RO:00:04',
          name: 'Store',
          in1Name: 'Shutter',
          history: [{ Id: 7, Port: 1, State: true, InsertDate: '2026-01-11T06:00:00' }],
        },
      ],
    });
    await openSignedIn(page, backend);
    await openFromMenu(page, 'Module state history');
    await expect.poll(async () => (await stateRows(page)).length).toBe(4);

    const alert = page.locator('ion-alert.black-alert');
    // The row is found by its time, which occurs once among the four.
    await moduleHistory(page)
      .locator('.state-row', { hasText: '7:20' })
      .locator('ion-button.delete-record')
      .click();
    await expect(alert.locator('.alert-title')).toHaveText('Delete module state history');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Are you sure you want to delete this history record?',
    );
    await alert.locator('button', { hasText: 'OK' }).click();
    // The times are shown as stored: 6:00 stays 6:00 in spite of the Kathmandu zone, unlike the
    // shifted call history.
    await expect
      .poll(async () => (await stateRows(page)).map((row) => row[2]))
      .toEqual(['11/1/2026 6:00', '10/1/2026 18:02', '10/1/2026 7:15']);
    // The path ends in the record's id, here 2. A path without it stands for the module's whole
    // history, as further down.
    expect(backend.requestsTo('DELETE', /\/history\//).map((r) => r.path)).toEqual([
      `/device/module/voro/history/${GATEWAY}/${GARAGE}/2`,
    ]);
    // Both alerts match the same locator, so the first must be gone before the text of the second
    // is read.
    await expect(alert).toHaveCount(0);

    await moduleHistory(page).locator('ion-button.reset-history').click();
    await expect(alert.locator('.alert-message')).toHaveText(
      'Are you sure you want to delete all modules state history?',
    );
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(moduleHistory(page).locator('.no-history')).toHaveText('No module state history');
    await expect(moduleHistory(page).locator('ion-button.reset-history')).toHaveCount(0);
    // `slice(1)` leaves out the single deletion from before. The paths are sorted because the
    // order between the two modules does not matter.
    expect(
      backend
        .requestsTo('DELETE', /\/history\//)
        .slice(1)
        .map((r) => r.path)
        .sort(),
    ).toEqual([
      `/device/module/voro/history/${GATEWAY}/${GARAGE}`,
      '/device/module/voro/history/AB:CD:EF:04/VO:RO:00:04',
    ]);
    expect(backend.module(GATEWAY, GARAGE).history).toEqual([]);
  });

  test('a failing history request: logged, the list keeps what it showed', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    await openFromMenu(page, 'Module state history');
    await expect.poll(async () => (await stateRows(page)).length).toBe(3);
    // Set only after the three rows are shown, so there is something to keep. Without `times`, the
    // failure is not limited to one request.
    backend.answer(
      { method: 'GET', path: `/device/module/voro/history/${GATEWAY}/${GARAGE}` },
      { status: 500 },
    );
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await expect
      .poll(async () =>
        (await logLines(page)).some((line) => line.startsWith('ERROR GETTING VORO HISTORY')),
      )
      .toBe(true);
    // The failed load must also end the waiting state, not only leave the rows in place.
    await expect(moduleHistory(page).locator('ion-spinner')).toHaveCount(0);
    expect(await stateRows(page)).toHaveLength(3);
  });

  test('Android: every return to the front reloads twice while shown, never after leaving', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend);
    await openFromMenu(page, 'Module state history');
    await expect.poll(async () => (await stateRows(page)).length).toBe(3);
    const before = deviceListLoads(backend);
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await expect.poll(() => deviceListLoads(backend)).toBe(before + 2);
    // The poll stops as soon as two loads are reached; the pause and the second reading would
    // reveal a third.
    await page.waitForTimeout(300);
    expect(deviceListLoads(backend)).toBe(before + 2);

    await pressBackButton(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Gone from the stack: its leaving has run.
    await expect(moduleHistory(page)).toHaveCount(0);
    // A new starting value, since leaving for the dashboard may have loaded the list too. From
    // here on, a return to the front must add nothing.
    const left = deviceListLoads(backend);
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await page.waitForTimeout(500);
    expect(deviceListLoads(backend)).toBe(left);
  });

  test('iPhone: an input change pushed reloads the list @ios', async ({ page, backend }) => {
    await openSignedIn(page, backend);
    await startDispatcher(page);
    await openFromMenu(page, 'Module state history');
    await expect.poll(async () => (await stateRows(page)).length).toBe(3);
    // The record is added on the backend before the push goes out, so the reload that the push
    // causes can find it.
    backend.module(GATEWAY, GARAGE).history.push({
      Id: 4,
      Voro: GARAGE,
      Port: 2,
      State: false,
      InsertDate: '2026-01-12T09:05:00',
    });
    // `data` is JSON text inside the message, not an object. The first 19 characters of the ISO
    // time drop the milliseconds and the "Z", which leaves a UTC clock time without a zone.
    await page.evaluate((m) => window.tenvoStandIns!['push'].deliver(m), {
      data: JSON.stringify({
        devId: GARAGE,
        inNumber: 2,
        state: false,
        title: 'Garage',
        body: 'Motion',
      }),
      callId: '',
      timestamp: new Date().toISOString().slice(0, 19),
      title: '',
      body: '',
    });
    // While the list is empty during a reload, the optional chaining gives `undefined` and the
    // poll goes on. The slice compares the sentence and the time of the newest row.
    await expect
      .poll(async () => (await stateRows(page))[0]?.slice(1, 3))
      .toEqual(['Input Motion in Garage changed state to OFF', '12/1/2026 9:05']);
  });
});
