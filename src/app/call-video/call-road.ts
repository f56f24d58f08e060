import { Injectable, Injector } from '@angular/core';

import type { CallService } from './call/call.service';
import type { CommunicateWithAwsService } from './dispatcher/communicate-with-aws.service';

/** The push dispatcher and the call service, as their chunk is loaded. */
export const loadCallRoad = () => import('./call-road.impl');

interface LoadedRoad {
  dispatcher: CommunicateWithAwsService;
  call: CallService;
}

/**
 * The door call's road (the push dispatcher and the call service with its connection code) is
 * not part of the start-up files: the start and the login ask for it here, and it loads while
 * the first screen is built. Until it is in, no call can be in progress.
 */
@Injectable({ providedIn: 'root' })
export class CallRoad {
  private loading: Promise<LoadedRoad> | null = null;
  private loaded: LoadedRoad | null = null;

  constructor(private readonly injector: Injector) {}

  /** The dispatcher, made (with its platform handlers) the first time it is asked for. */
  dispatcher(): Promise<CommunicateWithAwsService> {
    return this.load().then((road) => road.dispatcher);
  }

  /** A door call is in progress; false while the road is not loaded yet. */
  get calling(): boolean {
    return this.loaded?.call.calling ?? false;
  }

  private load(): Promise<LoadedRoad> {
    this.loading ??= loadCallRoad().then(
      (road) => {
        this.loaded = {
          dispatcher: this.injector.get(road.CommunicateWithAwsService),
          call: this.injector.get(road.CallService),
        };
        return this.loaded;
      },
      (error: unknown) => {
        // Asked for again, it is fetched again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
