// The reports in the console: a reviewer finds an inspector's reports with the list's filter, moves
// them on in one step, sees their outlines on the map over the network's layers, opens one from
// there, and downloads the filter's export.
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { CONSOLE_PATHS, REVIEW_STATES } from '@tarvona/contract';
import { STATE_COLOURS } from '../../console/src/pages/reports/state_colours.ts';
import { createActiveUser, expect, expectAccessible, test } from '../fixtures.ts';
import {
  CONSOLE_HOME,
  CONSOLE_TEXT,
  createStaff,
  desktop,
  type Language,
  setPassword,
  signIn,
} from '../support/console.ts';
import { sendPhoneReport } from '../support/phone_report.ts';
import { type RunningServer, startServer } from '../support/server.ts';

/** Two overlapping squares of about 100 m: the map's centre lies inside both. */
const square = (lng: number, lat: number): Array<[number, number]> => [
  [lat, lng],
  [lat, lng + 0.001],
  [lat + 0.001, lng + 0.001],
  [lat + 0.001, lng],
];

async function reviewerTab(browser: Browser, server: RunningServer, language: Language) {
  const context = await browser.newContext({
    ...desktop,
    viewport: { width: 1440, height: 900 },
    baseURL: server.url,
    timezoneId: 'Africa/Cairo',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  const staff = await createStaff(server.cli, 'reviewer');
  await setPassword(page, language, staff);
  await signIn(page, language, staff);
  return {
    page,
    close: async () => {
      await context.close();
      expect(errors, 'uncaught errors in the console').toEqual([]);
    },
  };
}

/** Pixels of the map's outline canvas drawn in one colour (the outlines' stroke), read from the page. */
function pixelsOf(page: Page, colour: string): Promise<number> {
  return page.getByTestId('reports-map').evaluate((map, hex) => {
    const canvas = map.querySelector('.leaflet-reportOutlines-pane canvas') as HTMLCanvasElement | null;
    if (!canvas) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
    let count = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) count += 1;
    return count;
  }, colour);
}

/** Pixels drawn on the network's canvas tiles of a map. */
function networkPixels(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((map) => {
    let count = 0;
    for (const canvas of map.querySelectorAll<HTMLCanvasElement>('.waterway-canvas canvas')) {
      if (canvas.width === 0) continue;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count += 1;
    }
    return count;
  });
}

/** react-admin's button that offers the filters not shown yet. */
const ADD_FILTER = { ar: 'إضافة مرشح', en: 'Add filter' } as const;

/** A canal along latitude 30.0505 through both reports, imported as a layer by the admin CLI. */
async function importCanal(server: RunningServer, name: string): Promise<void> {
  const file = test.info().outputPath('canal.geojson');
  const line = {
    type: 'LineString',
    coordinates: [
      [31.19, 30.0505],
      [31.215, 30.0505],
    ],
  };
  await writeFile(
    file,
    JSON.stringify({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { name }, geometry: line }],
    }),
  );
  await server.cli(['import-layer', '--category', 'Canals', '--name', `Canals ${name}`, file]);
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

for (const language of ['ar', 'en'] as const) {
  const t = CONSOLE_TEXT[language];
  const words = t.console.report_list;

  test(`console reports: a reviewer finds two reports by text, waterway and kilometre, changes both states at once, sees them on the map and exports them (${language})`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // Its own server: the canal layer it imports would tell the phones of other journeys to update.
    const server = await startServer();
    try {
      const marker = `canal-bank-${language}-${Date.now()}`;
      const canal = `ترعة ${marker}`;
      await importCanal(server, canal);
      const inspector = await createActiveUser(server.cli, 'Nadia');
      const ids = [
        await sendPhoneReport(server, inspector.token, {
          text: `${marker} first`,
          outline: square(31.2, 30.05),
        }),
        await sendPhoneReport(server, inspector.token, {
          text: `${marker} second`,
          outline: square(31.2005, 30.0505),
        }),
      ];
      const { page, close } = await reviewerTab(browser, server, language);

      await page.goto(`${CONSOLE_HOME}#/reports`);
      await page.getByLabel(t.resources.reports.fields.q).fill(marker);
      const rows = page.locator('tbody tr');
      await expect(rows).toHaveCount(2);
      await expect(rows.first().getByText(t.console.review.state.new)).toBeVisible();
      await expectAccessible(page, `reports list (${language})`);

      // The waterway they lie on and a kilometre range on it combine with the text.
      const addFilter = async (label: string) => {
        await page.getByRole('button', { name: ADD_FILTER[language] }).click();
        await page.getByRole('menu').getByText(label, { exact: true }).click();
      };
      const fields = t.resources.reports.fields;
      await addFilter(fields.waterway_id);
      const waterway = page.getByRole('combobox', { name: fields.waterway_id });
      await waterway.fill(marker);
      // The list applies a filter a moment after the input changes: the next filter waits for it.
      const applied = page.waitForResponse(
        (answer) =>
          answer.url().includes(`${CONSOLE_PATHS.reports}?`) && answer.url().includes('waterway_id'),
      );
      await page.getByRole('option', { name: new RegExp(marker) }).click();
      await applied;
      await expect(waterway).toHaveValue(new RegExp(marker));
      await expect(rows.getByText(canal)).toHaveCount(2);
      await addFilter(fields.km_from);
      await page.getByLabel(fields.km_from).fill('500');
      await expect(rows).toHaveCount(0);
      await page.getByLabel(fields.km_from).fill('0');
      await expect(rows).toHaveCount(2);
      await shot(page, `console_reports_list_${language}`);

      // Both at once, with one comment.
      await page.locator('thead').getByRole('checkbox').check();
      await page.getByRole('button', { name: words.change_state }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel(words.new_state).click();
      await page.getByRole('option', { name: t.console.review.state.action_required }).click();
      await dialog.getByRole('textbox', { name: words.comment }).fill('Clear the bank before Thursday');
      await expectAccessible(page, `bulk state change (${language})`);
      await dialog.getByRole('button', { name: words.apply_state }).click();
      await expect(dialog).toBeHidden();
      await expect(rows.getByText(t.console.review.state.action_required)).toHaveCount(2);

      // The map of the same filter: both outlines, in the colour of their new state.
      await page.getByRole('button', { name: words.as_map, exact: true }).click();
      const onMap = words.on_map.split(' |||| ')[1]!.replace('%{smart_count}', '2');
      await expect(page.getByRole('status').filter({ hasText: onMap })).toBeVisible();
      await expect.poll(() => pixelsOf(page, STATE_COLOURS.action_required)).toBeGreaterThan(100);
      expect(await pixelsOf(page, STATE_COLOURS[REVIEW_STATES[0]])).toBe(0);
      // Under them the network: the imported canal runs through both outlines.
      await expect(page.getByTestId('reports-map')).toHaveAttribute('data-network-lines', /^[1-9]/);
      await expect.poll(() => networkPixels(page, 'reports-map')).toBeGreaterThan(50);
      await expectAccessible(page, `reports map (${language})`);
      await shot(page, `console_reports_map_${language}`);
      // The layer control lists the canal's layer; hiding every layer leaves the outlines alone.
      const network = t.console.network;
      await page.getByRole('button', { name: network.control }).click();
      const control = page.getByRole('dialog', { name: network.control_help });
      await expect(control.getByRole('checkbox', { name: `Canals ${canal}` })).toBeChecked();
      await expectAccessible(page, `network layer control (${language})`);
      await shot(page, `console_reports_layers_${language}`);
      await control.getByRole('checkbox', { name: network.all }).uncheck();
      await expect.poll(() => networkPixels(page, 'reports-map')).toBe(0);
      expect(await pixelsOf(page, STATE_COLOURS.action_required)).toBeGreaterThan(100);
      await control.getByRole('checkbox', { name: network.all }).check();
      await page.keyboard.press('Escape');
      await expect.poll(() => networkPixels(page, 'reports-map')).toBeGreaterThan(50);
      // The outlines above the network still take the click; the report's own map shows the canal too.
      await page.getByTestId('reports-map').click();
      await expect(page).toHaveURL(new RegExp(`#/reports/(${ids.join('|')})/show`));
      await expect(page.getByTestId('report-map')).toHaveAttribute('data-network-lines', /^[1-9]/);
      await expect.poll(() => networkPixels(page, 'report-map')).toBeGreaterThan(50);
      await shot(page, `console_report_page_${language}`);
      await page.goBack();

      // The export of the filter: a download of the two reports.
      await page.getByRole('button', { name: words.export }).click();
      await page.getByRole('menuitemradio', { name: words.columns_en }).click();
      const link = page.getByRole('menuitem', { name: words.formats.csv });
      const href = await link.getAttribute('href');
      expect(href).toContain(CONSOLE_PATHS.reportsExport);
      expect(JSON.parse(new URL(href!, server.url).searchParams.get('filter')!)).toEqual({
        q: marker,
        waterway_id: expect.any(Number),
        km_from: 0,
      });
      await expectAccessible(page, `export menu (${language})`);
      const answer = await page.request.get(href!);
      expect(answer.status()).toBe(200);
      const csv = await answer.text();
      expect(csv).toContain(`${marker} first`);
      expect(csv).toContain(`${marker} second`);

      // A network that cannot be loaded: a message, and the outlines as before.
      await page.route(`**${CONSOLE_PATHS.networkLayers}`, (route) => route.fulfill({ status: 503 }));
      await page.reload();
      await expect(page.getByText(network.failed)).toBeVisible();
      await expect.poll(() => pixelsOf(page, STATE_COLOURS.action_required)).toBeGreaterThan(100);
      expect(await networkPixels(page, 'reports-map')).toBe(0);
      await close();
    } finally {
      await server.stop();
    }
  });
}
