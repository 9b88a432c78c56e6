// The local breach store's file, its tables and how older files are brought up to date. The
// version lives in SQLite's own user_version, so every backend reads and writes it the same way.
import type { SqlConnection, SqlStatement } from './breach_database';

export const BREACH_DATABASE_VERSION = 7;

export const CREATE_BREACHES =
  'CREATE TABLE Breaches(id INTEGER PRIMARY KEY,breach_text TEXT,image TEXT,image_2 TEXT,city_id TEXT,admin_area_name TEXT,cont TEXT,others TEXT,breach_area_appointments TEXT,helpers TEXT,trophies_fault TEXT,date TEXT,time TEXT, uploaded INTEGER)';
export const CREATE_CORDS =
  'CREATE TABLE Cords(id INTEGER PRIMARY KEY,lat DOUBLE,lng DOUBLE,breachesId INTEGER,FOREIGN KEY (breachesId) REFERENCES Breaches(id))';
export const CONFIGURE = 'PRAGMA foreign_keys = ON';

/** Files written before version 4 lack these two columns. */
export const UPGRADE_TO_4 = [
  'ALTER TABLE Breaches ADD COLUMN cont TEXT',
  'ALTER TABLE Breaches ADD COLUMN others TEXT',
];

// A random version-4 UUID in SQL, so that the upgrade fills every old row inside its own transaction.
const SQL_RANDOM_UUID =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))";

/**
 * Version 5 gives every stored report a client id, sent with its upload so that the server can
 * recognise a report it already holds (a lost answer must not produce a second copy). The indexes
 * keep a save and a report's points reads from scanning the whole file.
 */
export const UPGRADE_TO_5 = [
  'ALTER TABLE Breaches ADD COLUMN uuid TEXT',
  `UPDATE Breaches SET uuid = ${SQL_RANDOM_UUID} WHERE uuid IS NULL`,
  'CREATE UNIQUE INDEX Breaches_uuid ON Breaches(uuid)',
  'CREATE INDEX Cords_breachesId ON Cords(breachesId)',
];

/**
 * Version 6 records the account (its mobile number) that made each report, so that an upload sends
 * only the signed-in inspector's reports and another's wait on the phone for their author. Reports
 * stored before it belong to whoever is signed in while the file is upgraded; with nobody signed
 * in they stay unowned until the next account reads the store (see ADOPT_UNOWNED).
 */
export const UPGRADE_TO_6 = 'ALTER TABLE Breaches ADD COLUMN mobile_number TEXT';
export const ADOPT_UNOWNED = 'UPDATE Breaches SET mobile_number = ? WHERE mobile_number IS NULL';

/** Version 7 keeps where the phone was (and how sure) when each report was saved. */
export const UPGRADE_TO_7 = [
  'ALTER TABLE Breaches ADD COLUMN device_lat DOUBLE',
  'ALTER TABLE Breaches ADD COLUMN device_lng DOUBLE',
  'ALTER TABLE Breaches ADD COLUMN device_accuracy DOUBLE',
];

/**
 * The steps that take a file from `version` to the current one, ending with the new version;
 * `account` is the signed-in account's mobile number, or null when nobody is signed in.
 */
export function upgradeSteps(version: number, account: string | null = null): SqlStatement[] {
  if (version >= BREACH_DATABASE_VERSION) return [];
  const steps: string[] = [];
  if (version === 0) steps.push(CREATE_BREACHES, CREATE_CORDS);
  else if (version < 4) steps.push(...UPGRADE_TO_4);
  if (version < 5) steps.push(...UPGRADE_TO_5);
  if (version < 6) steps.push(UPGRADE_TO_6);
  steps.push(...UPGRADE_TO_7);
  const statements = steps.map((sql): SqlStatement => ({ sql }));
  if (account !== null && version > 0 && version < 6)
    statements.push({ sql: ADOPT_UNOWNED, params: [account] });
  statements.push({ sql: `PRAGMA user_version = ${BREACH_DATABASE_VERSION}` });
  return statements;
}

export async function storedVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.all('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** Configures the connection, then creates or upgrades the tables in one transaction. */
export async function prepareBreachDatabase(
  connection: SqlConnection,
  account: string | null = null,
): Promise<void> {
  // foreign_keys cannot change inside a transaction, so it goes first and on its own
  await connection.run(CONFIGURE);
  const steps = upgradeSteps(await storedVersion(connection), account);
  if (steps.length > 0) await connection.batch(steps);
}
