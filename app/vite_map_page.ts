// The app carries the map page bundle the server serves (map_page/dist) with Leaflet, under
// map_page/ of its own build, so that without a server it can compose the page itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const BUNDLE_DIR = fileURLToPath(new URL('../map_page/dist/', import.meta.url));

export function mapPageBundle(): Plugin {
  return {
    name: 'tarvona-map-page-bundle',
    apply: 'build',
    generateBundle() {
      if (!existsSync(join(BUNDLE_DIR, 'map_page.js')))
        this.error(
          `The map page is not built: ${BUNDLE_DIR} has no map_page.js (npm run build -w map_page).`,
        );
      const leaflet = dirname(
        createRequire(new URL('../map_page/package.json', import.meta.url)).resolve(
          'leaflet/dist/leaflet.js',
        ),
      );
      const files: [string, string][] = [
        ['map_page.js', join(BUNDLE_DIR, 'map_page.js')],
        ['map_page.css', join(BUNDLE_DIR, 'map_page.css')],
        ['leaflet.js', join(leaflet, 'leaflet.js')],
        ['leaflet.css', join(leaflet, 'leaflet.css')],
        ...readdirSync(join(leaflet, 'images'))
          .filter((name) => name.endsWith('.png'))
          .map((name): [string, string] => [`images/${name}`, join(leaflet, 'images', name)]),
      ];
      for (const [name, file] of files)
        this.emitFile({ type: 'asset', fileName: `map_page/${name}`, source: readFileSync(file) });
    },
  };
}
