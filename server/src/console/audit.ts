/*
 * Adds one audit_log row for a console change: writeAudit stamps the time, copies the staff name
 * beside the id and stores before and after as JSON text.
 */
import type { Kysely } from 'kysely';
import { now } from '../db/database.js';
import type { Database } from '../db/schema.js';

type Executor = Kysely<Database>;

export interface AuditEntry {
  action: string;
  objectType: string;
  objectId: string | number;
  before?: unknown;
  after?: unknown;
}

/**
 * Absent and null both become SQL NULL, while 0, false or an empty object are still stored as JSON
 * text.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** One row per console change; call it with the transaction of the change itself. */
export const COMMAND_LINE = { id: null, name: 'command line' };

export async function writeAudit(
  db: Executor,
  staff: { id: number | null; name: string },
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now(),
      staff_id: staff.id,
      staff_name: staff.name,
      action: entry.action,
      object_type: entry.objectType,
      object_id: String(entry.objectId),
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}
