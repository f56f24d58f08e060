import { Injector } from '@angular/core';

import { WebFacility } from '../native/stand-ins';
import type {
  DeviceUpdateService,
  UpdateCheckedDevice,
  UpdateKind,
  UpdateNeed,
} from './device-update.service';

/**
 * `tenvoStandIns.deviceUpdate` (development and e2e builds): runs the gateway update check and
 * offer as the pages do, so a test can reach them without a page. The service loads on first use,
 * as it does with the pages.
 */
export class DeviceUpdateHook extends WebFacility {
  constructor(private readonly injector: Injector) {
    super('deviceUpdate');
  }

  async availableDeviceVersions(): Promise<unknown> {
    return structuredClone((await this.service()).availableDeviceVersions);
  }

  async checkDeviceList(devices: UpdateCheckedDevice[], force = false): Promise<UpdateNeed> {
    this.record('checkDeviceList', devices, force);
    return (await this.service()).checkDeviceListForTenvoUpdate(devices, force);
  }

  async showUpdate(need: UpdateNeed): Promise<void> {
    this.record('showUpdate', need);
    await (await this.service()).showUpdate(need);
  }

  async showTenvoUpdate(kind: UpdateKind): Promise<void> {
    this.record('showTenvoUpdate', kind);
    await (await this.service()).showTenvoUpdate(kind);
  }

  private async service(): Promise<DeviceUpdateService> {
    const { DeviceUpdateService } = await import('./device-update.service');
    return this.injector.get<DeviceUpdateService>(DeviceUpdateService);
  }
}
