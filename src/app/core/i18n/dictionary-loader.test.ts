/*
 * Checks the dictionary loader against a stubbed global `fetch`: the path it asks for, the texts
 * it gives and its two ways of failing.
 */
import { firstValueFrom } from 'rxjs';

import { DictionaryLoader } from './dictionary-loader';

describe('DictionaryLoader', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Call this before `getTranslation`, which starts its request at once and not on subscription.
  // The stub is returned so a test can read the path it was called with.
  function serve(status: number, body: string) {
    const fetch = vi.fn(async () => new Response(body, { status }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('asks for the language under the path index.html preloads and gives its texts', async () => {
    const fetch = serve(200, '{"login":{"login":"Zaloguj"}}');
    const texts = await firstValueFrom(new DictionaryLoader().getTranslation('pl'));
    expect(fetch).toHaveBeenCalledWith('./assets/i18n/pl.json');
    expect(texts).toEqual({ login: { login: 'Zaloguj' } });
  });

  it.each([
    ['a missing dictionary', 404, 'Not found'],
    ['a body that is not JSON', 200, '<html>'],
  ])('fails on %s instead of giving texts', async (_, status, body) => {
    serve(status, body);
    await expect(firstValueFrom(new DictionaryLoader().getTranslation('en'))).rejects.toThrow();
  });
});
