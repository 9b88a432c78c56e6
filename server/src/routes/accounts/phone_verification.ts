/*
 * Proves that an account's holder controls its mobile number and then trades the registration
 * token for a session. The calls build on each other: the send route issues a code and returns a
 * verification id, the verify route checks the code against that id and marks the number as
 * verified, and the activation route spends the resulting phone check. Activation also needs the
 * account to be active, so it may be refused several times between verification and approval. The
 * routes share no memory of their own; what links them is the database and the user behind the
 * token.
 */
import { API_ROUTES } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../auth/authenticate.js';
import { checkCodeById, consumePhoneCheck, hasPhoneCheck, issueCode } from '../../auth/one_time_codes.js';
import { issueToken } from '../../auth/tokens.js';
import { storePushToken } from '../../db/repositories/accounts.js';
import { revokeToken } from '../../db/repositories/tokens.js';
import { markPhoneVerified } from '../../db/repositories/users.js';
import { ENVELOPE_SCHEMA_ID, envelopeResponses, HttpError } from '../../http/envelope.js';
import { authHeaders, noQuerystring } from '../../http/schemas.js';
import type { Messenger } from '../../outbox/messenger.js';
import { type AccountLimits, addressLimit } from './limits.js';
import { languageOf, say, text } from './messages.js';
import { strictTypes } from './strict_body.js';
import { userAnswerResponses, userRecord } from './user_record.js';

interface SendBody {
  phone_number: string;
}
interface VerifyBody {
  verification_id: string;
  code: string;
}
interface ActivationBody {
  code?: string | null;
  firebase_token?: string | null;
}

const sendBody = {
  type: 'object',
  required: ['phone_number'],
  additionalProperties: false,
  properties: { phone_number: { type: 'string', maxLength: 32 } },
} as const;

const verifyBody = {
  type: 'object',
  required: ['verification_id', 'code'],
  additionalProperties: false,
  properties: {
    verification_id: { type: 'string', maxLength: 64 },
    code: { type: 'string', maxLength: 10 * 1024 },
  },
} as const;

const activationBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    code: { type: ['string', 'null'], maxLength: 16 },
    firebase_token: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const;

const envelopeRef = { $ref: `${ENVELOPE_SCHEMA_ID}#` } as const;
/**
 * Fastify serialises a 200 answer by this schema and drops properties it does not list, so details
 * can carry the verification id and nothing else; a new field has to be added here to reach the
 * app.
 */
const sendResponses = {
  200: {
    type: 'object',
    required: ['success', 'message', 'details'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      details: { type: 'object', properties: { verification_id: { type: 'string' } } },
    },
  },
  '4xx': envelopeRef,
  '5xx': envelopeRef,
} as const;

/** "+2" before a local number starting with 0 is how the app writes it internationally. */
export function localNumber(phoneNumber: string): string {
  const trimmed = phoneNumber.trim();
  // "+20" and ten digits lose their first two characters: "+201000000000" becomes "01000000000",
  // keeping the leading 0. Input of another shape is only trimmed, and then simply fails the
  // comparison with the stored number.
  return /^\+20[0-9]{10}$/.test(trimmed) ? trimmed.slice(2) : trimmed;
}

export interface PhoneOptions {
  perMinute: number;
  limits: AccountLimits;
  messenger: Messenger;
}

/**
 * One-time codes by SMS for the account's own mobile number, and the activation that needs one. Only
 * the holder of the account's registration or session token can ask, so nobody can make the server
 * text a stranger or learn which numbers have accounts.
 */
export async function phoneVerificationRoutes(app: FastifyInstance, options: PhoneOptions): Promise<void> {
  // Shared by the send and verify routes. Inactive accounts are let in because a new registration
  // has to verify its number before it is active; activation uses a narrower guard that accepts
  // registration tokens only.
  const holder = app.requireToken({ kinds: ['registration', 'session'], allowInactive: true });

  app.post<{ Body: SendBody }>(
    API_ROUTES.otpSend,
    {
      onRequest: holder,
      config: addressLimit(options.perMinute),
      schema: { headers: authHeaders, querystring: noQuerystring, body: sendBody, response: sendResponses },
    },
    async (request) => {
      const user = currentUser(request);
      // Compared before the limit is touched, so a mistyped number does not use up one of the
      // account's sends.
      if (localNumber(request.body.phone_number) !== user.mobile_number) {
        throw new HttpError(403, say(request, 'notYourNumber'));
      }
      // Counted per account id, in addition to the per-address limit in the route's config, so
      // changing the network address does not give an account more messages.
      if (!(await options.limits.codeSends.take(String(user.id))))
        throw new HttpError(429, say(request, 'tooMany'));
      // The code goes into the SMS only; the caller gets publicId, which the verify route needs to
      // find this code again.
      const { code, publicId } = await issueCode(app.db, user.id, 'phone');
      try {
        await options.messenger.sendSms(
          `+2${user.mobile_number}`,
          text(languageOf(request), 'smsText', { code }),
        );
      } catch (error) {
        // The cause goes to the log, while the caller gets a fixed sentence. The send was already
        // counted above, so a failed delivery still costs one.
        request.log.error({ err: error }, 'the verification SMS could not be sent');
        throw new HttpError(503, 'the message could not be sent');
      }
      return { success: true, message: say(request, 'codeSent'), details: { verification_id: publicId } };
    },
  );

  app.post<{ Body: VerifyBody }>(
    API_ROUTES.otpVerify,
    {
      onRequest: holder,
      config: addressLimit(options.perMinute),
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: verifyBody,
        response: envelopeResponses,
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { verification_id, code } = request.body;
      // The user id is passed along with the verification id, tying the check to the token's own
      // account. Spaces around a typed code are trimmed off first.
      const outcome = await checkCodeById(app.db, user.id, 'phone', verification_id, code.trim());
      if (outcome === 'exhausted') throw new HttpError(400, say(request, 'codeExhausted'));
      if (outcome !== 'right') throw new HttpError(400, say(request, 'wrongCode'));
      // What the administrators' approval relies on, for as long as the account lives.
      await markPhoneVerified(app.db, user.id);
      return { success: true, message: say(request, 'phoneVerified') };
    },
  );

  app.post<{ Body: ActivationBody }>(
    API_ROUTES.activateAccount,
    {
      onRequest: app.requireToken({ kinds: ['registration'], allowInactive: true }),
      preValidation: strictTypes(activationBody),
      config: addressLimit(options.perMinute),
      schema: {
        headers: authHeaders,
        querystring: noQuerystring,
        body: activationBody,
        response: userAnswerResponses,
      },
    },
    async (request) => {
      const user = currentUser(request);
      // An early answer that consumes nothing; the binding check is the one inside the transaction
      // below.
      if (!(await hasPhoneCheck(app.db, user.id))) throw new HttpError(403, say(request, 'verifyFirst'));
      // The check stays valid while the administrators have not approved the account yet.
      if (!user.is_active) throw new HttpError(403, say(request, 'notApproved'));
      const registrationTokenId = request.authToken?.id;
      // Spending the phone check, storing the push token, revoking the registration token and
      // issuing the session succeed or roll back together. Otherwise a failure halfway could leave
      // the holder with neither a usable check nor a session.
      const token = await app.db.transaction().execute(async (trx) => {
        // Another activation may have spent the check since it was looked up above. Null then ends
        // the transaction before any token is touched, and becomes the 403 below.
        if (!(await consumePhoneCheck(trx, user.id))) return null;
        // A missing, null or empty push token is passed on as null.
        await storePushToken(trx, user.id, request.body?.firebase_token || null);
        if (registrationTokenId !== undefined) await revokeToken(trx, registrationTokenId);
        return issueToken(trx, user.id, 'session');
      });
      if (token === null) throw new HttpError(403, say(request, 'verifyFirst'));
      return {
        success: true,
        message: say(request, 'activated'),
        details: await userRecord(app.db, user, token),
      };
    },
  );
}
