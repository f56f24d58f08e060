/*
 * Exercises the module settings page in a TestBed with the real page module and store, while
 * toasts, log, dialogs, the saving overlay and router navigation are replaced by fakes. The
 * records to edit are put into the browser's history state before the page is created, because its
 * constructor reads them once. The fakes write to one shared journal, so a test can check the
 * order of effects across services as well as the calls. Tests drive the page through its public
 * methods, then compare the journal, the rendered ports and the stored modules. Overlapping
 * actions are started without awaiting the first one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController, ModalController, NavController, Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';

import { LogService } from '../../../core/log/log.service';
import type { DeviceRecord, VoroModule } from '../../../core/models/backend.model';
import { AppStoreModule } from '../../../core/state/app-store.module';
import { MODULES_STATE, ModuleSettings, SetModule } from '../../../core/state/modules.state';
import { ToastService } from '../../../core/toast/toast.service';
import { fakeBackButton } from '../../../testing/page-fakes';
import { pageTestProviders } from '../../../testing/page-test-bed';
import { IconChangePage } from '../../icon-picker/icon-change.page';
import { fakeDialogs, fakeSavingOverlay, journalDispatches } from '../testing/settings-fakes';
import { DeviceModuleSettingsPageModule } from './device-module-settings.module';
import { DeviceModuleSettingsPage } from './device-module-settings.page';

const GATEWAY_PASSWORD = 'gw-Secret-77';
/**
 * With the role `admin` a save goes through although `additionalInfo` is null; the credentials
 * test overrides both fields. Only the fields these tests need are filled in, hence the cast.
 */
const GATEWAY = {
  devId: 'AB:CD:EF:02',
  name: 'Garden gate',
  role: 'admin',
  model: 65,
  additionalInfo: null,
  ipios: [],
} as unknown as DeviceRecord;

/**
 * The port names cover the four cases that matter to the page: a text (`in1Name`), an empty string
 * (`in2Name`), null (`in3Name`) and a key that is absent altogether (`in4Name`).
 */
const GARAGE = {
  devId: 'VO:RO:00:01',
  name: 'Garage',
  in1Name: 'Door sensor',
  in2Name: '',
  in3Name: null,
  out1Name: 'Garage door',
  out2Name: null,
  out3Name: null,
  out4Name: null,
} as unknown as VoroModule;

interface Options {
  device?: DeviceRecord | null;
  /**
   * Leaving this out gives `GARAGE`, since a default value replaces only undefined; an explicit
   * null stays null and stands for a page opened without its record.
   */
  module?: VoroModule | null;
  stored?: ModuleSettings;
}

/**
 * Builds the page in the order the app would: navigation state, providers, stored modules, spies,
 * and the component last. It can run once per testing module, so a test that needs a second page
 * has to reset the TestBed in between.
 */
function setUp({ device = GATEWAY, module = GARAGE, stored }: Options = {}) {
  const journal: string[] = [];
  const toasts = {
    presentToast: vi.fn(async (text: string) => void journal.push(`toast ${text}`)),
  };
  const log = { addLog: vi.fn((line: string) => void journal.push(`log ${line}`)) };
  const { controller: modal, dialogs } = fakeDialogs();
  const loading = fakeSavingOverlay(journal);
  const pageStack = { setDirection: vi.fn() };
  // This has to happen before `createComponent`, as the page looks up both records in its
  // constructor. If either one is null the whole state is null, so the page finds neither.
  history.replaceState(device && module ? { device, module } : null, '');
  TestBed.configureTestingModule({
    imports: [DeviceModuleSettingsPageModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      { provide: ToastService, useValue: toasts },
      { provide: LogService, useValue: log },
      { provide: ModalController, useValue: modal },
      { provide: LoadingController, useValue: loading },
      { provide: NavController, useValue: pageStack },
      { provide: Platform, useValue: fakeBackButton().platform },
    ],
  });
  const store = TestBed.inject(Store);
  // Seeded ahead of the component because the page takes its snapshot of the stored modules at
  // construction, and ahead of `journalDispatches`, so that the journal holds only what the page
  // itself dispatches.
  if (stored) store.dispatch(new SetModule(stored));
  const router = TestBed.inject(Router);
  // Saving ends in `navigate` and going back in `navigateByUrl`, so the two ways out have
  // different journal prefixes. Both mocks resolve to true, as a successful navigation does,
  // without changing the route.
  const navigate = vi
    .spyOn(router, 'navigate')
    .mockImplementation(async (commands) => (journal.push(`navigate ${String(commands)}`), true));
  const navigateBack = vi
    .spyOn(router, 'navigateByUrl')
    .mockImplementation(async (url) => (journal.push(`back ${String(url)}`), true));
  journalDispatches(store, journal);
  const fixture: ComponentFixture<DeviceModuleSettingsPage> =
    TestBed.createComponent(DeviceModuleSettingsPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // No Ionic outlet runs the page here, so its entry hook is called by hand; it prepares the
  // overlay and binds the back button.
  page.ionViewWillEnter();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the rows from the DOM on each call, so a change made through the page shows up only
  // after `detectChanges`. `fields` tells whether the name field is rendered at all, which is how
  // a port that is switched off is recognised.
  const ports = () =>
    Array.from(el.querySelectorAll('.port') as NodeListOf<HTMLElement>).map((port) => ({
      port: port.dataset['port'],
      label: port.querySelector('.port-label')?.textContent?.trim(),
      fields: !!port.querySelector('.port-name'),
    }));
  const modules = () => store.selectSnapshot(MODULES_STATE);
  /** As the UI kit leaves a page: the event on its element, then its own hook. */
  const leave = () => {
    // The page's own hook only releases the back button, so a picker that closes on leaving does
    // so because of this event.
    el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.ionViewWillLeave();
  };
  return {
    page, fixture, el, store, toasts, log, modal, dialogs, navigateBack, pageStack, navigate,
    journal, ports, modules, leave,
  };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The history state and the document body outlive the testing module; left in place, a record or a
// dialog element would leak into the next test.
afterEach(() => {
  history.replaceState(null, '');
  document.body.innerHTML = '';
});

/**
 * One port in its stored shape; a null name means the user has given none.
 */
function port(name: string | null, icon: string, hidden = false) {
  return { name, icon, hidden };
}

describe('DeviceModuleSettingsPage: the screen', () => {
  it("shows the module's name, read-only, and a row for every port not named null", () => {
    const t = setUp();
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Garage');
    const name = t.el.querySelector('ion-input.module-name') as HTMLIonInputElement;
    expect(name.disabled).toBe(true);
    expect(t.page.form!.controls.moduleName.value).toBe('Garage');
    // `in3` and `out2` to `out4` are null and get no row. The empty `in2` and the absent `in4` do
    // get one, with an empty label, which leaves four rows out of eight ports.
    expect(t.ports()).toEqual([
      { port: 'in1', label: 'Door sensor', fields: true },
      { port: 'in2', label: '', fields: true },
      { port: 'in4', label: '', fields: true },
      { port: 'out1', label: 'Garage door', fields: true },
    ]);
    expect(
      Array.from(t.el.querySelectorAll('ion-list-header')).map((h) => h.textContent?.trim()),
    ).toEqual(['Module inputs (controls)', 'Module outputs (buttons)']);
  });

  it("names every port's switch and icon for a screen reader: an unnamed port by its kind and number", () => {
    const t = setUp();
    const names = Array.from(t.el.querySelectorAll('.port') as NodeListOf<HTMLElement>).map(
      (port) => [
        port.dataset['port'],
        port.querySelector('ion-toggle')!.getAttribute('aria-label'),
        port.querySelector('.port-label')!.textContent!.trim(),
        port.querySelector('.chosen-icon')!.getAttribute('aria-label'),
      ],
    );
    // A labelled switch is named by its label; the empty label stays empty on screen.
    expect(names).toEqual([
      ['in1', null, 'Door sensor', 'Proximity sensor'],
      ['in2', 'Input 2', '', 'Proximity sensor'],
      ['in4', 'Input 4', '', 'Proximity sensor'],
      ['out1', null, 'Garage door', 'Turn the light on'],
    ]);
  });

  it('limits the name field to 16 characters', () => {
    const t = setUp();
    const field = t.el.querySelector('.port-name') as HTMLIonInputElement;
    expect(field.getAttribute('maxlength')).toBe('16');
  });

  it("turning a port's switch off hides its fields and keeps their values", () => {
    const t = setUp();
    t.page.form!.controls.inputs.at(0).controls.name.setValue('Front');
    // The first argument is the switch position, not the hidden flag: false stores `hidden: true`,
    // and true below turns it back to false.
    t.page.changeHidden(false, 'in', 0);
    t.fixture.detectChanges();
    // The label is still "Door sensor" although the form now says "Front": it comes from the
    // module's record, not from the name being edited.
    expect(t.ports()[0]).toEqual({ port: 'in1', label: 'Door sensor', fields: false });
    expect(t.page.form!.controls.inputs.at(0).getRawValue()).toEqual(
      port('Front', 'proximity-sensor-info', true),
    );
    t.page.changeHidden(true, 'in', 0);
    expect(t.page.form!.controls.inputs.at(0).controls.hidden.value).toBe(false);
  });

  it('opens with the stored names, icons and hidden flags', () => {
    const stored = {
      devId: 'VO:RO:00:01',
      name: 'Garage',
      in1: port('Gate sensor', 'alarm-on', false),
      in2: port(null, 'proximity-sensor-info', true),
      in3: port(null, 'proximity-sensor-info'),
      in4: port(null, 'proximity-sensor-info'),
      out1: port('Open', 'garage-gate-open-request'),
      out2: port(null, 'light-on-request'),
      out3: port(null, 'light-on-request'),
      out4: port(null, 'light-on-request'),
    } as ModuleSettings;
    const t = setUp({ stored });
    // Row 1 is `in2`, stored as hidden: the row and its switch remain, only the fields are gone.
    expect(t.ports()[1]).toEqual({ port: 'in2', label: '', fields: false });
    const icon = t.el.querySelector('[data-port="out1"] .chosen-icon') as HTMLIonIconElement;
    expect(icon.src).toBe('/assets/custom-icons/garage-gate-open-request.svg');
  });

  it('takes the icon picked for a port and keeps it when the picker returns nothing', async () => {
    const t = setUp();
    // The promise stays pending until the dialog closes, so it is kept and awaited after `close`;
    // awaiting it here would hang the test.
    let picking = t.page.changeIcon('out', 0);
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    expect(t.dialogs[0].options).toEqual({
      component: IconChangePage,
      htmlAttributes: { 'aria-label': 'Choose icon' },
      componentProps: { icon: 'light-on-request' },
    });
    t.dialogs[0].close('garage-gate-open-request');
    await picking;
    picking = t.page.changeIcon('out', 0);
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(2));
    // Closing without a choice gives undefined, and the page then leaves the control alone, so the
    // icon picked in the first round must still be there.
    t.dialogs[1].close(undefined);
    await picking;
    expect(t.page.form!.controls.outputs.at(0).controls.icon.value).toBe(
      'garage-gate-open-request',
    );
  });
});

describe('DeviceModuleSettingsPage: saving', () => {
  it('stores all eight ports under the module, tells the user and returns to the list', async () => {
    const t = setUp();
    t.page.form!.controls.inputs.at(0).controls.name.setValue('Front');
    t.page.changeHidden(false, 'out', 0);
    await t.page.onSubmit();
    // The order is the point: the overlay covers the whole save, and the record is dispatched
    // before the toast reports success and the page navigates away.
    expect(t.journal).toEqual([
      'overlay up',
      '[Module] Set Module',
      'toast Saved successfully',
      'navigate /dashboard/settings',
      'overlay down',
    ]);
    expect(t.navigate).toHaveBeenCalledWith(['/dashboard/settings'], {
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
    // Ports without a row are stored too, with their default icon. A name stays null unless the
    // user typed one, so "Door sensor" is not copied from the module; only `in1`, set to "Front",
    // has a name.
    const input = (name: string | null = null) => port(name, 'proximity-sensor-info');
    const output = (hidden = false) => port(null, 'light-on-request', hidden);
    expect(t.modules()).toEqual({
      'VO:RO:00:01': {
        devId: 'VO:RO:00:01',
        name: 'Garage',
        in1: input('Front'),
        in2: input(),
        in3: input(),
        in4: input(),
        out1: output(true),
        out2: output(),
        out3: output(),
        out4: output(),
      },
    });
    // The form is reset once the record has been stored.
    expect(t.page.form!.controls.inputs.at(0).controls.name.value).toBeNull();
  });

  it('keeps a stored name shown even after the module renamed itself', async () => {
    const t = setUp({ module: { ...GARAGE, name: 'My garage' } });
    await t.page.onSubmit();
    // The stored name is the one on the module handed over in the navigation state, as the page
    // offers no way to edit it.
    expect(t.modules()['VO:RO:00:01'].name).toBe('My garage');
  });

  it('a module without a devId: nothing is kept, the page still reports success and leaves', async () => {
    const t = setUp({ module: { ...GARAGE, devId: '' } });
    await t.page.onSubmit();
    expect(t.modules()).toEqual({});
    expect(t.journal).toContain('toast Saved successfully');
    expect(t.navigate).toHaveBeenCalled();
  });

  it('an invalid form only logs', async () => {
    const t = setUp();
    // 17 characters, one over the limit of 16, and on `out4`, which has no row here: ports that
    // are not shown still count towards the form's validity.
    t.page.form!.controls.outputs.at(3).controls.name.setValue('x'.repeat(17));
    t.fixture.detectChanges();
    expect((t.el.querySelector('ion-button.submit') as HTMLIonButtonElement).disabled).toBe(true);
    // Calls the handler directly, past the disabled button, to show that the page checks validity
    // for itself.
    await t.page.onSubmit();
    expect(t.log.addLog).toHaveBeenCalledWith(
      'DEVICE MODULE SETTINGS ERROR: FORM IS INVALID',
      t.page.form!.getRawValue(),
    );
    // No "overlay up" in the journal: the form is checked before the overlay is shown.
    expect(t.journal).toEqual(['log DEVICE MODULE SETTINGS ERROR: FORM IS INVALID']);
  });

  it("an owner's gateway needs its credentials present, never sends them and never logs the password", async () => {
    const owner = {
      ...GATEWAY,
      role: 'owner',
      additionalInfo: { devicePassword: GATEWAY_PASSWORD },
    } as DeviceRecord;
    const ok = setUp({ device: owner });
    await ok.page.onSubmit();
    expect(ok.modules()['VO:RO:00:01']).toBeDefined();
    // `setUp` configures the testing module again, which Angular refuses once the injector has
    // been used, so each further page in this test needs a reset first.
    TestBed.resetTestingModule();

    const noId = setUp({ device: { ...owner, devId: '' } });
    await noId.page.onSubmit();
    // The overlay is already up when the credentials are checked, so this exit has to take it down
    // as well. There is no dispatch, toast or navigation between the two.
    expect(noId.journal).toEqual([
      'overlay up',
      'log EMPTY DEV ID:  OR DEVICE PASSWORD: [REDACTED]',
      'overlay down',
    ]);
    expect(noId.modules()).toEqual({});
    TestBed.resetTestingModule();

    const noPassword = setUp({
      device: { ...owner, additionalInfo: { ...owner.additionalInfo!, devicePassword: '' } },
    });
    await noPassword.page.onSubmit();
    // An empty password is logged as empty and a present one as a placeholder, so the line still
    // tells which of the two values was missing.
    expect(noPassword.log.addLog).toHaveBeenCalledWith(
      'EMPTY DEV ID: AB:CD:EF:02 OR DEVICE PASSWORD: ',
    );
    expect(noPassword.modules()).toEqual({});
  });
});

describe('DeviceModuleSettingsPage: going back', () => {
  it('closes an open icon picker first, then goes back to the list', async () => {
    const t = setUp();
    void t.page.changeIcon('in', 1);
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    // Gives the picker's opening time to finish, so that the first `goBack` meets a dialog that is
    // fully open.
    await settle();
    await t.page.goBack();
    expect(t.navigateBack).not.toHaveBeenCalled();
    expect(t.dialogs[0].element.isConnected).toBe(false);
    // With the picker gone, the same call now logs and navigates; the first one stopped after
    // closing the dialog.
    await t.page.goBack();
    expect(t.journal.slice(-2)).toEqual(['log GOING BACK TO SETTINGS', 'back /dashboard/settings']);
    expect(t.pageStack.setDirection).toHaveBeenCalledWith('back');
  });

  it('leaving closes the icon picker, which then gives no icon; a double tap opened one', async () => {
    const t = setUp();
    const picking = t.page.changeIcon('in', 0);
    // The first pick is still pending, so this second call returns at once without opening a
    // dialog; that is why it can be awaited here.
    await t.page.changeIcon('out', 0);
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
    t.leave();
    await picking;
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0].element.isConnected).toBe(false);
    // The pick ended without an icon, so the control keeps its default.
    expect(t.page.form!.controls.inputs.at(0).controls.icon.value).toBe('proximity-sensor-info');
  });

  it('a double tap on "Save Changes" saves once', async () => {
    const t = setUp();
    // Deliberately not awaited: the second call has to arrive while the first save is still
    // running.
    const first = t.page.onSubmit();
    await t.page.onSubmit();
    await first;
    expect(t.journal.filter((line) => line === '[Module] Set Module')).toHaveLength(1);
  });

  it('without a module in the navigation state goes back at once and builds nothing', async () => {
    const t = setUp({ module: null });
    expect(t.page.form).toBeNull();
    // The constructor cannot wait for `goBack`, so the navigation may come a little later. The
    // direction goes to the `NavController`, which leaves the router's own options empty.
    await vi.waitFor(() => expect(t.navigateBack).toHaveBeenCalledWith('/dashboard/settings', {}));
  });
});
