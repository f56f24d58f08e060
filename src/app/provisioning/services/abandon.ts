import { fromEvent, NEVER, Observable, of, take } from 'rxjs';

/**
 * Emits once `stop` is aborted (at once when it already is); never without one. The provisioning
 * services take such a signal from the step that waits on them: a step that is left abandons
 * what it started.
 */
export function aborted(stop?: AbortSignal): Observable<unknown> {
  if (!stop) return NEVER;
  if (stop.aborted) return of(true);
  return fromEvent(stop, 'abort').pipe(take(1));
}

/** What an abandoned operation hands back: nothing, ever. */
export function abandoned<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
