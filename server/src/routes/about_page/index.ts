/*
 * Serves the about page as a complete HTML document holding both languages. Each request reads the
 * stored Markdown of each language, renders it into a section and passes the two to aboutPageHtml,
 * so an edit shows on the next load.
 */
import { SITE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { renderMarkdown } from '../../console/markdown.js';
import { storedPageBody } from '../../console/pages_repository.js';
import { errorResponses } from '../../http/envelope.js';
import { noQuerystring } from '../../http/schemas.js';
import { ABOUT_POLICY, aboutPageHtml } from './page.js';

/** The site's about page, shown by the app's about screen. */
export default async function aboutPage(app: FastifyInstance): Promise<void> {
  app.get(
    SITE_PATHS.aboutPage,
    { schema: { querystring: noQuerystring, response: errorResponses } },
    async (_request, reply) => {
      // A missing body must become undefined, not null: only undefined triggers the default
      // parameters of aboutPageHtml, which then show the shipped text for that language alone.
      const section = async (lang: 'ar' | 'en') => {
        const body = await storedPageBody(app.db, 'about_page', lang);
        const dir = lang === 'ar' ? 'rtl' : 'ltr';
        return body === null
          ? undefined
          : `\n<section lang="${lang}" dir="${dir}" id="about-${lang}">\n${renderMarkdown(body)}</section>`;
      };
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', ABOUT_POLICY)
        .send(aboutPageHtml(await section('ar'), await section('en')));
    },
  );
}
