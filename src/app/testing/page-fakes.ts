import { HttpErrorResponse } from '@angular/common/http';
import type { Platform } from '@ionic/angular';
import { Subject, Subscription } from 'rxjs';

import type { AppPlatform } from '../core/native/platform.service';
import type { AppNavigation } from '../core/shell/navigation';

/** One binding of the hardware back button a page made. */
export interface BackButtonEntry {
  priority: number;
  handler: (processNextHandler?: () => void) => void;
  subscription: Subscription;
}

/** The UI kit's hardware back button: what a page bound, and whether it is still bound. */
export function fakeBackButton() {
  const handlers: BackButtonEntry[] = [];
  const subscribeWithPriority = (
    priority: number,
    handler: (processNextHandler?: () => void) => void,
  ) => {
    const subscription = new Subscription();
    handlers.push({ priority, handler, subscription });
    return subscription;
  };
  const platform = { backButton: { subscribeWithPriority } } as unknown as Platform;
  const bound = () => handlers.filter((entry) => !entry.subscription.closed);
  return { platform, handlers, bound };
}

/** The app's platform service on a phone of `name`; the test fires its pause and resume. */
export function fakePlatform(name: AppPlatform = 'android') {
  return {
    platform: name,
    isIos: name === 'ios',
    isAndroid: name === 'android',
    ready: async () => undefined,
    pause$: new Subject<void>(),
    resume$: new Subject<void>(),
  };
}

/** One alert the page made: its options, and whether it was presented. */
export interface FakeAlert {
  options: any;
  presented: boolean;
  present: () => Promise<void>;
}

/** The UI kit's alerts: every one the page made, in order. */
export function fakeAlerts() {
  const alerts: FakeAlert[] = [];
  const controller = {
    create: async (options: unknown): Promise<FakeAlert> => {
      const alert: FakeAlert = {
        options,
        presented: false,
        present: async () => void (alert.presented = true),
      };
      alerts.push(alert);
      return alert;
    },
  };
  return { controller, alerts };
}

/** One backend request that the test answers when it likes. */
export class Pending<T> {
  readonly subject = new Subject<T>();
  answer(value: T): void {
    this.subject.next(value);
    this.subject.complete();
  }
  fail(status = 500): void {
    this.subject.error(new HttpErrorResponse({ status, url: '/x' }));
  }
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The app's navigation over a router fake: every request goes straight to the router. */
export function navigationOver(router: {
  navigate?: (commands: any[], extras?: any) => Promise<boolean>;
  navigateByUrl?: (url: any, extras?: any) => Promise<boolean>;
}): AppNavigation {
  return {
    callHeld: false,
    navigate: (commands: unknown[], extras?: unknown) => router.navigate!(commands, extras),
    navigateByUrl: (url: string, extras?: unknown) => router.navigateByUrl!(url, extras),
  } as unknown as AppNavigation;
}
