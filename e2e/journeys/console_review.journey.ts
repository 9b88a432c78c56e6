/*
 * Runs the console's review, feed token and webhook screens in a real browser, once in Arabic and
 * once in English. The first journey sends a report as a phone would, then follows that one report
 * through two state changes and a viewer's visit, so its steps depend on their order. The other
 * two pair the screens with plain HTTP outside the browser: a token copied from the page is tried
 * on the feed before and after it is revoked, and a small local server collects what a webhook
 * delivers. The journeys share helpers and texts but no data.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { CONSOLE_PATHS } from '@tarvona/contract';
import { createActiveUser, expect, expectAccessible, test } from '../fixtures.ts';
import { CONSOLE_HOME, CONSOLE_TEXT, menuLink, settled, signedInStaff } from '../support/console.ts';
import { sendPhoneReport } from '../support/phone_report.ts';
import { startServer } from '../support/server.ts';

const WIDE = { viewport: { width: 1440, height: 900 } };

/** react-admin's own buttons. */
const RA = {
  ar: { create: 'إنشاء', save: 'حفظ', confirm: 'تأكيد', close: 'إغلاق', delete: 'حذف' },
  en: { create: 'Create', save: 'Save', confirm: 'Confirm', close: 'Close', delete: 'Delete' },
} as const;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/** The fixed start of a text with a placeholder, to find the text whatever fills it. */
const opening = (text: string) => text.split('%{')[0]!;

/** A webhook receiver on loopback that answers 200 and keeps what it was sent. */
async function startReceiver() {
  // The array is handed out by reference and filled by the request handler, so a test can poll its
  // length while the server runs.
  const received: Array<{ headers: IncomingHttpHeaders; body: string }> = [];
  const receiver = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    // The body is complete only at "end". The entry is stored before the reply goes out, so a
    // sender that has its 200 (Node's default status) is already in the list.
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number can
  // be read from address() only once the server listens, hence the wait.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const { port } = receiver.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tarvona-hook`,
    received,
    close: () => new Promise<void>((resolve) => receiver.close(() => resolve())),
  };
}

/** What the feed answers a bearer of `token`. */
async function feedStatus(url: string, token: string): Promise<number> {
  // Called from Node and not from the page, so the browser's session plays no part: the bearer
  // token is the only credential sent. A refusal such as 401 comes back as a status, as fetch
  // rejects only when the request itself fails.
  const answer = await fetch(`${url}${CONSOLE_PATHS.feed}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status;
}

// The tests are registered while the module loads. The language in each title keeps the titles
// unique, which Playwright requires within a file.
for (const language of ['ar', 'en'] as const) {
  const t = CONSOLE_TEXT[language];
  // Takes the last plural form: "Token |||| Tokens" gives "Tokens", and a text without the
  // separator comes back whole.
  const named = (plural: string) => plural.split(' |||| ').at(-1)!;

  test(`console review: a reviewer reads a report's page with its photo flags and moves it on with a comment, then rejects it with a reason (${language})`, async ({
    browser,
    server,
    cli,
  }) => {
    const report = t.console.report;
    const states = t.console.review.state;
    const inspector = await createActiveUser(cli, 'Karima');
    const text = `Fence on the canal bank (${language})`;
    // The photos carry no EXIF position; the phone was about 1.1 km north of the outline.
    const id = await sendPhoneReport(server, inspector.token, {
      text,
      outline: [
        [30.05, 31.2],
        [30.051, 31.2012],
        [30.0495, 31.2015],
      ],
      device: { lat: 30.06, lng: 31.2005, accuracy_m: 25 },
    });
    const { page, close } = await signedInStaff(browser, server, 'reviewer', language, WIDE);
    await page.goto(`${CONSOLE_HOME}#/reports/${id}/show`);

    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByRole('link', { name: inspector.firstName })).toHaveAttribute(
      'href',
      /\/accounts\/\d+\/show$/,
    );
    await expect(
      page
        .getByTestId('report-map')
        .locator('.leaflet-report-pane canvas, .leaflet-report-pane path')
        .first(),
    ).toBeVisible();
    for (const n of [1, 2])
      await expect(page.getByTestId(`photo-${n}-flags`)).toContainText(report.flags.no_position);
    // Only the words before the placeholder are compared, so the check holds whatever value the
    // page fills in: "About %{n} away" would be looked for as "About ".
    await expect(page.getByTestId('device-flags')).toContainText(opening(report.flags.device_far));
    // The thumbnail opens the full photo.
    await page.getByRole('button', { name: report.photo_open.replace('%{n}', '1') }).click();
    const photo = page.getByRole('dialog', { name: opening(report.photo_full).trim() });
    // An img element can be visible with nothing loaded. naturalWidth stays 0 until the picture
    // has been decoded, so this proves that the full photo really arrived.
    await expect
      .poll(() => photo.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await photo.getByRole('button', { name: RA[language].close }).click();
    await expect(photo).toBeHidden();
    await expect(page.getByTestId('report-event')).toHaveCount(1);
    await settled(page);
    await expectAccessible(page, `report page (${language})`);
    await shot(page, `console_report_${language}`);

    // To "action required" with a comment the inspector sees.
    const comment = 'Remove the fence within a week';
    // Opens the dialog and picks the state but does not send it: the caller fills in the rest and
    // presses save. The option is looked up on the page, not inside the dialog, because the select
    // draws its list outside it.
    const changeTo = async (state: keyof typeof states) => {
      await page.getByRole('button', { name: report.change_state }).click();
      const dialog = page.getByRole('dialog', { name: report.state_title.replace('%{id}', String(id)) });
      await dialog.getByRole('combobox').click();
      await page.getByRole('option', { name: states[state] }).click();
      return dialog;
    };
    let dialog = await changeTo('action_required');
    await dialog.getByLabel(report.comment).fill(comment);
    await expect(dialog.getByLabel(report.show_inspector)).toBeChecked();
    await expectAccessible(page, `state dialog (${language})`);
    await dialog.getByRole('button', { name: report.save }).click();
    await expect(page.getByText(report.changed)).toBeVisible();
    await expect(dialog).toBeHidden();
    // A locator is looked up again at each check, so the checks below retry until the new entry is
    // the last one, even if the history refreshes late.
    let entry = page.getByTestId('report-event').last();
    await expect(entry).toContainText(comment);
    await expect(entry).toContainText(states.action_required);
    await expect(entry).toContainText(report.event.for_inspector);

    // A rejection is not sent without its reason.
    dialog = await changeTo('rejected');
    const send = dialog.getByRole('button', { name: report.save });
    await expect(send).toBeDisabled();
    await dialog.getByLabel(report.reason, { exact: false }).fill('A duplicate of an earlier report');
    await dialog.getByLabel(report.show_inspector).uncheck();
    await dialog.getByLabel(report.comment).fill('Office note');
    await send.click();
    await expect(dialog).toBeHidden();
    entry = page.getByTestId('report-event').last();
    await expect(entry).toContainText('A duplicate of an earlier report');
    await expect(entry).toContainText(report.event.office_only);
    // One entry was there before any change, and the two changes add one each: 1 + 2 = 3.
    await expect(page.getByTestId('report-event')).toHaveCount(3);
    await shot(page, `console_report_rejected_${language}`);
    await close();

    // A viewer reads the page but has no state change.
    const viewer = await signedInStaff(browser, server, 'viewer', language, WIDE);
    await viewer.page.goto(`${CONSOLE_HOME}#/reports/${id}/show`);
    await expect(viewer.page.getByText(text)).toBeVisible();
    // The text above must be visible first: on a page still loading, a count of 0 would pass
    // without proving anything.
    await expect(viewer.page.getByRole('button', { name: report.change_state })).toHaveCount(0);
    await viewer.close();
  });

  test(`console review: the admin makes a feed token, shown once, that reads the feed until revoked (${language})`, async ({
    browser,
    server,
  }) => {
    const { page, close } = await signedInStaff(browser, server, 'admin', language, WIDE);
    const tokens = t.console.feed_tokens;
    await menuLink(page, named(t.resources.feed_tokens.name)).click();
    await page.getByRole('link', { name: RA[language].create }).click();
    const name = `GIS office ${language}`;
    await page.getByRole('textbox', { name: t.resources.feed_tokens.fields.name }).fill(name);
    await page.getByRole('button', { name: RA[language].save }).click();

    const dialog = page.getByRole('dialog', { name: tokens.token_title });
    await expect(dialog.getByText(tokens.token_once)).toBeVisible();
    // Read while the dialog is open, because the token is shown only this once and both feed calls
    // need it.
    const token = (await dialog.getByTestId('feed-token').innerText()).trim();
    expect(token.length).toBeGreaterThan(20);
    await expectAccessible(page, `feed token shown once (${language})`);
    await shot(page, `console_feed_token_${language}`);
    // Shows that the token works before it is revoked; without this, the 401 at the end could come
    // from a token that never worked.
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
    // feedStatus asks once and does not retry, so it must come after the page has confirmed the
    // revocation.
    expect(await feedStatus(server.url, token)).toBe(401);
    await close();
  });

  test(`console review: the admin adds a webhook, a new report is delivered to it and shows in the hook's delivery log (${language})`, async ({
    browser,
  }) => {
    // Starting a server of its own and the waits of up to 20 and 15 seconds below would not fit
    // Playwright's default of 30 seconds.
    test.setTimeout(120_000);
    const hooks = t.console.webhooks;
    const fields = t.resources.webhooks.fields;
    const receiver = await startReceiver();
    // Its own server: the receiver is on loopback, which webhooks may call only when allowed.
    const server = await startServer({ WEBHOOK_ALLOW_PRIVATE: 'true' });
    try {
      const { page, close } = await signedInStaff(browser, server, 'admin', language, WIDE);
      await menuLink(page, named(t.resources.webhooks.name)).click();
      await page.getByRole('link', { name: RA[language].create }).click();
      await page.getByRole('textbox', { name: fields.url }).fill(receiver.url);
      await page.getByLabel(fields.secret, { exact: false }).fill('a-long-shared-secret-for-signing');
      // Both events are ticked from the start. The test changes neither, and the delivery below
      // relies on report_created being on.
      for (const event of ['report_created', 'report_state_changed'] as const)
        await expect(page.getByRole('checkbox', { name: hooks.events[event] })).toBeChecked();
      await expectAccessible(page, `webhook create (${language})`);
      await page.getByRole('button', { name: RA[language].save }).click();

      // The hook's page: the form (the secret never comes back) and its empty log.
      await expect(page.getByRole('heading', { name: hooks.deliveries })).toBeVisible();
      // The log is empty before the report is sent, so the row found later can only come from that
      // report.
      await expect(page.getByText(hooks.no_deliveries)).toBeVisible();
      await expect(page.getByLabel(fields.secret, { exact: false })).toHaveValue('');

      const inspector = await createActiveUser(server.cli, 'Hoda');
      const id = await sendPhoneReport(server, inspector.token, {
        text: 'Report for the hook',
        outline: [
          [30.05, 31.2],
          [30.051, 31.2012],
          [30.0495, 31.2015],
        ],
      });
      // Sending the report does not wait for the hook, so the arrival is polled for. At least one
      // request is enough; the exact number is left open.
      await expect.poll(() => receiver.received.length, { timeout: 20_000 }).toBeGreaterThan(0);
      await page.reload();
      const row = page.getByRole('row').filter({ hasText: hooks.events.report_created });
      // The receiver stores a request before it answers, so the server may not have recorded the
      // result yet when the poll above ends. The status therefore gets a wait of its own.
      await expect(row).toContainText(hooks.status.delivered, { timeout: 15_000 });
      await expect(row.getByRole('link', { name: String(id) })).toBeVisible();
      await settled(page);
      await expectAccessible(page, `webhook deliveries (${language})`);
      await shot(page, `console_webhook_${language}`);

      // Deleting asks first, then the list is empty.
      await page.getByRole('button', { name: RA[language].delete }).click();
      await page.getByRole('button', { name: RA[language].confirm }).click();
      await expect(page.getByRole('row').filter({ hasText: receiver.url })).toHaveCount(0);
      await close();
    } finally {
      // Runs after a failed check too, so neither server outlives the test. The receiver goes last
      // because its close waits for open connections to end, and stopping the sender first ends
      // those it holds.
      await server.stop();
      await receiver.close();
    }
  });
}
