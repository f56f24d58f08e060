/*
 * Runs the debug page with its real module, template and NGXS store, while the log, toast,
 * permission, platform and user services are fakes. Each test starts with setUp, which fills the
 * user slice before it creates the page, so that the page's first look at the store already finds
 * the values under test. A test then acts on the component or on its rendered elements and reads
 * the outcome from the store snapshot, the page's fields or the calls the fakes recorded. Toasts
 * are compared as English texts, which checks the chosen translation key through what the user
 * reads.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { of } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import { LogExport, LogService } from '../../core/log/log.service';
import { PERMISSIONS } from '../../core/native/permissions';
import { PlatformService } from '../../core/native/platform.service';
import { kinesisFallbackPreset } from '../../core/state/kinesis-config';
import { AppStoreModule } from '../../core/state/app-store.module';
import { SetData } from '../../core/state/user.actions';
import type { UserStateModel } from '../../core/state/user.model';
import { USER_STATE } from '../../core/state/user.state';
import { ToastService } from '../../core/toast/toast.service';
import { UserService } from '../../core/user/user.service';
import { pageTestProviders } from '../../testing/page-test-bed';
import { DebugPageModule } from './debug.module';
import { DebugPage, EXPORT_PERMISSION } from './debug.page';

type Platform = 'ios' | 'android';

/**
 * With no arguments the result is an Android page with the export permission granted and nothing
 * added to the slice's defaults. Passing an Error as permission makes the permission request
 * reject instead of answering with a status.
 */
async function setUp({
  platform = 'android' as Platform,
  permission = 'GRANTED' as string | Error,
  stored = {} as Partial<UserStateModel>,
} = {}) {
  const toasts = { presentToast: vi.fn(async (_text: string) => undefined) };
  const log = {
    exportLogFile: vi.fn(async (): Promise<LogExport> => ({
      uri: 'file:///Download/tenvoLog-1.txt',
      folder: 'Download',
    })),
    copyLogToClipboard: vi.fn(async () => true as const),
    clearLog: vi.fn(async () => true as const),
  };
  // Gives the same status to each name asked for: a request for WRITE_EXTERNAL_STORAGE with
  // DENIED_ONCE answers { statuses: { WRITE_EXTERNAL_STORAGE: 'DENIED_ONCE' } }.
  const permissions = {
    requestRuntimePermissions: vi.fn(async (options: { permissions: string[] }) => {
      if (permission instanceof Error) throw permission;
      return {
        statuses: Object.fromEntries(options.permissions.map((name) => [name, permission])),
      };
    }),
  };
  // The fallback timings come from the real preset function, so an expected fallback such as 2500
  // on iOS follows the application's own numbers and not a copy kept in the fake.
  TestBed.configureTestingModule({
    imports: [DebugPageModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      {
        provide: PlatformService,
        useValue: { platform, isIos: platform === 'ios', isAndroid: platform === 'android' },
      },
      {
        provide: UserService,
        useValue: { defaultAppKinesisConfig: kinesisFallbackPreset(platform) },
      },
      { provide: LogService, useValue: log },
      { provide: ToastService, useValue: toasts },
      { provide: PERMISSIONS, useValue: permissions },
    ],
  });
  const store = TestBed.inject(Store);
  // Must come before the component is created; otherwise the page would first show the defaults,
  // and a test of the initial fields would depend on a later refill.
  store.dispatch(new SetData(stored));
  const fixture: ComponentFixture<DebugPage> = TestBed.createComponent(DebugPage);
  // The first pass runs ngOnInit and the bindings, the wait lets the promises they started finish,
  // and the second pass brings the results into the DOM. Tests call it again after a change that
  // the elements have to show.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await render();
  const element = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    fixture,
    element,
    store,
    toasts,
    log,
    permissions,
    render,
  };
}

/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, have finished. It serves where a test holds no promise to await: after a click, or for the
 * permission request that ngOnInit starts and leaves running.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DebugPage: fields from the user slice', () => {
  it('shows the stored timings and update settings', async () => {
    const { page, element } = await setUp({
      stored: {
        appKinesisConnectionConfig: {
          noVideoTimeout: 30000,
          openTimeout: 400,
          reconnectTimeout: 6000,
          iceCandidatePool: true,
        },
        appUpdateCheckingDisabled: true,
        deviceUpdateCheckingDisabled: false,
        updateLaterHours: 48,
      },
    });
    expect(page.kinesisConfig).toEqual({
      noVideoTimeout: 30000,
      openTimeout: 400,
      reconnectTimeout: 6000,
      iceCandidatePool: true,
    });
    // The slice stores "disabled" flags and the page shows "enabled" switches, so a stored true
    // for the app becomes false here and a stored false for the device becomes true.
    expect(page.updateConfig).toEqual({
      appUpdateCheckingEnabled: false,
      deviceUpdateCheckingEnabled: true,
      updateLaterHours: 48,
    });
    const value = (selector: string) =>
      (element.querySelector(selector) as HTMLIonInputElement).value;
    expect([
      value('ion-input.no-video'),
      value('ion-input.open'),
      value('ion-input.reconnect'),
    ]).toEqual([30000, 400, 6000]);
    expect(
      (element.querySelector('ion-toggle.ice-candidate-pool') as HTMLIonToggleElement).checked,
    ).toBe(true);
    expect((element.querySelector('ion-toggle.app-update') as HTMLIonToggleElement).checked).toBe(
      false,
    );
    expect(element.querySelector('ion-toggle.ice-candidate-pool')?.textContent?.trim()).toBe(
      'iceCandidatePool',
    );
  });

  // A stored 0 counts as not set. The video and open timeouts fall back to 25000 and 250 on both
  // platforms; only the reconnect time differs, hence the one expected number in each row.
  it.each<[Platform, number]>([
    ['ios', 2500],
    ['android', 5000],
  ])('a stored reconnect time of 0 shows the %s fallback %d', async (platform, shown) => {
    const { page } = await setUp({
      platform,
      stored: {
        appKinesisConnectionConfig: {
          noVideoTimeout: 0,
          openTimeout: 0,
          reconnectTimeout: 0,
          iceCandidatePool: false,
        },
      },
    });
    expect(page.kinesisConfig).toEqual({
      noVideoTimeout: 25000,
      openTimeout: 250,
      reconnectTimeout: shown,
      iceCandidatePool: false,
    });
  });

  it('follows the slice until the page is destroyed', async () => {
    const { page, fixture, store } = await setUp();
    store.dispatch(new SetData({ updateLaterHours: 7 }));
    // Read straight after the dispatch, with no wait: the subscription has to refill the field
    // synchronously.
    expect(page.updateConfig.updateLaterHours).toBe(7);
    fixture.destroy();
    // The store still accepts the 9, but ngOnDestroy has ended the subscription, so the page keeps
    // the 7 from before.
    store.dispatch(new SetData({ updateLaterHours: 9 }));
    expect(page.updateConfig.updateLaterHours).toBe(7);
  });
});

describe('DebugPage: saving', () => {
  it('"Save" of the timings stores the four fields as typed, an emptied field as no value', async () => {
    const { page, store, toasts } = await setUp();
    // null is what an emptied field holds, and -1 shows that saving does no range check: both must
    // reach the slice unchanged.
    page.kinesisConfig = {
      noVideoTimeout: 20000,
      openTimeout: null,
      reconnectTimeout: -1,
      iceCandidatePool: true,
    };
    await page.updateKinesisConfig();
    expect(store.selectSnapshot(USER_STATE).appKinesisConnectionConfig).toEqual({
      noVideoTimeout: 20000,
      openTimeout: null,
      reconnectTimeout: -1,
      iceCandidatePool: true,
    });
    // Comparing the whole call list also proves that one save gives exactly one toast, with the
    // text as its only argument.
    expect(toasts.presentToast.mock.calls).toEqual([['Changes saved']]);
    // The emptied field shows the fallback again once the slice comes back.
    expect(page.kinesisConfig.openTimeout).toBe(250);
  });

  it('"Save" of the updates stores the switches inverted and the hours, and refills the timings from the slice', async () => {
    const { page, store, toasts } = await setUp({
      stored: {
        appKinesisConnectionConfig: {
          noVideoTimeout: 25000,
          openTimeout: 250,
          reconnectTimeout: 4000,
          iceCandidatePool: false,
        },
      },
    });
    page.kinesisConfig.reconnectTimeout = 9999; // typed, not saved
    page.updateConfig = {
      appUpdateCheckingEnabled: false,
      deviceUpdateCheckingEnabled: true,
      updateLaterHours: 24,
    };
    // Saves only the update settings, so the slice keeps its reconnect time of 4000. The save
    // still changes the slice, the subscription refills both sections, and the unsaved 9999 gives
    // way to 4000.
    await page.updateUpdateConfig();
    const user = store.selectSnapshot(USER_STATE);
    expect([
      user.appUpdateCheckingDisabled,
      user.deviceUpdateCheckingDisabled,
      user.updateLaterHours,
    ]).toEqual([true, false, 24]);
    expect(user.appKinesisConnectionConfig.reconnectTimeout).toBe(4000);
    expect(page.kinesisConfig.reconnectTimeout).toBe(4000);
    expect(toasts.presentToast.mock.calls).toEqual([['Changes saved']]);
  });

  it('an emptied hours field is stored as no value', async () => {
    const { page, store } = await setUp();
    page.updateConfig.updateLaterHours = null;
    await page.updateUpdateConfig();
    // The field has to be written as null; toBeNull would not accept undefined.
    expect(store.selectSnapshot(USER_STATE).updateLaterHours).toBeNull();
  });

  it('a number typed into a field reaches the store as a number', async () => {
    const { element, page, store, render } = await setUp();
    const field = element.querySelector('ion-input.reconnect') as HTMLIonInputElement;
    field.value = '3500';
    // Setting value from code raises no input event, so the one that typing would cause is sent by
    // hand. It carries the text '3500', and the strict toBe(3500) at the end fails if the text is
    // stored unconverted.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '3500' } }));
    await render();
    await page.updateKinesisConfig();
    expect(store.selectSnapshot(USER_STATE).appKinesisConnectionConfig.reconnectTimeout).toBe(3500);
  });

  it('"Go" opens the test page', async () => {
    const { element } = await setUp();
    const router = TestBed.inject(Router);
    (element.querySelector('ion-button.go') as HTMLElement).click();
    // The click hands back no promise, and router.url changes only once the navigation has
    // finished.
    await settle();
    expect(router.url).toBe('/test-rtc');
  });
});

describe('DebugPage: the log', () => {
  // The second column only makes the test title readable; the test ignores it. Of the four
  // statuses, GRANTED alone may show the button.
  it.each<[string, string, boolean]>([
    ['GRANTED', 'granted', true],
    ['DENIED_ONCE', 'refused once', false],
    ['DENIED_ALWAYS', 'refused for good', false],
    ['NOT_REQUESTED', 'never asked', false],
  ])('Android, write permission %s (%s): "Export" shown %s', async (permission, _, shown) => {
    const { element, permissions, render } = await setUp({ permission });
    // The answer to the permission request sets canExportLog after ngOnInit has returned, so the
    // test waits for it and renders again before it looks for the button.
    await settle();
    await render();
    expect(permissions.requestRuntimePermissions.mock.calls).toEqual([
      [{ permissions: [EXPORT_PERMISSION] }],
    ]);
    expect(!!element.querySelector('ion-button.export-log')).toBe(shown);
    // Copying needs no storage permission, so its button stays whatever the answer was.
    expect(element.querySelector('ion-button.copy-log')).not.toBeNull();
  });

  it('a failed permission request hides "Export"', async () => {
    const { page } = await setUp({ permission: new Error('no bridge') });
    await settle();
    expect(page.canExportLog).toBe(false);
  });

  it('iOS asks for nothing and never shows "Export"', async () => {
    const { element, permissions, page, render } = await setUp({ platform: 'ios' });
    await settle();
    await render();
    // The page checks the platform before it touches the plugin, so on iOS no permission dialog
    // can appear.
    expect(permissions.requestRuntimePermissions).not.toHaveBeenCalled();
    expect(page.canExportLog).toBe(false);
    expect(element.querySelector('ion-button.export-log')).toBeNull();
  });

  // Each row holds the page's method, the log service's method behind it and the two toast texts.
  // "as const" keeps the names as literal types, without which page[operation] and log[service]
  // would not type-check. The export's success text is the one for Download, the folder the fake
  // reports by default.
  const operations = [
    ['exportLog', 'exportLogFile', en.app.exportLogSuccess, en.app.exportLogFailure],
    ['copyLog', 'copyLogToClipboard', en.app.copyLogSuccess, en.app.copyLogFailure],
    ['clearLog', 'clearLog', en.app.clearLogSuccess, en.app.clearLogFailure],
  ] as const;

  it.each(operations)('%s: success toast', async (operation, service, success) => {
    const { page, log, toasts } = await setUp();
    await page[operation]();
    expect(log[service]).toHaveBeenCalledTimes(1);
    expect(toasts.presentToast.mock.calls).toEqual([[success]]);
  });

  it.each(operations)('%s: failure toast', async (operation, service, _, failure) => {
    const { page, log, toasts } = await setUp();
    // Rejects without an error object, so the failure path must not read anything from the reason.
    (log[service] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(undefined);
    await page[operation]();
    expect(toasts.presentToast.mock.calls).toEqual([[failure]]);
  });

  it.each(operations)(
    '%s: a double tap runs once; left before it ends, no toast on the next page',
    async (operation, service) => {
      const { page, log, toasts, element } = await setUp();
      // Assigned inside the promise executor below, which runs when the page calls the service;
      // the "!" tells the compiler that this happens before finish() is used.
      let finish!: () => void;
      (log[service] as ReturnType<typeof vi.fn>).mockImplementationOnce(
        () => new Promise<true>((resolve) => (finish = () => resolve(true))),
      );
      const first = page[operation]();
      // The second tap has to return at once. If it waited for the first, this await would never
      // end, because finish() is called only further down.
      await page[operation]();
      expect(log[service]).toHaveBeenCalledTimes(1);
      // Leaving comes before finish(), so the operation ends successfully on a page that is
      // already gone; in the other order the toast would rightly appear.
      element.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      finish();
      await first;
      expect(toasts.presentToast).not.toHaveBeenCalled();
    },
  );

  it('an export that went to the Documents folder says so', async () => {
    const { page, log, toasts } = await setUp();
    // The page picks its text by folder alone and does not look at the uri.
    log.exportLogFile.mockResolvedValueOnce({
      uri: 'file:///storage/emulated/0/Documents/tenvoLog-1.txt',
      folder: 'Documents',
    });
    await page.exportLog();
    expect(toasts.presentToast.mock.calls).toEqual([[en.app.exportLogSuccessDocuments]]);
  });

  it('the trash icon clears at once, without asking', async () => {
    const { element, log, toasts } = await setUp();
    (element.querySelector('ion-button.clear-log') as HTMLElement).click();
    await settle();
    expect(log.clearLog).toHaveBeenCalledTimes(1);
    expect(toasts.presentToast.mock.calls).toEqual([[en.app.clearLogSuccess]]);
  });
});
