/*
 * Checks the page of a gateway's modules, with its input lamps and output keys: which ports it
 * names, how it switches them, how it follows live changes and how it takes broken answers.
 * openModules hands a gateway record to the app's navigation, and panel reads the newest page
 * element into a plain PanelView for the assertions. Changes arrive by taps, which must send
 * orders to the backend, by pushed or plugin messages, and by a resume, which loads the list
 * again. The page redraws in its own time, so a state still on its way is polled, and a single
 * read is kept for one that must already hold.
 */
import type { Page } from '@playwright/test';

import { appStore, pressBackButton } from './support/app';
import { expect, test } from './support/backend';
import { pageMedia } from './support/video-call';
import { listedDevice, openMainView, pageErrors, startDispatcher } from './support/pages';

/** The sample gateway with two VORO modules (Garage, Garden). */
const GATEWAY = 'AB:CD:EF:02';
const GARAGE = 'VO:RO:00:01';
const GARDEN = 'VO:RO:00:02';

/**
 * The page needs the record itself, not just the address; without one it goes back to the main
 * view. The expected address is that of the sample gateway, so a test with another gateway has to
 * open its page directly.
 */
async function openModules(page: Page, device?: object): Promise<void> {
  const record = device ?? (await listedDevice(page, GATEWAY));
  await page.evaluate((d) => window.tenvoStandIns!['devicePages'].openModule(d), record);
  await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/module$/);
}

/**
 * null marks what is not drawn: `noControls` when its text is missing, `icon` for a port without
 * an icon source, `size` for a key outside a column.
 */
interface PanelView {
  loading: boolean;
  noControls: string | null;
  lamps: Array<{ label: string; lit: boolean; icon: string | null }>;
  /**
   * `size` is the width in Ionic's twelve-column grid, so '6' means two keys to a row and '4'
   * means three.
   */
  keys: Array<{ label: string; green: boolean; icon: string | null; size: string | null }>;
}

/**
 * One evaluate reads all fields, so they describe the same moment; separate locators could
 * straddle a redraw. If no page is in the DOM the result is `loading: false` with empty lists and
 * not an error, so a caller must first know that the page has opened.
 */
function panel(page: Page): Promise<PanelView> {
  return page.evaluate(() => {
    // The page shown is the newest: the UI kit may keep a replaced one a little longer.
    const root = Array.from(document.querySelectorAll('app-device-module')).at(-1);
    // Reads the element's property and not its attribute, since a value bound by the framework
    // need not show up in the markup.
    const icon = (element: Element | null | undefined) => (element as any)?.src ?? null;
    return {
      loading: !!root?.querySelector('.loading-spinner'),
      noControls: root?.querySelector('#noVoroControls')?.textContent?.trim() ?? null,
      lamps: Array.from(root?.querySelectorAll('#voroInputs .input-lamp') ?? []).map((lamp) => ({
        label: lamp.querySelector('.port-label')?.textContent?.trim() ?? '',
        lit: !!lamp.querySelector('.lamp.led-red'),
        icon: icon(lamp.querySelector('ion-icon')),
      })),
      keys: Array.from(root?.querySelectorAll('#voroOutputs .output-key') ?? []).map((key) => ({
        label: key.querySelector('.port-label')?.textContent?.trim() ?? '',
        green: key.classList.contains('button-green'),
        icon: icon(key.querySelector('ion-icon')),
        size: (key.closest('ion-col') as any)?.size?.toString() ?? null,
      })),
    };
  });
}

/**
 * The labels keep the order on the page, so a toEqual on the result checks the order of the lamps
 * too.
 */
const lit = (view: PanelView) => view.lamps.filter((lamp) => lamp.lit).map((lamp) => lamp.label);
const green = (view: PanelView) => view.keys.filter((key) => key.green).map((key) => key.label);

/**
 * hasText matches part of the text and ignores case. A label passed here must therefore not be
 * contained in that of another key, or the click would find two.
 */
function key(page: Page, label: string) {
  return page.locator('#voroOutputs .output-key', { has: page.locator('.port-label', { hasText: label }) });
}

const unnamed = { name: null, icon: '', hidden: false };

test.describe('the control panel', () => {
  test('lamps and keys by the names rule: the user\'s names and icons first, hidden ports left out @both', async ({
    page,
    backend,
  }) => {
    const errors = pageErrors(page);
    await openMainView(page, backend);
    // Traced for Garage: in1 takes the user's name and icon, in2 is hidden, and in3 and in4 are
    // left out, in4 even though the user named it. out1 and out2 carry no usable name here and
    // show as "Garage door" and "Light". "Rain" and "Sprinkler" belong to the Garden module, for
    // which nothing is set.
    await appStore(page).dispatch({
      type: '[Module] Set Module',
      module: {
        devId: GARAGE,
        name: 'Garage',
        in1: { name: 'Side door', icon: 'door-open-request', hidden: false },
        in2: { name: 'Motion', icon: '', hidden: true },
        in3: unnamed,
        in4: { name: 'Never named', icon: '', hidden: false },
        out1: unnamed,
        out2: { name: '', icon: '', hidden: false },
        out3: unnamed,
        out4: unnamed,
      },
    });
    await openModules(page);
    await expect.poll(async () => (await panel(page)).loading).toBe(false);
    const view = await panel(page);
    expect(view.noControls).toBeNull();
    expect(view.lamps).toEqual([
      { label: 'Side door', lit: true, icon: '/assets/custom-icons/door-open-request.svg' },
      { label: 'Rain', lit: false, icon: '/assets/custom-icons/proximity-sensor-info.svg' },
    ]);
    // Three keys stay at two to a row, so each is 6 columns wide.
    expect(view.keys).toEqual([
      { label: 'Garage door', green: false, icon: '/assets/custom-icons/light-on-request.svg', size: '6' },
      { label: 'Light', green: false, icon: '/assets/custom-icons/light-on-request.svg', size: '6' },
      { label: 'Sprinkler', green: true, icon: '/assets/custom-icons/light-on-request.svg', size: '6' },
    ]);
    expect(await page.locator('app-device-module ion-title').textContent()).toBe('Garden gate');
    // The order counts as well: the list comes first because it names the modules, then one state
    // request goes out for each of them.
    expect(backend.requests.filter((r) => r.path.startsWith('/device/module/voro')).map((r) => r.path)).toEqual([
      `/device/module/voro/${GATEWAY}`,
      `/device/module/voro/state/${GATEWAY}/${GARAGE}`,
      `/device/module/voro/state/${GATEWAY}/${GARDEN}`,
    ]);
    expect(errors).toEqual([]);
  });

  test('more than six named outputs over several modules: three keys to a row', async ({ page, backend }) => {
    await openMainView(page, backend);
    // Four names on the first module and three on the second make seven keys, one more than six,
    // which is counted over the modules together and not for each alone.
    backend.addGateway({
      devId: 'AB:CD:EF:50',
      members: { 'demo@tenvo.test': 'owner' },
      modules: [
        { devId: 'VO:RO:50:01', out1Name: 'A', out2Name: 'B', out3Name: 'C', out4Name: 'D' },
        { devId: 'VO:RO:50:02', out1Name: 'E', out2Name: 'F', out3Name: 'G' },
      ],
    });
    const device = await listedDevice(page, 'AB:CD:EF:50');
    await page.evaluate((d) => window.tenvoStandIns!['devicePages'].openModule(d), device);
    await expect.poll(async () => (await panel(page)).keys.length).toBe(7);
    // The set folds the seven sizes into one value, so a single key of another width would add an
    // entry and fail the comparison.
    expect(new Set((await panel(page)).keys.map((k) => k.size))).toEqual(new Set(['4']));
  });

  test('a switched output sends the VORO order; a timed one turns itself off after its seconds and ignores taps while on', async ({
    page,
    backend,
  }) => {
    await openMainView(page, backend);
    await openModules(page);
    await expect(key(page, 'Light')).toBeVisible();

    // "Light" is output 2 of Garage and starts dark, while "Sprinkler" is already on. That is why
    // two keys are green after one tap.
    await key(page, 'Light').click();
    await backend.waitForRequest('POST', '/order/voro');
    expect(backend.requestsTo('POST', '/order/voro').map((r) => r.body)).toEqual([
      { targetId: GATEWAY, devId: GARAGE, outNumber: 2, state: true },
    ]);
    expect(green(await panel(page))).toEqual(['Light', 'Sprinkler']);
    expect(backend.module(GATEWAY, GARAGE).outputs.out2).toBe(true);

    await key(page, 'Garage door').click();
    // The clock starts once the click has returned. From then the key must stay green for at least
    // 4500 ms and be dark within the 8 seconds the poll allows.
    const on = Date.now();
    await expect.poll(() => backend.requestsTo('POST', '/order/voro').length).toBe(2);
    expect(backend.requestsTo('POST', '/order/voro')[1].body).toEqual({ targetId: GATEWAY, devId: GARAGE, outNumber: 1, state: true });
    expect(green(await panel(page))).toContain('Garage door');
    // Tapped while it is green. An untimed key would switch off and send an order here; the count
    // of two orders at the end shows that this one does not.
    await key(page, 'Garage door').click();
    await expect.poll(async () => green(await panel(page)), { timeout: 8_000 }).not.toContain('Garage door');
    expect(Date.now() - on).toBeGreaterThanOrEqual(4_500);
    // The tap while it was on sent nothing.
    expect(backend.requestsTo('POST', '/order/voro')).toHaveLength(2);
  });

  test('a switch whose order fails goes back to the state it had, with the order toast', async ({ page, backend }) => {
    await openMainView(page, backend);
    await openModules(page);
    await expect(key(page, 'Light')).toBeVisible();
    // The 500 ms delay keeps the order open long enough for the page to be read before the failure
    // arrives.
    backend.answer({ method: 'POST', path: '/order/voro' }, { status: 500, body: { message: 'gateway away' }, delayMs: 500 });
    await key(page, 'Light').click();
    // Lit at once, while the order is on its way.
    expect(green(await panel(page))).toContain('Light');
    // Compared with the whole list, so the fall back of "Light" must not take "Sprinkler" with it.
    await expect.poll(async () => green(await panel(page))).toEqual(['Sprinkler']);
    expect((await pageMedia(page)).toasts).toContain('Order voro switch send failed');
    expect(backend.module(GATEWAY, GARAGE).outputs.out2).toBe(false);
  });
});

test.describe('live states', () => {
  test('iPhone: an input change pushed lights the lamp; a change of another module is ignored @ios', async ({ page, backend }) => {
    await openMainView(page, backend);
    await startDispatcher(page);
    await openModules(page);
    // The three lamps show that the list has loaded and there is something for a pushed change to
    // act on.
    await expect.poll(async () => (await panel(page)).lamps.length).toBe(3);
    // The payload travels as JSON text inside the message. The time is cut to 19 characters, which
    // drops the milliseconds and the zone.
    const push = (data: object) =>
      page.evaluate((m) => window.tenvoStandIns!['push'].deliver(m), {
        data: JSON.stringify(data),
        callId: '',
        timestamp: new Date().toISOString().slice(0, 19),
        title: '',
        body: '',
      });
    await push({ devId: GARAGE, inNumber: 2, state: true, title: 'Garage', body: 'Motion' });
    await expect.poll(async () => lit(await panel(page))).toEqual(['Door sensor', 'Motion']);
    // Sent before a real change and judged together with it. Once "Door sensor" has gone out, this
    // push has been delivered too, and any lamp it lit would break the equality.
    await push({ devId: 'VO:RO:99:99', inNumber: 1, state: true, title: 'x', body: 'y' });
    await push({ devId: GARAGE, inNumber: 1, state: false, title: 'Garage', body: 'Door' });
    await expect.poll(async () => lit(await panel(page))).toEqual(['Motion']);
    // An output pushed with its time goes dark after it.
    await push({ devId: GARDEN, outNumber: 1, state: true, time: 1 });
    await push({ devId: GARAGE, outNumber: 2, state: true, time: 1 });
    await expect.poll(async () => green(await panel(page))).toContain('Light');
    // "Sprinkler" was on from the start. Its push with a time of 1 gives it an end as well, so the
    // list becomes empty and does not return to "Sprinkler" alone.
    await expect.poll(async () => green(await panel(page)), { timeout: 4_000 }).toEqual([]);
  });

  test('Android: the plugin\'s output event and the input message fetched at resume update the page', async ({ page, backend }) => {
    await openMainView(page, backend);
    await openModules(page);
    await expect.poll(async () => (await panel(page)).lamps.length).toBe(3);

    // The event carries an object under `data`, unlike the push, which carries text. GARAGE is
    // passed as an argument because the function runs in the browser and can't see this file's
    // constants.
    await page.evaluate((devId) =>
      window.tenvoStandIns!['nativeCall'].fire('changeVoroOutput', { data: { devId, outNumber: 2, state: true, time: 0 } }),
    GARAGE);
    await expect.poll(async () => green(await panel(page))).toEqual(['Light', 'Sprinkler']);

    // The reload at resume fails, so what changes the lamp is the plugin's stored input message.
    backend.answer({ method: 'GET', path: `/device/module/voro/${GATEWAY}` }, { status: 500, times: 1 });
    // The message must be in place before the resume, which is the moment the app fetches it.
    await page.evaluate(
      (text) => (window.tenvoStandIns!['nativeCall'].voroInputMessage = text),
      JSON.stringify({ data: { devId: GARDEN, inNumber: 1, state: true }, tap: '' }),
    );
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await expect.poll(async () => lit(await panel(page))).toEqual(['Door sensor', 'Rain']);
    // The resume tried to reload the panel from the backend.
    expect(backend.requestsTo('GET', `/device/module/voro/${GATEWAY}`)).toHaveLength(2);
    // A failed reload has to leave the drawn panel standing and must not fall back to the spinner.
    expect((await panel(page)).loading).toBe(false);
  });
});

test.describe('ways in and out', () => {
  test('from the device page\'s module button, and back to the device page with the record by the back button', async ({ page, backend }) => {
    await openMainView(page, backend);
    const device = await listedDevice(page, GATEWAY);
    await page.evaluate((d) => window.tenvoStandIns!['devicePages'].openDevice(d), device);
    await expect(page.locator('#openModuleButton')).toBeVisible();
    await page.locator('#openModuleButton').click();
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/module$/);
    // The record travels in the browser's history state. Its `preview` value is what lets the
    // module page lead back to the address ending in video-only.
    expect((await page.evaluate(() => history.state)).device).toMatchObject({ devId: GATEWAY, preview: 'video-only' });
    await expect.poll(async () => (await panel(page)).keys.length).toBe(3);

    // The Android back button: the page's own binding, above the main view's.
    expect(await pressBackButton(page)).toEqual([10000]);
    await expect(page).toHaveURL(/\/main-view\/device\/AB:CD:EF:02\/video-only$/);
    // The page left behind and the one returned to can both be in the DOM for a moment; the last
    // is the newest.
    const shown = page.locator('app-device').last();
    await expect(shown.locator('#openModuleButton')).toBeVisible();
    await expect(shown.locator('ion-title')).toHaveText('Garden gate');
  });

  test('opened without a gateway record: logged, to the main view', async ({ page, backend }) => {
    await openMainView(page, backend);
    // Goes to the address with no record in the navigation state, which is what sets this apart
    // from openModule.
    await page.evaluate(() => window.tenvoStandIns!['devicePages'].navigate('/main-view/device/AB:CD:EF:02/module'));
    await expect(page).toHaveURL(/\/main-view$/);
    // The log is saved first so that its lines are in the store slice that the snapshot reads.
    await page.evaluate(() => window.tenvoStandIns!['log'].saveLog());
    const lines = (await appStore(page).snapshot())['log'].logs.map((entry: { value: string }) => entry.value);
    expect(lines).toContain('NO DEVICE TO OPEN');
  });
});

test.describe('bad answers', () => {
  test('a list that is not a list: the no-controls text; a malformed state: the module all off; markup shown as text', async ({
    page,
    backend,
  }) => {
    const errors = pageErrors(page);
    await openMainView(page, backend);
    const device = await listedDevice(page, GATEWAY);
    // `answer` returns a function that withdraws the answer. It is called before the next one is
    // set for the same path, so the two never compete.
    const remove = backend.answer({ method: 'GET', path: `/device/module/voro/${GATEWAY}` }, { body: { modules: 'none' } });
    await openModules(page, device);
    await expect.poll(async () => (await panel(page)).noControls).toBe(
      'No module inputs or outputs available. You may not have the necessary permissions.',
    );
    remove();

    // null and a string stand beside one usable module, which must survive its neighbours. Its
    // input name is markup and its output time is a word, so one answer covers several cases.
    backend.answer(
      { method: 'GET', path: `/device/module/voro/${GATEWAY}` },
      { body: [null, 'junk', { devId: GARAGE, name: 'Garage', in1Name: '<img src=x onerror="window.__injected=1">', out1Name: 'Gate', out1Time: 'soon' }] },
    );
    // `inputs` holds a word where the values belong. The lamp and the key are still drawn, both
    // off.
    backend.answer({ method: 'GET', path: `/device/module/voro/state/${GATEWAY}/${GARAGE}` }, { body: { message: { inputs: 'on' } } });
    // A resume loads the list again without leaving the page, and so takes it from the no-controls
    // text to the second answer.
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].resume());
    await expect.poll(async () => (await panel(page)).lamps.length).toBe(1);
    const view = await panel(page);
    expect(view.lamps[0]).toMatchObject({ label: '<img src=x onerror="window.__injected=1">', lit: false });
    expect(view.keys).toEqual([expect.objectContaining({ label: 'Gate', green: false })]);
    // The image's onerror would have set this flag if the name had been parsed as markup.
    expect(await page.evaluate(() => (window as any).__injected ?? null)).toBeNull();
    // "soon" is no time: the key switches on and off by hand.
    await key(page, 'Gate').click();
    await expect.poll(async () => green(await panel(page))).toEqual(['Gate']);
    // The second tap switches the key off, in contrast to a timed key, which ignores taps while it
    // is on.
    await key(page, 'Gate').click();
    await expect.poll(async () => green(await panel(page))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an answer that is not JSON leaves the spinner', async ({ page, backend }) => {
    const errors = pageErrors(page);
    await openMainView(page, backend);
    const device = await listedDevice(page, GATEWAY);
    backend.answer({ method: 'GET', path: `/device/module/voro/${GATEWAY}` }, { malformed: 'html' });
    await openModules(page, device);
    // The claim is that nothing changes, which polling can't show, so the page gets a full second
    // in which it could have dropped the spinner.
    await page.waitForTimeout(1_000);
    expect((await panel(page)).loading).toBe(true);
    expect(errors).toEqual([]);
  });
});
