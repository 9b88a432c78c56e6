import {
  EVIDENCE_FLAGS,
  EVIDENCE_MAX_AGE_HOURS,
  EVIDENCE_MAX_DISTANCE_M,
  type EvidenceFlag,
} from '@tarvona/contract';
import exifr from 'exifr';
import type { Db } from '../db/database.js';
import { listBreachPoints, type Point } from '../db/repositories/breaches.js';
import { localDateTime } from './form_values.js';
import { Gate } from './gate.js';
import { distanceToOutline } from './outline_geometry.js';
import type { BreachFiles } from './storage.js';
import type { BreachRow } from './tables.js';

// What a report's photos and the phone's position say against its outline: where and when each photo
// was taken (from the EXIF of the kept original) and the flags the office filters by.

/** Where and when a photo was taken, as far as its EXIF tells. */
export interface PhotoExif {
  lat: number | null;
  lng: number | null;
  /** ISO 8601 (UTC). */
  takenAt: string | null;
}

const NOTHING: PhotoExif = { lat: null, lng: null, takenAt: null };
// latitude and longitude are worked out from the four GPS tags, which must be read with them.
const TAGS = [
  'DateTimeOriginal',
  'OffsetTimeOriginal',
  'GPSLatitude',
  'GPSLatitudeRef',
  'GPSLongitude',
  'GPSLongitudeRef',
  'latitude',
  'longitude',
];
const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/;
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * The position and time of a photo file. A file that is missing, damaged, of a kind the reader does
 * not know or without EXIF gives nothing: it never throws.
 */
export async function readPhotoExif(path: string | Buffer): Promise<PhotoExif> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(path, { pick: TAGS, reviveValues: false });
  } catch {
    return NOTHING;
  }
  if (!tags) return NOTHING;
  const { latitude: lat, longitude: lng } = tags;
  const placed =
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    // A camera without a fix writes zeros; (0, 0) is no point.
    !(lat === 0 && lng === 0);
  return {
    lat: placed ? lat : null,
    lng: placed ? lng : null,
    takenAt: exifTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal),
  };
}

/**
 * The EXIF original time as an instant. The camera writes its wall clock; with an offset tag that
 * fixes it, without one it is read in the server's time zone, as the report's own date and time are.
 */
export function exifTime(value: unknown, offset: unknown): string | null {
  const match = typeof value === 'string' ? EXIF_TIME.exec(value) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (
    year < 1900 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour > 23 ||
    minute > 59 ||
    second > 60
  )
    return null;
  const zone = typeof offset === 'string' ? EXIF_OFFSET.exec(offset.trim()) : null;
  let time: number;
  if (zone) {
    const minutes = (Number(zone[2]) * 60 + Number(zone[3])) * (zone[1] === '-' ? -1 : 1);
    time = Date.UTC(year, month - 1, day, hour, minute, second) - minutes * 60_000;
  } else {
    time = new Date(year, month - 1, day, hour, minute, second).getTime();
  }
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/** The report's own date and time, read in the server's time zone (the phone sends no zone). */
export function reportMoment(date: string, time: string): Date | null {
  try {
    const moment = new Date(localDateTime(date, time));
    return Number.isNaN(moment.getTime()) ? null : moment;
  } catch {
    return null;
  }
}

export interface EvidenceInput {
  outline: readonly Point[];
  /** The report's own date and time; null when it cannot be read. */
  reportAt: Date | null;
  /** Photo 1 and 2: what its EXIF says, or null when the phone sent no such photo. */
  photos: readonly [PhotoExif | null, PhotoExif | null];
  /** The phone's position at saving, when the app sent it. */
  device: Point | null;
}

const bit = (flag: EvidenceFlag) => 1 << EVIDENCE_FLAGS.indexOf(flag);
const MAX_AGE_MS = EVIDENCE_MAX_AGE_HOURS * 60 * 60 * 1000;

const isFar = (point: Point, outline: readonly Point[]) =>
  (distanceToOutline(outline, point) ?? 0) > EVIDENCE_MAX_DISTANCE_M;

/**
 * The flags (bit i: EVIDENCE_FLAGS[i]). A photo that was not sent is no evidence either way and sets
 * none; a photo without an EXIF time cannot be old; an outline without points makes nothing far.
 */
export function evidenceFlags(input: EvidenceInput): number {
  let flags = 0;
  input.photos.forEach((photo, index) => {
    if (!photo) return;
    const n = index + 1;
    if (photo.lat === null || photo.lng === null) flags |= bit(`photo_${n}_no_position` as EvidenceFlag);
    else if (isFar({ lat: photo.lat, lng: photo.lng }, input.outline))
      flags |= bit(`photo_${n}_far` as EvidenceFlag);
    if (photo.takenAt && input.reportAt && input.reportAt.getTime() - Date.parse(photo.takenAt) > MAX_AGE_MS)
      flags |= bit(`photo_${n}_old` as EvidenceFlag);
  });
  if (input.device && isFar(input.device, input.outline)) flags |= bit('device_far');
  return flags;
}

export type EvidenceColumns = Pick<
  BreachRow,
  | 'image_lat'
  | 'image_lng'
  | 'image_taken_at'
  | 'image_2_lat'
  | 'image_2_lng'
  | 'image_2_taken_at'
  | 'evidence_flags'
  | 'evidence_at'
>;

/** The stored columns of the evidence. */
export function evidenceColumns(input: EvidenceInput, at: string): EvidenceColumns {
  const [one, two] = input.photos;
  return {
    image_lat: one?.lat ?? null,
    image_lng: one?.lng ?? null,
    image_taken_at: one?.takenAt ?? null,
    image_2_lat: two?.lat ?? null,
    image_2_lng: two?.lng ?? null,
    image_2_taken_at: two?.takenAt ?? null,
    evidence_flags: evidenceFlags(input),
    evidence_at: at,
  };
}

type EvidenceSource = Pick<
  BreachRow,
  | 'id'
  | 'image_name'
  | 'image_2_name'
  | 'image_original_name'
  | 'image_2_original_name'
  | 'breach_date'
  | 'breach_time'
  | 'device_lat'
  | 'device_lng'
>;

const SOURCE_COLUMNS = [
  'id',
  'image_name',
  'image_2_name',
  'image_original_name',
  'image_2_original_name',
  'breach_date',
  'breach_time',
  'device_lat',
  'device_lng',
] as const;

/** A photo sent: read from its kept original (a copy alone carries no EXIF, so it has no position). */
function photoOf(
  files: BreachFiles,
  original: string | null,
  copy: string | null,
): Promise<PhotoExif> | null {
  if (original) {
    return files.exifSource(original).then(
      (source) => (source === null ? NOTHING : readPhotoExif(source)),
      () => NOTHING,
    );
  }
  return copy ? Promise.resolve(NOTHING) : null;
}

async function evidenceInputOf(db: Db, files: BreachFiles, row: EvidenceSource): Promise<EvidenceInput> {
  const [outline, one, two] = await Promise.all([
    listBreachPoints(db, row.id),
    photoOf(files, row.image_original_name, row.image_name),
    photoOf(files, row.image_2_original_name, row.image_2_name),
  ]);
  return {
    outline,
    reportAt: reportMoment(row.breach_date, row.breach_time),
    photos: [one, two],
    device:
      row.device_lat === null || row.device_lng === null
        ? null
        : { lat: row.device_lat, lng: row.device_lng },
  };
}

async function storeEvidence(db: Db, files: BreachFiles, row: EvidenceSource): Promise<void> {
  const columns = evidenceColumns(await evidenceInputOf(db, files, row), new Date().toISOString());
  await db.updateTable('breaches').set(columns).where('id', '=', row.id).execute();
}

/** Reads a report's evidence again (on arrival, after an edit of its date); false when it is gone. */
export async function refreshEvidence(db: Db, files: BreachFiles, breachId: number): Promise<boolean> {
  const row = await db
    .selectFrom('breaches')
    .select(SOURCE_COLUMNS)
    .where('id', '=', breachId)
    .where('outline_received', '=', 1)
    .executeTakeFirst();
  if (!row) return false;
  await storeEvidence(db, files, row);
  return true;
}

const BACKFILL_BATCH = 200;
// Reads are small (the EXIF sits in the first kilobytes): a few at a time keep the disk busy.
const reads = new Gate(8);

/**
 * The evidence of every shown report not read yet (received before this server could, or made by the
 * generator without it), in batches by id; each report is tried once per run. Gives the count read.
 */
export async function backfillEvidence(
  db: Db,
  files: BreachFiles,
  options: { stopped?: () => boolean } = {},
): Promise<number> {
  let after = 0;
  let done = 0;
  while (!options.stopped?.()) {
    const rows = await db
      .selectFrom('breaches')
      .select(SOURCE_COLUMNS)
      .where('outline_received', '=', 1)
      .where('evidence_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_BATCH)
      .execute();
    if (rows.length === 0) break;
    await Promise.all(rows.map((row) => reads.run(() => storeEvidence(db, files, row))));
    done += rows.length;
    after = rows[rows.length - 1]!.id;
  }
  return done;
}
