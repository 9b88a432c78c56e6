import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { countRows, multipartBody, photo, reportFields, storedFiles } from './breaches_helpers.js';
import { API, addUser, createTestContext, onPostgres, type TestContext, tokenFor } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let ctx: TestContext | undefined;
let child: ChildProcess | undefined;
let scratch: string | undefined;
afterEach(async () => {
  child?.kill('SIGKILL');
  child = undefined;
  await ctx?.close();
  ctx = undefined;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

describe('an upload that stops half-way', () => {
  it('leaves no breach and no temp file when the phone goes away mid-photo', async () => {
    ctx = await createTestContext();
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const address = ctx.app.server.address() as AddressInfo;
    const { payload, contentType } = await multipartBody(reportFields(), [
      { name: 'image', data: photo('jpg', 4 * 1024 * 1024) },
      { name: 'image_2', data: photo('jpg', 1024) },
    ]);
    const upload = httpRequest({
      host: '127.0.0.1',
      port: address.port,
      method: 'POST',
      path: `${API}/save_breaches/`,
      headers: {
        authorization: `Token ${token}`,
        'content-type': contentType,
        'content-length': payload.length,
      },
    });
    upload.on('error', () => {});
    upload.write(payload.subarray(0, 2 * 1024 * 1024));
    const current = ctx;
    await until(() => storedFiles(current).temp.length === 1, 'the photo to start arriving');
    upload.destroy();
    await until(() => storedFiles(current).temp.length === 0, 'the temp file to be removed');
    expect(storedFiles(current).finished).toEqual([]);
    expect(await countRows(current)).toEqual({ breaches: 0, points: 0 });
  });
});

// The server process is killed while reports stream in; afterwards the database must be sound, every
// acknowledged report complete, and no report visible that lacks a photo or its outline.
describe.skipIf(onPostgres)('a server killed during uploads', () => {
  it('keeps every acknowledged report whole and shows no half-stored one', async () => {
    scratch = mkdtempSync(join(tmpdir(), 'tarvona-crash-'));
    const config = loadConfig({ DATA_DIR: scratch, LOG_LEVEL: 'silent' });
    const setup = createDb(config);
    await migrateToLatest(setup);
    const token = await tokenFor(setup, await addUser(setup));
    await setup.destroy();

    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: scratch, PORT: '0', LOG_LEVEL: 'silent', DEMO_DATA: 'false' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
    });
    await until(() => /running at (http:\/\/\S+)/.test(output), 'the server to start', 15_000);
    const base = (/running at (http:\/\/\S+)/.exec(output) as RegExpExecArray)[1];

    const sizes = [3 * 1024 * 1024, 1024 * 1024];
    const acknowledged = new Map<number, number>();
    let stop = false;
    async function sender(): Promise<void> {
      while (!stop) {
        const { payload, contentType } = await multipartBody(reportFields({ uuid: randomUUID() }), [
          { name: 'image', data: photo('jpg', sizes[0], 3) },
          { name: 'image_2', data: photo('png', sizes[1], 4) },
        ]);
        try {
          const saved = await fetch(`${base}${API}/save_breaches/`, {
            method: 'POST',
            headers: { authorization: `Token ${token}`, 'content-type': contentType },
            body: payload,
          });
          const id = ((await saved.json()) as { breach_id: number }).breach_id;
          const cords = Array.from({ length: 50 }, (_, i) => `30.${i},31.${i}`);
          const points = await fetch(`${base}${API}/add_cords_to_breach/`, {
            method: 'POST',
            headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ breach_id: id, cords }),
          });
          acknowledged.set(id, points.status === 200 ? cords.length : -1);
        } catch {
          return;
        }
      }
    }
    const senders = Array.from({ length: 6 }, () => sender());
    await until(() => acknowledged.size >= 6, 'a few reports to be acknowledged', 20_000);
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(senders);

    const db = createDb(config);
    try {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      const rows = await db.selectFrom('breaches').selectAll().execute();
      const points = await db
        .selectFrom('breach_points')
        .select(['breach_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('breach_id')
        .execute();
      const pointCount = new Map(points.map((row) => [row.breach_id, Number(row.n)]));
      const filesDir = join(scratch, 'breach_files');
      for (const row of rows) {
        // Every stored row has both its photos, whole, and their copies without metadata.
        const originals = join(filesDir, 'originals');
        expect(statSync(join(originals, row.image_original_name ?? 'missing')).size).toBe(sizes[0]);
        expect(statSync(join(originals, row.image_2_original_name ?? 'missing')).size).toBe(sizes[1]);
        expect(statSync(join(filesDir, row.image_name ?? 'missing')).size).toBeGreaterThan(0);
        expect(statSync(join(filesDir, row.image_2_name ?? 'missing')).size).toBeGreaterThan(0);
        if (row.outline_received) {
          expect(pointCount.get(row.id)).toBe(50);
          expect(
            existsSync(join(filesDir, row.kml_name)) && existsSync(join(filesDir, row.report_name)),
          ).toBe(true);
        } else {
          expect(pointCount.get(row.id) ?? 0).toBe(0);
        }
      }
      for (const [id, count] of acknowledged) {
        const row = rows.find((candidate) => candidate.id === id);
        expect(row, `acknowledged breach ${id}`).toBeDefined();
        if (count > 0) expect(row?.outline_received).toBe(1);
      }
      // A restart clears what the killed uploads left half-written.
      const app = buildApp(config, { db });
      await app.ready();
      expect(readdirSync(join(filesDir, 'incoming'))).toEqual([]);
      await app.close();
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
