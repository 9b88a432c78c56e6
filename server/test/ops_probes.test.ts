/*
 * Exercises the liveness, readiness and metrics addresses through injected requests, without
 * opening a port. Readiness is tested healthy, with one part broken at a time, and directly on a
 * Readiness object with a short time limit. The metrics tests cover the switched-off state,
 * refused credentials and the text of a good scrape. Tests that need an app put it in the shared
 * ctx, which is closed after each.
 */
import { rmSync } from 'node:fs';
import { MAP_PAGE_PATHS, SITE_PATHS } from '@tarvona/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/db/database.js';
import { Readiness } from '../src/ops/readiness.js';
import { createTestContext, onPostgres, type TestContext } from './helpers.js';

/**
 * Stays undefined for a test that builds no app, which is why the clean-up uses optional calls.
 */
let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

describe('liveness and readiness', () => {
  it('answers both while everything is reachable', async () => {
    ctx = await createTestContext();
    const alive = await ctx.app.inject({ method: 'GET', url: SITE_PATHS.health });
    expect([alive.statusCode, alive.json()]).toEqual([200, { success: true }]);
    const ready = await ctx.app.inject({ method: 'GET', url: SITE_PATHS.ready });
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { success: true, message: 'Ready: database, data folder.' },
    ]);
  });

  // Each case holds a way to break one part and the name expected in the message. The exact match
  // on the message also proves that the parts still working are not listed.
  it.each([
    ['the data folder is gone', (c: TestContext) => rmSync(c.dataDir, { recursive: true }), 'data folder'],
    [
      "a plugin's own check fails",
      (c: TestContext) => c.app.readiness.add('store', () => Promise.reject(new Error('no bucket'))),
      'store',
    ],
  ])('answers 503 with the envelope when %s, while staying alive', async (_case, breakIt, failed) => {
    ctx = await createTestContext();
    // Start-up finishes first, so the breakage hits a running app.
    await ctx.app.ready();
    breakIt(ctx);
    const ready = await ctx.app.inject({ method: 'GET', url: SITE_PATHS.ready });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { success: false, message: `Not ready: ${failed}.` },
    ]);
    // Liveness must not depend on the broken part: readiness says 503 while this stays 200.
    const alive = await ctx.app.inject({ method: 'GET', url: SITE_PATHS.health });
    expect(alive.statusCode).toBe(200);
  });

  it('answers 503 when the database cannot be reached', async () => {
    ctx = await createTestContext();
    // A PostgreSQL address nobody listens on: every query fails to connect.
    const unreachable = createDb({
      dataDir: ctx.dataDir,
      databaseUrl: 'postgres://nobody:x@127.0.0.1:1/none',
    });
    // A second app shares the config of the first but gets the unreachable database, so the
    // database is the one part that fails.
    const app = buildApp(ctx.config, { db: unreachable });
    try {
      const ready = await app.inject({ method: 'GET', url: SITE_PATHS.ready });
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { success: false, message: 'Not ready: database.' },
      ]);
    } finally {
      await app.close();
      // The test opened this handle itself, so it also destroys it, once the app using it has
      // closed.
      await unreachable.destroy();
    }
  });

  it('counts a check that does not answer in time as failed, and runs the others', async () => {
    // The limit is 50 milliseconds, which keeps the wait for the hanging check short.
    const readiness = new Readiness(50);
    // This promise never settles, so only the time limit can end the check.
    readiness.add('hangs', () => new Promise(() => {}));
    readiness.add('answers', async () => {});
    // A name can be registered once; the refused second attempt leaves no extra entry in the
    // outcomes below.
    expect(() => readiness.add('answers', async () => {})).toThrow(/already registered/);
    const outcomes = await readiness.run();
    // Outcomes come in the order of registration, although the second check finishes first.
    expect(outcomes.map(({ name, ok }) => ({ name, ok }))).toEqual([
      { name: 'hangs', ok: false },
      { name: 'answers', ok: true },
    ]);
  });
});

describe('the metrics scrape', () => {
  const TOKEN = 'scrape-0123456789';
  const scrape = (c: TestContext, authorization?: string) =>
    c.app.inject({ method: 'GET', url: SITE_PATHS.metrics, headers: authorization ? { authorization } : {} });

  it('does not exist without METRICS_TOKEN, whatever is sent', async () => {
    ctx = await createTestContext();
    // The bare "Bearer " matters: an empty token must not count as equal to a token that was never
    // set.
    for (const authorization of [undefined, 'Bearer ', `Bearer ${TOKEN}`]) {
      const answer = await scrape(ctx, authorization);
      expect([answer.statusCode, answer.json()]).toEqual([
        404,
        { success: false, message: `No such address: GET ${SITE_PATHS.metrics}` },
      ]);
    }
  });

  // The wrong token has the right length and differs in its last digit, while the next two are too
  // short and too long, so the comparison must cover the whole value.
  it.each([
    ['no header', undefined],
    ['another scheme', `Basic ${TOKEN}`],
    ['a wrong token', 'Bearer scrape-0123456788'],
    ['a prefix of the token', 'Bearer scrape-'],
    ['the token with more after it', `Bearer ${TOKEN}0`],
  ])('refuses %s with 401 and the envelope', async (_case, authorization) => {
    ctx = await createTestContext({ METRICS_TOKEN: TOKEN });
    const answer = await scrape(ctx, authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('labels requests by route pattern and status class, with process, event-loop and added gauges', async () => {
    ctx = await createTestContext({ METRICS_TOKEN: TOKEN });
    await ctx.app.ready();
    // Added after the app is ready, which shows that a gauge can join late. Its read function
    // returns one entry per label set, and a zero value must still be printed.
    ctx.app.metrics.addGauge({
      name: 'tarvona_job_queue_depth',
      help: 'Jobs waiting.',
      labelNames: ['queue'],
      read: () => [
        { labels: { queue: 'push' }, value: 3 },
        { labels: { queue: 'webhooks' }, value: 0 },
      ],
    });
    const address = '/en/the_map/x-secret-1/1,2/3/4/5/6/7/8/';
    // These three requests give one count each for a known pattern, an unmatched address and the
    // health probe.
    await ctx.app.inject({ method: 'GET', url: address });
    await ctx.app.inject({ method: 'GET', url: '/no/such/place-42' });
    await ctx.app.inject({ method: 'GET', url: SITE_PATHS.health });

    // The scheme is in lower case on purpose: its case must not matter, unlike that of the token.
    const answer = await scrape(ctx, `bearer ${TOKEN}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    const text = answer.body;
    // Builds a pattern for one whole line with the value 1. The route is escaped because
    // "(unmatched)" and route patterns hold characters special to a regular expression; the m flag
    // ties ^ and $ to single lines.
    const count = (route: string, statusClass: string) =>
      new RegExp(
        `^tarvona_http_requests_total\\{method="GET",route="${route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}",status_class="${statusClass}"\\} 1$`,
        'm',
      );
    expect(text).toMatch(count(MAP_PAGE_PATHS.address, '4xx'));
    expect(text).toMatch(count('(unmatched)', '4xx'));
    expect(text).toMatch(count(SITE_PATHS.health, '2xx'));
    expect(text).toMatch(
      /^tarvona_http_request_duration_seconds_bucket\{le="0\.001",method="GET",route="\/healthz"/m,
    );
    // Addresses with ids or junk never become labels.
    expect(text).not.toMatch(/x-secret-1|place-42/);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    expect(text).toMatch(/^process_cpu_user_seconds_total \d/m);
    expect(text).toMatch(/^tarvona_job_queue_depth\{queue="push"\} 3$/m);
    expect(text).toMatch(/^tarvona_job_queue_depth\{queue="webhooks"\} 0$/m);
    // The pool's counts exist only for PostgreSQL; SQLite has no pool to report.
    expect(/^tarvona_db_pool_connections \d+$/m.test(text)).toBe(onPostgres);
    expect(/^tarvona_db_pool_waiting_clients 0$/m.test(text)).toBe(onPostgres);
  });
});
