/*
 * Lists water elements with the name of their map layer, a page at a time, for staff who hold the
 * viewer role. The request's text and id filters go into one shared query builder, which is used
 * twice: once for the rows of the page and once for the total. Both therefore count the same
 * elements, and a new filter belongs in that builder, not in the handler.
 */
import { CONSOLE_ROUTES, type WaterwayRecord } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { ConsoleContext } from './context.js';
import { filters, type ListQueryText, listQuerystring, parseListQuery, sendPage } from './list_query.js';
import { listResponses } from './schemas.js';
import { containsText, isPostgres } from './sql_text.js';

/** A name search picks from a few at a time. */
export const WATERWAYS_PAGE_MAX = 50;

/**
 * An absent field sets no condition, and when both are given an element must satisfy both. For
 * ids, undefined and an empty list differ: the first lets every element through, the second none.
 */
interface WaterwayFilter {
  q?: string;
  ids?: number[];
}

/**
 * The inner join leaves out an element whose layer row does not exist, from the page and the total
 * alike.
 */
function waterways(db: Db, filter: WaterwayFilter) {
  let query = db.selectFrom('water_elements as w').innerJoin('map_layers as l', 'l.id', 'w.map_layer_id');
  // An empty "in ()" is not valid SQL everywhere, so an empty list becomes [-1], which relies on
  // no element having that id.
  if (filter.ids) query = query.where('w.id', 'in', filter.ids.length > 0 ? filter.ids : [-1]);
  if (filter.q) {
    // The constant keeps its type as string inside the callback, where filter.q could be undefined
    // again to the compiler.
    const text = filter.q;
    query = query.where((eb) =>
      containsText(eb, [eb.ref('w.element_name'), eb.ref('w.element_name_en')], text, isPostgres(db)),
    );
  }
  return query;
}

/** The water elements the waterway filter of the reports offers, by name (Arabic or English). */
export async function waterwaysRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.waterways,
    {
      onRequest: ctx.requireRole('viewer'),
      schema: { querystring: listQuerystring, response: listResponses },
    },
    async (request, reply) => {
      const query = parseListQuery(request.query, ['name', 'id'] as const, { sort: 'name', order: 'asc' });
      // A larger limit is lowered without an error: 200 becomes 50, while 20 stays 20.
      const limit = Math.min(query.limit, WATERWAYS_PAGE_MAX);
      // "id": the ones a chosen filter names, so the form can show their names again.
      const filter = {
        q: filters.text(query.filter, 'q')?.trim() || undefined,
        ids: filters.ids(query.filter),
      };
      // Names can repeat, so the id breaks ties; without it, equal names could change places
      // between two requests and an element could be shown twice or skipped while paging. The
      // second query has no limit or offset, so it counts all matches and not just this page.
      const [rows, total] = await Promise.all([
        waterways(app.db, filter)
          .select(['w.id', 'w.element_name', 'w.element_name_en', 'w.start_km', 'l.name as layer_name'])
          .orderBy(query.sort === 'name' ? 'w.element_name' : 'w.id', query.order)
          .orderBy('w.id', query.order)
          .limit(limit)
          .offset(query.offset)
          .execute(),
        waterways(app.db, filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      const records: WaterwayRecord[] = rows.map((row) => ({
        id: row.id,
        name: row.element_name,
        name_en: row.element_name_en,
        start_km: Number(row.start_km),
        layer_name: row.layer_name,
      }));
      return sendPage(reply, 'waterways', query, records, Number(total.n));
    },
  );
}
