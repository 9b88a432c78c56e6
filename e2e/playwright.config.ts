/*
 * Runs the journeys in Chromium with the shared phone settings, three at a time and without
 * retries, so an unstable journey shows as a failure. Traces and screenshots are kept only for
 * failures.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable, phoneContext } from './support/browser.ts';

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.journey.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 3,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
    ...phoneContext,
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
