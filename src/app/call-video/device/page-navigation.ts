import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationExtras,
  Router,
} from '@angular/router';
import { filter, firstValueFrom, take } from 'rxjs';

/** A gateway record handed over in the navigation state under `device`; null without one. */
export function navigationDevice<T extends object>(router: Router): T | null {
  const state =
    router.currentNavigation()?.extras.state ??
    (typeof history !== 'undefined' ? (history.state as Record<string, unknown> | null) : null);
  const device = state?.['device'];
  return typeof device === 'object' && device !== null && !Array.isArray(device)
    ? (device as T)
    : null;
}

/**
 * Navigates once the navigation in progress (the one opening the page) has settled: a second
 * one started inside it would leave the stack of pages half built. Resolves false on failure.
 */
export async function navigateWhenSettled(
  router: Router,
  commands: unknown[],
  extras?: NavigationExtras,
): Promise<boolean> {
  if (router.currentNavigation()) {
    await firstValueFrom(
      router.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        take(1),
      ),
    );
  }
  return router.navigate(commands, extras).catch(() => false);
}
