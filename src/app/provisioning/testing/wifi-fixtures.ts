// Scan results for the unit tests of the searching steps and services.
import { WifiScanResult } from '../../core/native/wifi';
import { WifiDevice } from '../provisioning.model';

/** A scan result with plain values; a test sets the fields it looks at. */
export function scanResult(SSID: string, fields: Partial<WifiScanResult> = {}): WifiScanResult {
  return {
    SSID,
    BSSID: 'b',
    level: -40,
    frequency: 2412,
    capabilities: '',
    timestamp: 0,
    channelWidth: 0,
    centerFreq0: 0,
    centerFreq1: 0,
    ...fields,
  };
}

/** A gateway's own access point as the devices step lists it. */
export const accessPoint: WifiDevice = {
  ...scanResult('Tenvo!0A1B2C3D'),
  name: '0A:1B:2C:3D',
  ip: '192.168.100.1',
};
