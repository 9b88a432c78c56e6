/*
 * Tests the background job queue and the removal of expired tokens and attempt counts against a
 * real test database. The first group uses whatever queue createQueue picks for that database; the
 * second builds TableQueue directly, is skipped on Postgres, and plays through workers that stop
 * or die. Tests put their database in base and, with one deliberate exception, their queues in a
 * list, which afterEach uses to clean up. The removal tests pass in a fixed time, so their results
 * do not depend on the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { removeExpiredTokens } from '../src/auth/session_expiry.js';
import { DEFAULT_SESSION_POLICY } from '../src/auth/sessions.js';
import { countAttempt, readAttempts, removeEndedAttempts } from '../src/db/repositories/attempt_counts.js';
import { createQueue } from '../src/jobs/plugin.js';
import type { Queue } from '../src/jobs/queue.js';
import { TableQueue } from '../src/jobs/table_queue.js';
import { addUser, createTestDb, onPostgres } from './helpers.js';

type Base = Awaited<ReturnType<typeof createTestDb>>;
let base: Base | undefined;
const queues: Queue[] = [];

afterEach(async () => {
  // Queues stop before the database closes, since a running queue still polls it. splice(0)
  // empties the list as it hands it over, so no queue is stopped again after the next test.
  await Promise.all(queues.splice(0).map((queue) => queue.stop()));
  await base?.close();
  base = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Running out of time is not an error here: the function just returns, and the expectation after
 * it reports what is wrong.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done()) && Date.now() < end) await sleep(20);
}

/**
 * Polls every 50 ms to keep tests short, and registers the queue for the cleanup. Without leaseMs
 * the queue is left to its own lease time.
 */
function tableQueue(db: Base['db'], leaseMs?: number): TableQueue {
  const queue = new TableQueue(db, { onError: () => {}, pollMs: 50, leaseMs });
  queues.push(queue);
  return queue;
}

describe('the job queue of the database in use', () => {
  it('retries a failing job with its limit, then gives it up, and counts what waits', async () => {
    base = await createTestDb();
    const queue = createQueue(base.db, base.config, () => {});
    queues.push(queue);
    const calls: unknown[] = [];
    await queue.work('flaky', async (data) => {
      calls.push(data);
      throw new Error('not today');
    });
    // A retryLimit of 1 means one run and one retry, hence the two equal entries expected in
    // calls. Zero delay without backoff keeps the retry immediate.
    await queue.send('flaky', { n: 1 }, { retryLimit: 1, retryDelaySeconds: 0, retryBackoff: false });
    await queue.send('later', { n: 2 }, { startAfterMs: 60_000 });
    // The queue has not started yet, so both jobs are waiting; a job with a later start time
    // counts as well.
    expect(await queue.depth()).toMatchObject({ flaky: 1, later: 1 });
    await queue.start();
    // depth leaves out names with nothing waiting, so an undefined entry means that the job has
    // been given up.
    await until(async () => (await queue.depth()).flaky === undefined);
    expect(calls).toEqual([{ n: 1 }, { n: 1 }]);
    expect(await queue.depth()).toEqual({ later: 1 });
  });

  it('keeps one job per singleton key and time slot', async () => {
    base = await createTestDb();
    const queue = createQueue(base.db, base.config, () => {});
    queues.push(queue);
    const singleton = { key: 'sweep', seconds: 3600 };
    // Three sends with the same key in one 3,600-second slot leave one job. The send with another
    // key adds the second, which makes the expected depth 2.
    for (let i = 0; i < 3; i++) await queue.send('once', { i }, { singleton, startAfterMs: 60_000 });
    await queue.send(
      'once',
      { other: true },
      { singleton: { key: 'other', seconds: 3600 }, startAfterMs: 60_000 },
    );
    expect(await queue.depth()).toEqual({ once: 2 });
  });
});

describe.skipIf(onPostgres)('the jobs table on SQLite', () => {
  it('runs a job queued by a process that stopped before running it, at the next start', async () => {
    base = await createTestDb();
    const before = tableQueue(base.db);
    // No worker is registered and this queue is never started, so sending only stores the job. The
    // second queue can know of it solely through the table.
    await before.send('report', { id: 7 });
    await before.stop();
    const ran: unknown[] = [];
    const after = tableQueue(base.db);
    await after.work('report', async (data) => {
      ran.push(data);
    });
    await after.start();
    await until(() => ran.length > 0);
    expect(ran).toEqual([{ id: 7 }]);
    // The handler fills ran before the job is marked as finished, so the test waits for the depth
    // to drop before it expects the table to be empty. A completed job leaves no row.
    await until(async () => (await after.depth()).report === undefined);
    expect(await base.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  });

  it('takes again a job whose worker died with it, once the lease lapses', async () => {
    base = await createTestDb();
    // The first worker takes the job and never finishes: its process is gone.
    const dying = new TableQueue(base.db, { onError: () => {}, pollMs: 50, leaseMs: 300 });
    let taken = 0;
    await dying.work('export', () => {
      taken += 1;
      // This promise never settles, so the job stays taken until its lease runs out. The queue is
      // kept out of the cleanup list, so afterEach does not try to stop it with this handler
      // pending.
      return new Promise<void>(() => {});
    });
    await dying.send('export', { id: 1 });
    await dying.start();
    await until(() => taken === 1);
    const ran: unknown[] = [];
    const survivor = tableQueue(base.db, 300);
    await survivor.work('export', async (data) => {
      ran.push(data);
    });
    await survivor.start();
    // Half of the 300 ms lease: long enough for the survivor to poll more than once, short enough
    // that the job still belongs to the first worker.
    await sleep(150);
    // Still within the lease: nobody else takes it.
    expect(ran).toEqual([]);
    await until(() => ran.length > 0);
    expect(ran).toEqual([{ id: 1 }]);
    await until(async () => (await survivor.depth()).export === undefined);
    expect(await survivor.depth()).toEqual({});
  });

  it('gives up a job taken more often than its attempts allow', async () => {
    base = await createTestDb();
    const ran: unknown[] = [];
    const queue = tableQueue(base.db, 100);
    // With a retryLimit of 0 the job may be tried once, and the update below marks that one
    // attempt as taken, with a lease that ended a millisecond ago.
    await queue.send('doomed', { id: 2 }, { retryLimit: 0 });
    // One attempt already taken by a worker that died.
    await base.db
      .updateTable('jobs')
      .set({ state: 'active', attempts: 1, lease_until: Date.now() - 1 })
      .execute();
    await queue.work('doomed', async (data) => {
      ran.push(data);
    });
    await queue.start();
    await until(async () => (await queue.depth()).doomed === undefined);
    expect(ran).toEqual([]);
    const [row] = await base.db.selectFrom('jobs').select(['state', 'attempts']).execute();
    // Taking the job again raises attempts from 1 to 2, above the single one allowed, so it is
    // marked failed without its handler being called. Unlike a finished job, a failed one keeps
    // its row.
    expect(row).toEqual({ state: 'failed', attempts: 2 });
  });
});

describe('background removal', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The moment passed to the functions under test as the present. ago counts back from it, so the
  // ages in the table are exact on whatever day the tests run.
  const at = Date.parse('2026-12-21T12:00:00.000Z');
  const ago = (ms: number) => new Date(at - ms).toISOString();

  // Idle time and total age are judged separately. A session 100 days old but used yesterday
  // stays; one idle for 31 days goes at an age of 40 days; one 366 days old goes although it was
  // used yesterday. Reset tokens are judged by their creation alone, and have no last use.
  it.each([
    ['a session used yesterday', true, 'session', ago(100 * DAY), ago(DAY)],
    ['a session idle past its days', false, 'session', ago(40 * DAY), ago(31 * DAY)],
    ['a session past its longest life', false, 'session', ago(366 * DAY), ago(DAY)],
    ['a fresh reset token', true, 'reset', ago(30 * 60 * 1000), null],
    ['a reset token past its hour', false, 'reset', ago(2 * 60 * 60 * 1000), null],
  ])('%s is kept: %s', async (_label, kept, kind, createdAt, lastUsedAt) => {
    base = await createTestDb();
    const user = await addUser(base.db);
    await base.db
      .insertInto('tokens')
      .values({
        user_id: user.id,
        kind,
        token_hash: `h-${kind}`,
        created_at: createdAt,
        last_used_at: lastUsedAt,
      })
      .execute();
    // The function returns how many rows it removed, and the row count below confirms that the
    // token is really there or gone.
    expect(await removeExpiredTokens(base.db, DEFAULT_SESSION_POLICY, at)).toBe(kept ? 0 : 1);
    expect((await base.db.selectFrom('tokens').select('id').execute()).length).toBe(kept ? 1 : 0);
  });

  it('drops ended limit windows only, and a later event starts a new window', async () => {
    base = await createTestDb();
    // This window opened 5,000 ms before the reference time and lasted 1,000 ms, so it ended 4,000
    // ms before it and is the one to be removed.
    await countAttempt(base.db, 'old', 1000, at - 5000);
    await countAttempt(base.db, 'live', 60_000, at - 5000);
    await countAttempt(base.db, 'live', 60_000, at - 4000);
    expect(await removeEndedAttempts(base.db, at)).toBe(1);
    // The second event raised the count but did not extend the window: it still ends 60,000 ms
    // after the first event, which is 55,000 ms after the reference time.
    expect(await readAttempts(base.db, 'live', at)).toEqual({ count: 2, expiresAt: at + 55_000 });
    // This event falls 5,000 ms after that end, so the count restarts at 1 and the new window runs
    // for 60,000 ms from here.
    expect(await countAttempt(base.db, 'live', 60_000, at + 60_000)).toEqual({
      count: 1,
      expiresAt: at + 120_000,
    });
    // Counting only below a limit refuses at the limit, in the same statement.
    await countAttempt(base.db, 'capped', 60_000, at, 2);
    await countAttempt(base.db, 'capped', 60_000, at, 2);
    // The last argument is the limit. Two events are counted, and the third gets undefined in
    // place of a count, which is how a caller learns that it was refused.
    expect(await countAttempt(base.db, 'capped', 60_000, at, 2)).toBeUndefined();
  });
});
