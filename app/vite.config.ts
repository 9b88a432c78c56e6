import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// The app carries the map page bundle the server serves (map_page/dist) with Leaflet, under
// map_page/ of its own build, so that without a server it can compose the page itself.

const BUNDLE_DIR = fileURLToPath(new URL('../map_page/dist/', import.meta.url));

function mapPageBundle(): Plugin {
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

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const appName = process.env.VITE_APP_NAME || 'Tarvona';

/**
 * The browser build as an installable app that opens without a network: a manifest, and a service
 * worker that keeps every file of the build (the shell, each lazily loaded screen, the SQLite WASM)
 * and serves them before the network. A new build's worker waits until the user agrees to reload
 * (platform/app_updates.ts); the phones carry the same files but never register it.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: appName,
    short_name: appName,
    lang: 'ar',
    dir: 'rtl',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#015184',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,json,woff2,webmanifest}'],
    // the password estimator's chunk (about 1.7 MB) is the largest file of the build
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // The app is one page at the root, served from the precache; every other address of the origin
    // (the map page, the site pages, the console, the API) goes to the network untouched.
    navigateFallback: null,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), mapPageBundle(), installable],
  base: './',
  define: {
    // The web build has no native package info; its version name comes from the build.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // No source maps in production builds: they would publish the sources.
    sourcemap: false,
    // The one chunk above Vite's 500 kB notice is the password estimator with its word lists (about
    // 1.7 MB); only the registration and password-reset screens load it, when a password is checked.
    chunkSizeWarningLimit: 1800,
  },
  test: {
    environment: 'happy-dom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
