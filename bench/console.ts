// The console's list pages and home counts with 20,000 accounts and 100,000 reports (generated with
// outlines and photos): p50/p95 at concurrency 8 against the real server in its own process; the
// reports list for each filter kind, the map view, the exports (console_reports.ts); the console's
// initial JavaScript when console/dist is built. Prints figures.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_COOKIE, CONSOLE_PATHS, CONSOLE_PREFIX } from '@tarvona/contract';
import { freePort, repoRoot } from '../e2e/support/server.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { createStaff } from '../server/src/console/staff_repository.ts';
import { seedReferenceData } from '../server/src/db/seed_reference.ts';
import {
  GENERATED_REPORTS,
  generateReports,
  measureMapView,
  measureReports,
  waitForBackfills,
} from './console_reports.ts';
import { initialScriptSizes } from './initial_js_size.ts';
import {
  migratedDatabase,
  percentile,
  startServerProcess,
  stopServerProcess,
} from './support/server_process.ts';

const ACCOUNTS = 20_000;
const MESSAGES = 10_000;
const REQUESTS = 5_000;
const AUDIT = 20_000;
const CONCURRENCY = 8;
/**
 * 240 samples leave about 12 above the p95, so a single slow answer does not decide it.
 */
const SAMPLES = 240;
const WARM_UP = 16;
/**
 * Hashed into the staff account by prepareData and sent again at sign-in. After a change here, a
 * folder kept with --data still holds the old hash and sign-in fails.
 */
const PASSWORD = 'bench console passphrase 9';
const DAY = 24 * 60 * 60 * 1000;

/**
 * A fixed seed repeats the same draws on every run, so figures can be compared. pick and ago share
 * this state: one extra draw anywhere shifts all the values after it.
 */
let seed = 20261220;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * random stays below 1, so the index never passes the end: 0.75 on three entries gives 2. An empty
 * list yields undefined in spite of the cast.
 */
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)] as T;
/**
 * ISO strings in UTC sort as text in time order. They count back from now, so the dates move with
 * the day of the run even though the draws repeat.
 */
const ago = (maxDays: number) => new Date(Date.now() - random() * maxDays * DAY).toISOString();

/**
 * Inserts one batch after another, the last one shorter: 1,100 rows in batches of 500 become 500,
 * 500 and 100. This bounds the parameters of a statement, 5,500 for 500 accounts of 11 columns.
 * make receives the overall index, so numbers built from it stay unique across batches.
 */
async function batches<T>(
  count: number,
  size: number,
  make: (i: number) => T,
  insert: (rows: T[]) => Promise<unknown>,
) {
  for (let start = 0; start < count; start += size)
    await insert(Array.from({ length: Math.min(size, count - start) }, (_, k) => make(start + k)));
}

/**
 * The order follows the references: cities and sections before accounts, accounts before reports,
 * inbox items and audit rows, and the staff member before the audit rows that name it. The handle
 * is closed before the server starts.
 */
async function prepareData(dataDir: string): Promise<string> {
  const { db } = await migratedDatabase(dataDir);
  await seedReferenceData(db);
  const cities = (await db.selectFrom('cities').select('id').execute()).map((row) => row.id);
  const sections = await db.selectFrom('sections').select(['id', 'main_department_id']).execute();
  await batches(
    ACCOUNTS,
    500,
    (i) => {
      // The department is taken from the chosen section and not drawn separately, so the two ids
      // of an account always belong together.
      const section = pick(sections);
      const active = random() < 0.8;
      return {
        mobile_number: `010${String(i).padStart(8, '0')}`,
        password_hash: 'bench',
        first_name: `Name${i}`,
        last_name: `Family${i % 997}`,
        email: `inspector${i}@bench.example`,
        city_id: pick(cities),
        main_department_id: section.main_department_id,
        section_id: section.id,
        is_active: active ? 1 : 0,
        phone_verified_at: random() < 0.9 ? ago(400) : null,
        created_at: ago(400),
      };
    },
    (rows) => db.insertInto('users').values(rows).execute(),
  );
  // Reads the ids back from the table instead of assuming that they run from 1.
  const users = (await db.selectFrom('users').select('id').execute()).map((row) => row.id);
  const generated = await generateReports(db, dataDir);
  console.log(`generated ${GENERATED_REPORTS} reports in ${generated.toFixed(1)} s`);
  await batches(
    MESSAGES,
    500,
    (i) => ({
      user_id: pick(users),
      message: `message ${i}`,
      created_at: ago(90),
      state: random() < 0.7 ? 'done' : 'open',
    }),
    (rows) => db.insertInto('user_messages').values(rows).execute(),
  );
  await batches(
    REQUESTS,
    500,
    () => ({ user_id: pick(users), contact_number: '0100', created_at: ago(90) }),
    (rows) => db.insertInto('edit_requests').values(rows).execute(),
  );
  await batches(
    REQUESTS,
    500,
    () => ({ user_id: pick(users), created_at: ago(90) }),
    (rows) => db.insertInto('account_delete_requests').values(rows).execute(),
  );
  // The one account with a real password hash, since the bench signs in with it; the generated
  // users never sign in.
  const admin = await createStaff(db, {
    email: 'bench@console.example',
    name: 'Bench',
    role: 'admin',
    password_hash: await hashPassword(PASSWORD),
  });
  await batches(
    AUDIT,
    500,
    (i) => ({
      at: ago(90),
      staff_id: admin.id,
      staff_name: 'Bench',
      action: pick(['account.approve', 'inbox.update', 'governorate.update']),
      object_type: 'account',
      object_id: String(pick(users)),
      before_json: '{"status":"waiting"}',
      after_json: `{"n":${i}}`,
    }),
    (rows) => db.insertInto('audit_log').values(rows).execute(),
  );
  await db.destroy();
  return admin.email;
}

/**
 * Returns the times in ascending order, ready for percentile. Warm-up requests run singly and
 * their times are discarded; the samples then run in parallel.
 */
async function measure(url: string, cookie: string): Promise<number[]> {
  const latencies: number[] = [];
  let next = 0;
  const one = async () => {
    const started = performance.now();
    const answer = await fetch(url, { headers: { cookie } });
    // The body is read to its end before the clock stops, so the time covers the transfer and not
    // just the headers.
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < WARM_UP; i++) await one();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The workers share one counter, and no await separates the test from the increment, so
      // exactly 240 requests are sent. Each of the 8 workers steps it once more to find the end,
      // leaving it at 248.
      while (next++ < SAMPLES) latencies.push(await one());
    }),
  );
  return latencies.sort((a, b) => a - b);
}

/**
 * Each value is JSON-encoded before URL encoding: range [0, 24] becomes range=%5B0%2C24%5D, and a
 * bare string would arrive with its quotes.
 */
const q = (params: Record<string, unknown>) =>
  `?${new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, JSON.stringify(v)]))).toString()}`;

// --data=DIR keeps the generated data in DIR and reuses it on the next run; --only=map measures the
// reports map view alone.
const kept = process.argv.find((arg) => arg.startsWith('--data='))?.slice('--data='.length);
const onlyMap = process.argv.includes('--only=map');
const dataDir = kept ?? (await mkdtemp(join(tmpdir(), 'tarvona-bench-console-')));
let server: ChildProcess | undefined;
try {
  const started = performance.now();
  // A kept folder that already has the database file skips generation, so this address must match
  // the one prepareData gives the staff account.
  const email =
    kept && existsSync(join(kept, 'tarvona.sqlite')) ? 'bench@console.example' : await prepareData(dataDir);
  console.log(
    `generated ${ACCOUNTS} accounts, ${GENERATED_REPORTS} reports, ${MESSAGES + 2 * REQUESTS} inbox items, ${AUDIT} audit rows in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const port = await freePort();
  server = await startServerProcess(dataDir, port, { AUTH_RATE_LIMIT: '1000000', DEMO_DATA: 'false' });
  const base = `http://127.0.0.1:${port}`;
  const signIn = await fetch(`${base}${CONSOLE_PATHS.session}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Keeps only name=value and drops attributes such as the path. A missing header becomes an empty
  // string, which the prefix check below rejects.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (signIn.status !== 200 || !cookie.startsWith(CONSOLE_COOKIE))
    throw new Error(`sign-in answered ${signIn.status}`);
  if (onlyMap) {
    // Opens a second handle on the data while the server is running; the inner finally closes it
    // before the outer one stops the server.
    const { db } = await migratedDatabase(dataDir);
    try {
      console.log(`\nstart-up backfills finished after ${(await waitForBackfills(db)).toFixed(1)} s more`);
      await measureMapView(base, cookie, db);
    } finally {
      await db.destroy();
    }
  } else await measurePages(base, cookie, dataDir, server.pid as number);
} finally {
  await stopServerProcess(server);
  // Only a temporary folder is deleted; one named with --data stays for the next run.
  if (!kept) await rm(dataDir, { recursive: true, force: true });
}

/**
 * Called from the top-level code above, which works because function declarations are hoisted. The
 * constants it reads, q among them, are not, so they must stay ahead of that call.
 */
async function measurePages(base: string, cookie: string, dataDir: string, pid: number): Promise<void> {
  // Each entry is a label, a path with its query, and the p95 target in milliseconds.
  const pages: [string, string, number][] = [
    [
      'accounts, newest first',
      `${CONSOLE_PATHS.accounts}${q({ sort: ['created_at', 'DESC'], range: [0, 24] })}`,
      100,
    ],
    [
      'accounts, waiting queue',
      `${CONSOLE_PATHS.accounts}${q({ sort: ['created_at', 'ASC'], range: [0, 24], filter: { status: 'waiting' } })}`,
      100,
    ],
    [
      'accounts, search by name',
      `${CONSOLE_PATHS.accounts}${q({ range: [0, 24], filter: { q: 'family12' } })}`,
      100,
    ],
    ['inbox, all', `${CONSOLE_PATHS.inbox}${q({ range: [0, 24] })}`, 100],
    ['inbox, open only', `${CONSOLE_PATHS.inbox}${q({ range: [0, 24], filter: { state: 'open' } })}`, 100],
    ['audit log', `${CONSOLE_PATHS.audit}${q({ sort: ['id', 'DESC'], range: [0, 24] })}`, 100],
    [
      'audit log, by object',
      `${CONSOLE_PATHS.audit}${q({ range: [0, 24], filter: { object_type: 'account', object_id: '77' } })}`,
      100,
    ],
    ['home counts and chart', CONSOLE_PATHS.stats, 200],
  ];
  console.log(
    `\n${'page'.padEnd(28)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}  target (p95, concurrency ${CONCURRENCY}, ${SAMPLES} requests)`,
  );
  // The pages are measured in turn, so each has the full concurrency to itself. A missed target is
  // only printed, whereas an answer other than 200 throws.
  for (const [name, path, target] of pages) {
    const latencies = await measure(`${base}${path}`, cookie);
    const p95 = percentile(latencies, 95);
    console.log(
      `${name.padEnd(28)} ${percentile(latencies, 50).toFixed(1).padStart(8)} ${p95.toFixed(1).padStart(8)}  <= ${target} ms ${p95 <= target ? 'met' : 'NOT met'}`,
    );
  }
  const { db } = await migratedDatabase(dataDir);
  try {
    await measureReports({ base, cookie, db, pid, concurrency: CONCURRENCY });
  } finally {
    await db.destroy();
  }
  const dist = join(repoRoot, 'console', 'dist');
  if (existsSync(join(dist, 'index.html'))) {
    const scripts = initialScriptSizes(dist, `${CONSOLE_PREFIX}/`);
    // Sums compressed sizes in bytes and prints them in units of 1024: 409,600 bytes show as 400.0
    // KB, exactly at the target.
    const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
    console.log(
      `\nconsole initial JavaScript: ${(gzip / 1024).toFixed(1)} KB gzip in ${scripts.length} files (target <= 400 KB)`,
    );
  } else
    console.log(
      '\nconsole initial JavaScript: console/dist is not built (build the console workspace first)',
    );
}
