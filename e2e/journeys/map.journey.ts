/*
 * Browser journeys through the home screen, where the app posts form fields to fetch a map page
 * and shows it in an iframe. Each test is registered once in Arabic and once in English, and
 * begins with openHome, which seeds a signed-in user and checks the first map request, then
 * chooseFormat, which answers the coordinate-format chooser. Taps go through tapMap into the
 * iframe, and their effects are read outside it, in the app's point box, result screen or recorded
 * shares. Mode changes post the form again, so a wait for the matching body is usually registered
 * before the click that causes it.
 */
import type { Page } from '@playwright/test';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  first,
  readStore,
  seedStore,
  signedInEntries,
  test,
} from '../fixtures.ts';
import { layersDrawn, mapFrame, mapPageServed } from '../support/map_page.ts';

// The demo network's two layers (canals, drains); the device is on the Ismailia canal at (30.59, 32.27).
const DEMO_LAYERS = [1, 2];

/** Taps the map at an offset (in CSS pixels) from its centre. */
async function tapMap(page: Page, dx = 0, dy = 0) {
  // The size is measured on the iframe in the outer page, while the click position counts from the
  // corner of #map inside it. The two agree only as long as the map fills its frame. In a frame
  // 400 wide and 600 high, dx = -60 and dy = 0 clicks at (140, 300).
  const box = await page.locator('iframe.map-web-view').boundingBox();
  if (!box) throw new Error('no map frame');
  await mapFrame(page)
    .locator('#map')
    .click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/**
 * Must run before the app is opened, because an init script affects only documents loaded after it
 * is added. Each full page load starts a new, empty list.
 */
async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // An own property on navigator hides the browser's share function, so no system dialog opens
    // and the test also works where the browser has none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The promise resolves at once, so the app sees a share that completed.
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
}

/**
 * Reads the list from the top-level document, where the app runs, not from the map iframe.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);

/**
 * Keeps a strict order: the share recorder first, then the account, then the wait for the first
 * map request, and only then the seeded store and the home route. A wait registered after the
 * route opened could miss the request.
 */
async function openHome(page: Page, cli: (args: string[]) => Promise<string>) {
  await recordShares(page);
  const user = await createActiveUser(cli);
  const firstPage = mapPageServed(page, (body) => body.includes('is_my_location=true'));
  // No coordinate format is seeded, which is why the chooser opens on this first start and each
  // test has to answer it through chooseFormat.
  await seedStore(page, { ...signedInEntries(user), layers: DEMO_LAYERS });
  await expectRoute(page, '/home');
  const answer = await firstPage;
  expect(answer.request().headers().authorization).toBe(`Token ${user.token}`);
  // The whole body is compared as one string, so field names, their order and the number format
  // (14.0, not 14) are all fixed. The last field is the form encoding of [1, 2], with the space
  // sent as a plus sign.
  expect(answer.request().postData()).toBe(
    'map_type=roadmap&center_lat=30.59&center_lng=32.27&zoom=14.0&is_measurement=false&is_breach=false' +
      '&is_local_search=false&is_google_search=false&is_my_location=true&has_layers=true&layers=%5B1%2C+2%5D',
  );
  return user;
}

/** Picks the format in the first-start chooser, then switches the language from the side menu. */
async function chooseFormat(page: Page, type: string, language: 'ar' | 'en') {
  const chooser = page.locator('.cords-type-dialog');
  await chooser.locator(`[data-cords-type="${type}"]`).click();
  await expect(chooser).toBeHidden();
  // The app starts in Arabic, so only the English run has to switch, and the button it looks for
  // carries the Arabic word for English.
  if (language === 'en') {
    await page.locator('[data-control="menu"]').click();
    await page.locator('[data-item="change_language"]').click();
    await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
    // The layout is already left to right here, with the drawer on the left, so a click 10 pixels
    // from the right edge lands on the scrim and closes the menu.
    await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  }
}

/** A point near the demo canal in degrees, minutes and seconds. */
const DMS = /^30° {4}3\d' {4}\d{1,2}\.\d\d" {4}N , 32° {4}1\d' {4}\d{1,2}\.\d\d" {4}E$/;

// Registers each test below twice. The texts are the labels expected on screen, and the language
// also goes into the test title to keep titles unique.
for (const language of ['ar', 'en'] as const) {
  const texts =
    language === 'ar'
      ? {
          km: 'الموقع الكيلومترى',
          kilometer: 'كيلومتر',
          meters: 'متر',
          cancel: 'إلغاء',
          from: 'من',
          distance: 'المسافة المحسوبة',
          trial: '(تجريبى)',
        }
      : {
          km: 'Kilo Meter',
          kilometer: 'Kilometer',
          meters: 'Meters',
          cancel: 'Cancel',
          from: 'From',
          distance: 'Calculated Distance',
          trial: '(Trial)',
        };

  test(`map: first start, tap a waterway, clear, back to my location (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli);
    // No format stored yet: the chooser opens and cannot be dismissed by a tap outside.
    const chooser = page.locator('.cords-type-dialog');
    // Allows five seconds because the chooser appears only after the home screen has started.
    await expect(chooser).toBeVisible({ timeout: 5000 });
    await page.mouse.click(5, 5);
    await expect(chooser).toBeVisible();
    await expectAccessible(page, 'coordinate-format chooser');
    await chooseFormat(page, 'decimal', language);
    // Checks that the choice was written to the store, not merely that the dialog closed.
    expect(await readStore(page, 'cords_type')).toBe('decimal');
    await expectAccessible(page, '/home');

    // Layout mirrors: the menu button sits on the start side.
    const menu = await page.locator('[data-control="menu"]').boundingBox();
    const width = page.viewportSize()!.width;
    // Arabic runs right to left, so its start side is the right half of the screen.
    if (language === 'ar') expect(menu!.x).toBeGreaterThan(width / 2);
    else expect(menu!.x).toBeLessThan(width / 2);

    // The tap has to hit a drawn canal to give a kilometre, so it waits for the layers.
    await layersDrawn(page);
    await tapMap(page);
    const pointBox = page.getByTestId('point-box');
    await expect(pointBox).toBeVisible();
    // The tapped point is worked out from a pixel, so it may be slightly off 30.59, such as
    // 30.5899. The pattern fixes only the first decimal and requires at least one more digit.
    await expect(page.getByTestId('point-line-1')).toHaveText(/^30\.5\d+$/);
    await expect(page.getByTestId('point-line-2')).toHaveText(/^32\.2\d+$/);
    // Accepts a value from 100.000 to 199.999 with exactly three decimals at the end of the text.
    // The backslashes are doubled because the pattern is built from a string.
    await expect(page.getByTestId('km-box')).toHaveText(new RegExp(`${texts.km} 1\\d\\d\\.\\d{3}$`));
    await expect(pointBox.locator('[data-icon]')).toHaveAttribute('data-icon', 'waterway_point');
    // The page's own info box names the waterway (Arabic, set right to left by its own text).
    await expect(mapFrame(page).locator('.info-name')).toContainText('ترعة الإسماعيلية');

    await pointBox.getByRole('button').click();
    // Sharing happens after the click returns, so the list is polled. Comparing the whole array
    // also proves that one tap shared exactly once.
    await expect
      .poll(() => shares(page))
      .toEqual([
        {
          title: 'From Tarvona',
          text: expect.stringMatching(
            /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=30\.5\d+,32\.2\d+$/,
          ),
        },
      ]);

    const cleared = mapPageServed(page, (body) => body.includes('clear_selection=true'));
    await page.locator('[data-control="clear"]').click();
    await cleared;
    await expect(pointBox).toBeHidden();
    await expect(page.getByTestId('km-box')).toBeHidden();

    // The two fields must be neighbours to match. In the first request zoom is 14.0 and is
    // followed by is_measurement, so that body could not satisfy this wait.
    const mine = mapPageServed(page, (body) => body.includes('zoom=21&is_my_location=true'));
    await page.locator('[data-control="my-location"]').click();
    await mine;
    // Exact text this time: these are the device's own coordinates, not a point worked out from a
    // tapped pixel, and the icon changes accordingly.
    await expect(page.getByTestId('point-line-1')).toHaveText('30.59');
    await expect(page.getByTestId('point-line-2')).toHaveText('32.27');
    await expect(pointBox.locator('[data-icon]')).toHaveAttribute('data-icon', 'own_position');
    await expectAccessible(page, '/home');
  });

  test(`map: measure two points, result, share; breach mode on and off (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli);
    await chooseFormat(page, 'dms', language);

    const measuring = mapPageServed(page, (body) => body.includes('is_measurement=true'));
    await page.locator('[data-control="measure-switch"]').click();
    await measuring;
    await expect(page.getByTestId('measure-hint')).toBeVisible();
    await expect(page.locator('[data-control="menu"]')).toBeHidden();
    // Switching the mode loads a new page into the frame, and a tap made before that page is ready
    // would be lost.
    await expect(mapFrame(page).locator('html')).toHaveAttribute('data-ready', 'true');
    await tapMap(page, -60, 0);
    // One point is not enough for a distance, so the button must stay hidden until the second tap.
    await expect(page.locator('[data-control="calculate"]')).toBeHidden();
    await tapMap(page, 60, 40);
    await page.locator('[data-control="calculate"]').click();
    await expectRoute(page, '/distance-calculated-result');
    // The taps lie 120 pixels apart across and 40 down, about 126 pixels or roughly a kilometre at
    // zoom 14. That is near the change of unit, so whole metres and kilometres with one or two
    // decimals are both accepted.
    await expect(page.getByTestId('result-distance')).toHaveText(
      new RegExp(`^(\\d{1,3} ${texts.meters}|\\d+\\.\\d{1,2} ${texts.kilometer})$`),
    );
    await expect(page.getByTestId('result-from')).toHaveText(DMS);
    await expectAccessible(page, '/distance-calculated-result');
    await page.locator('.result-share').click();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    const shared = first(await shares(page));
    expect(shared.title).toBe(texts.distance);
    expect(shared.text.startsWith(`${texts.from} : 30°`)).toBe(true);

    // The top back arrow opens home afresh.
    await page.locator('.distance-result-page .app-bar button').click();
    await expectRoute(page, '/home');

    const breachOn = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await breachOn;
    // The button's two labels are joined without a space, giving "Cancel(Trial)" in English.
    await expect(page.locator('[data-control="breach-switch"]')).toHaveText(`${texts.cancel}${texts.trial}`);
    await expect(page.getByTestId('breach-hint')).toBeVisible();
    // A count of zero requires the three controls to be gone from the document, which is stricter
    // than being hidden.
    await expect(
      page.locator('[data-control="measure-switch"], [data-control="menu"], [data-control="clear"]'),
    ).toHaveCount(0);
    await expectAccessible(page, '/home');
    // Registered only after breach mode is on, because the ordinary home request also carries
    // is_breach=false and would end the wait too early.
    const breachOff = mapPageServed(page, (body) => body.includes('is_breach=false'));
    await page.locator('[data-control="breach-switch"]').click();
    await breachOff;
    await expect(page.getByTestId('breach-hint')).toBeHidden();
    await expect(page.locator('[data-control="menu"]')).toBeVisible();
  });

  test(`map: a new format chosen in settings rewrites the point box (${language})`, async ({ page, cli }) => {
    await openHome(page, cli);
    await chooseFormat(page, 'decimal', language);
    await layersDrawn(page);
    await tapMap(page);
    await expect(page.getByTestId('point-line-1')).toHaveText(/^30\.5\d+$/);

    await page.locator('[data-control="menu"]').click();
    await page.locator('[data-item="settings"]').click();
    await expectRoute(page, '/settings');
    await expect(page.getByTestId('current-cords-type')).toHaveText('decimal');
    await expectAccessible(page, '/settings');
    await page.locator('.settings-row-value').click();
    await page.locator('.cords-type-dialog [data-cords-type="utm"]').click();
    await expect(page.getByTestId('current-cords-type')).toHaveText('utm');
    await page.locator('.settings-page .back-arrow').click();
    await expectRoute(page, '/home');
    // No new tap is made, so the earlier point must survive the visit to settings and be
    // converted. Longitude 32.27 lies west of zone 36's central meridian at 33 degrees, which puts
    // the easting below 500000, at about 430000.
    await expect(page.getByTestId('point-line-1')).toHaveText(/^36R - 4\d{5}\.\d\d$/);
    await expect(page.getByTestId('point-line-2')).toHaveText(/^3384\d{3}\.\d\d$/);
  });

  test(`map: coordinates show at most seven decimals; a short distance in metres, its points in the chosen format (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli);
    await chooseFormat(page, 'decimal', language);
    await layersDrawn(page);
    // An uneven offset from the centre gives coordinates with long fractions, so the limit of
    // seven decimals is really exercised.
    await tapMap(page, 17, 23);
    await expect(page.getByTestId('point-line-1')).toHaveText(/^30\.\d{1,7}$/);
    await expect(page.getByTestId('point-line-2')).toHaveText(/^32\.\d{1,7}$/);

    await page.locator('[data-control="measure-switch"]').click();
    await expect(mapFrame(page).locator('html')).toHaveAttribute('data-ready', 'true');
    await tapMap(page, -20, 0);
    await tapMap(page, 20, 15);
    await page.locator('[data-control="calculate"]').click();
    await expectRoute(page, '/distance-calculated-result');
    // About 45 pixels at zoom 14: a few hundred metres.
    await expect(page.getByTestId('result-distance')).toHaveText(new RegExp(`^[1-9]\\d{2} ${texts.meters}$`));
    await expect(page.getByTestId('result-from')).toHaveText(/^30\.\d{1,7},32\.\d{1,7}$/);
    await expect(page.getByTestId('result-to')).toHaveText(/^30\.\d{1,7},32\.\d{1,7}$/);
    await expectAccessible(page, '/distance-calculated-result');
    // Asserts nothing: it leaves a picture per language in the test's output folder for viewing.
    await page.screenshot({ path: test.info().outputPath(`distance-${language}.png`) });
  });
}
