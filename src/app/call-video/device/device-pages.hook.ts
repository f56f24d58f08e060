import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { WebFacility } from '../../core/native/stand-ins';

/**
 * `tenvoStandIns.devicePages` (development and e2e builds): opens the device page and the VORO
 * module page as the gateway tile and the push dispatcher do, with the gateway in the navigation
 * state, so a test can reach them without the main view.
 *
 * - `openDevice(device, preview?)`: "/main-view/device/<devId>/<preview>" (the record's own
 *   `preview` when none is given), state {device}, replacing the history entry.
 * - `openModule(device)`: "/main-view/device/<devId>/module", state {device}.
 * - `navigate(url, state?)`: any address with the given navigation state (none by default), for
 *   opening a page with a broken record or none at all.
 */
export class DevicePagesHook extends WebFacility {
  constructor(private readonly injector: Injector) {
    super('devicePages');
  }

  openDevice(device: { devId: string; preview?: string }, preview?: string): Promise<boolean> {
    this.record('openDevice', device?.devId, preview);
    const segment = preview ?? device.preview ?? 'video-only';
    return this.router.navigate(['/main-view/device', device.devId, segment], {
      state: { device },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
  }

  openModule(device: { devId: string }): Promise<boolean> {
    this.record('openModule', device?.devId);
    return this.router.navigate(['/main-view/device', device.devId, 'module'], {
      state: { device },
      replaceUrl: true,
    });
  }

  navigate(url: string, state?: Record<string, unknown>): Promise<boolean> {
    this.record('navigate', url);
    return this.router.navigateByUrl(url, state ? { state } : {});
  }

  private get router(): Router {
    return this.injector.get(Router);
  }
}
