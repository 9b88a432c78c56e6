/*
 * Injects requests that the server has to refuse and checks each answer for its status, its JSON
 * content type and the failure envelope. Before every test a new context and a token for a new
 * user are put into the shared ctx and auth, and the context is closed afterwards. Two tests add
 * routes of their own to ctx.app; Fastify accepts new routes only until the first inject makes the
 * app ready, so those registrations come before any request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
let auth: Record<string, string>;

beforeEach(async () => {
  ctx = await createTestContext();
  // The user has to exist before a token can be issued for it, and both live in this context's
  // database, so auth is of no use with another context.
  auth = authorization(await tokenFor(ctx.db, await addUser(ctx.db)));
});
afterEach(() => ctx.close());

describe('every refusal is the JSON envelope, never a 500', () => {
  // The oversized case sends 1,048,577 characters after "device_id=", one byte more than 1 MiB for
  // the value alone.
  it.each([
    ['an unknown API path', { method: 'GET', url: `${API}/no_such_thing/` }, 404],
    ['a known path with another method', { method: 'DELETE', url: `${API}/check_for_login/` }, 404],
    ['a path outside the API', { method: 'GET', url: '/nothing/here' }, 404],
    ['a malformed address', { method: 'GET', url: `${API}/check_for_login/%zz` }, 400],
    [
      'a JSON body that does not parse',
      {
        method: 'POST',
        url: `${API}/check_for_device_id/`,
        headers: { 'content-type': 'application/json' },
        payload: '{"device_id":',
      },
      400,
    ],
    [
      'a JSON body that is not an object',
      {
        method: 'POST',
        url: `${API}/check_for_device_id/`,
        headers: { 'content-type': 'application/json' },
        payload: '"phone"',
      },
      400,
    ],
    [
      'a body of a type the server does not read',
      {
        method: 'POST',
        url: `${API}/check_for_device_id/`,
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
    [
      'a plain-text body',
      {
        method: 'POST',
        url: `${API}/check_for_device_id/`,
        headers: { 'content-type': 'text/plain' },
        payload: 'phone',
      },
      400,
    ],
    [
      'a body over the size limit',
      {
        method: 'POST',
        url: `${API}/check_for_device_id/`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `device_id=${'x'.repeat(1024 * 1024 + 1)}`,
      },
      413,
    ],
    ['no body at all', { method: 'POST', url: `${API}/check_current_version/` }, 400],
  ] as const)('%s', async (_case, request, status) => {
    // The valid token is sent in every case, so a missing sign-in cannot be the cause of a
    // refusal. Some cases have no headers property, hence the "in" check before the spread.
    const res = await ctx.app.inject({
      ...request,
      headers: { ...auth, ...('headers' in request ? request.headers : {}) },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The helper compares the whole object, so an additional field in the body, such as the ones
    // in Fastify's default error reply, fails the case too.
    expectEnvelope(res.body, false);
  });
});

it('hides the details of a server fault behind a generic message', async () => {
  // The route is added before the first inject; its error text carries two markers, "secret" and
  // an address, that the answer must not repeat.
  ctx.app.get('/fault', async () => {
    throw new Error('connection to 10.0.0.7 refused: secret detail');
  });
  const res = await ctx.app.inject({ method: 'GET', url: '/fault' });
  expect(res.statusCode).toBe(500);
  const message = expectEnvelope(res.body, false);
  expect(message).not.toContain('secret');
  expect(res.body).not.toContain('10.0.0.7');
});

it('answers an exceeded rate limit with the envelope on routes that opt in', async () => {
  // Inside a plugin, like real routes, so the limiter sees the route being added.
  ctx.app.register(async (child) => {
    // With max 1 in 60 seconds the first request uses up the allowance, and the second, sent from
    // the same default inject address, gets the 429.
    child.get('/limited', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({
      success: true,
    }));
  });
  expect((await ctx.app.inject({ method: 'GET', url: '/limited' })).statusCode).toBe(200);
  const res = await ctx.app.inject({ method: 'GET', url: '/limited' });
  expect(res.statusCode).toBe(429);
  expectEnvelope(res.body, false);
});

it('leaves routes that do not opt in without a limit', async () => {
  const res = await ctx.app.inject({ method: 'GET', url: `${API}/check_for_login/`, headers: auth });
  expect(res.statusCode).toBe(200);
  // The limiter announces itself through this header, so its absence shows more than a single 200
  // could: the route is not being counted at all.
  expect(res.headers['x-ratelimit-limit']).toBeUndefined();
});

it('answers the readiness probe', async () => {
  const res = await ctx.app.inject({ method: 'GET', url: '/healthz' });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ success: true });
});
