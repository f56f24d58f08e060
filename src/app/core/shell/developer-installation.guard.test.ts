/*
 * Runs the guard in Angular's test injector with a stubbed installation type and checks its
 * answer: true, or a UrlTree that redirects.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, UrlTree } from '@angular/router';

import { EnvironmentService } from '../rest/environment.service';
import { developerInstallationGuard } from './developer-installation.guard';

@Component({ template: '', standalone: true })
class Blank {}

describe('developerInstallationGuard', () => {
  it.each<[string, boolean, string | true]>([
    ['a production installation goes to the main view', true, '/main-view'],
    ['a developer installation opens the page', false, true],
  ])('%s', async (_, production, expected) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        { provide: EnvironmentService, useValue: { isProductionApp: Promise.resolve(production) } },
      ],
    });
    // The guard calls inject, so it has to be called inside an injection context; only its promise
    // is awaited outside.
    const result = await TestBed.runInInjectionContext(() =>
      developerInstallationGuard({} as never, {} as never),
    );
    const router = TestBed.inject(Router);
    // A redirect is compared as its serialized path, so one column can hold both '/main-view' and
    // true.
    expect(result instanceof UrlTree ? router.serializeUrl(result) : result).toBe(expected);
  });
});
