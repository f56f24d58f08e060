import { NavigationExtras, Router } from '@angular/router';

export { navigationRecord } from '../../core/shell/navigation';

/**
 * Priority of the settings pages' hardware back binding: below the UI kit's open dialogs (100),
 * which close themselves first, and above its own back navigation (0), which would otherwise run
 * as well.
 */
export const SETTINGS_BACK_BUTTON_PRIORITY = 99;

/** The settings list, where the settings pages go back to. */
export const SETTINGS_PATH = '/dashboard/settings';

/** The current route's query parameters, which the settings pages carry along. */
export function currentQuery(router: Router): NavigationExtras['queryParams'] {
  return { ...router.routerState.snapshot.root.queryParams };
}
