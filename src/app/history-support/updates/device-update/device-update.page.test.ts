import {
  ActivatedRoute,
  convertToParamMap,
  DefaultUrlSerializer,
  Router,
  UrlTree,
} from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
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
import { fakeOverlayController } from '../../../testing/overlay-fakes';
import { inPage } from '../../../testing/page-context';
import { fakeBackButton, flush, navigationOver, Pending } from '../../../testing/page-fakes';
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
  let update = new Pending<unknown>();
  const rest = {
    getDeviceList: vi.fn(() => list.subject.asObservable()),
    updateSoftwareVersion: vi.fn((_devId: string): Observable<unknown> => update.subject),
    updateFirmwareVersion: vi.fn((_devId: string): Observable<unknown> => update.subject),
  };
  let versionsFetch = Promise.resolve();
  const deviceUpdate = {
    availableDeviceVersions: null as DeviceVersions | null,
    fetchDeviceListAndCheckForUpdate: vi.fn(async () => {
      await versionsFetch;
      deviceUpdate.availableDeviceVersions = versions;
      return { software: false, firmware: false };
    }),
  };
  const urlService = { getPreviousUrl: () => previous };
  const bottombar = new BottombarControl();
  const { platform, bound } = fakeBackButton();
  const nav = { navigateByUrl: vi.fn(async (_url: UrlTree | string, _options?: object) => true) };
  const alertCtrl = fakeOverlayController('ion-alert');
  const loadingCtrl = fakeOverlayController('ion-loading');
  const translate = {
    get: (keys: string | string[]) =>
      of(Array.isArray(keys) ? Object.fromEntries(keys.map((k) => [k, `<${k}>`])) : `<${keys}>`),
  };
  const browser: BrowserPlugin = { open: vi.fn(async () => undefined) };
  const t = inPage(
    () =>
      new DeviceUpdatePage(
        route,
        router,
        rest as unknown as RestService,
        deviceUpdate as unknown as DeviceUpdateService,
        new DeviceModelService(),
        urlService as unknown as UrlService,
        bottombar,
        platform,
        translate as unknown as TranslateService,
        browser,
        navigationOver(nav),
      ),
    [
      { provide: AlertController, useValue: alertCtrl },
      { provide: LoadingController, useValue: loadingCtrl },
    ],
  );
  const wentBackTo = () =>
    nav.navigateByUrl.mock.calls.map(([tree, options]) => [
      serializer.serialize(tree as UrlTree),
      options,
    ]);
  return {
    t,
    page: t.value,
    rest,
    deviceUpdate,
    bottombar,
    bound,
    alertCtrl,
    loadingCtrl,
    browser,
    update: () => update,
    nextUpdate: () => (update = new Pending<unknown>()),
    wentBackTo,
    answerList: (records: DeviceRecord[]) => list.answer(records),
    failList: () => list.fail(504),
    holdVersions: (held: Promise<void>) => (versionsFetch = held),
    nextList: () => (list = new Pending<DeviceRecord[]>()),
  };
}

const BACK = { replaceUrl: true, direction: 'back' };

describe('DeviceUpdatePage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({});
    document.body.innerHTML = '';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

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
    const t = setUp({ id: 'AB:CD:EF:0', previous: '/main-view' });
    t.page.ionViewWillEnter();
    t.answerList([gatewayRecord('AB:CD:EF:01')]);
    await flush();
    expect(t.wentBackTo()).toEqual([['/main-view?skipUpdateCheck=true', BACK]]);
    expect(t.deviceUpdate.fetchDeviceListAndCheckForUpdate).not.toHaveBeenCalled();
  });

  it('a failed list request leaves the spinner; the back button still works', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.failList();
    await flush();
    expect(t.page.isDataFetching).toBe(true);
    t.bound()[0].handler();
    await flush();
    expect(t.wentBackTo()).toHaveLength(1);
  });

  it.each([
    ['', `${DEVICE_UPDATE_FALLBACK_URL}?skipUpdateCheck=true`],
    ['/main-view', '/main-view?skipUpdateCheck=true'],
    ['/dashboard/update', '/dashboard/update?skipUpdateCheck=true'],
    ['/dashboard/update?skipUpdateCheck=true', '/dashboard/update?skipUpdateCheck=true'],
    ['/main-view?mockResponse=true', '/main-view?mockResponse=true&skipUpdateCheck=true'],
  ])('back from previous "%s" goes to "%s" in place of the page', async (previous, target) => {
    const t = setUp({ previous });
    await t.page.goBack();
    expect(t.wentBackTo()).toEqual([[target, BACK]]);
  });

  it('goes back once: a second tap would go back from the page the first one opened', async () => {
    const t = setUp({ previous: '/dashboard/update' });
    t.page.ionViewWillEnter();
    const first = t.page.goBack();
    void t.page.goBack();
    await first;
    t.t.leave();
    await t.page.goBack();
    expect(t.wentBackTo()).toHaveLength(1);
  });

  it('the hardware back button calls goBack while the page is shown', async () => {
    const t = setUp({ previous: '/main-view' });
    t.page.ionViewWillEnter();
    t.page.ionViewWillEnter();
    expect(t.bound().map((b) => b.priority)).toEqual([DEVICE_UPDATE_BACK_BUTTON_PRIORITY]);
    t.bound()[0].handler();
    await flush();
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

  it.each([
    ['software', 'updateSoftwareVersion', { software: '1.5.5', firmware: '1.0.0' }],
    ['firmware', 'updateFirmwareVersion', { software: '1.6.0', firmware: '1.0.0' }],
  ] as const)(
    'the %s update: overlay, request with the gateway id, success alert',
    async (action, call, device) => {
      const t = await loaded(device);
      expect(t.page.action).toBe(action);
      // The overlay was made ready on entering, not shown yet.
      expect(t.loadingCtrl.made).toHaveLength(1);
      expect(t.loadingCtrl.made[0].options).toEqual({
        spinner: 'lines',
        message: '<common.pleaseWait>',
        translucent: true,
      });
      expect(t.loadingCtrl.shown()).toEqual([]);
      const run = action === 'software' ? t.page.updateSoftware() : t.page.updateFirmware();
      await flush();
      expect(t.rest[call]).toHaveBeenCalledWith('AB:CD:EF:01');
      const first = t.loadingCtrl.made[0];
      expect(t.loadingCtrl.shown()).toEqual([first]);
      // An empty answer counts as accepted.
      t.update().answer(null);
      await run;
      expect(first.isConnected).toBe(false);
      // A fresh overlay is ready for the next use.
      expect(t.loadingCtrl.made).toHaveLength(2);
      expect(t.loadingCtrl.made[1].isConnected).toBe(true);
      expect(t.alertCtrl.shown().map((alert) => alert.options)).toEqual([
        {
          cssClass: 'black-alert',
          message: '<dashboard.updateSuccess>',
          buttons: [{ text: '<buttons.okay>', handler: expect.any(Function) }],
        },
      ]);
      expect(t.wentBackTo()).toEqual([]);
      await t.alertCtrl.tap(t.alertCtrl.shown()[0], '<buttons.okay>');
      expect(t.wentBackTo()).toEqual([['/dashboard/update?skipUpdateCheck=true', BACK]]);
    },
  );

  it('a refused request shows the failure text', async () => {
    const t = await loaded({ software: '1.5.5' });
    const run = t.page.updateSoftware();
    await flush();
    t.update().fail(409);
    await run;
    expect(t.loadingCtrl.made[0].isConnected).toBe(false);
    expect(t.alertCtrl.shown().map((a) => a.options.message)).toEqual([
      '<dashboard.updateFailure>',
    ]);
  });

  it('the hardware back button does nothing while "Please wait..." is up', async () => {
    const t = await loaded({ software: '1.5.5' });
    const run = t.page.updateSoftware();
    await flush();
    t.bound()[0].handler();
    await flush();
    expect(t.wentBackTo()).toEqual([]);
    expect(t.loadingCtrl.shown()).toHaveLength(1);
    t.update().answer({});
    await run;
    // Once the answer is in, the button works again.
    t.bound()[0].handler();
    await flush();
    expect(t.wentBackTo()).toEqual([['/dashboard/update?skipUpdateCheck=true', BACK]]);
  });

  it('a second tap on "Update" while the request is on its way sends nothing', async () => {
    const t = await loaded({ software: '1.5.5' });
    const run = t.page.updateSoftware();
    await t.page.updateSoftware();
    await flush();
    expect(t.rest.updateSoftwareVersion).toHaveBeenCalledTimes(1);
    t.update().answer({});
    await run;
    expect(t.alertCtrl.shown()).toHaveLength(1);
    t.nextUpdate();
    void t.page.updateSoftware();
    await flush();
    expect(t.rest.updateSoftwareVersion).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an answer', (t: ReturnType<typeof setUp>) => t.update().answer({})],
    ['a failure', (t: ReturnType<typeof setUp>) => t.update().fail(500)],
  ])('left while "Please wait..." is up, %s shows nothing and goes nowhere', async (_, settle) => {
    const t = await loaded({ software: '1.5.5' });
    const run = t.page.updateSoftware();
    await flush();
    // Another road out: a tapped notification's navigation.
    t.t.leave();
    expect(t.loadingCtrl.made.filter((o) => o.isConnected)).toEqual([]);
    settle(t);
    await run;
    await flush();
    expect(t.alertCtrl.made).toEqual([]);
    expect(t.wentBackTo()).toEqual([]);
    expect(t.loadingCtrl.made.filter((o) => o.isConnected)).toEqual([]);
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
