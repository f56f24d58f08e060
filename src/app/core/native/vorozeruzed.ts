import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { registerNativePlugin, WebFacility } from './stand-ins';

/** A text the plugin hands back; absent when it has nothing to say. */
export interface NativeTextAnswer {
  value?: string | null;
}

/** One line of the plugin's own log. */
export interface NativeLogLine {
  /** Ms since the epoch. */
  timestamp: number;
  log: string;
}

export type NativeCallEvent = 'endCall' | 'endPreview' | 'changeVoroOutput';

/**
 * The Android call plugin: it receives the push messages natively, keeps the last incoming-call,
 * end-call and VORO-input message until the app fetches or resets it, wakes the phone, shows the
 * end-call notification and keeps a log of its own. Answers are texts, as the plugin writes them.
 */
export interface VorozeruzedPlugin {
  requestPermission(): Promise<unknown>;
  requestAdditionalPermissions(): Promise<unknown>;
  resetMessageData(): Promise<unknown>;
  resetEndMessage(): Promise<unknown>;
  showEndCallNotification(): Promise<unknown>;
  wakeUpPhone(): Promise<unknown>;
  moveToBackground(): Promise<unknown>;
  clearLogs(): Promise<unknown>;
  /** "true" when the phone's maker is Xiaomi. */
  isXiaomi(): Promise<NativeTextAnswer>;
  /** "true" while the screen is locked. */
  isPhoneLocked(): Promise<NativeTextAnswer>;
  /** The pending incoming-call message (JSON text). */
  getMessageData(): Promise<NativeTextAnswer>;
  /** The pending end-call message. */
  getEndMessage(): Promise<NativeTextAnswer>;
  /** The pending VORO-input message (JSON text). */
  getChangeVoroInputMessage(): Promise<NativeTextAnswer>;
  /** The plugin's log lines from `since` on (ms since the epoch), or all of them. */
  getLogs(options: { since?: number }): Promise<{ logs: NativeLogLine[] }>;
  addListener(
    event: NativeCallEvent,
    listener: (payload: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Browser stand-in for the call plugin (`tenvoStandIns.nativeCall`): a test puts pending messages
 * in place (`messageData`, `endMessage`, `voroInputMessage`), sets `phoneLocked` and `xiaomi`,
 * fills `nativeLogs` and fires the plugin's events with `fire`.
 */
export class VorozeruzedWeb extends WebFacility implements VorozeruzedPlugin {
  messageData = this.initial<string | null>('messageData', null);
  endMessage = this.initial<string | null>('endMessage', null);
  /** Handed out once: the next fetch takes it. */
  voroInputMessage = this.initial<string | null>('voroInputMessage', null);
  phoneLocked = this.initial('phoneLocked', false);
  xiaomi = this.initial('xiaomi', false);
  nativeLogs = this.initial<NativeLogLine[]>('nativeLogs', []);

  constructor() {
    super('nativeCall');
  }

  /** Raises one of the plugin's events with the given payload. */
  fire(event: NativeCallEvent, payload?: unknown): void {
    this.notifyListeners(event, payload);
  }

  async requestPermission(): Promise<void> {
    this.record('requestPermission');
  }

  async requestAdditionalPermissions(): Promise<void> {
    this.record('requestAdditionalPermissions');
  }

  async resetMessageData(): Promise<void> {
    this.record('resetMessageData');
    this.messageData = null;
  }

  async resetEndMessage(): Promise<void> {
    this.record('resetEndMessage');
    this.endMessage = null;
  }

  async showEndCallNotification(): Promise<void> {
    this.record('showEndCallNotification');
  }

  async wakeUpPhone(): Promise<void> {
    this.record('wakeUpPhone');
  }

  async moveToBackground(): Promise<void> {
    this.record('moveToBackground');
  }

  async clearLogs(): Promise<void> {
    this.record('clearLogs');
    this.nativeLogs = [];
  }

  async isXiaomi(): Promise<NativeTextAnswer> {
    this.record('isXiaomi');
    return { value: String(this.xiaomi) };
  }

  async isPhoneLocked(): Promise<NativeTextAnswer> {
    this.record('isPhoneLocked');
    return { value: String(this.phoneLocked) };
  }

  async getMessageData(): Promise<NativeTextAnswer> {
    this.record('getMessageData');
    return pending(this.messageData);
  }

  async getEndMessage(): Promise<NativeTextAnswer> {
    this.record('getEndMessage');
    return pending(this.endMessage);
  }

  async getChangeVoroInputMessage(): Promise<NativeTextAnswer> {
    this.record('getChangeVoroInputMessage');
    const answer = pending(this.voroInputMessage);
    this.voroInputMessage = null;
    return answer;
  }

  async getLogs(options: { since?: number } = {}): Promise<{ logs: NativeLogLine[] }> {
    this.record('getLogs', options);
    const since = options.since;
    const logs =
      since === undefined ? this.nativeLogs : this.nativeLogs.filter((l) => l.timestamp >= since);
    return { logs: logs.map((line) => ({ ...line })) };
  }
}

/** A plugin with nothing pending writes the word "null". */
function pending(message: string | null): NativeTextAnswer {
  return { value: message ?? 'null' };
}

/** Capacitor keeps one registration per plugin name, so every injector shares it. */
let registered: VorozeruzedPlugin | undefined;

export const NATIVE_CALL = new InjectionToken<VorozeruzedPlugin>('Vorozeruzed', {
  providedIn: 'root',
  factory: () =>
    (registered ??= registerNativePlugin<VorozeruzedPlugin>(
      'Vorozeruzed',
      () => new VorozeruzedWeb(),
    )),
});
