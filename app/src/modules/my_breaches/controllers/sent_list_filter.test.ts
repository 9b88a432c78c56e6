// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Details } from '../models/breach';
import type { ReviewState } from '../models/review_state';
import { SentListFilter } from './sent_list_filter';

/**
 * The filter reads nothing but the review state, so an id and a state make a full enough report.
 */
const entry = (id: number, state: ReviewState | null) => new Details({ id, reviewState: state });
/**
 * Null (no list yet) stays apart from an empty array (a list with no match).
 */
const ids = (filter: SentListFilter) => filter.shown?.map((d) => d.id) ?? null;

describe('the sent list filter', () => {
  const list = [
    entry(1, 'new'),
    entry(2, 'action_required'),
    entry(3, 'resolved'),
    entry(4, 'action_required'),
    entry(5, null),
  ];

  it('narrows the list to one state in server order, and "all" shows every report', () => {
    const filter = new SentListFilter(() => list);
    expect(ids(filter)).toEqual([1, 2, 3, 4, 5]);
    filter.choose('action_required');
    expect(ids(filter)).toEqual([2, 4]);
    filter.choose('rejected');
    expect(ids(filter)).toEqual([]);
    // Counts come from the whole list, not from what is shown: with "rejected" chosen and nothing
    // on show, "all" still counts 5.
    expect(['all', 'action_required', 'rejected'].map((c) => filter.count(c as 'all'))).toEqual([5, 2, 0]);
    filter.choose('all');
    expect(ids(filter)).toEqual([1, 2, 3, 4, 5]);
  });

  it('filters nothing when the server tells no states, and shows nothing before a list came', () => {
    let current: Details[] | null = null;
    const filter = new SentListFilter(() => current);
    filter.choose('resolved');
    expect(filter.shown).toBeNull();
    // The getter reads this plain variable afresh. MobX sees no change in it, but a computed value
    // read outside a reaction is worked out again each time.
    current = [entry(1, null), entry(2, null)];
    expect([filter.hasStates, ids(filter)]).toEqual([false, [1, 2]]);
  });

  it('a report brought into view opens the filter up so that it shows', () => {
    const filter = new SentListFilter(() => list);
    filter.choose('resolved');
    // Report 2 is "action_required", so the "resolved" choice was hiding it until now.
    filter.focus(2);
    expect([filter.state, filter.focusedId, ids(filter)?.includes(2)]).toEqual(['all', 2, true]);
    filter.clearFocus();
    expect(filter.focusedId).toBeNull();
  });
});
