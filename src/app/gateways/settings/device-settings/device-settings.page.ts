import { Component, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import {
  AlertController,
  LoadingController,
  ModalController,
  NavController,
  Platform,
} from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { filter, Subscription, take } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { DeviceModelService } from '../../../core/device-models/device-models';
import { LogService } from '../../../core/log/log.service';
import { RestService } from '../../../core/rest/rest.service';
import { BackButtonBinding } from '../../../core/shell/back-button-binding';
import { BottombarControl } from '../../../core/shell/bottombar-control.service';
import { UrlService } from '../../../core/shell/url.service';
import {
  DEVICES_STATE,
  DevicesStateModel,
  SetDevice,
  StoredDevice,
} from '../../../core/state/devices.state';
import { ToastService } from '../../../core/toast/toast.service';
import { escapeHtml } from '../../../core/util/html';
import { REDACTED } from '../../../core/util/redaction';
import { customIconPath, DEFAULT_ICON } from '../../icon-picker/icon-catalogue';
import { IconChangePage } from '../../icon-picker/icon-change.page';
import { SettingsOverlay } from '../settings-overlay';
import {
  navigationRecord,
  navigationSettled,
  SETTINGS_BACK_BUTTON_PRIORITY,
} from '../settings-navigation';
import {
  applySecondAction,
  buildDeviceSettingsForm,
  capabilities,
  DeviceSettingsForm,
  GatewaySettingsInput,
  isOwnersRecord,
  storedDeviceRecord,
  storedSecondActionOn,
} from './device-settings-form';

export const SETTINGS_PATH = '/dashboard/settings';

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
  readonly inputDevice: GatewaySettingsInput | null;
  readonly isDeviceOwner: boolean = false;
  readonly userDevices: DevicesStateModel;
  secondActionEnabled = false;
  readonly cameraSwitchingAvailable: boolean = false;
  readonly videoResizeAvailable: boolean = false;
  readonly deviceSettingsForm: DeviceSettingsForm | null = null;

  private readonly stored: StoredDevice | undefined;
  private readonly overlay: SettingsOverlay;
  private readonly backButton = new BackButtonBinding(SETTINGS_BACK_BUTTON_PRIORITY);
  private cameraSwitchingWatch: Subscription | null = null;
  /** From the tap on save until its outcome: the page then leaves by itself, or stays. */
  private saving = false;

  constructor(
    private readonly store: Store,
    private readonly router: Router,
    private readonly navCtrl: NavController,
    private readonly rest: RestService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly log: LogService,
    private readonly urls: UrlService,
    private readonly bottombar: BottombarControl,
    private readonly modalCtrl: ModalController,
    private readonly alertCtrl: AlertController,
    private readonly ionicPlatform: Platform,
    deviceModels: DeviceModelService,
    loadingCtrl: LoadingController,
  ) {
    this.overlay = new SettingsOverlay(loadingCtrl, translate);
    this.userDevices = this.store.selectSnapshot(DEVICES_STATE) ?? {};
    this.inputDevice = navigationRecord<GatewaySettingsInput>(router, 'device');
    if (!this.inputDevice) {
      void navigationSettled(router).then(() => this.goBack());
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
    return typeof this.inputDevice?.name === 'string' ? this.inputDevice.name : '';
  }

  get canSave(): boolean {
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
    this.overlay.prepare();
    this.backButton.bind(this.ionicPlatform, () => void this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ionViewDidLeave(): void {
    this.overlay.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
    this.cameraSwitchingWatch?.unsubscribe();
  }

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

  async changeIcon(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: IconChangePage,
      htmlAttributes: { 'aria-label': String(this.translate.instant('dashboard.chooseIcon')) },
      componentProps: { icon: this.secondActionIcon ?? '' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    if (typeof data === 'string' && data !== '') {
      this.deviceSettingsForm?.controls.secondActionIcon.setValue(data);
    }
  }

  /** Stores the choices; an owner's save first renames the gateway with its own credentials. */
  async onSendDeviceSettings(): Promise<void> {
    const device = this.inputDevice;
    const form = this.deviceSettingsForm;
    if (!device || !form || !form.valid || this.saving) return;
    this.saving = true;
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
    const devId = device.devId;
    const devicePassword = device.additionalInfo?.devicePassword;
    if (typeof devId !== 'string' || !devId || typeof devicePassword !== 'string' || !devicePassword) {
      this.log.addLog(
        'EMPTY DEV ID: ' + (devId ?? '') + ' OR DEVICE PASSWORD: ' + (devicePassword ? REDACTED : ''),
      );
      this.saving = false;
      await this.overlay.hide();
      return;
    }
    this.rest
      .updateDevice({ name: form.getRawValue().deviceName ?? '' }, { devId, devicePassword })
      .pipe(take(1))
      .subscribe({
        next: () => void this.dispatchStoreDevice(record),
        error: (error: unknown) => void this.renameFailed(error),
      });
  }

  async dispatchStoreDevice(record: StoredDevice): Promise<void> {
    this.store.dispatch(new SetDevice(structuredClone(record)));
    this.deviceSettingsForm?.reset();
    void this.toast('dashboard.deviceSettingsSuccess');
    void this.navigateBack(true);
    this.saving = false;
    await this.overlay.hide();
  }

  async showCameraSwitchingEnabledAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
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
    await alert.present();
  }

  /**
   * An open notice or icon picker closes first (a notice that ignores taps outside would
   * otherwise stay over the next page); otherwise back to where the page was opened from. While
   * a save runs under its overlay the button is ignored: the save leaves the page once stored, so
   * the list shows what was saved rather than what it held before.
   */
  async goBack(): Promise<void> {
    if (this.saving) return;
    const notice = await this.alertCtrl.getTop();
    if (notice) {
      await notice.dismiss(undefined, 'cancel');
      return;
    }
    const dialog = await this.modalCtrl.getTop();
    if (dialog) {
      await dialog.dismiss(undefined);
      return;
    }
    this.log.addLog('GOING BACK TO SETTINGS');
    await this.navigateBack(false);
  }

  private async renameFailed(error: unknown): Promise<void> {
    this.saving = false;
    this.log.addLog('UPDATE DEVICE DATA ERROR', error);
    await this.overlay.hide();
    await this.toast('dashboard.deviceSettingsFailure');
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
    return this.navCtrl.navigateBack(target, { replaceUrl: true }).catch(() => false);
  }

  private async toast(key: string): Promise<void> {
    try {
      await this.toasts.presentToast(String(this.translate.instant(key)));
    } catch (error) {
      console.error('Toast failed', error);
    }
  }
}
