/*
 * Checks three small helpers with plain values in and out: the choice of screen language, the pipe
 * that puts a line break into a translation, and the copying of data without credentials. The
 * redaction cases run in both modes, first with the marker in a credential's place, then with the
 * key left out and lists turned into records. No state is shared between cases, so they can run in
 * any order.
 */
import { BreakTranslationPipe } from '../pages/not-logged-in/break-translation.pipe';
import { languageFromTag } from './language';
import { REDACTED, redact, redactDeep } from './redaction';

describe('languageFromTag', () => {
  // Only what follows the last hyphen is cut off: "pl-PL" becomes "pl" and matches, while
  // "pl-Latn-PL" becomes "pl-Latn" and falls to English.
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
    // Positions count words from 0, so without an argument the break lands before the second word.
    expect(pipe.transform('Welcome to Tenvo!')).toBe('Welcome <br />to Tenvo!');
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
    // The redaction works on a copy; the caller's object must keep its password.
    expect(input.password).toBe('p');
  });

  it('turns cycles into a marker so the copy can be written as JSON', () => {
    const looped: Record<string, unknown> = { name: 'x' };
    looped['self'] = looped;
    // Used twice but no cycle: an object counts as seen only while its own contents are being
    // copied, so both places get a full copy.
    const shared = { a: 1 };
    expect(JSON.stringify(redactDeep({ looped, twice: [shared, shared] }))).toBe(
      '{"looped":{"name":"x","self":"[Circular]"},"twice":[{"a":1},{"a":1}]}',
    );
  });
});

describe('redact, leaving credentials out', () => {
  const leftOut = (value: unknown) => redact(value, { credentials: 'leave-out', listsAsRecords: true });

  it('leaves every credential out at any depth and turns lists into records', () => {
    const body = {
      userName: 'ann@example.com',
      password: 'p1',
      nested: { devicePassword: 'p2', keep: 1, deeper: [{ registrationToken: 't', ok: true }] },
      params: {
        aws: {
          'access key ID': 'a',
          'secret access key ID': 's',
          'session token': 'k',
          region: 'eu-central-1',
        },
      },
      userPassword: 'p3',
      hashToCheck: 'h',
      fcmToken: 'f',
      list: ['x', null, 3],
    };
    // A list's indexes become its keys, and null stays null instead of being opened as an object.
    expect(leftOut(body)).toEqual({
      userName: 'ann@example.com',
      nested: { keep: 1, deeper: { '0': { ok: true } } },
      params: { aws: { region: 'eu-central-1' } },
      list: { '0': 'x', '1': null, '2': 3 },
    });
    expect(JSON.stringify(leftOut([{ password: 'x', a: 1 }]))).toBe('{"0":{"a":1}}');
  });

  it.each<[unknown, unknown]>([
    [null, null],
    [undefined, undefined],
    ['1.5.5', '1.5.5'],
    [0, 0],
  ])('copies %j as it is', (value, expected) => {
    expect(leftOut(value)).toEqual(expected);
  });

  it('keeps the order of the remaining keys and survives a cycle', () => {
    const cyclic: Record<string, unknown> = { b: 1, password: 'x', a: 2 };
    cyclic['self'] = cyclic;
    // The password goes without disturbing its neighbours.
    expect(Object.keys(leftOut(cyclic) as object)).toEqual(['b', 'a', 'self']);
    expect((leftOut(cyclic) as Record<string, unknown>)['self']).toBe('[Circular]');
  });
});
