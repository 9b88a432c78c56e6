// Hostile text through the menu's forms, as a signed-in user: the edit request of my account and
// the contact-us message. Neither text is shown back by the app; each must be stored as typed.
import type { Page } from '@playwright/test';
import { createDb } from '../../server/src/db/database.js';
import { ar } from '../support/arabic.js';
import { lastSnackbar, on } from './hostile_text_account.js';
import { type Sample, sameText } from './hostile_text_samples.js';
import type { ScriptWatch } from './hostile_text_watch.js';

/**
 * Rows come in id order, so a caller that counted them beforehand can slice off the older ones and
 * keep what was added since. Each call opens and destroys its own connection.
 */
async function tableRows(dataDir: string, table: 'edit_requests' | 'user_messages'): Promise<string[]> {
  const db = createDb({ dataDir, databaseUrl: null });
  try {
    if (table === 'edit_requests')
      return (await db.selectFrom('edit_requests').select('contact_number').orderBy('id').execute()).map(
        (r) => r.contact_number,
      );
    return (await db.selectFrom('user_messages').select('message').orderBy('id').execute()).map(
      (r) => r.message,
    );
  } finally {
    await db.destroy();
  }
}

/** Eleven characters each, the only rule the request has; they are stored, never shown back. */
export const CONTACT_NUMBERS = ["' OR 1=1 --", '<b>1</b>234', '\u202e0123456789', '{{7*7}}😀123'];

/**
 * From my account: a 10,000-character number (refused by the form, nothing sent), then the hostile
 * ones (each sent, stored as typed).
 */
export async function hostileEditRequests(
  page: Page,
  dataDir: string,
  watch: ScriptWatch,
  numbers: readonly string[],
  long: string,
): Promise<{ sent: number; problems: string[] }> {
  const problems: string[] = [];
  const screen = on(page, '/my-account');
  const dialog = page.locator('[data-overlay="edit-request"]');
  // With 3 rows here and 4 numbers sent, slice(3) at the end leaves the 4 new ones.
  const before = (await tableRows(dataDir, 'edit_requests')).length;
  await screen.locator('.profile-primary-button').click();
  await dialog.locator('input[name="contact_number"]').fill(long);
  await dialog.locator('button').click();
  // The form's refusal is recognised by its Arabic wording in the last snackbar. The dialog is not
  // closed here, which is why the loop looks whether it is open before clicking the button.
  if ((await lastSnackbar(page).textContent()) !== ar('contact_number_invalid'))
    problems.push('edit request: a long number was not refused by the form');
  for (const number of numbers) {
    if (!(await dialog.isVisible())) await screen.locator('.profile-primary-button').click();
    await dialog.locator('input[name="contact_number"]').fill(number);
    await dialog.locator('button').click();
    // The timeout is turned into false instead of thrown, so a number the form refuses becomes a
    // problem and the loop goes on to the next. The dialog may then still be open, and fill
    // replaces what is in the field.
    const closed = await dialog.waitFor({ state: 'hidden', timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    if (!closed) {
      problems.push(
        `edit request ${JSON.stringify(number)}: refused by the form with "${await lastSnackbar(page).textContent()}"`,
      );
      continue;
    }
    await screen.locator('.profile-primary-button').waitFor({ state: 'visible', timeout: 10_000 });
    await watch.check(page, 'my account after an edit request');
  }
  const stored = (await tableRows(dataDir, 'edit_requests')).slice(before);
  // Exactly one match is asked for, so a request lost and one stored twice are both reported. This
  // needs the numbers to differ from one another.
  for (const number of numbers)
    if (stored.filter((value) => value === number).length !== 1)
      problems.push(`edit request ${JSON.stringify(number)}: stored as ${JSON.stringify(stored)}`);
  // The total catches rows that match no number, such as the long one if it had been stored after
  // all.
  if (stored.length !== numbers.length)
    problems.push(`edit request: ${stored.length} stored for ${numbers.length} sent`);
  return { sent: numbers.length, problems };
}

/**
 * Contact us: a 10,000-character message (the server refuses it; the app shows the answer, ends its
 * loading and keeps the text), then each sample, stored as typed.
 */
export async function hostileMessages(
  page: Page,
  dataDir: string,
  watch: ScriptWatch,
  samples: readonly Sample[],
  long: string,
): Promise<{ sent: number; longRefusal: string; problems: string[] }> {
  const problems: string[] = [];
  // When my account is still open, its plain button is used first, before the menu is reached for.
  // On any other screen this step is skipped.
  if (await on(page, '/my-account').isVisible())
    await on(page, '/my-account').locator('.profile-plain-button').click();
  await page.locator('[data-control="menu"]').click({ timeout: 10_000 });
  await page.locator('.side-menu-drawer .custom-drawer [data-item="contact_us"]').click();
  const screen = on(page, '/contact-us');
  const field = screen.locator('textarea[name="message"]');
  const send = screen.locator('.profile-primary-button');
  const before = (await tableRows(dataDir, 'user_messages')).length;

  await field.fill(long);
  // The value is read back from the field instead of using long, because a textarea may change
  // line ends. The later comparison then tests just whether the app kept the text.
  const sentLong = await field.inputValue();
  // The wait starts before the click, since an answer that came before anyone listened would be
  // missed and the wait would time out.
  const answered = page.waitForResponse((r) => r.url().endsWith('/post_user_message/'));
  await send.click();
  await answered;
  await field.waitFor({ state: 'visible', timeout: 10_000 });
  // The wording of the refusal is not judged here but handed to the caller.
  const longRefusal = (await lastSnackbar(page).textContent()) ?? '';
  if ((await field.inputValue()) !== sentLong)
    problems.push('contact us: the refused message was not kept in the field');
  // The count must not have moved, which also keeps before valid as the place where the samples'
  // rows begin.
  if ((await tableRows(dataDir, 'user_messages')).length !== before)
    problems.push('contact us: the long message was stored');
  await watch.check(page, 'contact us after the long message');

  for (const sample of samples) {
    await field.fill(sample.text);
    const done = page.waitForResponse((r) => r.url().endsWith('/post_user_message/'));
    await send.click();
    // The answer must have come and the field be visible again before it is read; read too early,
    // it could still hold the text being sent.
    await done;
    await field.waitFor({ state: 'visible', timeout: 10_000 });
    // An accepted message leaves the field empty, the opposite of the refused one above, which had
    // to stay.
    if ((await field.inputValue()) !== '')
      problems.push(`contact us, ${sample.label}: the field was not emptied after sending`);
    await watch.check(page, `contact us after ${sample.label}`);
  }
  const stored = (await tableRows(dataDir, 'user_messages')).slice(before);
  // The comparison goes through sameText, not strict equality as for the contact numbers. One
  // match per sample is required, so two samples that sameText holds equal would both be reported.
  for (const sample of samples)
    if (stored.filter((value) => sameText(value, sample.text)).length !== 1)
      problems.push(`contact us, ${sample.label}: not stored as typed`);
  // This finds extra rows that the loop above cannot see, because it looks only for the samples.
  if (stored.length !== samples.length)
    problems.push(`contact us: ${stored.length} stored for ${samples.length} sent`);
  return { sent: samples.length, longRefusal, problems };
}
