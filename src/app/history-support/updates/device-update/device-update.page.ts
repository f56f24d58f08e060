import { Component, Inject, OnDestroy } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController, LoadingController, NavController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';

import { DeviceModelService } from '../../../core/device-models/device-models';
import {
  DeviceUpdateService,
  DeviceVersions,
} from '../../../core/device-models/device-update.service';
import { DeviceRecord } from '../../../core/models/backend.model';
import { BROWSER, BrowserPlugin } from '../../../core/native/browser';
import { RestService } from '../../../core/rest/rest.service';
import { BackButtonBinding } from '../../../core/shell/back-button-binding';
import { BottombarControl } from '../../../core/shell/bottombar-control.service';
import { navigationSettled } from '../../../core/shell/navigation';
import { UrlService } from '../../../core/shell/url.service';
import { recordsOf } from '../../../gateways/main-view/main-view-list';
import { accountPortal } from '../../account/account.page';
import {
  DeviceUpdateAction,
  deviceUpdateAction,
  isFwUpdateNeed,
  isSwUpdateNeed,
  isUpdateByAppAvailable,
} from './device-update-state';

/** Where the page goes back to when no earlier page is known. */
export const DEVICE_UPDATE_FALLBACK_URL = '/dashboard/update';
/** Above the outlet's own back handling, so the press runs `goBack` only. */
export const DEVICE_UPDATE_BACK_BUTTON_PRIORITY = 10;

type Overlay = Pick<HTMLIonLoadingElement, 'present' | 'dismiss' | 'remove'>;

/** One gateway's installed and latest versions, and the start of a software or firmware update. */
@Component({
  selector: 'app-device-update',
  templateUrl: './device-update.page.html',
  styleUrls: ['./device-update.page.scss'],
  standalone: false,
})
export class DeviceUpdatePage implements OnDestroy {
  inputDevice: DeviceRecord | null = null;
  availableDeviceVersions: DeviceVersions | null = null;
  isDataFetching = true;

  readonly portalUrl = accountPortal().url;

  private readonly backButton = new BackButtonBinding(DEVICE_UPDATE_BACK_BUTTON_PRIORITY);
  /** The overlay ready for the next update request. */
  private prepared: Promise<Overlay> | null = null;
  /** Counts loads, so a late answer of an earlier stay does not overwrite a newer one. */
  private loads = 0;
  private destroyed = false;

  constructor(
    private readonly route: ActivatedRoute,
    private readonly router: Router,
    private readonly rest: RestService,
    private readonly deviceUpdate: DeviceUpdateService,
    private readonly models: DeviceModelService,
    private readonly urlService: UrlService,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    private readonly navCtrl: NavController,
    private readonly alertCtrl: AlertController,
    private readonly loadingCtrl: LoadingController,
    private readonly translate: TranslateService,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
  ) {}

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.backButton.bind(this.ionicPlatform, () => this.goBack());
    this.prepareLoading();
    void this.fetchData();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.backButton.release();
    this.discardPrepared();
  }

  get isSwUpdateNeed(): boolean {
    return !!this.inputDevice && isSwUpdateNeed(this.inputDevice, this.availableDeviceVersions);
  }

  get isFwUpdateNeed(): boolean {
    return !!this.inputDevice && isFwUpdateNeed(this.inputDevice, this.availableDeviceVersions);
  }

  get isUpdateByAppAvailable(): boolean {
    return !!this.inputDevice && isUpdateByAppAvailable(this.inputDevice, this.minVersion());
  }

  get action(): DeviceUpdateAction {
    return this.inputDevice
      ? deviceUpdateAction(this.inputDevice, this.availableDeviceVersions, this.minVersion())
      : 'portal';
  }

  /** The gateway named by the route, then the latest versions; an unknown id leaves at once. */
  async fetchData(): Promise<void> {
    const load = ++this.loads;
    this.isDataFetching = true;
    const id = this.route.snapshot.paramMap.get('id');
    try {
      const records = recordsOf(await firstValueFrom(this.rest.getDeviceList()));
      if (load !== this.loads) return;
      const device = records.find((record) => record.devId === id);
      if (!device) {
        // Not inside the navigation that opened the page: the page stack would be left half built.
        await navigationSettled(this.router);
        this.goBack();
        return;
      }
      this.inputDevice = device;
      await this.deviceUpdate.fetchDeviceListAndCheckForUpdate();
      if (load !== this.loads) return;
      this.availableDeviceVersions = this.deviceUpdate.availableDeviceVersions;
      this.isDataFetching = false;
    } catch (error) {
      // The spinner stays; the way back keeps working.
      console.warn('Gateway update data not loaded', error);
    }
  }

  updateSoftware(): Promise<void> {
    return this.updateVersion(this.rest.updateSoftwareVersion(this.devId()));
  }

  updateFirmware(): Promise<void> {
    return this.updateVersion(this.rest.updateFirmwareVersion(this.devId()));
  }

  /** Any answer means the backend took the request; a failure means it did not. */
  async updateVersion(request: Observable<unknown>): Promise<void> {
    const overlay = await this.takePrepared();
    await overlay?.present().catch(() => undefined);
    let started: boolean;
    try {
      await firstValueFrom(request);
      started = true;
    } catch {
      started = false;
    } finally {
      await overlay?.dismiss().catch(() => undefined);
      if (!this.destroyed) this.prepareLoading();
    }
    await this.showUpdateAlert(started ? 'dashboard.updateSuccess' : 'dashboard.updateFailure');
  }

  /** "OK" leaves the page; a tap outside only closes the alert. */
  async showUpdateAlert(messageKey: string): Promise<void> {
    try {
      const texts = await firstValueFrom(this.translate.get([messageKey, 'buttons.okay']));
      const alert = await this.alertCtrl.create({
        cssClass: 'black-alert',
        message: texts[messageKey],
        buttons: [{ text: texts['buttons.okay'], handler: () => this.goBack() }],
      });
      await alert.present();
    } catch (error) {
      console.warn('Update result not shown', error);
    }
  }

  /** To the page shown before, telling the updates list not to check again. */
  goBack(): void {
    const tree = this.router.parseUrl(
      this.urlService.getPreviousUrl() || DEVICE_UPDATE_FALLBACK_URL,
    );
    tree.queryParams = { ...tree.queryParams, skipUpdateCheck: 'true' };
    void this.navCtrl.navigateBack(tree, { replaceUrl: true });
  }

  /** Outside the app, in the system browser. */
  openLink(url: string): void {
    void Promise.resolve()
      .then(() => this.browser.open(url))
      .catch((error) => console.warn('Browser not opened', error));
  }

  private devId(): string {
    return String(this.inputDevice?.devId ?? '');
  }

  private minVersion(): number {
    return this.models.getModelMinDeviceUpdateSoftwareVersion(Number(this.inputDevice?.model));
  }

  private prepareLoading(): void {
    this.discardPrepared();
    this.prepared = this.newOverlay();
  }

  private newOverlay(): Promise<Overlay> {
    const overlay = firstValueFrom(this.translate.get('common.pleaseWait')).then((message) =>
      this.loadingCtrl.create({ spinner: 'lines', message, translucent: true }),
    );
    // A failure shows itself only when the overlay is wanted.
    overlay.catch(() => undefined);
    return overlay;
  }

  private async takePrepared(): Promise<Overlay | null> {
    const prepared = this.prepared;
    this.prepared = null;
    try {
      return await (prepared ?? this.newOverlay());
    } catch {
      return null;
    }
  }

  private discardPrepared(): void {
    const unused = this.prepared;
    this.prepared = null;
    void unused?.then((o) => o.remove()).catch(() => undefined);
  }
}
