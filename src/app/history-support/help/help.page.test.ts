/*
 * Exercises HelpPage against the app's NGXS store with in-memory secure storage, while the
 * platform, user service, settings plugin, modal controller and translations are fakes. The page
 * is built by hand, so no fixture runs its lifecycle hooks and the tests call init(),
 * ionViewWillEnter() and ngOnDestroy() themselves. Calls to the platform and user service land in
 * one journal, which makes their order testable. Setting changes go in through the store and are
 * read back from the page's fields, so the tests can tell the constructor's snapshot from the live
 * subscription that init() starts.
 */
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
import { fakeOverlayController } from '../../testing/overlay-fakes';
import { inPage } from '../../testing/page-context';
import { HelpPage } from './help.page';

function setUp({ android = true, logDisabled = false } = {}) {
  // The tests of this file share one document, so elements left behind by an earlier test are
  // dropped first.
  document.body.innerHTML = '';
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [{ provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() }],
  });
  const store = TestBed.inject(Store);
  // Must come before the page is built: HelpPage copies the stored setting in its constructor, and
  // a later dispatch would not reach it until init() has subscribed.
  store.dispatch(new SetData({ appLogDisabled: logDisabled }));
  const journal: string[] = [];
  const platform = {
    isAndroid: android,
    isIos: !android,
    // `void` discards the new length that push returns, so the promise resolves to undefined.
    ready: async () => void journal.push('ready'),
  };
  // Each method succeeds by default; a test that needs a failure overrides one call with
  // mockRejectedValueOnce.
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
  const modalCtrl = fakeOverlayController('ion-modal');
  const settings: SettingsPlugin = { open: vi.fn(async () => undefined) };
  const bottombar = new BottombarControl();
  // The constructor runs inside the callback, so the pageScope() call in HelpPage's field
  // initialisers runs there too. The fake modal controller is provided alongside for the manual's
  // dialog.
  const inside = inPage(
    () =>
      new HelpPage(
        platform as unknown as PlatformService,
        store,
        userService as unknown as UserService,
        bottombar,
        settings,
        { instant: (key: string) => `text of ${key}` } as unknown as TranslateService,
      ),
    [{ provide: ModalController, useValue: modalCtrl }],
  );
  const page = inside.value;
  const dispatched: unknown[] = [];
  // Bound before the spy takes its place; calling store.dispatch from inside the mock would
  // recurse without end.
  const dispatch = store.dispatch.bind(store);
  // Records each action and still passes it on. The spy is installed after the initial SetData, so
  // `dispatched` starts empty even when the set-up has stored a setting.
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    dispatched.push(action);
    return dispatch(action);
  });
  return { page, inside, store, journal, userService, modalCtrl, settings, bottombar, dispatched };
}

describe('HelpPage', () => {
  it('Android: the Xiaomi question, then the version, then the log setting is followed', async () => {
    const { page, store, journal } = setUp();
    // Before init() the platform flag is already known from the constructor, while the two answers
    // of the user service still have their defaults.
    expect([page.isAndroid, page.isXiaomi, page.applicationVersion]).toEqual([true, false, '']);
    await page.init();
    expect(journal).toEqual(['ready', 'isXiaomi', 'version']);
    expect([page.isXiaomi, page.applicationVersion]).toEqual([true, '2.4.1']);
    // Dispatched after init(), so the constructor's snapshot cannot explain the change; it has to
    // arrive through the subscription.
    store.dispatch(new SetData({ appLogDisabled: true }));
    expect(page.logDisabled).toBe(true);
  });

  it('iOS asks no Xiaomi question', async () => {
    const { page, journal } = setUp({ android: false });
    await page.init();
    expect(journal).toEqual(['ready', 'version']);
    // The fake would have answered true, so false here also shows that no answer was taken over.
    expect(page.isXiaomi).toBe(false);
  });

  it('a failed Xiaomi question: no entry, no version, and the switch still follows the setting', async () => {
    const { page, store, userService } = setUp();
    // Both questions share one try block in init(), so this rejection skips the version as well,
    // while the finally block still subscribes to the setting.
    userService.isXiaomi.mockRejectedValueOnce(new Error('plugin failed'));
    await page.init();
    expect(userService.getVersionNumber).not.toHaveBeenCalled();
    expect([page.isXiaomi, page.applicationVersion]).toEqual([false, '']);

    // Off and on again: without the slice's updates the second flip would be lost.
    page.changeLogEnabled(false);
    page.changeLogEnabled(true);
    // Off: disabled becomes true, differs from false, is dispatched, and the subscription sets
    // logDisabled to true. On: disabled becomes false, differs from true and is dispatched too.
    // Had logDisabled stayed false, the second comparison would be false against false and the
    // store would keep true.
    expect(store.selectSnapshot(USER_STATE).appLogDisabled).toBe(false);
    expect(page.logDisabled).toBe(false);
  });

  // The switch means enabled and the store holds disabled, so the value sent is the negation, and
  // a flip that matches the stored value sends nothing. Stored false, flipped to false: true is
  // sent. Stored false, flipped to true: the negation is false again, so null stands for no
  // action.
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
    // The field keeps the last value it received before the subscription ended.
    expect(page.logDisabled).toBe(false);
  });

  it('a page destroyed before its initialisation ends never subscribes', async () => {
    const { page, store } = setUp();
    // Deliberately not awaited: init() is suspended at platform.ready() when the page is
    // destroyed. It then runs on to followLogSetting(), where the destroyed flag prevents a
    // subscription that nobody would end.
    const init = page.init();
    page.ngOnDestroy();
    await init;
    store.dispatch(new SetData({ appLogDisabled: true }));
    expect(page.logDisabled).toBe(false);
  });

  it('hides the bar on entering and opens the manual as a dialog without input, once for a double tap', async () => {
    const { page, inside, bottombar, modalCtrl } = setUp();
    page.ionViewWillEnter();
    expect(bottombar.visible).toBe(false);
    // The first call is left pending so that the second one arrives while the dialog is still
    // being opened.
    const first = page.checkConfigurationManual();
    await page.checkConfigurationManual();
    await first;
    // Named by its title for a screen reader.
    expect(modalCtrl.made.map((modal) => modal.options)).toEqual([
      {
        component: ConfigurationManualPage,
        htmlAttributes: { 'aria-label': 'text of app.gateConfiguration' },
      },
    ]);
    expect(modalCtrl.shown()).toHaveLength(1);
    // The manual goes with the page.
    inside.leave();
    expect(modalCtrl.made[0].isConnected).toBe(false);
  });

  it('the store page, the settings screen and the extra permissions; their failures stay quiet', async () => {
    const { page, userService, settings } = setUp();
    // Keeps the expected warnings out of the test output and lets them be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    userService.openAppInStore.mockRejectedValueOnce(new Error('no store'));
    vi.mocked(settings.open).mockRejectedValueOnce(new Error('no settings'));
    userService.showXiaomiPermissions.mockRejectedValueOnce(new Error('refused'));
    page.checkAppUpdate();
    page.goToiOSDoNotDisturbSettings();
    page.openXiaomiPermissions();
    // The first two openers return nothing to wait for, so one timer turn gives the rejected
    // promises time to reach the catch block in quietly().
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(userService.openAppInStore).toHaveBeenCalledTimes(1);
    expect(settings.open).toHaveBeenCalledWith({ screen: 'settings' });
    // Without its alert.
    expect(userService.showXiaomiPermissions).toHaveBeenCalledWith();
    // One warning for each of the three failed openers.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
