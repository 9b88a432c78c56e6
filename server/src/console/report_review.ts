import { BREACH_STATE_PUSH, type ReportStateBody, type ReviewState } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { addReportEvents, type NewReportEvent } from '../breaches/activity.js';
import { stateChangeMessage } from '../breaches/review_texts.js';
import { now } from '../db/database.js';
import { HttpError } from '../http/envelope.js';
import { writeAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { lockReports } from './reports_repository.js';
import type { StaffRow } from './tables.js';

export const REASON_REQUIRED = 'Rejecting a report needs a reason.';

interface Changed {
  id: number;
  userId: number;
  day: string;
  from: ReviewState;
  to: ReviewState;
}

/**
 * Moves the reports to the state (any state to any other: a later change undoes an earlier one), or
 * adds the comment where the state stays. One transaction holds the rows, their activity and the
 * audit; the events and the inspectors' push messages go after the commit. Returns how many changed.
 */
export async function changeReportStates(
  app: FastifyInstance,
  ctx: ConsoleContext,
  staff: StaffRow,
  ids: readonly number[],
  body: ReportStateBody,
): Promise<number> {
  const to = body.state;
  const comment = body.comment?.trim() || null;
  const reason = body.reason?.trim() || null;
  const forInspector = body.for_inspector ?? true;
  if (to === 'rejected' && !reason) throw new HttpError(400, REASON_REQUIRED);
  const at = now();
  const changed = await app.db.transaction().execute(async (trx) => {
    const rows = await lockReports(trx, [...new Set(ids)]);
    const done: Changed[] = [];
    const events: NewReportEvent[] = [];
    for (const row of rows) {
      const from = row.review_state as ReviewState;
      // The same state again with nothing to say changes nothing.
      if (from === to && !comment && !reason) continue;
      const kind = from === to ? 'comment' : 'state';
      await trx
        .updateTable('breaches')
        .set({
          review_state: to,
          changed_at: at,
          ...(forInspector && comment ? { review_comment: comment } : {}),
        })
        .where('id', '=', row.id)
        .execute();
      events.push({
        breachId: row.id,
        at,
        kind,
        actorKind: 'staff',
        actorName: staff.name,
        staffId: staff.id,
        from,
        to,
        comment,
        reason,
        forInspector,
      });
      await writeAudit(trx, staff, {
        action: kind === 'state' ? 'report.state' : 'report.comment',
        objectType: 'report',
        objectId: row.id,
        before: { state: from, comment: row.review_comment },
        after: { state: to, comment, reason, for_inspector: forInspector },
      });
      done.push({ id: row.id, userId: row.user_id, day: row.report_day ?? row.breach_date, from, to });
    }
    await addReportEvents(trx, events);
    return done;
  });
  for (const change of changed)
    if (change.from !== change.to)
      app.reportEvents.publish({
        kind: 'report_state_changed',
        breachId: change.id,
        at,
        from: change.from,
        to,
      });
  await notifyInspectors(app, ctx, changed, forInspector ? comment : null);
  return changed.length;
}

/** A push message to each inspector whose report changed, when their phone gave a push token. */
async function notifyInspectors(
  app: FastifyInstance,
  ctx: ConsoleContext,
  changed: readonly Changed[],
  comment: string | null,
): Promise<void> {
  // A comment only the office sees is no news for the phone.
  const told = changed.filter((change) => change.from !== change.to || comment !== null);
  if (told.length === 0) return;
  const users = await app.db
    .selectFrom('users')
    .select(['id', 'push_token'])
    .where('id', 'in', [...new Set(told.map((change) => change.userId))])
    .where('push_token', 'is not', null)
    .execute();
  const tokens = new Map(users.map((user) => [user.id, user.push_token as string]));
  for (const change of told) {
    const token = tokens.get(change.userId);
    if (!token) continue;
    ctx.push.enqueue({
      token,
      ...stateChangeMessage(change.day, change.to, comment),
      data: { kind: BREACH_STATE_PUSH, breach_id: String(change.id), state: change.to },
    });
  }
}
