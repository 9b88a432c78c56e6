/*
 * Builds a KML document for one breach as a string. The id and text are escaped into the document,
 * while the outline's point count decides which geometry element goes in. The escaping also serves
 * the HTML report page, so its output must suit both formats.
 */
import type { Point } from '../db/repositories/breaches.js';

export interface KmlBreach {
  id: number;
  text: string;
}

/**
 * A single pass keeps the ampersands it adds from being escaped again: "a<b & c" gives "a&lt;b
 * &amp; c".
 */
export function escapeXml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

/**
 * KML puts longitude first: lat 30, lng 31 gives "31,30,0".
 */
function coordinates(points: readonly Point[]): string {
  return points.map((point) => `${point.lng},${point.lat},0`).join(' ');
}

// One point is a placemark, two a line, three or more the closed area they outline.
export function geometry(points: readonly Point[]): string {
  if (points.length === 0) return '';
  if (points.length === 1) return `<Point><coordinates>${coordinates(points)}</coordinates></Point>`;
  if (points.length === 2)
    return `<LineString><coordinates>${coordinates(points)}</coordinates></LineString>`;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  // A LinearRing must end on its first position: A,B,C becomes A,B,C,A, while A,B,C,A stays as it
  // is.
  const ring = first.lat === last.lat && first.lng === last.lng ? points : [...points, first];
  return `<Polygon><outerBoundaryIs><LinearRing><coordinates>${coordinates(ring)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
}

/** The breach's outline as a KML document. */
export function breachKml(breach: KmlBreach, points: readonly Point[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${escapeXml(`Breach ${breach.id}`)}</name>`,
    '<Placemark>',
    `<name>${escapeXml(`Breach ${breach.id}`)}</name>`,
    `<description>${escapeXml(breach.text)}</description>`,
    geometry(points),
    '</Placemark>',
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}
