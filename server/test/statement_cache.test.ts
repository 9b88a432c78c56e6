/*
 * Checks that a Kysely connection over `withStatementCache` reuses compiled statements and still
 * runs them correctly. A spy on the in-memory database's `prepare` counts compilations while
 * calling through to the real method, and `open` builds Kysely on that same database with a chosen
 * cache size. The spy must be in place before `open` wraps the database, which `beforeEach`
 * ensures.
 */
import SqliteDatabase from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/statement_cache.js';

interface Tables {
  items: { id: Generated<number>; name: string };
}

let sqlite: SqliteDatabase.Database;
let prepare: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('create table items (id integer primary key, name text not null)');
  prepare = vi.spyOn(sqlite, 'prepare');
});
afterEach(() => sqlite.close());

const open = (kept?: number) =>
  new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, kept) }) });

describe('compiled statements kept by their text', () => {
  it('compiles a query once however often it runs, with its own values each time', async () => {
    const db = open();
    for (const name of ['a', 'b', 'c']) await db.insertInto('items').values({ name }).execute();
    const names = [];
    for (const id of [3, 1, 2])
      names.push((await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst())?.name);
    expect(names).toEqual(['c', 'a', 'b']);
    // One insert, one select, and nothing compiled again.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('drops the least recently used beyond its size, and keeps transactions whole', async () => {
    const db = open(2);
    const byId = (id: number) => db.selectFrom('items').select('id').where('id', '=', id);
    const byName = (name: string) => db.selectFrom('items').select('id').where('name', '=', name);
    const all = () => db.selectFrom('items').select('id');
    await byId(1).execute();
    await byName('x').execute();
    await byId(2).execute(); // used again: byName is now the oldest
    await all().execute(); // drops byName
    // Reusing `byId` makes `all` the oldest, so the next line compiles `byName` again: byId,
    // byName, all, byName make 4. Dropping by age of insertion alone would lose `byId` at `all()`
    // and end at 5.
    await byId(3).execute();
    await byName('y').execute();
    expect(prepare).toHaveBeenCalledTimes(4);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'kept?' }).execute();
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    // An empty list shows that the rollback undid the insert, although the statements around it
    // went through the cache.
    expect(await all().execute()).toEqual([]);
  });
});
