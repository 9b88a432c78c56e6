/*
 * Takes a user without stored map data through the first update, the choice of layers and the
 * search for waterways and places, and checks what reaches the map. Every test runs freshInstall
 * and then updateData, since the later screens work from the catalogue and element list which that
 * update stores. Results are read from the form bodies of requests, from the app's store, and from
 * the state the map page publishes about itself. Waits for answers are created before the press
 * that causes them and awaited afterwards.
 */
import type { Page, Response } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  readElementListFile,
  readStore,
  seedStore,
  signedInEntries,
  test,
} from '../fixtures.ts';
import { layersDrawn, mapFrame, mapPageAnswer } from '../support/map_page.ts';

/**
 * Resolves with the first matching response that arrives after the call. The path is compared
 * without its query string, a request without a body counts as '', and the status is not looked
 * at, so an error answer matches too. With no match in 20 seconds the promise rejects.
 */
const answered = (
  page: Page,
  method: string,
  path: string,
  matches: (body: string) => boolean = () => true,
) =>
  page.waitForResponse(
    (r) =>
      r.request().method() === method &&
      new URL(r.url()).pathname === path &&
      matches(r.request().postData() ?? ''),
    { timeout: 20_000 },
  );

/**
 * The predicate gets the form body as raw encoded text, so callers look for pairs such as
 * 'has_layers=true' in it.
 */
const mapAnswer = (page: Page, matches: (body: string) => boolean) =>
  mapPageAnswer(page, matches, { timeout: 20_000 });

/** A fresh install of a signed-in user: no layer catalogue, no element list. */
async function freshInstall(page: Page, cli: (args: string[]) => Promise<string>) {
  const user = await createActiveUser(cli);
  // Taking the two lists out leaves a valid session without map data, which is what makes the home
  // screen ask for an update.
  const { layers_category_list: _c, local_location_list: _l, ...signedIn } = signedInEntries(user);
  // Decimal coordinates matter to centreNear, which turns the text of the point box into numbers.
  await seedStore(page, { ...signedIn, cords_type: 'decimal' });
  await expectRoute(page, '/home');
  return user;
}

/** Presses the update notice's button and waits for the refresh to bring the map back. */
async function updateData(page: Page) {
  // The notice and its button are found by their Arabic text, so the update has to run before a
  // test switches to English.
  await expect(page.getByText('تحتاج بيانات التطبيق الى التحديث')).toBeVisible();
  // One press leads to all three requests, so all three waits exist before it. They are returned
  // in the order catalogue, element list, map page.
  const catalogue = answered(page, 'GET', API_PATHS.layersCategory);
  const list = answered(page, 'POST', API_PATHS.doSearch);
  const reloaded = mapAnswer(page, (body) => body.includes('clear_selection=true'));
  await page.getByRole('button', { name: 'اضغط هنا للتحديث' }).click();
  const answers = await Promise.all([catalogue, list, reloaded]);
  await expect(page.locator('iframe.map-web-view')).toBeVisible();
  await layersDrawn(page);
  return answers;
}

/**
 * Waits for a first row so that callers type into a filled list. Without an earlier updateData
 * there would be no row to wait for.
 */
async function openSearch(page: Page) {
  await page.locator('[data-control="search"]').click();
  await expectRoute(page, '/search');
  await expect(page.locator('.search-list-upper .search-row').first()).toBeVisible();
}

test('layers and search: a fresh install asks for an update, stores the catalogue and the element list, then shows the map', async ({
  page,
  cli,
}) => {
  const user = await freshInstall(page, cli);
  await expectAccessible(page);
  const [catalogue, list] = await updateData(page);
  expect(catalogue.request().headers().authorization).toBe(`Token ${user.token}`);
  // The whole body is compared, so any further field would fail here.
  expect(list.request().postData()).toBe('search_text=');
  await expect(page.getByText('تم تحديث البيانات')).toBeVisible();
  const stored = (await readStore(page, 'layers_category_list')) as { maplayers_set?: unknown[] }[];
  // Adds up the layers of all categories, counting a category without a set as 0. One canal layer
  // and one drain layer give 1 + 1 = 2.
  expect(stored.reduce((n, c) => n + (c.maplayers_set?.length ?? 0), 0)).toBe(2);
  expect(await readElementListFile(page)).toContain('ترعة الإسماعيلية');
  // Built again, the home screen finds the data fresh and goes straight to the map.
  await page.reload();
  await expectRoute(page, '/home');
  await layersDrawn(page);
  // toBeHidden also passes for a notice that has not appeared yet, so it comes after the layers
  // are drawn.
  await expect(page.getByText('تحتاج بيانات التطبيق الى التحديث')).toBeHidden();
});

for (const language of ['ar', 'en'] as const) {
  test(`layers and search: choose a category, tick two layers, save, and the map draws them (${language})`, async ({
    page,
    cli,
  }) => {
    await freshInstall(page, cli);
    await updateData(page);
    // Both branches leave the drawer open, because the next step picks an item from it. That is
    // why the scrim is not clicked after the language change.
    if (language === 'en') {
      await page.locator('[data-control="menu"]').click();
      await page.locator('[data-item="change_language"]').click();
      await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    } else {
      await page.locator('[data-control="menu"]').click();
    }
    await page.locator('[data-item="edit_map_layers"]').click();
    await expectRoute(page, '/edit-map-layers');
    const t =
      language === 'ar'
        ? { choose: 'برجاء إختيار الفئة', save: 'حفظ', total: 'إجمالى عدد الطبقات' }
        : { choose: 'Please Choose Category', save: 'Save', total: 'Total Layers Count' };
    await expect(page.getByText(t.choose)).toBeVisible();
    await expectAccessible(page);
    const field = page.locator('.layers-category-field');
    await field.click();
    await page.getByRole('option', { name: 'الترع' }).click();
    // toHaveText folds runs of white space, so the two spaces match a single one as well.
    await expect(page.locator('.layers-count')).toHaveText(`${t.total}  1`);
    await page.locator('.layers-row[data-layer="1"] input').check();
    // The category changes while layer 1 is ticked but not saved. The [1, 2] checked below shows
    // that a tick outlives leaving its category.
    await field.click();
    await page.getByRole('option', { name: 'المصارف' }).click();
    await page.locator('.layers-row[data-layer="2"] input').check();
    await page.screenshot({ path: test.info().outputPath(`layers_${language}.png`) });
    const saved = mapAnswer(page, (body) => body.includes('has_layers=true'));
    await page.getByRole('button', { name: t.save, exact: true }).click();
    const answer = await saved;
    // The list travels as text and is compared character for character, including the space after
    // the comma.
    expect(new URLSearchParams(answer.request().postData() ?? '').get('layers')).toBe('[1, 2]');
    await expectRoute(page, '/home');
    await layersDrawn(page);
    expect(await readStore(page, 'layers')).toEqual([1, 2]);
  });
}

test('layers and search: a waterway found by a fragment of its name is shown on the map', async ({
  page,
  cli,
}) => {
  await freshInstall(page, cli);
  await updateData(page);
  await openSearch(page);
  await expect(page.getByText('اكتب جزءا من الاسم العربى أو الإنجليزى')).toBeVisible();
  await expectAccessible(page);
  // The fragment comes from the middle of the name, so a search that matched only beginnings would
  // find nothing.
  await page.getByRole('searchbox').pressSequentially('سماعيل');
  const rows = page.locator('.search-list-upper .search-row-name');
  // An array asks for exactly this many rows, so a second match would fail.
  await expect(rows).toHaveText(['ترعة الإسماعيلية']);
  await expect(page.locator('.search-list-lower .search-row')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('search_ar.png') });
  // Choosing the row sets off two requests: one for the ids of the waterway's lines, then one for
  // a map page that carries them.
  const cords = answered(page, 'POST', API_PATHS.getCordsIds);
  const found = mapAnswer(page, (body) => body.includes('is_local_search=true'));
  await rows.first().click();
  const ids = ((await (await cords).json()) as { details: number[] }).details;
  const fields = new URLSearchParams((await found).request().postData() ?? '');
  // The expected text is built from the ids just answered, so the check does not depend on fixed
  // ones: 7 and 9 would have to arrive as [7, 9].
  expect(fields.get('searched_cords')).toBe(`[${ids.join(', ')}]`);
  // Layer 1 is the one listed under the canals category in the layers test; the page is asked to
  // draw it together with the found line.
  expect(fields.get('layers')).toBe('[1]');
  await expectRoute(page, '/home');
  await expect(page.getByText('تم إيجاد المجرى المائى')).toBeVisible();
  await layersDrawn(page);
  // The page on screen is the one that highlights the found waterway.
  await expect
    .poll(async () => (await pageState(page)).searched.map((line) => line.name))
    .toEqual(ids.map(() => 'ترعة الإسماعيلية'));
});

for (const language of ['ar', 'en'] as const) {
  const t =
    language === 'ar'
      ? {
          canal: 'ترعة الإسماعيلية',
          noWaterway: 'لا يوجد مجرى مائى يطابق البحث',
          noLayer: 'لا توجد طبقة تطابق البحث',
        }
      : {
          canal: 'Ismailia Canal',
          noWaterway: 'No waterway matches the search',
          noLayer: 'No map layer matches the search',
        };

  test(`layers and search: a waterway by either name, whatever its alef, ta marbuta or vowel marks; both lists say when nothing matches (${language})`, async ({
    page,
    cli,
  }) => {
    await freshInstall(page, cli);
    await updateData(page);
    if (language === 'en') {
      await page.locator('[data-control="menu"]').click();
      await page.locator('.side-menu-drawer [data-item="change_language"]').click();
      await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
      // Here the drawer has to be closed, or it would cover the search control. In English it sits
      // on the left, so the click goes 10 px from the right edge.
      await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    }
    await openSearch(page);
    const field = page.getByRole('searchbox');
    const elements = page.locator('.search-list-upper .search-row-name');
    const layers = page.locator('.search-list-lower .search-row-name');
    // The first spelling has a bare alef and a final ha, the second adds vowel marks, and the
    // third is English in mixed case. Each is tried in both languages: either name finds the
    // canal, while the row shows the name in the app's language.
    for (const typed of ['ترعه الاسماعيليه', 'تُرْعَةُ الإسْماعِيلِيّة', 'ISMAILIA canal']) {
      await field.fill('');
      await field.pressSequentially(typed);
      await expect(elements, typed).toHaveText([t.canal]);
    }
    // The layer list narrows by the same text.
    await field.fill('');
    await field.pressSequentially('مصارف');
    await expect(layers).toHaveText(['المصارف - الإسماعيلية']);
    // pressSequentially adds to what is there, so the field now holds 'مصارف xyz', which fits
    // neither list.
    await field.pressSequentially(' xyz');
    // The array also fixes the order: the message for waterways comes before the one for layers.
    await expect(page.locator('.search-no-match')).toHaveText([t.noWaterway, t.noLayer]);
    await expectAccessible(page, `/search with no match (${language})`);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath(`search-no-match-${language}.png`) });
  });
}

test('layers and search: a chosen place suggestion centres the map on it', async ({ page, cli }) => {
  await freshInstall(page, cli);
  await updateData(page);
  await openSearch(page);
  await page.getByRole('tab', { name: 'مناطق الخريطة' }).click();
  const suggested: Promise<Response> = answered(page, 'GET', API_PATHS.placesAutocomplete, () => true);
  await page.getByRole('searchbox').pressSequentially('فايد');
  await suggested;
  const suggestion = page.locator('.search-list-upper .search-row').first();
  await expect(suggestion).toBeVisible();
  // The upper count is read once, when this line runs; only the lower list is checked again until
  // it agrees.
  await expect(page.locator('.search-list-lower .search-row')).toHaveCount(
    await page.locator('.search-list-upper .search-row').count(),
  );
  const place = mapAnswer(page, (body) => body.includes('is_google_search=true'));
  // Read before the click, because the row goes away with the search screen.
  const description = (await suggestion.innerText()).trim();
  await suggestion.click();
  expect(new URLSearchParams((await place).request().postData() ?? '').get('search_text')).toBe(description);
  await expectRoute(page, '/home');
  await layersDrawn(page);
  await expect.poll(async () => (await pageState(page)).place).not.toBeNull();
  // Showing the place can move the view and start another round of drawing, so the layers are
  // waited for again before the tap.
  await layersDrawn(page);
  // Fayed, well south of where the device is.
  await centreNear(page, 30.31, 30.34, 32.28, 32.32);
});

/** What the map page on screen was made to show. */
async function pageState(page: Page): Promise<{ searched: { name: string }[]; place: unknown }> {
  // Expects complete JSON in the element: an empty text makes JSON.parse throw.
  return JSON.parse((await mapFrame(page).locator('#map-state').textContent()) ?? 'null');
}

/** Taps just beside the map's centre (a marker may sit on it) and reads the point the app shows. */
async function centreNear(page: Page, latMin: number, latMax: number, lngMin: number, lngMax: number) {
  const box = await page.locator('iframe.map-web-view').boundingBox();
  if (!box) throw new Error('no map frame');
  await mapFrame(page)
    .locator('#map')
    .click({ position: { x: box.width / 2 + 40, y: box.height / 2 } });
  const lines = page.locator('.point-box-lines');
  await expect(lines).toBeVisible();
  // Splits at any white space and takes latitude first. Text in degrees and minutes would become
  // NaN, which fails every bound. The bounds must leave room for the tap's 40 px offset, about
  // 0.0034 degrees of longitude at zoom 14.
  const [lat, lng] = (await lines.innerText()).split(/\s+/).filter(Boolean).map(Number);
  expect(lat).toBeGreaterThan(latMin);
  expect(lat).toBeLessThan(latMax);
  expect(lng).toBeGreaterThan(lngMin);
  expect(lng).toBeLessThan(lngMax);
}
