import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

import { isNativePlatform, WebFacility } from './stand-ins';

/** Leaves the app (Android): the app goes away as after the system's own back gesture. */
export interface AppExitPlugin {
  exitApp(): Promise<void>;
}

/**
 * A browser tab cannot leave: the request is recorded, and `tenvoStandIns.appExit.exited` counts
 * the times the app asked to leave.
 */
export class AppExitWeb extends WebFacility implements AppExitPlugin {
  exited = 0;

  constructor() {
    super('appExit');
  }

  async exitApp(): Promise<void> {
    this.record('exitApp');
    this.exited++;
  }
}

export const APP_EXIT = new InjectionToken<AppExitPlugin>('AppExit', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? { exitApp: () => App.exitApp() } : new AppExitWeb()),
});
