import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** One network seen by a scan, as the phone reports it. */
export interface WifiScanResult {
  SSID: string;
  BSSID: string;
  /** Signal level in dBm (a negative whole number) when raw levels were asked for. */
  level: number;
  /** MHz. */
  frequency: number;
  /** Security, e.g. "[WPA2-PSK-CCMP][ESS]". */
  capabilities: string;
  timestamp: number;
  channelWidth: number;
  centerFreq0: number;
  centerFreq1: number;
}

/** What a join hands back; the platform decides what it holds. */
export type WifiJoinResult = Record<string, unknown>;

/**
 * The phone's Wi-Fi: scanning, the network it is on, joining a network (Android through its
 * hotspot API, iOS through its hotspot configuration), and switching Wi-Fi on.
 */
export interface WifiPlugin {
  /** Asks the phone for a new scan; the results arrive later. */
  startScan(): Promise<void>;
  /** The last scan's networks; `rawLevels` asks for dBm rather than signal bars. */
  getScanResults(options: { rawLevels: boolean }): Promise<{ networks: WifiScanResult[] }>;
  /** Fails when the phone cannot tell. */
  getCurrentSSID(): Promise<{ ssid: string }>;
  /** Android: joins `ssid`; an open network has no password. */
  connect(options: { ssid: string; password?: string }): Promise<WifiJoinResult>;
  /** iOS: joins `ssid`; the password is "" for an open network. */
  iosConnect(options: { ssid: string; password: string }): Promise<WifiJoinResult>;
  isEnabled(): Promise<{ enabled: boolean }>;
  /** Fails when Wi-Fi cannot be switched. */
  setEnabled(options: { enabled: boolean }): Promise<void>;
}

/**
 * Browser Wi-Fi (`tenvoStandIns.wifi`): a scripted radio. `networks` is what every scan finds,
 * `currentSsid` the network the phone is on (null: the phone cannot tell), `enabled` and
 * `canEnable` whether Wi-Fi is on and may be switched on, `passwords` the key each protected
 * network expects (a join with another key fails; other networks take any) and `unreachable` the networks no join reaches.
 * A successful join makes the joined network the current one.
 */
export class WifiWeb extends WebFacility implements WifiPlugin {
  networks = this.initial<WifiScanResult[]>('networks', []);
  currentSsid = this.initial<string | null>('currentSsid', null);
  enabled = this.initial('enabled', true);
  canEnable = this.initial('canEnable', true);
  passwords = this.initial<Record<string, string>>('passwords', {});
  unreachable = this.initial<string[]>('unreachable', []);

  constructor() {
    super('wifi');
  }

  setNetworks(networks: WifiScanResult[]): void {
    this.networks = networks;
  }

  setCurrentSsid(ssid: string | null): void {
    this.currentSsid = ssid;
  }

  async startScan(): Promise<void> {
    this.record('startScan');
  }

  async getScanResults(options: { rawLevels: boolean }): Promise<{ networks: WifiScanResult[] }> {
    this.record('getScanResults', options);
    return { networks: this.networks.map((network) => ({ ...network })) };
  }

  async getCurrentSSID(): Promise<{ ssid: string }> {
    this.record('getCurrentSSID');
    if (this.currentSsid === null) throw new Error('The current network is unknown');
    return { ssid: this.currentSsid };
  }

  async connect(options: { ssid: string; password?: string }): Promise<WifiJoinResult> {
    this.record('connect', options);
    return this.join(options.ssid, options.password ?? '');
  }

  async iosConnect(options: { ssid: string; password: string }): Promise<WifiJoinResult> {
    this.record('iosConnect', options);
    return this.join(options.ssid, options.password);
  }

  async isEnabled(): Promise<{ enabled: boolean }> {
    this.record('isEnabled');
    return { enabled: this.enabled };
  }

  async setEnabled(options: { enabled: boolean }): Promise<void> {
    this.record('setEnabled', options);
    if (options.enabled && !this.canEnable) throw new Error('Wi-Fi cannot be switched on');
    this.enabled = options.enabled;
  }

  private join(ssid: string, password: string): WifiJoinResult {
    if (this.unreachable.includes(ssid)) throw new Error(`${ssid} is out of reach`);
    if (Object.hasOwn(this.passwords, ssid) && password !== this.passwords[ssid]) {
      throw new Error(`Authentication with ${ssid} failed`);
    }
    this.currentSsid = ssid;
    return { joined: ssid };
  }
}

/** Capacitor keeps one registration per plugin name, so every injector shares it. */
let registered: WifiPlugin | undefined;

export const WIFI = new InjectionToken<WifiPlugin>('Wifi', {
  providedIn: 'root',
  factory: () =>
    (registered ??= registerNativePlugin<WifiPlugin>('TenvoWifi', () => new WifiWeb())),
});
