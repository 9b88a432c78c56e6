// Each layer's geometry as one cacheable GeoJSON document: its address carries the layer version
// and a signature, so the page (which holds no token) can fetch it and caches may keep it.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { SetGeometryText } from '../db/repositories/map_layers.js';
import { addressSignature, addressSignatureMatches } from './address_signature.js';

export const GEOJSON_PATH = '/en/the_map/layers/';

export function layerSignature(key: string, layerId: number, version: number): string {
  return addressSignature(key, `layer:${layerId}:${version}`);
}

export function signatureMatches(key: string, layerId: number, version: number, given: string): boolean {
  return addressSignatureMatches(key, `layer:${layerId}:${version}`, given);
}

/** The layer's documents: GeoJSON for anyone, the compact lines form for the map page's drawing. */
export type LayerForm = 'geojson' | 'lines';

export function layerAddress(
  origin: string,
  key: string,
  layerId: number,
  version: number,
  form: LayerForm = 'geojson',
): string {
  return layerAddresses(origin, key, layerId, version)[form];
}

/** Both addresses of a layer; one signature serves both forms. */
export function layerAddresses(
  origin: string,
  key: string,
  layerId: number,
  version: number,
): Record<LayerForm, string> {
  const rest = `?v=${version}&sig=${layerSignature(key, layerId, version)}`;
  return {
    geojson: `${origin}${GEOJSON_PATH}${layerId}.geojson${rest}`,
    lines: `${origin}${GEOJSON_PATH}${layerId}.lines${rest}`,
  };
}

/**
 * A FeatureCollection with one LineString per coordinate set; short property names keep it small.
 * The stored point lists are already JSON, so they go in as they are.
 */
export function layerGeoJson(sets: SetGeometryText[]): string {
  const features = sets.map(
    (set) =>
      `{"type":"Feature","geometry":{"type":"LineString","coordinates":${set.points}},"properties":${JSON.stringify(
        {
          s: set.setId,
          e: set.elementId,
          n: set.name,
          ne: set.nameEn,
          k: set.startKm,
        },
      )}}`,
  );
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`;
}

export interface CachedLayer {
  body: Buffer;
  gzipped: Buffer;
  etag: string;
}

/**
 * Built documents by layer and version: each layer's document is built once per network version,
 * however many layers a page selects, and a new version replaces the old entry. A build in progress
 * is shared, so the requests of a page (or many pages after a restart) build each layer once.
 */
export class LayerDocumentCache {
  private readonly entries = new Map<number, { version: number; doc: Promise<CachedLayer> }>();

  constructor(private readonly gzipLevel = 4) {}

  get(layerId: number, version: number, build: () => Promise<string | Buffer>): Promise<CachedLayer> {
    const hit = this.entries.get(layerId);
    if (hit && hit.version === version) return hit.doc;
    const doc = this.build(build);
    const entry = { version, doc };
    this.entries.set(layerId, entry);
    // A failed build is not kept: the next request tries again.
    doc.catch(() => {
      if (this.entries.get(layerId) === entry) this.entries.delete(layerId);
    });
    return doc;
  }

  /** Drops a layer that no longer exists. */
  forget(layerId: number): void {
    this.entries.delete(layerId);
  }

  private async build(build: () => Promise<string | Buffer>): Promise<CachedLayer> {
    const built = await build();
    const body = typeof built === 'string' ? Buffer.from(built, 'utf8') : built;
    return {
      body,
      gzipped: gzipSync(body, { level: this.gzipLevel }),
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    };
  }
}
