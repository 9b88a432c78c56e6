// The local breach store: reports wait here, with their outline points, until the server has both.
import { platform } from '../platform';
import type { SqlConnection, SqliteFacility, SqlRow } from '../platform/breach_database';
import { ADOPT_UNOWNED, prepareBreachDatabase } from '../platform/breach_database_schema';
import { getStorage } from '../platform/key_value_store';
import {
  COUNT_BREACHES_OF,
  deleteStatements,
  LIST_BREACHES,
  LIST_BREACHES_OF,
  type LocalBreachRecord,
  newClientId,
  POINTS_OF_BREACH,
  saveStatements,
} from './local_breach_statements';
import { signedInAccount } from './user_data';

export { type LocalBreachRecord, newClientId, saveStatements } from './local_breach_statements';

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
      // an upgrade gives the reports stored before it to whoever is signed in now
      await prepareBreachDatabase(c, signedInAccount(getStorage()));
      return c;
    });
    const known = files;
    known.set(file, connection);
    connection.catch(() => known.delete(file));
  }
  return connection;
}

/**
 * Writes the report with its points in one transaction, at once, as made by `account`: once this
 * resolves the report survives the app being closed.
 */
export async function saveLocalBreaches(
  boxName: string,
  record: LocalBreachRecord,
  account: string | null,
): Promise<void> {
  // copied at once: points marked or changed while the store opens must not reach the stored report
  const statements = saveStatements(
    { ...record, cords: record.cords.map((p) => ({ ...p })) },
    newClientId(),
    account,
  );
  await (await openBreachDatabase(boxName)).batch(statements);
}

/** Every stored report, whoever made it. */
export async function getLocalBreaches(boxName: string): Promise<SqlRow[]> {
  return (await openBreachDatabase(boxName)).all(LIST_BREACHES);
}

/**
 * The reports `account` made. Reports that nobody owns (stored before the store knew its accounts,
 * with nobody signed in at its upgrade) become the reading account's first: that inspector is the
 * one who signed in next, to whom the older versions would have sent them anyway.
 */
export async function getAccountBreaches(boxName: string, account: string): Promise<SqlRow[]> {
  const db = await adopted(boxName, account);
  return db.all(LIST_BREACHES_OF, [account]);
}

export async function getCordDetails(boxName: string, breachId: number): Promise<SqlRow[]> {
  return (await openBreachDatabase(boxName)).all(POINTS_OF_BREACH, [breachId]);
}

/** How many reports `account` has waiting (after taking the unowned ones, as above). */
export async function countAccountBreaches(boxName: string, account: string): Promise<number> {
  const [row] = await (await adopted(boxName, account)).all(COUNT_BREACHES_OF, [account]);
  return Number(row?.n ?? 0);
}

async function adopted(boxName: string, account: string): Promise<SqlConnection> {
  const db = await openBreachDatabase(boxName);
  await db.run(ADOPT_UNOWNED, [account]);
  return db;
}

/** Removes the report's points and then the report, together. */
export async function deleteBreach(boxName: string, breachId: number): Promise<void> {
  await (await openBreachDatabase(boxName)).batch(deleteStatements(breachId));
}

/** The free texts a waiting report's own page may change, by column. */
export const EDITABLE_TEXT_COLUMNS = [
  'cont',
  'helpers',
  'admin_area_name',
  'breach_text',
  'breach_area_appointments',
  'others',
] as const;
export type EditableTextColumn = (typeof EDITABLE_TEXT_COLUMNS)[number];

/** Writes new free texts into a waiting report; the column names come from the list above only. */
export async function updateBreachTexts(
  boxName: string,
  breachId: number,
  texts: Partial<Record<EditableTextColumn, string>>,
): Promise<void> {
  const columns = EDITABLE_TEXT_COLUMNS.filter((c) => texts[c] !== undefined);
  if (columns.length === 0) return;
  await (await openBreachDatabase(boxName)).run(
    `UPDATE Breaches SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    [...columns.map((c) => texts[c] as string), breachId],
  );
}
