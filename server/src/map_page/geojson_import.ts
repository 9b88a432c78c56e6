// Reads a GeoJSON layer file into water elements: LineString / MultiLineString features with a name.
import type { LngLat, NewElement } from '../db/repositories/map_layers.js';

/**
 * Turns an already parsed GeoJSON value into elements, checking from the outside in: collection,
 * feature name, geometry with its positions, then start kilometre. The checks share this one error
 * class, so a caller can tell a bad file from other failures with instanceof. The first fault ends
 * the import and no partial list is returned.
 */
export class LayerFileError extends Error {}

function point(value: unknown, where: string): LngLat {
  if (!Array.isArray(value) || value.length < 2)
    throw new LayerFileError(`${where}: a position must be [longitude, latitude]`);
  const [lng, lat] = value;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    throw new LayerFileError(`${where}: coordinates must be numbers`);
  }
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180)
    throw new LayerFileError(`${where}: position out of range`);
  // Only the first two members are kept, so an altitude is dropped: [32.1, 30.56, 12] becomes
  // [32.1, 30.56].
  return [lng, lat];
}

function line(value: unknown, where: string): LngLat[] {
  if (!Array.isArray(value) || value.length < 2)
    throw new LayerFileError(`${where}: a line needs at least two positions`);
  return value.map((p, i) => point(p, `${where}[${i}]`));
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 200) : null;
}

/** The elements of a FeatureCollection; throws LayerFileError naming the first fault. */
export function elementsFromGeoJson(json: unknown): NewElement[] {
  const collection = json as { type?: unknown; features?: unknown };
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    throw new LayerFileError('the file must be a GeoJSON FeatureCollection');
  }
  return collection.features.map((feature, index) => {
    const where = `feature ${index + 1}`;
    // A null feature becomes an empty object here, so it is reported as lacking a name instead of
    // raising a TypeError.
    const { geometry, properties } = (feature ?? {}) as {
      geometry?: { type?: unknown; coordinates?: unknown };
      properties?: Record<string, unknown>;
    };
    const name = text(properties?.name) ?? text(properties?.name_ar);
    if (!name) throw new LayerFileError(`${where}: the "name" property is missing`);
    let lines: LngLat[][];
    if (geometry?.type === 'LineString') lines = [line(geometry.coordinates, where)];
    else if (geometry?.type === 'MultiLineString' && Array.isArray(geometry.coordinates)) {
      lines = geometry.coordinates.map((l, i) => line(l, `${where} line ${i + 1}`));
    } else throw new LayerFileError(`${where}: only LineString and MultiLineString geometries are imported`);
    // A missing or null start_km means 0, and numeric text is converted: "2.5" gives 2.5, while
    // "2+500" gives NaN and is refused.
    const startKm = Number(properties?.start_km ?? 0);
    if (!Number.isFinite(startKm)) throw new LayerFileError(`${where}: "start_km" must be a number`);
    return { name, nameEn: text(properties?.name_en), startKm, lines };
  });
}
