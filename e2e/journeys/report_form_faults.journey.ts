/*
 * Browser journeys for the breach form and the share button, each run in Arabic and in English,
 * covering the points where a report could be lost, sent twice or filled with old values. The
 * small helpers at the top open the map as a new user, open the form and count what arrived. Tests
 * that save a report finish or continue through allSent, which moves to the my breaches screen and
 * compares it with the server. The share test stays on the map and changes what the device can do
 * with a text between presses.
 */
import type { Page } from '@playwright/test';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  first,
  signedInEntries,
  type TestUser,
  test,
} from '../fixtures.ts';
import {
  markThreePoints,
  openMyBreaches,
  outlineWithPhotos,
  pickPhoto,
  serverReports,
  signedInOnMap,
} from '../support/breach_report.ts';
import { mapFrame, mapPageServed } from '../support/map_page.ts';
import {
  controlSharing,
  copiedTexts,
  pickOnWheel,
  setShareMode,
  sharedTexts,
  switchToEnglish,
} from '../support/report_form.ts';

type Language = 'ar' | 'en';

const TEXT = {
  ar: {
    saved: 'تم حفظ التقرير',
    penalties: 'محاسبة',
    edited: 'نجح تعديل التقرير',
    edit: 'تعديل',
    share: 'مشاركة',
    copied: 'تم النسخ',
    cannotShare: 'لا يمكن لهذا الجهاز مشاركة النص ولا نسخه.',
    time: 'الوقت',
    trophies: 'مكافآت / جزاءات',
  },
  en: {
    saved: 'Breach has been saved',
    penalties: 'Penalties',
    edited: 'Breach Edited Successfully',
    edit: 'Edit',
    share: 'Share',
    copied: 'Copied',
    cannotShare: 'This device can neither share nor copy the text.',
    time: 'Time',
    trophies: 'Trophies/Penalties',
  },
} as const;

const form = (page: Page) => page.locator('[data-form="breach"]');
const saveButton = (page: Page) => form(page).locator('[data-control="breach-form-save"]');
/**
 * The text is matched as a substring, so a snackbar holding more than these words still counts.
 */
const snackbar = (page: Page, text: string) => page.locator('.snackbar').filter({ hasText: text });

/**
 * Returns the user because serverReports finds reports by the user's mobile.
 */
async function openMap(page: Page, cli: (args: string[]) => Promise<string>, language: Language) {
  const user = await createActiveUser(cli, 'Mona');
  await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
  if (language === 'en') await switchToEnglish(page);
  return user;
}

async function openForm(page: Page) {
  await page.locator('[data-control="send-breach"]').click();
  await expect(form(page)).toBeVisible();
}

/** The server got every report the phone holds, none twice: the phone has nothing left waiting. */
async function allSent(page: Page, cli: (args: string[]) => Promise<string>, user: TestUser, count: number) {
  // Leaves the page on the my breaches screen, which the edit test relies on when it takes its
  // entry from there.
  await openMyBreaches(page);
  await expect
    .poll(async () => (await serverReports(cli, user.mobile)).length, { timeout: 20_000 })
    .toBe(count);
  await expect(page.locator('.breach-entry')).toHaveCount(count, { timeout: 15_000 });
  // Asked a second time because the poll above stops as soon as the count is reached; a duplicate
  // that arrived while the list was filling would show here.
  expect(await serverReports(cli, user.mobile)).toHaveLength(count);
}

/** Today's date and the times of this minute and the next, as the form's fields write them. */
async function nowAsFields(page: Page) {
  // Runs inside the page, so the date and times come from the browser's clock and zone, not from
  // the test process. At 9:05 on 7 March 2024 it gives "07 / 03 / 2024" with "09 : 05" and "09 :
  // 06"; getMonth counts from 0, hence the added 1.
  return page.evaluate(() => {
    const two = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const later = new Date(now.getTime() + 60_000);
    return {
      date: `${two(now.getDate())} / ${two(now.getMonth() + 1)} / ${now.getFullYear()}`,
      times: [now, later].map((d) => `${two(d.getHours())} : ${two(d.getMinutes())}`),
    };
  });
}

for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`report form: a report is kept from the moment its form closes, even when the app is closed at once (${language})`, async ({
    page,
    cli,
  }) => {
    const user = await openMap(page, cli, language);
    await outlineWithPhotos(page);
    await openForm(page);
    await form(page).locator('textarea[name="cont"]').fill('kept at once');
    await saveButton(page).click();
    // The closing of the form is the only thing waited for. The reload then drops whatever the
    // page held in memory, so the report can reach the server only if it was already sent or
    // stored by this moment.
    await expect(form(page)).toBeHidden();
    // closed straight away, long before any wait for the write would be over
    await page.reload();
    await expectRoute(page, '/home');
    await allSent(page, cli, user, 1);
    expect(first(await serverReports(cli, user.mobile))).toContain('3 points');
  });

  test(`report form: one report per form; a double tap or "send" pressed again makes no second one (${language})`, async ({
    page,
    cli,
  }) => {
    const user = await openMap(page, cli, language);
    await outlineWithPhotos(page);
    await openForm(page);
    await form(page).locator('textarea[name="cont"]').fill('only once');
    // both taps land before the screen can change
    await saveButton(page).evaluate((button: HTMLElement) => {
      // A click made this way runs its handlers at once and skips Playwright's checks, which would
      // have the second click wait for a button that may already be hidden.
      button.click();
      button.click();
    });
    await expect(form(page)).toBeHidden();
    const send = page.locator('[data-control="send-breach"]');
    // The button may already have gone, and then there is nothing to press. Either way the form
    // must stay closed and the button must end up hidden, as checked below.
    if ((await send.isVisible()) && (await send.isEnabled())) await send.click({ timeout: 1000 });
    await expect(snackbar(page, t.saved)).toBeVisible();
    await expect(form(page)).toBeHidden();
    await expect(send).toBeHidden();
    await allSent(page, cli, user, 1);
  });

  test(`share: says when the text was copied instead, and when it could go nowhere (${language})`, async ({
    page,
    cli,
  }) => {
    // Set up before the app opens, so the share button is under the test's control from its first
    // press.
    await controlSharing(page);
    await openMap(page, cli, language);
    const box = (await page.locator('iframe.map-web-view').boundingBox())!;
    await mapFrame(page)
      .locator('#map')
      .click({ position: { x: box.width / 2, y: box.height / 2 } });
    const share = page.getByTestId('point-box').getByRole('button');
    await share.click();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    // Kept as the expected value: the copy made below must be this same text, and the only one
    // copied.
    const link = first(await sharedTexts(page));
    await setShareMode(page, 'clipboard');
    await share.click();
    await expect(snackbar(page, t.copied)).toBeVisible();
    expect(await copiedTexts(page)).toEqual([link]);
    await expectAccessible(page, '/home after a copy');
    // Waits for this message to leave, so that the next check starts without an old snackbar on
    // the screen.
    await expect(snackbar(page, t.copied)).toBeHidden();
    await setShareMode(page, 'none');
    await share.click();
    await expect(snackbar(page, t.cannotShare)).toBeVisible();
    await expectAccessible(page, '/home after a share that could go nowhere');
  });

  test(`report form: the edit form and the report page show option texts and two-digit times; after an edit the next report starts empty (${language})`, async ({
    page,
    cli,
  }) => {
    test.setTimeout(120_000);
    await controlSharing(page);
    const user = await openMap(page, cli, language);
    await outlineWithPhotos(page);
    await openForm(page);
    await form(page).locator('input[name=time]').click();
    // Both values are below ten, so a dropped leading zero would show up in the form, on the
    // report page and in the edit form.
    await pickOnWheel(page, 'time', ['07', 0], ['05', 1]);
    await expect(form(page).locator('input[name=time]')).toHaveValue('07 : 05');
    await form(page).locator('textarea[name="cont"]').fill('Mona Tester');
    await form(page).locator('textarea[name="enter_breach_text"]').fill('Pump on the bank');
    await form(page).locator('input[name=trophies_penalties]').click();
    await page.getByRole('button', { name: t.penalties, exact: true }).click();
    await saveButton(page).click();
    await expect(snackbar(page, t.saved)).toBeVisible();
    await allSent(page, cli, user, 1);
    const entry = page.locator('.breach-entry').first();

    // The report page (its address from the share sheet) shows the option's text and the time as
    // the form wrote it. Soft checks here and below, so the new report's check runs either way.
    await entry.getByRole('button', { name: t.share }).click();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    const link = first(await sharedTexts(page));
    // Fetched as plain HTML without navigating, so the app stays on the my breaches screen for the
    // edit step.
    const report = await page.request.get(link);
    expect(report.status()).toBe(200);
    const html = await report.text();
    // Finds the table cell that follows the heading with this label and returns its text, or
    // undefined when there is no such row, which then fails the comparison. The replacement
    // escapes the slash in "Trophies/Penalties"; the pattern still matches a plain slash.
    const cell = (label: string) =>
      new RegExp(`<th scope="row">${label.replace('/', '\\/')}</th><td[^>]*>([^<]*)</td>`).exec(html)?.[1];
    expect.soft([cell(t.time), cell(t.trophies)]).toEqual(['07 : 05', t.penalties]);

    // The edit form shows the same; saved unchanged, the server keeps the choice.
    await entry.getByRole('button', { name: t.edit }).click();
    await expect(form(page)).toBeVisible();
    await expect.soft(form(page).locator('input[name=time]')).toHaveValue('07 : 05');
    await expect.soft(form(page).locator('input[name=trophies_penalties]')).toHaveValue(t.penalties);
    await expect(form(page).locator('textarea[name="cont"]')).toHaveValue('Mona Tester');
    // Nothing is changed before this save, so whatever differs afterwards was altered by the edit
    // form itself.
    await saveButton(page).click();
    await expect(snackbar(page, t.edited)).toBeVisible({ timeout: 10_000 });
    await expectRoute(page, '/home');
    expect(first(await serverReports(cli, user.mobile))).toContain('Pump on the bank');

    // A new report after the edit opens empty, at the moment of now.
    const breachPage = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await breachPage;
    await markThreePoints(page);
    // the upload of the first report cleared its photos
    await pickPhoto(page, 1);
    await pickPhoto(page, 2);
    await openForm(page);
    const now = await nowAsFields(page);
    await expect(form(page).locator('input[name=date]')).toHaveValue(now.date);
    expect(now.times).toContain(await form(page).locator('input[name=time]').inputValue());
    // The first report filled both of these and the edit form showed at least the first again, so
    // a value left over from either would appear here.
    for (const name of ['cont', 'enter_breach_text'])
      await expect(form(page).locator(`textarea[name="${name}"]`)).toHaveValue('');
    for (const name of ['trophies_penalties', 'city'])
      await expect(form(page).locator(`input[name="${name}"]`)).toHaveValue('');
    await expectAccessible(page, 'a new report form after an edit');
  });
}
