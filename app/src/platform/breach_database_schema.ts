// The local breach store's file, its tables and how older files are brought up to date. The
// version lives in SQLite's own user_version, so every backend reads and writes it the same way.
import type { SqlConnection, SqlStatement } from './breach_database';

export const BREACH_DATABASE_VERSION = 5;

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

/** The steps that take a file from `version` to the current one, ending with the new version. */
export function upgradeSteps(version: number): string[] {
  if (version >= BREACH_DATABASE_VERSION) return [];
  const steps: string[] = [];
  if (version === 0) steps.push(CREATE_BREACHES, CREATE_CORDS);
  else if (version < 4) steps.push(...UPGRADE_TO_4);
  steps.push(...UPGRADE_TO_5, `PRAGMA user_version = ${BREACH_DATABASE_VERSION}`);
  return steps;
}

export async function storedVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.all('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/** Configures the connection, then creates or upgrades the tables in one transaction. */
export async function prepareBreachDatabase(connection: SqlConnection): Promise<void> {
  // foreign_keys cannot change inside a transaction, so it goes first and on its own
  await connection.run(CONFIGURE);
  const steps = upgradeSteps(await storedVersion(connection));
  if (steps.length > 0) await connection.batch(steps.map((sql): SqlStatement => ({ sql })));
}
