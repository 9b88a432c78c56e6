/*
 * Runs the database preparation against new, unmigrated databases and checks which demo accounts
 * it leaves behind. Each test opens its own database through untouchedDb, prepares it with the
 * returned config, then reads users and staff back through the repositories. The later tests go on
 * to the step that retires demo accounts, whose outcome depends on the host and on whether the
 * password is the built-in one. Databases are closed after each test from a shared cleanup list.
 */
import { afterEach, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { demoPackPending } from '../src/basemaps/demo_pack.js';
import type { Env } from '../src/config.js';
import { DEMO_ADMIN_EMAIL } from '../src/console/demo_staff.js';
import { findStaffByEmail } from '../src/console/staff_repository.js';
import { prepareDatabase } from '../src/db/prepare.js';
import { findUserByMobile } from '../src/db/repositories/users.js';
import { demoAccounts, describeDemoAccounts, retireExposedDemoAccounts } from '../src/db/seed.js';
import { createTestDb } from './helpers.js';

const cleanups: (() => Promise<void>)[] = [];

async function untouchedDb(env: Env = {}) {
  // Migration is left to prepareDatabase; it reports fresh: true on this untouched database.
  const base = await createTestDb(env, { migrate: false });
  cleanups.push(base.close);
  return base;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a database is not closed again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

it('creates the demo accounts once, when the database is new', async () => {
  const { db, config } = await untouchedDb({ DEMO_PASSWORD: 'demo pass 1' });
  expect(await prepareDatabase(db, config)).toEqual({ fresh: true, seeded: true });
  // The second run finds the database already prepared and must not seed again.
  expect(await prepareDatabase(db, config)).toEqual({ fresh: false, seeded: false });
  // The server draws the demo base map at its next start.
  expect(demoPackPending(config.basemapsDir)).toBe(true);

  const [active, waiting] = demoAccounts(config);
  const users = await db.selectFrom('users').select('mobile_number').execute();
  // Sorted as text, so this also relies on the active account's number sorting before the waiting
  // one's.
  expect(users.map((user) => user.mobile_number).sort()).toEqual([active.mobileNumber, waiting.mobileNumber]);

  const activeUser = await findUserByMobile(db, active.mobileNumber);
  expect(activeUser?.is_active).toBe(true);
  // Accepts only characters of the Arabic Unicode block and spaces.
  expect(activeUser?.first_name).toMatch(/^[\u0600-\u06FF ]+$/);
  expect(await verifyPassword(activeUser!.password_hash, 'demo pass 1')).toBe(true);
  expect((await findUserByMobile(db, waiting.mobileNumber))?.is_active).toBe(false);

  const lines = await describeDemoAccounts(db, config);
  expect(lines).toHaveLength(3);
  expect(lines[0]).toContain(active.mobileNumber);
  expect(lines[0]).toContain('demo pass 1');
  // The console's demo administrator, with the same password setting.
  expect(lines[2]).toContain(DEMO_ADMIN_EMAIL);
  expect(lines[2]).toContain('demo pass 1');
});

it('leaves a new database empty with DEMO_DATA=false', async () => {
  const { db, config } = await untouchedDb({ DEMO_DATA: 'false' });
  expect(await prepareDatabase(db, config)).toEqual({ fresh: true, seeded: false });
  expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);
  expect(demoPackPending(config.basemapsDir)).toBe(false);
  expect(await describeDemoAccounts(db, config)).toEqual([]);
});

it('stores password hashes as argon2id with the chosen cost', async () => {
  const { db, config } = await untouchedDb();
  await prepareDatabase(db, config);
  const user = await findUserByMobile(db, demoAccounts(config)[0].mobileNumber);
  // The encoded hash carries its cost: 19456 KiB of memory, 2 passes, 1 lane.
  expect(user?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

it('deactivates the active demo account with the built-in password once the server is reachable from other machines', async () => {
  const { db, config } = await untouchedDb();
  await prepareDatabase(db, config);
  const [active] = demoAccounts(config);
  expect(await retireExposedDemoAccounts(db, config)).toEqual([]); // loopback: kept

  // Same database, but now a host that listens on all interfaces: one line is returned per account
  // retired.
  const lines = await retireExposedDemoAccounts(db, { host: '0.0.0.0' });
  expect(lines).toEqual([
    expect.stringContaining(active.mobileNumber),
    expect.stringContaining(DEMO_ADMIN_EMAIL),
  ]);
  // Staff rows hold the flag as a number, while the user repository returns a boolean.
  expect((await findStaffByEmail(db, DEMO_ADMIN_EMAIL))?.active).toBe(0);
  expect(lines.join('\n')).not.toContain(config.demoPassword);
  expect((await findUserByMobile(db, active.mobileNumber))?.is_active).toBe(false);
});

it('keeps a demo account whose password is the deployment’s own off loopback', async () => {
  const env = { HOST: '0.0.0.0', DEMO_DATA: 'true', DEMO_PASSWORD: 'our own demo pw' };
  const { db, config } = await untouchedDb(env);
  await prepareDatabase(db, config);
  expect(await retireExposedDemoAccounts(db, config)).toEqual([]);
  expect((await findUserByMobile(db, demoAccounts(config)[0].mobileNumber))?.is_active).toBe(true);
});
