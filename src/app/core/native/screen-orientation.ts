import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

import { isNativePlatform, WebFacility } from './stand-ins';

/** "portrait-primary", "portrait-secondary", "landscape-primary" or "landscape-secondary". */
export type ScreenOrientationType = OrientationType;

export interface ScreenOrientationInfo {
  type: ScreenOrientationType;
}

/** The screen's orientation and its changes. */
export interface ScreenOrientationFacility {
  orientation(): Promise<ScreenOrientationInfo>;
  addListener(
    event: 'screenOrientationChange',
    listener: (info: ScreenOrientationInfo) => void,
  ): Promise<PluginListenerHandle>;
}

/** Whether an orientation type is one of the two landscape ones. */
export function isLandscapeType(type: string | null | undefined): boolean {
  return (type ?? '').substring(0, 9) === 'landscape';
}

/**
 * Browser orientation: follows the browser's own orientation changes, and lets a test turn the
 * phone (`tenvoStandIns.screenOrientation.set('landscape-primary')`). `type` is the current one.
 */
export class ScreenOrientationWeb extends WebFacility implements ScreenOrientationFacility {
  type: ScreenOrientationType = this.initial<ScreenOrientationType>('type', browserOrientation());

  constructor() {
    super('screenOrientation');
    screen.orientation?.addEventListener?.('change', () => this.set(browserOrientation()));
  }

  async orientation(): Promise<ScreenOrientationInfo> {
    this.record('orientation');
    return { type: this.type };
  }

  /** Turns the phone: a change event with the new type, when it differs. */
  set(type: ScreenOrientationType): void {
    if (type === this.type) return;
    this.type = type;
    this.notifyListeners('screenOrientationChange', { type });
  }
}

function browserOrientation(): ScreenOrientationType {
  return (typeof screen !== 'undefined' && screen.orientation?.type) || 'portrait-primary';
}

/** The page that needs it provides it (the calling screen's module). */
export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientationFacility>(
  'ScreenOrientation',
);

export function screenOrientationFactory(): ScreenOrientationFacility {
  return isNativePlatform()
    ? {
        orientation: () => ScreenOrientation.orientation(),
        addListener: (event, listener) => ScreenOrientation.addListener(event, listener),
      }
    : new ScreenOrientationWeb();
}
