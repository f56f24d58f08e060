import { Injectable } from '@angular/core';

import { CommunicateWithAwsService } from '../call-video/dispatcher/communicate-with-aws.service';
import { UserStateModel } from '../core/state/user.model';
import { UserService } from '../core/user/user.service';

/** With a session at start: the phone's device record is synchronised, then push handling starts. */
@Injectable({ providedIn: 'root' })
export class SessionStartHook {
  constructor(
    // First, so the dispatcher's platform-ready, resume and pause handlers stand before the
    // start-up runs.
    private readonly dispatcher: CommunicateWithAwsService,
    private readonly userService: UserService,
  ) {}

  /** Not waited for; push handling starts whatever the synchronisation answers. */
  run(user: UserStateModel): void {
    if (!user.loggedIn) return;
    void this.userService.onPlatformResume().then(() => this.dispatcher.init());
  }
}
