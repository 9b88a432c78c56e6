/*
 * Exercises the three checks an app makes with its token: login, device and version. A table of
 * refused credentials is run against every one of them, so they must agree on who is let in. The
 * later suites cover what follows once the token is accepted: binding an account to its first
 * device, and comparing the app version with a minimum. Each test gets a new context, with that
 * minimum set to 100.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateToken, hashToken } from '../src/auth/tokens.js';
import { findLiveToken, revokeToken } from '../src/db/repositories/tokens.js';
import { findUserById, setUserActive } from '../src/db/repositories/users.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  postForm,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext({ MIN_APP_VERSION: '100' });
});
afterEach(() => ctx.close());

/**
 * A complete request that passes the minimum of 100; tests override single fields of it to isolate
 * one cause.
 */
const VALID_VERSION = { sent_app_version: '231', firebase_token: 'push-1', platform_type: 'android' };

/**
 * Each entry builds a request that is valid apart from the headers handed in, so a 401 can only be
 * due to those headers.
 */
const endpoints = [
  {
    name: 'check_for_login',
    request: (headers: Record<string, string>) => ({
      method: 'GET' as const,
      url: `${API}/check_for_login/`,
      headers,
    }),
  },
  {
    name: 'check_for_device_id',
    request: (headers: Record<string, string>) =>
      postForm(`${API}/check_for_device_id/`, { device_id: 'phone-1' }, headers),
  },
  {
    name: 'check_current_version',
    request: (headers: Record<string, string>) =>
      postForm(`${API}/check_current_version/`, VALID_VERSION, headers),
  },
];

/**
 * Takes the context as an argument and returns the request headers, after making whatever rows the
 * case needs.
 */
type Setup = (c: TestContext) => Promise<Record<string, string>>;

const refusals: [string, Setup][] = [
  ['no header', async () => ({})],
  ['another scheme', async () => ({ authorization: 'Bearer x' })],
  ['the scheme alone', async () => ({ authorization: 'Token' })],
  ['a malformed token', async () => ({ authorization: 'Token unknown' })],
  ['a well-formed unknown token', async () => authorization(generateToken())],
  [
    'a revoked token',
    async (c) => {
      const token = await tokenFor(c.db, await addUser(c.db));
      // The lookup has to come before the revocation: revokeToken wants the row's id, and only a
      // live token is found by its hash.
      const live = await findLiveToken(c.db, hashToken(token));
      await revokeToken(c.db, live!.tokenId);
      return authorization(token);
    },
  ],
  [
    'a deactivated user',
    async (c) => {
      const user = await addUser(c.db);
      const token = await tokenFor(c.db, user);
      // Deactivation comes after the token is issued, so this shows that the account's state is
      // checked on each request and not just at sign-in.
      await setUserActive(c.db, user.id, false);
      return authorization(token);
    },
  ],
  [
    'a registration token',
    async (c) => authorization(await tokenFor(c.db, await addUser(c.db), 'registration')),
  ],
];

// Three endpoints times eight refusals gives 24 tests, plus one accepted case for each endpoint.
describe.each(endpoints)('$name', ({ request }) => {
  it.each(refusals)('answers 401 for %s', async (_case, setup) => {
    const res = await ctx.app.inject(request(await setup(ctx)));
    expect(res.statusCode).toBe(401);
    expectEnvelope(res.body, false);
  });

  it('accepts a session token of an active user, with the header name in any case', async () => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    // HTTP header names are case-insensitive, so an upper-case name must work like the lower-case
    // one.
    const res = await ctx.app.inject(request({ AUTHORIZATION: `Token ${token}` }));
    expect(res.statusCode).toBe(200);
    expectEnvelope(res.body, true);
  });
});

it('refuses an unauthenticated check before looking at its body', async () => {
  // The body lacks device_id, which earns a 400 when the token is good. Getting 401 instead shows
  // that the token is checked first.
  const res = await ctx.app.inject(postForm(`${API}/check_for_device_id/`, {}));
  expect(res.statusCode).toBe(401);
});

describe('device binding', () => {
  async function checkDevice(token: string, deviceId: string) {
    const res = await ctx.app.inject(
      postForm(`${API}/check_for_device_id/`, { device_id: deviceId }, authorization(token)),
    );
    // A wrong device is not an HTTP error: the status stays 200 and the verdict is the success
    // field.
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body).success as boolean;
  }

  it('binds the first device, then passes only that one', async () => {
    const user = await addUser(ctx.db);
    const token = await tokenFor(ctx.db, user);
    expect(await checkDevice(token, 'phone-1')).toBe(true);
    expect((await findUserById(ctx.db, user.id))?.device_id).toBe('phone-1');
    expect(await checkDevice(token, 'phone-1')).toBe(true);
    expect(await checkDevice(token, 'phone-2')).toBe(false);
    // Once a device is bound, an empty id counts as a mismatch; before that it passes without
    // binding, as the next test shows.
    expect(await checkDevice(token, '')).toBe(false);
    expect((await findUserById(ctx.db, user.id))?.device_id).toBe('phone-1');
  });

  it('does not bind an empty id, so the first real device still can', async () => {
    const user = await addUser(ctx.db);
    const token = await tokenFor(ctx.db, user);
    expect(await checkDevice(token, '')).toBe(true);
    expect((await findUserById(ctx.db, user.id))?.device_id).toBeNull();
    // phone-2 is the first non-empty id, so it takes the binding and phone-1 then fails.
    expect(await checkDevice(token, 'phone-2')).toBe(true);
    expect(await checkDevice(token, 'phone-1')).toBe(false);
  });

  it('lets exactly one of two devices racing for a fresh account win', async () => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    // Two devices ask twice each at the same moment, and whichever binds first wins both of its
    // requests. The results are therefore true, false, true, false or the reverse.
    const results = await Promise.all(
      ['phone-a', 'phone-b', 'phone-a', 'phone-b'].map((id) => checkDevice(token, id)),
    );
    expect(results.filter(Boolean)).toHaveLength(2);
    // The count alone would also accept one success for each device; comparing the pairs rules
    // that out.
    expect(results[0]).toBe(results[2]);
    expect(results[1]).toBe(results[3]);
  });

  it.each([
    ['no field', {}],
    ['an id longer than any device id', { device_id: 'x'.repeat(256) }],
  ])('answers 400 for %s', async (_case, fields) => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    const res = await ctx.app.inject(postForm(`${API}/check_for_device_id/`, fields, authorization(token)));
    expect(res.statusCode).toBe(400);
    expectEnvelope(res.body, false);
  });
});

describe('version check', () => {
  // Versions compare as numbers. As text, "99" would sort after "100" and pass, and "0100" would
  // sort before it and fail. Equal to the minimum is enough.
  it.each([
    ['99', false],
    ['100', true],
    ['0100', true],
    ['1012', true],
  ])('version %s against minimum 100 → success %s', async (version, success) => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    const res = await ctx.app.inject(
      postForm(
        `${API}/check_current_version/`,
        { ...VALID_VERSION, sent_app_version: version },
        authorization(token),
      ),
    );
    // A version that is too old still gets 200; only the success field says no.
    expect(res.statusCode).toBe(200);
    expectEnvelope(res.body, success);
  });

  it('stores the push token and platform on the user, also when the version is too old', async () => {
    const user = await addUser(ctx.db);
    const token = await tokenFor(ctx.db, user);
    // Version 5 is below the minimum, yet the push token and platform must be saved all the same.
    await ctx.app.inject(
      postForm(
        `${API}/check_current_version/`,
        { sent_app_version: '5', firebase_token: 'push-xyz', platform_type: 'ios' },
        authorization(token),
      ),
    );
    const stored = await findUserById(ctx.db, user.id);
    expect(stored).toMatchObject({ push_token: 'push-xyz', platform_type: 'ios' });
  });

  it('accepts the same fields as JSON', async () => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    // inject sends an object payload as JSON, where postForm is used for the form version of the
    // request.
    const res = await ctx.app.inject({
      method: 'POST',
      url: `${API}/check_current_version/`,
      headers: authorization(token),
      payload: VALID_VERSION,
    });
    expect(res.statusCode).toBe(200);
    expectEnvelope(res.body, true);
  });

  it.each([
    ['a dotted version', { sent_app_version: '1.0.12' }],
    ['a non-number', { sent_app_version: 'abc' }],
    ['an empty version', { sent_app_version: '' }],
    ['a negative version', { sent_app_version: '-1' }],
    ['an unknown platform', { platform_type: 'web' }],
    ['a missing push token field', { firebase_token: undefined }],
  ])('answers 400 for %s', async (_case, change) => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    // A change to undefined means leaving the field out: the filter drops the key, so the server
    // sees it missing rather than blank.
    const fields = Object.fromEntries(
      Object.entries({ ...VALID_VERSION, ...change }).filter(([, value]) => value !== undefined),
    ) as Record<string, string>;
    const res = await ctx.app.inject(postForm(`${API}/check_current_version/`, fields, authorization(token)));
    expect(res.statusCode).toBe(400);
    expectEnvelope(res.body, false);
  });

  it('answers 400 when a field is sent twice', async () => {
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    // The payload comes after the spread and so replaces the form body. It is written by hand
    // because an object cannot hold the same key twice.
    const res = await ctx.app.inject({
      ...postForm(`${API}/check_current_version/`, {}, authorization(token)),
      payload: 'sent_app_version=1&sent_app_version=2&firebase_token=&platform_type=ios',
    });
    expect(res.statusCode).toBe(400);
    expectEnvelope(res.body, false);
  });
});
