import { HttpErrorResponse } from '@angular/common/http';
import type { Platform } from '@ionic/angular';
import { Subject, Subscription } from 'rxjs';

/** The UI kit's hardware back button: what a page bound, and whether it is still bound. */
export function fakeBackButton() {
  const handlers: Array<{ priority: number; handler: () => void; subscription: Subscription }> = [];
  const platform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: () => void) => {
        const subscription = new Subscription();
        handlers.push({ priority, handler, subscription });
        return subscription;
      },
    },
  } as unknown as Platform;
  const bound = () => handlers.filter((entry) => !entry.subscription.closed);
  return { platform, bound };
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
