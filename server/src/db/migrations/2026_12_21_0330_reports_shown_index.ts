import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // Counting the reports a set of ids names (a text search) reads this index instead of every row.
  await db.schema.createIndex('breaches_shown_index').on('breaches').column('outline_received').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('breaches_shown_index').execute();
}
