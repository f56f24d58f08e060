import { Component, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { forkJoin, map, Observable, of, switchMap, take } from 'rxjs';

import { DeviceModelService } from '../../core/device-models/device-models';
import { LogService } from '../../core/log/log.service';
import type { DeviceRecord, VoroModule } from '../../core/models/backend.model';
import { RestService } from '../../core/rest/rest.service';
import { BackButtonBinding } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { pageScope } from '../../core/shell/page-scope';
import { DEVICES_STATE, SetListDeviceWeights } from '../../core/state/devices.state';
import { MODULES_STATE, ModulesStateModel } from '../../core/state/modules.state';
import { MobileDeviceConfigurationPage } from './mobile-device-configuration/mobile-device-configuration.page';
import { deviceRecordsOf } from '../../core/device-models/account-devices';
import {
  buildSettingsList,
  moveBlock,
  SettingsListedDevice,
  weighedByPosition,
  weightsByPosition,
} from './settings-list';
import { SETTINGS_BACK_BUTTON_PRIORITY } from './settings-navigation';

/** What a finished drag of the reorderable list hands over. */
export interface ReorderDetail {
  from: number;
  to: number;
  complete: (listOrReorder?: boolean | unknown[]) => unknown;
}

interface LoadedData {
  foundDevices: SettingsListedDevice[];
  deviceConfiguration: DeviceRecord;
}

/**
 * The gateways in the user's order, each with its VORO modules, to reorder by dragging and to open
 * their settings; the phone's own profile on top. The order lives on the phone only.
 */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage implements OnDestroy {
  foundDevices: SettingsListedDevice[] = [];
  deviceConfiguration: DeviceRecord | null = null;
  loading = true;

  /** Read once: a module renamed later shows its name when the page is next created. */
  private readonly modules: ModulesStateModel;
  private readonly scope = pageScope();
  private readonly backButton = new BackButtonBinding(SETTINGS_BACK_BUTTON_PRIORITY);

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly deviceModels: DeviceModelService,
    private readonly log: LogService,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    private readonly translate: TranslateService,
    private readonly navigation: AppNavigation,
  ) {
    this.modules = this.store.selectSnapshot(MODULES_STATE);
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.getData();
    this.backButton.bind(this.ionicPlatform, () => void this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
  }

  /**
   * Loads the list. A load is not cancelled by another: each that finishes sets the data, the
   * last one wins; leaving the page stops it. Any failed request leaves the spinner up (the
   * request watcher has told the user).
   */
  getData(): void {
    this.loading = true;
    const devices = this.store.selectSnapshot(DEVICES_STATE);
    const load = forkJoin([
      this.rest.getDeviceList().pipe(take(1)),
      this.rest.getDeviceConfiguration().pipe(take(1)),
      this.rest.preview().pipe(take(1)),
    ])
      .pipe(
        switchMap(([list, deviceConfiguration, previews]): Observable<LoadedData> => {
          const records = deviceRecordsOf(list);
          return this.moduleLists(records).pipe(
            map((moduleLists) => ({
              foundDevices: buildSettingsList(
                records,
                moduleLists,
                previews,
                devices,
                this.modules,
                (model) => this.deviceModels.isModelApp(model),
              ),
              deviceConfiguration,
            })),
          );
        }),
      )
      .subscribe({
        next: ({ foundDevices, deviceConfiguration }) => {
          this.foundDevices = foundDevices;
          this.deviceConfiguration = deviceConfiguration;
          this.loading = false;
        },
        error: () => undefined,
      });
    this.scope.add(load);
  }

  openDeviceSettings(device: SettingsListedDevice): Promise<boolean> {
    return this.navigation.navigate(['/dashboard/settings/device-settings'], {
      state: { device },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
  }

  openDeviceModuleSettings(device: SettingsListedDevice, module: VoroModule): Promise<boolean> {
    return this.navigation.navigate(['/dashboard/settings/device-module-settings'], {
      state: { device, module },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
  }

  /**
   * The phone's own profile, one dialog for a double tap; the list reloads after a successful
   * save, however the dialog was closed: the back button may close it while the name is still on
   * its way. The dialog closes with the page, and its late answer then reloads nothing.
   */
  readonly openDeviceConfiguration = this.scope.exclusive(async () => {
    if (!this.deviceConfiguration) {
      this.log.addLog('CANNOT OPEN DEVICE CONFIGURATION, MOBILE DEVICE CONFIG IS EMPTY');
      return;
    }
    const name = this.deviceConfiguration.name;
    let closed = false;
    const shown = () => this.scope.active;
    const modal = await this.scope.modal({
      component: MobileDeviceConfigurationPage,
      // Named by its title, the phone's name, for a screen reader.
      htmlAttributes: {
        'aria-label':
          typeof name === 'string' && name !== ''
            ? name
            : String(this.translate.instant('dashboard.generalSettings')),
      },
      componentProps: {
        device: this.deviceConfiguration,
        pageShown: shown,
        saved: () => {
          if (closed && shown()) this.getData();
        },
      },
    });
    const { data } = (await modal?.onDidDismiss()) ?? {};
    closed = true;
    if (data === true && shown()) this.getData();
  });

  /** The dragged gateway takes its new place; every gateway gets its weight by position. */
  reorderItems(detail: ReorderDetail): void {
    const { from, to } = detail;
    if (from !== to) {
      this.foundDevices = weighedByPosition(moveBlock(this.foundDevices, from, to));
      this.store.dispatch(new SetListDeviceWeights(weightsByPosition(this.foundDevices)));
    }
    // The list is drawn from `foundDevices`: the UI kit must not move the element itself.
    detail.complete(false);
  }

  goBack(): Promise<boolean> {
    return this.navigation.navigateByUrl('/dashboard', { replaceUrl: true, direction: 'back' });
  }

  /** Every record's module list, the phones' included, all at once. */
  private moduleLists(records: readonly DeviceRecord[]): Observable<unknown[]> {
    if (records.length === 0) return of([]);
    return forkJoin(records.map((record) => this.rest.getVoroList(record.devId).pipe(take(1))));
  }
}
