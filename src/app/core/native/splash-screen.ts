/*
 * Lets the app hide the splash screen: the token's factory picks Capacitor's plugin on a native
 * platform and otherwise a recording class, whose hide rejects when a failure was armed for it.
 */
import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

import { isNativePlatform, WebFacility } from './stand-ins';

export interface SplashScreenPlugin {
  hide(): Promise<void>;
}

/** A browser has no splash screen; the request is only recorded. */
export class SplashScreenWeb extends WebFacility implements SplashScreenPlugin {
  constructor() {
    super('splashScreen');
  }

  async hide(): Promise<void> {
    this.record('hide');
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPlugin>('SplashScreen', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? SplashScreen : new SplashScreenWeb()),
});
