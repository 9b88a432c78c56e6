/*
 * Checks the login endpoint and the per-address request limit through injected requests. Tests
 * look at the answer and also at the user row, because a successful login writes the device id and
 * push token there. The first login ties the account to its device, and later logins are held
 * against that. The rate-limit tests build a second context with a low limit and close it
 * themselves, since afterEach only closes the shared one.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/db/repositories/users.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { expectNoSecrets, expectRefusal, postJson } from './account_helpers.js';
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

beforeEach(async () => {
  ctx = await createTestContext();
  // The seeded rows must be there before a test adds a user that points to a city, department or
  // section by id.
  await seedReferenceData(ctx.db);
});
afterEach(() => ctx.close());

function login(fields: Record<string, string>, lang = 'en') {
  return ctx.app.inject(postForm(`${API}/user_login/`, fields, { lang }));
}

/**
 * The extra fields are spread last, so a test can swap the password, device or push token while
 * the rest stays valid.
 */
const credentials = (mobile: string, extra: Record<string, string> = {}) => ({
  mobile_number: mobile,
  password: TEST_PASSWORD,
  firebase_token: 'push-a',
  device_id: 'phone-a',
  ...extra,
});

describe('user_login', () => {
  it('answers the user record with a fresh session token, binds the device and stores the push token', async () => {
    // This second account exists only so that its number, name and national id can be looked for
    // in the answer; a login must not give away anybody else's data.
    const other = await addUser(ctx.db, { first_name: 'Stranger', national_id: '29901011234567' });
    const user = await addUser(ctx.db, {
      first_name: 'Mona',
      city_id: 1,
      main_department_id: 1,
      section_id: 2,
    });
    // The number is sent with spaces around it and must still be found. The password gets no such
    // trimming: a table row below expects 401 for one trailing space.
    const res = await login(credentials(` ${user.mobile_number} `));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toMatchObject ignores additional keys, so the session token in details, whose value changes
    // on each login, needs no mention here.
    expect(body).toMatchObject({
      success: true,
      details: {
        id: user.id,
        mobile_number: user.mobile_number,
        is_active: true,
        first_name: 'Mona',
        city: { id: 1, name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' },
        main_department: { id: 1, name: expect.any(String) },
        section: { id: 2, main_department: 1 },
      },
    });
    expectNoSecrets(res.body, [other.mobile_number, 'Stranger', '29901011234567']);
    const check = await ctx.app.inject({
      method: 'GET',
      url: `${API}/check_for_login/`,
      headers: authorization(body.details.token),
    });
    expect(check.statusCode).toBe(200);
    expect(await findUserByMobile(ctx.db, user.mobile_number)).toMatchObject({
      device_id: 'phone-a',
      push_token: 'push-a',
    });
    // A second login on the same device gets another token; the web's empty push token clears the old one.
    const again = await login(credentials(user.mobile_number, { firebase_token: '' }));
    expect(again.json().details.token).not.toBe(body.details.token);
    expect((await findUserByMobile(ctx.db, user.mobile_number))?.push_token).toBeNull();
  });

  it.each([
    ['en', 'device'],
    ['ar', 'جهاز'],
  ])('refuses another device with a message containing the device word (%s)', async (lang, word) => {
    const user = await addUser(ctx.db);
    // The first login has to succeed, because it is what binds phone-a; without it, phone-b would
    // simply become the account's device.
    expect((await login(credentials(user.mobile_number))).statusCode).toBe(200);
    const message = expectRefusal(
      await login(credentials(user.mobile_number, { device_id: 'phone-b' }), lang),
      403,
    );
    expect(message).toContain(word);
  });

  // The mobile column holds functions, so users are created inside the running test, when ctx
  // exists. The 401 rows fail on number or password, while the 403 row has correct credentials on
  // an inactive account.
  it.each([
    ['an unknown number', async () => '01999999999', TEST_PASSWORD, 401],
    ['a wrong password', async () => (await addUser(ctx.db)).mobile_number, 'wrong', 401],
    [
      'a password with an extra space',
      async () => (await addUser(ctx.db)).mobile_number,
      `${TEST_PASSWORD} `,
      401,
    ],
    [
      'an inactive account',
      async () => (await addUser(ctx.db, { is_active: false })).mobile_number,
      TEST_PASSWORD,
      403,
    ],
  ])(
    'refuses %s in the language asked for, without the device word',
    async (_name, mobile, password, status) => {
      // Called once, so both languages try the same account. That makes two failed attempts for a
      // number, well below the ten that lock it.
      const number = await mobile();
      const english = expectRefusal(await login(credentials(number, { password }), 'en'), status);
      const arabic = expectRefusal(await login(credentials(number, { password }), 'ar'), status);
      // Printable ASCII from start to end means no Arabic can be mixed into the English message;
      // the Arabic one needs at least one character of the Arabic block.
      expect(english).toMatch(/^[\x20-\x7e]+$/);
      expect(arabic).toMatch(/[\u0600-\u06ff]/);
      // The device word is kept for the refusal of another device, so these other refusals must
      // avoid it in both languages.
      for (const message of [english, arabic]) expect(message).not.toMatch(/device|جهاز/);
    },
  );

  it('does not bind the device of a refused login', async () => {
    const user = await addUser(ctx.db, { is_active: false });
    // Correct password on an inactive account, then a wrong password: two different refusals, and
    // after both the stored device id must still be null.
    await login(credentials(user.mobile_number));
    await login(credentials(user.mobile_number, { password: 'wrong' }));
    expect((await findUserByMobile(ctx.db, user.mobile_number))?.device_id).toBeNull();
  });

  // The oversized rows are 10,241 characters for the password and 256 for the device id. They
  // expect 400, not the 401 of a failed login.
  it.each([
    ['no fields', {}],
    ['no password', { mobile_number: '01000000001' }],
    ['an oversized password', { mobile_number: '01000000001', password: 'x'.repeat(10 * 1024 + 1) }],
    ['an oversized device id', { mobile_number: '01000000001', password: 'x', device_id: 'd'.repeat(256) }],
  ])('answers 400 for %s', async (_name, fields) => {
    // The rows have different sets of keys, which TypeScript infers as a union; the cast fits them
    // to the plain string map that login takes.
    expectRefusal(await login(fields as Record<string, string>), 400);
  });

  it('refuses a JSON body of the wrong shape with 400', async () => {
    // A form can only carry text, so the list and the object are sent as JSON. They must be caught
    // by validation and answered with 400.
    const res = await ctx.app.inject({
      method: 'POST',
      url: `${API}/user_login/`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile_number: ['0100'], password: { a: 1 } }),
    });
    expectRefusal(res, 400);
  });

  it('locks a number after ten failed attempts, whatever the password afterwards', async () => {
    const user = await addUser(ctx.db);
    // Ten attempts, i from 0 to 9, are each answered 401 as ordinary failures. The eleventh
    // carries the correct password and still gets 429, so the lock is looked at whether or not the
    // password fits.
    for (let i = 0; i < 10; i++) {
      expectRefusal(await login(credentials(user.mobile_number, { password: `wrong ${i}` })), 401);
    }
    expectRefusal(await login(credentials(user.mobile_number)), 429);
  });
});

describe('address rate limit', () => {
  // Each entry builds its request from the context passed in. The token must be created in the
  // database of the limited context; one from the shared ctx would be unknown there.
  const endpoints: [string, (c: TestContext) => Promise<InjectOptions>][] = [
    [
      'user_login/',
      async () => postForm(`${API}/user_login/`, { mobile_number: '01999999999', password: 'x' }),
    ],
    ['create_app_user/', async () => postJson('create_app_user/', {})],
    ['do_forgot_password/', async () => postJson('do_forgot_password/', { email: 'not an address' })],
    ['reset_password/', async () => postJson('reset_password/', { code: '1', password: 'x' })],
    [
      'otp/verify/',
      async (c) =>
        postJson(
          'otp/verify/',
          { verification_id: 'x', code: '1' },
          authorization(await tokenFor(c.db, await addUser(c.db), 'registration')),
        ),
    ],
    [
      'activate_account/',
      async (c) =>
        postJson(
          'activate_account/',
          {},
          authorization(await tokenFor(c.db, await addUser(c.db), 'registration')),
        ),
    ],
  ];

  it.each(endpoints)(
    '%s answers 429 with the envelope once an address has used up its requests',
    async (_path, request) => {
      const limited = await createTestContext({ AUTH_RATE_LIMIT: '3' });
      try {
        // Built once and injected four times, so all the requests share one user and one token,
        // and only their number changes.
        const options = await request(limited);
        // With a limit of 3, the first three may fail for reasons of their own, as the bodies are
        // mostly invalid; they just must not be 429. The fourth must be.
        for (let i = 0; i < 3; i++) expect((await limited.app.inject(options)).statusCode).not.toBe(429);
        expectRefusal(await limited.app.inject(options), 429);
      } finally {
        // Runs even when an expectation throws, so a failing case does not leave its server and
        // database open.
        await limited.close();
      }
    },
  );
});
