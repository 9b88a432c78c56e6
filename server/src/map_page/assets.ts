// The page's scripts, styles and images, read once and served from memory with a content-hash
// version in their address, so that a page loaded as a string finds them by absolute address.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ASSET_PATH = '/en/the_map/static/';

export interface Asset {
  type: string;
  body: Buffer;
  gzipped: Buffer | null;
  version: string;
  etag: string;
}

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
};

function asset(file: string): Asset {
  const body = readFileSync(file);
  const ext = file.split('.').pop() ?? '';
  const version = createHash('sha256').update(body).digest('base64url').slice(0, 12);
  return {
    type: TYPES[ext] ?? 'application/octet-stream',
    body,
    gzipped: ext === 'png' ? null : gzipSync(body, { level: 9 }),
    version,
    etag: `"${version}"`,
  };
}

/** Where the map page workspace puts its bundle (`npm run build -w map_page`). */
export const PAGE_BUNDLE_DIR = fileURLToPath(new URL('../../../map_page/dist/', import.meta.url));

export function loadAssets(bundleDir = PAGE_BUNDLE_DIR): Map<string, Asset> {
  const leafletDir = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
  if (!existsSync(join(bundleDir, 'map_page.js')))
    throw new Error(
      `The map page is not built: ${bundleDir} has no map_page.js (npm run build -w map_page).`,
    );
  const assets = new Map<string, Asset>();
  assets.set('leaflet.js', asset(join(leafletDir, 'leaflet.js')));
  assets.set('leaflet.css', asset(join(leafletDir, 'leaflet.css')));
  for (const image of readdirSync(join(leafletDir, 'images'))) {
    if (image.endsWith('.png')) assets.set(`images/${image}`, asset(join(leafletDir, 'images', image)));
  }
  assets.set('map_page.js', asset(join(bundleDir, 'map_page.js')));
  assets.set('map_page.css', asset(join(bundleDir, 'map_page.css')));
  return assets;
}
