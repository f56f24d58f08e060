import { InjectionToken } from '@angular/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** The phone's vibration motor, driven by patterns of on and off times in ms. */
export interface VibrationPlugin {
  vibrate(options: { pattern: number[] }): Promise<void>;
}

/**
 * Browser vibration: the Vibration API where the browser has one; `tenvoStandIns.vibration`
 * keeps every pattern asked for in `patterns`.
 */
export class VibrationWeb extends WebFacility implements VibrationPlugin {
  readonly patterns: number[][] = [];

  constructor() {
    super('vibration');
  }

  async vibrate(options: { pattern: number[] }): Promise<void> {
    this.record('vibrate', options);
    this.patterns.push([...options.pattern]);
    if (typeof navigator.vibrate === 'function') navigator.vibrate(options.pattern);
  }
}

export const VIBRATION = new InjectionToken<VibrationPlugin>('Vibration', {
  providedIn: 'root',
  factory: () => registerNativePlugin<VibrationPlugin>('TenvoVibration', () => new VibrationWeb()),
});
