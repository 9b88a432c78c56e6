import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createDb, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabasePluginOptions {
  config: Config;
  /** A database the caller opened, migrated and will close; without it the app opens its own. */
  db?: Db;
}

async function database(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  let db = options.db;
  if (!db) {
    const owned = createDb(options.config);
    app.addHook('onClose', () => owned.destroy());
    await migrateToLatest(owned);
    db = owned;
  }
  app.decorate('db', db);
}

export default fp(database, { name: 'database' });
