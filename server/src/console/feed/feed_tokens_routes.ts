/*
 * Lets admins list, create and revoke the access keys of the data feed. A create or revoke runs in
 * one transaction with its audit entry, then the record is read again through `existing` for the
 * answer. The key's plain text is never handed to the database calls here: the insert gets its
 * hash, the audit entry gets the name, and the create answer carries the text itself.
 */
import { CONSOLE_ROUTES, type FeedTokenBody } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { generateToken, hashToken } from '../../auth/tokens.js';
import { HttpError } from '../../http/envelope.js';
import { noQuerystring } from '../../http/schemas.js';
import { writeAudit } from '../audit.js';
import type { ConsoleContext } from '../context.js';
import { currentStaff } from '../guard.js';
import {
  filters,
  idParam,
  idParams,
  type ListQueryText,
  listQuerystring,
  parseListQuery,
  sendPage,
} from '../list_query.js';
import { listResponses, recordResponses } from '../schemas.js';
import {
  feedTokenRecords,
  findFeedToken,
  insertFeedToken,
  revokeFeedToken,
} from './feed_tokens_repository.js';

/**
 * The list builds its order from `t.` plus one of these names, so each must be a column of the
 * table behind that alias.
 */
const SORTS = ['id', 'name', 'created_at', 'last_used_at'] as const;

const createBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** Access keys of the data feed: an admin makes one (shown once), lists them and revokes them. */
export async function feedTokensRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;
  // Shared by create and revoke, so an unknown id gives the same 404 wherever a record is needed.
  const existing = async (id: string) => {
    const record = await findFeedToken(app.db, idParam(id));
    if (!record) throw new HttpError(404, 'No such record.');
    return record;
  };

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.feedTokens,
    { onRequest: requireRole('admin'), schema: { querystring: listQuerystring, response: listResponses } },
    async (request, reply) => {
      const query = parseListQuery(request.query, SORTS, { sort: 'id', order: 'desc' });
      const ids = filters.ids(query.filter);
      let base = app.db.selectFrom('feed_tokens as t');
      // An ids filter that is present but empty must match nothing. PostgreSQL rejects an empty
      // `in ()`, so -1 takes its place as an id that no row should have. The same condition goes
      // on the rows query below, or the total would not fit the pages.
      if (ids) base = base.where('t.id', 'in', ids.length > 0 ? ids : [-1]);
      let rows = feedTokenRecords(app.db);
      if (ids) rows = rows.where('t.id', 'in', ids.length > 0 ? ids : [-1]);
      // The second order on id settles ties, such as two keys of the same name, so rows do not
      // move between pages.
      const [records, total] = await Promise.all([
        rows
          .orderBy(`t.${query.sort}`, query.order)
          .orderBy('t.id', query.order)
          .limit(query.limit)
          .offset(query.offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Some drivers return a count as a string, whatever the type parameter says, hence the
      // conversion.
      return sendPage(reply, 'feed_tokens', query, records, Number(total.n));
    },
  );

  app.post<{ Body: FeedTokenBody }>(
    CONSOLE_ROUTES.feedTokens,
    {
      onRequest: requireRole('admin'),
      schema: { querystring: noQuerystring, body: createBody, response: recordResponses },
    },
    async (request) => {
      const staff = currentStaff(request).row;
      const name = request.body.name.trim();
      // The schema's minLength counts spaces, so "   " passes it and is only caught here after the
      // trim.
      if (name === '') throw new HttpError(400, 'The name must not be empty.');
      const token = generateToken();
      // If the audit entry fails, the insert is rolled back with it and no key exists without a
      // trace.
      const id = await app.db.transaction().execute(async (trx) => {
        const id = await insertFeedToken(trx, { name, token_hash: hashToken(token), created_by: staff.id });
        await writeAudit(trx, staff, {
          action: 'feed_token.create',
          objectType: 'feed_token',
          objectId: id,
          after: { name },
        });
        return id;
      });
      // The only time the token is shown.
      return { ...(await existing(String(id))), token };
    },
  );

  app.delete<{ Params: { id: string } }>(
    CONSOLE_ROUTES.feedToken,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => {
      // Read before the write: it answers 404 for an unknown id and supplies the name for the
      // audit entry.
      const before = await existing(request.params.id);
      const staff = currentStaff(request).row;
      await app.db.transaction().execute(async (trx) => {
        await revokeFeedToken(trx, before.id);
        await writeAudit(trx, staff, {
          action: 'feed_token.revoke',
          objectType: 'feed_token',
          objectId: before.id,
          before: { name: before.name },
        });
      });
      // The lookup has to find revoked keys too, otherwise a successful revoke would answer 404.
      return existing(request.params.id);
    },
  );
}
