import { ChangeDetectorRef, Component, OnDestroy } from '@angular/core';
import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { interval, Subscription } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { LogService } from '../../../core/log/log.service';
import { NativeHttpFailure } from '../../../core/native/native-http';
import { PlatformService } from '../../../core/native/platform.service';
import { PermissionsService } from '../../../core/permissions/permissions.service';
import { EnvironmentService } from '../../../core/rest/environment.service';
import { ToastService } from '../../../core/toast/toast.service';
import {
  GATEWAY_SSID_PREFIXES,
  IntroduceRecord,
  newStepTransition,
  SearchingStep,
  SelectedDevice,
  WifiDevice,
  WifiScanResult,
} from '../../provisioning.model';
import { AutoconfigurationService } from '../../services/autoconfiguration.service';
import { isUnauthorizedAnswer } from '../../services/autoconfigure-request';
import { ConnectService } from '../../services/connect.service';
import { IpDevicesFinderService } from '../../services/ip-devices-finder.service';
import { StepOverlay } from '../../step-overlay';
import { stayEnds, stepScope } from '../../step-scope';
import { presentKeyToast } from '../../../core/toast/key-toast';
import { presentFailureToast, StepBackButton } from '../../step-tools';
import { awaitGatewayOnline, OnlineWaitTools } from '../await-gateway-online';

/**
 * The first scan starts one full interval after startScan, so a 10 000 ms discovery leaves time
 * for about ten.
 */
export const SCAN_INTERVAL_MS = 1000;
/** How long the step listens for gateways on the local network. */
export const LAN_DISCOVERY_MS = 10_000;
/** Length of the devices step's poll, in ticks. */
export const DEVICES_POLL_COUNT = 60;

/**
 * A gateway's device id from its access point's SSID: the last 8 characters in pairs joined by
 * ":" ("…0A1B2C3D" gives "0A:1B:2C:3D"); a shorter SSID is taken whole, an odd count ends alone.
 */
export function deviceIdFromSsid(ssid: string): string {
  // A missing SSID counts as empty text. The s flag lets the dot match line breaks too, so no
  // character is dropped, and match gives null for an empty string, hence the fallback to an empty
  // list.
  const tail = String(ssid ?? '').slice(-8);
  return (tail.match(/.{1,2}/gs) ?? []).join(':');
}

/**
 * The first step on Android: gateways' own access points found by scanning and gateways on the
 * local network found by discovery. Picking an access point goes on to the Wi-Fi list; picking a
 * LAN gateway configures it here and waits until it is online.
 */
@Component({
  selector: 'app-devices',
  templateUrl: './devices.page.html',
  styleUrls: ['./devices.page.scss'],
  standalone: false,
})
export class DevicesPage implements SearchingStep, OnDestroy {
  wifiDevices: WifiDevice[] = [];
  ipDevices: IntroduceRecord[] = [];
  /**
   * Turns false only when something was found; on the way to onboarding it stays true, so no empty
   * list is shown.
   */
  loading = true;
  selectedDevice?: SelectedDevice;
  readonly transition = newStepTransition();

  private readonly scope = stepScope();
  private readonly overlay: StepOverlay;
  private readonly onlineWait: OnlineWaitTools;
  private scan?: Subscription;
  private readonly backButton: StepBackButton;
  private isProd = true;

  constructor(
    private readonly connectService: ConnectService,
    private readonly finder: IpDevicesFinderService,
    private readonly autoconfiguration: AutoconfigurationService,
    private readonly permissions: PermissionsService,
    private readonly log: LogService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    loadingController: LoadingController,
    private readonly environmentService: EnvironmentService,
    private readonly platform: PlatformService,
    ionicPlatform: Platform,
    private readonly changes: ChangeDetectorRef,
  ) {
    this.backButton = new StepBackButton(ionicPlatform);
    this.overlay = new StepOverlay(this.scope, loadingController, translate, 'common.configuring');
    this.onlineWait = { autoconfiguration, overlay: this.overlay, translate, toasts, log };
  }

  /** The overlay is shown. */
  get loadingSpinner(): boolean {
    return this.overlay.shown;
  }

  /** The list: access points with an SSID, then LAN gateways with a device id. */
  get listedWifiDevices(): WifiDevice[] {
    return this.wifiDevices.filter((device) => !!device.SSID);
  }

  get listedIpDevices(): IntroduceRecord[] {
    return this.ipDevices.filter((device) => !!device.DeviceId);
  }

  /**
   * Every stay searches anew. Leaving the step ends the search: the scan stops, the discovery's
   * socket closes (its port is free for the next search) and its result is dropped.
   */
  async ionViewWillEnter(): Promise<void> {
    const { scope } = this;
    this.loading = true;
    this.overlay.prepare();
    this.backButton.bind(() => {
      if (!this.loadingSpinner) this.goPrev();
    });
    const stop = stayEnds(scope);
    this.isProd = await scope.settled(this.environmentService.isProductionApp);
    if (this.platform.isAndroid) {
      const enabled = await scope.settled(this.connectService.checkWifiEnabled());
      this.log.addLog('DEVICES WIFI ENABLED: ' + enabled);
      if (enabled) {
        await scope.settled(this.permissions.requestLocation().catch(() => false));
        this.startScan();
      }
    }
    const found = await scope.settled(this.finder.broadcast(LAN_DISCOVERY_MS, stop));
    this.ipDevices = found;
    this.log.addLog(
      'DEVICES WIFI: ' +
        JSON.stringify(this.wifiDevices) +
        ' IP: ' +
        JSON.stringify(this.ipDevices),
    );
    if (this.wifiDevices.length || this.ipDevices.length) {
      this.loading = false;
      this.changes.markForCheck();
      return;
    }
    await scope.settled(
      presentKeyToast(this.toasts, this.translate, 'configure.devicesList.noDevicesFound'),
    );
    this.goToOnboarding();
  }

  ionViewWillLeave(): void {
    this.stopScan();
    this.backButton.release();
  }

  /**
   * May follow ionViewWillLeave; stopping the scan a second time does nothing.
   */
  ngOnDestroy(): void {
    this.stopScan();
    this.backButton.release();
  }

  goBack(): void {
    this.goPrev();
  }

  /**
   * Also the exit for a refused or unsuccessful configuration, so it takes the overlay down before
   * the event goes out.
   */
  goPrev(): void {
    this.stopScan();
    this.overlay.hide();
    this.transition.event.emit('prev');
  }

  wifiDeviceSelected(device: WifiDevice): void {
    this.selectedDevice = device;
    this.stopScan();
    this.transition.data = { selectedDevice: device };
    this.transition.event.emit('next');
  }

  /** A LAN gateway: configured here; a second tap while that runs is ignored. */
  readonly ipDeviceSelected = this.scope.exclusive(async (device: IntroduceRecord) => {
    await this.overlay.show();
    this.selectedDevice = device;
    this.stopScan();
    await this.autoConfigure(device);
  });

  goToOnboarding(): void {
    this.transition.data = { goToOnboarding: true };
    this.stopScan();
    this.transition.event.emit('next_onboarding');
  }

  /**
   * Needs no stopScan, since picking the LAN gateway has already ended the scan.
   */
  goSuccess(): void {
    this.transition.event.emit('next_ip');
  }

  /** Configures the picked LAN gateway at its address, then waits until it is online. */
  private async autoConfigure(device: IntroduceRecord): Promise<void> {
    const { scope } = this;
    let refused: boolean;
    try {
      const answer = await scope.settled(
        this.autoconfiguration.configureIPDevice(device, stayEnds(scope)),
      );
      this.log.addLog('CONFIGURATION RESPONSE: ' + JSON.stringify(answer));
      refused = isUnauthorizedAnswer(answer);
    } catch (failure) {
      refused = (failure as NativeHttpFailure | undefined)?.error === 'Unauthorized';
    }
    if (refused) {
      this.log.addLog('UNAUTHORIZED');
      await scope.settled(
        presentFailureToast(
          this.toasts,
          this.translate,
          'configure.toasts.configurationUnauthorized',
        ),
      );
      this.goPrev();
      return;
    }
    await awaitGatewayOnline(
      this.onlineWait,
      DEVICES_POLL_COUNT,
      () => this.goSuccess(),
      () => this.goPrev(),
    );
  }

  private startScan(): void {
    this.stopScan();
    this.scan = interval(SCAN_INTERVAL_MS).subscribe(() => {
      this.scope.settled(this.connectService.findDevices(GATEWAY_SSID_PREFIXES)).then(
        (found) => this.applyScan(found),
        () => undefined,
      );
    });
    this.scope.add(this.scan);
  }

  private applyScan(found: WifiScanResult[]): void {
    // An empty result keeps the previous list, so one scan that sees nothing does not make entries
    // vanish. A non-empty one replaces it entirely.
    const devices = found.length ? found : this.wifiDevices;
    // For "Tenvo!0A1B2C3D" this adds the name "0A:1B:2C:3D". Mapping the kept list again gives the
    // same values, as both fields depend only on the SSID and the configuration.
    this.wifiDevices = devices.map((device) => ({
      ...device,
      name: deviceIdFromSsid(device.SSID),
      ip: environment.gatewayAccessPointAddress,
    }));
    if (!this.isProd) this.log.addLog('WIFI DEVICES:', this.wifiDevices);
    this.changes.markForCheck();
  }

  private stopScan(): void {
    this.scan?.unsubscribe();
    this.scan = undefined;
  }
}
