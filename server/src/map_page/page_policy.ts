// The map page's content security policy. The app shows the page through srcdoc, where response
// headers do not apply, so the page carries it as a <meta> tag: its scripts and styles only from
// the page's own static path, data only from its layer documents, images also from the pack tiles and the tile hosts.
import { TILE_PATH } from '../basemaps/tile_address.js';
import { groups } from '../checked.js';
import { ASSET_PATH } from './assets.js';
import { GEOJSON_PATH } from './layer_geojson.js';
import type { MapSettings } from './settings.js';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$/;

/** The source a tile address template loads from: its origin, a "{s}" subdomain as a wildcard. */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) return null;
  const [scheme, host] = groups(match, 2);
  const wild = host.replace(/^\{[a-z]+\}\./i, '');
  if (HOST.test(wild)) return `${scheme.toLowerCase()}://${wild === host ? '' : '*.'}${wild}`;
  // A template the policy cannot name host by host still loads, over its scheme.
  return `${scheme.toLowerCase()}:`;
}

/**
 * `origin` is where the page's own files are (PUBLIC_ORIGIN), or null when the page names them by
 * relative address: then they come from the document's own origin.
 */
export function pagePolicy(origin: string | null, tiles: MapSettings['tiles']): string {
  const own = origin === null ? "'self'" : `${origin}${ASSET_PATH}`;
  const data = origin === null ? "'self'" : `${origin}${GEOJSON_PATH}`;
  const packs = origin === null ? "'self'" : `${origin}${TILE_PATH}`;
  const tileSources = new Set<string>();
  for (const template of Object.values(tiles)) {
    const source = template === null ? null : tileSource(template);
    if (source !== null) tileSources.add(source);
  }
  return [
    "default-src 'none'",
    `script-src ${own}`,
    `style-src ${own}`,
    // Leaflet blanks a cancelled tile with a data: image.
    [...new Set(['img-src', own, packs, ...tileSources, 'data:'])].join(' '),
    `connect-src ${data}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
