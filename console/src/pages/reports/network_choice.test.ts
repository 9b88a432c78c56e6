/*
 * Runs the layer choice helpers on plain values, without a store or React: grouping, reading a
 * stored value of unknown shape, and a hide-and-show sequence in which results go back in as the
 * next stored value.
 */
import type { NetworkLayerRecord } from '@tarvona/contract';
import { describe, expect, it } from 'vitest';
import { categoriesOf, hiddenSet, shownOf, withShown } from './network_choice';

const layer = (id: number, category_id: number, category_name: string): NetworkLayerRecord => ({
  id,
  name: `layer ${id}`,
  category_id,
  category_name,
  color: null,
  width: null,
  version: 1,
  lines: `/lines/${id}`,
});

describe('network layer choice', () => {
  it('groups the layers by category, keeping the catalogue order of both', () => {
    // Category 2 must come first because its layer 5 is met first, and layer 9 joins it across the
    // drains; sorting by category id would fail here.
    const groups = categoriesOf([layer(5, 2, 'canals'), layer(3, 1, 'drains'), layer(9, 2, 'canals')]);
    expect(groups.map((g) => [g.name, g.layers.map((l) => l.id)])).toEqual([
      ['canals', [5, 9]],
      ['drains', [3]],
    ]);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['a text', 'x', []],
    ['an object', { 1: true }, []],
    ['ids among other values', [3, '4', 1.5, null, 7], [3, 7]],
  ])('reads %s as the hidden ids', (_case, stored, hidden) => {
    expect([...hiddenSet(stored)]).toEqual(hidden);
  });

  it('hides and shows a layer or a whole category, and says how much of a category shows', () => {
    const category = [5, 9];
    let stored: unknown = 'corrupt';
    stored = withShown(stored, category, false);
    expect(stored).toEqual([5, 9]);
    expect(shownOf(hiddenSet(stored), category)).toBe('none');
    stored = withShown(stored, [9], true);
    expect(stored).toEqual([5]);
    expect(shownOf(hiddenSet(stored), category)).toBe('some');
    // Layer 3 lies outside the category, so it stays hidden; 9 is already shown, and showing it
    // again changes nothing.
    stored = withShown([...(stored as number[]), 3], category, true);
    expect(stored).toEqual([3]);
    expect(shownOf(hiddenSet(stored), category)).toBe('all');
  });
});
