// The statements of the local breach store, apart from the store itself so that scripts and tests
// can run them on any SQLite connection.
import type { SqlStatement } from '../platform/breach_database';

/** A report's values under the keys the store and the server use; the form narrows the types. */
export interface BreachValues<Cords = readonly { lat: number; lng: number }[], Trophies = string> {
  cords: Cords;
  text: string;
  image: string;
  image_2: string;
  city_id: number;
  admin_area_name: string;
  cont: string;
  breach_area_appointments: string;
  helpers: string;
  date: string;
  time: string;
  others: string;
  trophies_fault: Trophies;
}

/** Where the phone was when a report was saved (degrees; metres, null when the platform did not say). */
export interface DevicePosition {
  lat: number;
  lng: number;
  accuracyM: number | null;
}

/** One report as the form hands it over, with the phone's position when it has one. */
export type LocalBreachRecord = BreachValues & { device?: DevicePosition | null };

/** A random version-4 UUID (crypto.randomUUID is missing outside secure contexts). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The statements that store one report and its points; run together, in one transaction. `account`
 * is the mobile number of the account that made it.
 */
export function saveStatements(
  record: LocalBreachRecord,
  clientId: string,
  account: string | null,
): SqlStatement[] {
  const breach: SqlStatement = {
    sql: 'INSERT INTO Breaches(breach_text,image,image_2,city_id,admin_area_name,cont,others,breach_area_appointments,helpers,trophies_fault,date,time,uploaded,uuid,mobile_number,device_lat,device_lng,device_accuracy) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,0,?,?,?,?,?)',
    params: [
      record.text,
      record.image,
      record.image_2,
      String(record.city_id),
      record.admin_area_name,
      record.cont,
      record.others,
      record.breach_area_appointments,
      record.helpers,
      record.trophies_fault,
      record.date,
      record.time,
      clientId,
      account,
      record.device?.lat ?? null,
      record.device?.lng ?? null,
      record.device?.accuracyM ?? null,
    ],
  };
  // the new row is found by its client id (indexed), so the points need no round trip for the row
  // id; they go in rows of up to a hundred per statement, since each statement costs far more than
  // a row (300 parameters stay under the oldest SQLite limit of 999)
  const points: SqlStatement[] = [];
  for (let start = 0; start < record.cords.length; start += POINTS_PER_STATEMENT) {
    const chunk = record.cords.slice(start, start + POINTS_PER_STATEMENT);
    points.push({
      sql: `INSERT INTO Cords(lat,lng,breachesId) VALUES ${chunk.map(() => POINT_ROW).join(',')}`,
      params: chunk.flatMap((p) => [p.lat, p.lng, clientId]),
    });
  }
  return [breach, ...points];
}

const POINTS_PER_STATEMENT = 100;
const POINT_ROW = '(?, ?, (SELECT id FROM Breaches WHERE uuid = ?))';

/** Every stored report, whoever made it. */
export const LIST_BREACHES = 'SELECT * FROM Breaches';
/** The reports of one account. */
export const LIST_BREACHES_OF = 'SELECT * FROM Breaches WHERE mobile_number = ?';
export const COUNT_BREACHES_OF = 'SELECT count(*) AS n FROM Breaches WHERE mobile_number = ?';
export const POINTS_OF_BREACH = 'SELECT * FROM Cords WHERE breachesId = ? ORDER BY id';

/** A report's points go first: they reference the report. */
export function deleteStatements(breachId: number): SqlStatement[] {
  return [
    { sql: 'DELETE FROM Cords WHERE breachesId = ?', params: [breachId] },
    { sql: 'DELETE FROM Breaches WHERE id = ?', params: [breachId] },
  ];
}
