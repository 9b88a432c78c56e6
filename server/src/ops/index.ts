import { access, constants } from 'node:fs/promises';
import { SITE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { poolOf } from '../db/database.js';
import type { Envelope } from '../http/envelope.js';
import { Metrics } from './metrics.js';
import probes from './probes.js';
import { Readiness } from './readiness.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Named checks behind /readyz; a plugin whose dependency can fail adds its own. */
    readiness: Readiness;
    /** The /metrics registry; a plugin with something to count adds a gauge (addGauge). */
    metrics: Metrics;
  }
}

export const SHUTTING_DOWN = 'The server is shutting down.';

export interface OpsOptions {
  dataDir: string;
  /** METRICS_TOKEN: unset keeps /metrics off. */
  metricsToken: string | null;
}

/**
 * What operations need from a process: probes, metrics, and a drain once closing starts. Registered
 * after the database plugin, before the routes, so its hooks see every request.
 */
async function ops(app: FastifyInstance, options: OpsOptions): Promise<void> {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  // Requests that still arrive on kept-alive connections while closing go to another process; the
  // answers of those in flight end their connection so that none lingers until the grace time.
  app.addHook('onRequest', async (request, reply) => {
    if (!draining || request.routeOptions.url === SITE_PATHS.health) return;
    const body: Envelope = { success: false, message: SHUTTING_DOWN };
    return reply.code(503).header('connection', 'close').send(body);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });

  const readiness = new Readiness();
  readiness.add('database', async () => {
    await sql`select 1`.execute(app.db);
  });
  readiness.add('data folder', () => access(options.dataDir, constants.R_OK | constants.W_OK));
  app.decorate('readiness', readiness);

  const metrics = await Metrics.create(options.metricsToken);
  metrics.countRequests(app);
  const pool = poolOf(app.db);
  if (pool) metrics.addPool(pool);
  app.decorate('metrics', metrics);

  app.register(probes, { readiness, metrics });
}

export default fp(ops, { name: 'ops', dependencies: ['database'] });
