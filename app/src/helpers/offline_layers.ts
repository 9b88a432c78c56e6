// Layer documents kept for the map without a network. A page from the server names the documents
// of its layers (in its state block); each one the device does not hold in that version is fetched
// once and kept, replacing the layer's older version.
import { reportError } from '../core/report';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKeys } from './store_keys';

export interface PageLayerDocument {
  id: number;
  version: number;
  /** The lines document's address. */
  lines: string;
}

/** What a server page tells beyond its layers that an offline page should repeat. */
export interface OfflinePageSettings {
  kmDistanceM: number;
}

export interface ServerPageFacts {
  layers: PageLayerDocument[];
  settings: OfflinePageSettings | null;
}

const STATE_BLOCK = /<script type="application\/json" id="map-state">([^<]*)<\/script>/;

/** The layers and settings a server page's state block names; nothing for a page without one. */
export function readServerPage(html: string): ServerPageFacts {
  const match = STATE_BLOCK.exec(html);
  if (!match) return { layers: [], settings: null };
  let state: { layers?: unknown; kmDistanceM?: unknown };
  try {
    state = JSON.parse(match[1] as string) as typeof state;
  } catch {
    return { layers: [], settings: null };
  }
  const layers: PageLayerDocument[] = [];
  for (const layer of Array.isArray(state.layers) ? state.layers : []) {
    const { id, lines } = (layer ?? {}) as { id?: unknown; lines?: unknown };
    const version = typeof lines === 'string' ? /[?&]v=(\d{1,15})(?:&|$)/.exec(lines)?.[1] : undefined;
    if (typeof id === 'number' && Number.isSafeInteger(id) && typeof lines === 'string' && version)
      layers.push({ id, version: Number(version), lines });
  }
  const km = state.kmDistanceM;
  return { layers, settings: typeof km === 'number' && km > 0 ? { kmDistanceM: km } : null };
}

export function getOfflinePageSettings(storage: KeyValueStore): OfflinePageSettings {
  const value = storage.read(StoreKeys.offlinePageSettings) as Partial<OfflinePageSettings> | null;
  return { kmDistanceM: typeof value?.kmDistanceM === 'number' ? value.kmDistanceM : 50 };
}

/** Keeps the layer documents of server pages; knows which versions the device holds. */
export class OfflineLayerKeeper {
  private kept: Promise<Map<number, number>> | null = null;
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly fetchBytes: (url: string) => Promise<ArrayBuffer>) {}

  /** Layer id → kept version. */
  versions(): Promise<Map<number, number>> {
    this.kept ??= platform.offlineMaps
      .layers()
      .then((list) => new Map(list.map((l) => [l.layerId, l.version])));
    // a failed read is tried again next time
    this.kept.catch(() => {
      this.kept = null;
    });
    return this.kept;
  }

  /** Fetches and keeps each document not held in its version; answers how many failed. */
  async keep(layers: readonly PageLayerDocument[]): Promise<number> {
    const versions = await this.versions();
    let failed = 0;
    await Promise.all(
      layers
        .filter((layer) => versions.get(layer.id) !== layer.version)
        .map(async (layer) => {
          const key = `${layer.id}:${layer.version}`;
          let job = this.running.get(key);
          if (!job) {
            job = this.fetchAndKeep(layer, versions).finally(() => this.running.delete(key));
            this.running.set(key, job);
          }
          try {
            await job;
          } catch (error) {
            failed += 1;
            reportError(error, `offline copy of layer ${layer.id}`);
          }
        }),
    );
    return failed;
  }

  private async fetchAndKeep(layer: PageLayerDocument, versions: Map<number, number>): Promise<void> {
    const bytes = await this.fetchBytes(layer.lines);
    await platform.offlineMaps.putLayer(layer.id, layer.version, bytes);
    versions.set(layer.id, layer.version);
  }

  /** Keeps what a server page names, and its settings; never throws. */
  async keepFromPage(html: string, storage: KeyValueStore): Promise<void> {
    const facts = readServerPage(html);
    if (facts.settings) {
      try {
        storage.write(StoreKeys.offlinePageSettings, facts.settings);
      } catch (error) {
        reportError(error, 'offline page settings');
      }
    }
    await this.keep(facts.layers);
  }
}
