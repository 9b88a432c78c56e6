// Hostile text end to end: markup, SQL, template syntax, bidirectional controls, emoji, entities and
// line breaks typed into the breach form of the app in Chromium. The server must store each exactly
// as typed; the app's list and the report page must show it as text (no markup run, no dialog).
import type { Page } from '@playwright/test';
import { type PartOutcome, verdictOf } from './report.js';
import {
  appMissing,
  makeReport,
  mapShown,
  receivedReports,
  SAVED_TEXT,
  serverSettled,
  startAppSession,
  withScreenshot,
} from './support/app_browser.js';

const SAMPLES: { text: string; cont: string }[] = [
  {
    text: '<img src=x onerror=alert(1)> "><script>alert(2)</script>',
    cont: "Robert'); DROP TABLE breaches;-- ' OR 1=1 --",
  },
  { text: 'ترعة \u202eالإسماعيلية\u202c — 😀👍🏽 e\u0301', cont: `{{7*7}} \${7*7} %s%n %00 \\ \`id\`` },
  { text: 'line one\nline two\n\ttabbed', cont: '&lt;b&gt; &amp; &#x3C;script&#x3E;' },
  { text: 'javascript:alert(3)', cont: 'مهندس\u200dمحمد 🧪 <b>bold</b>' },
];

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();
// A browser sends a form's line breaks as CRLF, whatever was typed; the same text either way.
const sameText = (stored: string, typed: string) => stored.replace(/\r\n/g, '\n') === typed;

async function listedTexts(page: Page): Promise<string[]> {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="my_breaches"]').click();
  await page.locator('.breach-entry').first().waitFor({ state: 'visible', timeout: 20_000 });
  return page.locator('.breach-entry-subtitle').allInnerTexts();
}

export async function hostileText(): Promise<PartOutcome> {
  const target = 'stored exactly as typed, shown as text';
  const missing = appMissing('3 hostile text', 'hostile text through the breach form', target);
  if (missing) return missing;
  const session = await startAppSession('hostile-text');
  const { page, dataDir, server } = session;
  const dialogs: string[] = [];
  const pageErrors: string[] = [];
  session.context.on('page', (opened) => opened.on('dialog', (dialog) => dialogs.push(dialog.message())));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const problems: string[] = [];
  try {
    for (const sample of SAMPLES) {
      await makeReport(page, sample).catch((error) => withScreenshot(page, 'hostile-text', error));
      // The saved message of the report before may still be showing: the save is done once breach
      // mode is off, and the next report must not start while this one waits to be written.
      await page.locator('[data-control="add-image-1"]').waitFor({ state: 'hidden', timeout: 20_000 });
      await page.getByText(SAVED_TEXT).first().waitFor({ state: 'visible', timeout: 20_000 });
      await mapShown(page);
      // The upload runs after the save; the next report starts once it is through.
      await serverSettled(dataDir, 1500);
    }
    await serverSettled(dataDir);
    const received = await receivedReports(dataDir);
    const listed = (
      await listedTexts(page).catch((error) => withScreenshot(page, 'hostile-text', error))
    ).map(squeeze);
    for (const [index, sample] of SAMPLES.entries()) {
      const label = `sample ${index + 1}`;
      const stored = received.filter((report) => sameText(report.cont, sample.cont));
      if (stored.length !== 1) {
        problems.push(
          `${label}: ${stored.length} reports stored with its contributors text exactly as typed`,
        );
        continue;
      }
      const [report] = stored;
      if (!sameText(report.text, sample.text))
        problems.push(`${label}: text stored as ${JSON.stringify(report.text)}`);
      if (!listed.includes(squeeze(sample.text))) problems.push(`${label}: not shown as typed in the list`);
      // The report page, as a browser renders it: the typed text, never markup.
      const reportPage = await session.context.newPage();
      await reportPage.goto(`${server.url}/media/breaches/${report.reportName}`);
      const shown = squeeze(await reportPage.locator('body').innerText());
      const injected =
        (await reportPage.locator('img[src="x"], script').count()) +
        (await reportPage.locator('b', { hasText: 'bold' }).count());
      await reportPage.close();
      if (!shown.includes(squeeze(sample.text)) || !shown.includes(squeeze(sample.cont)))
        problems.push(`${label}: the report page does not show it as typed`);
      if (injected > 0)
        problems.push(`${label}: the report page holds ${injected} elements made from the text`);
    }
  } finally {
    await session.close();
  }
  problems.push(...dialogs.map((message) => `a dialog opened: ${message}`));
  problems.push(...pageErrors.map((message) => `the app threw: ${message}`));
  return {
    rows: [
      {
        part: '3 hostile text',
        tried: `${SAMPLES.length} breach reports typed in the app (markup, SQL, templates, bidi, emoji, entities, line breaks)`,
        target,
        result: problems.length === 0 ? 'all stored and shown as typed' : `${problems.length} problems`,
        verdict: verdictOf(problems.length === 0),
      },
    ],
    details: problems.map((problem) => `hostile text: ${problem}`),
  };
}
