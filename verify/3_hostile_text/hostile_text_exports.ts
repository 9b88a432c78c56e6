// What an inspector typed leaves the system as data too: in the console's exports and the data feed.
// A text a spreadsheet would run (=, +, -, @, tab, CR first) must come out of the CSV with a quote mark
// before it and out of the XLSX as a text cell (no formula); GeoJSON, KML and the feed must give every text
// back exactly as stored, the markup escaped.
import { randomBytes } from 'node:crypto';
import { CONSOLE_PATHS } from '@tarvona/contract';
import { DOMParser, type Element } from '@xmldom/xmldom';
import JSZip from 'jszip';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { generateToken, hashToken } from '../../server/src/auth/tokens.js';
import { createStaff } from '../../server/src/console/staff_repository.js';
import { createDb } from '../../server/src/db/database.js';
import { parseCsv } from '../support/csv.js';
import type { Sample } from './hostile_text_samples.js';

/** Text columns of a report and what each gets: a formula of each kind, and markup. */
function plantedTexts(markup: string) {
  // The keys are column names, because the object is spread into the update of the breaches row.
  // The first six texts begin with the six characters that FORMULA_START matches, one each.
  return {
    text: '=HYPERLINK("http://x.example/","open")',
    main_contributors: '+1+1',
    helpers: '-2+3',
    others: '@SUM(A1:A9)',
    breach_area_appointments: '\t=1+1',
    review_comment: '\r=cmd|"/c calc"!A1',
    admin_area_name: markup,
  };
}

/**
 * Only the first character of the whole text counts: "-2+3" matches, while "1+1" and "'-2+3" do
 * not.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
/** An XML parser reads a line end written as it is as a line feed. */
const sameXmlText = (read: string | null | undefined, stored: string) =>
  (read ?? '').replace(/\r\n?/g, '\n') === stored.replace(/\r\n?/g, '\n');

/**
 * Prepares all that the checks need in one database session: the changed report, a viewer to sign
 * in as and a feed token. Gives null when there is no received report, before anything is written.
 */
async function plantReport(dataDir: string, markup: string) {
  const db = createDb({ dataDir, databaseUrl: null });
  try {
    // The newest report the app sent, so that it is one the server took in and worked out as usual.
    const row = await db
      .selectFrom('breaches')
      .select('id')
      .where('outline_received', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return null;
    const texts = plantedTexts(markup);
    // The same instant is stored on the report and later sent as the feed's since, which ties the
    // feed request to this change.
    const changedAt = new Date().toISOString();
    await db
      .updateTable('breaches')
      .set({ ...texts, changed_at: changedAt })
      .where('id', '=', row.id)
      .execute();
    // The random part gives each run an account of its own, even on a data folder used before.
    const email = `exports-${randomBytes(4).toString('hex')}@console.example`;
    const password = `Verify-${randomBytes(12).toString('base64url')}`;
    await createStaff(db, {
      email,
      name: 'Verify',
      role: 'viewer',
      password_hash: await hashPassword(password),
    });
    // The table receives the hash, while the clear token is returned because the feed request must
    // send it as its bearer.
    const feedToken = generateToken();
    await db
      .insertInto('feed_tokens')
      .values({
        name: 'verify',
        token_hash: hashToken(feedToken),
        created_by: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    return { id: row.id, texts, changedAt, email, password, feedToken };
  } finally {
    await db.destroy();
  }
}

export async function hostileExports(
  baseURL: string,
  dataDir: string,
  samples: readonly Sample[],
): Promise<{ formats: number; problems: string[] }> {
  const problems: string[] = [];
  // All samples are joined with spaces into one text, so a single report carries the markup of
  // every one of them.
  const planted = await plantReport(dataDir, samples.map((sample) => sample.text).join(' '));
  if (!planted) return { formats: 0, problems: ['no received report to export'] };
  const { id, texts } = planted;
  const stored = Object.values(texts);
  const signedIn = await fetch(`${baseURL}${CONSOLE_PATHS.session}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: planted.email, password: planted.password }),
  });
  // fetch keeps no cookies between calls, so the name and value are cut out by hand: "a=b; Path=/"
  // becomes "a=b". After a refused sign-in without a cookie this is empty, and the trouble shows
  // in the export statuses.
  const cookie = signedIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  // A status other than 200 is noted, and the body is still returned to the checks of its format.
  const download = async (format: string) => {
    const answer = await fetch(`${baseURL}${CONSOLE_PATHS.reportsExport}?format=${format}&columns=en`, {
      headers: { cookie },
    });
    if (answer.status !== 200) problems.push(`${format} export answered ${answer.status}`);
    return Buffer.from(await answer.arrayBuffer());
  };

  // The byte order mark is taken off first, or it would stick to the first cell of the first row.
  const csv = parseCsv((await download('csv')).toString('utf8').replace(/^\ufeff/, ''));
  const csvRow = csv.find((row) => row[0] === String(id));
  if (!csvRow) problems.push('csv: the report is missing');
  // This goes over all cells of the report's row, not just the planted ones. The loop after it
  // asks for the exact quoted form, so "+1+1" must be there as "'+1+1"; if the row is missing,
  // each formula text is reported as well.
  for (const cell of csvRow ?? [])
    if (FORMULA_START.test(cell))
      problems.push(`csv: cell ${JSON.stringify(cell.slice(0, 30))} starts a formula`);
  for (const text of stored.filter((t) => FORMULA_START.test(t)))
    if (!csvRow?.includes(`'${text}`))
      problems.push(`csv: ${JSON.stringify(text)} not written as quoted text`);

  // The sheet's own XML, read as XML: exactly what a spreadsheet reads.
  const xlsx = await JSZip.loadAsync(await download('xlsx'));
  const sheetXml = (await xlsx.file('xl/worksheets/sheet1.xml')?.async('string')) ?? '';
  const sheet = new DOMParser().parseFromString(sheetXml, 'text/xml');
  const cellsOf = (row: Element) => Array.from(row.getElementsByTagName('c'));
  // The text is taken from the v element when there is one, otherwise from the whole cell, which
  // covers inline strings, whose text sits in other elements.
  const cellText = (cell: Element) =>
    cell.getElementsByTagName('v')[0]?.textContent ?? cell.textContent ?? '';
  const xlsxRow = Array.from(sheet.getElementsByTagName('row')).find((row) => {
    const first = cellsOf(row)[0];
    return first !== undefined && cellText(first) === String(id);
  });
  if (!xlsxRow) problems.push('xlsx: the report is missing');
  else if (xlsxRow.getElementsByTagName('f').length > 0) problems.push('xlsx: the row holds a formula');
  // A number cell has none of these types and drops out, so a planted text can be found only in a
  // cell marked as text. With no row the list is empty and every text is reported.
  const xlsxTexts = (xlsxRow ? cellsOf(xlsxRow) : [])
    .filter((cell) => ['str', 's', 'inlineStr'].includes(cell.getAttribute('t') ?? ''))
    .map(cellText);
  // No quote mark is expected here, unlike in the CSV. Line ends are evened out on both sides, so
  // the text starting with a carriage return matches a cell that starts with a line feed.
  for (const text of stored)
    if (!xlsxTexts.some((cell) => sameXmlText(cell, text)))
      problems.push(`xlsx: ${JSON.stringify(text.slice(0, 30))} not a text cell as stored`);

  const geojson = JSON.parse((await download('geojson')).toString('utf8'));
  const feature = geojson.features?.find((each: { id: number }) => each.id === id);
  // JSON escapes carriage returns and tabs, so here the texts must be strictly equal. Any property
  // may hold them, as names are not compared.
  const values = Object.values(feature?.properties ?? {});
  for (const text of stored)
    if (!values.includes(text)) problems.push(`geojson: ${JSON.stringify(text.slice(0, 30))} not as stored`);

  const kml = (await download('kml')).toString('utf8');
  // This tests the raw string before parsing, where escaped markup reads &lt;img and does not
  // match. After parsing, both forms could give the same text.
  if (/<(img|script|svg|iframe)\b/i.test(kml))
    problems.push('kml: markup from a typed text came out as markup');
  // What the parser complains of is collected and reported too, so badly formed KML counts as a
  // problem even when the values are found.
  const parseErrors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => parseErrors.push(`${level}: ${message}`),
  }).parseFromString(kml, 'text/xml');
  problems.push(...parseErrors.map((error) => `kml: ${error}`));
  const placemark = Array.from(doc.getElementsByTagName('Placemark')).find(
    (each) => each.getAttribute('id') === `report-${id}`,
  );
  const kmlValues = Array.from(placemark?.getElementsByTagName('value') ?? []).map(
    (value) => value.textContent,
  );
  for (const text of stored)
    if (!kmlValues.some((value) => sameXmlText(value, text)))
      problems.push(`kml: ${JSON.stringify(text.slice(0, 30))} not as stored`);

  const feed = await fetch(`${baseURL}${CONSOLE_PATHS.feed}?since=${planted.changedAt}`, {
    headers: { authorization: `Bearer ${planted.feedToken}` },
  });
  const fed = (await feed.json()).features?.find((each: { id: number }) => each.id === id);
  // A missing report is noted once with the status; the guard on fed below keeps the two field
  // checks from adding to it.
  if (!fed) problems.push(`feed: the report is missing (${feed.status})`);
  for (const [field, text] of Object.entries({ text: texts.text, admin_area_name: texts.admin_area_name }))
    if (fed && fed.properties[field] !== text) problems.push(`feed: ${field} not as stored`);
  // Five stands for CSV, XLSX, GeoJSON, KML and the feed, whatever problems were found in them.
  return { formats: 5, problems };
}
