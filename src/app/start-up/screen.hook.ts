import { Inject, Injectable } from '@angular/core';

import { SPLASH_SCREEN, SplashScreenPlugin } from '../core/native/splash-screen';
import { STATUS_BAR, StatusBarPlugin } from '../core/native/status-bar';

/** The splash screen goes after this long. */
export const SPLASH_SCREEN_HIDE_MS = 1000;

/** The native screen around the web view: the splash screen goes, the status bar is set. */
@Injectable({ providedIn: 'root' })
export class ScreenHook {
  constructor(
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreenPlugin,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBarPlugin,
  ) {}

  hideSplashScreenSoon(): void {
    setTimeout(() => void this.splashScreen.hide().catch(() => undefined), SPLASH_SCREEN_HIDE_MS);
  }

  /** Each on its own: a colour refused must not leave the web view under the status bar. */
  setStatusBar(): void {
    void this.statusBar.setBackgroundColor({ color: '#0A3741' }).catch(() => undefined);
    void this.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  }
}
