import type { Page } from '@playwright/test';
import { CONSOLE_PATHS } from '@tarvona/contract';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { CONSOLE_TEXT, menuLink, settled, signedInStaff } from '../support/console.ts';

const WIDE = { viewport: { width: 1440, height: 900 } };

/** react-admin's own buttons. */
const RA = {
  ar: { create: 'إنشاء', save: 'حفظ', confirm: 'تأكيد', close: 'إغلاق' },
  en: { create: 'Create', save: 'Save', confirm: 'Confirm', close: 'Close' },
} as const;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/** What the feed answers a bearer of `token`. */
async function feedStatus(url: string, token: string): Promise<number> {
  const answer = await fetch(`${url}${CONSOLE_PATHS.feed}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status;
}

for (const language of ['ar', 'en'] as const) {
  const t = CONSOLE_TEXT[language];
  const named = (plural: string) => plural.split(' |||| ').at(-1)!;

  test(`console review: the admin makes a feed token, shown once, that reads the feed until revoked (${language})`, async ({
    browser,
    server,
  }) => {
    const { page, close } = await signedInStaff(browser, server, 'admin', language, WIDE);
    const tokens = t.console.feed_tokens;
    await menuLink(page, named(t.resources.feed_tokens.name)).click();
    await page.getByRole('link', { name: RA[language].create }).click();
    const name = `GIS office ${language}`;
    await page.getByLabel(t.resources.feed_tokens.fields.name, { exact: false }).fill(name);
    await page.getByRole('button', { name: RA[language].save }).click();

    const dialog = page.getByRole('dialog', { name: tokens.token_title });
    await expect(dialog.getByText(tokens.token_once)).toBeVisible();
    const token = (await dialog.getByTestId('feed-token').innerText()).trim();
    expect(token.length).toBeGreaterThan(20);
    await expectAccessible(page, `feed token shown once (${language})`);
    await shot(page, `console_feed_token_${language}`);
    expect(await feedStatus(server.url, token)).toBe(200);
    await dialog.getByRole('button', { name: RA[language].close }).click();

    // Back on the list: the token is live until revoked, then the feed refuses it.
    const row = page.getByRole('row').filter({ hasText: name });
    await expect(row).toContainText(tokens.active);
    await settled(page);
    await expectAccessible(page, `feed tokens (${language})`);
    await row.getByRole('button', { name: tokens.revoke }).click();
    await expect(page.getByText(tokens.revoke_confirm)).toBeVisible();
    await page.getByRole('button', { name: RA[language].confirm }).click();
    await expect(page.getByText(tokens.revoked)).toBeVisible();
    await expect(row.getByRole('button', { name: tokens.revoke })).toHaveCount(0);
    await expect(row).not.toContainText(tokens.active);
    await shot(page, `console_feed_tokens_${language}`);
    expect(await feedStatus(server.url, token)).toBe(401);
    await close();
  });
}
