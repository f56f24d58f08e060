import { Router } from '@angular/router';

/**
 * A query parameter of the route the app shows now. Steps navigate without changing the address
 * bar, so this reads the router's own state, not the browser's address.
 */
export function routeQueryParam(router: Router, name: string): string | undefined {
  let route = router.routerState.snapshot.root;
  let value = route.queryParams[name] as string | undefined;
  while (route.firstChild) {
    route = route.firstChild;
    value = (route.queryParams[name] as string | undefined) ?? value;
  }
  return value;
}

/** "?mockResponse=true": the provisioning services answer with their mock results. */
export function isMockResponse(router: Router): boolean {
  return routeQueryParam(router, 'mockResponse') === 'true';
}
