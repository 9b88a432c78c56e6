/*
 * These tests send reports through the whole app to check the hourly report limit and the daily
 * photo quota of an account, and what becomes of a report whose points never come. The clock is
 * not faked: a test moves created_at back in the database and then acts again. Each test starts
 * with signedIn, which sets the shared ctx with the limits that test needs, and afterEach closes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { KeyedLock } from '../src/breaches/keyed_lock.js';
import { BreachFiles } from '../src/breaches/storage.js';
import { sweepUnfinishedReports } from '../src/breaches/sweep.js';
import {
  byId,
  countRows,
  photo,
  reportFields,
  sendWholeBreach,
  storedFiles,
  uploadBreach,
} from './breaches_helpers.js';
import {
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
afterEach(() => ctx.close());

const HOUR = 60 * 60 * 1000;
const hoursAgo = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/**
 * Sets the shared ctx besides returning a token, so it must run before anything that reads ctx. A
 * second call in one test would replace the first context without closing it.
 */
async function signedIn(env: Record<string, string> = {}) {
  ctx = await createTestContext(env);
  return tokenFor(ctx.db, await addUser(ctx.db));
}

describe('what one account may send', () => {
  it('is limited per hour: the next report gets 429 with a message in the asked language', async () => {
    const token = await signedIn({ BREACH_REPORTS_PER_HOUR: '2' });
    const other = await tokenFor(ctx.db, await addUser(ctx.db));
    for (const n of [1, 2])
      expect((await uploadBreach(ctx, token, reportFields({ local_id: String(n) }))).statusCode).toBe(200);
    const refused = await uploadBreach(ctx, token);
    expect(refused.statusCode).toBe(429);
    expect(expectEnvelope(refused.body, false)).toMatch(/محضر/);
    // Another account is not held back by this one.
    expect((await uploadBreach(ctx, other)).statusCode).toBe(200);
    // Reports older than an hour no longer count.
    await ctx.db
      .updateTable('breach_uploads')
      .set({ created_at: hoursAgo(1.5) })
      .execute();
    expect((await uploadBreach(ctx, token)).statusCode).toBe(200);
    // Two from the start, one from the other account and one after the rows were aged make 4; the
    // refused report left no row.
    expect((await countRows(ctx)).breaches).toBe(4);
  });

  it('has a daily photo quota: a report that would pass it is refused and leaves nothing on disk', async () => {
    const token = await signedIn({ UPLOAD_QUOTA_MB_PER_DAY: '1' });
    // One such photo leaves 424 of the 1024 KiB. A second would make 1200 and is refused, while
    // the later photo of 424 KiB fills the quota exactly.
    const big = [{ name: 'image', data: photo('jpg', 600 * 1024) }];
    expect((await uploadBreach(ctx, token, reportFields(), big)).statusCode).toBe(200);
    const filesBefore = storedFiles(ctx);
    const over = await uploadBreach(ctx, token, reportFields(), big);
    expect(over.statusCode).toBe(429);
    expect(expectEnvelope(over.body, false)).toMatch(/1 ميجابايت/);
    // Compares the temp names as well as the finished ones, so a half-received photo left behind
    // would show.
    expect(storedFiles(ctx)).toEqual(filesBefore);
    // Just what is left still goes.
    expect(
      (await uploadBreach(ctx, token, reportFields(), [{ name: 'image', data: photo('jpg', 424 * 1024) }]))
        .statusCode,
    ).toBe(200);
    // Full: refused before the body is read (this one is no valid form), in English when asked.
    const full = await ctx.app.inject({
      method: 'POST',
      url: '/en/tarvona_dashboard/api/save_breaches/',
      headers: { ...authorization(token), lang: 'en', 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--',
    });
    expect(full.statusCode).toBe(429);
    expect(expectEnvelope(full.body, false)).toMatch(/daily limit of 1 MB/);
    // A day later the quota is free again.
    await ctx.db
      .updateTable('breach_uploads')
      .set({ created_at: hoursAgo(25) })
      .execute();
    expect((await uploadBreach(ctx, token, reportFields(), big)).statusCode).toBe(200);
  });
});

describe('a report whose outline never arrives', () => {
  it('can be deleted by its author (and by nobody else) while it waits', async () => {
    const token = await signedIn();
    const stranger = await tokenFor(ctx.db, await addUser(ctx.db));
    const id = (await uploadBreach(ctx, token)).json().breach_id as number;
    const remove = (who: string) =>
      ctx.app.inject({ method: 'DELETE', url: byId(id), headers: authorization(who) });
    // The stranger goes first: the author's 204 afterwards also shows that the refused attempt
    // removed nothing.
    expect((await remove(stranger)).statusCode).toBe(404);
    expect((await remove(token)).statusCode).toBe(204);
    expect(await countRows(ctx)).toEqual({ breaches: 0, points: 0 });
    expect(storedFiles(ctx).finished).toEqual([]);
  });

  it('is removed with its photos after a day, by the sweep and at start; finished and fresh ones stay', async () => {
    const token = await signedIn();
    const finished = await sendWholeBreach(ctx, token);
    const stale = (await uploadBreach(ctx, token)).json().breach_id as number;
    const fresh = (await uploadBreach(ctx, token)).json().breach_id as number;
    // Both get the same age, so the finished report can only survive because it has its points,
    // and the fresh one because of its age.
    await ctx.db
      .updateTable('breaches')
      .set({ created_at: hoursAgo(25) })
      .where('id', 'in', [finished, stale])
      .execute();
    const files = new BreachFiles(`${ctx.dataDir}/breach_files`);
    const photosOf = async (id: number) => {
      const row = await ctx.db
        .selectFrom('breaches')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return [row.image_name, row.image_2_name];
    };
    // Read before the sweep, because photosOf throws once the row is gone.
    const stalePhotos = await photosOf(stale);
    const filesBefore = storedFiles(ctx).finished;

    expect(await sweepUnfinishedReports(ctx.db, files, new KeyedLock())).toBe(1);
    const left = await ctx.db.selectFrom('breaches').select('id').orderBy('id').execute();
    expect(left.map((row) => row.id)).toEqual([finished, fresh]);
    // Guards the next check: if the names were null or never on disk, filtering them out would
    // change nothing and a sweep that left the photos behind would pass.
    expect(stalePhotos.every((name) => name !== null && filesBefore.includes(name))).toBe(true);
    expect(storedFiles(ctx).finished).toEqual(filesBefore.filter((name) => !stalePhotos.includes(name)));

    // A server starting on the data sweeps before it answers.
    await ctx.db
      .updateTable('breaches')
      .set({ created_at: hoursAgo(30) })
      .where('id', '=', fresh)
      .execute();
    // Runs on the same database as ctx, which is still queried after this app closes, so closing
    // it must leave a database passed in open.
    const restarted = buildApp(ctx.config, { db: ctx.db });
    await restarted.ready();
    await restarted.close();
    expect((await ctx.db.selectFrom('breaches').select('id').execute()).map((row) => row.id)).toEqual([
      finished,
    ]);
  });
});
