import { MAP_PAGE_PATHS } from '@tarvona/contract';
// Pack tile addresses for the map page: signed like the layer documents, so the page (which holds
// no token) can load them and caches may keep them; a new file gets new addresses.
import { addressSignature, addressSignatureMatches } from '../map_page/address_signature.js';
import type { PackEntry } from './catalogue.js';

export const TILE_PATH = MAP_PAGE_PATHS.basemapTiles;

const subject = (id: string, version: string) => `basemap:${id}:${version}`;

/** The Leaflet address template ({z}/{x}/{y}) of a pack's tiles. */
export function packTileTemplate(
  origin: string,
  key: string,
  pack: Pick<PackEntry, 'id' | 'version' | 'format'>,
): string {
  const sig = addressSignature(key, subject(pack.id, pack.version));
  return `${origin}${TILE_PATH}${pack.id}/{z}/{x}/{y}.${pack.format}?v=${pack.version}&sig=${sig}`;
}

export function packSignatureMatches(key: string, id: string, version: string, given: string): boolean {
  return addressSignatureMatches(key, subject(id, version), given);
}
