// The sent list as the screen shows it: narrowed to one review state, with one report to bring into view.
import { action, computed, makeObservable, observable } from 'mobx';
import type { Details } from '../models/breach';
import { REVIEW_STATES, type ReviewState } from '../models/review_state';

export type StateFilter = ReviewState | 'all';
/** The filter's choices in the order offered, "all" first. */
export const STATE_FILTERS: readonly StateFilter[] = ['all', ...REVIEW_STATES];

export class SentListFilter {
  state: StateFilter = 'all';
  /** The report a notification tap asked for: scrolled to and marked while the screen is open. */
  focusedId: number | null = null;

  constructor(private readonly list: () => Details[] | null) {
    makeObservable(this, {
      state: observable,
      focusedId: observable,
      hasStates: computed,
      shown: computed,
      choose: action,
      focus: action,
      clearFocus: action,
    });
  }

  /** Whether the server tells the states at all; an older one sends none, and then nothing is filtered. */
  get hasStates(): boolean {
    return this.list()?.some((d) => d.reviewState !== null) ?? false;
  }

  /** The reports on show, in server order; null until a list has arrived. */
  get shown(): Details[] | null {
    const list = this.list();
    if (list === null || this.state === 'all' || !this.hasStates) return list;
    return list.filter((d) => d.reviewState === this.state);
  }

  /** How many reports of the list a choice would show. */
  count(choice: StateFilter): number {
    const list = this.list() ?? [];
    return choice === 'all' ? list.length : list.filter((d) => d.reviewState === choice).length;
  }

  choose(choice: StateFilter): void {
    this.state = choice;
  }

  /** Brings one report into view; the filter opens up so it cannot be hidden by it. */
  focus(breachId: number): void {
    this.focusedId = breachId;
    this.state = 'all';
  }

  clearFocus(): void {
    this.focusedId = null;
  }
}
