import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { MockData } from '../../core/mock/mock-data';
import { PlatformService } from '../../core/native/platform.service';
import { WIFI, WifiJoinResult, WifiPlugin, WifiScanResult } from '../../core/native/wifi';
import { isMockResponse } from './route-query';

/** One SSID prefix or several. */
export type SsidFilter = string | readonly string[];

/** Networks at or above this frequency (MHz) are not 2.4 GHz ones. */
export const HIGH_BAND_FROM_MHZ = 4900;

/**
 * The provisioning steps' access to the phone's Wi-Fi: 2.4 GHz scans filtered by SSID prefix,
 * the current network, joining a network and switching Wi-Fi on. With "?mockResponse=true" the
 * scan and the Android join answer with mock results.
 */
@Injectable({ providedIn: 'root' })
export class ConnectService {
  constructor(
    @Inject(WIFI) private readonly wifi: WifiPlugin,
    private readonly platform: PlatformService,
    private readonly router: Router,
  ) {}

  /**
   * The 2.4 GHz networks in range, in the phone's order: with `include`, only SSIDs beginning
   * with it (or one of its texts); else without those beginning with `exclude`. Fails when the
   * results cannot be read.
   */
  async findDevices(include?: unknown, exclude?: unknown): Promise<WifiScanResult[]> {
    if (isMockResponse(this.router)) {
      return MockData.WIFI_DEVICE_LIST_MOCKED.map((network) => ({ ...network }));
    }
    await this.wifi.startScan().catch(() => undefined);
    const { networks } = await this.wifi.getScanResults({ rawLevels: true });
    const lowBand = (networks ?? []).filter((network) => network.frequency < HIGH_BAND_FROM_MHZ);
    if (include !== undefined && include !== null) {
      return lowBand.filter((network) => matchesPrefix(network.SSID, include));
    }
    if (exclude !== undefined && exclude !== null) {
      return lowBand.filter((network) => !matchesPrefix(network.SSID, exclude));
    }
    return lowBand;
  }

  /** Fails when the phone cannot tell. */
  async getCurrentSSID(): Promise<string> {
    return (await this.wifi.getCurrentSSID()).ssid;
  }

  /** Resolves with the platform's result once joined; fails with its error. */
  async connectToNetwork(ssid: string, password?: string): Promise<WifiJoinResult | undefined> {
    if (this.platform.isAndroid) {
      if (isMockResponse(this.router)) return undefined;
      return this.wifi.connect(password ? { ssid, password } : { ssid });
    }
    return this.wifi.iosConnect({ ssid, password: password ?? '' });
  }

  /** True when Wi-Fi is on or has just been switched on; never fails. */
  async checkWifiEnabled(): Promise<boolean> {
    try {
      if ((await this.wifi.isEnabled()).enabled) return true;
    } catch {
      return false;
    }
    try {
      await this.wifi.setEnabled({ enabled: true });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Whether `ssid` begins with the filter's text (or one of its texts). A filter that is neither a
 * text nor a list matches nothing: as an include it keeps nothing, as an exclude it drops nothing.
 */
function matchesPrefix(ssid: unknown, filter: unknown): boolean {
  const name = typeof ssid === 'string' ? ssid : '';
  if (typeof filter === 'string') return name.startsWith(filter);
  if (Array.isArray(filter)) {
    return filter.some((prefix) => typeof prefix === 'string' && name.startsWith(prefix));
  }
  return false;
}
