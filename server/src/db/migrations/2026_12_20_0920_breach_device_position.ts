import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // Where the phone was, and how sure it was, when the inspector saved the report; null for reports
  // from apps that do not send it, or saved without a position.
  for (const column of ['device_lat', 'device_lng', 'device_accuracy_m']) {
    await db.schema.alterTable('breaches').addColumn(column, 'double precision').execute();
  }
}
