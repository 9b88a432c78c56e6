/*
 * Sends a NUL character through several kinds of request and expects a 400 that names it. Each
 * case is a function that builds one request; a single shared test body injects it into a fresh
 * app. The set-up stores a real user and token first, so that cases using them carry valid
 * credentials and the NUL is the odd value in them.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { expectRefusal, postJson, validRegistration } from './account_helpers.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  postForm,
  TEST_PASSWORD,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
/**
 * Taken from the stored user, so the login case below has the right number and password and its
 * push token is what remains to refuse.
 */
let mobile: string;
let token: string;

beforeEach(async () => {
  ctx = await createTestContext();
  await seedReferenceData(ctx.db);
  const user = await addUser(ctx.db);
  mobile = user.mobile_number;
  token = await tokenFor(ctx.db, user);
});
afterEach(() => ctx.close());

const NUL = '\u0000';

// PostgreSQL cannot store or compare a text holding NUL; such a value reaching a query must be a
// refusal on every engine, never a server fault.
describe('a NUL in a value that reaches the database', () => {
  // The requests are functions because this table is built while tests are collected, before
  // beforeEach has set mobile and token; plain objects would capture undefined.
  const cases: [string, () => InjectOptions][] = [
    [
      'the mobile number of a login',
      () => postForm(`${API}/user_login/`, { mobile_number: `0${NUL}1`, password: 'x' }),
    ],
    [
      'the push token of a good login',
      () =>
        postForm(`${API}/user_login/`, {
          mobile_number: mobile,
          password: TEST_PASSWORD,
          device_id: 'd1',
          firebase_token: NUL,
        }),
    ],
    [
      'a name in a registration',
      () => postJson('create_app_user/', { ...validRegistration(), first_name: `Mona${NUL}` }),
    ],
    [
      'the push token of the version check',
      () =>
        postForm(
          `${API}/check_current_version/`,
          { sent_app_version: '1', firebase_token: NUL, platform_type: 'android' },
          authorization(token),
        ),
    ],
    [
      'a verification id',
      () => postJson('otp/verify/', { verification_id: `a${NUL}`, code: '123456' }, authorization(token)),
    ],
    [
      'a place search',
      () => ({ method: 'GET', url: `${API}/places/autocomplete/?input=${encodeURIComponent(NUL)}` }),
    ],
  ];

  it.each(cases)('%s is refused with the envelope', async (_name, request) => {
    // expectRefusal hands back the message, which must mention NUL so that a 400 for some other
    // reason does not pass.
    const message = expectRefusal(await ctx.app.inject(request()), 400);
    expect(message).toContain('NUL');
  });
});
