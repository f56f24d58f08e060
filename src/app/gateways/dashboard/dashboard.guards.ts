import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { EnvironmentService } from '../../core/rest/environment.service';

/** From this window width on the side menu stands in for the dashboard menu. */
export const DASHBOARD_MAX_WIDTH = 768;

export function isNarrowWindow(width = window.innerWidth): boolean {
  return width < DASHBOARD_MAX_WIDTH;
}

/** The menu page exists only on narrow screens; a wide one goes to the main view. */
export const narrowScreenGuard: CanActivateFn = () =>
  isNarrowWindow() || inject(Router).parseUrl('/main-view');

/** The developer tools open only in a developer installation. */
export const developerInstallationGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const production = await inject(EnvironmentService).isProductionApp;
  return production ? router.parseUrl('/main-view') : true;
};
