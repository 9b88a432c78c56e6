import type { Generated } from 'kysely';

// The network the map draws: layer categories, layers, water elements and their coordinate sets.

/** Style and place in the list, set from the console. */
export interface LayerStyle {
  color: Generated<string | null>;
  width: Generated<number | null>;
  sort_order: Generated<number>;
}

export interface LayerCategoriesTable extends LayerStyle {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface MapLayersTable extends LayerStyle {
  id: Generated<number>;
  category_id: number;
  name: string;
  file: string | null;
  /** Bumped whenever the geometry changes; part of the layer's GeoJSON address. */
  version: Generated<number>;
  created_at: string;
}

export interface WaterElementsTable {
  id: Generated<number>;
  map_layer_id: number;
  /** The element's name as the staff know it (Arabic in the demo network). */
  element_name: string;
  element_name_en: string | null;
  /** Kilometre position of the element's first point on its waterway. */
  start_km: number;
  created_at: string;
}

export interface CoordinateSetsTable {
  id: Generated<number>;
  water_element_id: number;
  /** JSON list of [longitude, latitude] pairs, from the element's start. */
  points: string;
  point_count: number;
  min_lat: number;
  min_lng: number;
  max_lat: number;
  max_lng: number;
}
