// Bundles the page's script and styles into dist/ (map_page.js, map_page.css) for the server to
// serve, and later for the app to carry. Leaflet stays its own script; no source maps ship.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

await build({
  absWorkingDir: fileURLToPath(new URL('.', import.meta.url)),
  entryPoints: { map_page: 'src/main.ts' },
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  sourcemap: false,
  legalComments: 'none',
  outdir: 'dist',
  logLevel: 'warning',
});
