import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { checkCode, issueCode } from '../../auth/one_time_codes.js';
import { passwordWeakness } from '../../auth/password_strength.js';
import { hashPassword } from '../../auth/passwords.js';
import { findUsableToken, type SessionPolicy } from '../../auth/sessions.js';
import { generateToken, issueToken, parseAuthorization } from '../../auth/tokens.js';
import { findUserByEmail, setPassword } from '../../db/repositories/accounts.js';
import { revokeUserTokens } from '../../db/repositories/tokens.js';
import { ENVELOPE_SCHEMA_ID, envelopeResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import type { Messenger } from '../../outbox/messenger.js';
import { type AccountLimits, addressLimit } from './limits.js';
import { languageOf, say, text } from './messages.js';
import { isEmail, normaliseEmail, weaknessMessage } from './registration_rules.js';
import { strictTypes } from './strict_body.js';

interface ForgotBody {
  email: string;
}
interface ResetBody {
  code: string;
  password: string;
}

const forgotBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

const resetBody = {
  type: 'object',
  required: ['code', 'password'],
  additionalProperties: false,
  properties: {
    code: { type: 'string', maxLength: 10 * 1024 },
    password: { type: 'string', maxLength: 10 * 1024 },
  },
} as const;

const envelopeRef = { $ref: `${ENVELOPE_SCHEMA_ID}#` } as const;
const forgotResponses = {
  200: {
    type: 'object',
    required: ['success', 'message', 'token'],
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, token: { type: 'string' } },
  },
  '4xx': envelopeRef,
  '5xx': envelopeRef,
} as const;

export interface RecoveryOptions {
  perMinute: number;
  sessions: SessionPolicy;
  limits: AccountLimits;
  messenger: Messenger;
}

/**
 * The code goes by mail only and never into an answer; every well-formed address gets the same answer
 * (with a token that works only when the address has an account), so nobody learns who has one.
 */
export async function passwordRecoveryRoutes(app: FastifyInstance, options: RecoveryOptions): Promise<void> {
  app.post<{ Body: ForgotBody }>(
    API_ROUTES.doForgotPassword,
    {
      config: addressLimit(options.perMinute),
      preValidation: strictTypes(forgotBody),
      schema: { querystring: noQuerystring, body: forgotBody, response: forgotResponses },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isEmail(email)) throw new HttpError(400, say(request, 'wrongEmail'));
      if (!(await options.limits.resetMails.take(email))) throw new HttpError(429, say(request, 'tooMany'));
      const user = await findUserByEmail(app.db, email);
      if (!user) return { success: true, message: say(request, 'resetSent'), token: generateToken() };

      const language = languageOf(request);
      const { token, code } = await app.db.transaction().execute(async (trx) => {
        await revokeUserTokens(trx, user.id, 'reset');
        const issued = await issueCode(trx, user.id, 'reset');
        return { token: await issueToken(trx, user.id, 'reset'), code: issued.code };
      });
      // Not awaited: the answer must not take longer for an address that has an account.
      options.messenger
        .sendMail(email, text(language, 'mailSubject'), text(language, 'mailText', { code }))
        .catch((error) => request.log.error({ err: error }, 'the reset mail could not be sent'));
      return { success: true, message: say(request, 'resetSent'), token };
    },
  );

  app.post<{ Body: ResetBody }>(
    API_ROUTES.resetPassword,
    {
      config: addressLimit(options.perMinute),
      preValidation: strictTypes(resetBody),
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: resetBody,
        response: envelopeResponses,
      },
    },
    async (request) => {
      const bare = parseAuthorization(request.headers.authorization);
      if (bare === null) throw new HttpError(401, 'Sign-in required: send "Authorization: Token <token>".');
      const { code, password } = request.body;
      if (password === '') throw new HttpError(400, say(request, 'passwordRequired'));
      // Before the token and code are judged: the same answer whether the address has an account (so
      // nothing about the account takes part), and a better password costs no try of the code.
      const weakness = passwordWeakness(password);
      if (weakness) throw new HttpError(400, say(request, weaknessMessage(weakness)));
      // An unknown or expired token reads like a wrong code: the token of an address without an account is one.
      const found = await findUsableToken(app.db, bare, options.sessions);
      if (found?.kind !== 'reset') throw new HttpError(400, say(request, 'wrongCode'));

      const outcome = await checkCode(app.db, found.user.id, 'reset', code.trim());
      if (outcome === 'exhausted') throw new HttpError(400, say(request, 'codeExhausted'));
      if (outcome !== 'right') throw new HttpError(400, say(request, 'wrongCode'));

      const passwordHash = await hashPassword(password);
      await app.db.transaction().execute(async (trx) => {
        await setPassword(trx, found.user.id, passwordHash);
        // Whoever knew the old password may hold a session: every token of the account ends here.
        await revokeUserTokens(trx, found.user.id);
      });
      return { success: true, message: say(request, 'passwordChanged') };
    },
  );
}
