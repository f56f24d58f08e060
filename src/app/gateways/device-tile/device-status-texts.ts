import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { map, Observable, shareReplay } from 'rxjs';

/** The three texts a status line can show, keyed by the last part of their key. */
export type StatusTexts = Record<'connected' | 'notPaired' | 'notConnected', string>;

const KEYS = ['dashboard.connected', 'dashboard.notPaired', 'dashboard.notConnected'] as const;

/**
 * The status lines' texts in the current language, shared by every line: a list of many tiles
 * looks them up once per language instead of once per line and check.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStatusTexts {
  readonly texts$: Observable<StatusTexts>;

  constructor(translate: TranslateService) {
    this.texts$ = translate.stream([...KEYS]).pipe(
      map((texts: Record<string, string>) => ({
        connected: texts['dashboard.connected'],
        notPaired: texts['dashboard.notPaired'],
        notConnected: texts['dashboard.notConnected'],
      })),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
  }
}
