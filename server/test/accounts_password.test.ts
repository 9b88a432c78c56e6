/*
 * Covers password recovery from the request for a code to the login with the new password. Asking
 * for recovery answers a token at once and mails a code separately; the reset needs both together,
 * so tests take one from the response and the other from the outbox. Because the mail lands after
 * the answer, reading the code means waiting for it. The remaining tests fix the limits on tries
 * and mails, and that the answers do not reveal which addresses have an account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateToken } from '../src/auth/tokens.js';
import { expectNoSecrets, expectRefusal, lastCode, outbox, postJson } from './account_helpers.js';
import { API, addUser, authorization, createTestContext, postForm, type TestContext } from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
});
afterEach(() => ctx.close());

const forgot = (email: unknown, lang = 'en') =>
  ctx.app.inject(postJson('do_forgot_password/', { email }, { lang }));
/**
 * A null token sends no authorization header at all, which is a different case from a header with
 * an unknown token: the first gets 401, the second 400.
 */
const reset = (token: string | null, code: string, password: string) =>
  ctx.app.inject(postJson('reset_password/', { code, password }, token === null ? {} : authorization(token)));

async function mailedCode(email: string): Promise<string> {
  // The mail is sent after the answer; wait for it to land.
  for (let i = 0; i < 50; i++) {
    // Any earlier mail to the address satisfies this at once. It therefore suits the first mail to
    // an address in a test, not a second one.
    if ((await outbox(ctx)).some((entry) => entry.to === email)) return lastCode(ctx, email);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no mail to ${email}`);
}

const login = (mobile: string, password: string) =>
  ctx.app.inject(postForm(`${API}/user_login/`, { mobile_number: mobile, password, device_id: 'p' }));

describe('password recovery', () => {
  it('mails the code, never answers it, and resets the password with code and token together', async () => {
    const user = await addUser(ctx.db, { email: 'mona@irrigation.eg' });
    // The account was stored in lower case, so this shows that the address is matched without
    // regard to case.
    const res = await forgot('Mona@Irrigation.EG');
    // toEqual allows no additional keys, so the answer holds exactly these three and has no place
    // for the code.
    expect(res.json()).toEqual({ success: true, message: expect.any(String), token: expect.any(String) });
    const code = await mailedCode('mona@irrigation.eg');
    expectNoSecrets(res.body, [code]);
    expect((await outbox(ctx))[0]).toMatchObject({ channel: 'mail', subject: expect.any(String) });

    const { token } = res.json();
    const done = await reset(token, code, 'new secret');
    expect(done.json()).toEqual({ success: true, message: expect.any(String) });
    expect((await login(user.mobile_number, 'new secret')).statusCode).toBe(200);
    // The password the account was created with must stop working; a reset replaces it and does
    // not add a second one.
    expect((await login(user.mobile_number, 'correct horse')).statusCode).toBe(401);
    // Code and token are spent.
    expectRefusal(await reset(token, code, 'another secret'), 400);
  });

  it('answers an address without an account exactly like one with an account', async () => {
    await addUser(ctx.db, { email: 'known@irrigation.eg' });
    const known = (await forgot('known@irrigation.eg')).json();
    const unknown = (await forgot('nobody@irrigation.eg')).json();
    // Same keys, same message and, below, a token of the usual form: nothing in the answer tells a
    // caller whether the account exists. 43 base64url characters are what 32 bytes give without
    // padding.
    expect(Object.keys(unknown)).toEqual(Object.keys(known));
    expect(unknown.message).toBe(known.message);
    expect(unknown.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Waits until the known address has its mail, so that the outbox is not compared while still
    // empty. Only that one address may then be in it.
    await mailedCode('known@irrigation.eg');
    expect((await outbox(ctx)).map((entry) => entry.to)).toEqual(['known@irrigation.eg']);
    // Its token behaves like a wrong code.
    for (const password of ['x', 'new secret']) {
      // Both resets fail, and their messages must be equal for the short password as well as the
      // longer one. A password complaint given only for real tokens would reveal the account.
      expect(expectRefusal(await reset(unknown.token, '123456', password), 400)).toBe(
        expectRefusal(await reset(known.token, '000000', password), 400),
      );
    }
  });

  it('refuses a wrong code three times, takes the right one after, and gives up after five', async () => {
    await addUser(ctx.db, { email: 'a@irrigation.eg' });
    const { token } = (await forgot('a@irrigation.eg')).json();
    const code = await mailedCode('a@irrigation.eg');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) expectRefusal(await reset(token, wrong, 'new secret'), 400);
    expect((await reset(token, code, 'new secret')).statusCode).toBe(200);

    // The first code was spent by the successful reset, so the five-try limit needs a fresh
    // request with its own token.
    const second = (await forgot('a@irrigation.eg')).json().token;
    // mailedCode would return immediately here because the first mail to this address is still in
    // the outbox, so the test pauses for the second mail before it reads the latest code.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const code2 = await lastCode(ctx, 'a@irrigation.eg');
    // These five misses use up the second code, and the right one is then refused on the sixth
    // try.
    for (let i = 0; i < 5; i++)
      expectRefusal(await reset(second, code2 === '000000' ? '1' : '000000', 'new secret'), 400);
    expectRefusal(await reset(second, code2, 'new secret'), 400);
  });

  it('lets only the newest code and token work', async () => {
    await addUser(ctx.db, { email: 'b@irrigation.eg' });
    const first = (await forgot('b@irrigation.eg')).json().token;
    const firstCode = await mailedCode('b@irrigation.eg');
    // The new request alone makes the first pair void: its code and token were correct and unused
    // until now.
    await forgot('b@irrigation.eg');
    expectRefusal(await reset(first, firstCode, 'new secret'), 400);
  });

  it.each([
    ['no token', null, 401],
    ['a session token', 'session', 400],
    ['a made-up token', generateToken(), 400],
  ])('refuses a reset with %s', async (_name, kind, status) => {
    const user = await addUser(ctx.db, { email: 'c@irrigation.eg' });
    // Only the word session is a marker, replaced here by the token of a real login; null and the
    // generated token are passed on as they are.
    const token =
      kind === 'session'
        ? (
            await ctx.app.inject(
              postForm(`${API}/user_login/`, {
                mobile_number: user.mobile_number,
                password: 'correct horse',
              }),
            )
          ).json().details.token
        : kind;
    expectRefusal(await reset(token, '123456', 'new secret'), status);
  });

  it.each([
    ['an e-mail that is not one', { email: 'not-an-address' }],
    ['an e-mail given as a number', { email: 5 }],
    ['an oversized e-mail', { email: `${'a'.repeat(400)}@x.eg` }],
    ['no e-mail', {}],
  ])('forgot answers 400 for %s', async (_name, body) => {
    expectRefusal(await ctx.app.inject(postJson('do_forgot_password/', body)), 400);
  });

  it('reset answers 400 for an empty or oversized password and a missing code', async () => {
    await addUser(ctx.db, { email: 'd@irrigation.eg' });
    // A genuine token is used so that the 400 answers come from the faulty fields and not from the
    // token.
    const { token } = (await forgot('d@irrigation.eg')).json();
    expectRefusal(await reset(token, '123456', ''), 400);
    expectRefusal(await reset(token, '123456', 'x'.repeat(10 * 1024 + 1)), 400);
    expectRefusal(
      await ctx.app.inject(postJson('reset_password/', { password: 'x' }, authorization(token))),
      400,
    );
  });

  it('limits the reset mails for one address to five an hour', async () => {
    // No account with this address is created here, yet the sixth request is refused. The limit
    // counts requests for the address, so it does not reveal whether an account exists either.
    for (let i = 0; i < 5; i++) expect((await forgot('e@irrigation.eg')).statusCode).toBe(200);
    expectRefusal(await forgot('e@irrigation.eg'), 429);
  });
});
