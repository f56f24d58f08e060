import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  provideRouter,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';

import { APP_INFO, AppInfoPlugin } from '../../core/native/app-info';
import { developerInstallationGuard, narrowScreenGuard } from './dashboard.guards';

/** Other test files may have made the width read-only; redefine it. */
const setWidth = (value: number) =>
  Object.defineProperty(window, 'innerWidth', { value, configurable: true, writable: true });

const route = {} as ActivatedRouteSnapshot;
const state = {} as RouterStateSnapshot;

function setUp(
  getInfo: AppInfoPlugin['getInfo'] = async () => ({ id: 'pl.qel.tenvo', version: '1.0.0' }),
) {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: APP_INFO, useValue: { getInfo } }],
  });
}

const target = (result: unknown) => (result instanceof UrlTree ? result.toString() : result);

describe('dashboard guards', () => {
  const width = window.innerWidth;
  afterEach(() => setWidth(width));

  it.each<[number, unknown]>([
    [320, true],
    [767, true],
    [768, '/main-view'],
    [1280, '/main-view'],
  ])('the menu at %i px wide: %s', (innerWidth, expected) => {
    setUp();
    setWidth(innerWidth);
    const result = TestBed.runInInjectionContext(() => narrowScreenGuard(route, state));
    expect(target(result)).toBe(expected);
  });

  it.each<[string, AppInfoPlugin['getInfo'], unknown]>([
    ['the production package', async () => ({ id: 'pl.qel.tenvo', version: '1' }), '/main-view'],
    ['a developer package', async () => ({ id: 'pl.qel.tenvo.dev', version: '1' }), true],
    // An installation that cannot be told counts as production.
    ['a failed lookup', () => Promise.reject(new Error('no app info')), '/main-view'],
  ])('the developer page with %s: %s', async (_, getInfo, expected) => {
    setUp(getInfo);
    const result = await TestBed.runInInjectionContext(() =>
      developerInstallationGuard(route, state),
    );
    expect(target(result)).toBe(expected);
  });
});
