/*
 * Starts several migrators at once on one empty database and checks that the work is done a single
 * time. Each has its own handle, all built from the same config, and the results are read back
 * through the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { prepareDatabase } from '../src/db/prepare.js';
import { demoAccounts } from '../src/db/seed.js';
import { createTestDb, onPostgres } from './helpers.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and reverse destroys the extra handles before
  // the base database is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// Several processes started together on one new PostgreSQL database, each with its own pool.
describe.runIf(onPostgres)('processes starting together on one new database', () => {
  it.each([2, 4])(
    'take turns: %i migrators apply each migration once and one of them seeds',
    async (count) => {
      // Migration is switched off here, leaving it to the racing calls below.
      const base = await createTestDb({ DEMO_PASSWORD: 'demo pass 1' }, { migrate: false });
      cleanups.push(base.close);
      // The base handle is one migrator, so a count of 4 opens 3 more.
      const others = Array.from({ length: count - 1 }, () => createDb(base.config));
      for (const db of others) cleanups.push(() => db.destroy());

      const outcomes = await Promise.all([base.db, ...others].map((db) => prepareDatabase(db, base.config)));

      // Exactly one outcome may be fresh, and that same one must have seeded.
      expect(outcomes.filter((outcome) => outcome.fresh)).toEqual([{ fresh: true, seeded: true }]);
      const applied = await base.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(applied).toHaveLength(Object.keys(migrations).length);
      const users = await base.db.selectFrom('users').select('mobile_number').execute();
      // Both lists are sorted because the query sets no order; a second seeding would show as
      // extra numbers.
      expect(users.map((user) => user.mobile_number).sort()).toEqual(
        demoAccounts(base.config)
          .map((account) => account.mobileNumber)
          .sort(),
      );
    },
  );
});
