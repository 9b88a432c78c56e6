// The cost of counting a rate-limited request in the shared attempt table (SQLite here; PostgreSQL
// with DATABASE_URL) beside the rate-limit plugin's memory store: microseconds per count, sequential
// and 8 at once, over 2,000 client addresses. Prints figures.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { countAttempt } from '../server/src/db/repositories/attempt_counts.ts';

const COUNTS = 20_000;
const ADDRESSES = 2_000;

async function timed(label: string, count: (i: number) => Promise<unknown>, parallel: number) {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < COUNTS) await count(next++);
    }),
  );
  const us = ((performance.now() - started) * 1000) / COUNTS;
  console.log(`${label.padEnd(34)} ${us.toFixed(1).padStart(7)} µs per count (${parallel} at once)`);
}

const dataDir = await mkdtemp(join(tmpdir(), 'tarvona-bench-counts-'));
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: process.env.DATABASE_URL });
const db = createDb(config);
await migrateToLatest(db);
// The plugin's own memory store, as it counts without a store option.
type Incr = (key: string, done: (error: unknown) => void, windowMs: number, max: number) => void;
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => { incr: Incr };
const memory = new LocalStore(false, false, 5000);
const inMemory = (i: number) =>
  new Promise((resolve) => memory.incr(`a${i % ADDRESSES}`, resolve, 60_000, 30));
const where = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
for (const parallel of [1, 8]) {
  await timed('memory store', inMemory, parallel);
  await timed(
    `attempt table, ${where}`,
    (i) => countAttempt(db, `rate:b|${i % ADDRESSES}`, 60_000, Date.now()),
    parallel,
  );
}
await db.destroy();
await rm(dataDir, { recursive: true, force: true });
