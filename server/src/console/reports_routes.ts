/*
 * Registers the console's report routes: viewers read the list, the map and single reports, while
 * reviewers change states one by one or in bulk. The list and the map share one store of counts,
 * which is cleared on report events and after each change made here. Both state routes hand the
 * work to changeReportStates, which does the locking, the audit and the messages.
 */
import {
  CONSOLE_ROUTES,
  REPORT_SORTS,
  REVIEW_STATES,
  type ReportStateBody,
  type ReportsStateAnswer,
  type ReportsStateBody,
} from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import type { ConsoleContext } from './context.js';
import { currentStaff } from './guard.js';
import {
  idParam,
  idParams,
  type ListQueryText,
  listQuerystring,
  parseListQuery,
  sendPage,
} from './list_query.js';
import { ReportCounts } from './report_counts.js';
import { parseReportFilter } from './report_filter.js';
import { listReports, MAP_MAX_REPORTS, reportsMap } from './report_query.js';
import { changeReportStates } from './report_review.js';
import { reportDetail } from './reports_repository.js';
import { listResponses, recordResponses } from './schemas.js';

/** Most reports one bulk change takes. */
export const BULK_MAX = 500;

const NOT_FOUND = 'No such report.';

/**
 * Shared by the single and the bulk body. The schema can't tell that a rejection needs a reason;
 * changeReportStates checks that and answers 400. It also trims both texts, turns blank ones into
 * null and takes a missing for_inspector as true.
 */
const stateFields = {
  state: { type: 'string', enum: REVIEW_STATES },
  comment: { type: ['string', 'null'], maxLength: 2000 },
  reason: { type: ['string', 'null'], maxLength: 2000 },
  for_inspector: { type: 'boolean' },
} as const;

const stateBody = {
  type: 'object',
  required: ['state'],
  additionalProperties: false,
  properties: stateFields,
} as const;

/**
 * At least one id is required, so an empty list never reaches the database's "in" condition. The
 * maximum is the largest signed 32-bit integer. Duplicates pass here and are dropped in
 * changeReportStates.
 */
const bulkBody = {
  type: 'object',
  required: ['state', 'ids'],
  additionalProperties: false,
  properties: {
    ...stateFields,
    ids: {
      type: 'array',
      minItems: 1,
      maxItems: BULK_MAX,
      items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    },
  },
} as const;

/**
 * Fastify writes the reply from this schema and leaves out fields it doesn't name, so a new field
 * of the answer has to be added here too.
 */
const changedAnswer = {
  type: 'object',
  required: ['success', 'message', 'changed'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, changed: { type: 'integer' } },
} as const;

const mapQuerystring = {
  type: 'object',
  additionalProperties: false,
  properties: { filter: { type: 'string', maxLength: 8000 } },
} as const;

// A drawn area makes the filter longer than the other lists'.
const reportsQuerystring = {
  ...listQuerystring,
  properties: { ...listQuerystring.properties, filter: mapQuerystring.properties.filter },
} as const;

const mapAnswer = {
  type: 'object',
  required: ['count', 'capped', 'ids', 'states', 'offsets', 'coords'],
  properties: {
    count: { type: 'integer' },
    capped: { type: 'boolean' },
    ids: { type: 'array', items: { type: 'integer' } },
    states: { type: 'array', items: { type: 'integer' } },
    offsets: { type: 'array', items: { type: 'integer' } },
    coords: { type: 'array', items: { type: 'integer' } },
  },
} as const;

/** The reports: the list with its filters, the map view, one report's page and the review states. */
export async function reportsRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;
  // The counts and both queries get this same value, so a total and its rows are worked out alike.
  const kmDistanceM = ctx.config.map.kmDistanceM;
  const counts = new ReportCounts(app.db, kmDistanceM);
  // Listening returns the function that ends it. The hook below calls it on close, so the listener
  // doesn't outlive the app.
  const forget = app.reportEvents.listen(() => counts.clear());
  app.addHook('onClose', async () => forget());

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.reports,
    {
      onRequest: requireRole('viewer'),
      schema: { querystring: reportsQuerystring, response: listResponses },
    },
    async (request, reply) => {
      // Without a sort in the query, the highest ids come first.
      const query = parseListQuery(request.query, REPORT_SORTS, { sort: 'id', order: 'desc' });
      const filter = parseReportFilter(query.filter);
      const sort = { field: query.sort, order: query.order };
      // Two counts: the reports that match the filter, and all shown ones, asked for with an empty
      // filter. listReports takes both, so they must be ready before it runs; the first is also
      // the page's total.
      const [total, shown] = await Promise.all([counts.get(filter), counts.get({})]);
      const rows = await listReports(app.db, filter, sort, query, kmDistanceM, { matching: total, shown });
      return sendPage(reply, 'reports', query, rows, total);
    },
  );

  app.get<{ Querystring: { filter?: string } }>(
    CONSOLE_ROUTES.reportsMap,
    {
      onRequest: requireRole('viewer'),
      schema: { querystring: mapQuerystring, response: { 200: mapAnswer, ...errorResponses } },
    },
    async (request, reply) => {
      const filter = parseReportFilter(request.query.filter);
      const [matching, shown] = await Promise.all([counts.get(filter), counts.get({})]);
      const answer = await reportsMap(app.db, filter, kmDistanceM, { matching, shown });
      // Tells the client the limit itself, next to the capped flag in the body. It has to be set
      // before the handler returns, since that sends the reply.
      reply.header('x-map-limit', String(MAP_MAX_REPORTS));
      return answer;
    },
  );

  app.get<{ Params: { id: string } }>(
    CONSOLE_ROUTES.report,
    {
      onRequest: requireRole('viewer'),
      schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => {
      const detail = await reportDetail(app.db, idParam(request.params.id));
      if (!detail) throw new HttpError(404, NOT_FOUND);
      return detail;
    },
  );

  app.post<{ Params: { id: string }; Body: ReportStateBody }>(
    CONSOLE_ROUTES.reportState,
    {
      onRequest: requireRole('reviewer'),
      schema: { params: idParams, querystring: noQuerystring, body: stateBody, response: recordResponses },
    },
    async (request) => {
      const id = idParam(request.params.id);
      // This check comes first because changeReportStates skips a missing report silently. Its
      // result of 0 could also mean that the state was already set and there was nothing to say.
      const shown = await app.db
        .selectFrom('breaches')
        .select('id')
        .where('id', '=', id)
        .where('outline_received', '=', 1)
        .executeTakeFirst();
      if (!shown) throw new HttpError(404, NOT_FOUND);
      await changeReportStates(app, ctx, currentStaff(request).row, [id], request.body);
      // A comment that leaves the state as it was publishes no event, so the listener above would
      // not clear the counts for it.
      counts.clear();
      // Read again after the commit, so the answer holds the new state and the event just added.
      // The empty object covers a report that disappeared in between.
      return (await reportDetail(app.db, id)) ?? {};
    },
  );

  app.post<{ Body: ReportsStateBody }>(
    CONSOLE_ROUTES.reportsState,
    {
      onRequest: requireRole('reviewer'),
      schema: {
        querystring: noQuerystring,
        body: bulkBody,
        response: { 200: changedAnswer, ...errorResponses },
      },
    },
    async (request): Promise<ReportsStateAnswer> => {
      // Without the ids, the rest has the same shape as the single route's body.
      const { ids, ...change } = request.body;
      // The whole batch is one transaction, so an error while writing one report undoes them all.
      // The result can be lower than the number of ids: for 4, 4 and 9, where 9 already has the
      // state and no comment or reason is given, changing 4 gives 1.
      const changed = await changeReportStates(app, ctx, currentStaff(request).row, ids, change);
      counts.clear();
      return { success: true, message: `${changed} reports changed.`, changed };
    },
  );
}
