/*
 * Follows sign-in tokens through their life: revocation, logout, idle and maximum age, and the
 * short life of registration and reset tokens. Each test calls start first, which fills the shared
 * ctx that the request helpers read and that is closed afterwards. Time is never mocked; instead
 * setToken moves a token's stored timestamps into the past, and the next request is judged against
 * them. A call to check_for_login serves as the probe for whether a session still lives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { bindDeviceIfUnbound, findUserById, setUserActive, type User } from '../src/db/repositories/users.js';
import { expectRefusal, lastCode, outbox, postJson } from './account_helpers.js';
import {
  API,
  addUser,
  authorization,
  cliIn,
  createTestContext,
  postForm,
  TEST_PASSWORD,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;

async function start(env: Record<string, string> = {}) {
  ctx = await createTestContext(env);
}
// Closes the context of the test just run, so a test that skips start would close an old one, or
// fail on undefined.
afterEach(() => ctx.close());

/**
 * These helpers return the raw response and assert nothing, because the same call is expected to
 * pass in one place and be refused in another.
 */
const checkLogin = (token: string) =>
  ctx.app.inject({ method: 'GET', url: `${API}/check_for_login/`, headers: authorization(token) });
const checkDevice = (token: string, deviceId: string) =>
  ctx.app.inject(postForm(`${API}/check_for_device_id/`, { device_id: deviceId }, authorization(token)));
/**
 * The caller's headers are spread last, so a test can replace the default lang.
 */
const logout = (headers: Record<string, string>) =>
  ctx.app.inject({ method: 'POST', url: `${API}/logout/`, headers: { lang: 'en', ...headers } });

const DAY = 24 * 60 * 60 * 1000;
/**
 * ISO text in UTC, the form in which this suite writes and parses the token timestamps.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Tokens are looked up by hash, so the bare token has to be hashed first. Only the fields passed
 * are changed: setting last_used_at alone leaves created_at as it was.
 */
async function setToken(token: string, fields: { created_at?: string; last_used_at?: string | null }) {
  await ctx.db.updateTable('tokens').set(fields).where('token_hash', '=', hashToken(token)).execute();
}

async function lastUse(token: string): Promise<string | null> {
  // Throws when no row matches, so a null result means that no use was recorded, not that the
  // token is missing.
  const row = await ctx.db
    .selectFrom('tokens')
    .select('last_used_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

/** A full password reset through the two endpoints, as the app does it. */
async function resetPassword(user: User): Promise<void> {
  const forgot = await ctx.app.inject(postJson('do_forgot_password/', { email: user.email }));
  // The mail may arrive after the answer, so this polls up to 50 times at 20 ms, about one second
  // in all. It matches on the recipient, so a message to someone else does not end the wait.
  for (let i = 0; i < 50 && !(await outbox(ctx)).some((entry) => entry.to === user.email); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const code = await lastCode(ctx, user.email as string);
  // Two proofs go together: the code from the mail in the body, and the token from the first
  // answer in the header.
  const done = await ctx.app.inject(
    postJson('reset_password/', { code, password: 'brand new secret' }, authorization(forgot.json().token)),
  );
  expect(done.statusCode, done.body).toBe(200);
}

describe('revocation', () => {
  // The actions are functions because ctx does not exist yet when this table is built; they run
  // inside the test, after start.
  it.each([
    ['a password reset', (user: User) => resetPassword(user)],
    ['reset-device', (user: User) => cliIn(ctx, ['reset-device', '--mobile', user.mobile_number])],
    ['deactivate', (user: User) => cliIn(ctx, ['deactivate', '--mobile', user.mobile_number])],
  ])('%s ends every session of the account, and only of that account', async (_name, act) => {
    await start();
    // The password reset row needs an address to send the code to; the command line rows go by
    // mobile number.
    const user = await addUser(ctx.db, { email: `u${Date.now()}@irrigation.eg` });
    const other = await addUser(ctx.db);
    const sessions = [await tokenFor(ctx.db, user), await tokenFor(ctx.db, user)];
    const otherSession = await tokenFor(ctx.db, other);
    // Proves that the sessions work beforehand, so the 401 below can only come from the action.
    for (const token of sessions) expect((await checkLogin(token)).statusCode).toBe(200);

    await act(user);
    for (const token of sessions) expectRefusal(await checkLogin(token), 401);
    expect((await checkLogin(otherSession)).statusCode).toBe(200);
  });

  it('after reset-device, a session of the old phone cannot bind a new device', async () => {
    await start();
    const user = await addUser(ctx.db);
    await bindDeviceIfUnbound(ctx.db, user.id, 'real-phone');
    // Issued before the reset, while the account is bound to the real phone.
    const stolen = await tokenFor(ctx.db, user);
    await cliIn(ctx, ['reset-device', '--mobile', user.mobile_number]);
    expectRefusal(await checkDevice(stolen, 'thief-phone'), 401);
    // Still null after the refused attempt: the 401 came before any binding, which leaves the
    // account free for the next sign-in.
    expect((await findUserById(ctx.db, user.id))?.device_id).toBeNull();
    // The real phone signs in again and binds the account.
    const login = await ctx.app.inject(
      postForm(`${API}/user_login/`, {
        mobile_number: user.mobile_number,
        password: TEST_PASSWORD,
        device_id: 'real-phone',
      }),
    );
    expect(login.statusCode, login.body).toBe(200);
    expect((await findUserById(ctx.db, user.id))?.device_id).toBe('real-phone');
  });
});

describe('logout/', () => {
  it('revokes the presented session only, and answers a repeat like the first', async () => {
    await start();
    const user = await addUser(ctx.db);
    const [token, otherDevice] = [await tokenFor(ctx.db, user), await tokenFor(ctx.db, user)];
    const first = await logout(authorization(token));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ success: true, message: 'Signed out.' });
    expectRefusal(await checkLogin(token), 401);
    expect((await checkLogin(otherDevice)).statusCode).toBe(200);
    // The token is already revoked by now, yet logout answers success again, while check_for_login
    // refuses the same token. A client can therefore repeat a logout whose answer it lost.
    expect((await logout(authorization(token))).json()).toEqual(first.json());
    expect((await logout({ ...authorization(otherDevice), lang: 'ar' })).json().message).toBe(
      'تم تسجيل الخروج.',
    );
  });

  it.each([
    ['no token', async () => ({})],
    ['a token never issued', async () => authorization('A'.repeat(43))],
    [
      'a registration token',
      async () => authorization(await tokenFor(ctx.db, await addUser(ctx.db), 'registration')),
    ],
    ['a reset token', async () => authorization(await tokenFor(ctx.db, await addUser(ctx.db), 'reset'))],
    [
      "a deactivated account's session",
      async () => {
        const user = await addUser(ctx.db);
        const token = await tokenFor(ctx.db, user);
        // The token is issued while the account is active, and only then is the account switched
        // off.
        await setUserActive(ctx.db, user.id, false);
        return authorization(token);
      },
    ],
  ])('refuses %s with 401', async (_name, headers) => {
    await start();
    // The header builders run here, after start, because several of them add users to ctx.db.
    expectRefusal(await logout(await headers()), 401);
  });
});

describe('expiry', () => {
  // Each row breaks one limit and stays within the other: 40 days old is under 365, but 30 days
  // and one second without use is over 30. The row without last_used_at is measured from its
  // creation. The times are fixed when the table is built, so a slow run only makes them older.
  it.each([
    ['unused for 30 days', { created_at: ago(40 * DAY), last_used_at: ago(30 * DAY + 1000) }, {}],
    ['older than 365 days, though used today', { created_at: ago(366 * DAY), last_used_at: ago(1000) }, {}],
    ['unused for 2 days with SESSION_IDLE_DAYS=1', { created_at: ago(2 * DAY) }, { SESSION_IDLE_DAYS: '1' }],
    [
      'older than 10 days with SESSION_MAX_DAYS=10',
      { created_at: ago(11 * DAY), last_used_at: ago(1000) },
      { SESSION_MAX_DAYS: '10' },
    ],
  ])('ends a session %s with the answer of an unknown token', async (_name, times, env) => {
    await start(env);
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    await setToken(token, times);
    const expired = expectRefusal(await checkLogin(token), 401);
    // Both refusals must yield the same value, so the answer does not reveal that the token once
    // existed.
    expect(expired).toBe(expectRefusal(await checkLogin('B'.repeat(43)), 401));
  });

  it('keeps a session that is used, within both limits', async () => {
    await start();
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    // Just inside both defaults: 300 of 365 days old, 29 of 30 days unused.
    await setToken(token, { created_at: ago(300 * DAY), last_used_at: ago(29 * DAY) });
    expect((await checkLogin(token)).statusCode).toBe(200);
  });

  it('records a session’s use at most once a minute', async () => {
    await start();
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    await checkLogin(token);
    expect(await lastUse(token)).toBeNull(); // issued just now: its creation counts as a use

    // Moves the creation five minutes back while last_used_at stays null, so the next check is due
    // to record a use.
    await setToken(token, { created_at: ago(5 * 60_000) });
    await checkLogin(token);
    const recorded = await lastUse(token);
    expect(Date.now() - Date.parse(recorded as string)).toBeLessThan(10_000);
    // Three checks at once, all within a minute of the recorded use, must leave the stored time
    // exactly as it was.
    await Promise.all([checkLogin(token), checkLogin(token), checkLogin(token)]);
    expect(await lastUse(token)).toBe(recorded);

    // One second past the minute, so the next check records again.
    await setToken(token, { last_used_at: ago(61_000) });
    await checkLogin(token);
    expect(Date.now() - Date.parse((await lastUse(token)) as string)).toBeLessThan(10_000);
  });

  it('ends registration tokens after an hour', async () => {
    await start();
    const user = await addUser(ctx.db, { is_active: false });
    const token = await tokenFor(ctx.db, user, 'registration');
    // A function, so the same token can be sent twice, at 59 minutes old and at one hour and a
    // second.
    const send = () =>
      ctx.app.inject(
        postJson(
          'otp/send/',
          { phone_number: `+2${user.mobile_number}` },
          { ...authorization(token), lang: 'en' },
        ),
      );
    await setToken(token, { created_at: ago(59 * 60_000) });
    expect((await send()).statusCode).toBe(200);
    await setToken(token, { created_at: ago(60 * 60_000 + 1000) });
    expectRefusal(await send(), 401);
  });

  it('ends reset tokens after an hour, answering like an unknown token', async () => {
    await start();
    const user = await addUser(ctx.db, { email: 'late@irrigation.eg' });
    const forgot = await ctx.app.inject(
      postJson('do_forgot_password/', { email: user.email }, { lang: 'en' }),
    );
    const { token } = forgot.json();
    // Any message ends this wait, which is enough because the test asks for a single mail.
    for (let i = 0; i < 50 && (await outbox(ctx)).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const code = await lastCode(ctx, 'late@irrigation.eg');
    // Aged only after the code has been read, so the request carries a real code and an expired
    // token.
    await setToken(token, { created_at: ago(60 * 60_000 + 1000) });
    const reset = (bare: string) =>
      ctx.app.inject(
        postJson(
          'reset_password/',
          { code, password: 'brand new secret' },
          { ...authorization(bare), lang: 'en' },
        ),
      );
    // This endpoint refuses a bad token with 400 rather than 401. The expired token and the one
    // never issued must give equal results.
    expect(expectRefusal(await reset(token), 400)).toBe(expectRefusal(await reset('C'.repeat(43)), 400));
  });
});

it('never takes a short fixed token (the app’s public contact fallback) as a session', async () => {
  await start();
  const message = (token: string) =>
    ctx.app.inject(postForm(`${API}/post_user_message/`, { message: 'hello' }, authorization(token)));
  for (const token of ['1234', '0000']) {
    expectRefusal(await message(token), 401);
    expectRefusal(await checkLogin(token), 401);
  }
  // Checks the table as well as the status: a refused message must not have been stored.
  expect(await ctx.db.selectFrom('user_messages').selectAll().execute()).toEqual([]);
});
