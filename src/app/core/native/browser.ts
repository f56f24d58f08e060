import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { isNativePlatform, WebFacility } from './stand-ins';

/** The phone's system browser, for pages outside the app. */
export interface BrowserPlugin {
  open(url: string): Promise<void>;
}

/** Opens `url` outside the app; a browser that cannot open it is reported on the console only. */
export function openInSystemBrowser(browser: BrowserPlugin, url: string): Promise<void> {
  const failed = (error: unknown) => console.warn('Browser not opened', url, error);
  try {
    return browser.open(url).catch(failed);
  } catch (error) {
    failed(error);
    return Promise.resolve();
  }
}

/**
 * Browser stand-in (`tenvoStandIns.browser`): opens nothing; the addresses asked for are in
 * `opened` (and `calls`).
 */
export class BrowserWeb extends WebFacility implements BrowserPlugin {
  opened: string[] = [];

  constructor() {
    super('browser');
  }

  async open(url: string): Promise<void> {
    this.record('open', url);
    this.opened.push(url);
  }
}

export const BROWSER = new InjectionToken<BrowserPlugin>('Browser', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform() ? { open: (url: string) => Browser.open({ url }) } : new BrowserWeb(),
});
