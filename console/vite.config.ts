import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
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
