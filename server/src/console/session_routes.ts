/*
 * Lets staff into and out of the console and manages their password and authenticator code. A
 * sign-in checks the password, then the code if a secret is set, and ends with a new session token
 * in the cookie and a CSRF token derived from it. Sign-in and set-password run without a session,
 * so they check the origin themselves and carry an address limit; the other routes pass
 * requireRole first and read the member with currentStaff. Authenticator setup takes two calls:
 * one stores a sealed pending secret, the next makes it the active one once a code matches.
 */
import {
  CONSOLE_ROUTES,
  type SessionAnswer,
  type SetPasswordBody,
  type SignInBody,
  type StaffRole,
  type TotpConfirmBody,
} from '@tarvona/contract';
import { passwordWeakness } from '@tarvona/contract/password_strength';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth/attempt_limiter.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { hashToken, isWellFormedToken } from '../auth/tokens.js';
import { now } from '../db/database.js';
import { errorResponses, HttpError } from '../http/envelope.js';
import { noQuerystring } from '../http/schemas.js';
import { addressLimit, slowDownMs } from '../routes/accounts/limits.js';
import { writeAudit } from './audit.js';
import {
  checkOrigin,
  currentStaff,
  type GuardSettings,
  type RequireRole,
  setSessionCookie,
  totpSetupPending,
} from './guard.js';
import { noBody, okResponses, staffIdentity } from './schemas.js';
import type { SecretBox } from './secret_box.js';
import {
  findLiveStaffToken,
  findStaffByEmail,
  findStaffById,
  revokeStaffToken,
  revokeStaffTokens,
  updateStaff,
} from './staff_repository.js';
import { csrfTokenOf, issueStaffSession, staffTokenExpired } from './staff_tokens.js';
import type { StaffRow } from './tables.js';
import { localized } from './texts.js';
import { acceptedTotpStep, newTotpSecret, totpUri } from './totp.js';

const MINUTE = 60_000;
const MAX_PASSWORD = 1024;

const sessionAnswer = {
  type: 'object',
  required: ['staff', 'csrfToken', 'totpSetupRequired'],
  properties: { staff: staffIdentity, csrfToken: { type: 'string' }, totpSetupRequired: { type: 'boolean' } },
} as const;

/**
 * The serializer leaves out properties a schema does not declare, so the 4xx schema has to list
 * totpRequired for the sign-in form to receive it.
 */
const signInResponses = {
  200: sessionAnswer,
  '4xx': {
    type: 'object',
    required: ['success', 'message'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      totpRequired: { type: 'boolean' },
    },
  },
  '5xx': errorResponses['5xx'],
} as const;

const signInBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: MAX_PASSWORD },
    totp: { type: 'string', maxLength: 12 },
  },
} as const;

const setPasswordBody = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: MAX_PASSWORD },
  },
} as const;

const totpConfirmBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: 12 } },
} as const;

const WRONG_CREDENTIALS = 'Wrong e-mail or password.';
/**
 * The 15 minutes repeat the 15 * MINUTE window of the limiters below; change them together.
 */
const TOO_MANY = 'Too many failed sign-ins; try again in 15 minutes.';

/**
 * Tells that an authenticator is set without giving out its secret. A secret that is still pending
 * does not count as enabled.
 */
export function identityOf(staff: StaffRow) {
  return {
    id: staff.id,
    email: staff.email,
    name: staff.name,
    role: staff.role as StaffRole,
    totpEnabled: staff.totp_secret !== null,
  };
}

export interface SessionRouteOptions {
  settings: GuardSettings;
  requireRole: RequireRole;
  /**
   * Passed to addressLimit for the two routes that run without a session.
   */
  perMinute: number;
  /** Seals the authenticator secrets as they are stored and opens them to check a code. */
  secrets: SecretBox;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Made at the first sign-in and kept as a promise, so sign-ins arriving together share one hashing
 * run.
 */
let decoyHash: Promise<string> | undefined;

/** Sign-in, the session, sign-out, the one-time set-password link and TOTP setup. */
export async function sessionRoutes(app: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const { settings, requireRole, secrets } = options;
  /** The step of a good code for a stored secret; a secret this server cannot open takes no code. */
  const acceptedStep = async (stored: string, code: string, lastStep: number | null) => {
    const secret = secrets.open(stored);
    if (secret === null) {
      app.log.warn("an authenticator secret cannot be opened with this server's CONSOLE_SECRET_KEY");
      return null;
    }
    // At sign-in lastStep is the stored totp_last_step; while a setup is being confirmed it is
    // null, because no code of that secret has been accepted yet.
    return acceptedTotpStep(secret, code, lastStep);
  };
  // As the inspectors' sign-in: failures per e-mail and address lock out; from anywhere they slow down.
  const failures = new AttemptLimiter(app.db, 'console_login', 10, 15 * MINUTE);
  // The limit is out of reach, so this counter does not block; its count per e-mail only sets the
  // delay from slowDownMs. Failures sent from other addresses therefore cannot lock a member out.
  const accountFailures = new AttemptLimiter(app.db, 'console_account', Number.MAX_SAFE_INTEGER, 15 * MINUTE);

  // Needs the plain session token, as the CSRF token is computed from it. The same session thus
  // gets the same CSRF token again whenever a page asks for its session.
  const answerFor = (staff: StaffRow, token: string): SessionAnswer => ({
    staff: identityOf(staff),
    csrfToken: csrfTokenOf(token),
    totpSetupRequired: totpSetupPending(settings, staff),
  });

  app.post<{ Body: SignInBody }>(
    CONSOLE_ROUTES.session,
    {
      config: addressLimit(options.perMinute),
      schema: { querystring: noQuerystring, body: signInBody, response: signInResponses },
    },
    async (request, reply) => {
      checkOrigin(request, settings.publicOrigin);
      const email = request.body.email.trim().toLowerCase();
      // An IP address holds no NUL character, so the separator keeps two different pairs of e-mail
      // and address from joining into the same key.
      const key = `${email}\u0000${request.ip}`;
      if (await failures.isBlocked(key)) throw new HttpError(429, TOO_MANY);
      // The wait comes before the lookup, so it is the same whether or not the e-mail belongs to a
      // member.
      await sleep(slowDownMs(await accountFailures.count(email)));
      const staff = await findStaffByEmail(app.db, email);
      decoyHash ??= hashPassword('no staff member has this password');
      // An unknown e-mail, or a member without a password yet, is verified against the decoy, so
      // the answer takes about as long as for a real hash. A match with the decoy still gets
      // nobody in: the next check refuses both cases.
      const matched = await verifyPassword(staff?.password_hash ?? (await decoyHash), request.body.password);
      // Counts the failure under both keys and returns the error instead of throwing it, so that
      // the code check below can count a failure and still send its own answer.
      const fail = async () => {
        await Promise.all([failures.record(key), accountFailures.record(email)]);
        return new HttpError(401, WRONG_CREDENTIALS);
      };
      // An unknown e-mail, a wrong password, an inactive member and a missing password give the
      // same message, so the answer does not tell which it was.
      if (!staff || !matched || staff.active !== 1 || staff.password_hash === null) throw await fail();
      if (staff.totp_secret !== null) {
        const code = request.body.totp?.trim() ?? '';
        const step = code === '' ? null : await acceptedStep(staff.totp_secret, code, staff.totp_last_step);
        if (step === null) {
          // A missing code is the normal first round: the password was right and the form now has
          // to ask for the code, so it is not counted. A wrong code counts like a wrong password.
          if (code !== '') await fail();
          return reply.code(401).send({
            success: false,
            message: localized(
              code === ''
                ? 'Enter the code of your authenticator app.'
                : 'The code is wrong or used already.',
              request.headers.lang,
            ),
            totpRequired: true,
          });
        }
        // Stored before the session is issued, so the next sign-in compares its code with this
        // step.
        await updateStaff(app.db, staff.id, { totp_last_step: step });
      }
      // Clears the pair of e-mail and address only; the count per e-mail stays, and with it the
      // delay.
      await failures.reset(key);
      const token = await issueStaffSession(app.db, staff.id);
      await updateStaff(app.db, staff.id, { last_sign_in_at: now() });
      setSessionCookie(request, reply, token);
      return answerFor(staff, token);
    },
  );

  // Open while the authenticator setup is still due, so that the page can learn of it from
  // totpSetupRequired.
  app.get(
    CONSOLE_ROUTES.session,
    {
      onRequest: requireRole('viewer', { duringTotpSetup: true }),
      schema: { querystring: noQuerystring, response: { 200: sessionAnswer, ...errorResponses } },
    },
    async (request) => {
      const { row, token } = currentStaff(request);
      return answerFor(row, token);
    },
  );

  app.delete(
    CONSOLE_ROUTES.session,
    {
      onRequest: requireRole('viewer', { duringTotpSetup: true }),
      schema: { querystring: noQuerystring, response: okResponses },
    },
    async (request, reply) => {
      // Revoking the row ends the session on the server; clearing the cookie alone would leave a
      // copied token working.
      await revokeStaffToken(app.db, currentStaff(request).tokenId);
      setSessionCookie(request, reply, null);
      return { success: true, message: 'Signed out.' };
    },
  );

  app.post<{ Body: SetPasswordBody }>(
    CONSOLE_ROUTES.setPassword,
    {
      config: addressLimit(options.perMinute),
      schema: { querystring: noQuerystring, body: setPasswordBody, response: okResponses },
    },
    async (request) => {
      checkOrigin(request, settings.publicOrigin);
      const { token, password } = request.body;
      // The database holds only hashes of tokens, so the token is hashed to be found. A malformed
      // one is refused without a query.
      const found = isWellFormedToken(token) ? await findLiveStaffToken(app.db, hashToken(token)) : undefined;
      // The kind check keeps a session token from setting a password. Unknown, revoked and expired
      // tokens end here too, with the same message.
      if (found?.kind !== 'set_password' || staffTokenExpired(found, Date.now()))
        throw new HttpError(400, 'This link is no longer valid; ask an administrator for a new one.');
      const weakness = passwordWeakness(password, [found.staff.email, found.staff.name]);
      if (weakness === 'too_short') throw new HttpError(400, 'The password needs at least 8 characters.');
      if (weakness === 'weak') throw new HttpError(400, 'The password is too easy to guess.');
      // Hashing is slow on purpose, so it is done before the transaction opens.
      const hash = await hashPassword(password);
      // One transaction, so the link is not used up unless the new password is saved. Called
      // without a kind, revokeStaffTokens ends sessions and set-password links alike.
      await app.db.transaction().execute(async (trx) => {
        await updateStaff(trx, found.staff.id, { password_hash: hash });
        // The link is used, and whoever held the old password is signed out.
        await revokeStaffTokens(trx, found.staff.id);
        await writeAudit(trx, found.staff, {
          action: 'staff.set_password',
          objectType: 'staff',
          objectId: found.staff.id,
        });
      });
      return { success: true, message: 'Password set; you can sign in now.' };
    },
  );

  app.post(
    CONSOLE_ROUTES.totpSetup,
    {
      onRequest: requireRole('viewer', { duringTotpSetup: true }),
      schema: {
        querystring: noQuerystring,
        body: noBody,
        response: {
          200: {
            type: 'object',
            required: ['secret', 'otpauthUrl'],
            properties: { secret: { type: 'string' }, otpauthUrl: { type: 'string' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request: FastifyRequest) => {
      const { row } = currentStaff(request);
      if (row.totp_secret !== null) throw new HttpError(409, 'An authenticator code is set up already.');
      const secret = newTotpSecret();
      // Kept apart from totp_secret, so sign-in asks for no code until one has been confirmed.
      // Starting again overwrites the pending secret, and codes of the earlier one no longer
      // match.
      await updateStaff(app.db, row.id, { totp_pending_secret: secrets.seal(secret) });
      return { secret, otpauthUrl: totpUri(secret, row.email) };
    },
  );

  app.post<{ Body: TotpConfirmBody }>(
    CONSOLE_ROUTES.totpConfirm,
    {
      onRequest: requireRole('viewer', { duringTotpSetup: true }),
      schema: { querystring: noQuerystring, body: totpConfirmBody, response: okResponses },
    },
    async (request) => {
      const { row } = currentStaff(request);
      // Read again, so the secret tested is the one stored now rather than the one loaded with the
      // session.
      const fresh = await findStaffById(app.db, row.id);
      const pending = fresh?.totp_pending_secret ?? null;
      if (!fresh || pending === null) throw new HttpError(409, 'Start the authenticator setup first.');
      const step = await acceptedStep(pending, request.body.code.trim(), null);
      if (step === null) throw new HttpError(400, 'The code is wrong; check the clock of your phone.');
      await app.db.transaction().execute(async (trx) => {
        // The pending value is sealed already and moves over as it is. Keeping the step makes the
        // confirming code count as the last one used.
        await updateStaff(trx, row.id, {
          totp_secret: pending,
          totp_pending_secret: null,
          totp_last_step: step,
        });
        await writeAudit(trx, row, { action: 'staff.totp_enabled', objectType: 'staff', objectId: row.id });
      });
      return { success: true, message: 'Authenticator code set up.' };
    },
  );
}
