/** Anything that can carry a gateway's place in the user's order. */
export interface Weighted {
  weight?: unknown;
}

/** A usable weight: a finite number. Anything else (absent, null, text, NaN) has none. */
export function hasWeight(item: Weighted | null | undefined): boolean {
  return typeof item?.weight === 'number' && Number.isFinite(item.weight);
}

/**
 * Gateways in the user's order: higher weight first. An item without a weight is neither greater
 * nor smaller than any other, so it keeps its position in the list, and weighted items fill the
 * positions that weighted items held, highest weight first. The sort is stable: equal weights, and a
 * list without any weight, keep the given order. The input is not changed.
 *
 * (A plain comparator answering 0 for every pair with an absent weight is not a consistent order,
 * and the platform's sort may then leave weighted items out of order around it.)
 */
export function sortByWeight<T extends Weighted>(items: readonly T[]): T[] {
  const weighted: T[] = [];
  for (const item of items) if (hasWeight(item)) weighted.push(item);
  if (weighted.length === 0) return [...items];
  // Array.prototype.sort is stable.
  weighted.sort((a, b) => (b.weight as number) - (a.weight as number));
  let next = 0;
  return items.map((item) => (hasWeight(item) ? weighted[next++] : item));
}
