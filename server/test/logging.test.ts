/*
 * Collects the app's log output in memory while requests carry secrets in headers, in a form body
 * and in a query string, then searches that output for them. It also checks that the requests and
 * the fault were logged at all, since an empty log would hide every secret too.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { generateToken } from '../src/auth/tokens.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  postForm,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // The test settings silence logging by default; LOG_LEVEL given here is spread over them and
  // wins.
  ctx = await createTestContext({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) } });
});
afterEach(() => ctx.close());

it('logs requests without tokens, push tokens or their headers', async () => {
  const token = await tokenFor(ctx.db, await addUser(ctx.db));
  const unknownToken = generateToken();
  const pushToken = 'push-token-that-must-stay-private';
  // Registered before the first inject, while the app still accepts routes; the throw brings the
  // error log path into the test.
  ctx.app.register(async (child) => {
    child.get('/fault', async () => {
      throw new Error('boom');
    });
  });

  await ctx.app.inject({ method: 'GET', url: `${API}/check_for_login/`, headers: authorization(token) });
  await ctx.app.inject({
    method: 'GET',
    url: `${API}/check_for_login/`,
    headers: authorization(unknownToken),
  });
  await ctx.app.inject(
    postForm(
      `${API}/check_current_version/`,
      { sent_app_version: '1', firebase_token: pushToken, platform_type: 'ios' },
      authorization(token),
    ),
  );
  // The token travels in the address as well as in the header, so masking the header alone would
  // not pass.
  await ctx.app.inject({ method: 'GET', url: `/fault?token=${token}`, headers: authorization(token) });

  const entries = lines.map((line) => JSON.parse(line));
  // The requests were logged with their headers, the secret one masked.
  const logged = entries.filter((entry) => entry.req?.headers);
  // Without this minimum the loop below would pass on an empty list; four requests were sent.
  expect(logged.length).toBeGreaterThanOrEqual(4);
  for (const entry of logged) expect(entry.req.headers.authorization).toBe('[Redacted]');
  expect(entries.some((entry) => entry.err?.message === 'boom')).toBe(true);

  // The raw text is searched, so a secret is found in whichever field of an entry it ends up.
  const all = lines.join('');
  for (const secret of [token, unknownToken, pushToken]) expect(all).not.toContain(secret);
});
