import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Store } from '@ngxs/store';
import { of, Subject } from 'rxjs';

import { LogService } from '../../../core/log/log.service';
import type { DeviceRecord } from '../../../core/models/backend.model';
import { RestService } from '../../../core/rest/rest.service';
import { AppStoreModule } from '../../../core/state/app-store.module';
import { SetData } from '../../../core/state/user.actions';
import { USER_STATE } from '../../../core/state/user.state';
import { ToastService } from '../../../core/toast/toast.service';
import { pageTestProviders } from '../../../testing/page-test-bed';
import { journalDispatches } from '../testing/settings-fakes';
import { MobileDeviceConfigurationModalModule } from './mobile-device-configuration-modal.module';
import { MobileDeviceConfigurationPage } from './mobile-device-configuration.page';

const PHONE = { devId: 'PHONE-1', name: 'Anna\'s phone', model: 62 } as DeviceRecord;

function setUp(device: Partial<DeviceRecord> | null = PHONE, poorMode?: boolean) {
  const journal: string[] = [];
  const answer = new Subject<unknown>();
  const rest = {
    updateDevice: vi.fn((body: object, credentials?: object) => {
      journal.push(`PUT ${JSON.stringify(body)}${credentials ? ' with credentials' : ''}`);
      return answer;
    }),
  };
  const toasts = { presentToast: vi.fn(async (text: string) => void journal.push(`toast ${text}`)) };
  // The dialog the settings page shows it in.
  const modal = Object.assign(document.createElement('ion-modal'), {
    dismiss: vi.fn(async (result: unknown) => (journal.push(`close ${result}`), true)),
  });
  document.body.appendChild(modal);
  const log = { addLog: vi.fn((line: string) => void journal.push(`log ${line}`)) };
  TestBed.configureTestingModule({
    imports: [MobileDeviceConfigurationModalModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      { provide: RestService, useValue: rest },
      { provide: ToastService, useValue: toasts },
      { provide: LogService, useValue: log },
    ],
  });
  const store = TestBed.inject(Store);
  if (poorMode !== undefined) {
    store.dispatch(new SetData({ poorInternetConnectionVideoModeEnabled: poorMode }));
  }
  journalDispatches(store, journal);
  const fixture: ComponentFixture<MobileDeviceConfigurationPage> =
    TestBed.createComponent(MobileDeviceConfigurationPage);
  modal.appendChild(fixture.nativeElement);
  fixture.componentRef.setInput('device', device);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const submit = () => fixture.nativeElement.querySelector('#submitButton') as HTMLIonButtonElement;
  return { page, fixture, store, rest, toasts, modal, log, journal, answer, submit };
}

describe('MobileDeviceConfigurationPage', () => {
  it('opens with the phone\'s name as title and field, and the stored video mode', () => {
    const t = setUp(PHONE, true);
    expect(t.fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Anna\'s phone');
    expect(t.page.form.getRawValue()).toEqual({
      profileName: 'Anna\'s phone',
      poorInternetConnectionVideoModeEnabled: true,
    });
    expect(t.fixture.nativeElement.querySelector('ion-input#profileName')).not.toBeNull();
    expect(t.fixture.nativeElement.querySelector('ion-toggle').getAttribute('color')).toBe('success');
  });

  it('starts empty and switched off for a record without a name and a slice without the flag', () => {
    const t = setUp({ devId: 'PHONE-1' });
    expect(t.page.form.getRawValue()).toEqual({
      profileName: '',
      poorInternetConnectionVideoModeEnabled: false,
    });
  });

  // Blanks count as a name and only the empty string is refused: three spaces can be saved.
  it.each<[string, boolean]>([
    ['', false],
    ['   ', true],
    ['Kitchen phone', true],
  ])('profile name %j can be saved: %s', (name, valid) => {
    const t = setUp();
    t.page.form.controls.profileName.setValue(name);
    t.fixture.detectChanges();
    expect(t.page.canSave).toBe(valid);
    expect(t.submit().disabled).toBe(!valid);
  });

  it('stores the video mode at once, then sends the name with the phone\'s own credentials', () => {
    const t = setUp();
    t.page.form.controls.poorInternetConnectionVideoModeEnabled.setValue(true);
    t.page.onDeviceSave();
    // Compares the whole journal while the request is still open: log line, store dispatch, then
    // the request.
    expect(t.journal).toEqual([
      'log SAVING Anna\'s phone',
      '[User] Set Data',
      'PUT {"name":"Anna\'s phone"}',
    ]);
    expect(t.store.selectSnapshot(USER_STATE).poorInternetConnectionVideoModeEnabled).toBe(true);
    // A single argument means no gateway credentials were given, unlike the rename of a gateway on
    // its own settings page.
    expect(t.rest.updateDevice.mock.calls[0]).toHaveLength(1);
    // The Subject has not answered yet, so loading is still on and disables the button although
    // the form is valid.
    expect(t.page.loading).toBe(true);
    t.fixture.detectChanges();
    expect(t.submit().disabled).toBe(true);
  });

  it('a name of blanks is sent as it is', () => {
    const t = setUp();
    t.page.form.controls.profileName.setValue('  ');
    t.page.onDeviceSave();
    // The two spaces arrive untrimmed in the request body.
    expect(t.rest.updateDevice).toHaveBeenCalledWith({ name: '  ' });
  });

  it('on success shows the success toast and closes with true', async () => {
    const t = setUp();
    t.page.onDeviceSave();
    t.answer.next(null);
    t.answer.complete();
    // Closing the dialog is the last step, so the toast is already in the journal once this
    // passes.
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalled());
    // Skips the three entries each save writes first: the log line, the dispatch and the request.
    expect(t.journal.slice(3)).toEqual(['toast Saved successfully', 'close true']);
    expect(t.page.loading).toBe(false);
  });

  it('tells of a success, also once the dialog was closed; a late answer closes its own dialog only', async () => {
    const t = setUp();
    const saved = vi.fn();
    t.fixture.componentRef.setInput('saved', saved);
    // Closed by the back button meanwhile; another dialog is open now.
    t.modal.dismiss.mockResolvedValue(false);
    const other = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn() });
    document.body.appendChild(other);
    t.page.onDeviceSave();
    t.answer.next(null);
    t.answer.complete();
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalledWith(true, undefined));
    expect(saved).toHaveBeenCalledTimes(1);
    expect(other.dismiss).not.toHaveBeenCalled();
  });

  it('its page left meanwhile: no toast, nobody told, nothing closed', async () => {
    const t = setUp();
    const saved = vi.fn();
    t.fixture.componentRef.setInput('saved', saved);
    t.fixture.componentRef.setInput('pageShown', () => false);
    t.page.onDeviceSave();
    t.answer.next(null);
    t.answer.complete();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.toasts.presentToast).not.toHaveBeenCalled();
    expect(saved).not.toHaveBeenCalled();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  it('a refused name tells of no success', async () => {
    const t = setUp();
    const saved = vi.fn();
    t.fixture.componentRef.setInput('saved', saved);
    t.page.onDeviceSave();
    t.answer.error({ status: 400 });
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalledWith(false, undefined));
    expect(saved).not.toHaveBeenCalled();
  });

  it('on failure logs, shows the failure toast, closes with false and keeps the video mode', async () => {
    const t = setUp(PHONE, false);
    t.page.form.controls.poorInternetConnectionVideoModeEnabled.setValue(true);
    t.page.onDeviceSave();
    const error = { status: 409, error: { message: 'Name refused' } };
    t.answer.error(error);
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalled());
    expect(t.log.addLog).toHaveBeenCalledWith('UPDATE DEVICE DATA ERROR', error);
    // The dialog closes after a failure as well. The value false tells the opener that the name
    // was not saved.
    expect(t.journal.slice(3)).toEqual([
      'log UPDATE DEVICE DATA ERROR',
      'toast Can not save, try again',
      'close false',
    ]);
    // The flag started as false and was stored before the request, and the refused name does not
    // roll it back.
    expect(t.store.selectSnapshot(USER_STATE).poorInternetConnectionVideoModeEnabled).toBe(true);
    expect(t.page.loading).toBe(false);
  });

  it('the back icon closes with false, storing and sending nothing', async () => {
    const t = setUp(PHONE, false);
    t.page.form.controls.poorInternetConnectionVideoModeEnabled.setValue(true);
    (t.fixture.nativeElement.querySelector('ion-button.back') as HTMLElement).click();
    await vi.waitFor(() => expect(t.modal.dismiss).toHaveBeenCalledWith(false, undefined));
    expect(t.rest.updateDevice).not.toHaveBeenCalled();
    expect(t.store.selectSnapshot(USER_STATE).poorInternetConnectionVideoModeEnabled).toBe(false);
  });
});
