import type { ColumnType, Generated, Selectable } from 'kysely';

/** A column older rows and older apps leave empty: optional on insert. */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

// Breach reports sent by the inspectors, and the outline points of each.

export interface BreachesTable {
  id: Generated<number>;
  user_id: number;
  client_uuid: string | null;
  local_id: number | null;
  text: string;
  admin_area_name: string;
  main_contributors: string;
  helpers: string;
  breach_area_appointments: string;
  others: string;
  /** "0" trophies, "1" penalties, "2" accept current. */
  trophies_fault: string;
  /** Year-month-day as the phone writes it, without leading zeros. */
  breach_date: string;
  /** Hour:minute (24-hour), without leading zeros. */
  breach_time: string;
  city_id: number | null;
  /** Server-made file names of the two photos (null when not sent), the KML outline and the report page. */
  image_name: string | null;
  image_2_name: string | null;
  /**
   * The photos as received, with their metadata, kept privately (never served); image_name and
   * image_2_name name the copies without it (null for a HEIC the image library cannot decode).
   */
  image_original_name: string | null;
  image_2_original_name: string | null;
  kml_name: string;
  report_name: string;
  /** The phone's position (degrees) and its accuracy (metres) when the report was saved, if it sent them. */
  device_lat: Optional<number>;
  device_lng: Optional<number>;
  device_accuracy_m: Optional<number>;
  outline_received: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface BreachPointsTable {
  id: Generated<number>;
  breach_id: number;
  /** Order of marking, from 0. */
  position: number;
  lat: number;
  lng: number;
}

/** One report received, kept a day for the account's quota and rate. */
export interface BreachUploadsTable {
  id: Generated<number>;
  user_id: number;
  photo_bytes: number;
  created_at: string;
}

export type BreachRow = Selectable<BreachesTable>;
