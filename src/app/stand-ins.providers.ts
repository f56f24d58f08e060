import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/**
 * A shipped build has no test hooks. The development and e2e builds replace this file with
 * `stand-ins.providers.enabled.ts` (angular.json), which publishes `window.tenvoStandIns`.
 */
export function provideStandIns(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
