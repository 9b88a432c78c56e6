/*
 * Runs the console inbox against a fresh app and database per test, with one user who has sent one
 * message, one change request and one deletion request. The three rows sit in three tables, and
 * the list answers them as one sequence whose ids carry the kind as a prefix. Tests pick ids from
 * that list by position, newest first, and put them into the item or apply address. Reading the
 * list or the tables again then shows what the call changed.
 */
import { CONSOLE_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asStaff, consolePath, type SignedIn, staffSession } from './console_helpers.js';
import { addUser, createTestContext, type TestContext } from './helpers.js';

const P = CONSOLE_PATHS;

describe('console inbox', () => {
  let ctx: TestContext;
  let admin: SignedIn;
  let user: Awaited<ReturnType<typeof addUser>>;
  // Months count from zero here, so 11 is December and at(1) is 2026-12-01T08:01:00.000Z. The
  // three rows get minutes 1, 2 and 3, which fixes their order in the list however fast they are
  // inserted.
  const at = (minutes: number) => new Date(Date.UTC(2026, 11, 1, 8, minutes)).toISOString();

  beforeEach(async () => {
    ctx = await createTestContext();
    admin = await staffSession(ctx, 'admin');
    user = await addUser(ctx.db, { first_name: 'Hoda', last_name: 'Saleh' });
    await ctx.db
      .insertInto('user_messages')
      .values({ user_id: user.id, message: '<b>pipe</b> broken', created_at: at(1) })
      .execute();
    await ctx.db
      .insertInto('edit_requests')
      .values({ user_id: user.id, contact_number: '01012345678', created_at: at(2) })
      .execute();
    await ctx.db
      .insertInto('account_delete_requests')
      .values({ user_id: user.id, created_at: at(3) })
      .execute();
  });
  afterEach(() => ctx.close());

  // Reads the inbox as the admin with the filter as encoded JSON. It checks for 200 itself, so
  // callers can go straight to the ids, rows or range.
  const list = async (filter: object) => {
    const answer = await ctx.app.inject(
      asStaff(admin, {
        method: 'GET',
        url: `${P.inbox}?filter=${encodeURIComponent(JSON.stringify(filter))}`,
      }),
    );
    expect(answer.statusCode).toBe(200);
    return {
      ids: answer.json().map((row: { id: string }) => row.id),
      range: answer.headers['content-range'],
      rows: answer.json(),
    };
  };

  it('shows messages and both kinds of request in one list, newest first, with filters', async () => {
    const all = await list({});
    expect(all.ids).toEqual([
      expect.stringMatching(/^deletion-/),
      expect.stringMatching(/^change-/),
      expect.stringMatching(/^message-/),
    ]);
    // First and last position, counted from zero, then the total.
    expect(all.range).toBe('inbox 0-2/3');
    expect(all.rows[2]).toMatchObject({
      kind: 'message',
      text: '<b>pipe</b> broken',
      account_name: 'Hoda Saleh',
      state: 'open',
    });
    expect(all.rows[1].details).toEqual({ contact_number: '01012345678' });
    expect((await list({ kind: 'change' })).ids).toHaveLength(1);
    // The search ignores case and covers the text as well as the account name: PIPE meets only the
    // message, hoda meets all three rows of her account.
    expect((await list({ q: 'PIPE' })).ids).toEqual([all.ids[2]]);
    expect((await list({ q: 'hoda' })).ids).toHaveLength(3);
    expect((await list({ state: 'done' })).ids).toEqual([]);
  });

  it('lets a reviewer mark an item done with a note, but not a viewer; both are audited once', async () => {
    // The message has the earliest time, so it comes third.
    const [, , message] = (await list({})).ids;
    const url = consolePath(P.inboxItem, { id: message });
    const viewer = await staffSession(ctx, 'viewer');
    // The refused attempt comes first, so the audit check further down also shows that it left no
    // row behind.
    expect(
      (await ctx.app.inject(asStaff(viewer, { method: 'PUT', url, payload: { state: 'done' } }))).statusCode,
    ).toBe(403);
    const reviewer = await staffSession(ctx, 'reviewer');
    const done = await ctx.app.inject(
      asStaff(reviewer, { method: 'PUT', url, payload: { state: 'done', note: 'Called back' } }),
    );
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ state: 'done', note: 'Called back', handled_by: expect.any(String) });
    expect((await list({ state: 'open' })).ids).toHaveLength(2);
    const audit = await ctx.db.selectFrom('audit_log').selectAll().execute();
    expect(audit.map((row) => [row.action, JSON.parse(row.after_json ?? '{}').state])).toEqual([
      ['inbox.update', 'done'],
    ]);
    // An unknown number, an id without a kind and a number with a letter after it are all answered
    // as not found, not as bad input.
    for (const bad of ['message-999', 'nonsense', 'message-1x'])
      expect(
        (
          await ctx.app.inject(
            asStaff(reviewer, {
              method: 'PUT',
              url: consolePath(P.inboxItem, { id: bad }),
              payload: { state: 'done' },
            }),
          )
        ).statusCode,
      ).toBe(404);
  });

  it('applies a change request to the account and closes it; a taken number changes nothing', async () => {
    const [, change] = (await list({})).ids;
    const url = consolePath(P.inboxApply, { id: change });
    const other = await addUser(ctx.db);
    // The new first name is fine by itself, but the number belongs to the second user. That one
    // conflict has to hold back the whole change, so the name must still be Hoda and the request
    // still open.
    const taken = await ctx.app.inject(
      asStaff(admin, {
        method: 'POST',
        url,
        payload: { changes: { first_name: 'Huda', mobile_number: other.mobile_number } },
      }),
    );
    expect(taken.statusCode).toBe(409);
    const after = await ctx.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(after.first_name).toBe('Hoda');
    expect((await list({ state: 'open', kind: 'change' })).ids).toEqual([change]);
    // The refusal did not use up the request: the same address works once the taken number is left
    // out.
    const applied = await ctx.app.inject(
      asStaff(admin, { method: 'POST', url, payload: { changes: { first_name: 'Huda' } } }),
    );
    expect(applied.statusCode).toBe(200);
    const changed = await ctx.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(changed.first_name).toBe('Huda');
    expect((await list({ kind: 'change' })).rows[0].state).toBe('done');
  });

  it('a deletion request deletes the personal data only with the confirmation', async () => {
    const [deletion] = (await list({})).ids;
    const url = consolePath(P.inboxApply, { id: deletion });
    // An empty body is refused, and the same call with the word DELETE then goes through.
    expect((await ctx.app.inject(asStaff(admin, { method: 'POST', url, payload: {} }))).statusCode).toBe(400);
    expect(
      (await ctx.app.inject(asStaff(admin, { method: 'POST', url, payload: { confirm: 'DELETE' } })))
        .statusCode,
    ).toBe(200);
    // The users row stays, with its name overwritten and deleted_at set, so the closed request
    // still has an account to point at.
    const row = await ctx.db
      .selectFrom('users')
      .select(['first_name', 'deleted_at'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.first_name).toBe('deleted account');
    expect(row.deleted_at).not.toBeNull();
    // The list adds the user id to the placeholder name, which keeps several deleted accounts
    // apart.
    expect((await list({ kind: 'deletion' })).rows[0]).toMatchObject({
      state: 'done',
      account_name: `deleted account ${user.id}`,
    });
  });
});
