/*
 * Tests three text helpers directly, without a page or a component: the choice of the screen
 * language, the pipe that puts a line break into a translation, and the blanking of credentials.
 * The expected values are written out in full, so a changed rule shows up as a failing row.
 */
import { BreakTranslationPipe } from '../pages/not-logged-in/break-translation.pipe';
import { languageFromTag } from './language';
import { REDACTED, redactDeep } from './redaction';

describe('languageFromTag', () => {
  // Only the part after the last hyphen is cut off. "pl-PL" becomes "pl" and gives Polish, while
  // "pl-Latn-PL" becomes "pl-Latn", which is not "pl", and gives English.
  it.each([
    ['pl-PL', 'pl'],
    ['pl', 'pl'],
    ['en-PL', 'en'],
    ['de', 'en'],
    ['en-US', 'en'],
    ['pl-Latn-PL', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%s gives %s', (tag, language) => {
    expect(languageFromTag(tag)).toBe(language);
  });
});

describe('breakTranslation', () => {
  const pipe = new BreakTranslationPipe();

  it('breaks before the word after the given position', () => {
    expect(pipe.transform('Welcome to Tenvo!')).toBe('Welcome <br />to Tenvo!');
    // Positions count from zero: 1 passes over "to" and breaks before "Tenvo!".
    expect(pipe.transform('Welcome to Tenvo!', 1)).toBe('Welcome to <br />Tenvo!');
  });

  it('leaves a text without such a word as it is', () => {
    expect(pipe.transform('Welcome', 0)).toBe('Welcome');
    expect(pipe.transform('Welcome to Tenvo!', 2)).toBe('Welcome to Tenvo!');
    expect(pipe.transform(undefined)).toBe('');
  });
});

describe('redactDeep', () => {
  it('replaces credentials at every depth and leaves the rest', () => {
    const input = {
      userName: 'ann',
      password: 'p',
      nested: [{ devicePassword: 'd', keep: 1 }, { aws: { 'access key ID': 'a', 'session token': 't', region: 'eu' } }],
      hashToCheck: 'h',
      fcmToken: 'f',
    };
    expect(redactDeep(input)).toEqual({
      userName: 'ann',
      password: REDACTED,
      nested: [{ devicePassword: REDACTED, keep: 1 }, { aws: { 'access key ID': REDACTED, 'session token': REDACTED, region: 'eu' } }],
      hashToCheck: REDACTED,
      fcmToken: REDACTED,
    });
    // The input object must keep its password, since the redaction works on a copy.
    expect(input.password).toBe('p');
  });

  it('turns cycles into a marker so the copy can be written as JSON', () => {
    const looped: Record<string, unknown> = { name: 'x' };
    looped['self'] = looped;
    // An object used twice is no cycle. It leaves the set of open objects once copied, so both
    // uses are written out; only an object met inside itself gets the marker.
    const shared = { a: 1 };
    expect(JSON.stringify(redactDeep({ looped, twice: [shared, shared] }))).toBe(
      '{"looped":{"name":"x","self":"[Circular]"},"twice":[{"a":1},{"a":1}]}',
    );
  });
});
