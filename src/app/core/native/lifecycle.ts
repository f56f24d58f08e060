import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { isNativePlatform, WebFacility } from './stand-ins';

export type LifecycleEvent = 'pause' | 'resume';

/** The app going to the background and coming back to the front. */
export interface LifecyclePlugin {
  addListener(event: LifecycleEvent, listener: () => void): Promise<PluginListenerHandle>;
}

/** Browser lifecycle: a browser tab is never paused, so tests pause and resume it by hand. */
export class LifecycleWeb extends WebFacility implements LifecyclePlugin {
  constructor() {
    super('lifecycle');
  }

  pause(): void {
    this.notifyListeners('pause', {});
  }

  resume(): void {
    this.notifyListeners('resume', {});
  }
}

export const LIFECYCLE = new InjectionToken<LifecyclePlugin>('Lifecycle', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? App : new LifecycleWeb()),
});
