/*
 * Keeps the English and Polish dictionaries in step: both trees are flattened to dotted keys, then
 * compared by key, by text and by placeholder.
 */
import en from '../../../public/assets/i18n/en.json';
import pl from '../../../public/assets/i18n/pl.json';

/** Every dotted key of a dictionary, with its text. */
function flatten(tree: object, prefix = ''): Map<string, unknown> {
  const keys = new Map<string, unknown>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    if (value && typeof value === 'object') {
      // Recursion carries the path along, so `okay` inside `buttons` ends up as "buttons.okay".
      for (const [inner, text] of flatten(value, key + '.')) keys.set(inner, text);
    } else {
      keys.set(key, value);
    }
  }
  return keys;
}

/** Sentence tails that English does not need; Polish word order does. */
const EMPTY_IN_ENGLISH = new Set(['register.acceptRegulationsText']);

describe('dictionaries', () => {
  const english = flatten(en);
  const polish = flatten(pl);

  it('English and Polish have exactly the same keys', () => {
    // Sorted on both sides, so the order of keys in the two files does not matter.
    expect([...polish.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('every text is a non-empty string with the same placeholders in both languages', () => {
    for (const [key, text] of english) {
      const other = polish.get(key);
      expect(typeof text, key).toBe('string');
      if (EMPTY_IN_ENGLISH.has(key)) {
        expect(text, key).toBe('');
        expect((other as string).trim(), key).not.toBe('');
      } else {
        expect((text as string).trim(), key).not.toBe('');
      }
      // Placeholders may change places between languages, but repeats count, and so do spaces
      // inside the braces. A text with none gives an empty list instead of null.
      const placeholders = (value: unknown) => ((value as string).match(/{{\s*\w+\s*}}/g) ?? []).sort();
      expect(placeholders(other), key).toEqual(placeholders(text));
    }
  });
});
