import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const mapPageSource = fileURLToPath(new URL('../map_page/src/', import.meta.url));
const leafletModule = fileURLToPath(new URL('./src/pages/reports/map_page_leaflet.ts', import.meta.url));

// The console draws the network with the map page's own modules. On the map page Leaflet is a script
// of its own whose global those modules borrow (map_page/src/leaflet.ts); here Leaflet is a module,
// so their one Leaflet import is pointed at it.
const mapPageLeaflet: Plugin = {
  name: 'map-page-leaflet',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === './leaflet' && importer?.startsWith(mapPageSource)) return leafletModule;
    return null;
  },
};

export default defineConfig({
  plugins: [react(), mapPageLeaflet],
  // The server serves the console under this path; the set-password links point into it.
  base: '/console/',
  build: {
    target: 'es2022',
    outDir: 'dist',
    // No source maps in production builds: they would publish the sources.
    sourcemap: false,
    // The largest chunk is the password estimator with its word lists (about 1.7 MB), loaded only by
    // the set-password page; the chart and the preview map are split off as well.
    chunkSizeWarningLimit: 1800,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
