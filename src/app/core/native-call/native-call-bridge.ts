import { Inject, Injectable, NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

import {
  NATIVE_CALL,
  NativeCallEvent,
  NativeLogLine,
  NativeTextAnswer,
  VorozeruzedPlugin,
} from '../native/vorozeruzed';

export type { NativeLogLine } from '../native/vorozeruzed';

/** Payload of the plugin's end-call and end-preview events. */
export interface NativeCallEnd {
  callId: string;
}

/** Payload of the plugin's VORO-output event. */
export interface NativeVoroOutputChange {
  data: { devId: string; outNumber: number; state: boolean; time: number };
}

/**
 * The app's only way to the Android call plugin. Actions resolve true on the plugin's success,
 * queries resolve its answers by fixed rules, events become streams; every failure is the
 * plugin's own error, with no time-out and no retry. Android only: callers never use it on iOS.
 */
@Injectable({ providedIn: 'root' })
export class NativeCallBridge {
  constructor(
    @Inject(NATIVE_CALL) private readonly plugin: VorozeruzedPlugin,
    private readonly zone: NgZone,
  ) {}

  requestPermission(): Promise<true> {
    return done(this.plugin.requestPermission());
  }

  requestAdditionalPermissions(): Promise<true> {
    return done(this.plugin.requestAdditionalPermissions());
  }

  resetMessageData(): Promise<true> {
    return done(this.plugin.resetMessageData());
  }

  resetEndMessage(): Promise<true> {
    return done(this.plugin.resetEndMessage());
  }

  showEndCallNotification(): Promise<true> {
    return done(this.plugin.showEndCallNotification());
  }

  wakeUpPhone(): Promise<true> {
    return done(this.plugin.wakeUpPhone());
  }

  moveToBackground(): Promise<true> {
    return done(this.plugin.moveToBackground());
  }

  /** Deletes the plugin's own log lines. */
  clearNativeLogs(): Promise<true> {
    return done(this.plugin.clearLogs());
  }

  isXiaomi(): Promise<boolean> {
    return this.plugin.isXiaomi().then(isTrue);
  }

  isPhoneLocked(): Promise<boolean> {
    return this.plugin.isPhoneLocked().then(isTrue);
  }

  /** The pending incoming-call message (JSON text), or null. */
  getMessageData(): Promise<string | null> {
    return this.plugin.getMessageData().then(message);
  }

  /** The pending end-call message, or null; any text means a call ended meanwhile. */
  getEndMessage(): Promise<string | null> {
    return this.plugin.getEndMessage().then(message);
  }

  /** The pending VORO-input message (JSON text), or null. */
  getChangeVoroInputMessage(): Promise<string | null> {
    return this.plugin.getChangeVoroInputMessage().then(message);
  }

  /**
   * The plugin's log lines from `since` on (ms since the epoch), or all of them. An answer
   * without a list of lines holds none.
   */
  getNativeLogs(since?: number): Promise<NativeLogLine[]> {
    const options = since === undefined ? {} : { since };
    return this.plugin
      .getLogs(options)
      .then((answer) => (Array.isArray(answer?.logs) ? answer.logs : []));
  }

  /** End-call events; each subscriber has its own plugin listener, removed when it unsubscribes. */
  onEndCall(): Observable<NativeCallEnd> {
    return this.follow<NativeCallEnd>('endCall');
  }

  onEndPreview(): Observable<NativeCallEnd> {
    return this.follow<NativeCallEnd>('endPreview');
  }

  onChangeVoroOutput(): Observable<NativeVoroOutputChange> {
    return this.follow<NativeVoroOutputChange>('changeVoroOutput');
  }

  /**
   * A page that follows an event for each of its stays must not leave a plugin listener behind
   * at every visit: the listener lives exactly as long as its subscription.
   */
  private follow<T>(event: NativeCallEvent): Observable<T> {
    return new Observable<T>((subscriber) => {
      let handle: PluginListenerHandle | null = null;
      let closed = false;
      // Native callbacks come in outside Angular's zone.
      void Promise.resolve(
        this.plugin.addListener(event, (payload) => {
          if (!closed && isPresent(payload)) this.zone.run(() => subscriber.next(payload as T));
        }),
      )
        .then((registered) => {
          if (closed) void removeQuietly(registered);
          else handle = registered;
        })
        .catch(() => undefined);
      return () => {
        closed = true;
        if (handle) void removeQuietly(handle);
        handle = null;
      };
    });
  }
}

function removeQuietly(handle: PluginListenerHandle): Promise<void> {
  return Promise.resolve()
    .then(() => handle.remove())
    .catch(() => undefined);
}

function done(answer: Promise<unknown>): Promise<true> {
  return answer.then(() => true);
}

/** Only the exact text "true" is true. */
function isTrue(answer: NativeTextAnswer | undefined): boolean {
  return answer?.value === 'true';
}

/** Nothing, an empty text and the text "null" all mean no message. */
function message(answer: NativeTextAnswer | undefined): string | null {
  const value = answer?.value;
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : null;
}

function isPresent(payload: unknown): boolean {
  if (payload === null || payload === undefined || payload === '') return false;
  if (typeof payload === 'object') return Object.keys(payload).length > 0;
  return true;
}
