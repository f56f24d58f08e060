import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';

import { PlatformService } from '../../core/native/platform.service';
import { SettingsPlugin } from '../../core/native/settings';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppStoreModule } from '../../core/state/app-store.module';
import { SecureStorageEngine } from '../../core/state/secure-storage.engine';
import { SetData } from '../../core/state/user.actions';
import { USER_STATE } from '../../core/state/user.state';
import { UserService } from '../../core/user/user.service';
import { ConfigurationManualPage } from '../../gateways/configuration-manual/configuration-manual.page';
import { HelpPage } from './help.page';

function setUp({ android = true, logDisabled = false } = {}) {
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [{ provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() }],
  });
  const store = TestBed.inject(Store);
  store.dispatch(new SetData({ appLogDisabled: logDisabled }));
  const journal: string[] = [];
  const platform = {
    isAndroid: android,
    isIos: !android,
    ready: async () => void journal.push('ready'),
  };
  const userService = {
    isXiaomi: vi.fn(async () => {
      journal.push('isXiaomi');
      return true;
    }),
    getVersionNumber: vi.fn(async () => {
      journal.push('version');
      return '2.4.1';
    }),
    openAppInStore: vi.fn(async () => undefined),
    showXiaomiPermissions: vi.fn(async () => true),
  };
  const modal = { present: vi.fn(async () => undefined) };
  const modalCtrl = { create: vi.fn(async () => modal) };
  const settings: SettingsPlugin = { open: vi.fn(async () => undefined) };
  const bottombar = new BottombarControl();
  const page = new HelpPage(
    platform as unknown as PlatformService,
    store,
    userService as unknown as UserService,
    bottombar,
    modalCtrl as unknown as ModalController,
    settings,
    { instant: (key: string) => `text of ${key}` } as unknown as TranslateService,
  );
  const dispatched: unknown[] = [];
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    dispatched.push(action);
    return dispatch(action);
  });
  return { page, store, journal, userService, modalCtrl, modal, settings, bottombar, dispatched };
}

describe('HelpPage', () => {
  it('Android: the Xiaomi question, then the version, then the log setting is followed', async () => {
    const { page, store, journal } = setUp();
    expect([page.isAndroid, page.isXiaomi, page.applicationVersion]).toEqual([true, false, '']);
    await page.init();
    expect(journal).toEqual(['ready', 'isXiaomi', 'version']);
    expect([page.isXiaomi, page.applicationVersion]).toEqual([true, '2.4.1']);
    store.dispatch(new SetData({ appLogDisabled: true }));
    expect(page.logDisabled).toBe(true);
  });

  it('iOS asks no Xiaomi question', async () => {
    const { page, journal } = setUp({ android: false });
    await page.init();
    expect(journal).toEqual(['ready', 'version']);
    expect(page.isXiaomi).toBe(false);
  });

  it('a failed Xiaomi question: no entry, no version, and the switch still follows the setting', async () => {
    const { page, store, userService } = setUp();
    userService.isXiaomi.mockRejectedValueOnce(new Error('plugin failed'));
    await page.init();
    expect(userService.getVersionNumber).not.toHaveBeenCalled();
    expect([page.isXiaomi, page.applicationVersion]).toEqual([false, '']);

    // Off and on again: without the slice's updates the second flip would be lost.
    page.changeLogEnabled(false);
    page.changeLogEnabled(true);
    expect(store.selectSnapshot(USER_STATE).appLogDisabled).toBe(false);
    expect(page.logDisabled).toBe(false);
  });

  it.each<[boolean, boolean, boolean | null]>([
    [false, false, true],
    [false, true, null],
    [true, true, false],
    [true, false, null],
  ])(
    'stored disabled %s, switch flipped to %s: "[User] Set Data" with %s',
    async (stored, state, sent) => {
      const { page, dispatched } = setUp({ logDisabled: stored });
      expect(page.logDisabled).toBe(stored);
      await page.init();
      page.changeLogEnabled(state);
      expect(dispatched).toEqual(sent === null ? [] : [new SetData({ appLogDisabled: sent })]);
    },
  );

  it('stops following the slice when destroyed', async () => {
    const { page, store } = setUp();
    await page.init();
    page.ngOnDestroy();
    store.dispatch(new SetData({ appLogDisabled: true }));
    expect(page.logDisabled).toBe(false);
  });

  it('a page destroyed before its initialisation ends never subscribes', async () => {
    const { page, store } = setUp();
    const init = page.init();
    page.ngOnDestroy();
    await init;
    store.dispatch(new SetData({ appLogDisabled: true }));
    expect(page.logDisabled).toBe(false);
  });

  it('hides the bar on entering and opens the manual as a dialog without input', async () => {
    const { page, bottombar, modalCtrl, modal } = setUp();
    page.ionViewWillEnter();
    expect(bottombar.visible).toBe(false);
    await page.checkConfigurationManual();
    // Named by its title for a screen reader.
    expect(modalCtrl.create).toHaveBeenCalledWith({
      component: ConfigurationManualPage,
      htmlAttributes: { 'aria-label': 'text of app.gateConfiguration' },
    });
    expect(modal.present).toHaveBeenCalled();
  });

  it('the store page, the settings screen and the extra permissions; their failures stay quiet', async () => {
    const { page, userService, settings } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    userService.openAppInStore.mockRejectedValueOnce(new Error('no store'));
    vi.mocked(settings.open).mockRejectedValueOnce(new Error('no settings'));
    userService.showXiaomiPermissions.mockRejectedValueOnce(new Error('refused'));
    page.checkAppUpdate();
    page.goToiOSDoNotDisturbSettings();
    page.openXiaomiPermissions();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(userService.openAppInStore).toHaveBeenCalledTimes(1);
    expect(settings.open).toHaveBeenCalledWith({ screen: 'settings' });
    // Without its alert.
    expect(userService.showXiaomiPermissions).toHaveBeenCalledWith();
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
