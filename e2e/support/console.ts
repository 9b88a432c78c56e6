// Steps the console journeys share: staff made by the admin CLI, the set-password link, sign-in
// (with an authenticator code where the server asks for one), the language switch, and an inspector
// who registered and verified the number on the phone but waits for approval.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
} from '@playwright/test';
import { API_PATHS, type RegistrationForm, type StaffRole } from '@tarvona/contract';
import { generate } from 'otplib';
import { ar } from '../../console/src/i18n/ar.ts';
import { en } from '../../console/src/i18n/en.ts';
import type { RunningServer } from './server.ts';

export type Language = 'ar' | 'en';

/** The console is a desktop page first. */
export const desktop: BrowserContextOptions = {
  viewport: { width: 1366, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** The console's own texts, as its translation tables have them. */
export const CONSOLE_TEXT = { ar, en } as const;

export const CONSOLE_HOME = '/console/';

let staffCounter = 0;

export interface StaffLogin {
  email: string;
  password: string;
}

/** The token of the one-time link the CLI printed. */
export function linkToken(output: string): string {
  const token = /[?&]token=([A-Za-z0-9_-]+)/.exec(output)?.[1];
  expect(token, `a set-password link in:\n${output}`).toBeTruthy();
  return token!;
}

/** Makes a staff member with `create-staff` and returns the link's token with a fresh identity. */
export async function createStaff(
  cli: (args: string[]) => Promise<string>,
  role: StaffRole,
): Promise<StaffLogin & { token: string }> {
  staffCounter += 1;
  const email = `${role}${staffCounter}.${process.pid}@authority.example`;
  const output = await cli([
    'create-staff',
    '--email',
    email,
    '--name',
    `${role} ${staffCounter}`,
    '--role',
    role,
  ]);
  return { email, password: `Staff-${role}-cobalt-harbour-${staffCounter}`, token: linkToken(output) };
}

/** Switches the console's language with the bar's language menu (Arabic is the default). */
export async function chooseLanguage(page: Page, language: Language): Promise<void> {
  const html = page.locator('html');
  if ((await html.getAttribute('lang')) === language) return;
  await page.getByRole('button', { name: CONSOLE_TEXT.ar.console.languages.ar }).first().click();
  await page.getByRole('menuitem', { name: CONSOLE_TEXT.en.console.languages.en }).click();
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(html).toHaveAttribute('lang', 'en');
}

/** Opens the one-time link and chooses the password. */
export async function setPassword(page: Page, language: Language, staff: StaffLogin & { token: string }) {
  const t = CONSOLE_TEXT[language].console.set_password;
  await page.goto(`${CONSOLE_HOME}#/set-password?token=${staff.token}`);
  await chooseLanguage(page, language);
  await expect(page.getByRole('heading', { level: 1, name: t.heading })).toBeVisible();
  await page.getByLabel(t.password, { exact: false }).first().fill(staff.password);
  await page.getByLabel(t.repeat, { exact: false }).fill(staff.password);
  await page.getByRole('button', { name: t.save }).click();
  await expect(page.getByText(t.saved)).toBeVisible();
}

/** Fills the sign-in form; `code` gives the authenticator code when the server asks for one. */
export async function signIn(
  page: Page,
  language: Language,
  staff: StaffLogin,
  code?: () => Promise<string>,
): Promise<void> {
  const t = CONSOLE_TEXT[language].console.login;
  await page.goto(`${CONSOLE_HOME}#/login`);
  await chooseLanguage(page, language);
  await expect(page.getByRole('heading', { level: 1, name: t.heading })).toBeVisible();
  await page.getByLabel(t.email).fill(staff.email);
  await page.getByLabel(t.password).fill(staff.password);
  await page.getByRole('button', { name: t.sign_in }).click();
  if (code) {
    const field = page.getByLabel(t.totp);
    await expect(field).toBeVisible();
    await field.fill(await code());
    await page.getByRole('button', { name: t.sign_in }).click();
  }
  await expect(page.getByRole('heading', { level: 1, name: t.heading })).toBeHidden();
}

/** The menu's link to a resource or page, by its translated name. */
export const menuLink = (page: Page, name: string) =>
  page.locator('.RaSidebar-fixed, .MuiDrawer-root').first().getByRole('menuitem', { name });

/** A code for `secret` that the server has not seen yet: codes are single use per time step. */
export async function unusedCode(secret: string, used: Set<string>): Promise<string> {
  for (let tries = 0; tries < 40; tries += 1) {
    const code = await generate({ secret });
    if (!used.has(code)) {
      used.add(code);
      return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error('no new authenticator code within 40 s');
}

interface OutboxEntry {
  to: string;
  text: string;
}

async function latestCode(dataDir: string, to: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const dir = join(dataDir, 'outbox');
        const names = (await readdir(dir).catch(() => [] as string[]))
          .filter((n) => n.endsWith('.json'))
          .sort();
        const entries: OutboxEntry[] = await Promise.all(
          names.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8'))),
        );
        code = /\b(\d{6})\b/.exec(entries.filter((entry) => entry.to === to).at(-1)?.text ?? '')?.[1] ?? '';
        return code !== '';
      },
      { message: `a code for ${to} in the outbox` },
    )
    .toBe(true);
  return code;
}

async function post(server: RunningServer, path: string, body: object, token?: string) {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as {
    success?: boolean;
    message?: string;
    details?: Record<string, unknown>;
  };
  expect(answer.status, `${path}: ${json.message}`).toBe(200);
  return json;
}

export interface WaitingInspector {
  mobile: string;
  password: string;
  firstName: string;
  lastName: string;
}

/** Registers an inspector as the phone does and passes the one-time-code check of the number. */
export async function registerVerifiedInspector(
  server: RunningServer,
  mobile: string,
): Promise<WaitingInspector> {
  const list = async <T>(path: string) => (await (await fetch(`${server.url}${path}`)).json()) as T[];
  const cities = await list<{ id: number; name_en: string }>(API_PATHS.city);
  const departments = await list<{ id: number; section_set: { id: number }[] }>(API_PATHS.mainDepart);
  const jobs = await list<{ name: string }>(API_PATHS.jobDescription);
  const department = departments.find((entry) => entry.section_set.length > 0) ?? departments[0]!;
  const inspector = {
    mobile,
    password: `Insp#${mobile.slice(-5)}-river-lantern`,
    firstName: 'Karima',
    lastName: 'Fathy',
  };
  const form: RegistrationForm = {
    mobile_number: mobile,
    email: `inspector${mobile}@irrigation.example`,
    password: inspector.password,
    first_name: inspector.firstName,
    last_name: inspector.lastName,
    national_id: `2990101${mobile.slice(-7)}`,
    main_department: department.id,
    section: department.section_set[0]?.id ?? 0,
    job_description: jobs[0]!.name,
    city: cities.find((city) => city.name_en === 'Cairo')!.id,
    admin_name: 'West Delta',
    admin_phone: '0233445566',
  };
  const registered = await post(server, API_PATHS.createAppUser, form);
  const token = String(registered.details?.token ?? '');
  const sent = await post(server, API_PATHS.otpSend, { phone_number: mobile }, token);
  const code = await latestCode(server.dataDir, `+2${mobile}`);
  await post(server, API_PATHS.otpVerify, { verification_id: sent.details?.verification_id, code }, token);
  return inspector;
}

interface ConsoleTab {
  context: BrowserContext;
  page: Page;
  /** Closes the tab, failing the journey if the console threw an uncaught error meanwhile. */
  close(): Promise<void>;
}

export async function consolePage(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<ConsoleTab> {
  const context = await browser.newContext({
    ...desktop,
    baseURL,
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  const close = async () => {
    await context.close();
    expect(errors, 'uncaught errors in the console').toEqual([]);
  };
  return { context, page, close };
}

export async function signedInStaff(
  browser: Browser,
  server: RunningServer,
  role: StaffRole,
  language: Language,
  options: BrowserContextOptions = {},
) {
  const staff = await createStaff(server.cli, role);
  const tab = await consolePage(browser, server.url, options);
  await setPassword(tab.page, language, staff);
  await signIn(tab.page, language, staff);
  return { ...tab, staff };
}

/** Waits until the page's requests are answered: no spinner or bar twice in a row. */
export async function settled(page: Page): Promise<void> {
  for (let check = 0; check < 2; check += 1) {
    await expect(page.locator('[role="progressbar"]')).toHaveCount(0);
    await page.waitForTimeout(200);
  }
}
