/*
 * Downloads the same two reports in each export format and reads every file back with a parser for
 * that format, so the checks concern what a recipient's program would see. The reports and the
 * viewer's session are created once and shared, which works because the tests only read. One
 * report is an area with awkward texts and two photos, the other a two-point line a day later; the
 * tests tell them apart by shape, state, date or photos.
 */
import { CONSOLE_PATHS, type ExportFormat } from '@tarvona/contract';
import { DOMParser } from '@xmldom/xmldom';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import shp from 'shpjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../../verify/support/csv.js';
import { shapefileParts } from '../src/console/exports/shapefile.js';
import { asStaff, type SignedIn, staffSession } from './console_helpers.js';
import { createTestContext, expectEnvelope, type TestContext } from './helpers.js';
import { addReport } from './report_fixtures.js';

const EXPORT = CONSOLE_PATHS.reportsExport;
/**
 * Besides the leading equals sign it contains quotes and a comma, so it also tests the quoting of
 * CSV cells.
 */
const FORMULA = '=HYPERLINK("http://x.test","go")';
/**
 * Holds the characters that have a meaning in XML: angle brackets, quotes and an ampersand.
 */
const MARKUP = '<b>"Nile" & co</b>';
/**
 * A few bytes are enough, as the photo test compares them and does not decode a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let ctx: TestContext;
let viewer: SignedIn;
let polygonId: number;
let lineId: number;

beforeAll(async () => {
  ctx = await createTestContext();
  viewer = await staffSession(ctx, 'viewer');
  // Created first; the tests that look at the first row or feature expect this report there.
  polygonId = await addReport(ctx, {
    text: FORMULA,
    admin_area_name: MARKUP,
    others: '-2+3',
    helpers: 'مساعد أول',
    waterway_km: -1.5,
    review_state: 'in_review',
    photos: [JPEG, JPEG],
  });
  lineId = await addReport(ctx, {
    outline: [
      [30.2, 31.3],
      [30.21, 31.31],
    ],
    report_day: '2026-12-21',
  });
});
afterAll(() => ctx.close());

/**
 * Further parameters are appended as they are, so they must begin with an ampersand.
 */
function download(format: ExportFormat, extra = '') {
  return ctx.app.inject(asStaff(viewer, { method: 'GET', url: `${EXPORT}?format=${format}${extra}` }));
}

describe('report exports', () => {
  it('writes a CSV with a byte order mark, quoted cells and formulas turned into text', async () => {
    const response = await download('csv', '&columns=en');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="reports_\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Checked on the raw bytes, since the mark is three bytes in the file but a single character
    // once decoded. That is also why one character is cut off before parsing.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [heading, first] = parseCsv(response.body.slice(1));
    // Finds a cell by its heading. An unknown heading gives index -1 and so undefined, which fails
    // the comparison instead of reading a neighbouring column.
    const cell = (name: string) => first?.[heading?.indexOf(name) ?? -1];
    // An apostrophe in front makes a spreadsheet show the text and not calculate it. The same goes
    // for a text that starts with a minus sign, while the markup below starts with neither and
    // stays as it was.
    expect(cell('Breach Text')).toBe(`'${FORMULA}`);
    expect(cell('Additions')).toBe("'-2+3");
    expect(cell('Admin Area Name')).toBe(MARKUP);
    expect(cell('Breach report helpers')).toBe('مساعد أول');
    // A number the server wrote is no text cell, even when negative.
    expect(cell('Kilometre')).toBe('-1.5');
    expect(cell('State')).toBe('In review');
  });

  it('writes XLSX whose texts are string cells, headed in Arabic by default', async () => {
    const response = await download('xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 empty, so the first entry is dropped here
    // and 1 is added again when a column is looked up.
    const heading = ((sheet?.getRow(1).values ?? []) as unknown[]).slice(1);
    expect(heading[0]).toBe('رقم التقرير');
    const text = sheet?.getRow(2).getCell(heading.indexOf('وصف المرور و مكانه') + 1);
    // The cell type already keeps the formula from running, so the value has no apostrophe in
    // front, unlike in the CSV.
    expect(text?.type).toBe(ExcelJS.ValueType.String);
    expect(text?.value).toBe(FORMULA);
    expect(sheet?.getRow(2).getCell(1).value).toBe(polygonId);
    // One heading row and two reports.
    expect(sheet?.rowCount).toBe(3);
  });

  it('writes GeoJSON with a closed ring for an area and a line for two points', async () => {
    const collection = JSON.parse((await download('geojson', '&columns=en')).body);
    const [area, line] = collection.features;
    expect(area.geometry.type).toBe('Polygon');
    const ring = area.geometry.coordinates[0];
    // GeoJSON puts longitude first, whereas outlines are given to the fixtures as latitude and
    // longitude.
    expect(ring[0]).toEqual([31.2, 30.1]);
    // A polygon's ring has to end on the point it began with.
    expect(ring.at(-1)).toEqual(ring[0]);
    expect(area.properties['Admin Area Name']).toBe(MARKUP);
    expect(line).toMatchObject({ id: lineId, geometry: { type: 'LineString' } });
  });

  it('writes KML with one placemark a report and the texts escaped', async () => {
    const response = await download('kml', '&columns=en');
    // The raw text must not contain the tag, while the parsed value further down must equal it
    // again; together they show that it was escaped once and not stripped.
    expect(response.body).not.toContain('<b>');
    const doc = new DOMParser().parseFromString(response.body, 'text/xml');
    const placemarks = doc.getElementsByTagName('Placemark');
    expect(placemarks.length).toBe(2);
    const values = Array.from(placemarks[0]?.getElementsByTagName('Data') ?? []).map((d) => [
      d.getAttribute('name'),
      d.getElementsByTagName('value')[0]?.textContent,
    ]);
    expect(values).toContainEqual(['Admin Area Name', MARKUP]);
    expect(placemarks[0]?.getElementsByTagName('Polygon').length).toBe(1);
  });

  it('writes a Shapefile that reads back with its attributes in Arabic', async () => {
    // The filter keeps the area alone, which gives one layer with one kind of shape.
    const response = await download('shp', '&filter={"state":"in_review"}');
    const layer = await shp(response.rawPayload);
    // The reader returns a list when the archive holds several layers and a single collection
    // otherwise.
    const collection = Array.isArray(layer) ? layer[0] : layer;
    expect(collection?.features).toHaveLength(1);
    const [feature] = collection?.features ?? [];
    expect(feature?.geometry.type).toBe('Polygon');
    // Attribute names are short because the table format inside a Shapefile allows ten characters,
    // which admin_area just fills.
    expect(feature?.properties).toMatchObject({ id: polygonId, helpers: 'مساعد أول', admin_area: MARKUP });
  });

  it('refuses a Shapefile past its cap before sending anything', async () => {
    // Yields one report more than the cap of 2 passed below. The call itself must reject, so the
    // refusal comes while a 400 can still be sent.
    async function* three() {
      for (let id = 1; id <= 3; id++) yield { id, outline: [] } as never;
    }
    await expect(shapefileParts(three(), 'en', 2)).rejects.toMatchObject({ statusCode: 400 });
  });

  it('zips the served photo copies named by report, day and number', async () => {
    const response = await download('photos');
    const zip = await JSZip.loadAsync(response.rawPayload);
    // The names are sorted because their order in the archive does not matter. The line report
    // adds no entry.
    expect(Object.keys(zip.files).sort()).toEqual([
      `${polygonId}_2026-12-20_1.jpg`,
      `${polygonId}_2026-12-20_2.jpg`,
    ]);
    expect(await zip.file(`${polygonId}_2026-12-20_2.jpg`)?.async('nodebuffer')).toEqual(JPEG);
  });

  it('exports only what the filter keeps', async () => {
    // The start date is included: the report of 2026-12-21 stays and the one of the day before
    // drops out.
    const response = await download('geojson', '&filter={"date_from":"2026-12-21"}');
    expect(JSON.parse(response.body).features.map((f: { id: number }) => f.id)).toEqual([lineId]);
  });

  it.each([
    ['an unknown format', '?format=pdf', 400],
    ['a filter that is not JSON', '?format=csv&filter={', 400],
    ['a state that does not exist', '?format=csv&filter={"state":"lost"}', 400],
    ['a sort by an unknown column', '?format=csv&sort=["secret","ASC"]', 400],
  ])('answers %s with the envelope', async (_case, query, status) => {
    // Calls the address directly, as the download helper accepts known formats only.
    const response = await ctx.app.inject(asStaff(viewer, { method: 'GET', url: `${EXPORT}${query}` }));
    expect(response.statusCode).toBe(status);
    expectEnvelope(response.body, false);
  });

  it('is for signed-in staff only', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: `${EXPORT}?format=csv` });
    expect(response.statusCode).toBe(401);
  });
});
