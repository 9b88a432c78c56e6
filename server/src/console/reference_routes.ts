/*
 * Gives the console its list, read, create, update and delete routes for each table in
 * REFERENCE_TABLES, all built by one loop. Every route reads entries through the table's rows(),
 * so lists are filtered, sorted and paged in memory and a single entry is found in the same full
 * read. Request bodies are cut to the table's own fields before anything is stored. Each write
 * shares one transaction with its audit entry, so neither is kept without the other. Viewers may
 * read; writes need the admin role.
 */
import type { FastifyInstance } from 'fastify';
import { findMainDepartment } from '../db/repositories/reference.js';
import { HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { writeAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { currentStaff } from './guard.js';
import {
  filters,
  idParam,
  idParams,
  type ListQueryText,
  listQuerystring,
  parseListQuery,
  sendPage,
} from './list_query.js';
import { REFERENCE_TABLES, type ReferenceTable } from './reference_tables.js';
import { listResponses, okResponses, recordResponses } from './schemas.js';

type Row = Awaited<ReturnType<ReferenceTable['rows']>>[number];

/**
 * Numbers compare by value, so id 2 comes before 10; as text, 10 would come first. Anything else
 * compares as text, with null and undefined as the empty string, so missing values lead an
 * ascending list and false comes before true.
 */
const compare = (a: unknown, b: unknown) =>
  typeof a === 'number' && typeof b === 'number' ? a - b : String(a ?? '').localeCompare(String(b ?? ''));

/** The lists are small (tens of rows): one read, filtered, sorted and paged here. */
function page(rows: Row[], request: ListQueryText, table: ReferenceTable) {
  const sortable = ['id', ...Object.keys(table.fields), 'hidden', 'in_use'];
  const query = parseListQuery(request, sortable, { sort: 'id', order: 'asc' });
  const f = query.filter;
  const q = filters.text(f, 'q')?.toLowerCase();
  const ids = filters.ids(f);
  const shownHidden = filters.bool(f, 'hidden');
  const extra = (table.filterFields ?? []).map((name) => [name, filters.id(f, name)] as const);
  // A filter that is undefined lets every row through, and those given must all hold. Within q, a
  // match in any one field is enough.
  const kept = rows.filter(
    (row) =>
      (q === undefined ||
        Object.keys(table.fields).some((name) =>
          String(row[name] ?? '')
            .toLowerCase()
            .includes(q),
        )) &&
      (ids === undefined || ids.includes(row.id)) &&
      (shownHidden === undefined || row.hidden === shownHidden) &&
      extra.every(([name, value]) => value === undefined || row[name] === value),
  );
  // filter() has made a new array, so sorting in place leaves the caller's rows alone. Equal
  // values fall back to ascending id in either order, which gives tied entries a fixed place
  // across pages.
  kept.sort(
    (a, b) => compare(a[query.sort], b[query.sort]) * (query.order === 'asc' ? 1 : -1) || a.id - b.id,
  );
  // total counts the matches before the cut: with 23 kept, offset 20 and limit 10, the page holds
  // 3 rows and total is 23.
  return { query, total: kept.length, rows: kept.slice(query.offset, query.offset + query.limit) };
}

function bodySchemas(table: ReferenceTable) {
  // Unknown keys pass validation in both schemas and are dropped later by known(). The update
  // schema has no required list, so a body may carry a single field.
  const properties = { ...table.fields, hidden: { type: 'boolean' } };
  return {
    create: { type: 'object', required: table.required, additionalProperties: true, properties },
    update: { type: 'object', additionalProperties: true, properties },
  };
}

/** Only the known fields of a body: react-admin sends the whole record back, computed fields and all. */
function known(table: ReferenceTable, body: Record<string, unknown>) {
  // Also applied to the stored row for the audit entry, so before and after draw on the same
  // fields, without id or in_use.
  const names = [...Object.keys(table.fields), 'hidden'];
  return Object.fromEntries(Object.entries(body).filter(([name]) => names.includes(name)));
}

export async function referenceRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;
  for (const table of REFERENCE_TABLES) {
    const collection = `/${table.resource}`;
    const one = `/${table.resource}/:id`;
    const schemas = bodySchemas(table);
    const find = async (id: number) => (await table.rows(app.db)).find((row) => row.id === id);
    // Only sections have main_department_id among their fields; for the other tables known() has
    // dropped it and the check passes at once. An update that leaves the department out also
    // passes.
    const checkDepartment = async (values: Record<string, unknown>) => {
      if (
        values.main_department_id !== undefined &&
        !(await findMainDepartment(app.db, Number(values.main_department_id)))
      )
        throw new HttpError(400, 'No such main department.');
    };

    app.get<{ Querystring: ListQueryText }>(
      collection,
      { onRequest: requireRole('viewer'), schema: { querystring: listQuerystring, response: listResponses } },
      async (request, reply) => {
        const { query, total, rows } = page(await table.rows(app.db), request.query, table);
        return sendPage(reply, table.resource, query, rows, total);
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

    app.post<{ Body: Record<string, unknown> }>(
      collection,
      {
        onRequest: requireRole('admin'),
        schema: { querystring: noQuerystring, body: schemas.create, response: recordResponses },
      },
      async (request) => {
        const values = known(table, request.body);
        await checkDepartment(values);
        const id = await app.db.transaction().execute(async (trx) => {
          const created = await table.insert(trx, values);
          await writeAudit(trx, currentStaff(request).row, {
            action: `${table.objectType}.create`,
            objectType: table.objectType,
            objectId: created,
            after: values,
          });
          return created;
        });
        // Read again after the commit, so the answer has the entry as the list shows it, in_use
        // included.
        return (await find(id)) as Row;
      },
    );

    app.put<{ Params: { id: string }; Body: Record<string, unknown> }>(
      one,
      {
        onRequest: requireRole('admin'),
        schema: {
          params: idParams,
          querystring: noQuerystring,
          body: schemas.update,
          response: recordResponses,
        },
      },
      async (request) => {
        const id = idParam(request.params.id);
        const before = await find(id);
        if (!before) throw new HttpError(404, 'No such entry.');
        const values = known(table, request.body);
        await checkDepartment(values);
        await app.db.transaction().execute(async (trx) => {
          // before goes along because a table may need the old values: a renamed job description
          // finds its accounts by the old name.
          await table.update(trx, id, values, before);
          await writeAudit(trx, currentStaff(request).row, {
            action: `${table.objectType}.update`,
            objectType: table.objectType,
            objectId: id,
            before: known(table, before),
            after: values,
          });
        });
        return (await find(id)) as Row;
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
          // Judged inside the transaction, so that an account taking the entry meanwhile keeps it.
          const before = (await table.rows(trx)).find((row) => row.id === id);
          if (!before) throw new HttpError(404, 'No such entry.');
          // Throwing here ends the transaction with nothing deleted or audited.
          if (before.in_use) throw new HttpError(409, 'Accounts or reports use this entry: hide it instead.');
          await table.remove(trx, id);
          await writeAudit(trx, currentStaff(request).row, {
            action: `${table.objectType}.delete`,
            objectType: table.objectType,
            objectId: id,
            before: known(table, before),
          });
        });
        return { success: true, message: 'Deleted.' };
      },
    );
  }
}
