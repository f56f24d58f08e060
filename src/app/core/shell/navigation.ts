import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationExtras,
  Router,
} from '@angular/router';
import { filter, firstValueFrom, take } from 'rxjs';

/** A record handed over in the navigation state under `key`; null without one. */
export function navigationRecord<T extends object>(router: Router, key: string): T | null {
  const state =
    router.currentNavigation()?.extras.state ??
    (typeof history !== 'undefined' ? (history.state as Record<string, unknown> | null) : null);
  const value = state?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/** Resolves once the navigation in progress, if any, has ended one way or another. */
export async function navigationSettled(router: Router): Promise<void> {
  if (!router.currentNavigation()) return;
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

/**
 * Navigates once the navigation in progress (the one opening the page) has settled: a second
 * one started inside it would leave the stack of pages half built. Resolves false on failure.
 */
export async function navigateWhenSettled(
  router: Router,
  commands: unknown[],
  extras?: NavigationExtras,
): Promise<boolean> {
  await navigationSettled(router);
  return router.navigate(commands, extras).catch(() => false);
}
