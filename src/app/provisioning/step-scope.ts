import { ElementRef, inject } from '@angular/core';
import { firstValueFrom, Observable, takeUntil } from 'rxjs';

import { PageScope, pageScope } from '../core/shell/page-scope';
import { aborted } from './services/abandon';

/**
 * The scope of a provisioning step (a `PageScope`, made in the step's injection context), whose
 * stay ends on every leave, a door call's included: a flow that a call interrupts is abandoned,
 * not paused. Its sockets close, its timers and polls stop, its overlays go, and nothing it was
 * waiting for acts afterwards; after the call the user starts again from the main view. A host
 * that is left passes the leave on to the step it shows (see `FlowHost`).
 */
export function stepScope(): PageScope {
  const scope = pageScope();
  const host: HTMLElement = inject(ElementRef).nativeElement;
  host.addEventListener('ionViewWillLeave', () => scope.release());
  return scope;
}

/**
 * Aborted when the stay of `scope` ends: what a step hands the services it waits on, so that
 * they drop what they do for it (see `aborted`).
 */
export function stayEnds(scope: PageScope): AbortSignal {
  const controller = new AbortController();
  scope.add(() => controller.abort());
  return controller.signal;
}

/**
 * The first answer of a backend request made for the step's stay. When the stay ends first the
 * request is cancelled and this never settles.
 */
export function stayRequest<T>(scope: PageScope, request: Observable<T>): Promise<T> {
  return scope.settled(firstValueFrom(request.pipe(takeUntil(aborted(stayEnds(scope))))));
}

/** Resolves after `ms` of the step's stay; never once the stay has ended. */
export function stayPause(scope: PageScope, ms: number): Promise<void> {
  return new Promise((resolve) => scope.later(ms, resolve));
}
