/*
 * Serves the health address by running a trivial query through the app's own database handle,
 * answering success or a 503.
 */
import { SITE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { errorResponses, HttpError } from '../../http/envelope.js';

/** Readiness probe: answers once the server listens and its database answers. */
export default async function health(app: FastifyInstance): Promise<void> {
  app.get(
    SITE_PATHS.health,
    {
      schema: {
        response: {
          200: { type: 'object', required: ['success'], properties: { success: { type: 'boolean' } } },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      try {
        await sql`select 1`.execute(app.db);
      } catch (error) {
        // The cause goes to the log only; the caller gets a general message without database
        // details.
        request.log.error({ err: error }, 'database check failed');
        throw new HttpError(503, 'The database is not available.');
      }
      return { success: true };
    },
  );
}
