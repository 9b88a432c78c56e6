// The office's review on the sent list: each report's state as a chip and the reviewer's comment, and
// the filter by state above the list.
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/i18n';
import { type SentListFilter, STATE_FILTERS } from '../controllers/sent_list_filter';
import type { Details } from '../models/breach';
import { reviewStateKey } from '../models/review_state';

/** The state in words on its colour; nothing from a server that does not tell it. */
export function ReviewChip({ breach }: { breach: Details }) {
  if (breach.reviewState === null) return null;
  return (
    <span className={`review-chip review-chip-${breach.reviewState}`}>
      {tr(reviewStateKey(breach.reviewState))}
    </span>
  );
}

export function ReviewComment({ breach }: { breach: Details }) {
  const comment = breach.reviewComment;
  if (comment === null || comment.trim() === '') return null;
  return (
    <div className="breach-entry-comment">
      <div className="breach-entry-comment-label">{tr('review_comment')}</div>
      <p dir="auto">{comment}</p>
    </div>
  );
}

/** "All" and each state with how many reports it holds; shown only when the server tells states. */
export const StateFilterBar = observer(function StateFilterBar({ filter }: { filter: SentListFilter }) {
  if (!filter.hasStates) return null;
  return (
    <fieldset className="state-filter" aria-label={tr('review_filter')}>
      {STATE_FILTERS.map((choice) => {
        const on = choice === filter.state;
        return (
          <button
            key={choice}
            type="button"
            className={on ? 'state-filter-chip state-filter-chip-on' : 'state-filter-chip'}
            aria-pressed={on}
            data-state={choice}
            onClick={() => filter.choose(choice)}
          >
            {choice === 'all' ? tr('review_filter_all') : tr(reviewStateKey(choice))}{' '}
            <span className="state-filter-count">{filter.count(choice)}</span>
          </button>
        );
      })}
    </fieldset>
  );
});
