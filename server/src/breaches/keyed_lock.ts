import pg from 'pg';

/** Runs tasks one at a time per key (a breach id), in the order they arrive; other keys run freely. */
export interface BreachLock {
  run<T>(key: number, task: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The lock in this process's memory: enough while one process owns the database (SQLite). */
export class KeyedLock implements BreachLock {
  private readonly tails = new Map<number, Promise<unknown>>();

  async run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    try {
      return await result;
    } finally {
      // The last one out forgets the key, so the map holds only breaches being written.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  async close(): Promise<void> {}
}

// The first half of the two-number advisory lock key: breach changes, apart from any other use.
const BREACH_LOCK_SPACE = 0x6272;
const LOCK_CONNECTIONS = 10;

/**
 * Across processes on one PostgreSQL: a transaction-scoped advisory lock on the breach id, taken on a
 * connection of its own pool and held until the task ends (its files and its own transaction
 * included). The lock goes with the transaction, so a process that dies frees it at once. Waiters in
 * this process queue in memory first and hold no connection; the lock's connections never come from
 * the pool the task writes with, so a full pool cannot wait on itself.
 */
export class AdvisoryKeyedLock implements BreachLock {
  private readonly local = new KeyedLock();
  private readonly pool: pg.Pool;

  constructor(connectionString: string) {
    this.pool = new pg.Pool({ connectionString, max: LOCK_CONNECTIONS });
  }

  run<T>(key: number, task: () => Promise<T>): Promise<T> {
    return this.local.run(key, async () => {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        await client.query('select pg_advisory_xact_lock($1::int, $2::int)', [BREACH_LOCK_SPACE, key]);
        return await task();
      } finally {
        // The lock transaction wrote nothing: its end only frees the lock.
        await client.query('rollback').catch((error: Error) => {
          broken = error;
        });
        client.release(broken);
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The breach lock for the database in use. */
export function createBreachLock(databaseUrl: string | null | undefined): BreachLock {
  return databaseUrl ? new AdvisoryKeyedLock(databaseUrl) : new KeyedLock();
}
