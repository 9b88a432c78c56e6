/*
 * Serves the console's account endpoints: reading accounts with their sessions and reports needs
 * the viewer role, and changing them needs admin. A change first loads the user and checks that
 * the step is allowed, answering 404 or 409 if not, then does its writes and its audit row in one
 * transaction, so neither is kept without the other. Refusing, deactivating and reactivating share
 * one handler driven by the TRANSITIONS table. deletePersonalData and applyAccountChanges are
 * exported with an alongside hook, so a caller can add its own writes to the same transaction.
 */
import { randomBytes } from 'node:crypto';
import { ACCOUNT_STATUSES, type AccountChanges, CONSOLE_ROUTES, type RefuseBody } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { approveAccount } from '../auth/account_approval.js';
import { hashPassword } from '../auth/passwords.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { revokeToken, revokeUserTokens } from '../db/repositories/tokens.js';
import { clearDevice, findUserById, type User } from '../db/repositories/users.js';
import { HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { accountChangesSchema, accountFieldsOf } from './account_changes.js';
import {
  ACCOUNT_SORTS,
  accountPage,
  accountReports,
  accountSessions,
  countAccountReports,
  erasePersonalData,
  findAccount,
  setStanding,
  statusOf,
  updateAccountFields,
} from './accounts_repository.js';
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
import { confirmBody, listResponses, noBody, okResponses, recordResponses } from './schemas.js';

interface IdParams {
  id: string;
}

const refuseBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', minLength: 1, maxLength: 1000 } },
} as const;

/**
 * Both ids arrive as text of at most 40 characters; the handler passes each through idParam before
 * using it in a query.
 */
const sessionParams = {
  type: 'object',
  required: ['id', 'sid'],
  properties: { id: { type: 'string', maxLength: 40 }, sid: { type: 'string', maxLength: 40 } },
} as const;

const NO_ACCOUNT = 'No such account.';

/** Erases an account's personal data (the reports stay); shared with the inbox's deletion requests. */
export async function deletePersonalData(
  app: FastifyInstance,
  staff: { id: number; name: string },
  userId: number,
  alongside: (trx: Db) => Promise<void> = async () => {},
): Promise<void> {
  // The deletion can't be repeated: a second call finds deleted_at set and answers 409 before
  // anything is written.
  const user = await findUserById(app.db, userId);
  if (!user) throw new HttpError(404, NO_ACCOUNT);
  if (user.deleted_at !== null) throw new HttpError(409, 'This account’s personal data is deleted already.');
  // The password becomes the hash of 32 random bytes (43 base64url characters) that are not kept,
  // so nobody holds a password that matches. Hashing finishes before the transaction opens, so its
  // slow work does not hold the transaction.
  const unusable = await hashPassword(randomBytes(32).toString('base64url'));
  await app.db.transaction().execute(async (trx) => {
    await erasePersonalData(trx, userId, unusable);
    await revokeUserTokens(trx, userId);
    // The audit keeps that it happened, never the data that went.
    await writeAudit(trx, staff, {
      action: 'account.delete_personal_data',
      objectType: 'account',
      objectId: userId,
      before: { status: statusOf({ ...user, is_active: user.is_active ? 1 : 0 }) },
      after: { status: 'deleted' },
    });
    // Runs last, inside the transaction: if the caller's extra work throws, the erasure, the token
    // revocation and the audit row are all rolled back.
    await alongside(trx);
  });
}

/**
 * Taken from setStanding's own signature, so a transition can only produce columns that
 * setStanding accepts.
 */
type Standing = Parameters<typeof setStanding>[2];

/**
 * One row of the standing table below. The shared handler calls refuse first and goes on to
 * standing only when refuse returned null.
 */
interface Transition {
  action: string;
  /** Why the account cannot take this step now, or null. */
  refuse(user: User): string | null;
  /**
   * The columns to write, built at the time of the request so that timestamps are current; the
   * same object is logged as the audit's after value.
   */
  standing(user: User, body: unknown): Standing;
  /** Ends the account's sessions (and device binding) with the step. */
  revoke?: boolean;
}

/**
 * The keys also pick the route and body schema in accountsRoutes. The route choice there names
 * refuse and deactivate and sends any other key to the reactivate route, so a new key needs its
 * own branch.
 */
const TRANSITIONS: Record<'refuse' | 'deactivate' | 'reactivate', Transition> = {
  refuse: {
    action: 'account.refuse',
    // Only active accounts are stopped here. An account that was refused before passes, and gets a
    // new refusal time and reason.
    refuse: (user) => (user.is_active ? 'An active account cannot be refused; deactivate it.' : null),
    // The cast to RefuseBody relies on the refuse route being registered with the refuseBody
    // schema; the other two routes take noBody.
    standing: (_user, body) => ({
      refused_at: new Date().toISOString(),
      refusal_reason: (body as RefuseBody).reason.trim(),
    }),
    revoke: true,
  },
  deactivate: {
    action: 'account.deactivate',
    refuse: (user) => (user.is_active ? null : 'The account is not active.'),
    // deactivated_at does more than record the time: reactivate accepts an inactive account only
    // when this is set.
    standing: () => ({ is_active: 0, deactivated_at: new Date().toISOString() }),
    revoke: true,
  },
  reactivate: {
    action: 'account.reactivate',
    // An inactive account with no deactivated_at, such as one still waiting for approval, is
    // turned away here, so it can't become active without going through the approve route.
    refuse: (user) =>
      user.is_active || user.deactivated_at === null
        ? 'Only a deactivated account can be reactivated.'
        : null,
    // Clearing deactivated_at puts the account back to plain active. There is no revoke, because
    // the sessions were ended when it was deactivated.
    standing: () => ({ is_active: 1, deactivated_at: null }),
  },
};

/**
 * Registers the routes on app. The role check runs in onRequest, which Fastify calls before it
 * parses and validates the body.
 */
export async function accountsRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { requireRole } = ctx;
  // Gives the staff row of the signed-in console user, whose id and name go into the audit rows.
  const staffOf = (request: Parameters<typeof currentStaff>[0]) => currentStaff(request).row;

  // Loads the account for the routes that change it: 404 when there is none, 409 once its personal
  // data is deleted. The session and report routes don't use it, so they still answer for a
  // deleted account.
  async function liveUser(idText: string): Promise<User> {
    const user = await findUserById(app.db, idParam(idText));
    if (!user) throw new HttpError(404, NO_ACCOUNT);
    if (user.deleted_at !== null) throw new HttpError(409, 'This account’s personal data is deleted.');
    return user;
  }

  app.get<{ Querystring: ListQueryText }>(
    CONSOLE_ROUTES.accounts,
    { onRequest: requireRole('viewer'), schema: { querystring: listQuerystring, response: listResponses } },
    async (request, reply) => {
      const query = parseListQuery(request.query, ACCOUNT_SORTS, { sort: 'created_at', order: 'desc' });
      const f = query.filter;
      const filter = {
        q: filters.text(f, 'q'),
        status: filters.oneOf(f, 'status', ACCOUNT_STATUSES),
        ids: filters.ids(f),
        governorate_id: filters.id(f, 'governorate_id'),
        main_department_id: filters.id(f, 'main_department_id'),
        section_id: filters.id(f, 'section_id'),
        phone_verified: filters.bool(f, 'phone_verified'),
      };
      const { rows, total } = await accountPage(app.db, filter, query);
      return sendPage(reply, 'accounts', query, rows, total);
    },
  );

  app.get<{ Params: IdParams }>(
    CONSOLE_ROUTES.account,
    {
      onRequest: requireRole('viewer'),
      schema: { params: idParams, querystring: noQuerystring, response: recordResponses },
    },
    async (request) => {
      const record = await findAccount(app.db, idParam(request.params.id));
      if (!record) throw new HttpError(404, NO_ACCOUNT);
      return record;
    },
  );

  app.put<{ Params: IdParams; Body: AccountChanges }>(
    CONSOLE_ROUTES.account,
    {
      onRequest: requireRole('admin'),
      schema: {
        params: idParams,
        querystring: noQuerystring,
        body: accountChangesSchema,
        response: recordResponses,
      },
    },
    async (request) => {
      const user = await liveUser(request.params.id);
      await applyAccountChanges(app, staffOf(request), user, request.body, 'account.update');
      // Reads the account again after the commit, so the answer shows the stored values and not
      // the request body. The cast leaves out the not-found case, since liveUser has just found
      // this id.
      return (await findAccount(app.db, user.id)) as object;
    },
  );

  app.post<{ Params: IdParams }>(
    CONSOLE_ROUTES.accountApprove,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, body: noBody, response: okResponses },
    },
    async (request) => {
      const user = await liveUser(request.params.id);
      const staff = staffOf(request);
      // A refused approval is returned, not thrown, so the callback ends before the standing and
      // audit writes and the outcome is turned into a 409 below.
      const outcome = await app.db.transaction().execute(async (trx) => {
        const approval = await approveAccount(trx, user);
        if (approval !== 'approved') return approval;
        // Wipes the marks of an earlier refusal or deactivation, which would otherwise stay on an
        // account that is now active.
        await setStanding(trx, user.id, { refused_at: null, refusal_reason: null, deactivated_at: null });
        // The before status comes from the row read ahead of the approval. is_active is fixed at 0
        // because an account that was active already leaves with the already_active outcome above.
        await writeAudit(trx, staff, {
          action: 'account.approve',
          objectType: 'account',
          objectId: user.id,
          before: { status: statusOf({ ...user, is_active: 0 }) },
          after: { status: 'active' },
        });
        return approval;
      });
      if (outcome === 'already_active') throw new HttpError(409, 'The account is active already.');
      if (outcome === 'phone_unverified')
        throw new HttpError(
          409,
          'The mobile number has not been verified; the account cannot be approved yet.',
        );
      // After the commit, in the background: the answer never waits for the push service.
      if (user.push_token)
        ctx.push.enqueue({
          token: user.push_token,
          title: 'Tarvona',
          body: 'Your account is active: you can sign in now. / تم تفعيل حسابك: يمكنك تسجيل الدخول الآن.',
          data: { kind: 'account_approved' },
        });
      return { success: true, message: 'Account approved.' };
    },
  );

  // Registers three POST routes with one handler; name and transition are fixed for each route by
  // the loop's closure.
  for (const [name, transition] of Object.entries(TRANSITIONS)) {
    const route =
      name === 'refuse'
        ? CONSOLE_ROUTES.accountRefuse
        : name === 'deactivate'
          ? CONSOLE_ROUTES.accountDeactivate
          : CONSOLE_ROUTES.accountReactivate;
    app.post<{ Params: IdParams }>(
      route,
      {
        onRequest: requireRole('admin'),
        schema: {
          params: idParams,
          querystring: noQuerystring,
          body: name === 'refuse' ? refuseBody : noBody,
          response: okResponses,
        },
      },
      async (request) => {
        const user = await liveUser(request.params.id);
        const reason = transition.refuse(user);
        if (reason) throw new HttpError(409, reason);
        // Comes after transition.refuse, so an account that was never deactivated gets that
        // message first, and only a deactivated one is asked for a verified number.
        if (name === 'reactivate' && user.phone_verified_at === null)
          throw new HttpError(409, 'The mobile number has not been verified.');
        // Built once, so the timestamp stored on the account and the one in the audit row are the
        // same value.
        const standing = transition.standing(user, request.body);
        await app.db.transaction().execute(async (trx) => {
          await setStanding(trx, user.id, standing);
          if (transition.revoke) await revokeUserTokens(trx, user.id);
          // before holds a status word but after holds the raw columns: a deactivation logs
          // is_active 0 with its deactivated_at, not a status. A reader of the log has to expect
          // both shapes.
          await writeAudit(trx, staffOf(request), {
            action: transition.action,
            objectType: 'account',
            objectId: user.id,
            before: { status: statusOf({ ...user, is_active: user.is_active ? 1 : 0 }) },
            after: standing,
          });
        });
        return { success: true, message: 'Done.' };
      },
    );
  }

  app.post<{ Params: IdParams }>(
    CONSOLE_ROUTES.accountResetDevice,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, body: noBody, response: okResponses },
    },
    async (request) => {
      const user = await liveUser(request.params.id);
      await app.db.transaction().execute(async (trx) => {
        await clearDevice(trx, user.id);
        // The old device's sessions end with its binding.
        await revokeUserTokens(trx, user.id, 'session');
        // An account with no bound device is accepted too; its audit row then shows device_bound
        // false both before and after.
        await writeAudit(trx, staffOf(request), {
          action: 'account.reset_device',
          objectType: 'account',
          objectId: user.id,
          before: { device_bound: user.device_id !== null },
          after: { device_bound: false },
        });
      });
      return { success: true, message: 'The account can be used on a new device.' };
    },
  );

  app.post<{ Params: IdParams }>(
    CONSOLE_ROUTES.accountDeletePersonalData,
    {
      onRequest: requireRole('admin'),
      schema: { params: idParams, querystring: noQuerystring, body: confirmBody, response: okResponses },
    },
    async (request) => {
      // Skips liveUser because deletePersonalData does its own lookup and its own 404 and 409
      // checks.
      await deletePersonalData(app, staffOf(request), idParam(request.params.id));
      return { success: true, message: 'The personal data is deleted; the reports stay.' };
    },
  );

  app.get<{ Params: IdParams }>(
    CONSOLE_ROUTES.accountSessions,
    {
      onRequest: requireRole('viewer'),
      schema: { params: idParams, querystring: noQuerystring, response: listResponses },
    },
    async (request, reply) => {
      const user = await findUserById(app.db, idParam(request.params.id));
      if (!user) throw new HttpError(404, NO_ACCOUNT);
      const rows = await accountSessions(app.db, user.id);
      // The sessions are not paged: the full list goes out as one page from offset 0, with its own
      // length as the total, so three sessions give a total of 3.
      return sendPage(reply, 'sessions', { offset: 0 }, rows, rows.length);
    },
  );

  app.delete<{ Params: { id: string; sid: string } }>(
    CONSOLE_ROUTES.accountSession,
    {
      onRequest: requireRole('admin'),
      schema: { params: sessionParams, querystring: noQuerystring, response: okResponses },
    },
    async (request) => {
      const userId = idParam(request.params.id);
      const sessionId = idParam(request.params.sid);
      // revokeToken is given only the session id, so this lookup is what ties it to the account in
      // the path. Without it, a request naming account 5 could end a session of account 9 and log
      // it under account 5.
      const sessions = await accountSessions(app.db, userId);
      if (!sessions.some((session) => session.id === sessionId)) throw new HttpError(404, 'No such session.');
      await app.db.transaction().execute(async (trx) => {
        await revokeToken(trx, sessionId);
        await writeAudit(trx, staffOf(request), {
          action: 'account.revoke_session',
          objectType: 'account',
          objectId: userId,
          before: { session: sessionId },
        });
      });
      return { success: true, message: 'The session is ended.' };
    },
  );

  app.get<{ Params: IdParams; Querystring: ListQueryText }>(
    CONSOLE_ROUTES.accountReports,
    {
      onRequest: requireRole('viewer'),
      schema: { params: idParams, querystring: listQuerystring, response: listResponses },
    },
    async (request, reply) => {
      const userId = idParam(request.params.id);
      // Tells an unknown account (404) from one that simply has no reports, which gets an empty
      // page with total 0.
      if (!(await findUserById(app.db, userId))) throw new HttpError(404, NO_ACCOUNT);
      const query = parseListQuery(request.query, ['id'] as const, { sort: 'id', order: 'desc' });
      // The page and the count are independent queries, so they run together; the total covers all
      // the account's reports, not just this page.
      const [rows, total] = await Promise.all([
        accountReports(app.db, userId, query.offset, query.limit),
        countAccountReports(app.db, userId),
      ]);
      return sendPage(reply, 'reports', query, rows, total);
    },
  );
}

/** Sets checked fields of an account with its audit row; a number, e-mail or id in use answers 409. */
export async function applyAccountChanges(
  app: FastifyInstance,
  staff: { id: number; name: string },
  user: User,
  changes: AccountChanges,
  action: string,
  alongside: (trx: Db) => Promise<void> = async () => {},
): Promise<void> {
  // Turns the request into the columns to write, comparing with the current user, before the
  // transaction opens.
  const fields = await accountFieldsOf(app.db, changes, user);
  // Takes the old values of exactly the keys being changed, so before and after line up in the
  // audit. A missing value becomes null because JSON.stringify would drop an undefined key.
  const before = Object.fromEntries(Object.keys(fields).map((key) => [key, user[key as keyof User] ?? null]));
  try {
    // The fields, the audit row and the caller's extra work commit or roll back together. The
    // catch covers alongside as well, so a unique violation raised there gives the same 409.
    await app.db.transaction().execute(async (trx) => {
      await updateAccountFields(trx, user.id, fields);
      await writeAudit(trx, staff, {
        action,
        objectType: 'account',
        objectId: user.id,
        before,
        after: fields,
      });
      await alongside(trx);
    });
  } catch (error) {
    // The database decides whether a value is taken, at the moment of writing, so two edits racing
    // for one number can't both succeed. Other errors pass through unchanged.
    if (isUniqueViolation(error))
      throw new HttpError(409, 'Another account has this mobile number, e-mail or national id.');
    throw error;
  }
}
