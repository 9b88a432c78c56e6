/*
 * Drives the signed-in home screen in a browser, in Arabic and in English, and checks its layout
 * at two phone sizes, the map's centre, the device position, the legend and the outline tools. App
 * and map page are checked together: a mode or language switch makes the app ask for the map page
 * again, and the form body of that request shows the mode and centre the app sent. The wait for
 * such a request is created before the click that causes it and awaited after, or a quick answer
 * would be missed. Every test signs in a user it has just created, so no report or setting carries
 * over.
 */
import type { Page } from '@playwright/test';
import { createActiveUser, expect, expectAccessible, signedInEntries, test } from '../fixtures.ts';
import { markThreePoints, pickPhoto, signedInOnMap } from '../support/breach_report.ts';
import { expectNoOverlap } from '../support/layout.ts';
import { layersDrawn, mapFrame, mapPageAnswer, mapPageServed } from '../support/map_page.ts';

/**
 * switchLanguage clicks the scrim 400 px down, so a size with less height than that would break
 * it.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/**
 * Works from the home screen with the drawer shut and leaves it shut again, so callers can go on
 * with the map controls.
 */
async function switchLanguage(page: Page, to: 'ar' | 'en') {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="change_language"]').click();
  // The button is labelled in the language the app is in at that moment, so either spelling is
  // accepted.
  const name = to === 'en' ? /الإنجليزية|English/ : /العربية|Arabic/;
  await page.locator('[data-overlay="language"]').getByRole('button', { name }).click();
  // The drawer has already changed sides with the new language, which leaves the free strip on the
  // right in English and on the left in Arabic. At 360 px wide the English click lands at x 350.
  const x = to === 'en' ? page.viewportSize()!.width - 10 : 10;
  await page.locator('.drawer-scrim').click({ position: { x, y: 400 } });
  await expect(page.locator('html')).toHaveAttribute('dir', to === 'en' ? 'ltr' : 'rtl');
}

/**
 * The app starts in Arabic, so only 'en' needs a switch. Layers 1 and 2 are seeded as already
 * chosen, which gives the map something to draw.
 */
async function openHome(page: Page, cli: (args: string[]) => Promise<string>, language: 'ar' | 'en') {
  const user = await createActiveUser(cli);
  await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'dms' });
  if (language === 'en') {
    // Without this wait, layersDrawn could be satisfied by the Arabic page that is still in the
    // frame.
    const relabelled = mapPageServed(page, () => true);
    await switchLanguage(page, 'en');
    await relabelled;
  }
  await layersDrawn(page);
}

/**
 * The offsets are pixels from the middle of the frame. In a frame of 360 by 500, (-40, 0) clicks
 * at 140, 250.
 */
async function tapMap(page: Page, dx: number, dy: number) {
  const box = (await page.locator('iframe.map-web-view').boundingBox())!;
  await mapFrame(page)
    .locator('#map')
    .click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/**
 * A name has to be unique only within one test, because outputPath gives each test its own folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

for (const language of ['ar', 'en'] as const) {
  for (const size of SIZES) {
    const at = `${size.width}x${size.height}`;
    test(`home screen: nothing overlaps at ${at} in every mode (${language})`, async ({
      page,
      cli,
      context,
    }) => {
      // Three modes run in one test, each with its own map page to load, hence the longer limit.
      test.setTimeout(90_000);
      await context.setGeolocation({ latitude: 30.59, longitude: 32.27, accuracy: 12 });
      await page.setViewportSize(size);
      await openHome(page, cli, language);

      // The point box with the own position and its accuracy, beside both switches.
      const mine = mapPageServed(page, (body) => body.includes('is_my_location=true'));
      await page.locator('[data-control="my-location"]').click();
      await mine;
      // The accuracy of 12 set above has to arrive twice: in the app's point box and in the map
      // page's attribute, which joins latitude, longitude and accuracy with commas.
      await expect(page.getByTestId('point-accuracy')).toContainText('12');
      await expect(mapFrame(page).locator('html')).toHaveAttribute('data-own-position', '30.59,32.27,12');
      await expectNoOverlap(page, `${at} point box`);
      await shot(page, `point-box-${language}-${at}`);

      const measuring = mapPageServed(page, (body) => body.includes('is_measurement=true'));
      await page.locator('[data-control="measure-switch"]').click();
      await measuring;
      // An answered request does not mean that the page's script has run, so the taps wait until
      // the page marks itself ready.
      await expect(mapFrame(page).locator('html')).toHaveAttribute('data-ready', 'true');
      await tapMap(page, -40, 0);
      await tapMap(page, 40, 30);
      await expect(page.locator('[data-control="calculate"]')).toBeVisible();
      await expectNoOverlap(page, `${at} measuring`);
      await shot(page, `measuring-${language}-${at}`);
      await page.locator('[data-control="measure-switch"]').click();

      // The body filter matters here: leaving measuring mode may ask for a page too, and a wait
      // for just any page could end on that one.
      const breach = mapPageServed(page, (body) => body.includes('is_breach=true'));
      await page.locator('[data-control="breach-switch"]').click();
      await breach;
      await expect(mapFrame(page).locator('.add-point-button')).toBeVisible();
      await markThreePoints(page);
      await pickPhoto(page, 1);
      await pickPhoto(page, 2);
      await expectNoOverlap(page, `${at} breach mode with photos`);
      await expectAccessible(page, `/home breach mode ${at}`);
      await shot(page, `breach-${language}-${at}`);
    });
  }

  test(`home screen: changing the language keeps the map where it was (${language})`, async ({
    page,
    cli,
  }) => {
    // Signs in without openHome, because the language may change only after the map has been moved
    // off its starting centre.
    const user = await createActiveUser(cli);
    await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
    await layersDrawn(page);
    // Pan the map; the page reports its new centre.
    const box = (await page.locator('iframe.map-web-view').boundingBox())!;
    const map = mapFrame(page).locator('#map');
    await map.hover({ position: { x: box.width / 2, y: box.height / 2 } });
    await page.mouse.down();
    // The 8 steps give the map a run of pointer moves, as a real drag does, instead of one jump.
    await page.mouse.move(box.width / 2 - 150, box.height / 2 - 120, { steps: 8 });
    await page.mouse.up();
    // Leaves time for that report to reach the app, since the request checked below carries the
    // centre the app knows by then.
    await page.waitForTimeout(500);
    const to = language === 'ar' ? 'en' : 'ar';
    // The English run goes to English first and is then checked on the way back to Arabic, so its
    // centre has to survive two page loads.
    if (language === 'en') {
      const first = mapPageServed(page, () => true);
      await switchLanguage(page, 'en');
      await first;
    }
    // Created only after the first switch has been answered; any page matches, so an earlier wait
    // would take that one.
    const next = mapPageAnswer(page, () => true);
    await switchLanguage(page, language === 'en' ? 'ar' : to);
    const body = new URLSearchParams((await next).request().postData() ?? '');
    // A missing field becomes Number(null), which is 0, and fails the lower bounds below.
    const lat = Number(body.get('center_lat'));
    const lng = Number(body.get('center_lng'));
    // Dragged up and to the left: the centre moved south-east of the device position, not to (0, 0).
    expect(lat).toBeGreaterThan(30.5);
    expect(lat).toBeLessThan(30.59);
    expect(lng).toBeGreaterThan(32.27);
    expect(lng).toBeLessThan(32.4);
    // Compared as text, so '14' would fail.
    expect(body.get('zoom')).toBe('14.0');
  });

  test(`home screen: the position moves with the phone, and follow mode keeps it in the middle (${language})`, async ({
    page,
    cli,
    context,
  }) => {
    // The three positions in this test differ in place and in accuracy (20, 9, 7), so a value left
    // from an earlier one cannot pass a later check.
    await context.setGeolocation({ latitude: 30.59, longitude: 32.27, accuracy: 20 });
    await openHome(page, cli, language);
    const root = mapFrame(page).locator('html');
    await expect(root).toHaveAttribute('data-own-position', '30.59,32.27,20');
    // without follow mode the dot moves and the view stays
    await context.setGeolocation({ latitude: 30.592, longitude: 32.272, accuracy: 9 });
    await expect(root).toHaveAttribute('data-own-position', '30.592,32.272,9');
    const follow = page.locator('[data-control="follow"]');
    // Pressed while the device is at 30.592, 32.272. The next position lies elsewhere, so a centre
    // of 30.6, 32.28 can only come from following it.
    await follow.click();
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    await context.setGeolocation({ latitude: 30.6, longitude: 32.28, accuracy: 7 });
    await expect(root).toHaveAttribute('data-own-position', '30.6,32.28,7');
    // the view followed: the next page opens centred on the new position
    const next = mapPageServed(page, (body) => body.includes('is_breach=true'));
    // Lets the view finish moving and report its centre before the switch asks for a page with it.
    await page.waitForTimeout(600);
    await page.locator('[data-control="breach-switch"]').click();
    const body = new URLSearchParams((await next).request().postData() ?? '');
    // Four digits allow a difference below 0.00005: 30.59996 passes, while the earlier 30.592
    // fails.
    expect(Number(body.get('center_lat'))).toBeCloseTo(30.6, 4);
    expect(Number(body.get('center_lng'))).toBeCloseTo(32.28, 4);
    // the new page shows the position at once, without waiting for the phone to move
    await expect(root).toHaveAttribute('data-own-position', '30.6,32.28,7');
    await expectAccessible(page, '/home following');
  });

  test(`home screen: the map names its waterways and shows a legend of its layers (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli, language);
    const frame = mapFrame(page);
    const legend = frame.locator('.map-legend-list li');
    await expect(legend).toHaveCount(2);
    // The layer name is expected in Arabic in both languages, unlike the canal's label further
    // down.
    await expect(legend.nth(0)).toContainText('الترع الرئيسية');
    // canals and drains in their own colours and widths, from the catalogue
    const swatches = await frame
      .locator('.map-legend-swatch')
      .evaluateAll((all) =>
        all.map((s) => [getComputedStyle(s).backgroundColor, getComputedStyle(s).height]),
      );
    // Computed styles come back as rgb() and pixels however the style was written, in the order of
    // the legend.
    expect(swatches).toEqual([
      ['rgb(21, 101, 192)', '4px'],
      ['rgb(141, 110, 99)', '3px'],
    ]);
    // at zoom 14 the canal through the view is named along its line, in the app's language
    const name = language === 'en' ? 'Ismailia Canal' : 'ترعة الإسماعيلية';
    await expect(frame.locator('.line-label', { hasText: name })).toHaveCount(1);
    await expectAccessible(page, '/home with legend');
    await shot(page, `legend-${language}`);
    // zoomed out, the names give way to the lines
    // (dispatched: under load a pointer click on the page's controls is sometimes lost; tried again)
    await expect(async () => {
      await frame.locator('.leaflet-control-zoom-out').dispatchEvent('click');
      // The 2 second limit gives up on a lost click early enough for more tries within the 15
      // seconds. Each try zooms out one more step.
      await expect(frame.locator('.line-label')).toHaveCount(0, { timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    // the legend folds away
    await frame.locator('.map-legend-toggle').dispatchEvent('click');
    await expect(frame.locator('.map-legend-list')).toBeHidden();
  });

  test(`home screen: outline tools and cancelling a marked breach asks first (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli, language);
    const breach = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await breach;
    await expect(page.getByTestId('outline-count')).toHaveText('0');
    await expect(page.locator('[data-control="undo-point"]')).toBeDisabled();
    await markThreePoints(page);
    await expect(page.getByTestId('outline-count')).toHaveText('3');
    // About 110 by 80 pixels at zoom 14 (some 10 m a pixel here): hundreds of metres around.
    const units = language === 'ar' ? { m: 'م', km: 'كم', m2: 'م²' } : { m: 'm', km: 'km', m2: 'm²' };
    // Fits '412 m' or '1.05 km', but not '1500 m'. \d takes only the digits 0 to 9, so the Arabic
    // screen must use them as well.
    await expect(page.getByTestId('outline-length')).toHaveText(
      new RegExp(`^(\\d{3} ${units.m}|\\d\\.\\d\\d ${units.km})$`),
    );
    // 440000 m² fits; an area of seven digits has to be shown in km², such as '1.20 km²'.
    await expect(page.getByTestId('outline-area')).toHaveText(
      new RegExp(`^(\\d{4,6} ${units.m2}|\\d\\.\\d\\d ${units.km}²)$`),
    );
    const frameRoot = mapFrame(page).locator('html');
    // The map page keeps its own number of points. It is compared before and after the undo, so
    // that page and app stay in step.
    await expect(frameRoot).toHaveAttribute('data-outline-points', '3');
    await page.locator('[data-control="undo-point"]').click();
    await expect(page.getByTestId('outline-count')).toHaveText('2');
    await expect(frameRoot).toHaveAttribute('data-outline-points', '2');
    // Two points enclose nothing, so the area is exactly 0 and stays in the smaller unit.
    await expect(page.getByTestId('outline-area')).toHaveText(`0 ${units.m2}`);
    await expectAccessible(page, '/home outline tools');

    // Cancel with points: asked first; keeping on leaves everything as it was.
    await page.locator('[data-control="breach-switch"]').click();
    const dialog = page.locator('[data-dialog="cancel-breach"]');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'cancel breach dialog');
    // Relies on the order of the buttons: the first one keeps the breach, and the points still
    // counted below confirm it.
    await dialog.getByRole('button').first().click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('outline-count')).toHaveText('2');

    // Photos alone ask too; discarding leaves breach mode and the next report starts empty.
    await pickPhoto(page, 1);
    await page.locator('[data-control="breach-switch"]').click();
    // Starts between the switch and the discard, because the page without breach mode is due only
    // once the dialog has been answered.
    const off = mapPageServed(page, (body) => body.includes('is_breach=false'));
    await dialog.locator('[data-control="discard-breach"]').click();
    await off;
    await expect(page.getByTestId('outline-tools')).toBeHidden();
    const again = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await again;
    await expect(page.getByTestId('outline-count')).toHaveText('0');
    await expect(page.locator('[data-photo="1"]')).toHaveCount(0);
    // Nothing marked: the switch leaves at once.
    const offAgain = mapPageServed(page, (body) => body.includes('is_breach=false'));
    await page.locator('[data-control="breach-switch"]').click();
    await offAgain;
    // Checked after the page has been answered, since toBeHidden would also pass for a dialog that
    // had not opened yet.
    await expect(dialog).toBeHidden();
  });
}
