import { SITE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { errorResponses } from '../../http/envelope.js';
import { noQuerystring } from '../../http/schemas.js';
import { ABOUT_PAGE, ABOUT_POLICY } from './page.js';

/** The site's about page, shown by the app's about screen. */
export default async function aboutPage(app: FastifyInstance): Promise<void> {
  app.get(
    SITE_PATHS.aboutPage,
    { schema: { querystring: noQuerystring, response: errorResponses } },
    async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', ABOUT_POLICY)
        .send(ABOUT_PAGE),
  );
}
