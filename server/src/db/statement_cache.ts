import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/** Distinct statements kept compiled; the server's queries number a few hundred at most. */
const KEPT = 500;

/**
 * The database as Kysely uses it, with compiled statements kept by their text: better-sqlite3
 * compiles anew on every prepare, which was a large share of the time of every request. Safe to
 * share: Kysely runs one statement at a time on the connection.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, kept = KEPT): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const found = statements.get(sql);
      // Least recently used first in the map's order, so the oldest key is the one to drop.
      if (found) statements.delete(sql);
      const statement = found ?? sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > kept) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}
