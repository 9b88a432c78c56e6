// The rows a part starts from, written straight into the server's data folder before it starts:
// reference lists, the demo network and people with their own passwords and tokens.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { issueToken, type TokenKind } from '../../server/src/auth/tokens.js';
import { createDb, type Db } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { createUser } from '../../server/src/db/repositories/users.js';
import { seedMapNetwork } from '../../server/src/db/seed_network.js';
import { seedReferenceData } from '../../server/src/db/seed_reference.js';
import { seedGazetteer } from '../../server/src/gazetteer/seed_places.js';
import { deployment } from './deployment.js';
import { SecretLedger } from './secrets.js';

/**
 * Keeps the password in plain text, because the user row gets only its hash and a part needs the
 * original to sign in.
 */
export interface Person {
  id: number;
  mobile: string;
  email: string;
  password: string;
}

export interface World {
  db: Db;
  dataDir: string;
  secrets: SecretLedger;
  addPerson(options?: { active?: boolean }): Promise<Person>;
  /** Many active people sharing one password (hashed once), for load. */
  addCrowd(count: number): Promise<Person[]>;
  tokenFor(person: Person, kind: TokenKind): Promise<string>;
  close(): Promise<void>;
}

/**
 * Each call makes a new folder, since mkdtempSync adds a random suffix to the label; the caller
 * removes it with removeDataDir.
 */
export function tempDataDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `tarvona-verify-${label}-`));
}

export function removeDataDir(dir: string): void {
  // With force, a folder that is already gone is not an error.
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Shared by all worlds in this process, so two of them on one database still draw different
 * numbers.
 */
let mobileCounter = 0;

/** A mobile number of the registration form's shape, unique within this process. */
export function freshMobile(): string {
  mobileCounter += 1;
  // With process id 41234, the third call gives 015, 234 and 00003, so 01523400003. The length
  // stays at eleven digits up to a count of 99999.
  return `015${String(process.pid % 1000).padStart(3, '0')}${String(mobileCounter).padStart(5, '0')}`;
}

export async function prepareWorld(dataDir: string): Promise<World> {
  // No deployment and a deployment that answers null both end as null here, which selects SQLite
  // in dataDir.
  const databaseUrl = (await deployment()?.databaseUrl(dataDir)) ?? null;
  const db = createDb({ dataDir, databaseUrl });
  // Migrations come first because the seeds write into the tables they create.
  await migrateToLatest(db);
  await seedReferenceData(db);
  await seedMapNetwork(db);
  await seedGazetteer(db);
  const secrets = new SecretLedger();
  return {
    db,
    dataDir,
    secrets,
    async addPerson({ active = true } = {}) {
      const mobile = freshMobile();
      const password = `pw-${randomBytes(12).toString('base64url')}`;
      const email = `p${mobile}@verify.example`;
      // Recorded before the insert, so the ledger knows the password even if createUser fails.
      secrets.passwords.add(password);
      const user = await createUser(db, {
        mobile_number: mobile,
        email,
        password_hash: await hashPassword(password),
        first_name: 'Verify',
        last_name: mobile,
        is_active: active,
      });
      return { id: user.id, mobile, email, password };
    },
    async addCrowd(count) {
      const password = `crowd-${randomBytes(12).toString('base64url')}`;
      secrets.passwords.add(password);
      const hash = await hashPassword(password);
      const people: Person[] = [];
      // Inserts run one after another; if one fails, the call rejects and the rows already written
      // stay.
      for (let i = 0; i < count; i += 1) {
        const mobile = freshMobile();
        const email = `c${mobile}@verify.example`;
        const user = await createUser(db, {
          mobile_number: mobile,
          email,
          password_hash: hash,
          is_active: true,
        });
        people.push({ id: user.id, mobile, email, password });
      }
      return people;
    },
    async tokenFor(person, kind) {
      const token = await issueToken(db, person.id, kind);
      // Tokens issued directly through issueToken bypass the ledger, and a later search for leaked
      // secrets would miss them.
      secrets.tokens.add(token);
      return token;
    },
    // Ends the database connections only; the data folder stays for its owner to remove.
    close: () => db.destroy(),
  };
}
