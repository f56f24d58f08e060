import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

/** From this window width on the side menu stands in for the dashboard menu. */
export const DASHBOARD_MAX_WIDTH = 768;

export function isNarrowWindow(width = window.innerWidth): boolean {
  return width < DASHBOARD_MAX_WIDTH;
}

/** The menu page exists only on narrow screens; a wide one goes to the main view. */
export const narrowScreenGuard: CanActivateFn = () =>
  isNarrowWindow() || inject(Router).parseUrl('/main-view');
