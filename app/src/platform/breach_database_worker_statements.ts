// Statement preparation and binding for the SQLite worker. A report's save runs the same few
// statement texts every time, so they are prepared once per connection and kept; values are bound
// through SQLite's own calls, skipping the general binder's per-value checks, which cost more than
// the insert itself when a statement carries hundreds of values: a text is encoded into one reused
// buffer that SQLite copies from, instead of a fresh allocation per value.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from './breach_database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

/** Statement texts kept prepared per connection; a save uses two, the whole store about ten. */
const KEPT = 32;

interface RawBinders {
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
}

/** SQLite's destructor value that tells it to copy the text before the call returns. */
const SQLITE_TRANSIENT = -1;
const encoder = new TextEncoder();

export class PreparedStatements {
  /** In order of last use, the oldest first (a Map keeps insertion order). */
  private readonly kept = new Map<string, Stmt>();
  private readonly raw: RawBinders;
  private scratch = 0;
  private scratchBytes = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Db,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawBinders;
  }

  /** Runs each statement in order (the caller holds the transaction). */
  run(statements: readonly SqlStatement[]): void {
    for (const { sql, params = [] } of statements) {
      const statement = this.statement(sql);
      try {
        this.bind(statement, params);
        statement.step();
      } finally {
        // a failed step must not leave the kept statement busy or holding the old values
        statement.reset(true);
      }
    }
  }

  /** Finalizes every kept statement (before the connection closes). */
  clear(): void {
    for (const statement of this.kept.values()) statement.finalize();
    this.kept.clear();
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchBytes = 0;
  }

  private statement(sql: string): Stmt {
    let statement = this.kept.get(sql);
    if (statement) {
      this.kept.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.kept.size >= KEPT) {
        const [oldest, old] = this.kept.entries().next().value as [string, Stmt];
        this.kept.delete(oldest);
        old.finalize();
      }
    }
    this.kept.set(sql, statement);
    return statement;
  }

  private bind(statement: Stmt, params: readonly SqlValue[]): void {
    if (params.length !== statement.parameterCount)
      throw new RangeError(`${params.length} values for ${statement.parameterCount} parameters`);
    const pointer = statement.pointer as number;
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      const index = i + 1;
      let rc = 0;
      if (value === null) rc = this.raw.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') rc = this.bindText(pointer, index, value);
      // a whole number binds as an integer, as the general binder does: a text column stores "12",
      // not "12.0"
      else if ((value | 0) === value) rc = this.raw.sqlite3_bind_int(pointer, index, value);
      else if (Number.isSafeInteger(value)) rc = this.raw.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = this.raw.sqlite3_bind_double(pointer, index, value);
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
    }
  }

  private bindText(pointer: number, index: number, value: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit
    const most = value.length * 3;
    if (most > this.scratchBytes) {
      if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchBytes = Math.max(most, 256);
      this.scratch = this.sqlite3.wasm.alloc(this.scratchBytes) as number;
    }
    // the heap's view is taken afresh: it changes whenever the heap grows
    const heap = this.sqlite3.wasm.heap8u();
    const { written } = encoder.encodeInto(
      value,
      heap.subarray(this.scratch, this.scratch + this.scratchBytes),
    );
    return this.raw.sqlite3_bind_text(pointer, index, this.scratch, written, SQLITE_TRANSIENT);
  }
}
