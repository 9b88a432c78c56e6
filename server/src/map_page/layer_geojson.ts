// Each layer's geometry as one cacheable GeoJSON document: its address carries the layer version
// and a signature, so the page (which holds no token) can fetch it and caches may keep it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { SetGeometryText } from '../db/repositories/map_layers.js';

export const GEOJSON_PATH = '/en/the_map/layers/';

export function layerSignature(key: string, layerId: number, version: number): string {
  return createHmac('sha256', key).update(`layer:${layerId}:${version}`).digest('base64url').slice(0, 32);
}

export function signatureMatches(key: string, layerId: number, version: number, given: string): boolean {
  const expected = Buffer.from(layerSignature(key, layerId, version));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function layerAddress(origin: string, key: string, layerId: number, version: number): string {
  return `${origin}${GEOJSON_PATH}${layerId}.geojson?v=${version}&sig=${layerSignature(key, layerId, version)}`;
}

/**
 * A FeatureCollection with one LineString per coordinate set; short property names keep it small.
 * The stored point lists are already JSON, so they go in as they are.
 */
export function layerGeoJson(sets: SetGeometryText[]): string {
  const features = sets.map(
    (set) =>
      `{"type":"Feature","geometry":{"type":"LineString","coordinates":${set.points}},"properties":${JSON.stringify({
        s: set.setId,
        e: set.elementId,
        n: set.name,
        ne: set.nameEn,
        k: set.startKm,
      })}}`,
  );
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`;
}

export interface CachedLayer {
  body: Buffer;
  gzipped: Buffer;
  etag: string;
}

/** Built documents by layer and version; a new version replaces the old entry. */
export class LayerDocumentCache {
  private readonly entries = new Map<number, { version: number; doc: CachedLayer }>();

  constructor(private readonly limit = 64) {}

  async get(layerId: number, version: number, build: () => Promise<string>): Promise<CachedLayer> {
    const hit = this.entries.get(layerId);
    if (hit && hit.version === version) return hit.doc;
    const body = Buffer.from(await build(), 'utf8');
    const doc = {
      body,
      gzipped: gzipSync(body, { level: 4 }),
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    };
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as number);
    this.entries.set(layerId, { version, doc });
    return doc;
  }
}
