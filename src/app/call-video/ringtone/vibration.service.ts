import { Inject, Injectable } from '@angular/core';

import { HAPTICS, HapticsPlugin } from '../../core/native/haptics';
import { PlatformService } from '../../core/native/platform.service';
import { VIBRATION, VibrationPlugin } from '../../core/native/vibration';

export enum VibrationPlatform {
  ios = 0,
  android = 1,
}

/** A tapped key's pulse on Android: 50 ms on, then 1000 ms off. */
export const KEY_PULSE_PATTERN = [50, 1000];

export interface VibrationStrategy {
  /** One haptic pulse; never rejects. */
  vibrate(): Promise<void>;
}

/** iOS: one heavy impact of the taptic engine. */
export class IosVibration implements VibrationStrategy {
  constructor(private readonly haptics: HapticsPlugin) {}

  vibrate(): Promise<void> {
    return quietly(() => this.haptics.impact({ style: 'HEAVY' }));
  }
}

/** Android: a short pulse of the vibration motor. */
export class AndroidVibration implements VibrationStrategy {
  constructor(private readonly vibration: VibrationPlugin) {}

  vibrate(): Promise<void> {
    return quietly(() => this.vibration.vibrate({ pattern: [...KEY_PULSE_PATTERN] }));
  }
}

@Injectable({ providedIn: 'root' })
export class VibrationFactory {
  constructor(
    @Inject(HAPTICS) private readonly haptics: HapticsPlugin,
    @Inject(VIBRATION) private readonly vibration: VibrationPlugin,
  ) {}

  create(platform: VibrationPlatform): VibrationStrategy {
    return platform === VibrationPlatform.ios
      ? new IosVibration(this.haptics)
      : new AndroidVibration(this.vibration);
  }
}

/** The haptic pulse of a tapped key. Created by the first page that pulses; lives as long as the app. */
@Injectable({ providedIn: 'root' })
export class VibrationService {
  private readonly strategy: VibrationStrategy;

  constructor(factory: VibrationFactory, platform: PlatformService) {
    this.strategy = factory.create(
      platform.isIos ? VibrationPlatform.ios : VibrationPlatform.android,
    );
  }

  vibrate(): Promise<void> {
    return this.strategy.vibrate();
  }
}

/** A missed pulse is not worth an error. */
function quietly(pulse: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(pulse)
    .catch((error) => console.warn('Haptic pulse failed', error));
}
