/*
 * Checks that what one app process changes or counts also holds for a second one beside it: breach
 * changes, sign-in limits, queued jobs and the layer catalogue. twoInstances makes the usual test
 * context plus a second app from the same config, and tests spread their requests over the pair;
 * afterEach takes both down. The first group runs on PostgreSQL only, while the last also runs on
 * SQLite.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_ROUTES, CONSOLE_PATHS } from '@tarvona/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createBreachLock } from '../src/breaches/keyed_lock.js';
import { breachKml } from '../src/breaches/kml.js';
import { createDb, type Db } from '../src/db/database.js';
import { listBreachPoints } from '../src/db/repositories/breaches.js';
import { sendPoints, sendWholeBreach } from './breaches_helpers.js';
import { asStaff, consolePath, staffSession } from './console_helpers.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  onPostgres,
  postForm,
  TEST_PASSWORD,
  type TestContext,
  tokenFor,
} from './helpers.js';

// Two server processes on one PostgreSQL, as behind a load balancer: two apps, each with its own
// connection pools, locks and job workers, on one database and one data folder.
let ctx: TestContext;
/**
 * Set by twoInstances alone. It stays undefined in a test that makes only a context, and afterEach
 * then has no second app to close.
 */
let other: { app: FastifyInstance; db: Db } | undefined;

async function twoInstances(env: Record<string, string> = {}) {
  ctx = await createTestContext(env);
  // On SQLite the second app shares the connection (one file, one writer at a time either way).
  const db = onPostgres ? createDb(ctx.config) : ctx.db;
  // Assigned before the apps are ready, so afterEach can still close the second one if start-up
  // fails.
  other = { app: buildApp(ctx.config, { db }), db };
  await Promise.all([ctx.app.ready(), other.app.ready()]);
  return [ctx.app, other.app] as const;
}

afterEach(async () => {
  if (other) {
    // The app closes before its database, which it may use until then. A shared connection is left
    // for ctx.close, which comes last.
    await other.app.close();
    if (other.db !== ctx.db) await other.db.destroy();
    other = undefined;
  }
  await ctx?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL', () => {
  it('let one change of a breach run at a time across both: none overlaps, none is lost', async () => {
    ctx = await createTestContext();
    // Two separate lock objects on one database URL stand in for the two processes.
    const locks = [createBreachLock(ctx.config.databaseUrl), createBreachLock(ctx.config.databaseUrl)];
    try {
      let value = 0;
      let inside = 0;
      let most = 0;
      // Read, wait, write back: two holders at once would lose an increment.
      const change = async () => {
        inside += 1;
        most = Math.max(most, inside);
        const read = value;
        await sleep(5);
        value = read + 1;
        inside -= 1;
      };
      // Even runs go through the first lock and odd ones through the second, all on key 7. Two
      // holders that both read 4 would both write 5 and leave the total at 19; most would show the
      // overlap as 2.
      await Promise.all(Array.from({ length: 20 }, (_, i) => locks[i % 2]?.run(7, change)));
      expect({ value, most }).toEqual({ value: 20, most: 1 });
      // Another breach is not held up by a held one.
      let release = () => {};
      // The callback's promise stays pending until release is called, so key 8 remains held
      // meanwhile.
      const held = locks[0]?.run(8, () => new Promise<void>((resolve) => (release = resolve)));
      // Gives the callback time to start. Before that, release is still the empty function, and
      // calling it would leave held pending for good.
      await sleep(20);
      expect(await locks[1]?.run(9, async () => 'free')).toBe('free');
      release();
      await held;
    } finally {
      await Promise.all(locks.map((lock) => lock.close()));
    }
  });

  it('keep a breach’s outline file in step with its stored points when both change it at once', async () => {
    const [first, second] = await twoInstances();
    const user = await addUser(ctx.db);
    const token = await tokenFor(ctx.db, user);
    const id = await sendWholeBreach(ctx, token);
    // Eight different triangles, so a file written from one outline beside the stored points of
    // another cannot match by chance.
    const outlines = Array.from({ length: 8 }, (_, i) => [`30.0${i},31.2`, `30.1${i},31.3`, `30.2${i},31.1`]);
    const answers = await Promise.all(
      outlines.map((cords, i) => sendPoints({ ...ctx, app: i % 2 ? second : first }, token, id, cords)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(outlines.map(() => 200));
    const breach = await ctx.db
      .selectFrom('breaches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Which outline wins is left open. The test asks only that three points remain, not a mix of
    // several outlines, and that the file equals what those points generate.
    const stored = await listBreachPoints(ctx.db, id);
    expect(stored).toHaveLength(3);
    const file = readFileSync(join(ctx.dataDir, 'breach_files', breach.kml_name), 'utf8');
    expect(file).toBe(breachKml(breach, stored));
  });

  it('count failed sign-ins and a rate limit across both', async () => {
    // The rate limit is set far above the requests made here, so a 429 comes from the count of
    // failed sign-ins.
    const [first, second] = await twoInstances({ AUTH_RATE_LIMIT: '1000' });
    const user = await addUser(ctx.db);
    const login = (app: FastifyInstance, password: string, from = '203.0.113.9') =>
      app.inject({
        ...postForm(`${API}/user_login/`, { mobile_number: user.mobile_number, password, device_id: '' }),
        remoteAddress: from,
      });
    // Five wrong passwords through each: ten from one address lock it out on both.
    for (let i = 0; i < 10; i++)
      expect((await login(i % 2 ? second : first, `wrong ${i}`)).statusCode).toBe(401);
    // Even the right password is refused now, through either app. The same user gets in from
    // another address, so the count belongs to the address and not to the account.
    expect((await login(first, TEST_PASSWORD)).statusCode).toBe(429);
    expect((await login(second, TEST_PASSWORD)).statusCode).toBe(429);
    expect((await login(second, TEST_PASSWORD, '198.51.100.4')).statusCode).toBe(200);
  });

  it('hold a per-address rate limit across both', async () => {
    const [first, second] = await twoInstances({ AUTH_RATE_LIMIT: '3' });
    const user = await addUser(ctx.db);
    const statuses: number[] = [];
    // Requests alternate first, second, first, second, first. The fourth reaches the second app,
    // which has itself seen only one before, so its 429 shows that the count of 3 is shared.
    for (let i = 0; i < 5; i++) {
      const answer = await (i % 2 ? second : first).inject({
        ...postForm(`${API}/user_login/`, {
          mobile_number: user.mobile_number,
          password: TEST_PASSWORD,
          device_id: '',
        }),
        remoteAddress: '192.0.2.77',
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('run a job queued by a process that stopped before running it on the other', async () => {
    const [first, second] = await twoInstances();
    const ran: unknown[] = [];
    await second.jobs.work('cluster-check', async (data) => {
      ran.push(data);
    });
    // The delay keeps the job from falling due before the first app has closed. Only the second
    // app has a worker for it.
    await first.jobs.send('cluster-check', { from: 'first' }, { startAfterMs: 500 });
    await first.close();
    // Polls for up to about 5 seconds (100 times 50 ms) and stops as soon as the job has run.
    for (let i = 0; i < 100 && ran.length === 0; i++) await sleep(50);
    expect(ran).toEqual([{ from: 'first' }]);
  });
});

describe('two server processes on one database', () => {
  it('see a change of the network made through the other at their next request', async () => {
    const [first, second] = await twoInstances();
    const user = await addUser(ctx.db);
    const token = await tokenFor(ctx.db, user);
    const catalogue = (app: FastifyInstance) =>
      app.inject({ method: 'GET', url: `${API}${API_ROUTES.layersCategory}`, headers: authorization(token) });
    const category = await ctx.db
      .insertInto('layer_categories')
      .values({ name: 'Drains', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Makes the second app build its catalogue with the old name. Without this request, the later
    // one could pass simply by being the first build.
    const before = await catalogue(second);
    expect(before.body).toContain('"Drains"');
    // Renamed through the first process's console: the second builds its catalogue again.
    const admin = await staffSession({ app: first, db: ctx.db }, 'admin');
    const renamed = await first.inject(
      asStaff(admin, {
        method: 'PUT',
        url: consolePath(CONSOLE_PATHS.layerCategory, { id: category.id }),
        payload: { name: 'Main drains' },
      }),
    );
    expect(renamed.statusCode).toBe(200);
    const after = await catalogue(second);
    // The tag has to change along with the body, or a client revalidating with the old one could
    // be told that nothing is new.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body).toContain('"Main drains"');
  });
});
