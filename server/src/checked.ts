// Reads of a list element or a pattern's groups where the caller knows the value is there: a broken
// assumption stops with an error naming what was missing instead of carrying `undefined` on.

type Tuple<T, N extends number, Done extends T[] = []> = Done['length'] extends N
  ? Done
  : Tuple<T, N, [...Done, T]>;

/** The element at `index` (a negative index counts from the end); throws when there is none. */
export function itemAt<T>(list: readonly T[], index: number, what = 'element'): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`Expected a ${what} at ${index}, the list has ${list.length}.`);
  return item;
}

export function first<T>(list: readonly T[], what?: string): T {
  return itemAt(list, 0, what);
}

export function last<T>(list: readonly T[], what?: string): T {
  return itemAt(list, -1, what);
}

/**
 * Capture groups 1 to `count` of a match, each passed through `read` when given. No match, or a group
 * that did not take part (an optional one), throws: use it where the text is known to be of the form.
 */
export function groups<N extends number>(match: RegExpMatchArray | null, count: N): Tuple<string, N>;
export function groups<N extends number, T>(
  match: RegExpMatchArray | null,
  count: N,
  read: (group: string) => T,
): Tuple<T, N>;
export function groups<T>(
  match: RegExpMatchArray | null,
  count: number,
  read?: (group: string) => T,
): (string | T)[] {
  if (match === null) throw new Error('Expected the text to match the pattern.');
  const found: (string | T)[] = [];
  for (let i = 1; i <= count; i += 1) {
    const group = match[i];
    if (group === undefined) throw new Error(`Group ${i} did not take part in the match "${match[0]}".`);
    found.push(read ? read(group) : group);
  }
  return found;
}
