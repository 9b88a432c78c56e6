import type { Db } from '../db/database.js';
import { countAttempt, forgetAttempts, readAttempts } from '../db/repositories/attempt_counts.js';

/**
 * Counts events per key in a fixed window (e.g. failed sign-ins per account and address). The counts
 * live in the database, so every server process on it sees the same ones; ended windows are removed
 * by a background job. The plain per-address limits come from the rate-limit plugin (on the same table).
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    /** Keeps this limiter's keys apart from the others' in the shared table. */
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Whether the key has used up its events in the current window. */
  async isBlocked(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.max;
  }

  /** Events of the key in the current window. */
  async count(key: string): Promise<number> {
    return (await readAttempts(this.db, this.keyOf(key), this.clock()))?.count ?? 0;
  }

  async record(key: string): Promise<void> {
    await countAttempt(this.db, this.keyOf(key), this.windowMs, this.clock());
  }

  /** Records one event and answers whether it was still within the limit (one statement: no race). */
  async take(key: string): Promise<boolean> {
    return (
      (await countAttempt(this.db, this.keyOf(key), this.windowMs, this.clock(), this.max)) !== undefined
    );
  }

  async reset(key: string): Promise<void> {
    await forgetAttempts(this.db, this.keyOf(key));
  }

  // Callers join parts with NUL, which no stored text may hold: the unit separator takes its place.
  private keyOf(key: string): string {
    return `${this.scope}:${key.replaceAll('\u0000', '\u001f')}`;
  }
}
