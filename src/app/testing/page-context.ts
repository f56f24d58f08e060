import {
  createEnvironmentInjector,
  ElementRef,
  EnvironmentInjector,
  Provider,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PageOverlays } from '../core/shell/page-overlays';

/**
 * Makes a page (or anything that calls `pageScope()`) by hand, as unit tests of pages do, inside
 * an injection context with a host element of its own: `make` runs there, so the page's scope
 * is real and its overlays and work can be watched. The UI kit's controllers come from the test
 * module (its defaults unless the test provides fakes in `providers`).
 *
 *   const t = inPage(() => new SettingsPage(...));
 *   t.leave();   // as the UI kit does when another page comes in
 */
export function inPage<T>(make: () => T, providers: Provider[] = [], tag = 'app-page') {
  const host = document.createElement(tag);
  host.classList.add('ion-page');
  document.body.appendChild(host);
  const injector = createEnvironmentInjector(
    [{ provide: ElementRef, useValue: new ElementRef(host) }, ...providers],
    TestBed.inject(EnvironmentInjector),
  );
  const value = runInInjectionContext(injector, make);
  const fire = (name: string) => host.dispatchEvent(new CustomEvent(name));
  return {
    value,
    host,
    overlays: injector.get(PageOverlays),
    enter: () => fire('ionViewWillEnter'),
    leave: () => fire('ionViewWillLeave'),
    destroy: () => injector.destroy(),
  };
}
