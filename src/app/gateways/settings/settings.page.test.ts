/*
 * Drives the settings page against a fake backend, fake dialogs and a fake back button, but with
 * the real store module. A test calls `setUp` with the answers it cares about, enters the page by
 * calling its hook, and then reads page fields, recorded requests or the rendered DOM. Requests
 * are logged in call order, which lets the loading tests check the sequence and others check that
 * nothing more was sent. Answers are synchronous by default; a test that needs to look at the page
 * in mid-load passes a Subject and completes it later. Dialog tests have to wait for the overlay
 * to be presented before they close it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, NavController, Platform } from '@ionic/angular';
import { fakeOverlayController } from '../../testing/overlay-fakes';
import { Store } from '@ngxs/store';
import { Observable, of, Subject, throwError } from 'rxjs';

import { LogService } from '../../core/log/log.service';
import type { DeviceRecord, PreviewListItem, VoroModule } from '../../core/models/backend.model';
import { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppStoreModule } from '../../core/state/app-store.module';
import { DEVICES_STATE, SetDevice } from '../../core/state/devices.state';
import { fakeBackButton } from '../../testing/page-fakes';
import { pageTestProviders } from '../../testing/page-test-bed';
import { MobileDeviceConfigurationPage } from './mobile-device-configuration/mobile-device-configuration.page';
import { SettingsPageModule } from './settings.module';
import { ReorderDetail, SettingsPage } from './settings.page';

function gateway(devId: string, name = devId, model = 64): DeviceRecord {
  return { devId, name, model, role: 'owner', status: 'online', additionalInfo: null } as DeviceRecord;
}

/**
 * Default answer for both the device list and the phone's own record, so a test that passes no
 * answers gets a list with no gateways in it.
 */
const PHONE = gateway('PHONE-1', 'My phone', 62);

/**
 * What the backend gives back in a test. Whatever is left out succeeds: the list holds just the
 * phone, the configuration is the phone, and previews and modules are empty.
 */
interface Answers {
  list?: Observable<DeviceRecord[]>;
  configuration?: Observable<DeviceRecord>;
  previews?: Observable<PreviewListItem[]>;
  modules?: (gw: string) => Observable<VoroModule[]>;
}

function setUp(answers: Answers = {}) {
  const requests: string[] = [];
  // The comma expressions note the request and then return the answer, so `requests` holds the
  // order in which the methods were called, even if the returned Observable has not answered yet.
  const rest = {
    getDeviceList: vi.fn(() => (requests.push('list'), answers.list ?? of([PHONE]))),
    getDeviceConfiguration: vi.fn(
      () => (requests.push('configuration'), answers.configuration ?? of(PHONE)),
    ),
    preview: vi.fn(() => (requests.push('preview'), answers.previews ?? of([]))),
    getVoroList: vi.fn((gw: string) => (requests.push(`modules ${gw}`), answers.modules?.(gw) ?? of([]))),
  };
  const log = { addLog: vi.fn() };
  const modals = fakeOverlayController('ion-modal');
  // `create` is wrapped in a spy to check its options and call count, while `made` gives access to
  // the created dialogs, to see whether one was presented or removed.
  const modal = { create: vi.fn(modals.create), made: modals.made };
  /** Closes the phone configuration with its result, as the dialog does. */
  const dialog = { close: (data?: unknown) => modals.shown().at(-1)!.dismiss(data) };
  const pageStack = { setDirection: vi.fn() };
  const backButton = fakeBackButton();
  TestBed.configureTestingModule({
    imports: [SettingsPageModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      { provide: RestService, useValue: rest },
      { provide: LogService, useValue: log },
      { provide: ModalController, useValue: modal },
      { provide: NavController, useValue: pageStack },
      { provide: Platform, useValue: backButton.platform },
    ],
  });
  const store = TestBed.inject(Store);
  // Resolves without navigating, so the test page stays in place. Only `navigateByUrl` is covered
  // here; the test that goes through `navigate` adds its own spy.
  const navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture: ComponentFixture<SettingsPage> = TestBed.createComponent(SettingsPage);
  const page = fixture.componentInstance;
  // Tests that look at the DOM call this after each change they want to see drawn; those reading
  // page fields can do without it.
  const render = () => fixture.detectChanges();
  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (element) => element.textContent?.trim(),
    );
  /** As the UI kit leaves a page: the event on its element, then its own hook. */
  const leave = () => {
    fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.ionViewWillLeave();
  };
  return {
    page, fixture, store, rest, log, modal, dialog, navigateByUrl, pageStack, backButton,
    requests, render, text, leave,
  };
}

describe('SettingsPage: loading', () => {
  it('hides the bar, asks for the list, the phone and the previews, then every record\'s modules', () => {
    // The Subject holds the list back, so the first three requests can be checked before the
    // module requests, which need the list's ids, are made.
    const list = new Subject<DeviceRecord[]>();
    const t = setUp({ list });
    const bottombar = TestBed.inject(BottombarControl);
    t.page.ionViewWillEnter();
    expect(bottombar.visible).toBe(false);
    expect(t.requests).toEqual(['list', 'configuration', 'preview']);
    list.next([gateway('G1'), PHONE, gateway('G2')]);
    list.complete();
    // The phone's modules are asked for too, in the order of the records. The list builder pairs
    // module answers with records by index, so leaving the phone out here would shift G2 onto the
    // wrong answer.
    expect(t.requests.slice(3)).toEqual(['modules G1', 'modules PHONE-1', 'modules G2']);
    expect(t.page.loading).toBe(false);
    expect(t.page.foundDevices.map((device) => device.devId)).toEqual(['G1', 'G2']);
    expect(t.page.deviceConfiguration).toEqual(PHONE);
  });

  it('shows only the spinner while loading, then the general entry and the gateways', () => {
    const list = new Subject<DeviceRecord[]>();
    const t = setUp({ list });
    t.page.ionViewWillEnter();
    t.render();
    expect(t.fixture.nativeElement.querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
    expect(t.fixture.nativeElement.querySelector('.general-settings')).toBeNull();
    list.next([gateway('G1', 'Front door')]);
    list.complete();
    t.render();
    expect(t.fixture.nativeElement.querySelector('ion-spinner')).toBeNull();
    expect(t.text('.general-settings ion-label')).toEqual(['General']);
    expect(t.text('.device-name')).toEqual(['Front door']);
  });

  it('with phones only shows "General" and "No devices found"', () => {
    // Models 62 and 63 both count as phones, so two records still leave no gateway to list.
    const t = setUp({ list: of([PHONE, gateway('PHONE-2', 'Old iPhone', 63)]) });
    t.page.ionViewWillEnter();
    t.render();
    expect(t.text('.general-settings ion-label')).toEqual(['General']);
    expect(t.text('.no-devices')).toEqual(['No devices found']);
    expect(t.fixture.nativeElement.querySelector('ion-reorder-group')).toBeNull();
  });

  it('draws each gateway block with its modules, the hidden marks and names as plain text', () => {
    const t = setUp({
      list: of([gateway('G1', '<b>Front</b>'), gateway('G2', 'Garden gate')]),
      // The two hidden marks come from different places: M2 carries the flag in its backend
      // record, while G2 gets it from the store.
      modules: (gw) =>
        of(gw === 'G2' ? [{ devId: 'M1', name: 'Garage' }, { devId: 'M2', name: 'Garden', hidden: true } as VoroModule] : []),
    });
    // Has to come before the page is entered, because the devices slice is read during the load.
    t.store.dispatch(new SetDevice({ devId: 'G2', hidden: true }));
    t.page.ionViewWillEnter();
    t.render();
    const blocks = t.fixture.nativeElement.querySelectorAll('.device-block') as NodeListOf<HTMLElement>;
    expect(blocks).toHaveLength(2);
    expect(blocks[0].querySelectorAll('.module-row')).toHaveLength(0);
    // The tags show up in the text and no `b` element exists, which proves the name was inserted
    // as text and not parsed as HTML.
    expect(blocks[0].querySelector('.device-name')?.textContent?.trim()).toBe('<b>Front</b>');
    expect(blocks[0].querySelector('b')).toBeNull();
    expect(blocks[0].querySelector('.hidden-mark')).toBeNull();
    expect(blocks[0].querySelector('img')?.getAttribute('src')).toBe('/assets/img/device_icon.png');
    expect(blocks[1].querySelector('.device-row .hidden-mark')).not.toBeNull();
    expect(t.text('.device-block:nth-child(2) .module-name')).toEqual(['Garage', 'Garden']);
    const moduleRows = blocks[1].querySelectorAll('.module-row');
    expect(moduleRows[0].querySelector('.hidden-mark')).toBeNull();
    expect(moduleRows[1].querySelector('.hidden-mark')).not.toBeNull();
    expect(blocks[1].querySelector('ion-reorder')).not.toBeNull();
  });

  it.each<[string, Answers]>([
    ['the device list', { list: throwError(() => new Error('offline')) }],
    ['the phone\'s record', { configuration: throwError(() => new Error('500')) }],
    [
      'one gateway\'s module list',
      {
        list: of([gateway('G1'), gateway('G2')]),
        // G1's modules arrive and only G2's fail, yet no gateway is listed: one failing answer
        // holds back the whole list.
        modules: (gw) => (gw === 'G2' ? throwError(() => new Error('500')) : of([])),
      },
    ],
  ])('stays on the spinner when %s fails', (_, answers) => {
    const t = setUp(answers);
    t.page.ionViewWillEnter();
    expect(t.page.loading).toBe(true);
    expect(t.page.foundDevices).toEqual([]);
  });

  it('a load started while another runs cancels nothing: the last to finish wins', () => {
    const lists = [new Subject<DeviceRecord[]>(), new Subject<DeviceRecord[]>()];
    let asked = 0;
    // Both loads receive this same Observable, and the Subject is picked at subscription: the
    // first load gets lists[0], the second lists[1].
    const t = setUp({ list: new Observable<DeviceRecord[]>((to) => lists[asked++].subscribe(to)) });
    t.page.getData();
    t.page.getData();
    // The second load finishes first and shows NEW. OLD then replaces it, which could not happen
    // if starting a load had cancelled the one before.
    lists[1].next([gateway('NEW')]);
    lists[1].complete();
    expect(t.page.foundDevices.map((device) => device.devId)).toEqual(['NEW']);
    expect(t.page.loading).toBe(false);
    lists[0].next([gateway('OLD')]);
    lists[0].complete();
    expect(t.page.foundDevices.map((device) => device.devId)).toEqual(['OLD']);
  });

  it('reads the devices slice at each load', () => {
    const t = setUp({ list: of([gateway('A'), gateway('B')]) });
    t.page.ionViewWillEnter();
    expect(t.page.foundDevices.map((device) => device.devId)).toEqual(['A', 'B']);
    // With nothing stored, the first load kept the backend order A, B. Weights 1 and 5 put B
    // first, but only once the page is entered again.
    t.store.dispatch(new SetDevice({ devId: 'A', weight: 1 }));
    t.store.dispatch(new SetDevice({ devId: 'B', weight: 5 }));
    t.page.ionViewWillEnter();
    expect(t.page.foundDevices.map((device) => device.devId)).toEqual(['B', 'A']);
  });
});

describe('SettingsPage: reordering', () => {
  function loaded() {
    const t = setUp({ list: of([gateway('A'), gateway('B'), gateway('C')]) });
    // Gives A settings besides its weight, so a reorder that replaced the stored entry instead of
    // merging into it would be noticed. B and C start with no entry.
    t.store.dispatch(new SetDevice({ devId: 'A', name: 'A', firstAction: 'Wicket' }));
    t.page.ionViewWillEnter();
    return t;
  }

  it('moving the last of three to the top stores 3, 2, 1 for all three, keeping other settings', () => {
    const t = loaded();
    const complete = vi.fn();
    t.page.reorderItems({ from: 2, to: 0, complete } as ReorderDetail);
    // The weight is the list length minus the index: C gets 3 - 0, A gets 3 - 1 and B gets 3 - 2.
    // The page's own records carry the new weights as well as the store.
    expect(t.page.foundDevices.map(({ devId, weight }) => [devId, weight])).toEqual([
      ['C', 3],
      ['A', 2],
      ['B', 1],
    ]);
    expect(t.store.selectSnapshot(DEVICES_STATE)).toEqual({
      C: { weight: 3 },
      A: { devId: 'A', name: 'A', firstAction: 'Wicket', weight: 2 },
      B: { weight: 1 },
    });
    // The list is redrawn from the page's data, not moved by the list itself.
    expect(complete).toHaveBeenCalledWith(false);
  });

  it('a drop at the same place only finishes the drag', () => {
    const t = loaded();
    const complete = vi.fn();
    t.page.reorderItems({ from: 1, to: 1, complete } as ReorderDetail);
    expect(complete).toHaveBeenCalledTimes(1);
    // B had no entry before the drag, so its absence shows that no weights were written.
    expect(t.store.selectSnapshot(DEVICES_STATE)['B']).toBeUndefined();
  });

  it('sends nothing to the backend', () => {
    const t = loaded();
    // Entering the page has already made requests, so the count is compared with this value and
    // not with zero.
    const before = t.requests.length;
    t.page.reorderItems({ from: 0, to: 2, complete: vi.fn() } as ReorderDetail);
    expect(t.requests.length).toBe(before);
  });
});

describe('SettingsPage: opening', () => {
  it('opens a gateway\'s and a module\'s settings with their records, in place of the list', async () => {
    const t = setUp({
      list: of([gateway('G1')]),
      modules: () => of([{ devId: 'M1', name: 'Garage' }]),
    });
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    t.page.ionViewWillEnter();
    const [device] = t.page.foundDevices;
    await t.page.openDeviceSettings(device);
    // The record travels in the navigation state, and `replaceUrl` makes the settings page take
    // over the list's history entry instead of adding one on top.
    expect(navigate).toHaveBeenLastCalledWith(['/dashboard/settings/device-settings'], {
      state: { device },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
    await t.page.openDeviceModuleSettings(device, device.ipios![0]);
    expect(navigate).toHaveBeenLastCalledWith(['/dashboard/settings/device-module-settings'], {
      state: { device, module: { devId: 'M1', name: 'Garage' } },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
  });

  it('without the phone\'s record only logs', async () => {
    // The failed configuration leaves the page without a phone record, so opening has nothing to
    // hand to the dialog.
    const t = setUp({ configuration: throwError(() => new Error('500')) });
    t.page.ionViewWillEnter();
    await t.page.openDeviceConfiguration();
    expect(t.modal.create).not.toHaveBeenCalled();
    expect(t.log.addLog).toHaveBeenCalledWith(
      'CANNOT OPEN DEVICE CONFIGURATION, MOBILE DEVICE CONFIG IS EMPTY',
    );
  });

  // The count includes the load made on entering: only a result of true adds a second one.
  // Undefined is what a dialog closed without a result gives.
  it.each<[unknown, number]>([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('the phone configuration closing with %j loads the list %i time(s) in all', async (result, loads) => {
    const t = setUp();
    t.page.ionViewWillEnter();
    // Not awaited here, because the promise is still open while the dialog is; awaiting it before
    // the close below would hang the test.
    const opened = t.page.openDeviceConfiguration();
    await vi.waitFor(() => expect(t.modal.create).toHaveBeenCalled());
    expect(t.modal.create).toHaveBeenCalledWith({
      component: MobileDeviceConfigurationPage,
      htmlAttributes: { 'aria-label': 'My phone' },
      componentProps: { device: PHONE, saved: expect.any(Function), pageShown: expect.any(Function) },
    });
    await vi.waitFor(() => expect(t.modal.made[0]?.presented).toBe(true));
    await t.dialog.close(result);
    await opened;
    expect(t.rest.getDeviceList).toHaveBeenCalledTimes(loads);
  });

  it('a double tap opens one phone configuration; leaving closes it and loads nothing', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    const opened = t.page.openDeviceConfiguration();
    // The second call returns while the first dialog is still open, so it can be awaited at once.
    await t.page.openDeviceConfiguration();
    await vi.waitFor(() => expect(t.modal.create).toHaveBeenCalled());
    await vi.waitFor(() => expect(t.modal.made[0].presented).toBe(true));
    expect(t.modal.create).toHaveBeenCalledTimes(1);
    t.leave();
    // Leaving takes the dialog down, which lets the first call finish. The list count stays at the
    // one load from entering.
    await opened;
    expect(t.modal.made[0].isConnected).toBe(false);
    expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
  });

  it('leaving while the list loads stops the load', () => {
    const pending = new Subject<DeviceRecord[]>();
    const t = setUp({ list: pending });
    t.page.ionViewWillEnter();
    t.leave();
    // The answer arrives after the page was left. Were the load still running, it would go on to
    // ask for G1's modules.
    pending.next([gateway('G1')]);
    pending.complete();
    expect(t.requests).not.toContain('modules G1');
    expect(t.page.foundDevices).toEqual([]);
  });

  describe('a save that succeeds', () => {
    // Enters the page, opens the dialog and picks the `saved` callback out of the options given to
    // `create`, so a test can report a save without a real form. `opened` is returned inside an
    // object because an async function that returned the promise itself would wait for the dialog
    // to close.
    async function saving(t: ReturnType<typeof setUp>) {
      t.page.ionViewWillEnter();
      const opened = t.page.openDeviceConfiguration();
      await vi.waitFor(() => expect(t.modal.made[0]?.presented).toBe(true));
      const [[options]] = t.modal.create.mock.calls as unknown as [[{ componentProps: { saved: () => void } }]];
      return { opened, saved: options.componentProps.saved };
    }

    // The same save is reported twice, by the callback and by the result true. The expected 2 is
    // the load on entering plus a single reload.
    it('before its dialog closes with true reloads the list once', async () => {
      const t = setUp();
      const { opened, saved } = await saving(t);
      saved();
      await t.dialog.close(true);
      await opened;
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(2);
    });

    it('after its dialog was closed by the back button still reloads the list', async () => {
      const t = setUp();
      const { opened, saved } = await saving(t);
      await t.dialog.close();
      await opened;
      // Closing without a result reloads nothing by itself, so the second load further down can
      // only come from `saved`.
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
      saved();
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(2);
    });

    it('after the list was left reloads nothing', async () => {
      const t = setUp();
      const { opened, saved } = await saving(t);
      await t.dialog.close();
      await opened;
      // The callback outlives the page here: the dialog has closed and the list was left before
      // the save is reported.
      t.leave();
      saved();
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
    });
  });

  it('binds the back button while shown and leaves for the dashboard menu', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    const [binding] = t.backButton.handlers;
    // The binding must rank between the UI kit's own back navigation at 0 and its open dialogs at
    // 100, so dialogs still get the button first.
    expect(binding.priority).toBeGreaterThan(0);
    expect(binding.priority).toBeLessThan(100);
    binding.handler();
    expect(t.navigateByUrl).toHaveBeenCalledWith('/dashboard', { replaceUrl: true });
    expect(t.pageStack.setDirection).toHaveBeenCalledWith('back');
    t.page.ionViewWillLeave();
    // A binding left open would keep answering the back button after the page is gone.
    expect(binding.subscription.closed).toBe(true);
  });
});
