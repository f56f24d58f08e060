/*
 * Runs the menu's guard at window widths on both sides of the limit. The guard reads the width
 * when it is called, so each case sets it first.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  provideRouter,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';

import { narrowScreenGuard } from './dashboard.guards';

/** Other test files may have made the width read-only; redefine it. */
const setWidth = (value: number) =>
  Object.defineProperty(window, 'innerWidth', { value, configurable: true, writable: true });

describe('narrowScreenGuard', () => {
  const width = window.innerWidth;
  afterEach(() => setWidth(width));

  it.each<[number, unknown]>([
    [320, true],
    [767, true],
    [768, '/main-view'],
    [1280, '/main-view'],
  ])('the menu at %i px wide: %s', (innerWidth, expected) => {
    // The guard injects the Router on a wide window, which needs a provider and an injection
    // context; the two empty snapshots are never read.
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    setWidth(innerWidth);
    const result = TestBed.runInInjectionContext(() =>
      narrowScreenGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(result instanceof UrlTree ? result.toString() : result).toBe(expected);
  });
});
