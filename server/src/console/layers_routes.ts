/*
 * Registers the list, read, update and delete routes once per entry of TABLES, then a create route
 * for categories alone. Reads load the full record list through the entry's rows function and
 * filter, sort or search it in memory. Each write runs in one transaction that changes the row,
 * moves the network revision and writes the audit entry, so a failure in one step undoes the
 * others. Updates and creates then read the record again to answer with its stored state.
 */
import { CONSOLE_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { moveNetworkRevision } from '../db/repositories/catalogue.js';
import { HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { writeAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { currentStaff } from './guard.js';
import { categoryRecords, layerRecords, type StyleChanges, updateStyle } from './layers_repository.js';
import {
  filters,
  idParam,
  idParams,
  type ListQueryText,
  listQuerystring,
  parseListQuery,
  sendPage,
} from './list_query.js';
import { listResponses, okResponses, recordResponses } from './schemas.js';

/**
 * Shared by the update and create bodies. Null is allowed for color and width because it clears
 * the stored value; name and order can only be replaced.
 */
const style = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  color: { type: ['string', 'null'], pattern: '^#[0-9a-fA-F]{6}$' },
  width: { type: ['number', 'null'], minimum: 0.5, maximum: 20 },
  order: { type: 'integer', minimum: 0, maximum: 1_000_000 },
} as const;

/**
 * The fields the generic routes rely on by name; the rest differs between the two tables and is
 * read by key.
 */
type Record_ = { id: number; in_use: boolean } & Record<string, unknown>;

/**
 * What differs between the two sets of routes: resource is the path segment and the name in
 * Content-Range, table is where writes go, extra adds body properties to the shared style ones,
 * and inUse is the message of the 409 on delete.
 */
interface StyledTable {
  resource: 'layer_categories' | 'layers';
  table: 'layer_categories' | 'map_layers';
  objectType: string;
  rows: (db: FastifyInstance['db']) => Promise<Record_[]>;
  extra: Record<string, object>;
  inUse: string;
}

const TABLES: StyledTable[] = [
  {
    resource: 'layer_categories',
    table: 'layer_categories',
    objectType: 'layer_category',
    rows: categoryRecords,
    extra: {},
    inUse: 'The category still has layers.',
  },
  {
    resource: 'layers',
    table: 'map_layers',
    objectType: 'layer',
    rows: layerRecords,
    extra: { category_id: { type: 'integer', minimum: 1 } },
    inUse: 'The layer has elements: it is part of the network.',
  },
];

/**
 * Maps a request body to column changes, leaving out absent fields so that they keep their value;
 * keys it does not know are ignored. For example { name: ' Main ', color: null, order: 3, in_use:
 * true } becomes { name: 'Main', color: null, sort_order: 3 }. Set movable only for map_layers,
 * since it lets category_id through.
 */
function changesOf(body: Record<string, unknown>, movable = false): StyleChanges {
  const changes: StyleChanges = {};
  if (typeof body.name === 'string') changes.name = body.name.trim();
  if (body.color !== undefined) changes.color = body.color as string | null;
  if (body.width !== undefined) changes.width = body.width as number | null;
  if (body.order !== undefined) changes.sort_order = body.order as number;
  if (movable && body.category_id !== undefined) changes.category_id = body.category_id as number;
  return changes;
}

/** Categories and layers: rename, style, order, delete an unused one; every change moves the network. */
export async function layersRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;
  for (const spec of TABLES) {
    const collection = `/${spec.resource}`;
    const one = `/${spec.resource}/:id`;
    const properties = { ...style, ...spec.extra };
    // Searches the full list instead of querying one row, so a single record has the same fields
    // and derived in_use as in the list.
    const find = async (id: number) => (await spec.rows(app.db)).find((row) => row.id === id);

    app.get<{ Querystring: ListQueryText }>(
      collection,
      { onRequest: requireRole('viewer'), schema: { querystring: listQuerystring, response: listResponses } },
      async (request, reply) => {
        const query = parseListQuery(request.query, ['id', 'name', 'order', 'element_count', 'layer_count'], {
          sort: 'order',
          order: 'asc',
        });
        const category = filters.id(query.filter, 'category_id');
        const ids = filters.ids(query.filter);
        const q = filters.text(query.filter, 'q')?.toLowerCase();
        // Conditions are combined with AND, and an undefined filter matches every row. An empty id
        // list is not undefined, so it matches none.
        const rows = (await spec.rows(app.db)).filter(
          (row) =>
            (category === undefined || row.category_id === category) &&
            (ids === undefined || ids.includes(row.id)) &&
            (q === undefined || String(row.name).toLowerCase().includes(q)),
        );
        const key = query.sort;
        // Numbers are compared by value, anything else as text. A field the table lacks, such as
        // element_count on categories, gives 'undefined' on both sides and so a tie. Ties go to
        // the lower id in both directions, which keeps pages stable between requests.
        rows.sort((a, b) => {
          const x = a[key];
          const y = b[key];
          const by =
            typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
          return by * (query.order === 'asc' ? 1 : -1) || a.id - b.id;
        });
        // The total is the count after filtering but before slicing, so the pager knows how many
        // rows match.
        return sendPage(
          reply,
          spec.resource,
          query,
          rows.slice(query.offset, query.offset + query.limit),
          rows.length,
        );
      },
    );

    app.get<{ Params: { id: string } }>(
      one,
      {
        onRequest: requireRole('viewer'),
        schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
      },
      async (request) => {
        const row = await find(idParam(request.params.id));
        if (!row) throw new HttpError(404, 'No such entry.');
        return row;
      },
    );

    app.put<{ Params: { id: string }; Body: Record<string, unknown> }>(
      one,
      {
        onRequest: requireRole('admin'),
        schema: {
          params: idParams,
          querystring: noQuerystring,
          body: { type: 'object', additionalProperties: true, properties },
          response: recordResponses,
        },
      },
      async (request) => {
        const id = idParam(request.params.id);
        const before = await find(id);
        if (!before) throw new HttpError(404, 'No such entry.');
        const changes = changesOf(request.body, spec.table === 'map_layers');
        // The schema's minLength lets a name of blanks through; changesOf trims it to '', which is
        // caught here. An absent name is undefined and passes.
        if (changes.name === '') throw new HttpError(400, 'The name must not be empty.');
        // category_id is only set for map_layers, so the extra category query is skipped for the
        // other table and for layers that stay where they are.
        if (
          changes.category_id !== undefined &&
          !(await categoryRecords(app.db)).some((c) => c.id === changes.category_id)
        )
          throw new HttpError(400, 'No such category.');
        // The three writes must share trx: using app.db for one of them would let it survive a
        // rollback of the others.
        await app.db.transaction().execute(async (trx) => {
          await updateStyle(trx, spec.table, id, changes);
          await moveNetworkRevision(trx);
          await writeAudit(trx, currentStaff(request).row, {
            action: `${spec.objectType}.update`,
            objectType: spec.objectType,
            objectId: id,
            before,
            after: changes,
          });
        });
        // Read after the commit, because find goes through app.db and not through trx.
        return (await find(id)) as Record_;
      },
    );

    app.delete<{ Params: { id: string } }>(
      one,
      {
        onRequest: requireRole('admin'),
        schema: { params: idParams, querystring: noQuerystring, response: okResponses },
      },
      async (request) => {
        const id = idParam(request.params.id);
        await app.db.transaction().execute(async (trx) => {
          // The record is read through trx, so the in_use check and the delete belong to the same
          // transaction. Throwing in the callback rolls back and passes the HttpError on, giving
          // 404 or 409 with nothing deleted or audited.
          const before = (await spec.rows(trx)).find((row) => row.id === id);
          if (!before) throw new HttpError(404, 'No such entry.');
          if (before.in_use) throw new HttpError(409, spec.inUse);
          await trx.deleteFrom(spec.table).where('id', '=', id).execute();
          await moveNetworkRevision(trx);
          await writeAudit(trx, currentStaff(request).row, {
            action: `${spec.objectType}.delete`,
            objectType: spec.objectType,
            objectId: id,
            before,
          });
        });
        return { success: true, message: 'Deleted.' };
      },
    );
  }

  app.post<{ Body: Record<string, unknown> }>(
    CONSOLE_ROUTES.layerCategories,
    {
      onRequest: requireRole('admin'),
      schema: {
        querystring: noQuerystring,
        body: { type: 'object', required: ['name'], additionalProperties: true, properties: style },
        response: recordResponses,
      },
    },
    async (request) => {
      const changes = changesOf(request.body);
      // Unlike the update, this also refuses an undefined name, since a new row needs one.
      if (!changes.name) throw new HttpError(400, 'The name must not be empty.');
      const id = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('layer_categories')
          .values({ name: changes.name as string, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The name is already in the inserted row. When the body held nothing else, rest is empty
        // and updateStyle returns without a query.
        const { name: _name, ...rest } = changes;
        await updateStyle(trx, 'layer_categories', row.id, rest);
        await moveNetworkRevision(trx);
        await writeAudit(trx, currentStaff(request).row, {
          action: 'layer_category.create',
          objectType: 'layer_category',
          objectId: row.id,
          after: changes,
        });
        return row.id;
      });
      return (await categoryRecords(app.db)).find((row) => row.id === id) as object;
    },
  );
}
