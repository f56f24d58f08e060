import { NavigationExtras, Router } from '@angular/router';

export { navigationRecord } from '../../core/shell/navigation';

/**
 * Priority of the settings pages' hardware back binding: below the UI kit's open dialogs (100),
 * which close themselves first, and above its own back navigation (0), which would otherwise run
 * as well.
 */
export const SETTINGS_BACK_BUTTON_PRIORITY = 99;

/** The current route's query parameters, which the settings pages carry along. */
export function currentQuery(router: Router): NavigationExtras['queryParams'] {
  return { ...router.routerState.snapshot.root.queryParams };
}
