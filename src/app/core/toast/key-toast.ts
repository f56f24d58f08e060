import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, take } from 'rxjs';

import type { PageScope } from '../shell/page-scope';
import type { ToastService } from './toast.service';

/** A dictionary text; the key itself when the dictionary cannot answer. */
export async function translated(
  translate: Pick<TranslateService, 'get'>,
  key: string,
  params?: Record<string, unknown>,
): Promise<string> {
  try {
    return String(await firstValueFrom(translate.get(key, params), { defaultValue: key }));
  } catch {
    return key;
  }
}

export interface KeyToastOptions {
  /** Values for the text's placeholders; outside values must be escaped already. */
  params?: Record<string, unknown>;
  /** Appended to the translated text (a diagnostic detail, say). */
  suffix?: string;
  icon?: string;
  /** The page whose action the toast tells: nothing shows once that page has been left. */
  scope?: Pick<PageScope, 'active'>;
}

/**
 * A toast with a dictionary text (the key itself when the dictionary cannot answer). With the
 * dictionary loaded it is asked for at once, before whatever the caller does next. A toast that
 * cannot be shown is reported on the console only.
 */
export function presentKeyToast(
  toasts: Pick<ToastService, 'presentToast'>,
  translate: Pick<TranslateService, 'get'>,
  key: string,
  options: KeyToastOptions = {},
): Promise<void> {
  const left = () => options.scope !== undefined && !options.scope.active;
  if (left()) return Promise.resolve();
  return new Promise<void>((done) => {
    let answered = false;
    const show = (text: string) => {
      if (answered) return;
      answered = true;
      if (left()) return done();
      const message = text + (options.suffix ?? '');
      const failed = (error: unknown) => console.error('Toast not shown', key, error);
      try {
        // The service's own default icon unless one is asked for.
        const shown =
          options.icon === undefined
            ? toasts.presentToast(message)
            : toasts.presentToast(message, undefined, options.icon);
        void Promise.resolve(shown).catch(failed).then(() => done());
      } catch (error) {
        failed(error);
        done();
      }
    };
    try {
      translate
        .get(key, options.params)
        .pipe(take(1))
        .subscribe({
          next: (text: unknown) => show(String(text)),
          error: () => show(key),
          complete: () => show(key),
        });
    } catch {
      show(key);
    }
  });
}
