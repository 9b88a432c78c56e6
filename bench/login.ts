// Login throughput: user_login/ requests per second at concurrency 8 and their latency on loopback,
// against the real server in its own process (argon2id at m = 19 MiB, t = 2, as shipped). Prints figures.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/support/server.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { itemAt } from '../server/src/checked.ts';
import { createUser } from '../server/src/db/repositories/users.ts';
import {
  migratedDatabase,
  percentile,
  startServerProcess,
  stopServerProcess,
} from './support/server_process.ts';

const CONCURRENCY = 8;
const WARM_UP = 16;
const REQUESTS = 400;
const USERS = 32;
const PASSWORD = 'bench pass 1';

/**
 * A single hash is computed and stored for all 32 users, so setup pays for one hashPassword call
 * instead of one per user.
 */
async function prepareData(dataDir: string): Promise<string[]> {
  const { db } = await migratedDatabase(dataDir);
  const hash = await hashPassword(PASSWORD);
  const mobiles: string[] = [];
  for (let i = 0; i < USERS; i++) {
    // Pads the index to seven digits, so each number is unique and 11 characters long: i = 5 gives
    // 01500000005.
    const mobile = `0150${String(i).padStart(7, '0')}`;
    await createUser(db, { mobile_number: mobile, password_hash: hash, is_active: true });
    mobiles.push(mobile);
  }
  // Closes this process's database handle before the caller starts the server on the same
  // directory.
  await db.destroy();
  return mobiles;
}

async function login(url: string, mobile: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', lang: 'en' },
    body: new URLSearchParams({
      mobile_number: mobile,
      password: PASSWORD,
      firebase_token: '',
      device_id: `bench-${mobile}`,
    }),
  });
  const body = (await answer.json()) as { success?: boolean };
  // One refused login rejects the Promise.all in run and ends the benchmark, so the printed
  // figures cover successful logins only.
  if (answer.status !== 200 || body.success !== true) throw new Error(`login answered ${answer.status}`);
  return performance.now() - started;
}

async function run(
  url: string,
  mobiles: string[],
  count: number,
): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        // The eight loops share this counter. No await separates the check from the increment, so
        // each index is taken once and exactly count logins are sent.
        const index = next++;
        // Wraps around the users: index 32 returns to the first one, and 400 requests give the
        // first 16 users 13 logins and the rest 12.
        latencies.push(await login(url, itemAt(mobiles, index % mobiles.length)));
      }
    }),
  );
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

const dataDir = await mkdtemp(join(tmpdir(), 'tarvona-bench-login-'));
/**
 * Declared outside the try so that the finally block can reach it; still undefined when a step
 * before the start throws.
 */
let server: ChildProcess | undefined;
try {
  const mobiles = await prepareData(dataDir);
  const port = await freePort();
  server = await startServerProcess(dataDir, port, { AUTH_RATE_LIMIT: '1000000' });
  const url = `http://127.0.0.1:${port}/en/tarvona_dashboard/api/user_login/`;
  // The result is dropped: these 16 logins keep start-up costs out of the measured run.
  await run(url, mobiles, WARM_UP);
  const { latencies, seconds } = await run(url, mobiles, REQUESTS);
  // Latencies arrive in completion order, while the percentiles and the maximum read from an
  // ascending list. Without the comparator, sort would compare the numbers as text.
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(`Login (user_login/, argon2id m=19 MiB t=2 p=1, loopback, ${availableParallelism()} CPUs):`);
  console.log(`  ${REQUESTS} requests at concurrency ${CONCURRENCY} in ${seconds.toFixed(2)} s`);
  console.log(`  throughput ${(REQUESTS / seconds).toFixed(1)} logins/s`);
  console.log(
    `  latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
  );
} finally {
  // The server goes first, since it works in the directory removed next.
  await stopServerProcess(server);
  await rm(dataDir, { recursive: true, force: true });
}
