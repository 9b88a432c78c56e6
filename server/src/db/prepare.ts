import { markDemoPackPending } from '../basemaps/demo_pack.js';
import type { Config } from '../config.js';
import type { Db } from './database.js';
import { migrateToLatest } from './migrate.js';
import { seedDemoData } from './seed.js';

/**
 * Brings the database to the current schema and, when it was created just now, adds the demo
 * accounts. The server and the admin CLI both call it, so whichever opens a new data folder first
 * leaves it in the same state.
 */
export async function prepareDatabase(db: Db, config: Config): Promise<{ fresh: boolean; seeded: boolean }> {
  const { fresh } = await migrateToLatest(db);
  const seeded = fresh && config.demoData;
  if (seeded) {
    await seedDemoData(db, config);
    // The server draws the demo base map when it starts; the admin commands do not wait for it.
    markDemoPackPending(config.basemapsDir);
  }
  return { fresh, seeded };
}
