// The outcome of the office's review on the inspector's phone: a report sent from the app is moved to
// "action required" with a comment by a reviewer; the phone's list shows the state and the comment and
// the push message is written; the inspector's edit puts it back "in review"; the reviewer finds it by its
// waterway and kilometre, sees that its photos carry no position, resolves it and exports the filter.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  API_PATHS,
  BREACH_STATE_PUSH,
  CONSOLE_PATHS,
  type ReportDetail,
  type ReportFilter,
  type ReportRecord,
  type ReportStateBody,
  type VersionCheckForm,
} from '@tarvona/contract';
import ExcelJS from 'exceljs';
import shp from 'shpjs';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  signedInEntries,
  test,
} from '../fixtures.ts';
import {
  openMyBreaches,
  outlineWithPhotos,
  sendReport,
  serverReports,
  signedInOnMap,
  switchToEnglish,
} from '../support/breach_report.ts';
import { type StaffApi, staffApi } from '../support/staff_api.ts';

const TEXT = {
  ar: {
    saved: 'تم حفظ التقرير',
    actionRequired: 'مطلوب إجراء',
    inReview: 'قيد المراجعة',
    resolved: 'تم الحل',
    all: 'الكل',
    comment: 'تعليق المراجع',
    filter: 'تصفية حسب الحالة',
    noneInState: 'لا يوجد تقرير مرسل بهذه الحالة',
    edit: 'تعديل',
    edited: 'نجح تعديل التقرير',
  },
  en: {
    saved: 'Breach has been saved',
    actionRequired: 'Action required',
    inReview: 'In review',
    resolved: 'Resolved',
    all: 'All',
    comment: "Reviewer's comment",
    filter: 'Filter by state',
    noneInState: 'No sent report is in this state',
    edit: 'Edit',
    edited: 'Breach Edited Successfully',
  },
} as const;

// what a reviewer typed is shown as text, markup and all
const COMMENT = 'صورة أوضح للجسر من فضلك <b>clearer photo</b>';

const reportPath = (id: number) => CONSOLE_PATHS.report.replace(':id', String(id));
const statePath = (id: number) => CONSOLE_PATHS.reportState.replace(':id', String(id));

/** The push token a phone with push messaging sends in its version check (the browser has none). */
async function phoneWithPushToken(page: Page, token: string, pushToken: string): Promise<void> {
  const form: VersionCheckForm = {
    sent_app_version: '9999',
    firebase_token: pushToken,
    platform_type: 'android',
  };
  const answer = await page.request.post(API_PATHS.checkCurrentVersion, {
    form,
    headers: { Authorization: `Token ${token}` },
  });
  expect(answer.status()).toBe(200);
}

interface PushFile {
  channel: string;
  to: string;
  subject?: string;
  text: string;
  data?: Record<string, string>;
}

/** The push messages written to the outbox for one push token, oldest first. */
async function pushesTo(dataDir: string, pushToken: string): Promise<PushFile[]> {
  const dir = join(dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
  const files = await Promise.all(
    names.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8')) as PushFile),
  );
  return files.filter((file) => file.channel === 'push' && file.to === pushToken);
}

const withFilter = (path: string, filter: ReportFilter, extra = '') =>
  `${path}?filter=${encodeURIComponent(JSON.stringify(filter))}${extra}`;

/**
 * The reviewer's side after the edit: the report is found by its waterway and a kilometre range round its
 * centre, its photos (the app's, without EXIF) are flagged as having no position, it is resolved, and the
 * filter's CSV, XLSX and Shapefile each hold exactly this report.
 */
async function reviewOutcome(reviewer: StaffApi, report: ReportDetail): Promise<void> {
  expect(report.waterway_id, 'the outline lies beside a demo canal').not.toBeNull();
  const km = report.waterway_km!;
  const filter: ReportFilter = {
    inspector_id: report.inspector_id,
    waterway_id: report.waterway_id!,
    km_from: Math.max(0, km - 0.5),
    km_to: km + 0.5,
  };
  const found = await reviewer.get<ReportRecord[]>(withFilter(CONSOLE_PATHS.reports, filter));
  expect(found.map((row) => row.id)).toEqual([report.id]);
  const beyond = { ...filter, km_from: km + 5, km_to: km + 10 };
  expect(await reviewer.get<ReportRecord[]>(withFilter(CONSOLE_PATHS.reports, beyond))).toEqual([]);
  expect(report.flags).toEqual(expect.arrayContaining(['photo_1_no_position', 'photo_2_no_position']));

  await reviewer.post(statePath(report.id), { state: 'resolved', comment: 'Repaired on site' });
  const resolved = await reviewer.get<ReportDetail>(reportPath(report.id));
  expect(resolved.state).toBe('resolved');
  expect(resolved.inspector_comment).toBe('Repaired on site');

  const exportOf = (format: string) =>
    reviewer.download(withFilter(CONSOLE_PATHS.reportsExport, filter, `&format=${format}&columns=en`));
  const csv = (await exportOf('csv')).toString('utf8');
  expect(csv.charCodeAt(0), 'a byte order mark for spreadsheets').toBe(0xfeff);
  const lines = csv.slice(1).trim().split(/\r?\n/);
  expect(lines).toHaveLength(2);
  expect(lines[1]).toContain('Clearer photo of the bridge added');

  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await exportOf('xlsx')) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  expect(sheet.actualRowCount).toBe(2);
  expect(sheet.getRow(2).getCell(1).value).toBe(report.id);

  const layers = await shp(await exportOf('shp'));
  const features = (Array.isArray(layers) ? layers : [layers]).flatMap((layer) => layer.features);
  expect(features).toHaveLength(1);
  expect(features[0]?.properties).toMatchObject({ id: report.id });
}

for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`breach review: the phone shows the reviewer's state and comment, the push is written, and the inspector's edit puts the report back in review (${language})`, async ({
    page,
    cli,
    server,
  }) => {
    test.setTimeout(150_000);
    const user = await createActiveUser(cli);
    await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
    if (language === 'en') await switchToEnglish(page);
    await outlineWithPhotos(page);
    await sendReport(page, 'Karim', t.saved);
    await expect.poll(async () => serverReports(cli, user.mobile), { timeout: 20_000 }).toHaveLength(1);
    const id = Number((await serverReports(cli, user.mobile))[0]?.split('\t')[0]);
    const pushToken = `e2e-push-${user.mobile}`;
    await phoneWithPushToken(page, user.token, pushToken);

    // The reviewer asks for action, with a comment meant for the inspector.
    const reviewer = await staffApi(server, 'reviewer');
    const change: ReportStateBody = { state: 'action_required', comment: COMMENT };
    await reviewer.post(statePath(id), change);
    expect((await reviewer.get<ReportDetail>(reportPath(id))).state).toBe('action_required');

    // The push message is on its way to the phone (the outbox stands in for the push service).
    await expect.poll(async () => (await pushesTo(server.dataDir, pushToken)).length).toBe(1);
    const [push] = await pushesTo(server.dataDir, pushToken);
    expect(push?.data).toEqual({ kind: BREACH_STATE_PUSH, breach_id: String(id), state: 'action_required' });
    expect(`${push?.subject} ${push?.text}`).toContain('مطلوب إجراء');

    // The phone's list: the state as a chip, the comment under the report.
    await openMyBreaches(page);
    const entry = page.locator(`.breach-entry[data-breach-id="${id}"]`);
    await expect(entry.locator('.review-chip')).toHaveText(t.actionRequired);
    await expect(entry.locator('.breach-entry-comment-label')).toHaveText(t.comment);
    await expect(entry.locator('.breach-entry-comment p')).toHaveText(COMMENT);
    const filter = page.getByRole('group', { name: t.filter });
    await expect(filter.getByRole('button').first()).toHaveText(`${t.all} 1`);
    await expectAccessible(page, `/my-breaches with a reviewed report (${language})`);
    await page.screenshot({ path: test.info().outputPath(`reviewed-${language}.png`) });

    // The filter: a state the report is not in shows none, its own state shows it.
    await filter.getByRole('button', { name: `${t.resolved} 0` }).click();
    await expect(entry).toHaveCount(0);
    await expect(page.getByText(t.noneInState)).toBeVisible();
    await filter.getByRole('button', { name: `${t.actionRequired} 1` }).click();
    await expect(entry).toBeVisible();
    await expect(filter.getByRole('button', { name: `${t.actionRequired} 1` })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page, `/my-breaches filtered by state (${language})`);
    await page.screenshot({ path: test.info().outputPath(`filtered-${language}.png`) });

    // The inspector acts on it: an edit sends it back to the reviewer.
    await entry.getByRole('button', { name: t.edit }).click();
    const sheet = page.locator('[data-form="breach"]');
    await expect(sheet).toBeVisible();
    await sheet.locator('textarea[name=enter_breach_text]').fill('Clearer photo of the bridge added');
    await sheet.locator('[data-control="breach-form-save"]').click();
    await expect(page.locator('.snackbar').filter({ hasText: t.edited })).toBeVisible({ timeout: 10_000 });
    await expectRoute(page, '/home');
    const after = await reviewer.get<ReportDetail>(reportPath(id));
    expect(after.state).toBe('in_review');
    // the activity says so: the inspector's edit, and the move back to review it made
    expect(
      after.events.filter((e) => e.kind !== 'received').map((e) => [e.kind, e.actor_kind, e.to_state]),
    ).toEqual([
      ['state', 'staff', 'action_required'],
      ['edited', 'inspector', null],
      ['state', 'system', 'in_review'],
    ]);

    // Back on the list: the chosen filter stays, and the report now shows under "in review".
    await openMyBreaches(page);
    await filter.getByRole('button', { name: `${t.inReview} 1` }).click();
    await expect(entry.locator('.review-chip')).toHaveText(t.inReview);
    await expect(entry.locator('.breach-entry-subtitle')).toHaveText('Clearer photo of the bridge added');
    await expectAccessible(page, `/my-breaches after the edit (${language})`);
    await page.screenshot({ path: test.info().outputPath(`in-review-${language}.png`) });

    await reviewOutcome(reviewer, after);
    await reviewer.dispose();
  });
}
