/*
 * Serves the console's pages: viewers list, read and preview them, admins create, edit and delete
 * them. Lookups by id go through one helper that answers 404 for an unknown page, and fixed pages
 * are found even before they have a row. Each write shares a transaction with its audit entry, and
 * creates and edits then read the page again for the answer. Bodies are stored as typed and
 * rendered from markdown only for the preview.
 */
import { CONSOLE_ROUTES, type PageRecord } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { writeAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { currentStaff } from './guard.js';
import { type ListQueryText, listQuerystring, sendPage } from './list_query.js';
import { renderMarkdown } from './markdown.js';
import { ABOUT_ENTRY, findPage, isPageId, listPages, nextEntryId, savePage } from './pages_repository.js';
import { listResponses, okResponses, recordResponses } from './schemas.js';

/**
 * Applies to each language's body separately.
 */
const MAX_BODY = 200_000;
const text = (maxLength: number) => ({ type: 'string', maxLength });
const pageFields = {
  title_ar: text(200),
  title_en: text(200),
  body_ar: text(MAX_BODY),
  body_en: text(MAX_BODY),
};
/**
 * Limits only the length; whether the id names a page is decided by isPageId, so a wrong one gives
 * 404.
 */
const pageParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 40 } },
} as const;

type PageBody = Partial<Pick<PageRecord, 'title_ar' | 'title_en' | 'body_ar' | 'body_en'>>;

/**
 * Copies the four text fields that are present and drops the rest, so a body carrying id or
 * updated_at cannot alter them. Absent fields are left out instead of set to undefined, because an
 * undefined key would overwrite the old value when spread over a page. It also trims a stored page
 * to these fields for the audit.
 */
const pick = (body: PageBody) => ({
  ...(body.title_ar === undefined ? {} : { title_ar: body.title_ar }),
  ...(body.title_en === undefined ? {} : { title_en: body.title_en }),
  ...(body.body_ar === undefined ? {} : { body_ar: body.body_ar }),
  ...(body.body_en === undefined ? {} : { body_en: body.body_en }),
});

export async function pagesRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;
  const existing = async (id: string) => {
    // An id of neither kind is refused without a query.
    const page = isPageId(id) ? await findPage(app.db, id) : undefined;
    if (!page) throw new HttpError(404, 'No such page.');
    return page;
  };

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.pages,
    { onRequest: requireRole('viewer'), schema: { querystring: listQuerystring, response: listResponses } },
    async (_request, reply) => {
      const pages = await listPages(app.db);
      // The whole list goes out as one page, so the offset is 0 whatever range was asked for: five
      // pages give "pages 0-4/5".
      return sendPage(reply, 'pages', { offset: 0 }, pages, pages.length);
    },
  );

  app.get<{ Params: { id: string } }>(
    CONSOLE_ROUTES.page,
    {
      onRequest: requireRole('viewer'),
      schema: { params: pageParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => existing(request.params.id),
  );

  app.get<{ Params: { id: string }; Querystring: { lang?: 'ar' | 'en' } }>(
    CONSOLE_ROUTES.pagePreview,
    {
      onRequest: requireRole('viewer'),
      schema: {
        params: pageParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { lang: { type: 'string', enum: ['ar', 'en'] } },
        },
        response: {
          200: { type: 'object', required: ['html'], properties: { html: { type: 'string' } } },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const page = await existing(request.params.id);
      // Arabic is the default when lang is absent.
      return { html: renderMarkdown(request.query.lang === 'en' ? page.body_en : page.body_ar) };
    },
  );

  // Creates an about entry; fixed pages cannot be created here because the id comes from
  // nextEntryId, not from the body. Both titles must be present, while the texts may be left out.
  app.post<{ Body: PageBody }>(
    CONSOLE_ROUTES.pages,
    {
      onRequest: requireRole('admin'),
      schema: {
        querystring: noQuerystring,
        body: {
          type: 'object',
          required: ['title_ar', 'title_en'],
          additionalProperties: true,
          properties: pageFields,
        },
        response: recordResponses,
      },
    },
    async (request) => {
      const id = await app.db.transaction().execute(async (trx) => {
        const next = await nextEntryId(trx);
        // The defaults come first so that the picked fields override them. A missing body is
        // stored as '', and savePage sets updated_at.
        const page: PageRecord = {
          id: next,
          title_ar: '',
          title_en: '',
          body_ar: '',
          body_en: '',
          updated_at: null,
          ...pick(request.body),
        };
        await savePage(trx, page);
        await writeAudit(trx, currentStaff(request).row, {
          action: 'page.create',
          objectType: 'page',
          objectId: next,
          after: pick(request.body),
        });
        return next;
      });
      // Runs after the commit, since existing reads through app.db and the new row was written
      // through trx.
      return existing(id);
    },
  );

  app.put<{ Params: { id: string }; Body: PageBody }>(
    CONSOLE_ROUTES.page,
    {
      onRequest: requireRole('admin'),
      schema: {
        params: pageParams,
        querystring: noQuerystring,
        body: { type: 'object', additionalProperties: true, properties: pageFields },
        response: recordResponses,
      },
    },
    async (request) => {
      // Read before the write because it supplies both the values to keep and the audit's before
      // state.
      const before = await existing(request.params.id);
      const changes = pick(request.body);
      await app.db.transaction().execute(async (trx) => {
        // savePage needs a full record, so changes are laid over the old page: { title_en: 'Help'
        // } replaces that title and keeps the other three texts. For a fixed page without a row,
        // the built-in texts are what gets kept, and they are stored along with the change.
        await savePage(trx, { ...before, ...changes });
        await writeAudit(trx, currentStaff(request).row, {
          action: 'page.update',
          objectType: 'page',
          objectId: before.id,
          before: pick(before),
          after: changes,
        });
      });
      return existing(before.id);
    },
  );

  app.delete<{ Params: { id: string } }>(
    CONSOLE_ROUTES.page,
    {
      onRequest: requireRole('admin'),
      schema: { params: pageParams, querystring: noQuerystring, response: okResponses },
    },
    async (request) => {
      const before = await existing(request.params.id);
      // Only numbered entries can be deleted. The lookup comes first, so an unknown id gives 404
      // and a fixed page 409.
      if (!ABOUT_ENTRY.test(before.id))
        throw new HttpError(409, 'The about page and the terms are edited, not deleted.');
      await app.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('console_pages').where('id', '=', before.id).execute();
        // The audit keeps the deleted texts, taken from the page read before the row was removed.
        await writeAudit(trx, currentStaff(request).row, {
          action: 'page.delete',
          objectType: 'page',
          objectId: before.id,
          before: pick(before),
        });
      });
      return { success: true, message: 'Deleted.' };
    },
  );
}
