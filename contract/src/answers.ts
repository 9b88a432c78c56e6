// The JSON answers, as types. Most answers are the envelope, some with the answer's data beside it.

/** Every error answer, and the plain answer of most writes: a flag and a message the app may show. */
export interface Envelope {
  success: boolean;
  message: string;
}

export interface Named {
  id: number;
  name: string;
}

export interface City {
  id: number;
  name_en: string;
  name_ar: string;
  phone_key: string | null;
}

export interface Section extends Named {
  main_department: number;
}

export interface MainDepartment extends Named {
  section_set: Section[];
}

/** The account as the app stores it ("user_data" details). */
export interface UserDetails {
  id: number;
  section: Section | null;
  is_active: boolean;
  mobile_number: string;
  personal_job_role: string | null;
  first_name: string;
  last_name: string;
  national_id: string | null;
  admin_phone: string | null;
  main_department: Named | null;
  job_description: string | null;
  city: City | null;
  token: string;
}

/** The answer of a sign-in, a registration and an activation. */
export interface UserAnswer extends Envelope {
  details: UserDetails;
}

export interface SaveBreachAnswer extends Envelope {
  breach_id: number;
}

/** A sent report in the user's list; addresses are relative to the site root. */
export interface BreachListEntry {
  id: number;
  text: string;
  /** null for a photo the phone could not send. */
  image: string | null;
  image_2: string | null;
  /** When the server received it (UTC). */
  created: string;
  /** The report's own date and time, as entered (no zone). */
  created_at: string;
  kml_file: string;
  report_file: string;
  /**
   * The office's review state (one of REVIEW_STATES) and its last comment meant for the inspector;
   * absent from older servers, so an app reads them as optional.
   */
  review_state?: string;
  review_comment?: string | null;
}

export interface BreachListAnswer extends Envelope {
  details: BreachListEntry[];
}

/** One sent report as the edit form reads it. */
export interface BreachEntry extends Envelope, BreachListEntry {
  main_contributors: string;
  helpers: string;
  /** 0 when the report names no city. */
  city: number;
  admin_area_name: string;
  breach_area_appointments: string;
  trophies_fault: string;
  others: string;
  date: string;
  time: string;
  cords: readonly { lat: number; lng: number }[];
}

export interface MapLayerEntry {
  id: number;
  file: string | null;
  name: string;
  element_count: number;
}

/** The layer catalogue: categories, each with its layers (and, in the full answer, their elements). */
export interface LayerCategory {
  id: number;
  name: string;
  maplayers_set: MapLayerEntry[];
}

export interface MapLayersCountAnswer {
  map_layers_count: number;
}

export interface CordsIdsAnswer {
  success: boolean;
  details: number[];
  latLng: string;
}

export interface PlacesAnswer {
  predictions: { description: string; place_id: string; types?: string[] }[];
  status: string;
}

export interface AboutFile {
  id: number;
  file: string;
}

/** How the terms' text is written: a small Markdown (headings, paragraphs, "-" items) or HTML. */
export type TermsFormat = 'markdown' | 'html';

export interface TermsAnswer extends Envelope {
  details: { lang: 'ar' | 'en'; format: TermsFormat; text: string };
}
