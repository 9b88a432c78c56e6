// The map page's contract, driven in a real browser: the fields the app posts go in, the channel
// messages the app reads come out. The page's own address is never fetched by the browser: the
// answer is handed over as a document, as the app's web view does with its string.

import type { Page } from '@playwright/test';
import { API_PATHS, MAP_CHANNELS, MAP_PAGE_PATHS, type MapForm } from '@tarvona/contract';
import { createActiveUser, expect, first, test } from '../fixtures.ts';

/**
 * Values are strings because they travel as form fields. Tests spread this object and override
 * single fields, and satisfies checks the names against the contract without widening the type.
 */
const base = {
  map_type: 'roadmap',
  center_lat: '30.59',
  center_lng: '32.27',
  zoom: '14.0',
  is_measurement: 'false',
  is_breach: 'false',
  is_local_search: 'false',
  is_google_search: 'false',
  has_layers: 'true',
  layers: '[1, 2]',
} satisfies MapForm;

/**
 * Channel name first, then the text posted on it.
 */
type Message = [string, string];

/** Fetches the page with the token and shows it as a string, with recording channels. */
async function openMapPage(page: Page, token: string, fields: Record<string, string>) {
  // Sent through Playwright's request client, so the token travels in a header that a plain
  // browser navigation could not set.
  const response = await page.request.post(MAP_PAGE_PATHS.page, {
    headers: { Authorization: `Token ${token}` },
    form: fields,
  });
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('text/html; charset=utf-8');
  // Added before the navigation so that the channels exist when the page's own scripts first run.
  // The names are passed as an argument because the function is serialised into the browser and
  // cannot reach this module's imports.
  await page.addInitScript(
    (names: string[]) => {
      const messages: [string, string][] = [];
      (window as unknown as { __messages: [string, string][] }).__messages = messages;
      for (const name of names) {
        // Each channel becomes a global object with a postMessage method, the shape the page
        // calls. All of them push into one list, which therefore keeps the order across channels.
        (window as unknown as Record<string, unknown>)[name] = {
          postMessage: (text: string) => messages.push([name, text]),
        };
      }
    },
    [...MAP_CHANNELS],
  );
  const html = await response.text();
  // The path is made up and answered here with the fetched HTML, so the document gets the app's
  // origin without its server being asked for that path.
  await page.route('**/__map_contract', (route) =>
    route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
  );
  await page.goto('/__map_contract');
  await expect(page.locator('html')).toHaveAttribute('data-layers-drawn', 'true');
  // Drops whatever the page reported while loading, so tests see only what their own actions
  // cause. The array is emptied in place because the channel functions hold a reference to it;
  // assigning a new one would leave them writing to the old.
  await page.evaluate(() => {
    (window as unknown as { __messages: unknown[] }).__messages.length = 0;
  });
}

const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: Message[] }).__messages);
const channelsOf = async (page: Page) => (await messages(page)).map(([channel]) => channel);

/**
 * Here the map is in the top-level document, so no frame lookup is needed. Positive dx moves the
 * tap east and positive dy moves it south.
 */
async function tapAt(page: Page, dx: number, dy: number) {
  const box = (await page.locator('#map').boundingBox())!;
  await page.locator('#map').click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/**
 * Shared by the tests of one worker process: the first test creates the account and later ones
 * reuse its token.
 */
let token = '';
test.beforeEach(async ({ cli }) => {
  token ||= (await createActiveUser(cli)).token;
});

test('map page: a tap on a waterway reports the point, its kilometre and an info box whose close is reported', async ({
  page,
}) => {
  await openMapPage(page, token, base);
  await tapAt(page, 0, 0);
  // Relies on order: the point has to be reported before the kilometre.
  const [point, km] = await messages(page);
  expect(point?.[0]).toBe('newPoint');
  const [lat, lng] = (point?.[1] ?? '').split(',').map(Number);
  // Three digits means a difference below 0.0005 degrees. At zoom 14 a pixel spans about 0.000086
  // degrees of longitude, so the tap may be some five pixels off.
  expect(lat).toBeCloseTo(30.59, 3);
  expect(lng).toBeCloseTo(32.27, 3);
  expect(km?.[0]).toBe('kmOnSource');
  // Start kilometre 100 plus the length of the canal up to Ismailia (about 16.6 km).
  expect(Number(km?.[1])).toBeGreaterThan(116);
  expect(Number(km?.[1])).toBeLessThan(117.5);
  await expect(page.locator('.info-name')).toHaveText(/^ترعة الإسماعيلية — Ismailia Canal$/);
  await expect(page.locator('.info-name')).toHaveAttribute('dir', 'auto');
  await page.locator('.leaflet-popup-close-button').click();
  // The complete list is compared, so an extra message, such as a centre change caused by the
  // popup, would fail the test.
  expect(await channelsOf(page)).toEqual(['newPoint', 'kmOnSource', 'closedInfoBox']);
});

test('map page: a tap away from every waterway reports only the point', async ({ page }) => {
  // At zoom 16 a pixel covers about 2 metres here, so 150 pixels up is some 300 metres north of
  // the canal, clear of its line.
  await openMapPage(page, token, { ...base, zoom: '16.0' });
  await tapAt(page, 0, -150);
  expect(await channelsOf(page)).toEqual(['newPoint']);
});

test('map page: zoom, centre and base map changes are reported', async ({ page }) => {
  await openMapPage(page, token, base);
  await page.locator('.leaflet-control-zoom-in').click();
  // Zooming is animated and reports later, so the channels are polled. Their order and any repeats
  // do not matter here.
  await expect.poll(() => channelsOf(page)).toEqual(expect.arrayContaining(['newZoom', 'theFinalCenter']));
  const all = await messages(page);
  // One step from the posted 14.0, reported as a whole number without a decimal part.
  expect(all.find(([c]) => c === 'newZoom')?.[1]).toBe('15');
  // The centre comes in parentheses with a space after the comma, unlike the bare "lat,lng" of a
  // tapped point.
  expect(all.find(([c]) => c === 'theFinalCenter')?.[1]).toMatch(/^\(30\.59\d*, 32\.27\d*\)$/);
  // The switcher is collapsed until the pointer is over it, so its labels cannot be clicked before
  // this.
  await page.locator('.leaflet-control-layers').hover();
  // The switcher names the types in the app's language (Arabic without a "lang" header); the channel
  // carries the type itself.
  await page.locator('.leaflet-control-layers-base label', { hasText: 'قمر صناعى' }).click();
  await expect
    .poll(async () => (await messages(page)).filter(([c]) => c === 'theMapType'))
    .toEqual([['theMapType', 'satellite']]);
});

test('map page: measuring mode reports two points', async ({ page }) => {
  await openMapPage(page, token, { ...base, is_measurement: 'true' });
  await tapAt(page, -50, 0);
  await tapAt(page, 50, 30);
  const found = await messages(page);
  // An exact list: in this mode the taps must not also report newPoint.
  expect(found.map(([c]) => c)).toEqual(['measurePointOne', 'measurePointTwo']);
  for (const [, text] of found) expect(text).toMatch(/^30\.\d+,32\.\d+$/);
  expect(await page.locator('path.leaflet-interactive').count()).toBe(0); // canvas renderer: nothing in SVG
});

test('map page: breach mode places a draggable pin and reports each added point', async ({ page }) => {
  await openMapPage(page, token, { ...base, is_breach: 'true' });
  await tapAt(page, -40, 0);
  const pin = page.locator('.leaflet-marker-draggable');
  await expect(pin).toHaveCount(1);
  const box = (await pin.boundingBox())!;
  // Grabs the pin two pixels above the bottom of its box. Moving in five steps gives the map the
  // intermediate events it needs to recognise a drag.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height - 2, { steps: 5 });
  await page.mouse.up();
  await page.locator('.add-point-button').click();
  await tapAt(page, 40, 40);
  await page.locator('.add-point-button').click();
  const found = await messages(page);
  // Two taps and a drag lead to just two messages, so a point is reported when the button is
  // pressed and not while the pin is being placed.
  expect(found.map(([c]) => c)).toEqual(['newCords', 'newCords']);
  // Longitude comes first here, in brackets, the reverse of the order used by newPoint and the
  // measuring channels.
  for (const [, text] of found) expect(text).toMatch(/^\[32\.\d+,30\.\d+\]$/);
  expect(await channelsOf(page)).not.toContain('newPoint');
});

test('map page: searched coordinate sets move the view onto themselves', async ({ page }) => {
  // Starts at (0, 0) and zoom 3, far from the canals, so a centre near (30.5, 32.3) can come only
  // from the fit.
  await openMapPage(page, token, {
    ...base,
    center_lat: '0.0',
    center_lng: '0.0',
    zoom: '3.0',
    is_local_search: 'true',
    searched_cords: '[2]',
  });
  // Fitting moved the view onto the searched canal, south of Ismailia.
  await tapAt(page, 0, 0);
  const [point] = await messages(page);
  const [lat, lng] = (point?.[1] ?? '').split(',').map(Number);
  expect(lat).toBeGreaterThan(30.3);
  expect(lat).toBeLessThan(30.7);
  expect(lng).toBeGreaterThan(32.2);
  expect(lng).toBeLessThan(32.5);
});

test('map page: hostile search text stays text', async ({ page }) => {
  const hostile = '</script><script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">';
  await openMapPage(page, token, { ...base, is_google_search: 'true', search_text: hostile });
  // The inline script would set the value to 1 and the image's error handler to 2, so undefined
  // shows that neither ran. The image count below shows the text was not parsed as markup either.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
});

test('map page: a chosen place suggestion centres the page on that place', async ({ page }) => {
  // Takes the description from the server's own suggestions and posts it back unchanged, just as a
  // user's choice would be.
  const answer = await page.request.get(API_PATHS.placesAutocomplete, {
    params: { input: 'فايد', key: '' },
  });
  const description = first(
    ((await answer.json()) as { predictions: { description: string }[] }).predictions.map(
      (p) => p.description,
    ),
  );
  await openMapPage(page, token, { ...base, is_google_search: 'true', search_text: description });
  // Beside the place's marker, which takes its own taps.
  await tapAt(page, 40, 0);
  // Looks the report up by channel because other messages may come before it.
  const point = (await messages(page)).find(([channel]) => channel === 'newPoint');
  const [lat = Number.NaN, lng = Number.NaN] = (point?.[1] ?? '').split(',').map(Number);
  // The tap is 40 pixels east of the marker, about 0.0034 degrees at the posted zoom 14, which
  // fits within the tolerance of 0.01.
  expect(Math.abs(lat - 30.3247)).toBeLessThan(0.01);
  expect(Math.abs(lng - 32.2986)).toBeLessThan(0.01);
});
