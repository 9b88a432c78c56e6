// @vitest-environment node
// The worker's binder against the WASM SQLite itself (its Node build, in memory): what it stores must
// be what the general binder stores, and a failure must leave the kept statements usable.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreparedStatements } from './breach_database_worker_statements';

const sqlite3 = await sqlite3InitModule();
let db: InstanceType<typeof sqlite3.oo1.DB>;
let prepared: PreparedStatements;

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  // Column a has text affinity and turns numbers into text, b has none and keeps a value as it was
  // bound, and c turns integers into floats.
  db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, a TEXT, b, c REAL)');
  prepared = new PreparedStatements(sqlite3, db);
});

const all = () =>
  db.exec({ sql: 'SELECT a, b, c FROM t ORDER BY id', rowMode: 'array', returnValue: 'resultRows' });

describe('binding values', () => {
  it('stores each kind of value as the general binder does', () => {
    // The values reach each branch of the binder: 3 and -7 fit 32 bits, 2 ** 31 and 2 ** 40 fail
    // the `| 0` test and go as 64-bit integers, and 0.1 goes as a double. The 1000-character text
    // needs up to 3000 bytes, so the 256-byte scratch buffer must grow.
    const values = [
      ['الإسماعيلية 12', 'long text '.repeat(100), 0.1],
      [null, 3, -7],
      ['', 2 ** 40, 2 ** 31],
      ['😀 emoji', -0.5, 30.12345678901234],
      [12, 9007199254740991, null],
    ] as const;
    const insert = 'INSERT INTO t(a, b, c) VALUES (?, ?, ?)';
    prepared.run(values.map((params) => ({ sql: insert, params })));
    const ours = all();
    db.exec('DELETE FROM t');
    for (const params of values) db.exec({ sql: insert, bind: [...params] });
    expect(ours).toEqual(all());
    // a whole number in a text column reads "12", not "12.0"
    expect(ours[4]?.[0]).toBe('12');
  });

  it('refuses a wrong number of values and leaves the statement usable', () => {
    const insert = 'INSERT INTO t(a) VALUES (?)';
    // Two values for one parameter throw before anything is bound.
    expect(() => prepared.run([{ sql: insert, params: ['x', 'y'] }])).toThrow(RangeError);
    prepared.run([{ sql: insert, params: ['z'] }]);
    expect(all()).toEqual([['z', null, null]]);
  });

  it('resets a statement whose step failed, so the next run starts clean', () => {
    db.exec('CREATE UNIQUE INDEX t_a ON t(a)');
    const insert = 'INSERT INTO t(a, b) VALUES (?, ?)';
    prepared.run([{ sql: insert, params: ['one', 1] }]);
    expect(() => prepared.run([{ sql: insert, params: ['one', 2] }])).toThrow(/UNIQUE/);
    // The same text finds the same kept statement, which works only because `run` resets it in a
    // `finally`.
    prepared.run([{ sql: insert, params: ['two', 3] }]);
    expect(all()).toEqual([
      ['one', 1, null],
      ['two', 3, null],
    ]);
  });

  it('keeps working past the number of statements it keeps', () => {
    const statements = Array.from({ length: 80 }, (_, i) => ({
      sql: `INSERT INTO t(a, b) VALUES (?, ${i})`,
      params: [`row ${i}`],
    }));
    // With 80 distinct texts and 32 kept, the first five have been finalized by the end and are
    // prepared again below: 80 + 5 = 85 rows.
    prepared.run(statements);
    prepared.run(statements.slice(0, 5));
    expect(all()).toHaveLength(85);
    // Clearing also frees the scratch buffer, so the next run must both prepare and allocate anew.
    prepared.clear();
    prepared.run(statements.slice(0, 1));
    expect(all()).toHaveLength(86);
  });
});
