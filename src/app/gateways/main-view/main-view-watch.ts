import { InjectionToken } from '@angular/core';

import type { ListedDevice } from '../listed-device';

/** What the main view lets a watcher read of it, and the one thing it lets it do. */
export interface MainViewReadout {
  readonly loading: boolean;
  readonly errorOccured: boolean;
  readonly offline: boolean;
  /** The gateways, hidden ones included, in display order. */
  readonly devices: readonly ListedDevice[];
  /** Loads started, and loads whose answers were taken. */
  readonly loadsStarted: number;
  readonly loadsDone: number;
  refreshDevices(): Promise<void>;
}

/**
 * Told of every main view as it is made. Only the development and e2e builds provide it (their
 * test hooks read the page through it); in a shipped build nobody watches.
 */
export const MAIN_VIEW_WATCH = new InjectionToken<(page: MainViewReadout) => void>('MainViewWatch');
