// Column helpers the migrations share. Every migration ever shipped runs them, so they never
// change: a new behaviour gets a new helper.
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** An integer primary key the database numbers itself (identity on PostgreSQL, rowid on SQLite). */
// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's schema types
export function serialId(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.autoIncrement().primaryKey();
}
