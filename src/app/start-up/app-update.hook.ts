import { Injectable } from '@angular/core';

import { CallRoad } from '../call-video/call-road';
import { UserStateModel } from '../core/state/user.model';
import { UserService } from '../core/user/user.service';

/** Once per cold start: a newer app in the store is offered, unless switched off or not due. */
@Injectable({ providedIn: 'root' })
export class AppUpdateHook {
  constructor(
    private readonly userService: UserService,
    private readonly callRoad: CallRoad,
  ) {}

  run(user: UserStateModel): void {
    if (user.appUpdateCheckingDisabled || !(Date.now() > user.nextAppUpdateCheck)) return;
    void this.userService
      .checkAppUpdate()
      .then((newer) => {
        // Never on top of a door call.
        if (newer && !this.callRoad.calling) return this.userService.showAppUpdate();
        return undefined;
      })
      .catch((error) => console.error('App update check failed', error));
  }
}
