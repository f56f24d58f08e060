import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { LogService } from '../log/log.service';
import type { DeviceRecord } from '../models/backend.model';
import { RestService } from '../rest/rest.service';
import { AppNavigation } from '../shell/navigation';
import type { PageScope } from '../shell/page-scope';
import { SetData } from '../state/user.actions';
import { USER_STATE } from '../state/user.state';
import { escapeHtml } from '../util/html';
import { DeviceModelService } from './device-models';
import { hoursLater, updateLaterHours } from './postpone';
import { isNewerVersion, parseVersionToInt } from './version';
import { accountGateways } from './account-devices';

/** Version texts as the backend gives them. */
export interface DeviceVersions {
  software: string;
  firmware: string;
}

/** Whether one gateway (or any gateway of a list) needs a software or a firmware update. */
export interface UpdateNeed {
  software: boolean;
  firmware: boolean;
}

export type UpdateKind = 'Software' | 'Firmware' | 'SoftwareFirmware';

/** The record fields an update check reads. */
export type UpdateCheckedDevice = Pick<
  DeviceRecord,
  'name' | 'devId' | 'role' | 'software' | 'firmware'
>;

/**
 * The newest gateway software and firmware, cached for the app's whole life, the update need of
 * each gateway against them, and the gateway update offer.
 */
@Injectable({ providedIn: 'root' })
export class DeviceUpdateService {
  /** The versions last fetched; null before the first fetch, never cleared. */
  availableDeviceVersions: DeviceVersions | null = null;
  /** An offer is being shown (or made ready); another one waits for it to close. */
  private offerOpen = false;

  constructor(
    private readonly rest: RestService,
    private readonly models: DeviceModelService,
    private readonly log: LogService,
    private readonly store: Store,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly navigation: AppNavigation,
  ) {}

  /** One gateway against the cached versions; nothing is needed while nothing is cached. */
  checkTenvoDeviceUpdate(device: UpdateCheckedDevice): UpdateNeed {
    if (!this.availableDeviceVersions) {
      this.log.addLog('EMPTY AVAILABLE DEVICE VERSION ON DEVCIE UPDATE CHECK');
      return noNeed();
    }
    return this.checkDeviceUpdateNeed(device, this.availableDeviceVersions);
  }

  /**
   * Fetches the available versions when none are cached or `force` is set, then checks the list
   * against them. With a cache and no `force` it fetches and checks nothing.
   */
  async checkDeviceListForTenvoUpdate(
    devices: readonly UpdateCheckedDevice[],
    force = false,
  ): Promise<UpdateNeed> {
    if (this.availableDeviceVersions && !force) return noNeed();
    const [software, firmware] = await Promise.all([
      firstValueFrom(this.rest.getTenvoSoftwareVersion()),
      firstValueFrom(this.rest.getTenvoFirmwareVersion()),
    ]);
    const versions: DeviceVersions = { software, firmware };
    this.availableDeviceVersions = versions;
    const need = noNeed();
    for (const device of devices) {
      const one = this.checkDeviceUpdateNeed(device, versions);
      need.software ||= one.software;
      need.firmware ||= one.firmware;
    }
    return need;
  }

  /** The account's gateways (phones left out) against freshly fetched versions. */
  async fetchDeviceListAndCheckForUpdate(): Promise<UpdateNeed> {
    const gateways = accountGateways(await firstValueFrom(this.rest.getDeviceList()), this.models);
    return this.checkDeviceListForTenvoUpdate(gateways, true);
  }

  /** A user with the role "user" updates nothing; empty versions are not compared. */
  checkDeviceUpdateNeed(device: UpdateCheckedDevice, versions: DeviceVersions): UpdateNeed {
    const need = noNeed();
    if (device.role === 'user') return need;
    if (this.newer(device.software, versions.software)) {
      need.software = true;
      this.log.addLog(this.updateLine('SOFTWARE', device, device.software, versions.software));
    }
    if (this.newer(device.firmware, versions.firmware)) {
      need.firmware = true;
      this.log.addLog(this.updateLine('FIRMWARE', device, device.firmware, versions.firmware));
    }
    return need;
  }

  /** Shows the offer for the flags that are set; nothing when neither is. */
  /** Opened for `page` when given: it goes with that page, and shows nothing once it is left. */
  async showUpdate(need: UpdateNeed, page?: PageScope): Promise<void> {
    if (need.software && need.firmware) await this.showTenvoUpdate('SoftwareFirmware', page);
    else if (need.software) await this.showTenvoUpdate('Software', page);
    else if (need.firmware) await this.showTenvoUpdate('Firmware', page);
  }

  /**
   * The gateway update offer; only its buttons close it. One at a time: while an offer is on
   * screen, another request shows nothing (two loads that fetch would otherwise stack two).
   */
  async showTenvoUpdate(kind: UpdateKind, page?: PageScope): Promise<void> {
    if (this.offerOpen) return;
    this.offerOpen = true;
    try {
      if (page) {
        const alert = await page.present(() => this.createOffer(kind));
        if (alert) void alert.onDidDismiss().then(() => (this.offerOpen = false));
        else this.offerOpen = false;
        return;
      }
      const alert = await this.createOffer(kind);
      void alert.onDidDismiss().then(() => (this.offerOpen = false));
      await alert.present();
    } catch (error) {
      this.offerOpen = false;
      throw error;
    }
  }

  private async createOffer(kind: UpdateKind): Promise<HTMLIonAlertElement> {
    const texts = await firstValueFrom(
      this.translate.get(
        [
          'app.updateTenvoAvailableTitle',
          `app.updateTenvo${kind}Available`,
          'buttons.okay',
          'buttons.later',
        ],
        { portal: escapeHtml(environment.accountPortalUrl) },
      ),
    );
    return this.alerts.create({
      cssClass: `black-alert ${kind.toLowerCase()}-update-alert`,
      header: texts['app.updateTenvoAvailableTitle'],
      message: texts[`app.updateTenvo${kind}Available`],
      backdropDismiss: false,
      buttons: [
        {
          text: texts['buttons.okay'],
          handler: () => {
            void this.navigation.navigate(['/dashboard/update'], {
              queryParams: { skipUpdateCheck: 'true' },
            });
          },
        },
        { text: texts['buttons.later'], handler: () => this.postpone() },
      ],
    });
  }

  parseVersionToInt(version: string): number {
    return parseVersionToInt(version);
  }

  private postpone(): void {
    const hours = updateLaterHours(this.store.selectSnapshot(USER_STATE).updateLaterHours);
    this.store.dispatch(new SetData({ nextDeviceUpdateCheck: hoursLater(Date.now(), hours) }));
  }

  private newer(installed: string, available: string): boolean {
    return !!installed && !!available && isNewerVersion(available, installed);
  }

  private updateLine(
    what: 'SOFTWARE' | 'FIRMWARE',
    device: UpdateCheckedDevice,
    installed: string,
    available: string,
  ): string {
    return (
      `AVAILABLE ${what} UPDATE FOR DEVICE ${device.name} ID: ${device.devId}` +
      ` VERSION: ${parseVersionToInt(installed)} AVAILABLE VERSION: ${parseVersionToInt(available)}`
    );
  }
}

function noNeed(): UpdateNeed {
  return { software: false, firmware: false };
}
