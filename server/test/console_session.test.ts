/*
 * Checks how staff sign in to the console and how the session, its cookie and its CSRF token
 * behave afterwards. Most tests go through HTTP requests against a new context and look into the
 * database only to see how tokens and secrets are stored. Two tests need other settings, so they
 * close the prepared context and put their own in `ctx`, which the clean-up then closes. The last
 * two deal with the box that seals TOTP secrets and with the key it takes from the settings.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { CONSOLE_PATHS } from '@tarvona/contract';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { consoleSecretBox, KEY_FILE, SecretBox } from '../src/console/secret_box.js';
import { CONSOLE_IDLE_MS } from '../src/console/staff_tokens.js';
import {
  addStaff,
  asStaff,
  cookieOf,
  type SignedIn,
  STAFF_PASSWORD,
  signIn,
  staffSession,
} from './console_helpers.js';
import { cliIn, createTestContext, type TestContext } from './helpers.js';

describe('console sign-in and session', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await createTestContext();
  });
  afterEach(() => ctx.close());

  it('sets a strict HttpOnly cookie, stores the token hashed and answers the session with its CSRF token', async () => {
    const staff = await addStaff(ctx, 'viewer');
    // The account is found although the e-mail is sent in capitals.
    const response = await signIn(ctx, staff.email.toUpperCase());
    expect(response.statusCode).toBe(200);
    const header = String(response.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).toMatch(/Path=\/console/);
    // This request came over plain http, where a browser would not send a Secure cookie back.
    expect(header).not.toMatch(/Secure/);
    const cookie = cookieOf(response);
    const token = cookie.split('=')[1] as string;
    const stored = await ctx.db.selectFrom('staff_tokens').select('token_hash').execute();
    // Exactly one row, holding the hash of the cookie's token and not the token itself.
    expect(stored.map((row) => row.token_hash)).toEqual([hashToken(token)]);
    const again = await ctx.app.inject({ method: 'GET', url: CONSOLE_PATHS.session, headers: { cookie } });
    expect(again.statusCode).toBe(200);
    // A later read of the session gives the same CSRF token as the sign-in did, so a reloaded page
    // can go on making changes.
    expect(again.json()).toMatchObject({
      staff: { email: staff.email, role: 'viewer' },
      csrfToken: response.json().csrfToken,
    });
  });

  it('marks the cookie Secure behind https', async () => {
    // The context from `beforeEach` must be closed here, because `afterEach` closes only the one
    // `ctx` points to at the end.
    await ctx.close();
    ctx = await createTestContext({ TRUST_PROXY: '1' });
    const staff = await addStaff(ctx, 'viewer');
    // The forwarded header stands in for a proxy that ended https; this context is set to trust
    // it.
    const response = await ctx.app.inject({
      method: 'POST',
      url: CONSOLE_PATHS.session,
      headers: { 'x-forwarded-proto': 'https' },
      payload: { email: staff.email, password: STAFF_PASSWORD },
    });
    expect(String(response.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('refuses wrong passwords alike and locks the e-mail out from the address after 10 failures', async () => {
    const staff = await addStaff(ctx, 'admin');
    for (let i = 0; i < 10; i++) {
      const wrong = await ctx.app.inject({
        method: 'POST',
        url: CONSOLE_PATHS.session,
        payload: { email: staff.email, password: 'not the password' },
      });
      expect(wrong.statusCode).toBe(401);
    }
    // The eleventh try gets 429 even with the right password. Another e-mail from the same address
    // still gets the ordinary 401, so the lock does not cover the whole address.
    expect((await signIn(ctx, staff.email)).statusCode).toBe(429);
    expect((await signIn(ctx, 'nobody@authority.test')).statusCode).toBe(401);
  });

  it('ends a session idle for 30 minutes and one signed out', async () => {
    const who = await staffSession(ctx, 'viewer');
    // Moves the last use to one second past the idle limit instead of waiting. The update has no
    // filter and touches every session row, so the second session is opened only after it.
    await ctx.db
      .updateTable('staff_tokens')
      .set({ last_used_at: new Date(Date.now() - CONSOLE_IDLE_MS - 1000).toISOString() })
      .execute();
    const idle = await ctx.app.inject(asStaff(who, { method: 'GET', url: CONSOLE_PATHS.stats }));
    expect(idle.statusCode).toBe(401);
    const fresh = await staffSession(ctx, 'viewer');
    const out = await ctx.app.inject(asStaff(fresh, { method: 'DELETE', url: CONSOLE_PATHS.session }));
    expect(out.statusCode).toBe(200);
    // The old cookie is sent again after signing out, to show that the session ended on the server
    // and not just in the browser.
    expect(
      (await ctx.app.inject(asStaff(fresh, { method: 'GET', url: CONSOLE_PATHS.session }))).statusCode,
    ).toBe(401);
  });

  it('refuses a change without the session’s CSRF token or from another origin', async () => {
    const who: SignedIn = await staffSession(ctx, 'admin');
    // Each case spoils one header of an otherwise valid admin request: an empty token, a wrong
    // token, a foreign origin, then a cross-site fetch.
    const cases = [
      { headers: { 'x-csrf-token': '' } },
      { headers: { 'x-csrf-token': 'x'.repeat(43) } },
      { headers: { origin: 'https://evil.example' } },
      { headers: { 'sec-fetch-site': 'cross-site' } },
    ];
    for (const { headers } of cases) {
      const response = await ctx.app.inject(
        asStaff(who, {
          method: 'POST',
          url: CONSOLE_PATHS.governorates,
          headers,
          payload: { name_ar: 'س', name_en: 'S' },
        }),
      );
      expect(response.statusCode, JSON.stringify(headers)).toBe(403);
      expect(response.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });

  it('create-staff prints a one-time link that sets a password by the password rule', async () => {
    const run = await cliIn(ctx, [
      'create-staff',
      '--email',
      'First@Authority.test',
      '--name',
      'First',
      '--role',
      'admin',
    ]);
    expect(run.code).toBe(0);
    const link = run.out.find((line) => line.includes('set-password'));
    // The token is URL-encoded in the printed link, so it is decoded before being sent in a JSON
    // body.
    const token = decodeURIComponent(/token=([^\s]+)/.exec(link ?? '')?.[1] ?? '');
    expect(link).toContain('/console/#/set-password?token=');
    // The weak password comes first on purpose: its refusal must not use up the token, which the
    // next request needs.
    const weak = await ctx.app.inject({
      method: 'POST',
      url: CONSOLE_PATHS.setPassword,
      payload: { token, password: 'password1' },
    });
    expect(weak.statusCode).toBe(400);
    const set = await ctx.app.inject({
      method: 'POST',
      url: CONSOLE_PATHS.setPassword,
      payload: { token, password: STAFF_PASSWORD },
    });
    expect(set.statusCode).toBe(200);
    // The same request a second time is refused, as setting the password has spent the token.
    const twice = await ctx.app.inject({
      method: 'POST',
      url: CONSOLE_PATHS.setPassword,
      payload: { token, password: STAFF_PASSWORD },
    });
    expect(twice.statusCode).toBe(400);
    expect((await signIn(ctx, 'first@authority.test')).statusCode).toBe(200);
    const bad = await cliIn(ctx, ['create-staff', '--email', 'x@y.test', '--name', 'X', '--role', 'root']);
    expect(bad.code).not.toBe(0);
  });

  it('with CONSOLE_REQUIRE_TOTP an admin sets up TOTP first, then signs in with a code used once', async () => {
    await ctx.close();
    ctx = await createTestContext({ CONSOLE_REQUIRE_TOTP: 'true' });
    const who = await staffSession(ctx, 'admin');
    const session = await ctx.app.inject(asStaff(who, { method: 'GET', url: CONSOLE_PATHS.session }));
    // Until TOTP is set up, the session can be read and says what is missing, but other console
    // data answers 403.
    expect(session.json().totpSetupRequired).toBe(true);
    expect((await ctx.app.inject(asStaff(who, { method: 'GET', url: CONSOLE_PATHS.stats }))).statusCode).toBe(
      403,
    );
    const setup = await ctx.app.inject(
      asStaff(who, { method: 'POST', url: CONSOLE_PATHS.totpSetup, payload: {} }),
    );
    const { secret } = setup.json();
    // A wrong code does not discard the pending secret; the right code for that same secret is
    // accepted next.
    const wrong = await ctx.app.inject(
      asStaff(who, { method: 'POST', url: CONSOLE_PATHS.totpConfirm, payload: { code: '000000' } }),
    );
    expect(wrong.statusCode).toBe(400);
    const code = await generate({ secret });
    const confirm = await ctx.app.inject(
      asStaff(who, { method: 'POST', url: CONSOLE_PATHS.totpConfirm, payload: { code } }),
    );
    expect(confirm.statusCode).toBe(200);
    // The session that did the set-up gains access at once, without signing in again.
    expect((await ctx.app.inject(asStaff(who, { method: 'GET', url: CONSOLE_PATHS.stats }))).statusCode).toBe(
      200,
    );

    // From now on the password alone is not enough, and `totpRequired` tells the sign-in page to
    // ask for a code.
    const missing = await signIn(ctx, who.email);
    expect(missing.statusCode).toBe(401);
    expect(missing.json()).toMatchObject({ success: false, totpRequired: true });
    // The code confirmed at setup is spent; the next time step's code is taken (one step of drift).
    expect((await signIn(ctx, who.email, { totp: code })).statusCode).toBe(401);
    // Codes change every 30 seconds, so adding 30 always lands in the next step: second 1000 is in
    // step 33 and second 1030 in step 34. This gives an unused code without waiting.
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    expect((await signIn(ctx, who.email, { totp: next })).statusCode).toBe(200);

    // The database holds the secret sealed under the data folder's key file, never in the clear.
    const row = await ctx.db
      .selectFrom('staff')
      .select(['totp_secret', 'totp_pending_secret'])
      .where('email', '=', who.email)
      .executeTakeFirstOrThrow();
    // Confirming the code moved the secret out of the pending column.
    expect(row.totp_pending_secret).toBeNull();
    expect(row.totp_secret).toMatch(/^sealed1:/);
    expect(row.totp_secret).not.toContain(secret);
    // The mask drops the file-type bits and keeps the permissions, which must let the owner alone
    // read and write.
    expect(statSync(join(ctx.dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('opens a sealed secret only with its own key and refuses damaged or unsealed values', async () => {
    const box = new SecretBox(randomBytes(32));
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    // Sealing the same text twice gives different values, so equal secrets cannot be told from the
    // stored column.
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    const flipped = Buffer.from(sealed.slice('sealed1:'.length), 'base64');
    // Changes a single bit of the last byte; even that must make the value unreadable.
    flipped[flipped.length - 1]! ^= 1;
    // In order: sealed under another key, one bit changed, too short to hold a sealed value, and
    // never sealed at all. Each gives null rather than an exception or the raw text.
    for (const stored of [
      new SecretBox(randomBytes(32)).seal('JBSWY3DPEHPK3PXP'),
      `sealed1:${flipped.toString('base64')}`,
      'sealed1:AAAA',
      'JBSWY3DPEHPK3PXP',
    ])
      expect(box.open(stored), stored).toBeNull();
  });

  it('takes the key from CONSOLE_SECRET_KEY and stops the start on a malformed one', async () => {
    const key = randomBytes(32).toString('hex');
    const box = await consoleSecretBox(loadConfig({ CONSOLE_SECRET_KEY: key, DATA_DIR: ctx.dataDir }));
    // A second box built straight from the same key opens the value, which proves that the
    // configured key was used and not one from the data folder.
    expect(new SecretBox(Buffer.from(key, 'hex')).open(box.seal('abc'))).toBe('abc');
    // A valid key is 64 hex digits for 32 bytes. The three bad ones are too short, the right
    // length but not hex, and one byte short at 62 digits. `loadConfig` itself throws, before any
    // box is made.
    for (const bad of ['abc', 'z'.repeat(64), key.slice(2)])
      expect(() => loadConfig({ CONSOLE_SECRET_KEY: bad }), bad).toThrow(ConfigError);
  });
});
