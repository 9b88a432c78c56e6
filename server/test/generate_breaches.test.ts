import { existsSync } from 'node:fs';
import { REVIEW_STATES } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backfillEvidence } from '../src/breaches/evidence.js';
import { distanceToOutline } from '../src/breaches/outline_geometry.js';
import { BreachFiles, breachFilesDir } from '../src/breaches/storage.js';
import { seedMapNetwork } from '../src/db/seed_network.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { DEMO_NETWORK } from '../src/map_page/demo_network.js';
import { addUser, cliIn, createTestDb } from './helpers.js';

let ctx: Awaited<ReturnType<typeof createTestDb>>;
beforeEach(async () => {
  ctx = await createTestDb();
  await seedReferenceData(ctx.db);
});
afterEach(() => ctx.close());

const cli = (...argv: string[]) => cliIn(ctx, argv);
const DAY_MS = 24 * 60 * 60 * 1000;

describe('generate-breaches', () => {
  it('adds shown reports beside the water elements, with photos, pages and their evidence read', async () => {
    await seedMapNetwork(ctx.db);
    const one = await addUser(ctx.db);
    await addUser(ctx.db);
    const run = await cli('generate-breaches', '--count', '40', '--seed', '7');
    expect(run, run.err.join('\n')).toMatchObject({
      code: 0,
      out: [expect.stringMatching(/^40 reports generated/)],
    });
    const byOne = await cli('generate-breaches', '--count', '3', '--user', one.mobile_number);
    expect(byOne.code).toBe(0);

    const rows = await ctx.db.selectFrom('breaches').selectAll().orderBy('id').execute();
    expect(rows).toHaveLength(43);
    expect(rows.slice(40).every((row) => row.user_id === one.id)).toBe(true);
    const files = new BreachFiles(breachFilesDir(ctx.dataDir));
    const water = DEMO_NETWORK.flatMap((layer) =>
      layer.elements.flatMap((element) =>
        element.lines.flatMap((line) =>
          line.slice(1).map((end, i) => [line[i]!, end].map(([lng, lat]) => ({ lat: lat!, lng: lng! }))),
        ),
      ),
    );
    for (const row of rows) {
      const outline = await ctx.db
        .selectFrom('breach_points')
        .select(['lat', 'lng'])
        .where('breach_id', '=', row.id)
        .orderBy('position')
        .execute();
      expect(outline.length).toBeGreaterThanOrEqual(4);
      expect(outline.length).toBeLessThanOrEqual(12);
      // Beside the network: within a few hundred metres of one of its lines.
      const nearest = Math.min(
        ...water.map((segment) => distanceToOutline(segment, outline[0]!) ?? Infinity),
      );
      expect(nearest).toBeLessThan(300);
      expect(row).toMatchObject({ outline_received: 1, derived_at: expect.any(String) });
      const now = Date.now();
      const reported = Date.parse(row.created_at);
      expect(reported).toBeGreaterThan(now - 366 * DAY_MS);
      expect(reported).toBeLessThanOrEqual(now);
      for (const name of [row.image_name, row.image_2_name, row.kml_name, row.report_name])
        expect(existsSync(files.path(name as string))).toBe(true);
      for (const name of [row.image_original_name, row.image_2_original_name])
        expect(existsSync(files.originalPath(name as string))).toBe(true);
    }
    const received = await ctx.db
      .selectFrom('breach_events')
      .select(['actor_kind'])
      .where('kind', '=', 'received')
      .execute();
    expect(received).toHaveLength(43);
    expect(received.every((event) => event.actor_kind === 'inspector')).toBe(true);
    expect(new Set(rows.map((row) => row.review_state)).size).toBeGreaterThan(2);
    expect(rows.every((row) => REVIEW_STATES.includes(row.review_state as never))).toBe(true);
    expect(new Set(rows.map((row) => row.evidence_flags)).size).toBeGreaterThan(2);

    // The flags it wrote are those the server reads from the same files.
    const written = rows.map((row) => row.evidence_flags);
    await ctx.db.updateTable('breaches').set({ evidence_at: null, evidence_flags: 0 }).execute();
    expect(await backfillEvidence(ctx.db, files)).toBe(43);
    const read = await ctx.db.selectFrom('breaches').select('evidence_flags').orderBy('id').execute();
    expect(read.map((row) => row.evidence_flags)).toEqual(written);
  });

  it.each([
    [['--count', '0'], 2, '--count must be a whole number'],
    [['--count', '5', '--seed', 'x'], 2, '--seed must be a whole number'],
    [['--count', '5', '--user', '01999999999'], 1, 'no user with mobile number'],
    [['--count', '5'], 1, 'no inspector accounts'],
  ])('refuses %j', async (args, code, message) => {
    await seedMapNetwork(ctx.db);
    const run = await cli('generate-breaches', ...args);
    expect(run.code).toBe(code);
    expect(run.err.join('\n')).toContain(message);
  });

  it('needs water elements to place the reports by', async () => {
    await addUser(ctx.db);
    const run = await cli('generate-breaches', '--count', '5');
    expect(run.code).toBe(1);
    expect(run.err.join('\n')).toContain('no water elements');
    expect(await ctx.db.selectFrom('breaches').select('id').execute()).toEqual([]);
  });
});
