/*
 * Follows an account from registration through the one-time code check to activation, and checks
 * how long an unverified registration keeps its number. Requests go in over HTTP and administrator
 * commands through the CLI, both against the one database of ctx, which is new for each test. The
 * token that registered returns authorizes verifyPhone, so registering comes first. Waiting is
 * replaced by ageAccount, which moves the creation date back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/db/repositories/users.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { expectRefusal, lastCode, postJson, validRegistration } from './account_helpers.js';
import { API, authorization, cliIn, createTestContext, postForm, type TestContext } from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
  // validRegistration refers to city 1, main department 1 and section 2 by number, so the
  // reference data goes in before a test registers anyone.
  await seedReferenceData(ctx.db);
});
afterEach(() => ctx.close());

const register = (body: unknown) => ctx.app.inject(postJson('create_app_user/', body, { lang: 'en' }));
const cli = (...argv: string[]) => cliIn(ctx, argv);

/**
 * Called twice without fields, it would send the same mobile number, e-mail and national id again.
 * The body is passed to expect so that a failure shows the server's answer.
 */
async function registered(fields: Partial<ReturnType<typeof validRegistration>> = {}) {
  const form = { ...validRegistration(), ...fields };
  const res = await register(form);
  expect(res.statusCode, res.body).toBe(200);
  return { form, token: res.json().details.token as string };
}

/**
 * The code is read back from the outbox folder, so this works only in a context without an SMS
 * gateway. The sending is awaited first, as lastCode takes the newest message to the number:
 * 01012345678 is looked up as +201012345678.
 */
async function verifyPhone(mobile: string, token: string): Promise<void> {
  const headers = { ...authorization(token), lang: 'en' };
  const sent = await ctx.app.inject(postJson('otp/send/', { phone_number: `+2${mobile}` }, headers));
  const code = await lastCode(ctx, `+2${mobile}`);
  const id = sent.json().details.verification_id;
  expect(
    (await ctx.app.inject(postJson('otp/verify/', { verification_id: id, code }, headers))).statusCode,
  ).toBe(200);
}

/**
 * The age counts from now and replaces an earlier one; fractions work, so 7.01 days is about 14
 * minutes past the seventh day.
 */
async function ageAccount(mobile: string, days: number): Promise<void> {
  const createdAt = new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
  await ctx.db
    .updateTable('users')
    .set({ created_at: createdAt })
    .where('mobile_number', '=', mobile)
    .execute();
}

describe('approval', () => {
  it('refuses to activate an account whose number has not passed the code check, and says why', async () => {
    const { form, token } = await registered();
    const refused = await cli('activate', '--mobile', form.mobile_number);
    expect(refused.code).toBe(1);
    expect(refused.err.join('\n')).toMatch(/one-time-code check/);
    // The exit code alone would not show that the refused command left the row inactive.
    expect((await findUserByMobile(ctx.db, form.mobile_number))?.is_active).toBe(false);

    await verifyPhone(form.mobile_number, token);
    expect(await cli('activate', '--mobile', form.mobile_number)).toMatchObject({ code: 0 });
    expect((await findUserByMobile(ctx.db, form.mobile_number))?.is_active).toBe(true);
  });

  it('lets an administrator vouch for the number with create-user --active, also after a deactivation', async () => {
    const mobile = '01000000077';
    await cli('create-user', '--mobile', mobile, '--password', 'long enough pw', '--active');
    expect((await cli('deactivate', '--mobile', mobile)).code).toBe(0);
    expect((await cli('activate', '--mobile', mobile)).code).toBe(0);
    // No code was ever checked for this number, so a login that succeeds shows the reactivated
    // account is fully usable.
    const login = await ctx.app.inject(
      postForm(`${API}/user_login/`, { mobile_number: mobile, password: 'long enough pw', device_id: 'p' }),
    );
    expect(login.statusCode, login.body).toBe(200);
  });

  it('does not let create-user without --active skip the check', async () => {
    const mobile = '01000000078';
    await cli('create-user', '--mobile', mobile, '--password', 'long enough pw');
    expect((await cli('activate', '--mobile', mobile)).code).toBe(1);
  });
});

describe('unverified registrations', () => {
  it('expire after 7 days and free their number, e-mail and national id', async () => {
    const { form } = await registered();
    await ageAccount(form.mobile_number, 6);
    // At 6 days the identical form still collides with the first one.
    expect(expectRefusal(await register(validRegistration()), 400)).toContain('mobile number');

    await ageAccount(form.mobile_number, 7.01);
    const again = await register(validRegistration());
    expect(again.statusCode, again.body).toBe(200);
    // The number now leads to the new account's id, so the old row no longer holds it.
    expect((await findUserByMobile(ctx.db, form.mobile_number))?.id).toBe(again.json().details.id);
  });

  it('keep an old registration whose number passed the check', async () => {
    const { form, token } = await registered();
    await verifyPhone(form.mobile_number, token);
    await ageAccount(form.mobile_number, 30);
    expectRefusal(await register(validRegistration()), 400);
    expect(await cli('activate', '--mobile', form.mobile_number)).toMatchObject({ code: 0 });
  });

  it('leave old accounts that did not come from the registration form alone', async () => {
    await cli('create-user', '--mobile', '01000000079', '--password', 'long enough pw');
    await ageAccount('01000000079', 30);
    // In the first test of this group a new registration made the expired one give way, so one is
    // sent here too before looking for the old account.
    await register(validRegistration());
    expect(await findUserByMobile(ctx.db, '01000000079')).toBeDefined();
  });
});
