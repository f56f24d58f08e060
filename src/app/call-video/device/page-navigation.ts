import { Router } from '@angular/router';

import { navigationRecord } from '../../core/shell/navigation';

/** A gateway record handed over in the navigation state under `device`; null without one. */
export function navigationDevice<T extends object>(router: Router): T | null {
  return navigationRecord<T>(router, 'device');
}
