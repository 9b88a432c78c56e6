// The map page's channel messages read into values. Each reader throws FormatError on text it cannot
// read; the handlers apply what was read, so a message that fails half-way keeps its earlier steps.
import { FormatError, fixedDecimals, parseDouble } from '../../../core/decimal';
import { LatLng } from '../../../core/lat_lng';

/** One outline point of a breach, as the page sends it. */
export interface BreachPoint {
  lat: number;
  lng: number;
}

/** The first two comma-separated parts; fewer than two is a format error. */
function twoParts(text: string): [string, string] {
  const [first, second] = text.split(',');
  if (first === undefined || second === undefined) throw new FormatError('Invalid double', text);
  return [first, second];
}

/** "newCords": "[lng,lat];[lng,lat]…", one point per piece in order; a bad piece stops the reading there. */
export function* readBreachPoints(text: string): Generator<BreachPoint> {
  for (const piece of text.split(';')) {
    const parts = piece.split(',');
    // a split gives at least one part; none reads as an empty, invalid piece
    const first = parts[0] ?? '';
    const last = parts.at(-1) ?? '';
    if (first.length === 0 || last.length === 0) throw new FormatError('Invalid double', piece);
    const lng = parseDouble(first.slice(1));
    const lat = parseDouble(last.slice(0, -1));
    yield { lat, lng };
  }
}

/** "measurePointOne" / "measurePointTwo": "lat,lng", and the point's text as the distance screen shows it. */
export function readMeasurePoint(text: string): { point: LatLng; text: string } {
  const [latText, lngText] = twoParts(text);
  const point = new LatLng(parseDouble(latText), parseDouble(lngText));
  return { point, text: ` ${latText} , ${lngText} ` };
}

/** "newPoint": "lat,lng". */
export function readPoint(text: string): LatLng {
  const [latText, lngText] = twoParts(text);
  return new LatLng(parseDouble(latText), parseDouble(lngText));
}

/** "kmOnSource": the kilometre position, written with three decimals. */
export function readKmText(text: string): string {
  return fixedDecimals(parseDouble(text), 3);
}

/** "newZoom". */
export function readZoom(text: string): number {
  return parseDouble(text);
}

/** "theFinalCenter": "(lat, lng)". */
export function readCenter(text: string): LatLng {
  const [first, second] = twoParts(text);
  return new LatLng(parseDouble(first.replaceAll('(', '')), parseDouble(second.replaceAll(')', '')));
}
