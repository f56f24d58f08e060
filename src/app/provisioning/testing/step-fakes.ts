// Stand-ins for the UI kit, the dictionary and the app services the step pages use, for their
// unit tests. They record what the page asked of them.
import { ChangeDetectorRef } from '@angular/core';
import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subscription } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import { LogService } from '../../core/log/log.service';
import { PlatformService } from '../../core/native/platform.service';
import { EnvironmentService } from '../../core/rest/environment.service';
import { ToastService } from '../../core/toast/toast.service';

/** The English text of a dotted key with its {{placeholders}} filled in. */
export function englishText(key: string, params: Record<string, unknown> = {}): string {
  let node: unknown = en;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  const text = typeof node === 'string' ? node : key;
  return text.replace(/{{\s*(\w+)\s*}}/g, (_m, name: string) => String(params[name] ?? ''));
}

export function fakeTranslate(): TranslateService {
  return {
    get: (key: string, params?: Record<string, unknown>): Observable<string> =>
      of(englishText(key, params)),
  } as unknown as TranslateService;
}

/** One overlay the page made: its options, its message now and what happened to it. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  message: string;
  events: string[];
  element: HTMLElement;
}

/**
 * The UI kit's loading overlays as elements of the page, as the UI kit makes them: hidden until
 * presented, gone from the page once dismissed or removed (a dismiss of one never presented does
 * nothing, as the UI kit's).
 */
export function fakeLoadingController() {
  const overlays: FakeOverlay[] = [];
  const controller = {
    create: async (options: Record<string, unknown>) => {
      const element = document.createElement('ion-loading');
      const overlay: FakeOverlay = {
        options,
        message: String(options['message']),
        events: [],
        element,
      };
      overlays.push(overlay);
      element.classList.add('overlay-hidden');
      const detach = () => HTMLElement.prototype.remove.call(element);
      Object.defineProperties(element, {
        message: {
          get: () => overlay.message,
          set: (text: string) => (overlay.message = text),
        },
      });
      Object.assign(element, {
        present: async () => {
          overlay.events.push('present');
          element.classList.remove('overlay-hidden');
        },
        dismiss: async () => {
          if (element.classList.contains('overlay-hidden')) return false;
          overlay.events.push('dismiss');
          detach();
          return true;
        },
        remove: () => {
          overlay.events.push('remove');
          detach();
        },
      });
      document.body.appendChild(element);
      return element;
    },
  };
  return {
    controller: controller as unknown as LoadingController,
    overlays,
    /** The overlay presented and not yet taken down, if any. */
    shown: () =>
      overlays.find(
        (o) =>
          o.events.includes('present') && !o.events.some((e) => e === 'dismiss' || e === 'remove'),
      ),
    /** Loading elements left in the page, shown or not. */
    inPage: () => document.querySelectorAll('ion-loading').length,
  };
}

/** The hardware back button: `press()` runs the handler of highest priority. */
export function fakeIonicPlatform() {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const platform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: () => void) => {
        const entry = { priority, handler };
        handlers.push(entry);
        return new Subscription(() => handlers.splice(handlers.indexOf(entry), 1));
      },
    },
  };
  return {
    platform: platform as unknown as Platform,
    handlers,
    press(): boolean {
      if (!handlers.length) return false;
      const best = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      best.handler();
      return true;
    },
  };
}

export function fakeToasts() {
  const shown: Array<{ text: string; icon?: string }> = [];
  const toasts = {
    presentToast: async (text: string, _duration?: number, icon?: string) =>
      void shown.push(icon ? { text, icon } : { text }),
  };
  return { toasts: toasts as unknown as ToastService, shown };
}

export function fakeLog() {
  const lines: Array<[string, unknown]> = [];
  const log = {
    addLog: (message: string, data?: unknown) => void lines.push([message, data]),
  };
  return { log: log as unknown as LogService, lines, messages: () => lines.map(([m]) => m) };
}

/** Events a step emitted, in order. */
export function emitted(transition: { subscribe(fn: (e: string) => void): unknown }): string[] {
  const events: string[] = [];
  transition.subscribe((event) => events.push(event));
  return events;
}

export function fakePlatform(android: boolean): PlatformService {
  return { isAndroid: android, isIos: !android } as PlatformService;
}

export function fakeEnvironment(production = true): EnvironmentService {
  return { isProductionApp: Promise.resolve(production) } as EnvironmentService;
}

export const noChangeDetection = { markForCheck: () => undefined } as ChangeDetectorRef;

/** Answers one after another; the last one repeats for ever. */
export function inTurn<T>(answers: readonly T[]): () => T {
  const queue = [...answers];
  return () => (queue.length > 1 ? queue.shift()! : queue[0]);
}
