import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** The phone's settings screens the app sends the user to ("settings": the main settings screen). */
export type SettingsScreen = 'wifi' | 'location' | 'mobileData' | 'app' | 'settings';

/** Opens one of the phone's settings screens; resolves once it has been opened. */
export interface SettingsPlugin {
  open(options: { screen: SettingsScreen }): Promise<void>;
}

/** A browser has no settings screens: `tenvoStandIns.settings.opened` lists those asked for. */
export class SettingsWeb extends WebFacility implements SettingsPlugin {
  readonly opened: SettingsScreen[] = [];

  constructor() {
    super('settings');
  }

  async open(options: { screen: SettingsScreen }): Promise<void> {
    this.record('open', options);
    this.opened.push(options.screen);
  }
}

export const SETTINGS = new InjectionToken<SettingsPlugin>('Settings', {
  providedIn: 'root',
  factory: () => registerNativePlugin<SettingsPlugin>('TenvoSettings', () => new SettingsWeb()),
});
