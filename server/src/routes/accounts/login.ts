/*
 * Signs a user in with mobile number and password and answers with the user record and a new
 * session token. The handler is a chain of gates: failure limit, slow-down, password, active
 * account, then device. The push token is stored and the session issued only after the last gate,
 * so a refused sign-in leaves neither behind.
 */
import { API_ROUTES, LOGIN_REQUIRED, type LoginField, type LoginForm } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { checkDevice, deviceAccepted } from '../../auth/device_binding.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { issueToken } from '../../auth/tokens.js';
import { storePushToken } from '../../db/repositories/accounts.js';
import { findUserByMobile } from '../../db/repositories/users.js';
import { HttpError } from '../../http/envelope.js';
import { type FormSchema, noQuerystring } from '../../http/schemas.js';
import { type AccountLimits, addressLimit, slowDownMs } from './limits.js';
import { say } from './messages.js';
import { userAnswerResponses, userRecord } from './user_record.js';

type LoginBody = LoginForm;

const MAX_FIELD = 10 * 1024;

const loginBody = {
  type: 'object',
  required: LOGIN_REQUIRED,
  additionalProperties: false,
  properties: {
    mobile_number: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: MAX_FIELD },
    firebase_token: { type: 'string', maxLength: 4096 },
    device_id: { type: 'string', maxLength: 255 },
  },
} as const satisfies FormSchema<LoginField>;

// Checked when the number is unknown, so that answering takes as long as for a wrong password.
let decoyHash: Promise<string> | undefined;

export interface LoginOptions {
  perMinute: number;
  limits: AccountLimits;
}

/**
 * With slowDownMs, 9 recent failures wait 0 ms, 10 wait 250 ms, and from 29 on the wait stays at
 * 5000 ms.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function loginRoutes(app: FastifyInstance, options: LoginOptions): Promise<void> {
  const { loginFailures, accountFailures } = options.limits;

  app.post<{ Body: LoginBody }>(
    API_ROUTES.userLogin,
    {
      config: addressLimit(options.perMinute),
      schema: { querystring: noQuerystring, body: loginBody, response: userAnswerResponses },
    },
    async (request) => {
      const mobile = request.body.mobile_number.trim();
      const { password } = request.body;
      const deviceId = (request.body.device_id ?? '').trim();
      const user = await findUserByMobile(app.db, mobile);
      // Failures count per account and address, so a stranger elsewhere cannot lock the owner out; the
      // account's own device has a count of its own, so not even a stranger behind the same address can.
      const fromOwnDevice = user?.device_id != null && deviceId === user.device_id;
      const failureKey = `${mobile}\u0000${fromOwnDevice ? `device ${deviceId}` : `address ${request.ip}`}`;
      if (await loginFailures.isBlocked(failureKey)) throw new HttpError(429, say(request, 'tooMany'));
      // Guesses spread over many addresses only slow the account's sign-ins down.
      if (!fromOwnDevice) await sleep(slowDownMs(await accountFailures.count(mobile)));

      // The promise itself is kept, so sign-ins arriving together share one hashing, done once per
      // process.
      decoyHash ??= hashPassword('no account has this password');
      const matched = await verifyPassword(user?.password_hash ?? (await decoyHash), password);
      // The user test is needed beside the match: someone sending the decoy's own password would
      // match it without having an account.
      if (!user || !matched) {
        // Both counts grow, even for a failure from the account's own device.
        await Promise.all([loginFailures.record(failureKey), accountFailures.record(mobile)]);
        throw new HttpError(401, say(request, 'wrongCredentials'));
      }
      // Only this key is cleared; the account-wide count stays, so one good sign-in does not lift
      // the slow-down for other addresses.
      await loginFailures.reset(failureKey);
      // Told only after the password matched, so a guesser cannot learn that an account is
      // inactive.
      if (!user.is_active) throw new HttpError(403, say(request, 'inactive'));

      const device = await checkDevice(app.db, user, deviceId);
      if (!deviceAccepted(device)) throw new HttpError(403, say(request, 'otherDevice'));

      // A missing or empty push token is stored as null.
      await storePushToken(app.db, user.id, request.body.firebase_token || null);
      const token = await issueToken(app.db, user.id, 'session');
      return {
        success: true,
        message: say(request, 'signedIn'),
        details: await userRecord(app.db, user, token),
      };
    },
  );
}
