// The local breach store: reports wait here, with their outline points, until the server has both.
import { delay } from '../core/fire_and_forget';
import { platform } from '../platform';
import type { SqlConnection, SqliteFacility, SqlRow } from '../platform/breach_database';
import { prepareBreachDatabase } from '../platform/breach_database_schema';
import {
  COUNT_BREACHES,
  deleteStatements,
  LIST_BREACHES,
  type LocalBreachRecord,
  newClientId,
  POINTS_OF_BREACH,
  saveStatements,
} from './local_breach_statements';

export { type LocalBreachRecord, newClientId, saveStatements } from './local_breach_statements';

/** The wait between opening the store and writing a report, kept from the original behaviour. */
export const SAVE_DELAY_MS = 3000;

// One prepared connection per facility and file for the whole run; a failed open is retried later.
const opened = new WeakMap<SqliteFacility, Map<string, Promise<SqlConnection>>>();

export function openBreachDatabase(boxName: string): Promise<SqlConnection> {
  const facility = platform.sqlite;
  let files = opened.get(facility);
  if (!files) {
    files = new Map();
    opened.set(facility, files);
  }
  const file = `${boxName}.db`;
  let connection = files.get(file);
  if (!connection) {
    connection = facility.open(file).then(async (c) => {
      await prepareBreachDatabase(c);
      return c;
    });
    const known = files;
    known.set(file, connection);
    connection.catch(() => known.delete(file));
  }
  return connection;
}

/** Writes the report with its points (all or nothing) after the wait. */
export async function saveLocalBreaches(boxName: string, record: LocalBreachRecord): Promise<void> {
  // copied at once: points marked or changed during the wait must not reach the stored report
  const statements = saveStatements({ ...record, cords: record.cords.map((p) => ({ ...p })) }, newClientId());
  const db = await openBreachDatabase(boxName);
  await delay(SAVE_DELAY_MS);
  await db.batch(statements);
}

export async function getLocalBreaches(boxName: string): Promise<SqlRow[]> {
  return (await openBreachDatabase(boxName)).all(LIST_BREACHES);
}

export async function getCordDetails(boxName: string, breachId: number): Promise<SqlRow[]> {
  return (await openBreachDatabase(boxName)).all(POINTS_OF_BREACH, [breachId]);
}

export async function countLocalBreaches(boxName: string): Promise<number> {
  const [row] = await (await openBreachDatabase(boxName)).all(COUNT_BREACHES);
  return Number(row?.n ?? 0);
}

/** Removes the report's points and then the report, together. */
export async function deleteBreach(boxName: string, breachId: number): Promise<void> {
  await (await openBreachDatabase(boxName)).batch(deleteStatements(breachId));
}
