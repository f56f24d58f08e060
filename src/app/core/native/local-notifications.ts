import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

import { isNativePlatform, WebFacility } from './stand-ins';

/** One notification the app shows in the phone's tray. */
export interface LocalNotification {
  /** A whole number; a notification with the id of an earlier one replaces it. */
  id: number;
  title: string;
  text: string;
  /** 2 is the highest. */
  priority: number;
  /** Whether it is shown while the app is in front. */
  foreground: boolean;
  /** Handed back when the user taps the notification. */
  data?: unknown;
}

/** Notifications the app itself schedules, and the taps on them. */
export interface LocalNotificationsPlugin {
  schedule(notification: LocalNotification): Promise<void>;
  /** Every tap on one of the app's notifications, with the notification's data. */
  onTap(listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/**
 * On a phone, the official plugin. It has no per-notification priority or foreground switch: the
 * plugin's presentation options (capacitor.config.ts) keep notifications out of sight while the
 * app is in front, and the Android channel decides the priority.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPlugin {
  async schedule(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.text,
          extra: notification.data ?? null,
        },
      ],
    });
  }

  onTap(listener: (data: unknown) => void): Promise<PluginListenerHandle> {
    return LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      listener(action.notification?.extra),
    );
  }
}

/**
 * Browser stand-in (`tenvoStandIns.localNotifications`): shows nothing, keeps what was
 * scheduled in `scheduled` (and `calls`), and `tap(id)` taps a scheduled notification.
 */
export class LocalNotificationsWeb extends WebFacility implements LocalNotificationsPlugin {
  scheduled: LocalNotification[] = [];

  constructor() {
    super('localNotifications');
  }

  async schedule(notification: LocalNotification): Promise<void> {
    this.record('schedule', structuredClone(notification));
    this.scheduled.push(structuredClone(notification));
  }

  onTap(listener: (data: unknown) => void): Promise<PluginListenerHandle> {
    return this.addListener('tap', (event: { data: unknown }) => listener(event.data));
  }

  /** The user taps the newest scheduled notification with this id; false when there is none. */
  tap(id: number): boolean {
    const notification = [...this.scheduled].reverse().find((n) => n.id === id);
    if (!notification) return false;
    this.notifyListeners('tap', { data: structuredClone(notification.data) });
    return true;
  }
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPlugin>(
  'LocalNotifications',
  {
    providedIn: 'root',
    factory: () =>
      isNativePlatform() ? new CapacitorLocalNotifications() : new LocalNotificationsWeb(),
  },
);
