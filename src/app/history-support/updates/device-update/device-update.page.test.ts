/*
 * Drives the gateway update page without Angular's injector or a rendered template. `setUp` calls
 * the constructor by hand, with fakes for the backend, navigation, alerts and overlays but the
 * real model service and bottom bar control. The tests then call the lifecycle hooks themselves,
 * answer the pending requests at a chosen moment and flush, so that the page's promise chains have
 * run before the assertions. Results are read from the page's own fields and from what the fakes
 * recorded.
 */
import {
  ActivatedRoute,
  convertToParamMap,
  DefaultUrlSerializer,
  Router,
  UrlTree,
} from '@angular/router';
import type { AlertController, LoadingController, NavController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { DeviceModelService } from '../../../core/device-models/device-models';
import type {
  DeviceUpdateService,
  DeviceVersions,
} from '../../../core/device-models/device-update.service';
import type { DeviceRecord } from '../../../core/models/backend.model';
import type { BrowserPlugin } from '../../../core/native/browser';
import type { RestService } from '../../../core/rest/rest.service';
import { BottombarControl } from '../../../core/shell/bottombar-control.service';
import type { UrlService } from '../../../core/shell/url.service';
import { gatewayRecord } from '../../../testing/gateway-record';
import { fakeBackButton, flush, Pending } from '../../../testing/page-fakes';
import {
  DEVICE_UPDATE_BACK_BUTTON_PRIORITY,
  DEVICE_UPDATE_FALLBACK_URL,
  DeviceUpdatePage,
} from './device-update.page';

/**
 * A real serializer gives `goBack` a genuine UrlTree whose query parameters it can extend, and
 * turns the result back into text for comparison.
 */
const serializer = new DefaultUrlSerializer();

interface AlertOptions {
  cssClass: string;
  message: string;
  header?: string;
  buttons: Array<{ text: string; handler: () => void }>;
}

function setUp({
  id = 'AB:CD:EF:01',
  previous = '',
  versions = { software: '1.6.0', firmware: '1.1.0' },
} = {}) {
  const route = { snapshot: { paramMap: convertToParamMap({ id }) } } as unknown as ActivatedRoute;
  const router = {
    parseUrl: (url: string) => serializer.parse(url),
    currentNavigation: () => null,
  } as unknown as Router;
  let list = new Pending<DeviceRecord[]>();
  // Both update calls hand out this one subject, so a test can answer either kind of update in the
  // same way.
  const update = new Pending<unknown>();
  const rest = {
    getDeviceList: vi.fn(() => list.subject.asObservable()),
    updateSoftwareVersion: vi.fn((_devId: string): Observable<unknown> => update.subject),
    updateFirmwareVersion: vi.fn((_devId: string): Observable<unknown> => update.subject),
  };
  // Already resolved, so the versions arrive at once unless a test swaps in a promise of its own
  // through `holdVersions` before the list is answered.
  let versionsFetch = Promise.resolve();
  const deviceUpdate = {
    availableDeviceVersions: null as DeviceVersions | null,
    fetchDeviceListAndCheckForUpdate: vi.fn(async () => {
      await versionsFetch;
      // The page ignores the returned flags and copies this property after its await, so it has to
      // be set before the call resolves.
      deviceUpdate.availableDeviceVersions = versions;
      return { software: false, firmware: false };
    }),
  };
  const urlService = { getPreviousUrl: () => previous };
  const bottombar = new BottombarControl();
  const { platform, bound } = fakeBackButton();
  const navCtrl = {
    navigateBack: vi.fn(async (_url: UrlTree | string, _options?: object) => true),
  };
  const alerts: AlertOptions[] = [];
  const alertCtrl = {
    create: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  // Overlays in order of creation. For a page entered once, index 0 is the one prepared on
  // entering and index 1 its replacement after an update.
  const overlays: Array<{
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  }> = [];
  const loadingCtrl = {
    create: vi.fn(async () => {
      const overlay = {
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
        remove: vi.fn(),
      };
      overlays.push(overlay);
      return overlay;
    }),
  };
  // Follows the two shapes the page relies on: one key gives a string, a list of keys gives an
  // object indexed by key. 'buttons.okay' becomes '<buttons.okay>', so the assertions show which
  // key was used.
  const translate = {
    get: (keys: string | string[]) =>
      of(Array.isArray(keys) ? Object.fromEntries(keys.map((k) => [k, `<${k}>`])) : `<${keys}>`),
  };
  const browser: BrowserPlugin = { open: vi.fn(async () => undefined) };
  const page = new DeviceUpdatePage(
    route,
    router,
    rest as unknown as RestService,
    deviceUpdate as unknown as DeviceUpdateService,
    new DeviceModelService(),
    urlService as unknown as UrlService,
    bottombar,
    platform,
    navCtrl as unknown as NavController,
    alertCtrl as unknown as AlertController,
    loadingCtrl as unknown as LoadingController,
    translate as unknown as TranslateService,
    browser,
  );
  // Each entry pairs the target as text with the navigation options, in call order; an empty list
  // means the page has not navigated.
  const wentBackTo = () =>
    navCtrl.navigateBack.mock.calls.map(([tree, options]) => [
      serializer.serialize(tree as UrlTree),
      options,
    ]);
  return {
    page,
    rest,
    deviceUpdate,
    bottombar,
    bound,
    navCtrl,
    alerts,
    overlays,
    loadingCtrl,
    browser,
    update,
    wentBackTo,
    answerList: (records: DeviceRecord[]) => list.answer(records),
    failList: () => list.fail(504),
    holdVersions: (held: Promise<void>) => (versionsFetch = held),
    nextList: () => (list = new Pending<DeviceRecord[]>()),
  };
}

describe('DeviceUpdatePage', () => {
  // A failed load is reported with console.warn, which would otherwise clutter the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('loads the gateway named by the route, then the freshly fetched versions', async () => {
    const t = setUp();
    let release!: () => void;
    // Holds back the second of the two fetches, so the state between them can be seen: the gateway
    // is already set while `isDataFetching` is still true.
    t.holdVersions(new Promise<void>((resolve) => (release = resolve)));
    t.page.ionViewWillEnter();
    expect(t.bottombar.visible).toBe(false);
    expect(t.page.isDataFetching).toBe(true);
    // The first id is a prefix of the wanted one, so a lookup by prefix instead of equality would
    // pick the wrong gateway.
    t.answerList([
      gatewayRecord('AB:CD:EF:0'),
      gatewayRecord('AB:CD:EF:01', { software: '1.5.5', firmware: '1.0.6', role: 'user' }),
    ]);
    await flush();
    expect(t.page.inputDevice?.devId).toBe('AB:CD:EF:01');
    expect(t.page.isDataFetching).toBe(true);
    release();
    await flush();
    expect(t.page.isDataFetching).toBe(false);
    expect(t.page.availableDeviceVersions).toEqual({ software: '1.6.0', firmware: '1.1.0' });
    // The role is not looked at: a "user" gateway is offered its update too.
    expect(t.page.action).toBe('software');
    // Software (1.5.5 to 1.6.0) and firmware (1.0.6 to 1.1.0) both need an update; `action` still
    // names only software because that is chosen first.
    expect([t.page.isSwUpdateNeed, t.page.isFwUpdateNeed, t.page.isUpdateByAppAvailable]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('an id that names no gateway of the account goes back at once', async () => {
    // Here the route id is the shorter one, a prefix of the only record's id, and must not match
    // it.
    const t = setUp({ id: 'AB:CD:EF:0', previous: '/main-view' });
    t.page.ionViewWillEnter();
    t.answerList([gatewayRecord('AB:CD:EF:01')]);
    await flush();
    expect(t.wentBackTo()).toEqual([['/main-view?skipUpdateCheck=true', { replaceUrl: true }]]);
    expect(t.deviceUpdate.fetchDeviceListAndCheckForUpdate).not.toHaveBeenCalled();
  });

  it('a failed list request leaves the spinner; the back button still works', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.failList();
    await flush();
    // Only a completed load clears the flag; the error path just logs.
    expect(t.page.isDataFetching).toBe(true);
    // The handler was bound on entering, before the list was requested, so it does not depend on
    // the load succeeding.
    t.bound()[0].handler();
    expect(t.wentBackTo()).toHaveLength(1);
  });

  // The flag is merged into the existing parameters by key: a URL that already carries it does not
  // get it twice, and mockResponse=true survives beside it.
  it.each([
    ['', `${DEVICE_UPDATE_FALLBACK_URL}?skipUpdateCheck=true`],
    ['/main-view', '/main-view?skipUpdateCheck=true'],
    ['/dashboard/update', '/dashboard/update?skipUpdateCheck=true'],
    ['/dashboard/update?skipUpdateCheck=true', '/dashboard/update?skipUpdateCheck=true'],
    ['/main-view?mockResponse=true', '/main-view?mockResponse=true&skipUpdateCheck=true'],
  ])('back from previous "%s" goes to "%s" in place of the page', (previous, target) => {
    const t = setUp({ previous });
    t.page.goBack();
    expect(t.wentBackTo()).toEqual([[target, { replaceUrl: true }]]);
  });

  it('the hardware back button calls goBack while the page is shown', () => {
    const t = setUp({ previous: '/main-view' });
    t.page.ionViewWillEnter();
    // Entering a second time must replace the first binding. If both stayed open, the priority
    // list below would have two entries and one press would go back twice.
    t.page.ionViewWillEnter();
    expect(t.bound().map((b) => b.priority)).toEqual([DEVICE_UPDATE_BACK_BUTTON_PRIORITY]);
    t.bound()[0].handler();
    expect(t.wentBackTo()[0][0]).toBe('/main-view?skipUpdateCheck=true');
    t.page.ionViewWillLeave();
    expect(t.bound()).toEqual([]);
  });

  // Enters the page with a single gateway and returns once its record and the offered versions are
  // both in. Before that `inputDevice` is null, `action` is 'portal' and an update would be
  // requested with no gateway id.
  async function loaded(device: Partial<DeviceRecord>) {
    const t = setUp({ previous: '/dashboard/update' });
    t.page.ionViewWillEnter();
    t.answerList([gatewayRecord('AB:CD:EF:01', device)]);
    await flush();
    await flush();
    return t;
  }

  // The software row needs firmware too (1.0.0 against 1.1.0), so it also covers the order of
  // choice; in the firmware row the software already equals the offer.
  it.each([
    ['software', 'updateSoftwareVersion', { software: '1.5.5', firmware: '1.0.0' }],
    ['firmware', 'updateFirmwareVersion', { software: '1.6.0', firmware: '1.0.0' }],
  ] as const)(
    'the %s update: overlay, request with the gateway id, success alert',
    async (action, call, device) => {
      const t = await loaded(device);
      expect(t.page.action).toBe(action);
      const run = action === 'software' ? t.page.updateSoftware() : t.page.updateFirmware();
      // The page subscribes to the request only after presenting the overlay. A subject does not
      // replay, so an answer given before this flush would be missed, and the page would find a
      // completed stream without a value and report failure.
      await flush();
      expect(t.rest[call]).toHaveBeenCalledWith('AB:CD:EF:01');
      const first = t.overlays[0];
      expect(first.present).toHaveBeenCalled();
      // The overlay has to stay up for as long as the request is unanswered.
      expect(first.dismiss).not.toHaveBeenCalled();
      expect(t.loadingCtrl.create).toHaveBeenCalledWith({
        spinner: 'lines',
        message: '<common.pleaseWait>',
        translucent: true,
      });
      // An empty answer counts as accepted.
      t.update.answer(null);
      await run;
      expect(first.dismiss).toHaveBeenCalled();
      // A fresh overlay is ready for the next use.
      expect(t.overlays).toHaveLength(2);
      expect(t.alerts).toEqual([
        {
          cssClass: 'black-alert',
          message: '<dashboard.updateSuccess>',
          buttons: [{ text: '<buttons.okay>', handler: expect.any(Function) }],
        },
      ]);
      // Showing the alert does not navigate; leaving is tied to the button's handler, which is run
      // by hand next.
      expect(t.wentBackTo()).toEqual([]);
      t.alerts[0].buttons[0].handler();
      expect(t.wentBackTo()).toEqual([
        ['/dashboard/update?skipUpdateCheck=true', { replaceUrl: true }],
      ]);
    },
  );

  it('a refused request shows the failure text', async () => {
    const t = await loaded({ software: '1.5.5' });
    const run = t.page.updateSoftware();
    await flush();
    t.update.fail(409);
    // The rejection is caught inside `updateVersion`, so this promise resolves, and the overlay is
    // dismissed on the failure path as well.
    await run;
    expect(t.overlays[0].dismiss).toHaveBeenCalled();
    expect(t.alerts.map((a) => a.message)).toEqual(['<dashboard.updateFailure>']);
  });

  it('the portal notice opens the account portal in the system browser', async () => {
    // With model 64, software 1.5.0 is below the minimum, so the portal is chosen although 1.6.0
    // is on offer.
    const t = await loaded({ model: 64, software: '1.5.0' });
    expect(t.page.action).toBe('portal');
    t.page.openLink(t.page.portalUrl);
    // `openLink` returns nothing to await and calls the browser from a promise callback, so the
    // call is not yet recorded when it returns.
    await flush();
    expect(t.browser.open).toHaveBeenCalledWith(t.page.portalUrl);
    expect(t.page.portalUrl).toMatch(/^https?:\/\//);
  });

  it('a late answer of an earlier stay does not replace the gateway of the newer one', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    const first = t.answerList;
    t.nextList();
    t.page.ionViewWillEnter();
    t.answerList([gatewayRecord('AB:CD:EF:01', { name: 'new' })]);
    await flush();
    first([gatewayRecord('AB:CD:EF:01', { name: 'old' })]);
    await flush();
    expect(t.page.inputDevice?.name).toBe('new');
  });
});
