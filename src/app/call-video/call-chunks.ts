import { inject, NgZone } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first, Observable, Subscription } from 'rxjs';

import { KINESIS_SDK } from './call/kinesis-sdk';

/** The calling screen's page module, as its route loads it. */
export const loadCallingScreenPage = () =>
  import('./calling-screen/calling-screen.module').then((m) => m.CallingScreenPageModule);

const MAIN_VIEW = '/main-view';

/** Runs `work` once the browser is idle (at the latest after `timeoutMs`). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/**
 * A door call must not wait for its own code: the first time the main view is reached (a start
 * with a session, or a login), the calling screen's chunk and the video SDK's load while the app
 * is idle. A load that fails here is simply tried again when the call needs it.
 */
export function preloadOnMainView(
  events: Observable<unknown>,
  loaders: ReadonlyArray<() => Promise<unknown>>,
  idle: (work: () => void) => void = whenIdle,
): Subscription {
  return events
    .pipe(
      filter(
        (event): event is NavigationEnd =>
          event instanceof NavigationEnd && event.urlAfterRedirects.startsWith(MAIN_VIEW),
      ),
      first(),
    )
    .subscribe(() =>
      idle(() => {
        for (const load of loaders) void load().catch(() => undefined);
      }),
    );
}

/** For the app's initializer: preloads the call's chunks outside change detection. */
export function preloadCallChunks(): void {
  const router = inject(Router);
  const loadSdk = inject(KINESIS_SDK);
  inject(NgZone).runOutsideAngular(() =>
    preloadOnMainView(router.events, [loadCallingScreenPage, loadSdk]),
  );
}
