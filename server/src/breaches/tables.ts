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
  /** The office's review: one of REVIEW_STATES, and the last comment meant for the inspector. */
  review_state: Generated<string>;
  review_comment: Optional<string>;
  // Worked out by the server once the outline is in (null before; derived_at says when it was done).
  /** breach_date as YYYY-MM-DD, so that it sorts and compares. */
  report_day: Optional<string>;
  centre_lat: Optional<number>;
  centre_lng: Optional<number>;
  min_lat: Optional<number>;
  min_lng: Optional<number>;
  max_lat: Optional<number>;
  max_lng: Optional<number>;
  length_m: Optional<number>;
  area_m2: Optional<number>;
  /** The nearest water element to the outline's centre, the centre's kilometre on it and its distance. */
  waterway_id: Optional<number>;
  waterway_km: Optional<number>;
  waterway_distance_m: Optional<number>;
  /** Where and when each photo was taken, from its EXIF (null: none recorded). */
  image_lat: Optional<number>;
  image_lng: Optional<number>;
  image_taken_at: Optional<string>;
  image_2_lat: Optional<number>;
  image_2_lng: Optional<number>;
  image_2_taken_at: Optional<string>;
  /** Bit i set: EVIDENCE_FLAGS[i] holds. */
  evidence_flags: Generated<number>;
  derived_at: Optional<string>;
  /** When the photos' EXIF and the evidence flags were read (null: not yet). */
  evidence_at: Optional<string>;
  /** The last time the report was received, edited or reviewed (the data feed's order). */
  changed_at: Optional<string>;
}

/** One entry of a report's activity: received, edited, a state change or a comment. */
export interface BreachEventsTable {
  id: Generated<number>;
  breach_id: number;
  at: string;
  /** One of REPORT_EVENT_KINDS. */
  kind: string;
  staff_id: number | null;
  /** The staff member's or inspector's name as it was then. */
  actor_name: string;
  from_state: string | null;
  to_state: string | null;
  comment: string | null;
  reason: string | null;
  /** 1: the comment is shown to the inspector on the phone. */
  for_inspector: Generated<number>;
  /** 'staff', 'inspector' or 'system' (a change the server made itself). */
  actor_kind: Generated<string>;
}

/** A water element within reach of a report's outline, and the outline centre's kilometre on it. */
export interface BreachWaterwaysTable {
  breach_id: number;
  water_element_id: number;
  km: number;
  distance_m: number;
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
export type BreachEventRow = Selectable<BreachEventsTable>;
