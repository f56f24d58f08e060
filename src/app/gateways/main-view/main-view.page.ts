import { HttpErrorResponse } from '@angular/common/http';
import { Component, Inject, inject, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subscription } from 'rxjs';

import { CallService } from '../../call-video/call/call.service';
import { AuthService } from '../../core/auth/auth.service';
import { DeviceModelService } from '../../core/device-models/device-models';
import { DeviceUpdateService, UpdateNeed } from '../../core/device-models/device-update.service';
import { LogService } from '../../core/log/log.service';
import { APP_EXIT, AppExitPlugin } from '../../core/native/app-exit';
import { NetworkService } from '../../core/native/network';
import { PlatformService } from '../../core/native/platform.service';
import { PermissionsService } from '../../core/permissions/permissions.service';
import { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { pageScope } from '../../core/shell/page-scope';
import { DEVICES_STATE } from '../../core/state/devices.state';
import { USER_STATE } from '../../core/state/user.state';
import { UserService } from '../../core/user/user.service';
import type { ListedDevice } from '../listed-device';
import {
  buildListedDevices,
  entryNeedsSpinner,
  isUpdateOfferDue,
  keepUnchanged,
} from './main-view-list';
import { MAIN_VIEW_WATCH, MainViewReadout } from './main-view-watch';
import { accountGateways } from '../../core/device-models/account-devices';
import { previewsById } from '../listed-device';

export const MAIN_VIEW_PATH = '/main-view';
/** Above every page's and overlay's binding: the main view decides first, then passes the press on. */
export const MAIN_VIEW_BACK_BUTTON_PRIORITY = 9999;

/**
 * The home screen of a logged-in user: the account's gateways as tiles in the user's order,
 * reloaded on every entry, the gateway update offer when one is due, the way into the searching
 * flow, and leaving the app on the Android back button.
 */
@Component({
  selector: 'app-main-view',
  templateUrl: './main-view.page.html',
  styleUrls: ['./main-view.page.scss'],
  standalone: false,
})
export class MainViewPage implements OnDestroy, MainViewReadout {
  /** The gateways, hidden ones included, in display order. */
  devices: ListedDevice[] = [];
  /** The spinner shows; true at first, so the first load always runs with it. */
  loading = true;
  errorOccured = false;
  /** There was no connection at the last network event. */
  offline = false;
  /** The outcome of the last permission check. */
  allPermissionsGranted = false;
  /** Loads started and loads whose answers were taken, for a watcher (see `MAIN_VIEW_WATCH`). */
  loadsStarted = 0;
  loadsDone = 0;

  /** Of the page's life: the back button and the network (see the constructor). */
  private readonly subscriptions = new Subscription();
  private destroyed = false;
  /** Of one stay: what the page opens on screen. */
  private readonly scope = pageScope();

  constructor(
    private readonly router: Router,
    private readonly store: Store,
    private readonly platform: PlatformService,
    ionicPlatform: Platform,
    private readonly network: NetworkService,
    private readonly rest: RestService,
    private readonly models: DeviceModelService,
    private readonly deviceUpdate: DeviceUpdateService,
    private readonly userService: UserService,
    private readonly permissions: PermissionsService,
    private readonly auth: AuthService,
    private readonly log: LogService,
    private readonly callService: CallService,
    private readonly bottombar: BottombarControl,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    @Inject(APP_EXIT) private readonly appExit: AppExitPlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.subscriptions.add(
      ionicPlatform.backButton.subscribeWithPriority(MAIN_VIEW_BACK_BUTTON_PRIORITY, (next) =>
        this.onBackButton(next),
      ),
    );
    void this.watchNetwork();
    inject(MAIN_VIEW_WATCH, { optional: true })?.(this);
  }

  /** At least one gateway is not hidden. */
  get devicesAvailable(): boolean {
    return this.devices.some((device) => device.hidden !== true);
  }

  isMainViewForeground(): boolean {
    return this.router.url.split('?')[0] === MAIN_VIEW_PATH;
  }

  async ionViewWillEnter(): Promise<void> {
    await this.platform.ready();
    await this.userService.showInitialAlerts().catch(() => false);
    this.allPermissionsGranted = await this.permissions.checkPermissions().then(
      () => true,
      () => false,
    );
    const stored = this.store.selectSnapshot(DEVICES_STATE);
    if (entryNeedsSpinner(this.devices, stored)) void this.refreshDevices();
    else void this.getDevices();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  refreshDevices(): Promise<void> {
    this.loading = true;
    return this.getDevices();
  }

  /**
   * Loads the list and the preview types together and replaces the list once both are in. Loads
   * are not serialised, but one started later supersedes every earlier one: an earlier answer
   * that comes in after it changes nothing, so a slow old answer never overwrites a newer list.
   */
  async getDevices(): Promise<void> {
    if (!this.isMainViewForeground()) return;
    const load = ++this.loadsStarted;
    const current = () => load === this.loadsStarted && !this.destroyed;
    this.errorOccured = false;
    const answers = Promise.all([
      firstValueFrom(this.rest.getDeviceList()),
      firstValueFrom(this.rest.preview()),
    ]);
    this.bottombar.visible = true;
    this.bottombar.mainActive = true;

    let gatewayRecords;
    let previews;
    try {
      const [list, preview] = await answers;
      if (!current()) return;
      gatewayRecords = accountGateways(list, this.models);
      previews = previewsById(preview);
    } catch (error) {
      if (!current()) return;
      this.loadFailed(error);
      return;
    }

    const user = this.store.selectSnapshot(USER_STATE);
    let need: UpdateNeed | null = null;
    try {
      need = await this.deviceUpdate.checkDeviceListForTenvoUpdate(gatewayRecords, this.loading);
    } catch {
      // No versions: no offer; the tiles take their flags from what is cached.
    }
    if (!current()) return;
    // The offer is the main view's: not for a page that replaced it while the answers came.
    if (need && isUpdateOfferDue(user, this.callService.calling) && this.scope.active) {
      void this.deviceUpdate
        .showUpdate(need, this.scope)
        .catch((error) => console.error('Update offer', error));
    }

    let listed: ListedDevice[];
    try {
      const stored = this.store.selectSnapshot(DEVICES_STATE);
      listed = buildListedDevices(gatewayRecords, previews, stored, (record) =>
        this.deviceUpdate.checkTenvoDeviceUpdate(record),
      );
    } catch (error) {
      // A record the page cannot read: the error block rather than a spinner for ever.
      this.loadFailed(error);
      return;
    }
    this.devices = keepUnchanged(this.devices, listed);
    this.loading = false;
    this.loadsDone++;
  }

  /** One tap, one action: one search, or one notice. */
  readonly goToSearching = this.scope.exclusive(async () => {
    if (this.network.isWifi) {
      await this.navigation.navigateByUrl('/searching');
      return;
    }
    await this.scope
      .present(() => this.createNoWiFiAlert())
      .catch((error) => console.error('No Wi-Fi alert', error));
  });

  async createNoWiFiAlert(): Promise<HTMLIonAlertElement> {
    const texts = await firstValueFrom(
      this.translate.get(['mainView.searchingWifiTitle', 'mainView.searchingWifi', 'buttons.okay']),
    );
    return this.alerts.create({
      animated: false,
      cssClass: 'black-alert searching-wifi-alert',
      header: texts['mainView.searchingWifiTitle'],
      message: texts['mainView.searchingWifi'],
      backdropDismiss: true,
      buttons: [{ text: texts['buttons.okay'], role: 'cancel' }],
    });
  }

  private loadFailed(error: unknown): void {
    this.errorOccured = true;
    this.loading = false;
    this.loadsDone++;
    if (error instanceof HttpErrorResponse && error.status === 401) {
      // The session has ended on the backend: out without a toast; the outcome does not matter.
      this.auth.logout(false).subscribe({ error: () => undefined });
    }
  }

  private async watchNetwork(): Promise<void> {
    await this.platform.ready();
    await this.network.ready;
    if (this.destroyed) return;
    this.offline = this.network.isOffline;
    this.subscriptions.add(this.network.onDisconnect.subscribe(() => (this.offline = true)));
    this.subscriptions.add(
      this.network.onConnect.subscribe(() => {
        if (!this.offline) return;
        this.offline = false;
        void this.refreshDevices();
      }),
    );
  }

  private onBackButton(next: () => void): void {
    if (!this.platform.isAndroid || !this.isMainViewForeground()) {
      next();
      return;
    }
    void this.log
      .saveLog()
      .catch(() => false)
      .then(() => this.appExit.exitApp())
      .catch((error) => console.error('Leaving the app failed', error));
  }
}
