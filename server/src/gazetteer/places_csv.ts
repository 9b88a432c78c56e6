// Reads a gazetteer CSV (comma separated, double quotes around fields that need them, a header line):
// name, kind, lat, lng required; name_en, governorate, governorate_en optional.
import type { NewPlace } from '../db/repositories/gazetteer.js';
import { PLACE_KINDS, type PlaceKind } from './places_table.js';

/**
 * A class of its own, so that a caller can tell a faulty file from other failures with instanceof.
 */
export class PlacesFileError extends Error {}

/**
 * A longer name makes its row faulty, while the optional texts are cut to this length instead.
 */
const MAX_NAME = 200;
const MAX_REPORTED = 10;

/** Rows of fields, each with the line it starts on; quoted fields may hold commas, quotes and line breaks. */
export function csvRows(text: string): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  // A byte order mark left in place would become part of the first heading or keep its opening
  // quote from being recognised.
  const input = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote: "a ""b""" gives a "b". The
      // extra i++ skips the second of the pair, which would otherwise close the field.
      if (c === '"' && input[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF counts as one line end; without the skip the line numbers would run ahead.
      if (c === '\r' && input[i + 1] === '\n') i++;
      fields.push(field);
      // Blank lines, and lines of nothing but commas and spaces, are dropped but still counted in
      // line.
      if (fields.some((f) => f.trim() !== '')) rows.push({ line: rowLine, fields });
      fields = [];
      field = '';
      line++;
      rowLine = line;
    } else field += c;
  }
  if (quoted) throw new PlacesFileError(`line ${rowLine}: a quoted field is not closed`);
  // The last row may lack a line end. After a final line end this is a single empty field, which
  // the check below drops.
  fields.push(field);
  if (fields.some((f) => f.trim() !== '')) rows.push({ line: rowLine, fields });
  return rows;
}

function coordinate(value: string, min: number, max: number): number | null {
  // Number alone would read an empty cell as 0 and also take forms such as 1e1 or 0x1F. This
  // admits plain decimals only, including "31." and ".5".
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return null;
  const number = Number(value);
  return number >= min && number <= max ? number : null;
}

/**
 * Missing, empty and blank cells all become null.
 */
const optional = (value: string | undefined) => (value?.trim() ? value.trim() : null);

/** The places of the file; throws PlacesFileError listing the faulty lines (the first ten). */
export function placesFromCsv(text: string): NewPlace[] {
  const [header, ...rows] = csvRows(text);
  if (!header) throw new PlacesFileError('the file is empty');
  const columns = header.fields.map((name) => name.trim().toLowerCase());
  // Columns are found by heading, so their order is free and unknown ones are ignored; of two
  // equal headings the first counts.
  const at = (name: string) => columns.indexOf(name);
  const missing = ['name', 'kind', 'lat', 'lng'].filter((name) => at(name) < 0);
  if (missing.length > 0) throw new PlacesFileError(`the header lacks the column(s) ${missing.join(', ')}`);
  const faults: string[] = [];
  const places: NewPlace[] = [];
  for (const { line, fields } of rows) {
    const get = (name: string) => (at(name) < 0 ? undefined : fields[at(name)]);
    const name = (get('name') ?? '').trim();
    const kind = (get('kind') ?? '').trim().toLowerCase();
    const lat = coordinate(get('lat') ?? '', -90, 90);
    const lng = coordinate(get('lng') ?? '', -180, 180);
    // Only the first fault of a row is reported: name, then kind, then coordinates.
    const fault =
      name === '' || name.length > MAX_NAME
        ? `a name of 1 to ${MAX_NAME} characters is required`
        : !PLACE_KINDS.includes(kind as PlaceKind)
          ? `kind must be one of ${PLACE_KINDS.join(', ')}`
          : lat === null || lng === null
            ? 'lat and lng must be decimal degrees within range'
            : null;
    if (fault) {
      faults.push(`line ${line}: ${fault}`);
      continue;
    }
    places.push({
      name,
      nameEn: optional(get('name_en'))?.slice(0, MAX_NAME) ?? null,
      kind: kind as PlaceKind,
      governorate: optional(get('governorate'))?.slice(0, MAX_NAME) ?? null,
      governorateEn: optional(get('governorate_en'))?.slice(0, MAX_NAME) ?? null,
      lat: lat as number,
      lng: lng as number,
    });
  }
  // All or nothing: one faulty row withholds the whole file's places. With 12 faulty rows the
  // message lists ten and ends in "(and 2 more)".
  if (faults.length > 0) {
    const more = faults.length > MAX_REPORTED ? ` (and ${faults.length - MAX_REPORTED} more)` : '';
    throw new PlacesFileError(`${faults.slice(0, MAX_REPORTED).join('; ')}${more}`);
  }
  return places;
}
