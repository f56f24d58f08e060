import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Store } from '@ngxs/store';

import { UserState } from '../state/user.state';

/** Lets a route open only with a session; otherwise the welcome page opens. */
export const loggedInGuard: CanActivateFn = () =>
  inject(Store).selectSnapshot(UserState.loggedIn) || inject(Router).parseUrl('/not-logged-in');
