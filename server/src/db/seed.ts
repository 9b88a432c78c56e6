import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { itemAt } from '../checked.js';
import { type Config, DEFAULT_DEMO_PASSWORD, isLoopbackHost } from '../config.js';
import { describeDemoStaff, retireExposedDemoStaff, seedDemoStaff } from '../console/demo_staff.js';
import { seedGazetteer } from '../gazetteer/seed_places.js';
import { type Db, now } from './database.js';
import { revokeUserTokens } from './repositories/tokens.js';
import { createUser, findUserByMobile, setUserActive } from './repositories/users.js';
import { seedMapNetwork } from './seed_network.js';
import { seedReferenceData } from './seed_reference.js';

export interface DemoAccount {
  mobileNumber: string;
  password: string;
  firstName: string;
  lastName: string;
  active: boolean;
}

/** The demo accounts a new database gets; their password is a setting, never fixed in code. */
export function demoAccounts(
  config: Pick<Config, 'demoPassword'>,
): [active: DemoAccount, waiting: DemoAccount] {
  return [
    {
      mobileNumber: '01000000001',
      password: config.demoPassword,
      firstName: 'أحمد',
      lastName: 'منصور',
      active: true,
    },
    {
      mobileNumber: '01000000002',
      password: config.demoPassword,
      firstName: 'منى',
      lastName: 'عبد الله',
      active: false,
    },
  ];
}

/** Lines for the start-up banner, one per demo account that the database holds. */
export async function describeDemoAccounts(db: Db, config: Pick<Config, 'demoPassword'>): Promise<string[]> {
  const lines: string[] = [];
  for (const account of demoAccounts(config)) {
    const user = await findUserByMobile(db, account.mobileNumber);
    if (!user) continue;
    const state = user.is_active ? 'active' : 'waiting for activation';
    lines.push(`  ${account.mobileNumber}  password ${account.password}  (${state})`);
  }
  return [...lines, ...(await describeDemoStaff(db, config))];
}

/**
 * A server others can reach must not keep an active demo account that takes the built-in password
 * (a data folder first used on loopback): it is deactivated. Answers a line for each one.
 */
export async function retireExposedDemoAccounts(db: Db, config: Pick<Config, 'host'>): Promise<string[]> {
  if (isLoopbackHost(config.host)) return [];
  const lines: string[] = [];
  for (const account of demoAccounts({ demoPassword: DEFAULT_DEMO_PASSWORD })) {
    const user = await findUserByMobile(db, account.mobileNumber);
    if (!user?.is_active || !(await verifyPassword(user.password_hash, DEFAULT_DEMO_PASSWORD))) continue;
    await db.transaction().execute(async (trx) => {
      await setUserActive(trx, user.id, false);
      await revokeUserTokens(trx, user.id);
    });
    lines.push(
      `Deactivated the demo account ${account.mobileNumber}: it takes the built-in password and HOST=${config.host} is reachable from other machines.`,
    );
  }
  return [...lines, ...(await retireExposedDemoStaff(db, config))];
}

export async function seedDemoData(db: Db, config: Pick<Config, 'demoPassword'>): Promise<void> {
  await seedReferenceData(db);
  await seedMapNetwork(db);
  await seedGazetteer(db);
  const accounts = demoAccounts(config);
  // Hash before opening the transaction: hashing is slow and needs no database.
  const hashes = await Promise.all(accounts.map((account) => hashPassword(account.password)));
  const placement = await demoPlacement(db);
  await db.transaction().execute(async (trx) => {
    for (const [index, account] of accounts.entries()) {
      await createUser(trx, {
        mobile_number: account.mobileNumber,
        password_hash: itemAt(hashes, index),
        first_name: account.firstName,
        last_name: account.lastName,
        is_active: account.active,
        phone_verified_at: account.active ? now() : null,
        ...placement,
      });
    }
  });
  await seedDemoStaff(db, config);
}

/** The demo inspectors work in Ismailia, in the first section of the first main department. */
async function demoPlacement(db: Db) {
  const city = await db
    .selectFrom('cities')
    .select('id')
    .where('name_en', '=', 'Ismailia')
    .executeTakeFirst();
  const section = await db
    .selectFrom('sections')
    .select(['id', 'main_department_id'])
    .orderBy('main_department_id')
    .orderBy('id')
    .executeTakeFirst();
  return {
    city_id: city?.id ?? null,
    main_department_id: section?.main_department_id ?? null,
    section_id: section?.id ?? null,
  };
}
