import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { NulGuardPlugin } from './nul_guard.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement_cache.js';

export type Db = Kysely<Database>;

export const SQLITE_FILE_NAME = 'tarvona.sqlite';

export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, SQLITE_FILE_NAME);
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and then writes
 * fails at once ("database is locked", the wait is never tried) when another process wrote in
 * between; beginning immediately, it waits like any other writer.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

// Kysely keeps its pool to itself; the metrics read the pool's counts through this.
const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind a database made by createDb; none on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

export function createDb(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [new NulGuardPlugin()],
    });
    pools.set(db, pool);
    return db;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(sqliteFile(config));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The admin CLI writes while the server runs; wait for the other writer instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new NulGuardPlugin()],
  });
}

export function now(): string {
  return new Date().toISOString();
}
