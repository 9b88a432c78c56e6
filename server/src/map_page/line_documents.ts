// Every layer's lines document, built once per layer version and shared by everything that serves
// it (the map page's signed addresses and the console's session routes), so a layer is never built
// twice for two readers.
import type { Db } from '../db/database.js';
import { layerGeometries } from '../db/repositories/map_layers.js';
import { type CachedLayer, LayerDocumentCache } from './layer_geojson.js';
import { layerLines } from './layer_lines.js';

export class LineDocuments {
  // Level 1: the small differences gzip as tightly as at higher levels, in half the time.
  private readonly cache = new LayerDocumentCache(1);

  get(db: Db, layerId: number, version: number): Promise<CachedLayer> {
    return this.cache.get(layerId, version, async () => layerLines(await layerGeometries(db, layerId)));
  }

  /** Starts building a document a page is about to ask for; a failure is left to that request. */
  warm(db: Db, layerId: number, version: number): void {
    void this.get(db, layerId, version).catch(() => {});
  }

  /** Drops a layer that no longer exists. */
  forget(layerId: number): void {
    this.cache.forget(layerId);
  }
}
