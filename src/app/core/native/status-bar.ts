/*
 * Gives the app control of the status bar's colour, overlay and visibility through one injection
 * token. Its factory hands out Capacitor's StatusBar on a native platform and a StatusBarWeb
 * elsewhere, which turns each request into a field a test can read.
 */
import { InjectionToken } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

import { isNativePlatform, WebFacility } from './stand-ins';

export interface StatusBarPlugin {
  setBackgroundColor(options: { color: string }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** A browser has no status bar; requests are recorded and the last state kept for tests. */
export class StatusBarWeb extends WebFacility implements StatusBarPlugin {
  color = '';
  overlay = true;
  visible = true;

  constructor() {
    super('statusBar');
  }

  async setBackgroundColor(options: { color: string }): Promise<void> {
    // Comes before the assignment: an armed failure throws here, so the promise rejects and the
    // colour keeps its earlier value. The other methods follow the same order.
    this.record('setBackgroundColor', options);
    this.color = options.color;
  }

  async setOverlaysWebView(options: { overlay: boolean }): Promise<void> {
    this.record('setOverlaysWebView', options);
    this.overlay = options.overlay;
  }

  async show(): Promise<void> {
    this.record('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.record('hide');
    this.visible = false;
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarPlugin>('StatusBar', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? StatusBar : new StatusBarWeb()),
});
