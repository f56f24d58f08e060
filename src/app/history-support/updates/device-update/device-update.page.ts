import { Component, Inject, inject, OnDestroy } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';

import { DeviceModelService } from '../../../core/device-models/device-models';
import {
  DeviceUpdateService,
  DeviceVersions,
} from '../../../core/device-models/device-update.service';
import { DeviceRecord } from '../../../core/models/backend.model';
import { BROWSER, BrowserPlugin, openInSystemBrowser } from '../../../core/native/browser';
import { RestService } from '../../../core/rest/rest.service';
import { BackButtonBinding } from '../../../core/shell/back-button-binding';
import { BottombarControl } from '../../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../../core/shell/navigation';
import { PageLoading } from '../../../core/shell/page-loading';
import { pageScope } from '../../../core/shell/page-scope';
import { UrlService } from '../../../core/shell/url.service';
import { deviceRecordsOf } from '../../../core/device-models/account-devices';
import { accountPortal } from '../../account-portal';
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

  private readonly scope = pageScope();
  /** Made ready on entering and again after each use. */
  private readonly loading: PageLoading;
  private readonly backButton = new BackButtonBinding(DEVICE_UPDATE_BACK_BUTTON_PRIORITY);
  /** Counts loads, so a late answer of an earlier stay does not overwrite a newer one. */
  private loads = 0;
  /** An update request is on its way ("Please wait..." is up). */
  private updating = false;

  constructor(
    private readonly route: ActivatedRoute,
    private readonly router: Router,
    private readonly rest: RestService,
    private readonly deviceUpdate: DeviceUpdateService,
    private readonly models: DeviceModelService,
    private readonly urlService: UrlService,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    private readonly translate: TranslateService,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.loading = new PageLoading(this.scope, inject(LoadingController), translate);
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    // While the request is on its way the page stays: its answer belongs to this page.
    this.backButton.bind(this.ionicPlatform, () => {
      if (!this.updating) void this.goBack();
    });
    this.loading.prepare();
    void this.fetchData();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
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
      const records = deviceRecordsOf(await firstValueFrom(this.rest.getDeviceList()));
      if (load !== this.loads) return;
      const device = records.find((record) => record.devId === id);
      if (!device) {
        await this.goBack();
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
    return this.startUpdate(() => this.rest.updateSoftwareVersion(this.devId()));
  }

  updateFirmware(): Promise<void> {
    return this.startUpdate(() => this.rest.updateFirmwareVersion(this.devId()));
  }

  /** One request at a time: a second tap while one is on its way sends nothing. */
  private readonly startUpdate = this.scope.exclusive((request: () => Observable<unknown>) =>
    this.updateVersion(request()),
  );

  /**
   * Any answer means the backend took the request; a failure means it did not. An answer that
   * comes after the page was left shows nothing.
   */
  async updateVersion(request: Observable<unknown>): Promise<void> {
    this.updating = true;
    let started: boolean;
    try {
      await this.loading.show();
      await firstValueFrom(request);
      started = true;
    } catch {
      started = false;
    } finally {
      this.updating = false;
      await this.loading.hide();
    }
    if (!this.scope.active) return;
    this.loading.prepare();
    await this.showUpdateAlert(started ? 'dashboard.updateSuccess' : 'dashboard.updateFailure');
  }

  /** "OK" leaves the page; a tap outside only closes the alert. */
  async showUpdateAlert(messageKey: string): Promise<void> {
    try {
      const texts = await firstValueFrom(this.translate.get([messageKey, 'buttons.okay']));
      await this.scope.alert({
        cssClass: 'black-alert',
        message: texts[messageKey],
        buttons: [{ text: texts['buttons.okay'], handler: () => void this.goBack() }],
      });
    } catch (error) {
      console.warn('Update result not shown', error);
    }
  }

  /**
   * To the page shown before, telling the updates list not to check again. Once per stay: a
   * second tap would go back from the page the first one opened.
   */
  readonly goBack = this.scope.exclusive(async () => {
    if (!this.scope.active) return;
    const tree = this.router.parseUrl(
      this.urlService.getPreviousUrl() || DEVICE_UPDATE_FALLBACK_URL,
    );
    tree.queryParams = { ...tree.queryParams, skipUpdateCheck: 'true' };
    await this.navigation.navigateByUrl(tree, { replaceUrl: true, direction: 'back' });
  });

  /** Outside the app, in the system browser. */
  openLink(url: string): void {
    void openInSystemBrowser(this.browser, url);
  }

  private devId(): string {
    return String(this.inputDevice?.devId ?? '');
  }

  private minVersion(): number {
    return this.models.getModelMinDeviceUpdateSoftwareVersion(Number(this.inputDevice?.model));
  }
}
