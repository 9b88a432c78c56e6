import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { PgBossQueue } from './pg_boss_queue.js';
import type { Queue } from './queue.js';
import { TableQueue } from './table_queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Background jobs, shared by every process on the database. */
    jobs: Queue;
  }
}

export interface JobsPluginOptions {
  config: Pick<Config, 'databaseUrl'>;
  /** A shorter lease than the default (tests of abandoned jobs). */
  leaseMs?: number;
}

/** The queue for the database in use: pg-boss with DATABASE_URL, else the jobs table. */
export function createQueue(
  db: Db,
  config: Pick<Config, 'databaseUrl'>,
  onError: (error: unknown, name: string) => void,
  leaseMs?: number,
): Queue {
  return config.databaseUrl
    ? new PgBossQueue({ connectionString: config.databaseUrl, pollSeconds: 1, onError })
    : new TableQueue(db, { onError, leaseMs });
}

/** Workers start once the server is ready, and stop (finishing their jobs) when it closes. */
async function jobs(app: FastifyInstance, options: JobsPluginOptions): Promise<void> {
  const queue = createQueue(
    app.db,
    options.config,
    (error, name) => app.log.error({ err: error, job: name }, 'background job failed'),
    options.leaseMs,
  );
  app.decorate('jobs', queue);
  app.addHook('onReady', async () => queue.start());
  app.addHook('onClose', async () => queue.stop());
}

export default fp(jobs, { name: 'jobs', dependencies: ['database'] });
