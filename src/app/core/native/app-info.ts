import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

import { environment } from '../../../environments/environment';
import { isNativePlatform, WebFacility } from './stand-ins';

export interface InstalledAppInfo {
  /** Package identifier, e.g. "pl.qel.tenvo". */
  id: string;
  /** Version text shown in the store, e.g. "1.4.2". */
  version: string;
}

/** The installed app's package identifier and version. */
export interface AppInfoPlugin {
  getInfo(): Promise<InstalledAppInfo>;
}

/** In a browser the identity comes from the build settings; a test may choose another one. */
export class AppInfoWeb extends WebFacility implements AppInfoPlugin {
  packageId = this.initial('packageId', environment.webAppInfo.packageId);
  version = this.initial('version', environment.webAppInfo.version);

  constructor() {
    super('appInfo');
  }

  async getInfo(): Promise<InstalledAppInfo> {
    this.record('getInfo');
    return { id: this.packageId, version: this.version };
  }
}

export const APP_INFO = new InjectionToken<AppInfoPlugin>('AppInfo', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? App : new AppInfoWeb()),
});
