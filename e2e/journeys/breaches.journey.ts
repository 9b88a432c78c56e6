/*
 * Follows one breach report through its whole life in the app, once in Arabic and once in English:
 * outline, photos, form, upload, list, edit, share and delete. The steps build on each other, so
 * the id read after the upload is the key for what follows, and the edited text is what the share
 * step looks for. What the screen claims is checked against the server through the CLI and the
 * edit endpoint. openHome must run first, because it replaces the browser's share function before
 * the app loads and brings the user to the home screen with its menu.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { breachPath } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  first,
  seedStore,
  signedInEntries,
  type TestUser,
  test,
} from '../fixtures.ts';
import { mapFrame, mapPageAnswer } from '../support/map_page.ts';

/**
 * Resolved against this module's own address rather than the working directory, so the photos are
 * found wherever the run is started. The file chooser needs a file system path, hence the
 * conversion from a URL.
 */
const photoPath = (slot: 1 | 2) =>
  fileURLToPath(new URL(`../fixtures/breach_photo_${slot}.png`, import.meta.url));

/**
 * Seeded so that the home screen starts with a layer choice and a coordinate format already in the
 * store. If the server holds newer layer data, openHome still has to go through the refresh.
 */
const LAYER_DATA = {
  layers: [1, 2],
  layers_category_list: [{ id: 1, name: 'شبكة', maplayers_set: [] }],
  local_location_list: { success: true, message: 'ok', details: [] },
  cords_type: 'decimal',
};

/** Places the pin at an offset from the map's centre, then taps the pin to add it to the outline. */
async function markPoint(page: Page, dx: number, dy: number) {
  // The offsets count from the middle of the frame and assume that the map element fills it. In a
  // frame 400 wide and 600 high, the offset -60, -40 clicks at x 140, y 260.
  const box = await page.locator('iframe.map-web-view').boundingBox();
  if (!box) throw new Error('no map frame');
  await mapFrame(page)
    .locator('#map')
    .click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
  await mapFrame(page).locator('.leaflet-marker-icon').click();
  // A tapped pin disappears once its point is taken. Waiting for that matters before the next
  // call: the locator must match one pin, and a leftover would make the next click ambiguous or
  // hit the old point.
  await expect(mapFrame(page).locator('.leaflet-marker-icon')).toHaveCount(0);
}

async function pickPhoto(page: Page, slot: 1 | 2, file: string, gallery: string) {
  await page.locator(`[data-control="add-image-${slot}"]`).click();
  // The listener is set up before the click that opens the chooser and awaited only afterwards.
  // Awaiting it here would block forever, since nothing would have been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: gallery }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator(`img[data-photo="${slot}"]`)).toBeVisible();
}

async function switchToEnglish(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="change_language"]').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
  // Closes the drawer by clicking the scrim 10 px from the right edge of the viewport, so x is 380
  // on a screen 390 wide. Playwright clicks only where the scrim itself receives the event, so the
  // point must be one the drawer leaves uncovered.
  await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

async function api(page: Page, user: TestUser, method: 'GET' | 'DELETE', path: string) {
  return page.request.fetch(path, { method, headers: { Authorization: `Token ${user.token}` } });
}

async function openHome(page: Page, cli: (args: string[]) => Promise<string>, language: 'ar' | 'en') {
  // An init script runs in each new document before the app's own scripts, so the app finds the
  // replacement from the start. A full page load also starts a new, empty list of shares.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Records the data and resolves with undefined, as a completed share does, so no system
      // dialog opens and the app carries on.
      value: async (data: unknown) => void shared.push(data),
    });
  });
  const user = await createActiveUser(cli);
  await seedStore(page, { ...signedInEntries(user), ...LAYER_DATA });
  await expectRoute(page, '/home');
  // The stored layer data may be older than the server's: the home screen then asks for a refresh.
  const menu = page.locator('[data-control="menu"]');
  const update = page.locator('.home-update-notice button');
  // This waits until one of the two outcomes is on screen. The isVisible call after it answers at
  // once without waiting, so asked too early it would say no and the refresh would be skipped.
  await expect(menu.or(update)).toBeVisible();
  if (await update.isVisible()) await update.click();
  await expect(menu).toBeVisible({ timeout: 20_000 });
  if (language === 'en') await switchToEnglish(page);
  return user;
}

/** The breach as the server holds it, through the edit endpoint (owner's token). */
async function serverBreach(page: Page, user: TestUser, id: number) {
  // The status is returned beside the body so that a deleted breach can be checked as a 404. For a
  // status other than 200 the body stays null and is not parsed.
  const answer = await api(page, user, 'GET', breachPath(id));
  return { status: answer.status(), body: answer.status() === 200 ? await answer.json() : null };
}

async function openMyBreaches(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="my_breaches"]').click();
  await expectRoute(page, '/my-breaches');
}

/** Turns the wheel to `option` (in the given column, or wherever it is offered) and saves. */
async function pickOnWheel(page: Page, picker: 'date' | 'time', option: string, column?: number) {
  // A label may occur in more than one column: 07 can be an hour or a minute, so the time is
  // picked in column 0. A four-digit year cannot be mistaken for a day or a month and needs no
  // column.
  const dialog = page.locator(`[data-picker="${picker}"]`);
  const within = column === undefined ? dialog : dialog.locator('ion-picker-column').nth(column);
  await within.getByRole('button', { name: option, exact: true }).click();
  await dialog.locator('[data-control="picker-save"]').click();
  await expect(dialog).toBeHidden();
}

const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);

for (const language of ['ar', 'en'] as const) {
  const texts =
    language === 'ar'
      ? {
          gallery: 'الاستديو',
          saved: 'تم حفظ التقرير',
          penalties: 'محاسبة',
          pick2: 'برجاء اختيار صورتين',
          edited: 'نجح تعديل التقرير',
          deleteButton: 'مسح',
          deleted: 'تم مسح التقرير بنجاح',
          edit: 'تعديل',
          share: 'مشاركة',
        }
      : {
          gallery: 'Gallery',
          saved: 'Breach has been saved',
          penalties: 'Penalties',
          pick2: 'Please Pick 2 Images',
          edited: 'Breach Edited Successfully',
          deleteButton: 'Delete',
          deleted: 'Breach Deleted Successfully',
          edit: 'Edit',
          share: 'Share',
        };

  test(`breaches: report, upload, list, edit, share and delete (${language})`, async ({ page, cli }) => {
    test.setTimeout(120_000);
    const user = await openHome(page, cli, language);
    // Awaited only after the switch is clicked, so that a quick answer is not missed. The frame
    // must then also report itself ready before the first point is placed.
    const breachPage = mapPageAnswer(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await breachPage;
    await expect(mapFrame(page).locator('html')).toHaveAttribute('data-ready', 'true');
    await markPoint(page, -60, -40);
    await markPoint(page, 50, -30);
    await markPoint(page, 10, 60);

    // Without both photos the form does not open.
    await page.locator('[data-control="send-breach"]').click();
    await expect(page.locator('.snackbar').filter({ hasText: texts.pick2 })).toBeVisible();
    await pickPhoto(page, 1, photoPath(1), texts.gallery);
    await pickPhoto(page, 2, photoPath(2), texts.gallery);
    await expectAccessible(page, '/home breach panel');

    await page.locator('[data-control="send-breach"]').click();
    const sheet = page.locator('[data-form="breach"]');
    await expect(sheet).toBeVisible();
    // Picked values show padded; the record carries them unpadded.
    const year = new Date().getFullYear() - 1;
    await sheet.locator('input[name=date]').click();
    await pickOnWheel(page, 'date', String(year));
    // Only the year is turned, so day and month stay as the picker opened and the pattern leaves
    // them free. If the current year were 2031, 04 / 09 / 2030 would pass.
    await expect(sheet.locator('input[name=date]')).toHaveValue(new RegExp(`^\\d\\d / \\d\\d / ${year}$`));
    await sheet.locator('input[name=time]').click();
    await pickOnWheel(page, 'time', '07', 0);
    await expect(sheet.locator('input[name=time]')).toHaveValue(/^07 : \d\d$/);
    await sheet.locator('textarea[name=cont]').fill('Salma Tester');
    await sheet.locator('textarea[name=breach_helpers]').fill('Omar');
    await sheet.locator('input[name=city]').click();
    // The dialog's name follows the language, but the option and the resulting value are the same
    // Arabic text in both runs.
    await page
      .getByRole('dialog', { name: language === 'ar' ? 'المحافظة' : 'City' })
      .getByRole('button', { name: 'الجيزة' })
      .click();
    await expect(sheet.locator('input[name=city]')).toHaveValue('الجيزة');
    await sheet.locator('textarea[name=admin_area_name]').fill('East Delta');
    await sheet.locator('textarea[name=enter_breach_text]').fill('Illegal pump on the canal bank');
    await sheet.locator('textarea[name=breach_area_appointments]').fill('200 m past the bridge');
    await sheet.locator('input[name=trophies_penalties]').click();
    await page.getByRole('button', { name: texts.penalties, exact: true }).click();
    await expect(sheet.locator('input[name=trophies_penalties]')).toHaveValue(texts.penalties);
    await sheet.locator('textarea[name=additions]').fill('none');
    await expectAccessible(page, 'breach form');

    await sheet.locator('[data-control="breach-form-save"]').click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('.snackbar').filter({ hasText: texts.saved })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('breach-hint')).toBeHidden();

    // The refresh after the save sends it: the server has it with its three points and two photos.
    await expect
      .poll(() => cli(['list-breaches', '--user', user.mobile]), { timeout: 20_000 })
      .toMatch(/\t3 points\tIllegal pump.*\tphone at 30\.59,32\.27 ±\d+ m$/);
    // The user was created for this test and has sent one report, so the first tab-separated field
    // of the output is that report's id.
    const id = Number((await cli(['list-breaches', '--user', user.mobile])).split('\t')[0]);
    const stored = await serverBreach(page, user, id);
    // The penalty was picked by a label that differs per language, yet the server holds the code 1
    // in both runs.
    expect(stored.body).toMatchObject({
      text: 'Illegal pump on the canal bank',
      main_contributors: 'Salma Tester',
      helpers: 'Omar',
      admin_area_name: 'East Delta',
      breach_area_appointments: '200 m past the bridge',
      trophies_fault: '1',
      others: 'none',
    });
    expect(stored.body.cords).toHaveLength(3);
    expect(stored.body.date).toMatch(new RegExp(`^${year}-\\d{1,2}-\\d{1,2}$`));
    // The hour picked as 07 must arrive as 7: the pattern accepts 7:5 and rejects 07:05.
    expect(stored.body.time).toMatch(/^7:\d{1,2}$/);
    for (const key of ['image', 'image_2']) {
      // The path alone does not show that the upload worked, so each photo is also fetched.
      expect(stored.body[key]).toMatch(/^\/.+/);
      expect((await page.request.get(stored.body[key])).status()).toBe(200);
    }

    // It shows in my breaches.
    await openMyBreaches(page);
    const entry = page.locator(`.breach-entry[data-breach-id="${id}"]`);
    await expect(entry).toContainText('Illegal pump on the canal bank');
    await expectAccessible(page, '/my-breaches');

    // Edit: the form opens with the breach's values; a changed text reaches the server.
    await entry.getByRole('button', { name: texts.edit }).click();
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('textarea[name=cont]')).toHaveValue('Salma Tester');
    await expect(sheet.locator('input[name=city]')).toHaveValue('الجيزة');
    await sheet.locator('textarea[name=enter_breach_text]').fill('Illegal pump removed');
    await sheet.locator('[data-control="breach-form-save"]').click();
    await expect(page.locator('.snackbar').filter({ hasText: texts.edited })).toBeVisible({
      timeout: 10_000,
    });
    await expectRoute(page, '/home');
    // The edit changed only the text. The penalty code and the helper are checked again because
    // saving the form must not lose the values it was opened with.
    expect((await serverBreach(page, user, id)).body).toMatchObject({
      text: 'Illegal pump removed',
      trophies_fault: '1',
      helpers: 'Omar',
    });

    // Share: the report page's address, with the id as its title.
    await openMyBreaches(page);
    await expect(entry).toContainText('Illegal pump removed');
    await entry.getByRole('button', { name: texts.share }).click();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    const shared = first(await shares(page));
    expect(shared.title).toBe(String(id));
    // Fetched without the token header that the api helper adds, so the shared address has to work
    // on its own.
    const report = await page.request.get(shared.text);
    expect(report.status()).toBe(200);
    expect(await report.text()).toContain('Illegal pump removed');

    // Delete, confirmed.
    await entry.getByRole('button', { name: texts.deleteButton }).click();
    // The entry's button and the confirming button carry the same label, so the search is limited
    // to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: texts.deleteButton }).click();
    await expect(page.locator('.snackbar').filter({ hasText: texts.deleted })).toBeVisible();
    await expect(entry).toHaveCount(0);
    expect((await serverBreach(page, user, id)).status).toBe(404);
  });
}
