/*
 * Registers the admin-only routes that list, read, create, update and delete webhooks, and one
 * that lists their deliveries. Reads of a hook pass through recordOf, which turns the stored row
 * into the API record and adds a failure count. Writes check the address and seal the secret
 * first, then change the row and write the audit entry in one transaction, so neither is kept
 * without the other. Events are stored as one comma-joined text and active as 0 or 1; both are
 * converted back on the way out.
 */
import {
  CONSOLE_ROUTES,
  WEBHOOK_EVENTS,
  type WebhookBody,
  type WebhookDeliveryRecord,
  type WebhookEvent,
  type WebhookRecord,
} from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import { now } from '../../db/database.js';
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
import type { SecretBox } from '../secret_box.js';
import type { WebhooksTable } from '../tables.js';
import { checkWebhookUrl } from './address_rules.js';

/**
 * The sort names handed to parseListQuery; the chosen one goes into orderBy as a column name, so
 * each entry must be a real column of its table.
 */
const HOOK_SORTS = ['id', 'url', 'created_at', 'updated_at'] as const;
const DELIVERY_SORTS = ['id', 'created_at', 'status'] as const;
const DELIVERY_STATUSES = ['pending', 'delivered', 'failed'] as const;

/**
 * Builds the body schema for both writes: create passes true and must have a secret, update passes
 * false and may leave it out. A secret that is sent must have 16 to 200 characters in either case.
 * Events need at least one entry and no duplicates, so the joined text is never empty.
 */
const hookBody = (secretRequired: boolean) =>
  ({
    type: 'object',
    required: secretRequired ? ['url', 'secret', 'events', 'active'] : ['url', 'events', 'active'],
    additionalProperties: true,
    properties: {
      url: { type: 'string', minLength: 1, maxLength: 2000 },
      secret: { type: 'string', minLength: 16, maxLength: 200 },
      events: {
        type: 'array',
        minItems: 1,
        uniqueItems: true,
        items: { type: 'string', enum: WEBHOOK_EVENTS },
      },
      active: { type: 'boolean' },
    },
  }) as const;

/**
 * A hook as the routes read it, without the sealed secret. Here active is the stored 0 or 1, not a
 * boolean.
 */
type HookRow = Pick<WebhooksTable, 'url' | 'events' | 'created_at' | 'updated_at'> & {
  id: number;
  active: number;
};

/** What the audit keeps of a hook: never its secret. */
const auditView = (hook: { url: string; events: string; active: number }) => ({
  url: hook.url,
  events: hook.events.split(','),
  active: hook.active === 1,
});

/**
 * Builds the API record for one hook, with a query of its own for recent_failures. The inner query
 * takes the hook's newest 100 deliveries by id, whatever their status, and the outer one counts
 * the failed among them. With 120 deliveries, a failure among the oldest 20 no longer counts.
 */
async function recordOf(db: Db, row: HookRow): Promise<WebhookRecord> {
  const recent = db
    .selectFrom('webhook_deliveries')
    .select('status')
    .where('webhook_id', '=', row.id)
    .orderBy('id', 'desc')
    .limit(100)
    .as('recent');
  // The status test must stay outside the limited subquery. Inside, it would pick the last 100
  // failures however old they are, and a hook that has since recovered would still show them.
  const failures = await db
    .selectFrom(recent)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recent.status', '=', 'failed')
    .executeTakeFirstOrThrow();
  // Number() is needed because the PostgreSQL driver returns a count as a string, while SQLite
  // gives a number.
  return {
    id: row.id,
    url: row.url,
    events: row.events.split(',') as WebhookEvent[],
    active: row.active === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    recent_failures: Number(failures.n),
  };
}

/**
 * Shared by the list and by existing. The sealed secret is left out, so the rows these reads pass
 * on never carry it.
 */
const HOOK_COLUMNS = ['id', 'url', 'events', 'active', 'created_at', 'updated_at'] as const;

/** Webhooks an admin sets up (address, secret, events) and the log of their deliveries. */
export function webhooksRoutes(secrets: SecretBox) {
  return async function routes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
    const { requireRole, config } = ctx;
    // Loads one hook by the id from the path, or ends the request with a 404. The update and
    // delete routes call it before they open a transaction, so an unknown id writes nothing.
    const existing = async (id: string) => {
      const row = await app.db
        .selectFrom('webhooks')
        .select(HOOK_COLUMNS)
        .where('id', '=', idParam(id))
        .executeTakeFirst();
      if (!row) throw new HttpError(404, 'No such record.');
      return row;
    };
    const checkedUrl = (url: string) => checkWebhookUrl(url.trim(), config.webhookAllowPrivate).href;

    app.get<{ Querystring: ListQueryText }>(
      CONSOLE_ROUTES.webhooks,
      { onRequest: requireRole('admin'), schema: { querystring: listQuerystring, response: listResponses } },
      async (request, reply) => {
        const query = parseListQuery(request.query, HOOK_SORTS, { sort: 'id', order: 'asc' });
        const ids = filters.ids(query.filter);
        let base = app.db.selectFrom('webhooks');
        // No id filter leaves the list whole, but an empty one must match nothing. PostgreSQL
        // rejects "in ()", so -1 stands in as an id that the numbering does not hand out.
        if (ids) base = base.where('id', 'in', ids.length > 0 ? ids : [-1]);
        // The page and the total start from the same filtered base, and only the page gets limit
        // and offset: with 45 matches and a limit of 20, total is still 45. Ordering by id second
        // keeps rows with equal sort values from moving between pages.
        const [rows, total] = await Promise.all([
          base
            .select(HOOK_COLUMNS)
            .orderBy(query.sort, query.order)
            .orderBy('id')
            .limit(query.limit)
            .offset(query.offset)
            .execute(),
          base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        ]);
        // Runs one failure count per row, so the cost grows with the page size.
        const records = await Promise.all(rows.map((row) => recordOf(app.db, row)));
        return sendPage(reply, 'webhooks', query, records, Number(total.n));
      },
    );

    app.get<{ Params: { id: string } }>(
      CONSOLE_ROUTES.webhook,
      {
        onRequest: requireRole('admin'),
        schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
      },
      async (request) => recordOf(app.db, await existing(request.params.id)),
    );

    app.post<{ Body: WebhookBody }>(
      CONSOLE_ROUTES.webhooks,
      {
        onRequest: requireRole('admin'),
        schema: { querystring: noQuerystring, body: hookBody(true), response: recordResponses },
      },
      async (request) => {
        const { secret, events, active } = request.body;
        const staff = currentStaff(request).row;
        const at = now();
        // Built before the transaction opens, so a refused address stops the request with nothing
        // written. The cast on secret relies on hookBody(true) having required it.
        const values = {
          url: checkedUrl(request.body.url),
          secret_sealed: secrets.seal(secret as string),
          events: events.join(','),
          active: active ? 1 : 0,
          created_by: staff.id,
          created_at: at,
          updated_at: at,
        };
        const id = await app.db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('webhooks')
            .values(values)
            .returning('id')
            .executeTakeFirstOrThrow();
          await writeAudit(trx, staff, {
            action: 'webhook.create',
            objectType: 'webhook',
            objectId: row.id,
            after: auditView(values),
          });
          return row.id;
        });
        // Read back through app.db only after the commit; the answer shows the stored row.
        return recordOf(app.db, await existing(String(id)));
      },
    );

    app.put<{ Params: { id: string }; Body: WebhookBody }>(
      CONSOLE_ROUTES.webhook,
      {
        onRequest: requireRole('admin'),
        schema: {
          params: idParams,
          querystring: noQuerystring,
          body: hookBody(false),
          response: recordResponses,
        },
      },
      async (request) => {
        const before = await existing(request.params.id);
        const { secret, events, active } = request.body;
        const staff = currentStaff(request).row;
        // The secret column is added only when a secret was sent; otherwise the sealed one stays
        // as it is. The other fields are replaced on each update.
        const changes = {
          url: checkedUrl(request.body.url),
          events: events.join(','),
          active: active ? 1 : 0,
          updated_at: now(),
          ...(secret === undefined ? {} : { secret_sealed: secrets.seal(secret) }),
        };
        await app.db.transaction().execute(async (trx) => {
          await trx.updateTable('webhooks').set(changes).where('id', '=', before.id).execute();
          // The audit notes only that a secret was sent, as secret_changed. Sending the same
          // secret again also gives true.
          await writeAudit(trx, staff, {
            action: 'webhook.update',
            objectType: 'webhook',
            objectId: before.id,
            before: auditView(before),
            after: { ...auditView(changes), secret_changed: secret !== undefined },
          });
        });
        return recordOf(app.db, await existing(request.params.id));
      },
    );

    app.delete<{ Params: { id: string } }>(
      CONSOLE_ROUTES.webhook,
      {
        onRequest: requireRole('admin'),
        schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
      },
      async (request) => {
        const before = await existing(request.params.id);
        // Built before the delete, since the failure count reads delivery rows that are about to
        // go.
        const record = await recordOf(app.db, before);
        const staff = currentStaff(request).row;
        await app.db.transaction().execute(async (trx) => {
          // Deliveries go first, so that no log row is left pointing at a removed hook. A failure
          // in any of the three steps undoes them all.
          await trx.deleteFrom('webhook_deliveries').where('webhook_id', '=', before.id).execute();
          await trx.deleteFrom('webhooks').where('id', '=', before.id).execute();
          await writeAudit(trx, staff, {
            action: 'webhook.delete',
            objectType: 'webhook',
            objectId: before.id,
            before: auditView(before),
          });
        });
        return record;
      },
    );

    app.get<{ Querystring: ListQueryText }>(
      CONSOLE_ROUTES.webhookDeliveries,
      { onRequest: requireRole('admin'), schema: { querystring: listQuerystring, response: listResponses } },
      async (request, reply) => {
        // Newest first by default. The webhook, status and id filters below are optional and
        // narrow the same base together.
        const query = parseListQuery(request.query, DELIVERY_SORTS, { sort: 'id', order: 'desc' });
        const webhookId = filters.id(query.filter, 'webhook_id');
        const status = filters.oneOf(query.filter, 'status', DELIVERY_STATUSES);
        const ids = filters.ids(query.filter);
        let base = app.db.selectFrom('webhook_deliveries');
        if (webhookId !== undefined) base = base.where('webhook_id', '=', webhookId);
        if (status) base = base.where('status', '=', status);
        if (ids) base = base.where('id', 'in', ids.length > 0 ? ids : [-1]);
        // Ties are broken by id descending whichever way the main sort runs: sorted by status
        // ascending, the failed rows still come newest first.
        const [rows, total] = await Promise.all([
          base
            .select([
              'id',
              'webhook_id',
              'event',
              'breach_id',
              'status',
              'attempts',
              'response_status',
              'last_error',
              'next_attempt_at',
              'created_at',
              'delivered_at',
            ])
            .orderBy(query.sort, query.order)
            .orderBy('id', 'desc')
            .limit(query.limit)
            .offset(query.offset)
            .execute(),
          base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        ]);
        return sendPage(reply, 'webhook_deliveries', query, rows as WebhookDeliveryRecord[], Number(total.n));
      },
    );
  };
}
