import { Inject, Injectable, NgZone } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { PUSH_MESSAGING, PushMessage, PushMessagingPlugin } from '../native/push-messaging';

export type { PushMessage } from '../native/push-messaging';

/** The phone's push token and, on iOS, the push messages themselves. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private messages: Subject<PushMessage> | null = null;

  constructor(
    @Inject(PUSH_MESSAGING) private readonly push: PushMessagingPlugin,
    private readonly zone: NgZone,
  ) {}

  /**
   * The push token. Without the push permission the user is asked for it first; the token is
   * fetched whatever the answer.
   */
  async getToken(): Promise<string> {
    const permission = await this.push.checkPermission().catch(() => 'prompt' as const);
    if (permission !== 'granted') await this.push.requestPermission().catch(() => undefined);
    return this.push.getToken();
  }

  /** Every push message received from now on (one registration with the plugin, shared). */
  listenToNotifications(): Observable<PushMessage> {
    if (!this.messages) {
      const messages = new Subject<PushMessage>();
      this.messages = messages;
      void this.push
        .onMessage((message) => this.zone.run(() => messages.next(message)))
        .catch((error) => console.error('Push messages cannot be received', error));
    }
    return this.messages.asObservable();
  }

  /**
   * Removes every delivered notification of the app. Settles in every case: callers wait for it
   * before opening a call, which a refusal must not stop.
   */
  async clearNotifications(): Promise<void> {
    try {
      await this.push.clearDeliveredNotifications();
    } catch (error) {
      console.error('Delivered notifications could not be cleared', error);
    }
  }
}
