import type { ReviewState } from '@tarvona/contract';
import type { Db } from '../db/database.js';
import { addReportEvents, inspectorName, type NewReportEvent } from './activity.js';
import { reportDay } from './derive.js';
import type { BreachRow } from './tables.js';

/** A report the office asked the inspector to act on goes back to review once they edit it. */
export const EDIT_MOVES: Partial<Record<ReviewState, ReviewState>> = { action_required: 'in_review' };

/**
 * After an inspector's edit, inside its transaction: the report's day again (the date may have
 * changed), its change time, the state it moves to, and the activity. Returns the state move, if any.
 */
export async function recordInspectorEdit(
  db: Db,
  before: BreachRow,
  breachDate: string,
  user: { first_name: string; last_name: string; mobile_number: string },
  at: string,
): Promise<{ from: ReviewState; to: ReviewState } | null> {
  const from = before.review_state as ReviewState;
  const to = EDIT_MOVES[from];
  await db
    .updateTable('breaches')
    .set({ report_day: reportDay(breachDate), changed_at: at, ...(to ? { review_state: to } : {}) })
    .where('id', '=', before.id)
    .execute();
  const events: NewReportEvent[] = [
    { breachId: before.id, at, kind: 'edited', actorKind: 'inspector', actorName: inspectorName(user) },
  ];
  if (to)
    events.push({
      breachId: before.id,
      at,
      kind: 'state',
      actorKind: 'system',
      actorName: 'system',
      from,
      to,
    });
  await addReportEvents(db, events);
  return to ? { from, to } : null;
}
