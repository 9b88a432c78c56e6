import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

const COLUMNS =
  'text, admin_area_name, main_contributors, helpers, breach_area_appointments, others, review_comment';
const NEW = sql.raw(
  COLUMNS.split(', ')
    .map((column) => `new.${column}`)
    .join(', '),
);
const OLD = sql.raw(
  COLUMNS.split(', ')
    .map((column) => `old.${column}`)
    .join(', '),
);
const LIST = sql.raw(COLUMNS);

/**
 * The reports' text search looks for a fragment of any text an inspector wrote (or the office's
 * comment). On SQLite a trigram index over those columns answers it without reading every report;
 * triggers keep it in step. (PostgreSQL searches the columns themselves.)
 */
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`create virtual table breaches_search using fts5(
    ${LIST}, content='breaches', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`insert into breaches_search(breaches_search) values ('rebuild')`.execute(db);
  await sql`create trigger breaches_search_insert after insert on breaches begin
    insert into breaches_search(rowid, ${LIST}) values (new.id, ${NEW});
  end`.execute(db);
  await sql`create trigger breaches_search_delete after delete on breaches begin
    insert into breaches_search(breaches_search, rowid, ${LIST}) values ('delete', old.id, ${OLD});
  end`.execute(db);
  await sql`create trigger breaches_search_update after update of ${LIST} on breaches begin
    insert into breaches_search(breaches_search, rowid, ${LIST}) values ('delete', old.id, ${OLD});
    insert into breaches_search(rowid, ${LIST}) values (new.id, ${NEW});
  end`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const name of ['breaches_search_insert', 'breaches_search_delete', 'breaches_search_update'])
    await sql`drop trigger ${sql.raw(name)}`.execute(db);
  await sql`drop table breaches_search`.execute(db);
}
