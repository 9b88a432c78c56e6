import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/build_map_page.ts'],
    // Password hashing and a CLI subprocess make a few tests slower than plain inject calls.
    testTimeout: 15_000,
  },
});
