/*
 * Gives Kysely the columns of the places table, and keeps the place kinds as a runtime list that
 * the CSV reader checks against.
 */
import type { Generated } from 'kysely';

export const PLACE_KINDS = ['town', 'village', 'station', 'bridge'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export interface GazetteerPlacesTable {
  id: Generated<number>;
  name: string;
  name_en: string | null;
  kind: PlaceKind;
  governorate: string | null;
  governorate_en: string | null;
  latitude: number;
  longitude: number;
  /** Both names folded for matching (see gazetteer/fold.ts). */
  search_key: string;
  created_at: string;
}
