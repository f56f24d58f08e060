import { WebFacility } from '../../core/native/stand-ins';
import type { MainViewReadout } from './main-view-watch';

export interface MainViewState {
  loading: boolean;
  errorOccured: boolean;
  offline: boolean;
  /** The listed gateways' ids in display order, hidden ones included. */
  devices: string[];
  loadsStarted: number;
  loadsDone: number;
}

/** `tenvoStandIns.mainView` (development and e2e builds): reads the main view's state. */
export class MainViewStandIn extends WebFacility {
  constructor(private readonly page: MainViewReadout) {
    super('mainView');
  }

  state(): MainViewState {
    return {
      loading: this.page.loading,
      errorOccured: this.page.errorOccured,
      offline: this.page.offline,
      devices: this.page.devices.map((device) => String(device.devId)),
      loadsStarted: this.page.loadsStarted,
      loadsDone: this.page.loadsDone,
    };
  }

  refreshDevices(): Promise<void> {
    this.record('refreshDevices');
    return this.page.refreshDevices();
  }
}
