// One colour per review state: the list's chips, the map's outlines and the report page share it.
import type { ReviewState } from '@tarvona/contract';

/** Dark enough that white text on them passes the contrast checks; distinct on the map too. */
export const STATE_COLOURS: Record<ReviewState, string> = {
  new: '#1565c0',
  in_review: '#a14a00',
  action_required: '#b3261e',
  resolved: '#2e7d32',
  rejected: '#5f6368',
};
