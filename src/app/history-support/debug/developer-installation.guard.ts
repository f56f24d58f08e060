import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { EnvironmentService } from '../../core/rest/environment.service';

/** The developer pages open only in non-production installations; others go to the main view. */
export const developerInstallationGuard: CanActivateFn = async () => {
  const production = await inject(EnvironmentService).isProductionApp;
  return production ? inject(Router).parseUrl('/main-view') : true;
};
