import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';

/** Where the dictionaries are served; index.html preloads the start-up one from the same place. */
export const DICTIONARY_PATH = './assets/i18n/';

/**
 * Loads a dictionary with `fetch`, so the request made at start finds the preload that index.html
 * starts before any script has run (a preload answers `fetch`, not the HTTP client's XHR).
 */
export class DictionaryLoader implements TranslateLoader {
  getTranslation(language: string): Observable<TranslationObject> {
    return from(
      fetch(`${DICTIONARY_PATH}${language}.json`).then((response) => {
        if (!response.ok) throw new Error(`Dictionary ${language}: HTTP ${response.status}`);
        return response.json() as Promise<TranslationObject>;
      }),
    );
  }
}
