/**
 * Length checks the type checker can see. After `hasAtLeast(bytes, 3)`, `bytes[0]` to `bytes[2]`
 * read as defined values; an index beyond them stays possibly undefined.
 */

/** The union of the indices 0 to N - 1. */
type IndicesBelow<N extends number, Seen extends unknown[] = []> = Seen['length'] extends N
  ? Seen[number]
  : IndicesBelow<N, [...Seen, Seen['length']]>;

/** An array-like whose first N elements are known to be present. */
export type WithLeading<A extends ArrayLike<unknown>, N extends number> = A & {
  [I in IndicesBelow<N>]: A[number];
};

export function hasAtLeast<A extends ArrayLike<unknown>, N extends number>(
  values: A,
  count: N,
): values is WithLeading<A, N> {
  return values.length >= count;
}

export function hasLength<A extends ArrayLike<unknown>, N extends number>(
  values: A,
  count: N,
): values is WithLeading<A, N> {
  return values.length === count;
}

/**
 * The same list, typed with its first `count` elements present, or a thrown RangeError. For lists
 * whose length our own code promises (fixtures, test expectations), never for outside data: that
 * gets `hasAtLeast` and a handled refusal.
 */
export function requireAtLeast<A extends ArrayLike<unknown>, N extends number>(
  values: A,
  count: N,
  what = 'list',
): WithLeading<A, N> {
  const { length } = values;
  if (!hasAtLeast(values, count)) {
    throw new RangeError(`${what} holds ${length} entries, expected at least ${count}`);
  }
  return values;
}
