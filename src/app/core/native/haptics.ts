import { InjectionToken } from '@angular/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

import { isNativePlatform, WebFacility } from './stand-ins';

export type HapticImpactStyle = 'HEAVY' | 'MEDIUM' | 'LIGHT';

/** The iPhone's taptic engine. */
export interface HapticsPlugin {
  impact(options: { style: HapticImpactStyle }): Promise<void>;
}

/** A browser has no taptic engine: `tenvoStandIns.haptics.impacts` lists the impacts asked for. */
export class HapticsWeb extends WebFacility implements HapticsPlugin {
  readonly impacts: HapticImpactStyle[] = [];

  constructor() {
    super('haptics');
  }

  async impact(options: { style: HapticImpactStyle }): Promise<void> {
    // Recording comes first, so a call on which it throws adds nothing to `impacts`.
    this.record('impact', options);
    this.impacts.push(options.style);
  }
}

/**
 * A full `Record`: a new style does not compile until it is mapped here.
 */
const STYLES: Record<HapticImpactStyle, ImpactStyle> = {
  HEAVY: ImpactStyle.Heavy,
  MEDIUM: ImpactStyle.Medium,
  LIGHT: ImpactStyle.Light,
};

export const HAPTICS = new InjectionToken<HapticsPlugin>('Haptics', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform()
      ? { impact: (options) => Haptics.impact({ style: STYLES[options.style] }) }
      : new HapticsWeb(),
});
