/*
 * Lets admins read the audit log as a sorted page, as a single entry or as a CSV download. The
 * list and the CSV share one path: the query's filter becomes an AuditFilter through filterOf, and
 * filtered turns that into the where clauses. The JSON routes parse the stored before and after
 * text through recordOf, while the CSV streams that text as it is stored. Nothing here writes to
 * the log.
 */
import { Readable } from 'node:stream';
import { type AuditRecord, CONSOLE_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import type { ConsoleContext } from './context.js';
import {
  filters,
  idParam,
  idParams,
  type ListQueryText,
  listQuerystring,
  parseListQuery,
  sendPage,
} from './list_query.js';
import { listResponses, recordResponses } from './schemas.js';

interface AuditFilter {
  staffId?: number;
  action?: string;
  objectType?: string;
  objectId?: string;
  from?: string;
  to?: string;
  ids?: number[];
}

function filterOf(filter: Record<string, unknown>): AuditFilter {
  return {
    staffId: filters.id(filter, 'staff_id'),
    action: filters.text(filter, 'action', 100),
    objectType: filters.text(filter, 'object_type', 100),
    objectId: filters.text(filter, 'object_id', 100),
    from: filters.time(filter, 'from'),
    to: filters.time(filter, 'to'),
    ids: filters.ids(filter),
  };
}

/**
 * Builds a fresh query on each call with the given conditions joined by AND, leaving the columns,
 * order and limit to the caller. Both time bounds are inclusive.
 */
function filtered(db: Db, f: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (f.staffId !== undefined) query = query.where('staff_id', '=', f.staffId);
  if (f.action) query = query.where('action', '=', f.action);
  if (f.objectType) query = query.where('object_type', '=', f.objectType);
  if (f.objectId) query = query.where('object_id', '=', f.objectId);
  if (f.from) query = query.where('at', '>=', f.from);
  if (f.to) query = query.where('at', '<=', f.to);
  if (f.ids) query = query.where('id', 'in', f.ids.length > 0 ? f.ids : [-1]);
  return query;
}

const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));

function recordOf(row: {
  id: number;
  at: string;
  staff_id: number | null;
  staff_name: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
}): AuditRecord {
  return {
    id: row.id,
    at: row.at,
    staff_id: row.staff_id,
    staff_name: row.staff_name,
    action: row.action,
    object_type: row.object_type,
    object_id: row.object_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  };
}

/** A CSV field; one a spreadsheet would run as a formula starts with a quote mark instead. */
export function csvField(value: string): string {
  // The check looks at the first character only: =1+1 becomes '=1+1, and a plain -5 gets the mark
  // too.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoting comes after the prefix, so the mark ends up inside the quotes. Inner quotes are
  // doubled: say "hi" becomes "say ""hi""".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const CSV_COLUMNS = [
  'id',
  'at',
  'staff_id',
  'staff_name',
  'action',
  'object_type',
  'object_id',
  'before',
  'after',
];
const CSV_BATCH = 500;

/** The whole filtered log, oldest first, read a batch at a time as the client takes it. */
function auditCsv(db: Db, f: AuditFilter): Readable {
  async function* lines() {
    // The header goes out before the first read, so an export with no matching rows still has its
    // column names.
    yield `${CSV_COLUMNS.join(',')}\r\n`;
    let after = 0;
    for (;;) {
      // Each batch continues from the last id seen, not from an offset, so rows added during the
      // export can't shift or repeat earlier ones. With 1200 matches the reads return 500, 500,
      // 200 and then none, which ends the loop.
      const rows = await filtered(db, f)
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(CSV_BATCH)
        .execute();
      if (rows.length === 0) return;
      for (const row of rows) {
        // The order must match CSV_COLUMNS, since nothing else ties a value to its heading. Null
        // cells become empty text.
        const cells = [
          row.id,
          row.at,
          row.staff_id ?? '',
          row.staff_name,
          row.action,
          row.object_type,
          row.object_id,
          row.before_json ?? '',
          row.after_json ?? '',
        ];
        yield `${cells.map((cell) => csvField(String(cell))).join(',')}\r\n`;
      }
      // Must move forward after each batch, or the same rows would be read again without end.
      after = rows[rows.length - 1]?.id ?? after;
    }
  }
  return Readable.from(lines());
}

const csvQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: { filter: { type: 'string', maxLength: 4000 } },
} as const;

export async function auditRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.audit,
    { onRequest: requireRole('admin'), schema: { querystring: listQuerystring, response: listResponses } },
    async (request, reply) => {
      const query = parseListQuery(request.query, ['id', 'at'] as const, { sort: 'id', order: 'desc' });
      const f = filterOf(query.filter);
      // The second sort on id settles ties, so entries with the same at keep one order from page
      // to page. The count uses the same filter without the limit.
      const [rows, total] = await Promise.all([
        filtered(app.db, f)
          .selectAll()
          .orderBy(query.sort, query.order)
          .orderBy('id', query.order)
          .limit(query.limit)
          .offset(query.offset)
          .execute(),
        filtered(app.db, f)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return sendPage(reply, 'audit', query, rows.map(recordOf), Number(total.n));
    },
  );

  app.get<{ Params: { id: string } }>(
    `${CONSOLE_ROUTES.audit}/:id`,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => {
      const row = await app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('id', '=', idParam(request.params.id))
        .executeTakeFirst();
      if (!row) throw new HttpError(404, 'No such audit entry.');
      return recordOf(row);
    },
  );

  app.get<{ Querystring: { filter?: string } }>(
    CONSOLE_ROUTES.auditCsv,
    { onRequest: requireRole('admin'), schema: { querystring: csvQuerystring, response: errorResponses } },
    async (request, reply) => {
      // Only the filter comes from the request; the sort given here just completes the call, as
      // auditCsv orders by id itself.
      const { filter } = parseListQuery({ filter: request.query.filter }, ['id'] as const, {
        sort: 'id',
        order: 'asc',
      });
      const f = filterOf(filter);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        .send(auditCsv(app.db, f));
    },
  );
}
