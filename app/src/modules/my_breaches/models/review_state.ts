// The office's review of a sent report, as the list and the push messages name it.
import { REVIEW_STATES, type ReviewState } from '@tarvona/contract';

export type { ReviewState };
export { REVIEW_STATES };

/** A state the app knows, or null: a state added on the server later shows no chip rather than a wrong one. */
export function readReviewState(value: string | null): ReviewState | null {
  return (REVIEW_STATES as readonly string[]).includes(value ?? '') ? (value as ReviewState) : null;
}

/** The translation key of a state's name. */
export const reviewStateKey = (state: ReviewState): string => `review_state_${state}`;
