import type { Router } from '@angular/router';

import type { CallParams } from '../../core/models/backend.model';

/**
 * The navigation state the screen was opened with: the navigation's own while it runs (the very
 * object the dispatcher handed over), else the copy kept in the history.
 */
export function navigationState(router: Router): {
  value: Record<string, unknown> | null;
  inNavigation: boolean;
} {
  const own = router.currentNavigation()?.extras.state;
  if (own) return { value: own, inNavigation: true };
  const kept =
    typeof history !== 'undefined' ? (history.state as Record<string, unknown> | null) : null;
  return { value: kept, inNavigation: false };
}

/** The call parameters the dispatcher handed over in the navigation state. */
export function callParams(state: Record<string, unknown> | null): CallParams | null {
  const params = state?.['params'];
  return params && typeof params === 'object' ? (params as CallParams) : null;
}
