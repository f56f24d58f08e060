import { Component, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController, Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, Subscription } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { DeviceModelService } from '../../../core/device-models/device-models';
import { LogService } from '../../../core/log/log.service';
import { RestService } from '../../../core/rest/rest.service';
import { BackButtonBinding } from '../../../core/shell/back-button-binding';
import { BottombarControl } from '../../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../../core/shell/navigation';
import { PageLoading } from '../../../core/shell/page-loading';
import { pageScope } from '../../../core/shell/page-scope';
import { UrlService } from '../../../core/shell/url.service';
import {
  DEVICES_STATE,
  DevicesStateModel,
  SetDevice,
  StoredDevice,
} from '../../../core/state/devices.state';
import { presentKeyToast } from '../../../core/toast/key-toast';
import { ToastService } from '../../../core/toast/toast.service';
import { escapeHtml } from '../../../core/util/html';
import { customIconPath, DEFAULT_ICON } from '../../../core/device-models/icon-catalogue';
import { IconPickerDialog } from '../../icon-picker/icon-picker-dialog';
import { isOwnersRecord, ownerCredentials } from '../gateway-owner';
import {
  navigationRecord,
  SETTINGS_BACK_BUTTON_PRIORITY,
  SETTINGS_PATH,
} from '../settings-navigation';
import {
  applySecondAction,
  buildDeviceSettingsForm,
  capabilities,
  DeviceSettingsForm,
  GatewaySettingsInput,
  storedDeviceRecord,
  storedSecondActionOn,
} from './device-settings-form';

/**
 * One gateway's settings: its name (sent to the backend, by its owner only, with the gateway's own
 * credentials), the door and second keys' labels and icon, hiding, camera switching and the large
 * video. Everything but the name is stored on the phone.
 */
@Component({
  selector: 'app-device-settings',
  templateUrl: './device-settings.page.html',
  styleUrls: ['./device-settings.page.scss'],
  standalone: false,
})
export class DeviceSettingsPage implements OnDestroy {
  /**
   * Null when the page was opened without a record. The constructor then stops early, the form
   * stays null and the flags below keep their initial values, which is why the members check for
   * null.
   */
  readonly inputDevice: GatewaySettingsInput | null;
  readonly isDeviceOwner: boolean = false;
  /**
   * A snapshot from construction time. A save from this page does not update it.
   */
  readonly userDevices: DevicesStateModel;
  secondActionEnabled = false;
  readonly cameraSwitchingAvailable: boolean = false;
  readonly videoResizeAvailable: boolean = false;
  readonly deviceSettingsForm: DeviceSettingsForm | null = null;

  private readonly stored: StoredDevice | undefined;
  private readonly scope = pageScope();
  private readonly overlay: PageLoading;
  private readonly backButton = new BackButtonBinding(SETTINGS_BACK_BUTTON_PRIORITY);
  private cameraSwitchingWatch: Subscription | null = null;
  /** The page's open camera-switching notice and icon picker, closed first by the back action. */
  private notice: HTMLIonAlertElement | null = null;
  private readonly picker: IconPickerDialog;
  /** From the tap on save until its outcome: the page then leaves by itself, or stays. */
  private saving = false;

  constructor(
    private readonly store: Store,
    private readonly router: Router,
    private readonly rest: RestService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly log: LogService,
    private readonly urls: UrlService,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    deviceModels: DeviceModelService,
    loadingCtrl: LoadingController,
    private readonly navigation: AppNavigation,
  ) {
    this.overlay = new PageLoading(this.scope, loadingCtrl, translate);
    this.picker = new IconPickerDialog(this.scope, translate);
    this.userDevices = this.store.selectSnapshot(DEVICES_STATE) ?? {};
    this.inputDevice = navigationRecord<GatewaySettingsInput>(router, 'device');
    if (!this.inputDevice) {
      void this.goBack();
      return;
    }
    const device = this.inputDevice;
    this.stored =
      typeof device.devId === 'string' && Object.hasOwn(this.userDevices, device.devId)
        ? this.userDevices[device.devId]
        : undefined;
    this.isDeviceOwner = isOwnersRecord(device);
    this.secondActionEnabled = storedSecondActionOn(this.stored);
    const available = capabilities(device, (model) => deviceModels.isModelPro(model));
    this.cameraSwitchingAvailable = available.cameraSwitchingAvailable;
    this.videoResizeAvailable = available.videoResizeAvailable;
    this.deviceSettingsForm = buildDeviceSettingsForm(
      device,
      this.stored,
      available,
      String(translate.instant('dashboard.doors')),
    );
    // Only the user turning the switch on counts: not the values set while building, not a reset.
    this.cameraSwitchingWatch = this.deviceSettingsForm.controls.cameraSwitching.valueChanges
      .pipe(filter((value) => value === true))
      .subscribe(() => void this.showCameraSwitchingEnabledAlert());
  }

  get title(): string {
    // Shows the name from the record, not the text being typed. The type check gives an empty
    // title when the name is missing or not a string.
    return typeof this.inputDevice?.name === 'string' ? this.inputDevice.name : '';
  }

  get canSave(): boolean {
    // Comparing with true turns the undefined of a missing form into false.
    return this.deviceSettingsForm?.valid === true;
  }

  get secondActionIcon(): string | null {
    return this.deviceSettingsForm?.controls.secondActionIcon.value ?? null;
  }

  iconPath(name: string): string {
    return customIconPath(name);
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    // Runs on entering, so the overlay is already being prepared when a save asks for it.
    this.overlay.prepare();
    // Bound on each entry and released on leaving, so a page kept in Ionic's stack does not react
    // to presses meant for the page above it.
    this.backButton.bind(this.ionicPlatform, () => void this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    // After a normal leave this is a second release. It covers a page destroyed without its leave
    // hook having run.
    this.backButton.release();
    this.cameraSwitchingWatch?.unsubscribe();
  }

  /**
   * Changes the flag and the form's controls together. With nothing stored, switching on fills in
   * the translated label and the default icon.
   */
  changeSecondAction(on: boolean): void {
    if (!this.deviceSettingsForm) return;
    this.secondActionEnabled = on;
    applySecondAction(
      this.deviceSettingsForm,
      on,
      this.stored,
      String(this.translate.instant('dashboard.gate')),
      DEFAULT_ICON,
    );
  }

  /** One picker for a double tap; it closes (without a value) with the page. */
  readonly changeIcon = this.scope.exclusive(async () => {
    const icon = await this.picker.pick(this.secondActionIcon ?? '');
    if (icon) this.deviceSettingsForm?.controls.secondActionIcon.setValue(icon);
  });

  /**
   * Stores the choices; an owner's save first renames the gateway with its own credentials. One
   * save for a double tap. A rename that answers after the page was left still stores the
   * choices it was sent for, but shows nothing and leads nowhere.
   */
  readonly onSendDeviceSettings = this.scope.exclusive(async () => {
    this.saving = true;
    try {
      await this.sendDeviceSettings();
    } finally {
      this.saving = false;
    }
  });

  private async sendDeviceSettings(): Promise<void> {
    const device = this.inputDevice;
    const form = this.deviceSettingsForm;
    if (!device || !form || !form.valid) return;
    await this.overlay.show();
    const current = this.store.selectSnapshot(DEVICES_STATE) ?? {};
    const weight =
      typeof device.devId === 'string' && Object.hasOwn(current, device.devId)
        ? current[device.devId].weight
        : undefined;
    const record = storedDeviceRecord(device, form, this.secondActionEnabled, weight);
    if (!this.isDeviceOwner) {
      await this.dispatchStoreDevice(record);
      return;
    }
    const credentials = ownerCredentials(device, this.log);
    if (!credentials) {
      await this.overlay.hide();
      return;
    }
    try {
      await firstValueFrom(
        this.rest.updateDevice({ name: form.getRawValue().deviceName ?? '' }, credentials),
      );
    } catch (error) {
      await this.renameFailed(error);
      return;
    }
    await this.dispatchStoreDevice(record);
  }

  async dispatchStoreDevice(record: StoredDevice): Promise<void> {
    this.store.dispatch(new SetDevice(structuredClone(record)));
    if (!this.scope.active) return;
    this.deviceSettingsForm?.reset();
    void this.toast('dashboard.deviceSettingsSuccess');
    void this.navigateBack(true);
    this.saving = false;
    await this.overlay.hide();
  }

  async showCameraSwitchingEnabledAlert(): Promise<void> {
    const notice = await this.scope.alert({
      cssClass: 'black-alert attention-alert',
      header: String(this.translate.instant('dashboard.cameraSwitchingEnabledTitle')),
      message: String(
        this.translate.instant('dashboard.cameraSwitchingEnabled', {
          site: escapeHtml(environment.productSiteUrl),
        }),
      ),
      backdropDismiss: false,
      buttons: [{ text: String(this.translate.instant('buttons.okay')), role: 'cancel' }],
    });
    if (!notice) return;
    this.notice = notice;
    void notice.onDidDismiss().then(() => this.notice === notice && (this.notice = null));
  }

  /**
   * The page's open notice or icon picker closes first (a notice that ignores taps outside would
   * otherwise stay over the next page); otherwise back to where the page was opened from, once:
   * a second tap would go back from the page the first one opened. While a save runs under its
   * overlay the button is ignored: the save leaves the page once stored, so the list shows what
   * was saved rather than what it held before.
   */
  readonly goBack = this.scope.exclusive(async () => {
    if (!this.scope.active || this.saving) return;
    if (this.notice) {
      await this.notice.dismiss(undefined, 'cancel').catch(() => false);
      return;
    }
    if (await this.picker.close()) return;
    this.log.addLog('GOING BACK TO SETTINGS');
    await this.navigateBack(false);
  });

  private async renameFailed(error: unknown): Promise<void> {
    this.log.addLog('UPDATE DEVICE DATA ERROR', error);
    await this.overlay.hide();
    if (this.scope.active) await this.toast('dashboard.deviceSettingsFailure');
  }

  /** The previous page (the main view or the settings list), else the settings list. */
  private navigateBack(keepQuery: boolean): Promise<boolean> {
    const target = this.router.parseUrl(this.urls.getPreviousUrl() || SETTINGS_PATH);
    if (keepQuery) {
      target.queryParams = {
        ...target.queryParams,
        ...this.router.routerState.snapshot.root.queryParams,
      };
    }
    return this.navigation.navigateByUrl(target, { replaceUrl: true, direction: 'back' });
  }

  private toast(key: string): Promise<void> {
    return presentKeyToast(this.toasts, this.translate, key);
  }
}
