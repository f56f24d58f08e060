import {
  EnvironmentProviders,
  ErrorHandler,
  inject,
  Injectable,
  Injector,
  provideAppInitializer,
} from '@angular/core';

import { UserService } from '../user/user.service';

/**
 * Every error nothing else caught: collected by the user service (and logged), then printed as
 * usual. The service is looked up at the time of the error, so an error while the app is still
 * being put together cannot make the handler itself fail to be created.
 */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  constructor(private readonly injector: Injector) {
    super();
  }

  override handleError(error: unknown): void {
    try {
      this.injector.get(UserService).addError(error);
    } catch (failure) {
      console.error('The error could not be collected', failure);
    }
    super.handleError(error);
  }
}

/** What zone.js, when loaded, offers for rejected promises that nobody handled. */
interface ZoneGlobal {
  __symbol__(name: string): string;
  [hook: string]: unknown;
}

/**
 * Rejected promises nobody handled, made outside Angular's zone (native callbacks): Angular's zone
 * hands its own to the error handler, but zone.js reports these only to its rejection hook, and
 * the browser's own promises only to the window's "unhandledrejection" event; this hands both
 * over. (Uncaught exceptions outside the zone arrive as the window's "error" events, which the
 * user service collects.)
 */
export function provideUnhandledRejectionHandling(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const handler = inject(ErrorHandler);
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      // The handler prints it; the browser need not print it a second time.
      event.preventDefault();
      handler.handleError(event.reason);
    });
    const zone = (globalThis as { Zone?: ZoneGlobal }).Zone;
    if (typeof zone?.__symbol__ === 'function') {
      zone[zone.__symbol__('unhandledPromiseRejectionHandler')] = (error: unknown) =>
        handler.handleError((error as { rejection?: unknown } | null)?.rejection ?? error);
    }
  });
}
