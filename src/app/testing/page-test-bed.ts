import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import en from '../../../public/assets/i18n/en.json';
import { SecureStorageEngine } from '../core/state/secure-storage.engine';

/** Where a page test's navigation lands: nothing to draw. */
@Component({ template: '', standalone: true })
export class BlankPage {}

/** The English dictionary, so that tests read the texts users see. */
export function englishDictionary(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateLoader(() => ({ getTranslation: () => of(en) })),
    lang: 'en',
  });
}

/** What every page test needs: a router that lands anywhere, the English texts, a store in memory. */
export function pageTestProviders(): Array<Provider | EnvironmentProviders> {
  return [
    provideRouter([{ path: '**', component: BlankPage }]),
    englishDictionary(),
    { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
  ];
}
