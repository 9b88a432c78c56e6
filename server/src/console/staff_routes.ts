/*
 * Lets administrators list, add, change and deactivate staff and issue new set-password links.
 * Each route requires the admin role, and staff rows are answered through recordOf. Changes share
 * a transaction with their audit row, so neither is stored without the other. Members are not
 * deleted here; setting active to false shuts them out.
 */
import { CONSOLE_ROUTES, STAFF_ROLES, type StaffRecord, type StaffRole } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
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
import { listResponses, noBody, recordResponses } from './schemas.js';
import { findStaffById, revokeStaffTokens, updateStaff } from './staff_repository.js';
import { createStaffWithLink } from './staff_service.js';
import { issueSetPasswordToken, setPasswordUrl } from './staff_tokens.js';
import type { StaffRow } from './tables.js';

/**
 * The sort name ends up as a column in orderBy, so parseListQuery is given the names it may
 * accept.
 */
const SORTS = ['id', 'email', 'name', 'role', 'created_at', 'last_sign_in_at'] as const;

/**
 * The response schemas let extra fields through, so this mapping is what keeps password_hash and
 * the authenticator secrets out of the answers. A new column stays hidden until it is added here.
 */
function recordOf(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role as StaffRole,
    totp_enabled: row.totp_secret !== null,
    active: row.active === 1,
    created_at: row.created_at,
    last_sign_in_at: row.last_sign_in_at,
  };
}

const createBody = {
  type: 'object',
  required: ['email', 'name', 'role'],
  additionalProperties: true,
  properties: {
    email: { type: 'string', maxLength: 254 },
    name: { type: 'string', minLength: 1, maxLength: 200 },
    role: { type: 'string', enum: STAFF_ROLES },
  },
} as const;

/**
 * Extra fields are accepted, so a client may send a whole record back; the handler picks out name,
 * role and active and ignores the rest.
 */
const updateBody = {
  type: 'object',
  additionalProperties: true,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    role: { type: 'string', enum: STAFF_ROLES },
    active: { type: 'boolean' },
  },
} as const;

async function activeAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string, hence the conversion.
  return Number(row.n);
}

export async function staffRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole, config } = ctx;
  const existing = async (id: string) => {
    const row = await findStaffById(app.db, idParam(id));
    if (!row) throw new HttpError(404, 'No such staff member.');
    return row;
  };

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.staff,
    { onRequest: requireRole('admin'), schema: { querystring: listQuerystring, response: listResponses } },
    async (request, reply) => {
      const query = parseListQuery(request.query, SORTS, { sort: 'id', order: 'asc' });
      const role = filters.oneOf(query.filter, 'role', STAFF_ROLES);
      const ids = filters.ids(query.filter);
      let base = app.db.selectFrom('staff');
      if (role) base = base.where('role', '=', role);
      // An empty id list asks for nobody, but PostgreSQL rejects an empty IN list, so -1 is used
      // as an id that matches no row.
      if (ids) base = base.where('id', 'in', ids.length > 0 ? ids : [-1]);
      // Query builders are immutable, so both queries start from the same filters, and the total
      // ignores limit and offset. The second ordering by id settles ties: members with the same
      // role keep a fixed order and do not jump between pages.
      const [rows, total] = await Promise.all([
        base
          .selectAll()
          .orderBy(query.sort, query.order)
          .orderBy('id')
          .limit(query.limit)
          .offset(query.offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return sendPage(reply, 'staff', query, rows.map(recordOf), Number(total.n));
    },
  );

  app.get<{ Params: { id: string } }>(
    CONSOLE_ROUTES.staffMember,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => recordOf(await existing(request.params.id)),
  );

  app.post<{ Body: { email: string; name: string; role: StaffRole } }>(
    CONSOLE_ROUTES.staff,
    {
      onRequest: requireRole('admin'),
      schema: { querystring: noQuerystring, body: createBody, response: recordResponses },
    },
    async (request) => {
      const { email, name, role } = request.body;
      const { staff, url } = await createStaffWithLink(
        app.db,
        currentStaff(request).row,
        { email, name, role },
        config.map.publicOrigin,
      );
      // The database keeps only the token's hash, so the link cannot be shown again later; a lost
      // one is replaced through the password reset route.
      return { ...recordOf(staff), set_password_url: url };
    },
  );

  app.put<{ Params: { id: string }; Body: { name?: string; role?: StaffRole; active?: boolean } }>(
    CONSOLE_ROUTES.staffMember,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, body: updateBody, response: recordResponses },
    },
    async (request) => {
      const before = await existing(request.params.id);
      const { name, role, active } = request.body;
      // Fields not sent are left out rather than set to undefined, and active is stored as 1 or 0.
      const changes = {
        ...(name === undefined ? {} : { name: name.trim() }),
        ...(role === undefined ? {} : { role }),
        ...(active === undefined ? {} : { active: active ? 1 : 0 }),
      };
      // The schema's minLength lets a name of spaces through; after trimming it is empty and is
      // refused here.
      if (changes.name === '') throw new HttpError(400, 'The name must not be empty.');
      // True only when an active administrator is being demoted or deactivated. Renaming one, or
      // changing one who is inactive already, does not lower the count and skips the check.
      const losesAdmin =
        before.role === 'admin' && before.active === 1 && ((role && role !== 'admin') || active === false);
      // The count runs before the update and so still includes this member: with two active
      // administrators it is 2 and the change goes on, with one it is 1 and the answer is 409.
      await app.db.transaction().execute(async (trx) => {
        // The console is never left without an administrator.
        if (losesAdmin && (await activeAdmins(trx)) <= 1)
          throw new HttpError(409, 'This is the last active administrator.');
        await updateStaff(trx, before.id, changes);
        // A deactivated member or one with a new role has to sign in again; sending the same role
        // or only a new name leaves the sessions alone.
        if (active === false || (role && role !== before.role))
          await revokeStaffTokens(trx, before.id, 'session');
        await writeAudit(trx, currentStaff(request).row, {
          action: 'staff.update',
          objectType: 'staff',
          objectId: before.id,
          before: { name: before.name, role: before.role, active: before.active === 1 },
          after: { name, role, active },
        });
      });
      // Read again after the commit, so the answer shows what was stored.
      return recordOf(await existing(request.params.id));
    },
  );

  app.post<{ Params: { id: string } }>(
    CONSOLE_ROUTES.staffResetPassword,
    {
      onRequest: requireRole('admin'),
      schema: {
        params: idParams,
        querystring: noQuerystring,
        body: noBody,
        response: recordResponses,
      },
    },
    async (request) => {
      const staff = await existing(request.params.id);
      const token = await app.db.transaction().execute(async (trx) => {
        // Earlier unused links stop working, but the current password and sessions stay valid
        // until the new link is used.
        const issued = await issueSetPasswordToken(trx, staff.id);
        await writeAudit(trx, currentStaff(request).row, {
          action: 'staff.reset_password',
          objectType: 'staff',
          objectId: staff.id,
        });
        return issued;
      });
      return { set_password_url: setPasswordUrl(token, config.map.publicOrigin) };
    },
  );
}
