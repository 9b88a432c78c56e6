/*
 * Writes and reads the breach_events rows that make up a report's activity. Callers build events,
 * which are mapped to column values and inserted in slices; reading maps one report's rows back to
 * the contract's record. No transaction is opened here, so entries commit together with the change
 * they describe only when the caller passes its own transaction.
 */
import type { ReportEventKind, ReportEventRecord, ReviewState } from '@tarvona/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Executor = Kysely<Database>;

// A report's activity: received, each edit by the inspector, each state change and comment.

export interface NewReportEvent {
  breachId: number;
  at: string;
  kind: ReportEventKind;
  actorKind: ReportEventRecord['actor_kind'];
  actorName: string;
  staffId?: number | null;
  from?: ReviewState | null;
  to?: ReviewState | null;
  comment?: string | null;
  reason?: string | null;
  forInspector?: boolean;
}

/**
 * Left-out optional values become null, and the flag is stored as 1 or 0, which listReportEvents
 * turns back into a boolean.
 */
const rowOf = (event: NewReportEvent) => ({
  breach_id: event.breachId,
  at: event.at,
  kind: event.kind,
  actor_kind: event.actorKind,
  actor_name: event.actorName,
  staff_id: event.staffId ?? null,
  from_state: event.from ?? null,
  to_state: event.to ?? null,
  comment: event.comment ?? null,
  reason: event.reason ?? null,
  for_inspector: event.forInspector ? 1 : 0,
});

// Rows per insert: well under every engine's limit on bound values.
const EVENTS_PER_INSERT = 200;

export async function addReportEvents(db: Executor, events: readonly NewReportEvent[]): Promise<void> {
  // 450 events make inserts of 200, 200 and 50; an empty list runs no query.
  for (let start = 0; start < events.length; start += EVENTS_PER_INSERT)
    await db
      .insertInto('breach_events')
      .values(events.slice(start, start + EVENTS_PER_INSERT).map(rowOf))
      .execute();
}

/** Oldest first. */
export async function listReportEvents(db: Executor, breachId: number): Promise<ReportEventRecord[]> {
  // Sorting by id separates entries with equal times, such as an edit and the state move it
  // causes.
  const rows = await db
    .selectFrom('breach_events')
    .selectAll()
    .where('breach_id', '=', breachId)
    .orderBy('id')
    .execute();
  // staff_id is selected but not passed on in the record.
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    kind: row.kind as ReportEventKind,
    actor_kind: row.actor_kind as ReportEventRecord['actor_kind'],
    actor_name: row.actor_name,
    from_state: row.from_state as ReviewState | null,
    to_state: row.to_state as ReviewState | null,
    comment: row.comment,
    reason: row.reason,
    for_inspector: row.for_inspector === 1,
  }));
}

/** How an inspector is named in the activity: the name on the account, else its number. */
export function inspectorName(user: {
  first_name: string;
  last_name: string;
  mobile_number: string;
}): string {
  // Two empty names leave one space, trimmed to an empty string, so the number is used.
  return `${user.first_name} ${user.last_name}`.trim() || user.mobile_number;
}
