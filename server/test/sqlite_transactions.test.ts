import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, type Db, sqliteFile } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

// The admin CLI is a second process on the same database file. A transaction that reads before it
// writes must not fail because the CLI committed in between: it takes the write lock when it begins,
// and the other writer waits for it (here, with no wait allowed, it is told the database is busy).
let dataDir: string;
let db: Db;
let cli: SqliteDatabase.Database;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvona-transactions-'));
  db = createDb({ dataDir, databaseUrl: null });
  await migrateToLatest(db);
  cli = new SqliteDatabase(sqliteFile({ dataDir }));
  cli.pragma('busy_timeout = 0');
});

afterEach(async () => {
  cli.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

const cliWrites = (name: string) => {
  try {
    cli.prepare('insert into job_descriptions (name) values (?)').run(name);
    return 'written';
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('transactions beside another writer', () => {
  it('a read, then another process writes, then the write: the transaction commits', async () => {
    let other: string | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('job_descriptions').select('id').execute();
      other = cliWrites('written by the other process');
      await trx.insertInto('job_descriptions').values({ name: 'written in the transaction' }).execute();
    });
    expect(other).toBe('SQLITE_BUSY');
    const names = (await db.selectFrom('job_descriptions').select('name').execute()).map((row) => row.name);
    expect(names).toContain('written in the transaction');
    expect(names).not.toContain('written by the other process');
    // Once it has committed, the other writer gets through.
    expect(cliWrites('after the commit')).toBe('written');
  });

  it('rolls back whole when it fails, and leaves the lock free', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('job_descriptions').values({ name: 'rolled back' }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(cliWrites('after the rollback')).toBe('written');
    const names = (await db.selectFrom('job_descriptions').select('name').execute()).map((row) => row.name);
    expect(names).toEqual(expect.not.arrayContaining(['rolled back']));
  });
});
