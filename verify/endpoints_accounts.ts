// The account endpoints of the table: sign-in, registration, the verification codes, activation and
// password recovery. Requests as the app sends them carry hostile texts wherever a user types one;
// the fresh accounts, tokens and codes they need are made just before sending (hostile_accounts.ts).
import { API_PATHS, LOGIN_REQUIRED, type LoginField, type RegistrationField } from '@tarvona/contract';
import fc from 'fast-check';
import { issueCode } from '../server/src/auth/one_time_codes.js';
import { anyOf, type BodyContext, digits, type Endpoint } from './endpoint_kinds.js';
import {
  deepActivation,
  deepForgot,
  deepLogin,
  deepOtpSend,
  deepOtpVerify,
  deepRegistration,
  deepReset,
} from './endpoints_account_deep.js';
import {
  asApprovedRegistrant,
  asCodeHolder,
  asLeaving,
  asResetting,
  withAccountAddress,
} from './hostile_accounts.js';

/**
 * Half the draws repeat a number from ctx.mobiles when there are any; otherwise the fallback
 * supplies them all. In the fallback the first of eleven digits is replaced by 0, so 91234567890
 * becomes 01234567890 and keeps its length. The list is read when the arbitrary is built, so
 * numbers added later are not drawn, unlike with liveOneOf.
 */
const mobile = (ctx: BodyContext) =>
  anyOf(
    ctx.mobiles,
    fc.oneof(
      digits(11, 11).map((d) => `0${d.slice(1)}`),
      fc.string(),
    ),
  );
const email = (ctx: BodyContext) => anyOf(ctx.emails, fc.oneof(fc.emailAddress(), fc.string()));
/**
 * The satisfies clause ties the keys to the contract: a registration field added there without an
 * arbitrary here stops compiling. A field outside requiredKeys may be absent, and those wrapped in
 * fc.option may also be null, so code arrives as a text, as null or not at all.
 */
const registrationBody = (ctx: BodyContext) =>
  fc.record(
    {
      mobile_number: mobile(ctx),
      email: email(ctx),
      password: fc.string({ maxLength: 40 }),
      first_name: fc.string({ maxLength: 20 }),
      last_name: fc.string({ maxLength: 20 }),
      national_id: digits(14, 14),
      main_department: fc.integer({ min: 0, max: 8 }),
      job_description: fc.constantFrom('Engineer', 'Inspector', 'x'),
      city: fc.integer({ min: 0, max: 30 }),
      section: fc.integer({ min: 0, max: 20 }),
      admin_name: fc.string({ maxLength: 20 }),
      admin_phone: fc.oneof(digits(7, 11), fc.string()),
      code: fc.option(fc.string({ maxLength: 16 })),
      personal_job_role: fc.option(fc.string({ maxLength: 20 })),
      firebase_token: fc.option(fc.string({ maxLength: 40 })),
    } satisfies Record<RegistrationField, fc.Arbitrary<unknown>>,
    // Fewer than the server requires, on purpose: bodies missing a field must be refused too.
    { requiredKeys: ['mobile_number', 'email', 'password', 'first_name', 'last_name', 'national_id'] },
  );

/**
 * Kept out of ACCOUNT_ENDPOINTS because ENDPOINTS places it on its own; listing it in both would
 * put it in the table twice. It needs no deepSetup, since deepLogin takes number, password and
 * device from ctx.logins and leaves no markers to fill.
 */
export const USER_LOGIN: Endpoint = {
  name: 'user_login',
  method: 'POST',
  path: API_PATHS.userLogin,
  auth: 'none',
  body: 'form',
  validBody: (ctx) =>
    fc.record(
      {
        mobile_number: mobile(ctx),
        password: fc.string({ maxLength: 40 }),
        firebase_token: fc.string({ maxLength: 40 }),
        device_id: fc.string({ maxLength: 40 }),
      } satisfies Record<LoginField, fc.Arbitrary<unknown>>,
      { requiredKeys: [...LOGIN_REQUIRED] },
    ),
  deepBody: deepLogin,
  answers: 'envelope',
  rateLimited: true,
};

/**
 * Where a deepBody holds markers such as {code} or {mobile}, the deepSetup beside it has to supply
 * the values, so the two must change together. Registration has no setup because its body draws
 * its own new identifiers.
 */
export const ACCOUNT_ENDPOINTS: Endpoint[] = [
  {
    name: 'create_app_user',
    method: 'POST',
    path: API_PATHS.createAppUser,
    auth: 'none',
    body: 'json',
    validBody: registrationBody,
    deepBody: deepRegistration,
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'otp/send',
    method: 'POST',
    path: API_PATHS.otpSend,
    auth: 'holder',
    acceptsInactive: true,
    body: 'json',
    // About half the numbers carry the +2 prefix: 01234567890 also goes out as +201234567890.
    validBody: (ctx) =>
      fc.record({
        phone_number: fc.oneof(
          mobile(ctx),
          mobile(ctx).map((m) => `+2${m}`),
        ),
      }),
    // The person's own number, so that a refusal in the access matrix points to the token and not
    // to the number.
    bodyFor: async (_world, person) => ({ phone_number: person.mobile }),
    deepBody: () => deepOtpSend,
    deepSetup: asCodeHolder,
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'otp/verify',
    method: 'POST',
    path: API_PATHS.otpVerify,
    auth: 'holder',
    acceptsInactive: true,
    body: 'json',
    validBody: () => fc.record({ verification_id: fc.string({ maxLength: 30 }), code: digits(0, 8) }),
    // Each call issues a new phone code for this person, because random ids and digits from
    // validBody would hardly ever match a stored one. The id and code must come from the same
    // issueCode call.
    bodyFor: async (world, person) => {
      const { code, publicId } = await issueCode(world.db, person.id, 'phone');
      world.secrets.codes.add(code);
      return { verification_id: publicId, code };
    },
    deepBody: () => deepOtpVerify,
    deepSetup: asCodeHolder,
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'activate_account',
    method: 'POST',
    path: API_PATHS.activateAccount,
    auth: 'registration',
    acceptsInactive: true,
    body: 'json',
    // With no required keys, the empty object is a possible body too.
    validBody: () =>
      fc.record(
        { code: fc.option(digits(0, 8)), firebase_token: fc.option(fc.string({ maxLength: 40 })) },
        { requiredKeys: [] },
      ),
    bodyFor: async () => ({}),
    deepBody: () => deepActivation,
    deepSetup: asApprovedRegistrant,
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'do_forgot_password',
    method: 'POST',
    path: API_PATHS.doForgotPassword,
    auth: 'none',
    body: 'json',
    validBody: (ctx) => fc.record({ email: email(ctx) }),
    deepBody: () => deepForgot,
    deepSetup: withAccountAddress,
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'reset_password',
    method: 'POST',
    path: API_PATHS.resetPassword,
    auth: 'reset',
    body: 'json',
    validBody: () => fc.record({ code: digits(0, 8), password: fc.string({ maxLength: 40 }) }),
    // The purpose here is reset, not phone, and publicId is left out because this body has no
    // field for it.
    bodyFor: async (world, person) => {
      const { code } = await issueCode(world.db, person.id, 'reset');
      // Differs on each call and does not follow a run's seed. The slice drops the leading "0.": a
      // draw of 0.5 is "0.i" in base 36 and adds just "i".
      const password = `new-${person.mobile}-${Math.random().toString(36).slice(2)}`;
      world.secrets.codes.add(code);
      world.secrets.passwords.add(password);
      return { code, password };
    },
    deepBody: () => deepReset,
    deepSetup: asResetting,
    // Accounts still waiting for activation forget their password too.
    acceptsInactive: true,
    answers: 'envelope',
    // Unknown reset tokens are handed out on purpose (for addresses without an account): such a token
    // must read like a wrong code, not like a sign-out.
    refusesTokenWith: 400,
    rateLimited: true,
  },
  {
    name: 'logout',
    method: 'POST',
    path: API_PATHS.logout,
    auth: 'session',
    body: 'none',
    deepSetup: asLeaving,
    endsSession: true,
    answers: 'envelope',
  },
];
