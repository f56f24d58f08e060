/*
 * Runs the gateway settings page with its real module, form and store, but with fakes for the
 * backend, toasts, log, overlays and navigation. The setup puts a gateway into the browser's
 * history state, creates the page and calls its entering hook, then hands the test the page and
 * its fakes. Most fakes write into one shared journal, so a test can check the order of steps
 * across services. A rename stays open until the test answers it, which lets tests act while a
 * save is still running.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  NavController,
  Platform,
} from '@ionic/angular';
import { fakeOverlayController } from '../../../testing/overlay-fakes';
import { Store } from '@ngxs/store';
import { Subject } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { LogService } from '../../../core/log/log.service';
import { RestService } from '../../../core/rest/rest.service';
import { UrlService } from '../../../core/shell/url.service';
import { AppStoreModule } from '../../../core/state/app-store.module';
import { DEVICES_STATE, SetDevice, StoredDevice } from '../../../core/state/devices.state';
import { ToastService } from '../../../core/toast/toast.service';
import { fakeBackButton } from '../../../testing/page-fakes';
import { pageTestProviders } from '../../../testing/page-test-bed';
import { IconChangePage } from '../../icon-picker/icon-change.page';
import { gatewaySettingsInput } from '../testing/gateway-settings-input';
import { fakeDialogs, fakeSavingOverlay, journalDispatches } from '../testing/settings-fakes';
import type { GatewaySettingsInput } from './device-settings-form';
import { DeviceSettingsPageModule } from './device-settings.module';
import { DeviceSettingsPage } from './device-settings.page';

/**
 * A distinctive value, so that a test can search everything logged for it.
 */
const GATEWAY_PASSWORD = 'gw-Secret-77';

/**
 * An owner's save needs the gateway's `devId` and this password as credentials for the rename.
 * `extra` comes last and can therefore empty either of them.
 */
const owned = (extra: Partial<GatewaySettingsInput> = {}) =>
  gatewaySettingsInput({
    additionalInfo: { devicePassword: GATEWAY_PASSWORD } as GatewaySettingsInput['additionalInfo'],
    ...extra,
  });

/**
 * A gateway of someone else: no password and another `devId`, so its save goes straight to the
 * store with no rename to answer.
 */
const shared = (extra: Partial<GatewaySettingsInput> = {}) =>
  owned({ role: 'admin', devId: 'AB:CD:EF:02', name: 'Garden gate', additionalInfo: null, ...extra });

interface Options {
  /**
   * Null opens the page without any gateway; leaving the field out gives the owner's gateway, as a
   * default applies to undefined only.
   */
  device?: GatewaySettingsInput | null;
  stored?: StoredDevice;
  previousUrl?: string;
}

/**
 * The order counts: the history state and the stored entry must be in place before the component
 * is created, as the page builds its form from them.
 */
function setUp({ device = owned(), stored, previousUrl = '/main-view' }: Options = {}) {
  const journal: string[] = [];
  // One subject for each rename sent, in order. Nothing is answered by itself: a test calls `next`
  // to accept or `error` to refuse.
  const answers: Array<Subject<unknown>> = [];
  const rest = {
    updateDevice: vi.fn((body: object, credentials?: object) => {
      journal.push(`PUT ${JSON.stringify(body)} ${JSON.stringify(credentials)}`);
      const answer = new Subject<unknown>();
      answers.push(answer);
      return answer;
    }),
  };
  const toasts = { presentToast: vi.fn(async (text: string) => void journal.push(`toast ${text}`)) };
  // Only the text goes into the journal; a further argument, such as an error object, has to be
  // checked on the mock itself.
  const log = { addLog: vi.fn((line: string) => void journal.push(`log ${line}`)) };
  const { controller: modal, dialogs } = fakeDialogs();
  const alertCtrl = fakeOverlayController('ion-alert');
  // A live view of the options of the alerts made so far. The getter makes `toHaveLength` count at
  // the time of the check, not at setup.
  const alerts = {
    get length() {
      return alertCtrl.made.length;
    },
    at: (index: number) => alertCtrl.made.at(index)?.options,
  };
  const loading = fakeSavingOverlay(journal);
  const pageStack = { setDirection: vi.fn() };
  const back = fakeBackButton();
  // Stands in for the navigation that would open the page: the gateway travels in `history.state`,
  // not in the URL.
  history.replaceState(device ? { device } : null, '');
  TestBed.configureTestingModule({
    imports: [DeviceSettingsPageModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      { provide: RestService, useValue: rest },
      { provide: ToastService, useValue: toasts },
      { provide: LogService, useValue: log },
      { provide: ModalController, useValue: modal },
      { provide: AlertController, useValue: alertCtrl },
      { provide: LoadingController, useValue: loading },
      { provide: NavController, useValue: pageStack },
      { provide: Platform, useValue: back.platform },
      { provide: UrlService, useValue: { getPreviousUrl: () => previousUrl } },
    ],
  });
  const store = TestBed.inject(Store);
  // Seeded before the journal listens to dispatches, so a '[Device] Set Device' line in it comes
  // from the page's own save.
  if (stored) store.dispatch(new SetDevice({ devId: device?.devId ?? 'x', ...stored }));
  journalDispatches(store, journal);
  // Going back, as the router is asked for it.
  const navigateBack = vi
    .spyOn(TestBed.inject(Router), 'navigateByUrl')
    .mockImplementation(async (url: unknown, options: unknown) => {
      // The options are written out too, so the tests can see that going back replaces the history
      // entry. No real navigation happens; the page is told it succeeded.
      journal.push(`back ${String(url)} ${JSON.stringify(options)}`);
      return true;
    });
  const fixture: ComponentFixture<DeviceSettingsPage> = TestBed.createComponent(DeviceSettingsPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // There is no Ionic outlet here to call the lifecycle hooks, so entering is done by hand after
  // the first render.
  page.ionViewWillEnter();
  // Reads the store anew on each call, so a test can compare the entries before and after an
  // answer.
  const devices = () => store.selectSnapshot(DEVICES_STATE);
  /** As the UI kit leaves a page: the event on its element, then its own hook. */
  const leave = () => {
    fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.ionViewWillLeave();
  };
  return {
    page, fixture, store, rest, toasts, log, modal, dialogs, alerts, alertCtrl, navigateBack,
    pageStack, back, journal, answers, devices, leave,
  };
}

/**
 * Lets the promise callbacks already queued run first. Checks that something did not happen need
 * this, or they would pass merely by being too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The history state and the document outlive a test, so a left-over gateway or overlay would
// otherwise show up in the next one.
afterEach(() => {
  history.replaceState(null, '');
  document.body.innerHTML = '';
});

describe('DeviceSettingsPage: renaming', () => {
  it('an owner\'s save renames the gateway with its own pair, then stores the settings and leaves', async () => {
    const t = setUp();
    t.page.deviceSettingsForm!.controls.deviceName.setValue('Main entrance');
    const saving = t.page.onSendDeviceSettings();
    // The request goes out only after asynchronous steps, the overlay among them, so the test
    // waits for it instead of checking at once.
    await vi.waitFor(() => expect(t.rest.updateDevice).toHaveBeenCalled());
    expect(t.rest.updateDevice).toHaveBeenCalledWith(
      { name: 'Main entrance' },
      { devId: 'AB:CD:EF:01', devicePassword: GATEWAY_PASSWORD },
    );
    // Nothing may be stored while the rename is open, since the backend can still refuse it.
    expect(t.devices()).toEqual({});
    // The subject gives a value but never completes, so the save has to go on from the first
    // value.
    t.answers[0].next(null);
    await saving;
    expect(t.pageStack.setDirection).toHaveBeenCalledWith('back');
    // The order is the point: the entry is stored only after the request, and the overlay covers
    // everything up to the navigation. The line for making the overlay is left out of the
    // comparison.
    expect(t.journal.filter((line) => line !== 'overlay made')).toEqual([
      'overlay up',
      expect.stringMatching(/^PUT /),
      '[Device] Set Device',
      'toast Saved successfully',
      'back /main-view {"replaceUrl":true}',
      'overlay down',
    ]);
    // The backend keeps the name; the entry keeps the record as it was listed.
    expect(t.devices()['AB:CD:EF:01']).toMatchObject({ name: 'Front door', firstAction: 'Door' });
  });

  it('keeps the place in the order stored since the gateway was listed', async () => {
    // A shared gateway keeps this about the weight alone: no rename is sent, so the save can
    // simply be awaited.
    const t = setUp({ device: shared(), stored: { weight: 4 } });
    await t.page.onSendDeviceSettings();
    expect(t.devices()['AB:CD:EF:02']).toMatchObject({ weight: 4, firstAction: 'Door' });
  });

  it('sends the name on every save by an owner, changed or not; once for a double tap, under one overlay', async () => {
    const t = setUp();
    // Neither call is awaited, because the rename is never answered here and the promise would
    // stay open.
    void t.page.onSendDeviceSettings();
    void t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(t.rest.updateDevice).toHaveBeenCalled());
    // Gives the second tap time to send a request of its own before the calls are counted.
    await settle();
    expect(t.rest.updateDevice).toHaveBeenCalledTimes(1);
    expect(t.journal.filter((line) => line === 'overlay up')).toHaveLength(1);
    expect(t.rest.updateDevice).toHaveBeenCalledWith({ name: 'Front door' }, expect.anything());
  });

  // The last value of a row tells whether the entry ends up in the store: an accepted rename is
  // still followed by storing, a refused one is not.
  it.each([
    ['accepted', (answer: Subject<unknown>) => answer.next(null), true],
    ['refused', (answer: Subject<unknown>) => answer.error({ status: 500 }), false],
  ])('left while the rename is on its way (%s): nothing shows, nothing navigates, no overlay', async (_, settleRename, stored) => {
    const t = setUp();
    const saving = t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    t.leave();
    // Leaving takes the overlay down at once, although the rename is still unanswered.
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    settleRename(t.answers[0]);
    await saving;
    expect(t.toasts.presentToast).not.toHaveBeenCalled();
    expect(t.navigateBack).not.toHaveBeenCalled();
    // The choices the rename was sent for are kept when it went through.
    expect(!!t.devices()['AB:CD:EF:01']).toBe(stored);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });

  it('a refused rename stores nothing, stays and lets the user send again', async () => {
    const t = setUp();
    const saving = t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    const error = { status: 500 };
    t.answers[0].error(error);
    await saving;
    expect(t.log.addLog).toHaveBeenCalledWith('UPDATE DEVICE DATA ERROR', error);
    // On a refusal the overlay goes down before the toast, while after a successful save the toast
    // comes first.
    expect(t.journal.slice(-3)).toEqual([
      'log UPDATE DEVICE DATA ERROR',
      'overlay down',
      'toast Can not save, try again',
    ]);
    expect(t.devices()).toEqual({});
    expect(t.navigateBack).not.toHaveBeenCalled();
    expect(t.page.deviceSettingsForm!.controls.firstAction.value).toBe('Door');
    // A second request can go out only if the refusal has ended the running save; otherwise this
    // tap would be swallowed like a double tap.
    void t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(t.rest.updateDevice).toHaveBeenCalledTimes(2));
  });

  // The line names what is missing by leaving it blank. A password that is there appears as
  // [REDACTED], as in the second row.
  it.each<[string, Partial<GatewaySettingsInput>, string]>([
    ['no password', { additionalInfo: { devicePassword: '' } } as Partial<GatewaySettingsInput>, 'EMPTY DEV ID: AB:CD:EF:01 OR DEVICE PASSWORD: '],
    ['no devId', { devId: '' }, 'EMPTY DEV ID:  OR DEVICE PASSWORD: [REDACTED]'],
  ])('an owner\'s record with %s sends and stores nothing, and logs no password', async (_, extra, line) => {
    const t = setUp({ device: owned(extra) });
    await t.page.onSendDeviceSettings();
    expect(t.log.addLog).toHaveBeenCalledWith(line);
    // Searches every argument of every log call, not just the expected line.
    expect(JSON.stringify(t.log.addLog.mock.calls)).not.toContain(GATEWAY_PASSWORD);
    expect(t.rest.updateDevice).not.toHaveBeenCalled();
    expect(t.devices()).toEqual({});
    // The overlay is already up when the missing pair is noticed, so this way out has to take it
    // down as well.
    expect(t.journal.at(-1)).toBe('overlay down');
  });

  // The typed name is lost on purpose: the entry keeps the listed 'Garden gate'. The empty
  // previous URL also makes the page fall back to the settings list.
  it('a shared gateway\'s typed name is never sent; its settings are stored', async () => {
    const t = setUp({ device: shared(), previousUrl: '' });
    t.page.deviceSettingsForm!.controls.deviceName.setValue('My name for it');
    await t.page.onSendDeviceSettings();
    expect(t.rest.updateDevice).not.toHaveBeenCalled();
    expect(t.devices()['AB:CD:EF:02']).toMatchObject({ name: 'Garden gate', firstAction: 'Door' });
    expect(t.journal).toContain('back /dashboard/settings {"replaceUrl":true}');
  });

  it('the role "user" sees the name field disabled and still saves', async () => {
    const t = setUp({ device: shared({ role: 'user' }) });
    const field = t.fixture.nativeElement.querySelector('ion-input.device-name') as HTMLIonInputElement;
    expect(field.disabled).toBe(true);
    // A disabled name does not block the save, because the form only needs the record to have a
    // name, and this one has.
    await t.page.onSendDeviceSettings();
    expect(t.devices()['AB:CD:EF:02']).toBeDefined();
  });

  it('an invalid form saves nothing', async () => {
    const t = setUp();
    t.page.deviceSettingsForm!.controls.firstAction.setValue('');
    await t.page.onSendDeviceSettings();
    // The form is checked before the overlay is raised, so an invalid one leaves no trace on
    // screen.
    expect(t.journal).not.toContain('overlay up');
    expect(t.rest.updateDevice).not.toHaveBeenCalled();
  });
});

describe('DeviceSettingsPage: the form on screen', () => {
  // The default gateway is a Pro model with video and shows both switches. Model 64 loses camera
  // switching only; without video both are gone from the page, not just disabled.
  it('shows the switches the gateway offers', () => {
    const present = (t: ReturnType<typeof setUp>, selector: string) =>
      !!t.fixture.nativeElement.querySelector(selector);
    const pro = setUp();
    expect([present(pro, '.camera-switching'), present(pro, '.large-video')]).toEqual([true, true]);
    // A test bed that has already created something cannot be configured again, so each further
    // setup needs a reset first.
    TestBed.resetTestingModule();
    const plain = setUp({ device: owned({ model: 64 }) });
    expect([present(plain, '.camera-switching'), present(plain, '.large-video')]).toEqual([false, true]);
    TestBed.resetTestingModule();
    const audio = setUp({ device: owned({ preview: 'audio-only' }) });
    expect([present(audio, '.camera-switching'), present(audio, '.large-video')]).toEqual([false, false]);
  });

  it('F2 on shows its label and icon fields with "Gate" and "dot"; off hides them', () => {
    const t = setUp();
    expect(t.fixture.nativeElement.querySelector('.second-action-name')).toBeNull();
    t.page.changeSecondAction(true);
    // The F2 fields exist in the page only while F2 is on, so each switch needs a render before
    // the elements are looked up.
    t.fixture.detectChanges();
    expect(t.page.deviceSettingsForm!.controls.secondActionName.value).toBe('Gate');
    const icon = t.fixture.nativeElement.querySelector('.second-action-icon .chosen-icon') as HTMLIonIconElement;
    expect(icon.src).toBe('/assets/custom-icons/dot.svg');
    t.page.changeSecondAction(false);
    t.fixture.detectChanges();
    expect(t.fixture.nativeElement.querySelector('.second-action-name')).toBeNull();
  });

  it('opens with F2 on when a name is stored', () => {
    const t = setUp({ stored: { secondAction: { name: 'Wicket', icon: 'entry-open' } } });
    expect(t.page.secondActionEnabled).toBe(true);
    expect(t.page.secondActionIcon).toBe('entry-open');
  });

  // `changeIcon` stays pending until its dialog closes. The test therefore keeps the promise,
  // waits for the dialog, closes it with a result and only then awaits.
  it('takes the picked icon, and keeps its own when the picker returns nothing', async () => {
    const t = setUp({ stored: { secondAction: { name: 'Wicket', icon: 'entry-open' } } });
    let picking = t.page.changeIcon();
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    expect(t.dialogs[0].options).toEqual({
      component: IconChangePage,
      htmlAttributes: { 'aria-label': 'Choose icon' },
      componentProps: { icon: 'entry-open' },
    });
    // Closing without a result means no choice was made, so the stored icon has to survive.
    t.dialogs[0].close(undefined);
    await picking;
    expect(t.page.secondActionIcon).toBe('entry-open');
    picking = t.page.changeIcon();
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(2));
    t.dialogs[1].close('lockClosed');
    await picking;
    expect(t.page.secondActionIcon).toBe('lockClosed');
  });

  it('shows the camera-switching notice each time the user turns it on, never otherwise', async () => {
    const t = setUp({ stored: { cameraSwitching: true } });
    await settle();
    // The stored `true` is only the starting value, not a change by the user, so opening the page
    // shows no notice.
    expect(t.alerts).toHaveLength(0);
    const control = t.page.deviceSettingsForm!.controls.cameraSwitching;
    // Off, on, off, on: the control turns true twice, which makes two notices.
    control.setValue(false);
    control.setValue(true);
    control.setValue(false);
    control.setValue(true);
    await settle();
    expect(t.alerts).toHaveLength(2);
    expect(t.alerts.at(0)).toMatchObject({
      cssClass: 'black-alert attention-alert',
      header: 'Attention!',
      message: expect.stringContaining(`our website ${environment.productSiteUrl}.`),
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    // A reset changes the control as well, but to null. Only a change to true may bring the
    // notice, so the count stays at two.
    t.page.deviceSettingsForm!.reset();
    await settle();
    expect(t.alerts).toHaveLength(2);
    expect(control.value).toBeNull();
  });
});

describe('DeviceSettingsPage: going back', () => {
  it('closes an open icon picker first and stays', async () => {
    const t = setUp();
    void t.page.changeIcon();
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    // Lets the picker finish opening, so that going back finds it.
    await settle();
    await t.page.goBack();
    expect(t.navigateBack).not.toHaveBeenCalled();
    // This line is logged only when the page really leaves, so its absence shows that the first
    // step back went no further than the picker.
    expect(t.log.addLog).not.toHaveBeenCalledWith('GOING BACK TO SETTINGS');
    await t.page.goBack();
    expect(t.log.addLog).toHaveBeenCalledWith('GOING BACK TO SETTINGS');
    expect(t.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('closes the camera-switching notice first and stays', async () => {
    const t = setUp();
    await t.page.showCameraSwitchingEnabledAlert();
    // Someone else's alert above it is not the page's to close.
    const other = await t.alertCtrl.create({});
    await other.present();
    await t.page.goBack();
    expect(t.navigateBack).not.toHaveBeenCalled();
    // The page's own notice is out of the document and the other alert is still in it. Closing
    // whichever alert is on top would give the opposite pair.
    expect([t.alertCtrl.made[0].isConnected, other.isConnected]).toEqual([false, true]);
    await t.page.goBack();
    expect(t.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('goes back once: a second tap would go back from the page the first one opened', async () => {
    const t = setUp();
    const first = t.page.goBack();
    // Made while the first call is still running; the one after `leave` comes when it is done.
    // Both must be ignored, so one navigation is all that is counted.
    void t.page.goBack();
    await first;
    t.leave();
    await t.page.goBack();
    expect(t.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('leaving closes its notice and icon picker; the picker gives no icon then', async () => {
    const t = setUp({ stored: { secondAction: { name: 'Wicket', icon: 'entry-open' } } });
    await t.page.showCameraSwitchingEnabledAlert();
    const picking = t.page.changeIcon();
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    // A double tap opens one picker.
    await t.page.changeIcon();
    t.leave();
    // Closing the picker on leaving has to settle this promise too, or the test would hang here.
    await picking;
    expect([t.alertCtrl.made[0].isConnected, t.dialogs[0].element.isConnected]).toEqual([false, false]);
    expect(t.dialogs).toHaveLength(1);
    expect(t.page.secondActionIcon).toBe('entry-open');
  });

  // The previous URL is used as it is, query included. Only an empty one falls back to the
  // settings list.
  it.each<[string, string]>([
    ['/main-view', '/main-view'],
    ['/dashboard/settings?mockResponse=true', '/dashboard/settings?mockResponse=true'],
    ['', '/dashboard/settings'],
  ])('after %j goes back to %s', async (previousUrl, target) => {
    const t = setUp({ previousUrl });
    await t.page.goBack();
    expect(t.journal.at(-1)).toBe(`back ${target} {"replaceUrl":true}`);
  });

  it('is ignored while a save runs; the stored save then leaves by itself, once', async () => {
    const t = setUp();
    const saving = t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    // Going back now would leave the page in the middle of the save, so the call does nothing, not
    // even log.
    await t.page.goBack();
    expect(t.navigateBack).not.toHaveBeenCalled();
    expect(t.log.addLog).not.toHaveBeenCalledWith('GOING BACK TO SETTINGS');
    t.answers[0].next(null);
    await saving;
    expect(t.journal).toContain('overlay down');
    // The ignored step back is not made up for later: the one navigation is the save's own.
    expect(t.navigateBack).toHaveBeenCalledTimes(1);
    expect(t.devices()['AB:CD:EF:01']).toBeDefined();
  });

  // A refusal must lift the block on going back, or the user would be stuck on the page.
  it('works again after a refused save', async () => {
    const t = setUp();
    const saving = t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    t.answers[0].error({ status: 500 });
    await saving;
    expect(t.journal).toContain('overlay down');
    await t.page.goBack();
    expect(t.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('binds the hardware back button on entering, below the dialogs\' own binding', () => {
    const t = setUp();
    expect(t.back.bound()).toHaveLength(1);
    // Ionic runs the handler with the highest priority first, and its overlays use 100. Staying
    // below lets an open dialog take the back button before the page does.
    expect(t.back.bound()[0].priority).toBeLessThan(100);
    t.leave();
    expect(t.back.bound()).toHaveLength(0);
  });

  it('without a gateway in the navigation state goes back at once and builds nothing', async () => {
    const t = setUp({ device: null, previousUrl: '' });
    expect(t.page.deviceSettingsForm).toBeNull();
    // The page starts this navigation by itself on entering, so there is no promise to await and
    // the test polls for the call.
    await vi.waitFor(() => expect(t.navigateBack).toHaveBeenCalled());
    expect(t.log.addLog).toHaveBeenCalledWith('GOING BACK TO SETTINGS');
    expect(t.journal.at(-1)).toBe('back /dashboard/settings {"replaceUrl":true}');
  });
});

describe('DeviceSettingsPage: leaving after a save', () => {
  it('keeps the current query parameters', async () => {
    const t = setUp({ device: shared(), previousUrl: '/dashboard/settings' });
    const router = TestBed.inject(Router);
    // The real router is needed for a moment, so that its current URL carries the query. It is
    // replaced by a spy again before the save navigates.
    t.navigateBack.mockRestore();
    await router.navigateByUrl('/dashboard/settings/device-settings?mockResponse=true');
    const back = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    await t.page.onSendDeviceSettings();
    await vi.waitFor(() => expect(back).toHaveBeenCalled());
    // The previous URL has no query, so `mockResponse=true` can only come from the URL the page is
    // on. `String` covers both a plain string and a URL tree.
    expect(String(back.mock.calls[0][0])).toBe('/dashboard/settings?mockResponse=true');
  });
});
