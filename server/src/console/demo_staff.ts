/*
 * Creates the demo console administrator, describes its sign-in, and deactivates it when the
 * server is reachable with the built-in password. All of it concerns the one account with
 * DEMO_ADMIN_EMAIL. The describing and retiring functions return lines of text, or an empty list
 * when there is nothing to report.
 */
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { type Config, DEFAULT_DEMO_PASSWORD, isLoopbackHost } from '../config.js';
import type { Db } from '../db/database.js';
import { createStaff, findStaffByEmail, revokeStaffTokens, updateStaff } from './staff_repository.js';

/** The demo data's console administrator; the password is the demo accounts' setting. */
export const DEMO_ADMIN_EMAIL = 'admin@tarvona.local';

export async function seedDemoStaff(db: Db, config: Pick<Config, 'demoPassword'>): Promise<void> {
  const hash = await hashPassword(config.demoPassword);
  await createStaff(db, {
    email: DEMO_ADMIN_EMAIL,
    name: 'Demo administrator',
    role: 'admin',
    password_hash: hash,
  });
}

export async function describeDemoStaff(db: Db, config: Pick<Config, 'demoPassword'>): Promise<string[]> {
  const staff = await findStaffByEmail(db, DEMO_ADMIN_EMAIL);
  if (staff?.active !== 1) return [];
  return [`  console ${DEMO_ADMIN_EMAIL}  password ${config.demoPassword}  (admin, at /console/)`];
}

/** As the demo inspector: a reachable server never keeps the demo admin with the built-in password. */
export async function retireExposedDemoStaff(db: Db, config: Pick<Config, 'host'>): Promise<string[]> {
  if (isLoopbackHost(config.host)) return [];
  const staff = await findStaffByEmail(db, DEMO_ADMIN_EMAIL);
  // Without a stored hash there is nothing to verify the built-in password against.
  if (staff?.active !== 1 || staff.password_hash === null) return [];
  // An admin whose password differs from the built-in one stays active.
  if (!(await verifyPassword(staff.password_hash, DEFAULT_DEMO_PASSWORD))) return [];
  // Both writes commit together, so the account is not left inactive with its tokens still valid.
  await db.transaction().execute(async (trx) => {
    await updateStaff(trx, staff.id, { active: 0 });
    await revokeStaffTokens(trx, staff.id);
  });
  return [
    `Deactivated the demo console admin ${DEMO_ADMIN_EMAIL}: it takes the built-in password and HOST=${config.host} is reachable from other machines.`,
  ];
}
