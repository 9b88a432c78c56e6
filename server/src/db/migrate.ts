import { Migrator } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';

export interface MigrationOutcome {
  /** True when no migration had run before: the database was created just now. */
  fresh: boolean;
  applied: string[];
}

const FIRST_MIGRATION = Object.keys(migrations).sort()[0];

/**
 * On PostgreSQL the migrator holds an advisory lock while it reads what has run and applies the
 * rest, so processes starting together take turns and each migration runs once. Whether the
 * database is new is decided by what this run applied, inside that lock: only the process that
 * created the database sees it as fresh (and seeds it).
 */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
  }
  const applied = (results ?? []).map((result) => result.migrationName);
  return { fresh: applied.includes(FIRST_MIGRATION as string), applied };
}
