// A measuring page, never part of the application: bench/breaches_web.ts builds it with the app's own
// SQLite worker (opfs-sahpool) and runs the store's real statements on it in headless Chromium, each
// figure timed around one operation.

import type { SqlConnection } from '../platform/breach_database';
import { prepareBreachDatabase } from '../platform/breach_database_schema';
import { createWorkerSqlite } from '../platform/breach_database_web';
import {
  LIST_BREACHES,
  type LocalBreachRecord,
  newClientId,
  POINTS_OF_BREACH,
  saveStatements,
} from './local_breach_statements';

let db: SqlConnection | null = null;
const sqlite = createWorkerSqlite();

function report(points: number, n: number): LocalBreachRecord {
  return {
    cords: Array.from({ length: points }, (_, i) => ({
      lat: 30.5 + i / 10_000,
      lng: 32.2 + ((i * 7) % 100) / 10_000,
    })),
    text: `تسريب عند الكيلو ${n}`,
    image: `photos/${n}-a.jpg`,
    image_2: `photos/${n}-b.jpg`,
    city_id: 3,
    admin_area_name: 'الإسماعيلية',
    cont: 'سارة',
    breach_area_appointments: 'البوابة الشمالية',
    helpers: 'عمر',
    date: '2024-3-7',
    time: '9:5',
    others: '',
    trophies_fault: '2',
  };
}

const timed = async (step: () => Promise<unknown>) => {
  const start = performance.now();
  await step();
  return performance.now() - start;
};

const bench = {
  async open(): Promise<number> {
    return timed(async () => {
      db = await sqlite.open('bench_breaches.db');
      await prepareBreachDatabase(db);
      await db.batch([{ sql: 'DELETE FROM Cords' }, { sql: 'DELETE FROM Breaches' }]);
    });
  },

  /** Times one committed transaction of a single small row: the floor under every save. */
  async commits(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const statement = {
        sql: 'INSERT INTO Breaches(breach_text, uuid) VALUES (?, ?)',
        params: ['commit', newClientId()],
      };
      times.push(await timed(() => db!.batch([statement])));
    }
    await db!.run("DELETE FROM Breaches WHERE breach_text = 'commit'");
    return times;
  },

  /** Times each save of a report with `points` points (one transaction, through the worker). */
  async saves(count: number, points: number): Promise<number[]> {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const statements = saveStatements(report(points, n), newClientId(), '01000000001');
      times.push(await timed(() => db!.batch(statements)));
    }
    return times;
  },

  /** Tops the store up to `total` reports of `points` points each, untimed. */
  async fill(total: number, points: number): Promise<number> {
    const [counted] = await db!.all('SELECT count(*) AS n FROM Breaches');
    for (let i = Number(counted?.n ?? 0); i < total; i++)
      await db!.batch(saveStatements(report(points, i), newClientId(), '01000000001'));
    return total;
  },

  /** The plain listing, and the refresh's whole read (the list, then each report's points in turn). */
  async listing(): Promise<{ listMs: number; refreshMs: number; rows: number }> {
    let rows = 0;
    const listMs = await timed(async () => {
      rows = (await db!.all(LIST_BREACHES)).length;
    });
    const refreshMs = await timed(async () => {
      for (const row of await db!.all(LIST_BREACHES)) await db!.all(POINTS_OF_BREACH, [row.id ?? null]);
    });
    return { listMs, refreshMs, rows };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
