// Hostile text through the breach report form: every free-text row, photos picked under hostile
// names, a 10,000-character text. Each report must reach the server holding what its rows showed,
// and my breaches and the report page must show it as text.

import type { Page } from '@playwright/test';
import { SITE_PATHS } from '@tarvona/contract';
import { first, itemAt } from '../../server/src/checked.js';
import {
  type AppSession,
  makeReport,
  mapShown,
  type PickedPhoto,
  photoFixture,
  REPORT_ROWS,
  type ReceivedReport,
  type ReportRow,
  type ReportTexts,
  receivedReports,
  SAVED_TEXT,
  serverSettled,
  withScreenshot,
} from '../support/app_browser.js';
import { ar } from '../support/arabic.js';
import { isStoredName } from './hostile_text_files.js';
import {
  HOSTILE_FILE_NAMES,
  hasLoneSurrogate,
  type Sample,
  sameText,
  squeeze,
} from './hostile_text_samples.js';
import type { ScriptWatch } from './hostile_text_watch.js';

const ROWS = Object.keys(REPORT_ROWS) as ReportRow[];
// The form's own limit, in characters.
const FORM_LIMIT = 250;

export interface PlannedReport {
  texts: ReportTexts;
  /** The names the two photos are picked under; the fixtures' own names when absent. */
  photoNames?: readonly [string, string];
}

/** Reports that put the samples into every row in turn (six rows a report), photos under hostile names. */
export function plannedReports(
  samples: readonly Sample[],
  count: number,
  long: string | null,
): PlannedReport[] {
  const plans: PlannedReport[] = [];
  for (let k = 0; k < count; k += 1) {
    const texts = Object.fromEntries(
      ROWS.map((row, j) => [row, itemAt(samples, (k * ROWS.length + j) % samples.length).text]),
    ) as ReportTexts;
    const names = [
      itemAt(HOSTILE_FILE_NAMES, (2 * k) % HOSTILE_FILE_NAMES.length),
      itemAt(HOSTILE_FILE_NAMES, (2 * k + 1) % HOSTILE_FILE_NAMES.length),
    ] as const;
    plans.push({ texts, photoNames: names });
  }
  if (long !== null) plans.push({ texts: Object.fromEntries(ROWS.map((row) => [row, long])) as ReportTexts });
  return plans;
}

const picked = (name: string, slot: 1 | 2): PickedPhoto => ({
  name,
  mimeType: 'image/png',
  buffer: photoFixture(slot),
});

async function listedTexts(page: Page): Promise<{ texts: string[]; withElements: number }> {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="my_breaches"]').click();
  await page.locator('.breach-entry').first().waitFor({ state: 'visible', timeout: 20_000 });
  const subtitles = page.locator('.breach-entry-subtitle');
  return {
    texts: await subtitles.allTextContents(),
    withElements: await subtitles.evaluateAll(
      (nodes) => nodes.filter((node) => node.children.length > 0).length,
    ),
  };
}

/** How a shown value relates to what was typed: the same, or cut by the form's limit. */
function formOutcome(typed: string, shown: string): 'as typed' | 'cut' | null {
  if (shown === typed) return 'as typed';
  // A longer text keeps exactly its first 250 characters, whatever their UTF-16 length.
  return typed.startsWith(shown) && [...shown].length === FORM_LIMIT ? 'cut' : null;
}

export interface ReportsOutcome {
  made: number;
  cutRows: number;
  cutLength: number | null;
  photosStored: number;
  problems: string[];
}

export async function hostileReports(
  session: AppSession,
  watch: ScriptWatch,
  plans: readonly PlannedReport[],
): Promise<ReportsOutcome> {
  const { page, dataDir } = session;
  const problems: string[] = [];
  const shownByPlan: Partial<Record<ReportRow, string>>[] = [];
  for (const [index, plan] of plans.entries()) {
    const photos = plan.photoNames
      ? ([picked(plan.photoNames[0], 1), picked(plan.photoNames[1], 2)] as const)
      : undefined;
    const shown = await makeReport(page, plan.texts, { photos }).catch((error) =>
      withScreenshot(page, 'hostile-text', error),
    );
    shownByPlan.push(shown);
    await watch.check(page, `the report form of report ${index + 1}`);
    // The save is done once breach mode is off; the next report must not start while it waits.
    await page.locator('[data-control="add-image-1"]').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.getByText(SAVED_TEXT).first().waitFor({ state: 'visible', timeout: 20_000 });
    await mapShown(page);
    await watch.check(page, `the home screen after report ${index + 1}`);
    // The upload runs after the save; the next report starts once it is through.
    await serverSettled(dataDir, 1500);
  }
  await serverSettled(dataDir);
  const received = await receivedReports(dataDir);
  const listed = await listedTexts(page).catch((error) => withScreenshot(page, 'hostile-text', error));
  await watch.check(page, 'my breaches');
  await page.goBack();
  await mapShown(page);
  if (listed.withElements > 0)
    problems.push(`my breaches: ${listed.withElements} entries hold elements made from text`);
  const listedSqueezed = listed.texts.map(squeeze);

  let cutRows = 0;
  let cutLength: number | null = null;
  let photosStored = 0;
  let firstStored: { report: ReceivedReport; label: string } | undefined;
  for (const [index, plan] of plans.entries()) {
    const label = `report ${index + 1}`;
    const shown = itemAt(shownByPlan, index);
    for (const row of ROWS) {
      const outcome = formOutcome(plan.texts[row] ?? '', shown[row] ?? '');
      if (outcome === null)
        problems.push(`${label}: the ${row} row showed ${JSON.stringify(shown[row]?.slice(0, 60))}`);
      if (outcome === 'cut') {
        cutRows += 1;
        cutLength = [...(shown[row] ?? '')].length;
      }
    }
    const stored = received.filter((report) => ROWS.every((row) => sameText(report[row], shown[row] ?? '')));
    if (stored.length !== 1) {
      problems.push(`${label}: ${stored.length} reports stored with every row as the form showed it`);
      const near = received.find((report) => sameText(report.cont, shown.cont ?? ''));
      for (const row of ROWS)
        if (near && !sameText(near[row], shown[row] ?? ''))
          problems.push(`${label}: ${row} stored as ${JSON.stringify(near[row].slice(0, 80))}`);
      continue;
    }
    const report = first(stored);
    firstStored ??= { report, label };
    for (const row of ROWS)
      if (hasLoneSurrogate(report[row])) problems.push(`${label}: ${row} stored with half a character`);
    if (!report.complete) problems.push(`${label}: stored without all its points or photos`);
    if (report.photoNames.every(isStoredName)) photosStored += 2;
    else problems.push(`${label}: photos stored as ${JSON.stringify(report.photoNames)}`);
    if (!listedSqueezed.includes(squeeze(shown.text ?? '')))
      problems.push(`${label}: not shown as typed in my breaches`);
    problems.push(...(await reportPageFaults(session, watch, report.reportName, shown, label)));
  }
  if (firstStored)
    problems.push(...(await editRoundTrip(session, watch, firstStored.report, firstStored.label)));
  return { made: plans.length, cutRows, cutLength, photosStored, problems };
}

/**
 * Edit, saved untouched: the form must show the stored texts as they are, and saving them back must
 * leave every row as it was (no escaping or decoding on the way).
 */
async function editRoundTrip(
  session: AppSession,
  watch: ScriptWatch,
  report: ReceivedReport,
  label: string,
): Promise<string[]> {
  const { page, dataDir } = session;
  const problems: string[] = [];
  await listedTexts(page);
  const entry = page.locator(`.breach-entry[data-breach-id="${report.id}"]`);
  await entry.getByRole('button', { name: ar('edit'), exact: true }).click();
  const form = page.locator('[data-form="breach"]');
  await form.waitFor({ state: 'visible', timeout: 20_000 });
  for (const row of ROWS) {
    const value = await form.locator(`textarea[name="${REPORT_ROWS[row]}"]`).inputValue();
    if (!sameText(value, report[row]))
      problems.push(`${label}: the edit form shows its ${row} as ${JSON.stringify(value.slice(0, 60))}`);
  }
  await watch.check(page, `${label}'s edit form`);
  await form.locator('[data-control="breach-form-save"]').click();
  await page
    .locator('.snackbar')
    .filter({ hasText: ar('breach_edited_successfully') })
    .waitFor({ state: 'visible', timeout: 20_000 })
    .catch((error) => withScreenshot(page, 'hostile-text', error));
  const after = (await receivedReports(dataDir)).find((candidate) => candidate.id === report.id);
  for (const row of ROWS)
    if (!after || !sameText(after[row], report[row]))
      problems.push(
        `${label}: saved back from the edit form, its ${row} became ${JSON.stringify(after?.[row].slice(0, 60))}`,
      );
  await mapShown(page);
  await watch.check(page, `the home screen after editing ${label}`);
  return problems;
}

/** The report page as a browser renders it: every row's text, no element made from it, its photos shown. */
async function reportPageFaults(
  session: AppSession,
  watch: ScriptWatch,
  reportName: string,
  shown: Partial<Record<ReportRow, string>>,
  label: string,
): Promise<string[]> {
  const problems: string[] = [];
  const reportPage = await session.context.newPage();
  try {
    await reportPage.goto(`${session.server.url}${SITE_PATHS.breachFiles}${reportName}`);
    await reportPage.waitForLoadState('load');
    const page = squeeze(await reportPage.locator('body').innerText());
    for (const row of ROWS)
      if (!page.includes(squeeze(shown[row] ?? '')))
        problems.push(`${label}: the report page does not show its ${row} as typed`);
    const made = await reportPage.locator('td *, th *').count();
    if (made > 0) problems.push(`${label}: the report page holds ${made} elements made from text`);
    const photos = await reportPage.locator('img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({
        src: image.getAttribute('src') ?? '',
        width: image.naturalWidth,
      })),
    );
    if (photos.length === 0 || photos.some((photo) => !isStoredName(photo.src) || photo.width === 0))
      problems.push(`${label}: the report page shows its photos as ${JSON.stringify(photos)}`);
    await watch.check(reportPage, `${label}'s report page`);
  } finally {
    await reportPage.close();
  }
  return problems;
}
