// The web console shows what the inspectors typed (registration names, contact messages, edit
// requests) as text: its accounts and inbox lists and each record's page, opened by an admin in a
// desktop browser of its own and watched like the app. No element may come out of a typed text.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { CONSOLE_PATHS, type InboxRecord } from '@tarvona/contract';
import { repoRoot } from '../../e2e/support/server.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { createStaff } from '../../server/src/console/staff_repository.js';
import { createDb } from '../../server/src/db/database.js';
import { squeeze } from './hostile_text_samples.js';
import type { ScriptWatch } from './hostile_text_watch.js';

const CONSOLE = '/console/#';
/** Elements a typed text would make if it were inserted as markup. */
const MADE_FROM_TEXT =
  '#main-content img, #main-content iframe, #main-content object, #main-content script, #main-content a[href^="javascript:"]';

/**
 * It looks for the build's index.html at each call and says nothing about how recent that build
 * is.
 */
export const consoleBuilt = () => existsSync(join(repoRoot, 'console', 'dist', 'index.html'));

/**
 * The account is written straight into the server's database with a password made at random. The
 * table gets the hash, so the returned value is the one place the clear password can be read for
 * the sign-in.
 */
async function adminPassword(dataDir: string): Promise<{ email: string; password: string }> {
  const email = 'hostile-text@console.example';
  const password = `Verify-${randomBytes(12).toString('base64url')}`;
  const db = createDb({ dataDir, databaseUrl: null });
  try {
    await createStaff(db, {
      email,
      name: 'Verify',
      role: 'admin',
      password_hash: await hashPassword(password),
    });
  } finally {
    await db.destroy();
  }
  return { email, password };
}

/**
 * Findings are gathered in problems and returned, but a wait for a screen's content that times out
 * throws instead. A failed sign-in returns early with 0 screens.
 */
export async function hostileConsole(
  browser: Browser,
  baseURL: string,
  dataDir: string,
  watch: ScriptWatch,
): Promise<{ screens: number; problems: string[] }> {
  const problems: string[] = [];
  const context = await browser.newContext({ baseURL, viewport: { width: 1366, height: 900 } });
  // This comes before the context has any page, so the console's first load already happens under
  // the watch.
  await watch.attach(context);
  let screens = 0;
  try {
    // The context's request client shares its cookies with the context's pages, so the session
    // cookie of this answer also signs in the page opened below.
    const signedIn = await context.request.post(CONSOLE_PATHS.session, {
      data: await adminPassword(dataDir),
    });
    if (signedIn.status() !== 200)
      return { screens, problems: [`console sign-in answered ${signedIn.status()}`] };
    // Range and filter travel as JSON inside the query: [0,99] goes out as %5B0%2C99%5D and {} as
    // %7B%7D. The cast to T[] checks nothing at run time.
    const list = async <T>(path: string, filter: object): Promise<T[]> => {
      const range = encodeURIComponent(JSON.stringify([0, 99]));
      const answer = await context.request.get(
        `${path}?range=${range}&filter=${encodeURIComponent(JSON.stringify(filter))}`,
      );
      return (await answer.json()) as T[];
    };
    const page = await context.newPage();
    const look = async (route: string, texts: string[]) => {
      await page.goto(`${CONSOLE}${route}`);
      // A list shows a table and a record page shows .RaShow-main, so one selector serves both.
      // Without first(), several matches would break the locator's strict mode.
      await page
        .locator('#main-content table, #main-content .RaShow-main')
        .first()
        .waitFor({ timeout: 15_000 });
      // A progress bar that is not there counts as detached at once. One that stays 15 seconds is
      // let through, and the checks below run on what is shown by then.
      await page
        .locator('[role="progressbar"]')
        .first()
        .waitFor({ state: 'detached', timeout: 15_000 })
        .catch(() => undefined);
      screens += 1;
      await watch.check(page, `console ${route}`);
      const made = await page.locator(MADE_FROM_TEXT).count();
      if (made) problems.push(`console ${route}: ${made} elements made from typed text`);
      // Both sides go through squeeze, and the first 120 characters of the squeezed text must be
      // found. An empty name passes, since every string includes the empty one.
      const shown = squeeze(await page.locator('#main-content').innerText());
      for (const text of texts)
        if (!shown.includes(squeeze(text).slice(0, 120)))
          problems.push(`console ${route}: ${JSON.stringify(text.slice(0, 40))} not shown as typed`);
    };

    const accounts = await list<{ id: number; first_name: string; last_name: string }>(
      CONSOLE_PATHS.accounts,
      {},
    );
    await look('/accounts?filter=%7B%7D', []);
    // Accounts named Verify are dropped before the cut, so they take none of the three places.
    for (const account of accounts.filter((each) => each.first_name !== 'Verify').slice(0, 3))
      await look(`/accounts/${account.id}/show`, [account.first_name, account.last_name]);

    const inbox = await list<InboxRecord>(CONSOLE_PATHS.inbox, {});
    await look('/inbox?filter=%7B%7D', []);
    for (const item of inbox) await look(`/inbox/${encodeURIComponent(item.id)}/show`, [item.text]);
    // An empty inbox would make the loop above pass without opening anything, so a contact message
    // is required.
    if (!inbox.some((item) => item.kind === 'message'))
      problems.push('console: no contact message in the inbox');
  } finally {
    await context.close();
  }
  return { screens, problems };
}
