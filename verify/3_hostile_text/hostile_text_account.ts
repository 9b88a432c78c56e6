// Hostile text through the registration form: the account it makes (read from the server's
// database) must hold every text as typed, and once activated and signed in, the menu header and my
// account must show them as text.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { verifyPassword } from '../../server/src/auth/passwords.js';
import { createDb } from '../../server/src/db/database.js';
import { findUserByMobile, setUserActive } from '../../server/src/db/repositories/users.js';
import { mapShown, withScreenshot } from '../support/app_browser.js';
import { ar } from '../support/arabic.js';
import { latestCode } from '../support/outbox.js';
import { freshMobile } from '../support/world.js';
import { MARKER } from './hostile_text_samples.js';
import type { ScriptWatch } from './hostile_text_watch.js';

const SET = `window.${MARKER}=1`;
const LANDLINE_KEY = '02';

/** The registration's free texts; e-mail, national id and landline within the form's own rules. */
export function registrationTexts(mobile: string) {
  return {
    // The field keeps digits only.
    mobile_number: `<script>${mobile}</script>`,
    email: `"<svg/onload=${SET.toLowerCase()}>${mobile}"@example.com`,
    password: `<script>${SET}</script>' OR '1'='1 \u202e😀`,
    first_name: `<img src=x onerror=${SET}>`,
    last_name: "Robert'); DROP TABLE users;-- \u202eالإسماعيلية\u202c 😀e\u0301",
    // Exactly 14 characters, as the form requires.
    national_id: '<svg onload=1>',
    personal_role_name: `{{7*7}} \${7*7} <b>bold</b> &amp; ../../etc/passwd مهندس\u200dمحمد`,
    // Five to nine characters after the governorate's code.
    admin_phone: '<b>1</b>',
  };
}

type RegistrationTexts = ReturnType<typeof registrationTexts>;

export const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
export const lastSnackbar = (page: Page) => page.locator('.snackbar-message').last();

async function choose(form: Locator, field: string, option: string): Promise<void> {
  await form.locator(`input[name="${field}"]`).click();
  await form.getByRole('option', { name: option, exact: true }).click();
}

async function fillRegistration(page: Page, texts: RegistrationTexts): Promise<Record<string, string>> {
  const form = on(page, '/register');
  await form.locator('input[name="email"]').waitFor({ state: 'visible', timeout: 20_000 });
  const shown: Record<string, string> = {};
  const values: [string, string][] = [
    ['mobile_number', texts.mobile_number],
    ['email', texts.email],
    ['password', texts.password],
    ['confirm_password', texts.password],
    ['first_name', texts.first_name],
    ['last_name', texts.last_name],
    ['national_id', texts.national_id],
    ['personal_role_name', texts.personal_role_name],
  ];
  for (const [name, value] of values) {
    const field = form.locator(`input[name="${name}"]`);
    await field.fill(value);
    shown[name] = await field.inputValue();
  }
  if ((await form.locator('input[name="main_department"]').inputValue()) === '') {
    await choose(form, 'main_department', 'قطاع الري');
    await choose(form, 'section', 'إدارة توزيع المياه');
    await choose(form, 'job_description', 'مهندس ري');
    await choose(form, 'governorate', 'القاهرة');
  }
  const landline = form.locator('input[name="admin_phone"]');
  await landline.fill(texts.admin_phone);
  shown.admin_phone = await landline.inputValue();
  if (!(await form.locator('.agree-row input').isChecked())) await form.locator('.agree-row input').check();
  return shown;
}

interface StoredUser {
  id: number;
  row: Record<string, unknown>;
  passwordHash: string;
}

async function storedUser(dataDir: string, mobile: string): Promise<StoredUser | null> {
  const db = createDb({ dataDir, databaseUrl: null });
  try {
    const user = await findUserByMobile(db, mobile);
    if (!user) return null;
    return { id: user.id, row: user as unknown as Record<string, unknown>, passwordHash: user.password_hash };
  } finally {
    await db.destroy();
  }
}

async function activate(dataDir: string, id: number): Promise<void> {
  const db = createDb({ dataDir, databaseUrl: null });
  try {
    await setUserActive(db, id, true);
  } finally {
    await db.destroy();
  }
}

/** The element shows exactly this text and holds no element made from it. */
async function shownAsText(element: Locator, expected: string): Promise<string | null> {
  const got = await element.evaluate((node) => ({
    text: node.textContent ?? '',
    children: node.children.length,
  }));
  if (got.children > 0) return `holds ${got.children} elements made from text`;
  return got.text === expected ? null : `shows ${JSON.stringify(got.text.slice(0, 80))}`;
}

/**
 * The long attempt first (refused: the app shows the answer, ends its loading and stores nothing),
 * then the hostile one, which must go through to verification, activation and the home screen.
 */
export async function hostileRegistration(
  context: BrowserContext,
  serverUrl: string,
  dataDir: string,
  watch: ScriptWatch,
  long: string,
): Promise<{ page: Page; fields: number; longRefusal: string; problems: string[] }> {
  const problems: string[] = [];
  const page = await context.newPage();
  const shot = (error: unknown) => withScreenshot(page, 'hostile-registration', error);
  await page.goto(serverUrl);
  await on(page, '/login')
    .getByRole('button', { name: ar('register_new_account') })
    .click()
    .catch(shot);
  const mobile = freshMobile();
  const form = on(page, '/register');

  const longTexts = {
    ...registrationTexts(mobile),
    email: `long${mobile}@example.com`,
    password: long,
    first_name: long,
    last_name: long,
    personal_role_name: long,
  };
  await fillRegistration(page, { ...longTexts, national_id: long, admin_phone: '33445566' }).catch(shot);
  await form.getByRole('button', { name: ar('register'), exact: true }).click();
  await lastSnackbar(page).waitFor({ state: 'visible', timeout: 20_000 }).catch(shot);
  const longRefusal = (await lastSnackbar(page).textContent()) ?? '';
  // The form again, not a spinner, and no account made.
  await form.locator('input[name="email"]').waitFor({ state: 'visible', timeout: 10_000 }).catch(shot);
  // The app is in Arabic: the refusal must be too, and readable (not a raw answer).
  if (!/[\u0600-\u06ff]/.test(longRefusal) || longRefusal.includes('{'))
    problems.push(`long registration: the app showed ${JSON.stringify(longRefusal.slice(0, 80))}`);
  if (await storedUser(dataDir, mobile)) problems.push('long registration: an account was stored');
  await watch.check(page, 'the registration form after the long attempt');

  const texts = registrationTexts(mobile);
  const shown = await fillRegistration(page, texts).catch(shot);
  for (const [name, typed] of Object.entries(texts)) {
    const value = name === 'mobile_number' ? mobile : typed;
    if (shown[name] !== value)
      problems.push(`registration: the ${name} field took ${JSON.stringify(shown[name])}`);
  }
  await form.getByRole('button', { name: ar('register'), exact: true }).click();
  await on(page, '/otp').waitFor({ state: 'visible', timeout: 20_000 }).catch(shot);
  await watch.check(page, 'verification after registration');

  const user = await storedUser(dataDir, mobile);
  if (!user)
    return { page, fields: 0, longRefusal, problems: [...problems, 'registration: no account stored'] };
  // Stored as typed; the e-mail as the server keeps every address: lower case, no white space.
  const expected: Record<string, string> = {
    email: texts.email.toLowerCase().replace(/\s/g, ''),
    first_name: texts.first_name,
    last_name: texts.last_name,
    national_id: texts.national_id,
    personal_job_role: texts.personal_role_name,
    admin_phone: `${LANDLINE_KEY}${texts.admin_phone}`,
  };
  for (const [column, value] of Object.entries(expected))
    if (user.row[column] !== value)
      problems.push(`registration: ${column} stored as ${JSON.stringify(user.row[column])}`);
  if (!(await verifyPassword(user.passwordHash, texts.password)))
    problems.push('registration: the password typed does not match the stored one');
  const fields = Object.keys(expected).length + 1;

  // The administrators activate the account; the number is verified with the code sent to it.
  await activate(dataDir, user.id);
  const code = await latestCode(dataDir, `+2${mobile}`);
  await on(page, '/otp').locator('input[name="verification_code"]').fill(code);
  await on(page, '/otp')
    .getByRole('button', { name: ar('verify'), exact: true })
    .click();
  await mapShown(page).catch(shot);
  // A new account is asked for its coordinate format first.
  const chooser = page.locator('[data-overlay="cords-type-chooser"]');
  await chooser.locator('[data-cords-type="decimal"]').click({ timeout: 15_000 }).catch(shot);
  await chooser.waitFor({ state: 'hidden', timeout: 10_000 }).catch(shot);
  await watch.check(page, 'the home screen of the registered account');
  problems.push(...(await shownBack(page, watch, texts)));
  return { page, fields, longRefusal, problems };
}

/** The registered account's texts in the menu header and on my account. */
async function shownBack(page: Page, watch: ScriptWatch, texts: RegistrationTexts): Promise<string[]> {
  const problems: string[] = [];
  await page.locator('[data-control="menu"]').click();
  const drawer = page.locator('.side-menu-drawer .custom-drawer');
  const header = await shownAsText(drawer.locator('[data-field="user"] .drawer-user-main'), texts.first_name);
  if (header) problems.push(`menu header: the first name ${header}`);
  await watch.check(page, 'the menu');
  await drawer.locator('[data-item="my_profile"]').click();
  const screen = on(page, '/my-account');
  await screen.waitFor({ state: 'visible', timeout: 10_000 });
  const rows: [string, string][] = [
    ['full_name', `${texts.first_name} ${texts.last_name}`],
    ['national_id', texts.national_id],
    ['admin_phone', `${LANDLINE_KEY}${texts.admin_phone}`],
  ];
  for (const [row, value] of rows) {
    const fault = await shownAsText(screen.locator(`[data-row="${row}"] dd`), value);
    if (fault) problems.push(`my account: ${row} ${fault}`);
  }
  await watch.check(page, 'my account');
  return problems;
}
