// The one module every journey imports. Each worker runs its own server with a fresh data directory;
// each test gets a fresh browser context on that server's origin, with the route recorder installed.
import { writeFile } from 'node:fs/promises';
import { test as base, expect, type TestInfo } from '@playwright/test';
import type { Envelope, LayerCategory, UserDetails } from '@tarvona/contract';
import { recordRouteChanges } from './support/routes.ts';
import { type RunningServer, startServer } from './support/server.ts';

export { first } from '../server/src/checked.ts';
export { expectAccessible } from './support/accessibility.ts';
export { readElementListFile, readStore, seedStore } from './support/app_store.ts';
export { expectRoute, type RouteVisit, routeHistory } from './support/routes.ts';
export { expect };

type Cli = (args: string[]) => Promise<string>;

interface WorkerFixtures {
  server: RunningServer;
  /** The admin CLI on this worker's database; resolves with its stdout. */
  cli: Cli;
}

export const test = base.extend<object, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startServer();
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  cli: [async ({ server }, use) => use(server.cli), { scope: 'worker' }],

  baseURL: async ({ server }, use) => use(server.url),

  context: async ({ context }, use) => {
    await context.addInitScript(recordRouteChanges);
    await use(context);
  },

  // Keeps what the browser and the server said for a failing test, and fails a test during which the
  // app threw an uncaught error: those never show on screen but break the next step.
  page: async ({ page, server }, use, testInfo) => {
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      await keepForFailure(testInfo, 'browser console', consoleLines.join('\n'));
      await keepForFailure(testInfo, 'server output', server.output());
    }
    expect(pageErrors, 'uncaught errors in the app').toEqual([]);
  },
});

const TAIL_CHARS = 4000;

// The full text goes to the test's output folder; its end is printed too, since CI logs are often all
// there is to read (the reporter shows only the first 300 characters of an inline attachment).
async function keepForFailure(testInfo: TestInfo, name: string, text: string): Promise<void> {
  const path = testInfo.outputPath(`${name.replace(/\W+/g, '_')}.txt`);
  await writeFile(path, text);
  await testInfo.attach(name, { path, contentType: 'text/plain' });
  const tail = text.length > TAIL_CHARS ? `…${text.slice(-TAIL_CHARS)}` : text;
  console.log(`── ${name} (${testInfo.title}) ──\n${tail || '(nothing)'}`);
}

let mobileCounter = 0;

/** A mobile number not yet used on this worker's server (11 digits, like the demo account's). */
export function newMobile(): string {
  mobileCounter += 1;
  return `0111${String(mobileCounter).padStart(7, '0')}`;
}

export interface TestUser {
  mobile: string;
  password: string;
  firstName: string;
  token: string;
}

/** Creates an activated account through the admin CLI and issues it a session token. */
export async function createActiveUser(cli: Cli, firstName = 'Salma'): Promise<TestUser> {
  const mobile = newMobile();
  const password = `E2e#${mobile.slice(-6)}`;
  await cli([
    'create-user',
    '--mobile',
    mobile,
    '--password',
    password,
    '--first-name',
    firstName,
    '--active',
  ]);
  const token = await cli(['issue-token', '--mobile', mobile]);
  expect(token, 'issue-token prints the token alone').toMatch(/^\S+$/);
  return { mobile, password, firstName, token };
}

/** The store entries of a signed-in user, as the app writes them after a login. */
export function signedInEntries(user: Pick<TestUser, 'mobile' | 'firstName' | 'token'>, id = 1) {
  return {
    user_data: {
      success: true,
      message: 'ok',
      details: {
        id,
        is_active: true,
        mobile_number: user.mobile,
        code: null,
        personal_job_role: null,
        first_name: user.firstName,
        last_name: 'Tester',
        national_id: null,
        admin_phone: null,
        job_description: null,
        token: user.token,
        // The app's user model keeps a "code" of its own beside the server's answer.
      } satisfies Partial<UserDetails> & { code: string | null },
    } satisfies Envelope & { details: object },
    only_token: user.token,
    ...demoLayerData,
  };
}

/**
 * What a device keeps once it has fetched the demo network's layer data (two layers), so that the
 * home screen opens on the map instead of asking for an update. Leave these keys out for a fresh
 * install.
 */
export const demoLayerData = {
  layers_category_list: [
    {
      id: 1,
      name: 'الترع',
      maplayers_set: [{ id: 1, file: null, name: 'الترع الرئيسية - الإسماعيلية', element_count: 3 }],
    },
    {
      id: 2,
      name: 'المصارف',
      maplayers_set: [{ id: 2, file: null, name: 'المصارف - الإسماعيلية', element_count: 3 }],
    },
  ] satisfies LayerCategory[],
  local_location_list: { success: true, details: [], sub_details: [] },
};
