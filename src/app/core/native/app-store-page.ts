import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/**
 * Opens the app's page in the phone's app store. `appId` is what the store knows the app by:
 * "id" and the numeric store id on iOS, the package identifier on Android.
 */
export interface AppStorePagePlugin {
  open(options: { appId: string }): Promise<void>;
}

/** A browser has no app store: `tenvoStandIns.appStorePage.opened` lists the pages asked for. */
export class AppStorePageWeb extends WebFacility implements AppStorePagePlugin {
  readonly opened: string[] = [];

  constructor() {
    super('appStorePage');
  }

  async open(options: { appId: string }): Promise<void> {
    this.record('open', options);
    this.opened.push(options.appId);
  }
}

/** Capacitor keeps one registration per plugin name, so every injector shares it. */
let registered: AppStorePagePlugin | undefined;

export const APP_STORE_PAGE = new InjectionToken<AppStorePagePlugin>('AppStorePage', {
  providedIn: 'root',
  factory: () =>
    (registered ??= registerNativePlugin<AppStorePagePlugin>(
      'TenvoAppStorePage',
      () => new AppStorePageWeb(),
    )),
});
