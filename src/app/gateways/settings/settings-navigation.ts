import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationExtras,
  Router,
} from '@angular/router';
import { filter, firstValueFrom, take } from 'rxjs';

/**
 * Priority of the settings pages' hardware back binding: below the UI kit's open dialogs (100),
 * which close themselves first, and above its own back navigation (0), which would otherwise run
 * as well.
 */
export const SETTINGS_BACK_BUTTON_PRIORITY = 99;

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

/** The current route's query parameters, which the settings pages carry along. */
export function currentQuery(router: Router): NavigationExtras['queryParams'] {
  return { ...router.routerState.snapshot.root.queryParams };
}
