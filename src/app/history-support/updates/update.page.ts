import { Component, OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';

import { DeviceModelService } from '../../core/device-models/device-models';
import { DeviceUpdateService, UpdateNeed } from '../../core/device-models/device-update.service';
import { RestService } from '../../core/rest/rest.service';
import { BackButtonBinding } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { pageScope } from '../../core/shell/page-scope';
import { DEVICES_STATE } from '../../core/state/devices.state';
import { UserService } from '../../core/user/user.service';
import { accountGateways } from '../../core/device-models/account-devices';
import { buildUpdateList, needsUpdate, UpdateListedDevice } from './update-list';

export const UPDATES_LIST_PATH = '/dashboard/update';
export const DEVICE_UPDATE_PAGE_PATH = '/dashboard/update/device';
/** Above the outlet's own back handling, so the press runs the page's back action only. */
export const UPDATE_BACK_BUTTON_PRIORITY = 10;

/** The gateways whose updates the user may start, with a badge where a newer version exists. */
@Component({
  selector: 'app-update',
  templateUrl: './update.page.html',
  styleUrls: ['./update.page.scss'],
  standalone: false,
})
export class UpdatePage implements OnDestroy {
  foundDevices: UpdateListedDevice[] = [];
  loading = true;

  readonly needsUpdate = needsUpdate;

  private readonly scope = pageScope();
  private readonly backButton = new BackButtonBinding(UPDATE_BACK_BUTTON_PRIORITY);
  /** Counts list fetches, so an older answer arriving late does not replace a newer one. */
  private fetches = 0;

  constructor(
    private readonly route: ActivatedRoute,
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly models: DeviceModelService,
    private readonly deviceUpdate: DeviceUpdateService,
    private readonly userService: UserService,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    private readonly navigation: AppNavigation,
  ) {}

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.bindBackButton();
    if (!this.route.snapshot.queryParamMap.get('skipUpdateCheck')) void this.checkUpdates();
    void this.getData();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
  }

  /**
   * The app and gateway checks, whatever the stored check times and switches say. A failed request
   * shows nothing; otherwise the offers, the gateway one on top, or the no-update notice. They are
   * this page's: answers that come after it was left show nothing, on whatever page is shown.
   */
  async checkUpdates(): Promise<void> {
    let gatewayNeed: UpdateNeed;
    let appNeed: boolean;
    try {
      // One after the other: a failed gateway check asks nothing of the store.
      gatewayNeed = await this.scope.settled(this.deviceUpdate.fetchDeviceListAndCheckForUpdate());
      appNeed = await this.scope.settled(this.userService.checkAppUpdate());
    } catch (error) {
      console.warn('Update check failed', error);
      return;
    }
    const gatewayNeeds = gatewayNeed.software || gatewayNeed.firmware;
    try {
      // The app offer first, so the gateway offer opens above it.
      if (appNeed) await this.userService.showAppUpdate(this.scope);
      if (gatewayNeeds) await this.deviceUpdate.showUpdate(gatewayNeed, this.scope);
      if (!appNeed && !gatewayNeeds) await this.userService.showNoUpdateNeed(this.scope);
    } catch (error) {
      console.warn('Update offer not shown', error);
    }
  }

  /** The list against the versions cached now; a failed request leaves the spinner. */
  async getData(): Promise<void> {
    const fetch = ++this.fetches;
    this.loading = true;
    const stored = this.store.selectSnapshot(DEVICES_STATE);
    let records;
    try {
      records = accountGateways(
        await this.scope.settled(firstValueFrom(this.rest.getDeviceList())),
        this.models,
      );
    } catch (error) {
      console.warn('Device list not loaded', error);
      return;
    }
    if (fetch !== this.fetches) return;
    this.foundDevices = buildUpdateList(
      records,
      stored,
      (record) => this.deviceUpdate.checkTenvoDeviceUpdate(record),
    );
    this.loading = false;
  }

  readonly openDeviceUpdatePage = this.scope.exclusive(async (device: UpdateListedDevice) => {
    await this.navigation.navigate([DEVICE_UPDATE_PAGE_PATH, String(device.devId)], {
      direction: 'forward',
    });
  });

  back(): Promise<boolean> {
    return this.navigation.navigateByUrl('/dashboard', { replaceUrl: true, direction: 'back' });
  }

  private bindBackButton(): void {
    this.backButton.bind(this.ionicPlatform, () => void this.back());
  }
}
