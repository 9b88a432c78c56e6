/*
 * Creates feed tokens as an admin and reads the change feed with them, checking that the token is
 * the sole way in and that it leaves no readable copy behind. A token goes from creation through
 * use to revocation, and the feed is followed page by page with the cursor each answer returns.
 * All tests share one database, so lists of tokens and audit rows are searched for an entry and
 * not compared as a whole.
 */
import { CONSOLE_PATHS } from '@tarvona/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStaff, consolePath, type SignedIn, staffSession } from './console_helpers.js';
import { createTestContext, expectEnvelope, type TestContext } from './helpers.js';
import { addReport } from './report_fixtures.js';

let ctx: TestContext;
let admin: SignedIn;

beforeAll(async () => {
  ctx = await createTestContext();
  admin = await staffSession(ctx, 'admin');
});
afterAll(() => ctx.close());

/**
 * Returns the readable token from the creation response, which is where the tests have to pick it
 * up, since the list does not show it.
 */
async function newToken(name = 'GIS'): Promise<{ id: number; token: string }> {
  const response = await ctx.app.inject(
    asStaff(admin, { method: 'POST', url: CONSOLE_PATHS.feedTokens, payload: { name } }),
  );
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * With null no authorization header is sent at all, which is a different case from a header with a
 * bad token.
 */
function feed(token: string | null, query = '') {
  return ctx.app.inject({
    method: 'GET',
    url: `${CONSOLE_PATHS.feed}${query}`,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

describe('feed tokens', () => {
  it('shows a token once, keeps only its hash and audits without it', async () => {
    const { id, token } = await newToken('River board');
    const row = await ctx.db
      .selectFrom('feed_tokens')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The stored value is 64 hexadecimal digits, and the row as a whole is searched below so that
    // the token cannot hide in another column.
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(token);
    const list = await ctx.app.inject(asStaff(admin, { method: 'GET', url: CONSOLE_PATHS.feedTokens }));
    expect(list.json()).toContainEqual(
      expect.objectContaining({ id, name: 'River board', revoked_at: null }),
    );
    expect(list.body).not.toContain(token);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('object_type', '=', 'feed_token')
      .execute();
    // The creation must be logged, yet none of the logged token rows may contain the token itself.
    expect(audit.map((a) => a.action)).toContain('feed_token.create');
    expect(JSON.stringify(audit)).not.toContain(token);
  });

  it('is for admins only', async () => {
    const reviewer = await staffSession(ctx, 'reviewer');
    const response = await ctx.app.inject(
      asStaff(reviewer, { method: 'GET', url: CONSOLE_PATHS.feedTokens }),
    );
    expect(response.statusCode).toBe(403);
  });
});

describe('the feed', () => {
  // One value is as long as a token might be but was never issued, the other is too short; both
  // get the same 401 as a request without a header.
  it.each([
    ['no header', null],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'short'],
  ])('refuses %s with 401', async (_case, token) => {
    const response = await feed(token);
    expect(response.statusCode).toBe(401);
    expectEnvelope(response.body, false);
  });

  it('takes no console session in place of a token', async () => {
    // Even an admin's session is refused here, so the feed cannot be opened with a console
    // sign-in.
    const response = await ctx.app.inject(asStaff(admin, { method: 'GET', url: CONSOLE_PATHS.feed }));
    expect(response.statusCode).toBe(401);
  });

  it('pages through the changes in order with an opaque cursor, and stops working once revoked', async () => {
    // Expected first, as the oldest change after the start of the period.
    const early = await addReport(ctx, { changed_at: '2026-12-20T09:00:00.000Z', review_state: 'resolved' });
    // Two reports with the same time of change. With two entries to a page the first page ends
    // between them, so a cursor that held the time alone would lose the second or repeat the
    // first.
    const tied = [
      await addReport(ctx, { changed_at: '2026-12-20T10:00:00.000Z' }),
      await addReport(ctx, { changed_at: '2026-12-20T10:00:00.000Z' }),
    ];
    // Changed before the time given in since, so it must not appear on any page.
    await addReport(ctx, { changed_at: '2026-12-19T10:00:00.000Z' });
    const { id, token } = await newToken();
    const seen: number[] = [];
    let cursor: string | null = null;
    // Page one holds the early report and the first of the pair, page two the other. The same
    // since and limit go with every request, and the loop ends when no further cursor is given.
    do {
      const response = await feed(
        token,
        `?since=2026-12-20T00:00:00Z&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(response.statusCode).toBe(200);
      const page = response.json();
      expect(page.type).toBe('FeatureCollection');
      for (const feature of page.features) seen.push(feature.id);
      cursor = page.next_cursor;
    } while (cursor);
    // An exact comparison, so a missing, repeated or misplaced report fails; the pair is expected
    // in the order it was created.
    expect(seen).toEqual([early, ...tied]);
    const first = (await feed(token, '?since=2026-12-20T00:00:00Z&limit=1')).json().features[0];
    expect(first.properties).toMatchObject({ state: 'resolved', changed_at: '2026-12-20T09:00:00.000Z' });
    expect(first.geometry.type).toBe('Polygon');

    const used = await ctx.db
      .selectFrom('feed_tokens')
      .select('last_used_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Reading the feed leaves a time of last use on the token's row.
    expect(used.last_used_at).not.toBeNull();

    const revoked = await ctx.app.inject(
      asStaff(admin, { method: 'DELETE', url: consolePath(CONSOLE_PATHS.feedToken, { id }) }),
    );
    // The answer still describes the token, now with a time of revocation.
    expect(revoked.json().revoked_at).not.toBeNull();
    expect((await feed(token)).statusCode).toBe(401);
  });

  it.each([
    ['a cursor it did not give', '?cursor=bm90LWpzb24'],
    ['a time that is no time', '?since=yesterday'],
    ['a page too large', '?limit=501'],
  ])('answers %s with 400', async (_case, query) => {
    // A fresh, working token makes sure that the 400 comes from the query and not from the
    // sign-in.
    const { token } = await newToken();
    const response = await feed(token, query);
    expect(response.statusCode).toBe(400);
    expectEnvelope(response.body, false);
  });
});
