/**
 * Counts events per key in a fixed window (e.g. failed sign-ins per account and address) in memory.
 * The plain per-address limits come from the rate-limit plugin.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Whether the key has used up its events in the current window. */
  isBlocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.count >= this.max;
  }

  /** Events of the key in the current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  record(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.windows.set(key, { start: this.clock(), count: 1 });
    this.sweep();
  }

  /** Records one event and answers whether it was still within the limit. */
  take(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.record(key);
    return true;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const entry = this.windows.get(key);
    if (entry && this.clock() - entry.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  // Keeps memory bounded under a flood of distinct keys.
  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.clock();
    for (const [key, entry] of this.windows) if (now - entry.start >= this.windowMs) this.windows.delete(key);
  }
}
