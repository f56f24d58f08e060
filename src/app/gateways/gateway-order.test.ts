/*
 * Tests the ordering by weight with fixed cases, a comparison with a plain comparator, and 200
 * generated lists checked by general rules. Results are mostly compared as lists of ids, which
 * keeps the expected orders readable.
 */
import { hasWeight, sortByWeight } from './gateway-order';

type Item = { id: string; weight?: unknown };
/**
 * Without a weight the property is left out altogether, while null is kept as a value.
 */
const item = (id: string, weight?: unknown): Item =>
  weight === undefined ? { id } : { id, weight };
const ids = (items: Item[]) => items.map((one) => one.id);

describe('sortByWeight', () => {
  // In the mixed case the weights 1, 5 and 3 hold places 0, 2 and 4, which receive 5, 3 and 1,
  // while b and d stay at 1 and 3. Among the odd weights only b and e have usable ones, so just
  // these two swap.
  it.each<[string, Item[], string[]]>([
    ['higher weight first', [item('a', 1), item('b', 3), item('c', 2)], ['b', 'c', 'a']],
    [
      'equal weights keep their order',
      [item('a', 2), item('b', 2), item('c', 5), item('d', 2)],
      ['c', 'a', 'b', 'd'],
    ],
    ['no weights keep the given order', [item('a'), item('b'), item('c')], ['a', 'b', 'c']],
    [
      'weighted items fill the weighted places, the others keep theirs',
      [item('a', 1), item('b'), item('c', 5), item('d'), item('e', 3)],
      ['c', 'b', 'e', 'd', 'a'],
    ],
    [
      'one weight among absent ones stays put',
      [item('a'), item('b', 4), item('c')],
      ['a', 'b', 'c'],
    ],
    [
      'odd weights count as absent',
      [
        item('a', '9'),
        item('b', 1),
        item('c', null),
        item('d', Number.NaN),
        item('e', 2),
        item('f', Infinity),
      ],
      ['a', 'e', 'c', 'd', 'b', 'f'],
    ],
    [
      'negative and fractional weights order too',
      [item('a', -1), item('b', 0.5), item('c', 0)],
      ['b', 'c', 'a'],
    ],
    ['an empty list', [], []],
  ])('%s', (_, items, expected) => {
    expect(ids(sortByWeight(items))).toEqual(expected);
  });

  it('keeps weighted items in descending order where a plain comparator would not', () => {
    // With "absent compares equal" the platform's sort sees [1, -, 5] as sorted already.
    const items = [item('one', 1), item('none'), item('five', 5)];
    const plain = [...items].sort((a, b) =>
      hasWeight(a) && hasWeight(b) ? (b.weight as number) - (a.weight as number) : 0,
    );
    expect(ids(plain)).toEqual(['one', 'none', 'five']);
    expect(ids(sortByWeight(items))).toEqual(['five', 'none', 'one']);
  });

  it('keeps weighted items descending and unweighted ones in order, for any mix', () => {
    // A fixed seed gives the same lists on every run, so a failure can be repeated. The products
    // stay below 2^53 and are therefore exact.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let run = 0; run < 200; run++) {
      // One to twelve items, about 40% without a weight. Weights run only from 0 to 4, so ties are
      // frequent and the stability check below has work to do.
      const items = Array.from({ length: 1 + Math.floor(random() * 12) }, (_, index) =>
        item(`g${index}`, random() < 0.4 ? undefined : Math.floor(random() * 5)),
      );
      const sorted = sortByWeight(items);
      // Sorted by id, both lists must match, so no item is lost, doubled or altered.
      expect([...sorted].sort((a, b) => a.id.localeCompare(b.id))).toEqual(
        [...items].sort((a, b) => a.id.localeCompare(b.id)),
      );
      const weights = sorted.filter(hasWeight).map((one) => one.weight as number);
      expect(weights).toEqual([...weights].sort((a, b) => b - a));
      expect(ids(sorted.filter((one) => !hasWeight(one)))).toEqual(
        ids(items.filter((one) => !hasWeight(one))),
      );
      // Stable: equal weights keep the given order.
      for (const weight of new Set(weights)) {
        const same = (list: Item[]) => ids(list.filter((one) => one.weight === weight));
        expect(same(sorted)).toEqual(same(items));
      }
    }
  });

  it('does not change the given list and returns the same records', () => {
    const items = [item('a', 1), item('b', 2)];
    const sorted = sortByWeight(items);
    expect(ids(items)).toEqual(['a', 'b']);
    expect(sorted).not.toBe(items);
    // Compares identity: the result holds the given object, not a copy.
    expect(sorted[0]).toBe(items[1]);
  });
});
