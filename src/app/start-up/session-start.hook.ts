import { Injectable } from '@angular/core';

import { CallRoad } from '../call-video/call-road';
import { whenIdle } from '../call-video/call-chunks';
import { UserStateModel } from '../core/state/user.model';
import { UserService } from '../core/user/user.service';

/**
 * At start: the push dispatcher is made, so its platform-ready, resume and pause handlers stand;
 * with a session, the phone's device record is synchronised, then push handling starts.
 */
@Injectable({ providedIn: 'root' })
export class SessionStartHook {
  constructor(
    private readonly road: CallRoad,
    private readonly userService: UserService,
  ) {}

  /** Not waited for; push handling starts whatever the synchronisation answers. */
  run(user: UserStateModel): void {
    if (!user.loggedIn) {
      // No call can come without a session: the first screen is drawn first.
      whenIdle(() => void this.dispatcher());
      return;
    }
    void this.dispatcher();
    void this.userService
      .onPlatformResume()
      .then(() => this.dispatcher())
      .then((dispatcher) => dispatcher?.init());
  }

  private dispatcher() {
    return this.road.dispatcher().catch((error: unknown) => {
      console.error('The call road did not load', error);
      return null;
    });
  }
}
