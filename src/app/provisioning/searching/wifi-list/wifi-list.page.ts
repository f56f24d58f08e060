import { ChangeDetectorRef, Component, Inject, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { Subscription, timer } from 'rxjs';

import { DEVICE_INFO, DeviceInfoPlugin } from '../../../core/native/device-info';
import { PlatformService } from '../../../core/native/platform.service';
import {
  GATEWAY_SSID_PREFIXES,
  ListedWifi,
  newStepTransition,
  SearchingStep,
} from '../../provisioning.model';
import { ConnectService } from '../../services/connect.service';
import { WifiService } from '../../services/wifi.service';
import { stepScope } from '../../step-scope';
import { StepBackButton } from '../../step-tools';

/** The one rescan after entering. */
export const WIFI_RESCAN_MS = 5000;
/** From this Android version on, the mobile-data step comes before the connection step. */
export const MOBILE_DATA_STEP_FROM_ANDROID = 9;

// Registered when the module loads, so the names are known before the page is drawn.
addIcons({
  'wifi-1': 'assets/custom-icons/wifi-1.svg',
  'wifi-2': 'assets/custom-icons/wifi-2.svg',
  'wifi-3': 'assets/custom-icons/wifi-3.svg',
});

/** The leading whole number of an OS version text ("9", "13.1" gives 13); NaN without one. */
export function osMajorVersion(version: unknown): number {
  // Spaces in front are accepted, so "  10 " gives 10; null and undefined become the empty text
  // and give NaN.
  const digits = /^\s*(\d+)/.exec(String(version ?? ''));
  return digits ? Number(digits[1]) : NaN;
}

/**
 * Android: the 2.4 GHz networks in range other than gateways' own access points, with their
 * signal grade; the user picks the home network the gateway is to join.
 */
@Component({
  selector: 'app-wifi-list',
  templateUrl: './wifi-list.page.html',
  styleUrls: ['./wifi-list.page.scss'],
  standalone: false,
})
export class WifiListPage implements SearchingStep, OnDestroy {
  wifiList: ListedWifi[] = [];
  selectedWifi?: ListedWifi;
  readonly transition = newStepTransition();

  private readonly scope = stepScope();
  private rescan?: Subscription;
  private readonly backButton: StepBackButton;
  private readonly osMajor: Promise<number>;

  constructor(
    private readonly connectService: ConnectService,
    private readonly wifiService: WifiService,
    private readonly platform: PlatformService,
    ionicPlatform: Platform,
    private readonly changes: ChangeDetectorRef,
    @Inject(DEVICE_INFO) deviceInfo: DeviceInfoPlugin,
  ) {
    this.backButton = new StepBackButton(ionicPlatform);
    this.osMajor = deviceInfo
      .getInfo()
      .then((info) => osMajorVersion(info.osVersion))
      .catch(() => NaN);
  }

  ionViewWillEnter(): void {
    this.backButton.bind(() => this.goPrev());
    void this.scanOnce();
    this.cancelRescan();
    this.rescan = timer(WIFI_RESCAN_MS).subscribe(() => void this.scanOnce());
    this.scope.add(this.rescan);
  }

  ionViewWillLeave(): void {
    this.cancelRescan();
    this.backButton.release();
  }

  /**
   * Covers a page that is destroyed without a leave event.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  goPrev(): void {
    this.transition.event.emit('prev');
  }

  goBack(): void {
    this.goPrev();
    this.cancelRescan();
  }

  /** A network picked; a second tap before the flow moves on is ignored. */
  readonly onItemSelected = this.scope.exclusive((network: ListedWifi) => {
    this.selectedWifi = network;
    return this.goNext();
  });

  async goNext(): Promise<void> {
    this.transition.data = { selectedWifi: this.selectedWifi };
    const major = await this.scope.settled(this.osMajor);
    const mobileDataFirst = this.platform.isAndroid && major >= MOBILE_DATA_STEP_FROM_ANDROID;
    this.transition.event.emit(mobileDataFirst ? 'next_android_9' : 'next');
    this.cancelRescan();
  }

  private async scanOnce(): Promise<void> {
    try {
      const found = await this.scope.settled(
        this.connectService.findDevices(undefined, GATEWAY_SSID_PREFIXES),
      );
      console.log('ALL WIFI', found);
      const graded = found.map((network) => ({
        ...network,
        power: this.wifiService.getWifiPower(network.level),
      }));
      if (graded.length) this.wifiList = graded;
      this.changes.markForCheck();
    } catch {
      // The list stays as it was.
    }
  }

  private cancelRescan(): void {
    this.rescan?.unsubscribe();
    this.rescan = undefined;
  }
}
