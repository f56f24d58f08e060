import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** The phone's address on its Wi-Fi network, both dotted ("192.168.1.23", "255.255.255.0"). */
export interface WifiAddress {
  ip: string;
  subnet: string;
}

/** The phone's network interfaces; `getWiFiIPAddress` fails when the phone is not on Wi-Fi. */
export interface NetworkInterfacePlugin {
  getWiFiIPAddress(): Promise<WifiAddress>;
}

/**
 * Browser answer (`tenvoStandIns.networkInterface`): `ip` and `subnet` as set, by default a
 * loopback address, so whatever the app sends to its network stays on the machine; `ip` null
 * makes the phone not on Wi-Fi.
 */
export class NetworkInterfaceWeb extends WebFacility implements NetworkInterfacePlugin {
  ip = this.initial<string | null>('ip', '127.0.0.1');
  subnet = this.initial('subnet', '255.0.0.0');

  constructor() {
    super('networkInterface');
  }

  async getWiFiIPAddress(): Promise<WifiAddress> {
    this.record('getWiFiIPAddress');
    if (this.ip === null) throw new Error('No Wi-Fi address');
    return { ip: this.ip, subnet: this.subnet };
  }
}

let registered: NetworkInterfacePlugin | undefined;

export const NETWORK_INTERFACE = new InjectionToken<NetworkInterfacePlugin>('NetworkInterface', {
  providedIn: 'root',
  factory: () =>
    (registered ??= registerNativePlugin<NetworkInterfacePlugin>(
      'TenvoNetworkInterface',
      () => new NetworkInterfaceWeb(),
    )),
});
