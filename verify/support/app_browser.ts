// The built app in Chromium as a phone, signed in against a verification server of its own, and the
// steps of making a breach report in it. The server side is read straight from its database.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { MAP_PAGE_PATHS } from '@tarvona/contract';
import { seedStore } from '../../e2e/support/app_store.js';
import { chromiumArgs, chromiumExecutable, phoneContext } from '../../e2e/support/browser.js';
import { repoRoot } from '../../e2e/support/server.js';
import { itemAt } from '../../server/src/checked.js';
import { createDb } from '../../server/src/db/database.js';
import type { PartOutcome } from '../report.js';
import { type ServerProcess, startServerProcess } from './server_process.js';
import { type Person, prepareWorld, removeDataDir, tempDataDir, type World } from './world.js';

const PHOTOS = ['breach_photo_1.png', 'breach_photo_2.png'].map((name) =>
  join(repoRoot, 'e2e', 'fixtures', name),
);
export const APP_DIST = join(repoRoot, 'app', 'dist');
export const SAVED_TEXT = 'تم حفظ التقرير';
const GALLERY = 'الاستديو';

export interface AppSession {
  dataDir: string;
  server: ServerProcess;
  browser: Browser;
  context: BrowserContext;
  /** The open app (signed in, on the home screen, once started by startAppSession). */
  page: Page;
  /** The signed-in person of the prepared world and their session token. */
  person: Person;
  token: string;
  close(): Promise<void>;
}

/** A pending row for a part that needs the built app when there is none. */
export function appMissing(part: string, tried: string, target: string): PartOutcome | null {
  if (existsSync(join(APP_DIST, 'index.html'))) return null;
  return {
    rows: [
      {
        part,
        tried,
        target,
        result: 'not run: build the app first (npm run build -w app)',
        verdict: 'pending',
      },
    ],
    details: [],
  };
}

export interface LaunchOptions {
  /** Rows written into the data folder before the server starts. */
  prepare?: (world: World) => Promise<void>;
  /** Runs on the browser context before its first page opens (watchers, init scripts). */
  onContext?: (context: BrowserContext) => Promise<void>;
}

/** The server and the app in Chromium, the app opened at its start (no one signed in). */
export async function launchApp(label: string, options: LaunchOptions = {}): Promise<AppSession> {
  const dataDir = tempDataDir(label);
  const world = await prepareWorld(dataDir);
  const person = await world.addPerson();
  const token = await world.tokenFor(person, 'session');
  await options.prepare?.(world);
  await world.close();
  const server = await startServerProcess({ dataDir, env: { LOG_LEVEL: 'warn' } });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const close = async () => {
    await browser.close();
    await server.stop();
    removeDataDir(dataDir);
  };
  try {
    const context = await browser.newContext({ ...phoneContext, baseURL: server.url });
    await options.onContext?.(context);
    const page = await context.newPage();
    return { dataDir, server, browser, context, page, close, person, token };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The user record the app stores after a sign-in, for a person of the prepared world. */
export function storedUser(person: Person, token: string) {
  return {
    success: true,
    message: 'ok',
    details: {
      id: person.id,
      is_active: true,
      mobile_number: person.mobile,
      first_name: 'Verify',
      last_name: 'App',
      token,
    },
  };
}

export async function startAppSession(label: string, options: LaunchOptions = {}): Promise<AppSession> {
  const session = await launchApp(label, options);
  const { page, server, person, token } = session;
  try {
    await page.goto(server.url);
    await seedStore(page, {
      user_data: storedUser(person, token),
      only_token: token,
      cords_type: 'decimal',
    });
    await mapShown(page);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** Keeps a picture of the page and rethrows with its place, so a failed step can be seen. */
export async function withScreenshot(page: Page, label: string, error: unknown): Promise<never> {
  const path = join(tmpdir(), `tarvona-verify-${label}-failure.png`);
  await page.screenshot({ path }).catch(() => undefined);
  const lines = (error as Error).message.split('\n');
  const waitingFor = lines.find((line) => line.includes('waiting for'))?.trim() ?? '';
  throw new Error(`${lines[0]} ${waitingFor} (screen: ${path})`);
}

const mapFrame = (page: Page) => page.frameLocator('iframe.map-web-view');

/** The home screen's map, after refreshing the stored network when the app asks for it first. */
export async function mapShown(page: Page): Promise<void> {
  const notice = page.locator('.home-update-notice');
  const map = page.locator('iframe.map-web-view');
  // The map may show before the check of the stored data answers, and the notice follow it.
  await page.locator('main.home-screen[data-saved-data="checked"]').waitFor({ timeout: 30_000 });
  await notice.or(map).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await notice.isVisible()) {
    await notice.getByRole('button').click();
    await map.waitFor({ state: 'visible', timeout: 30_000 });
  }
}

/** The six free-text rows of the report form, by their field names. */
export const REPORT_ROWS = {
  cont: 'cont',
  helpers: 'breach_helpers',
  adminAreaName: 'admin_area_name',
  text: 'enter_breach_text',
  appointments: 'breach_area_appointments',
  others: 'additions',
} as const;
export type ReportRow = keyof typeof REPORT_ROWS;

/** The rows to fill (cont is required for a save); rows left out keep what the form holds. */
export type ReportTexts = { cont: string } & Partial<Record<ReportRow, string>>;

/** A picked photo: a fixture file on disk, or bytes under any name. */
export type PickedPhoto = string | { name: string; mimeType: string; buffer: Buffer };

export interface ReportOptions {
  photos?: readonly [PickedPhoto, PickedPhoto];
}

/**
 * Breach mode, three points, two photos, the form filled; resolves just after "save" is tapped with
 * what each filled row showed at that moment (the form may cut what was typed).
 */
export async function makeReport(
  page: Page,
  texts: ReportTexts,
  options: ReportOptions = {},
): Promise<Partial<Record<ReportRow, string>>> {
  // A report cut off before it was saved can leave the app in breach mode on reopening: start afresh.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  const panel = page.locator('[data-control="add-image-1"]');
  if (await panel.isVisible()) {
    await page.locator('[data-control="breach-switch"]').click();
    await panel.waitFor({ state: 'hidden' });
  }
  const breachPage = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === MAP_PAGE_PATHS.page &&
      (r.request().postData() ?? '').includes('is_breach=true'),
  );
  await page.locator('[data-control="breach-switch"]').click();
  await breachPage;
  const box = await page.locator('iframe.map-web-view').boundingBox();
  if (!box) throw new Error('no map on the home screen');
  for (const [dx, dy] of [
    [-60, -30],
    [50, -20],
    [0, 60],
  ] as const) {
    await mapFrame(page)
      .locator('#map')
      .click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
    await mapFrame(page).locator('.add-point-button').dispatchEvent('click');
  }
  const photos = options.photos ?? PHOTOS;
  for (const [index, photo] of photos.entries()) {
    const slot = index + 1;
    await page.locator(`[data-control="add-image-${slot}"]`).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('dialog').getByRole('button', { name: GALLERY }).click(),
    ]);
    await chooser.setFiles(photo);
    await page.locator(`[data-photo="${slot}"]`).first().waitFor({ state: 'visible' });
  }
  await page.locator('[data-control="send-breach"]').click();
  const form = page.locator('[data-form="breach"]');
  await form.waitFor({ state: 'visible' });
  const shown: Partial<Record<ReportRow, string>> = {};
  for (const row of Object.keys(REPORT_ROWS) as ReportRow[]) {
    const value = texts[row];
    if (value === undefined) continue;
    const field = form.locator(`textarea[name="${REPORT_ROWS[row]}"]`);
    await field.fill(value);
    shown[row] = await field.inputValue();
  }
  await form.locator('[data-control="breach-form-save"]').click();
  return shown;
}

/** A sample photo's bytes, to pick under another name. */
export const photoFixture = (slot: 1 | 2) => readFileSync(itemAt(PHOTOS, slot - 1));

export interface ReceivedReport extends Record<ReportRow, string> {
  id: number;
  reportName: string;
  /** Server-made names of the two photos. */
  photoNames: (string | null)[];
  /** Outline arrived with its three points, both photos on disk. */
  complete: boolean;
}

/** Every report the server holds, read from its database. */
export async function receivedReports(dataDir: string): Promise<ReceivedReport[]> {
  const db = createDb({ dataDir, databaseUrl: null });
  try {
    const rows = await db
      .selectFrom('breaches')
      .select((eb) => [
        'id',
        'text',
        'main_contributors',
        'helpers',
        'admin_area_name',
        'breach_area_appointments',
        'others',
        'outline_received',
        'image_name',
        'image_2_name',
        'report_name',
        eb
          .selectFrom('breach_points')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('breach_points.breach_id', '=', 'breaches.id')
          .as('points'),
      ])
      .orderBy('id')
      .execute();
    const files = join(dataDir, 'breach_files');
    const present = (name: string | null) =>
      name !== null && (statSync(join(files, name), { throwIfNoEntry: false })?.size ?? 0) > 0;
    return rows.map((row) => ({
      id: row.id,
      text: row.text,
      cont: row.main_contributors,
      helpers: row.helpers,
      adminAreaName: row.admin_area_name,
      appointments: row.breach_area_appointments,
      others: row.others,
      reportName: row.report_name,
      photoNames: [row.image_name, row.image_2_name],
      complete:
        row.outline_received === 1 &&
        Number(row.points) === 3 &&
        present(row.image_name) &&
        present(row.image_2_name),
    }));
  } finally {
    await db.destroy();
  }
}

/** Waits until the reports the server holds stop changing (at most a minute). */
export async function serverSettled(dataDir: string, quietMs = 4000): Promise<void> {
  let last = '';
  let stableSince = Date.now();
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const now = JSON.stringify(await receivedReports(dataDir));
    if (now !== last) {
      last = now;
      stableSince = Date.now();
    } else if (Date.now() - stableSince > quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
