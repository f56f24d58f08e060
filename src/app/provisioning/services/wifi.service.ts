import { Injectable } from '@angular/core';

/** Signal grades of the Wi-Fi list. */
@Injectable({ providedIn: 'root' })
export class WifiService {
  /** 3 above -55 dBm, 2 above -70 dBm, otherwise 1. */
  getWifiPower(level: number): number {
    if (level > -55) return 3;
    if (level > -70) return 2;
    return 1;
  }
}
