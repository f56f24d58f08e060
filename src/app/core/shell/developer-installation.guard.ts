import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { EnvironmentService } from '../rest/environment.service';

/** The developer pages open only in non-production installations; others go to the main view. */
export const developerInstallationGuard: CanActivateFn = async () => {
  // Both before the first await: injection works only while the guard is being called.
  const router = inject(Router);
  const production = await inject(EnvironmentService).isProductionApp;
  return production ? router.parseUrl('/main-view') : true;
};
