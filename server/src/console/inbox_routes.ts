/*
 * Serves the inbox: viewers list and read items, reviewers set the state and note, and admins
 * carry out what a request asks for. The routes for one item first resolve its id through
 * `existing`, which answers 404 for a malformed id or a missing row. Applying a request hands
 * `markDone` to the account functions, so the item is closed through the database handle they pass
 * to it.
 */
import {
  type AccountChanges,
  CONSOLE_ROUTES,
  type InboxApplyBody,
  type InboxUpdateBody,
} from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../db/repositories/users.js';
import { HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { accountChangesSchema } from './account_changes.js';
import { applyAccountChanges, deletePersonalData } from './accounts_routes.js';
import { writeAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { currentStaff } from './guard.js';
import {
  countInbox,
  findInboxItem,
  INBOX_KINDS,
  INBOX_STATES,
  listInbox,
  parseInboxId,
  setInboxState,
} from './inbox_repository.js';
import { filters, type ListQueryText, listQuerystring, parseListQuery, sendPage } from './list_query.js';
import { listResponses, okResponses, recordResponses } from './schemas.js';

/**
 * The longest id that parses is "deletion-" plus 15 digits, 24 characters, so this limit turns
 * away no valid one.
 */
const itemParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 40 } },
} as const;

/**
 * Extra properties are accepted, so a client may send back a whole record; the handler reads only
 * the state and the note.
 */
const updateBody = {
  type: 'object',
  required: ['state'],
  additionalProperties: true,
  properties: {
    state: { type: 'string', enum: INBOX_STATES },
    note: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/**
 * Both properties are optional because the kind decides which one is needed, and the schema cannot
 * see the kind. The handler checks that.
 */
const applyBody = {
  type: 'object',
  additionalProperties: false,
  properties: { changes: accountChangesSchema, confirm: { type: 'string', const: 'DELETE' } },
} as const;

function itemOf(id: string) {
  const parsed = parseInboxId(id);
  if (!parsed) throw new HttpError(404, 'No such message or request.');
  return parsed;
}

export async function inboxRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;

  async function existing(id: string) {
    const { kind, itemId } = itemOf(id);
    const item = await findInboxItem(app.db, kind, itemId);
    if (!item) throw new HttpError(404, 'No such message or request.');
    return { kind, itemId, item };
  }

  // Reads one item through the list query, so a single record has the same shape as a list row.
  // The second 404 covers a row that is found by `existing` but not by the list, for instance
  // because it was deleted in between.
  const recordOf = async (id: string) => {
    const { kind, itemId } = await existing(id);
    // Kind and item id together match at most one row, so the order given here has no effect.
    const [record] = await listInbox(app.db, { kind, itemId }, { order: 'desc', offset: 0, limit: 1 });
    if (!record) throw new HttpError(404, 'No such message or request.');
    return record;
  };

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.inbox,
    { onRequest: requireRole('viewer'), schema: { querystring: listQuerystring, response: listResponses } },
    async (request, reply) => {
      // Time is the only sort offered, because listInbox always orders by created_at and takes
      // just the direction from the query.
      const query = parseListQuery(request.query, ['created_at'] as const, {
        sort: 'created_at',
        order: 'desc',
      });
      const f = query.filter;
      const filter = {
        kind: filters.oneOf(f, 'kind', INBOX_KINDS),
        state: filters.oneOf(f, 'state', INBOX_STATES),
        accountId: filters.id(f, 'account_id'),
        q: filters.text(f, 'q'),
      };
      // Both calls get the same filter object, so the total counts the rows that the pages run
      // through.
      const [rows, total] = await Promise.all([listInbox(app.db, filter, query), countInbox(app.db, filter)]);
      return sendPage(reply, 'inbox', query, rows, total);
    },
  );

  app.get<{ Params: { id: string } }>(
    CONSOLE_ROUTES.inboxItem,
    {
      onRequest: requireRole('viewer'),
      schema: { params: itemParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => recordOf(request.params.id),
  );

  app.put<{ Params: { id: string }; Body: InboxUpdateBody }>(
    CONSOLE_ROUTES.inboxItem,
    {
      onRequest: requireRole('reviewer'),
      schema: { params: itemParams, querystring: noQuerystring, body: updateBody, response: recordResponses },
    },
    async (request) => {
      const { kind, itemId, item } = await existing(request.params.id);
      const staff = currentStaff(request).row;
      // A missing, null or blank note becomes null, so an update that leaves the note out clears
      // the stored one.
      const note = request.body.note?.trim() || null;
      // The state and its audit entry are saved together. The `before` values come from the item
      // as read ahead of the transaction.
      await app.db.transaction().execute(async (trx) => {
        await setInboxState(trx, kind, itemId, request.body.state, note, staff.name);
        await writeAudit(trx, staff, {
          action: 'inbox.update',
          objectType: kind,
          objectId: itemId,
          before: { state: item.state, note: item.note },
          after: { state: request.body.state, note },
        });
      });
      return recordOf(request.params.id);
    },
  );

  app.post<{ Params: { id: string }; Body: InboxApplyBody }>(
    CONSOLE_ROUTES.inboxApply,
    {
      onRequest: requireRole('admin'),
      schema: { params: itemParams, querystring: noQuerystring, body: applyBody, response: okResponses },
    },
    async (request) => {
      const { kind, itemId, item } = await existing(request.params.id);
      const staff = currentStaff(request).row;
      // Passes the stored note back in, because setInboxState overwrites the note with whatever it
      // is given.
      const markDone = (trx: typeof app.db) =>
        setInboxState(trx, kind, itemId, 'done', item.note, staff.name);
      if (kind === 'message') throw new HttpError(409, 'A message has nothing to apply; mark it done.');
      if (kind === 'deletion') {
        // The schema checks the value of `confirm` only when it is present, so a request without
        // it has to be stopped here, before anything is deleted.
        if (request.body.confirm !== 'DELETE')
          throw new HttpError(400, 'Deleting personal data needs "confirm": "DELETE".');
        await deletePersonalData(app, staff, item.user_id, markDone);
        return { success: true, message: 'The personal data is deleted; the reports stay.' };
      }
      const changes: AccountChanges = request.body.changes ?? {};
      // Without this check an empty request would be marked done although nothing on the account
      // had changed.
      if (Object.keys(changes).length === 0) throw new HttpError(400, 'Name the changes to apply.');
      // The account comes from the stored request, not from the body, so an admin applies the
      // changes to the user who asked for them.
      const user = await findUserById(app.db, item.user_id);
      if (!user || user.deleted_at !== null)
        throw new HttpError(409, 'The account’s personal data is deleted.');
      await applyAccountChanges(app, staff, user, changes, 'inbox.apply_change', markDone);
      return { success: true, message: 'The change is applied.' };
    },
  );
}
