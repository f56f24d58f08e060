import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** One push message as the app's message stream hands it over (iOS). */
export interface PushMessage {
  /** JSON text of the message data. */
  data: string;
  /** The call's or the preview's id. */
  callId: string;
  /** When the backend sent it: UTC date and time without a zone designator. */
  timestamp: string;
  title: string;
  body: string;
  /** "background" when the message comes from a tap on a notification in the tray. */
  tap?: string;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Push messaging as the app uses it: permission, token, message stream, delivered notifications. */
export interface PushMessagingPlugin {
  checkPermission(): Promise<PushPermission>;
  /** Asks the user; answers the permission that holds afterwards. */
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
  onMessage(listener: (message: PushMessage) => void): Promise<PluginListenerHandle>;
  clearDeliveredNotifications(): Promise<void>;
}

/** What the app needs of the phone's Firebase messaging plugin (its native side only). */
export interface FirebaseMessagingNative {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(
    event: 'notificationReceived' | 'notificationActionPerformed',
    listener: (event: FirebaseNotificationEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface FirebaseNotification {
  title?: string;
  body?: string;
  /** The message's data fields. */
  data?: unknown;
}

export interface FirebaseNotificationEvent {
  notification: FirebaseNotification;
  /** Set when the user acted on a notification in the tray. */
  actionId?: string;
}

/** Turns the plugin's notification events into the app's push messages. */
export class FirebasePushMessaging implements PushMessagingPlugin {
  constructor(private readonly plugin: FirebaseMessagingNative) {}

  async checkPermission(): Promise<PushPermission> {
    return permission((await this.plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return permission((await this.plugin.requestPermissions()).receive);
  }

  async getToken(): Promise<string> {
    return (await this.plugin.getToken()).token;
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<PluginListenerHandle> {
    const received = await this.plugin.addListener('notificationReceived', (event) =>
      listener(toPushMessage(event.notification, false)),
    );
    const tapped = await this.plugin.addListener('notificationActionPerformed', (event) =>
      listener(toPushMessage(event.notification, true)),
    );
    return {
      remove: async () => {
        await received.remove();
        await tapped.remove();
      },
    };
  }

  clearDeliveredNotifications(): Promise<void> {
    return this.plugin.removeAllDeliveredNotifications();
  }
}

/** The message's data fields as texts; a tap on a notification in the tray marks it "background". */
export function toPushMessage(notification: FirebaseNotification, tapped: boolean): PushMessage {
  const fields: Record<string, string> = {};
  const data = notification?.data;
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      if (value !== undefined && value !== null) {
        fields[key] = typeof value === 'string' ? value : JSON.stringify(value);
      }
    }
  }
  const message: PushMessage = {
    ...fields,
    data: fields['data'] ?? '',
    callId: fields['callId'] ?? '',
    timestamp: fields['timestamp'] ?? '',
    title: fields['title'] ?? notification?.title ?? '',
    body: fields['body'] ?? notification?.body ?? '',
  };
  if (tapped) message.tap = 'background';
  return message;
}

function permission(state: string): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Browser stand-in for the Firebase plugin (`tenvoStandIns.push`): `token` and `permission` are
 * what the phone would answer, `permissionAnswer` what the user answers when asked, `deliver`
 * hands the app a push message as the iOS message stream would, and `delivered` holds the
 * notifications not yet cleared.
 */
export class PushMessagingWeb extends WebFacility implements FirebaseMessagingNative {
  token = this.initial('token', 'test-fcm-token-0001');
  permission = this.initial<PushPermission>('permission', 'granted');
  permissionAnswer = this.initial<'granted' | 'denied'>('permissionAnswer', 'granted');
  delivered: PushMessage[] = [];

  constructor() {
    super('push');
  }

  /** A push message arrives; with `tap` "background" it comes from a tap in the tray. */
  deliver(message: PushMessage): void {
    this.delivered.push(message);
    const { tap, ...fields } = message;
    const notification: FirebaseNotification = {
      title: message.title,
      body: message.body,
      data: fields,
    };
    if (tap === 'background') {
      this.notifyListeners('notificationActionPerformed', { actionId: 'tap', notification });
    } else {
      this.notifyListeners('notificationReceived', { notification });
    }
  }

  async checkPermissions(): Promise<{ receive: string }> {
    this.record('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<{ receive: string }> {
    this.record('requestPermissions');
    if (this.permission === 'prompt') this.permission = this.permissionAnswer;
    return { receive: this.permission };
  }

  async getToken(): Promise<{ token: string }> {
    this.record('getToken');
    return { token: this.token };
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.record('removeAllDeliveredNotifications');
    this.delivered = [];
  }
}

/** Capacitor keeps one registration per plugin name, so every injector shares it. */
let registered: FirebaseMessagingNative | undefined;

export const PUSH_MESSAGING = new InjectionToken<PushMessagingPlugin>('PushMessaging', {
  providedIn: 'root',
  factory: () =>
    new FirebasePushMessaging(
      (registered ??= registerNativePlugin<FirebaseMessagingNative>(
        'FirebaseMessaging',
        () => new PushMessagingWeb(),
      )),
    ),
});
