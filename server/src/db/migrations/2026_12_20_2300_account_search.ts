import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

/**
 * The console's account search looks for a fragment of a name or a mobile number. On SQLite a trigram
 * index over the three columns answers it without reading every account; triggers keep it in step
 * with the accounts. (PostgreSQL searches the columns themselves.)
 */
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`create virtual table users_search using fts5(
    first_name, last_name, mobile_number, content='users', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`insert into users_search(users_search) values ('rebuild')`.execute(db);
  await sql`create trigger users_search_insert after insert on users begin
    insert into users_search(rowid, first_name, last_name, mobile_number)
      values (new.id, new.first_name, new.last_name, new.mobile_number);
  end`.execute(db);
  await sql`create trigger users_search_delete after delete on users begin
    insert into users_search(users_search, rowid, first_name, last_name, mobile_number)
      values ('delete', old.id, old.first_name, old.last_name, old.mobile_number);
  end`.execute(db);
  await sql`create trigger users_search_update after update of first_name, last_name, mobile_number on users begin
    insert into users_search(users_search, rowid, first_name, last_name, mobile_number)
      values ('delete', old.id, old.first_name, old.last_name, old.mobile_number);
    insert into users_search(rowid, first_name, last_name, mobile_number)
      values (new.id, new.first_name, new.last_name, new.mobile_number);
  end`.execute(db);
}
