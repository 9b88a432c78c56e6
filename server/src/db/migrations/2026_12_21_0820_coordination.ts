import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Counters of limits and lockouts are worth nothing after a crash: on PostgreSQL they skip the
  // write-ahead log (and replication), which keeps a counted sign-in cheap.
  await sql`create ${sql.raw(postgres ? 'unlogged table' : 'table')} attempt_counts (
    key text primary key,
    count integer not null,
    expires_at bigint not null
  )`.execute(db);
  await db.schema
    .createIndex('attempt_counts_expiry_index')
    .on('attempt_counts')
    .column('expires_at')
    .execute();
  // PostgreSQL's jobs live in pg-boss's own schema.
  if (postgres) return;
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', (col) => col.autoIncrement().primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('start_after', 'integer', (col) => col.notNull())
    .addColumn('lease_until', 'integer')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('retry_limit', 'integer', (col) => col.notNull())
    .addColumn('retry_delay_ms', 'integer', (col) => col.notNull())
    .addColumn('retry_backoff', 'integer', (col) => col.notNull())
    .addColumn('singleton_key', 'text')
    .addColumn('singleton_on', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('jobs_due_index').on('jobs').columns(['state', 'start_after']).execute();
  await sql`create unique index jobs_singleton_index on jobs (name, singleton_key, singleton_on)
    where singleton_on is not null`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('jobs').ifExists().execute();
  await db.schema.dropTable('attempt_counts').execute();
}
