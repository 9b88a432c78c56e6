import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { mapPageBundle } from './vite_map_page';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), mapPageBundle()],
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
