/*
 * Drives the phone-code and account-activation endpoints with injected HTTP requests, against a
 * test context built anew for each test. The full path starts with an inactive user holding a
 * registration token: a code is requested, read back from the outbox and verified, setUserActive
 * stands for the administrators' approval, and activation answers a token that check_for_login
 * accepts. The refusal tests leave out or spoil one step of that path. The helpers read the shared
 * ctx at call time, so they work only once beforeEach has assigned it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../src/db/repositories/users.js';
import { setUserActive } from '../src/db/repositories/users.js';
import { expectNoSecrets, expectRefusal, lastCode, outbox, postJson } from './account_helpers.js';
import { addUser, authorization, createTestContext, type TestContext, tokenFor } from './helpers.js';

let ctx: TestContext;
let logLines: string[];

beforeEach(async () => {
  // The write callback looks up logLines each time it runs, so replacing the array before the
  // context is built makes lines from startup onwards land in this test's own list.
  logLines = [];
  ctx = await createTestContext(
    { LOG_LEVEL: 'info' },
    { logStream: { write: (line) => logLines.push(line) } },
  );
});
afterEach(() => ctx.close());

async function registered(fields: Partial<Parameters<typeof addUser>[1]> = {}) {
  // The spread comes last, so a caller can override the inactive default; registered({ is_active:
  // true }) gives an approved account that still holds a registration token.
  const user = await addUser(ctx.db, { is_active: false, ...fields });
  return { user, token: await tokenFor(ctx.db, user, 'registration') };
}

const send = (token: string, phone: string) =>
  ctx.app.inject(postJson('otp/send/', { phone_number: phone }, { ...authorization(token), lang: 'en' }));
const verify = (token: string, id: string, code: string) =>
  ctx.app.inject(
    postJson('otp/verify/', { verification_id: id, code }, { ...authorization(token), lang: 'en' }),
  );
/**
 * The default code has four digits while the texted ones have six, so it can never match a sent
 * code. Activation succeeds with it further down, which shows that the earlier otp/verify call
 * counts and not this field.
 */
const activate = (token: string, body: unknown = { code: '1234', firebase_token: null }) =>
  ctx.app.inject(postJson('activate_account/', body, { ...authorization(token), lang: 'en' }));

async function sendCode(user: User, token: string): Promise<{ id: string; code: string }> {
  // The account keeps the number in its national form and the endpoint takes the international
  // one: 01012345678 is sent as +201012345678. The outbox is searched under the same prefixed
  // number.
  const res = await send(token, `+2${user.mobile_number}`);
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json().details.verification_id;
  return { id, code: await lastCode(ctx, `+2${user.mobile_number}`) };
}

describe('otp/send and otp/verify', () => {
  it('writes a six-digit code to the outbox, logs the sending without the code and never answers it', async () => {
    const { user, token } = await registered();
    const res = await send(token, `+2${user.mobile_number}`);
    const code = await lastCode(ctx, `+2${user.mobile_number}`);
    expect(code).toMatch(/^\d{6}$/);
    expect((await outbox(ctx))[0]).toMatchObject({ channel: 'sms', to: `+2${user.mobile_number}` });
    expectNoSecrets(res.body, [code]);
    const outboxLines = logLines.filter((line) => line.includes('outbox'));
    expect(outboxLines).toHaveLength(1);
    // All captured lines are searched, not just the outbox one, so a code that slipped into
    // request logging would fail the test too. The info level set in beforeEach is what makes
    // there be lines to search.
    expect(logLines.join('\n')).not.toContain(code);
  });

  it('refuses a number that is not the account holder’s, and requests without a token', async () => {
    const { token } = await registered();
    expectRefusal(await send(token, '+201099999999'), 403);
    expectRefusal(await ctx.app.inject(postJson('otp/send/', { phone_number: '+201099999999' })), 401);
    // Checked after both refusals: a refused request must not have sent anything, whatever status
    // it answered.
    expect(await outbox(ctx)).toEqual([]);
  });

  it('accepts the right code once, after wrong ones', async () => {
    const { user, token } = await registered();
    const { id, code } = await sendCode(user, token);
    // The code is not known in advance, so the wrong guess is chosen against it: if the code
    // happens to be 000000, the guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // Three misses stay below the limit of five tries that the next test covers, so the right code
    // must still pass afterwards.
    for (let i = 0; i < 3; i++) expect(expectRefusal(await verify(token, id, wrong), 400)).toContain('Wrong');
    expect((await verify(token, id, code)).json()).toEqual({ success: true, message: expect.any(String) });
    expectRefusal(await verify(token, id, code), 400); // single use
  });

  it('gives up after five tries, even for the right code', async () => {
    const { user, token } = await registered();
    const { id, code } = await sendCode(user, token);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five misses use up the code, so the sixth try is refused although it is right, and the
    // message sends the user to ask for a new one.
    for (let i = 0; i < 5; i++) expectRefusal(await verify(token, id, wrong), 400);
    expect(expectRefusal(await verify(token, id, code), 400)).toContain('new one');
  });

  it('lets only the newest code count, and only for the account it was sent for', async () => {
    const { user, token } = await registered();
    const first = await sendCode(user, token);
    const second = await sendCode(user, token);
    // The first code is correct and unused; it is refused only because a second one was sent after
    // it.
    expectRefusal(await verify(token, first.id, first.code), 400);
    const stranger = await registered();
    // The stranger tries before the owner does. The owner's 200 below then also shows that an
    // attempt from another account does not spend the code.
    expectRefusal(await verify(stranger.token, second.id, second.code), 400);
    expect((await verify(token, second.id, second.code)).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    const { user, token } = await registered();
    const { id, code } = await sendCode(user, token);
    // There is no where clause, so every stored code is moved one second into the past; this test
    // has only the one.
    await ctx.db
      .updateTable('one_time_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expectRefusal(await verify(token, id, code), 400);
  });

  it('limits the SMS sent for one account to five an hour', async () => {
    const { user, token } = await registered();
    // Requests one to five pass and the sixth within the hour gets 429. Each one goes to the
    // account's own number, so the 403 for foreign numbers cannot interfere.
    for (let i = 0; i < 5; i++) expect((await send(token, `+2${user.mobile_number}`)).statusCode).toBe(200);
    expectRefusal(await send(token, `+2${user.mobile_number}`), 429);
  });
});

describe('activate_account', () => {
  it('refuses a registration token whose number has not passed a code check', async () => {
    const { user, token } = await registered();
    // Approval is granted first so that the missing number check is the only reason left for the
    // 403. The word in the message tells it apart from the approval refusal, which has the same
    // status.
    await setUserActive(ctx.db, user.id, true);
    expect(expectRefusal(await activate(token), 403)).toContain('Verify');
  });

  it('refuses an account the administrators have not approved, and activates it once they have', async () => {
    const { user, token } = await registered();
    const { id, code } = await sendCode(user, token);
    await verify(token, id, code);
    // The reverse case: the number is checked but approval is missing. This refusal must leave the
    // token and the check usable, because the same token activates the account below.
    expect(expectRefusal(await activate(token), 403)).toContain('approval');

    await setUserActive(ctx.db, user.id, true);
    const res = await activate(token, { code: '1234', firebase_token: 'push-z' });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, details: { id: user.id, is_active: true } });
    expectNoSecrets(res.body, [code]);
    // Using the answered token on another endpoint proves that it is live, which the shape of the
    // answer alone would not.
    const check = await ctx.app.inject({
      method: 'GET',
      url: '/en/tarvona_dashboard/api/check_for_login/',
      headers: authorization(body.details.token),
    });
    expect(check.statusCode).toBe(200);
    // The registration token and the check are used up.
    expectRefusal(await activate(token), 401);
  });

  // The rows hold functions because the table is built when tests are collected, before ctx or any
  // user exists.
  it.each([
    ['a session token', async (user: User) => tokenFor(ctx.db, user, 'session')],
    ['a reset token', async (user: User) => tokenFor(ctx.db, user, 'reset')],
  ])('refuses %s', async (_name, tokenOf) => {
    const { user, token } = await registered();
    const { id, code } = await sendCode(user, token);
    await verify(token, id, code);
    await setUserActive(ctx.db, user.id, true);
    // The number is checked and the account approved, so the kind of token is the only thing that
    // can cause the 401.
    expectRefusal(await activate(await tokenOf(user)), 401);
  });

  it('does not count another account’s check', async () => {
    const a = await registered();
    // This account is already active, so all it lacks is a check of its own; the one made by the
    // other account must not stand in for it.
    const b = await registered({ is_active: true });
    const { id, code } = await sendCode(a.user, a.token);
    await verify(a.token, id, code);
    expectRefusal(await activate(b.token), 403);
  });

  it.each([
    ['a numeric code', { code: 1234 }],
    ['an oversized push token', { firebase_token: 'x'.repeat(4097) }],
  ])('answers 400 for %s', async (_name, body) => {
    // Neither checked nor approved, this account would get 403 for a well-formed body. The
    // expected 400 therefore also fixes the order: the body is validated before the account's
    // state.
    const { token } = await registered();
    expectRefusal(await activate(token, body), 400);
  });
});
