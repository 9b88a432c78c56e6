// Moving the write-ahead log into the database file (a checkpoint) writes and flushes every page
// changed since the last one. SQLite does it inside the commit that crosses its threshold, which makes
// that one save many times slower than the others; the worker does it once the writes pause instead.
// The threshold stays as the bound for a burst that never pauses.
type Checkpointable = { exec(sql: string): unknown };

/** Quiet time after the last write before its log is checkpointed. */
export const CHECKPOINT_PAUSE_MS = 1000;

const waiting = new Map<Checkpointable, ReturnType<typeof setTimeout>>();

/** (Re)starts the pause after a write on `db`; a failed checkpoint is left to the next one. */
export function checkpointWhenIdle(db: Checkpointable): void {
  clearTimeout(waiting.get(db));
  waiting.set(
    db,
    setTimeout(() => {
      waiting.delete(db);
      try {
        db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      } catch {
        // the log stays until the next pause or SQLite's own threshold
      }
    }, CHECKPOINT_PAUSE_MS),
  );
}
