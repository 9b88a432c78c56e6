import { SITE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { type Envelope, envelopeResponses, errorResponses } from '../http/envelope.js';
import type { Metrics } from './metrics.js';
import type { Readiness } from './readiness.js';

const aliveSchema = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' } },
} as const;

export interface ProbeOptions {
  readiness: Readiness;
  metrics: Metrics;
}

/** Liveness, readiness and the metrics scrape, for load balancers and monitoring. */
export default async function probes(app: FastifyInstance, options: ProbeOptions): Promise<void> {
  const { readiness, metrics } = options;

  // Alive: the process runs and its event loop answers.
  app.get(SITE_PATHS.health, { schema: { response: { 200: aliveSchema, ...errorResponses } } }, async () => ({
    success: true,
  }));

  app.get(SITE_PATHS.ready, { schema: { response: envelopeResponses } }, async (request, reply) => {
    // While shutting down the ops plugin answers 503 before this runs.
    const failed = (await readiness.run()).filter((outcome) => !outcome.ok);
    if (failed.length === 0) return { success: true, message: `Ready: ${readiness.names().join(', ')}.` };
    for (const outcome of failed) request.log.warn({ err: outcome.error, check: outcome.name }, 'not ready');
    const body: Envelope = {
      success: false,
      message: `Not ready: ${failed.map((outcome) => outcome.name).join(', ')}.`,
    };
    return reply.code(503).send(body);
  });

  app.get(SITE_PATHS.metrics, { schema: { response: errorResponses } }, async (request, reply) => {
    // Off, the address does not exist, as for any other unknown one.
    if (!metrics.enabled) return reply.callNotFound();
    if (!metrics.admits(request.headers.authorization)) {
      const body: Envelope = { success: false, message: 'The metrics token is missing or wrong.' };
      return reply.code(401).header('www-authenticate', 'Bearer').send(body);
    }
    const { contentType, text } = await metrics.scrape();
    return reply.type(contentType).send(text);
  });
}
