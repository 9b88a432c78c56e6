/*
 * Renders one breach report as a complete HTML page in Arabic and English. The page function
 * writes the head with its policy and styles, then calls the section builder once per language on
 * the same report. Each section picks its labels and text direction, turns the values into table
 * rows, and adds the photos and the outline points. Report text arrives raw and is escaped where
 * it enters the markup, so callers must not escape it beforehand.
 */
import type { Point } from '../db/repositories/breaches.js';
import { shownDate, shownTime } from './form_values.js';
import { escapeXml as escapeHtml } from './kml.js';
import { type Language, REPORT_LABELS, type ReportLabels } from './labels.js';

export interface ReportContent {
  id: number;
  text: string;
  mainContributors: string;
  helpers: string;
  adminAreaName: string;
  appointments: string;
  others: string;
  /**
   * Normally a key of trophiesChoices, but any other text is accepted and shown unchanged.
   */
  trophiesFault: string;
  date: string;
  time: string;
  city: { name_ar: string; name_en: string } | null;
  /** File names of the photos sent; the page sits beside them, so a bare name is its address. */
  photos: readonly string[];
  points: readonly Point[];
}

/**
 * Escapes both label and value, so callers pass plain text. Without dir the cell inherits its
 * section's direction; 'ltr' keeps dates and times in order on the Arabic side.
 */
function row(label: string, value: string, dir?: 'ltr'): string {
  const direction = dir ? ` dir="${dir}"` : '';
  return `<tr><th scope="row">${escapeHtml(label)}</th><td${direction}>${escapeHtml(value)}</td></tr>`;
}

function section(language: Language, report: ReportContent): string {
  const labels: ReportLabels = REPORT_LABELS[language];
  // A report without a city keeps its row, with an empty cell.
  const city = report.city ? (language === 'ar' ? report.city.name_ar : report.city.name_en) : '';
  // The code '1' reads "Penalties" in the English section; a value with no matching choice falls
  // through as itself, and row escapes it.
  const trophies = labels.trophiesChoices[report.trophiesFault] ?? report.trophiesFault;
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  // Rows are numbered from 1 in stored order. Latitude and longitude are numbers, so they go in
  // without escaping, and stay left to right to keep a minus sign in front.
  const points =
    report.points.length === 0
      ? `<p>${escapeHtml(labels.noOutline)}</p>`
      : [
          '<table class="points"><thead><tr><th scope="col">#</th>',
          `<th scope="col">${escapeHtml(labels.latitude)}</th><th scope="col">${escapeHtml(labels.longitude)}</th></tr></thead><tbody>`,
          ...report.points.map(
            (point, index) =>
              `<tr><td>${index + 1}</td><td dir="ltr">${point.lat}</td><td dir="ltr">${point.lng}</td></tr>`,
          ),
          '</tbody></table>',
        ].join('');
  return [
    `<section lang="${language}" dir="${direction}">`,
    `<h1>${escapeHtml(labels.title)} <span dir="ltr">#${report.id}</span></h1>`,
    '<table class="values"><tbody>',
    // as the report form writes them, left to right in both languages
    row(labels.date, shownDate(report.date), 'ltr'),
    row(labels.time, shownTime(report.time), 'ltr'),
    row(labels.cont, report.mainContributors),
    row(labels.helpers, report.helpers),
    row(labels.city, city),
    row(labels.adminAreaName, report.adminAreaName),
    row(labels.text, report.text),
    row(labels.appointments, report.appointments),
    row(labels.trophies, trophies),
    row(labels.others, report.others),
    '</tbody></table>',
    `<h2>${escapeHtml(labels.photos)}</h2>`,
    '<div class="photos">',
    ...report.photos.map(
      (name, index) => `<img src="${escapeHtml(name)}" alt="${escapeHtml(`${labels.photos} ${index + 1}`)}">`,
    ),
    '</div>',
    `<h2>${escapeHtml(labels.outline)}</h2>`,
    points,
    '</section>',
  ].join('\n');
}

/**
 * The pre-wrap on td keeps the line breaks typed into a report, so whitespace added inside a
 * cell's markup would show too. Aligning to start lets one rule serve both directions.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1a1a1a}
section{margin-bottom:2rem}h1{color:#015184;font-size:1.4rem}h2{font-size:1.1rem}
table{border-collapse:collapse;width:100%}th,td{border:1px solid #ccc;padding:.4rem;text-align:start;vertical-align:top}
th{background:#eef3f8;width:30%}td{white-space:pre-wrap;overflow-wrap:anywhere}
.photos{display:flex;flex-wrap:wrap;gap:.5rem}.photos img{max-width:100%;height:auto;flex:1 1 18rem}
hr{border:0;border-top:2px solid #015184}`;

/** Its own photos and styles, nothing else: no scripts, no outside requests. */
export const REPORT_PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** The report as a page to share: Arabic (right to left) first, then English. */

export function breachReportPage(report: ReportContent): string {
  // The policy tag stands before the style element because a policy given by meta tag does not
  // cover content preceding it.
  return [
    '<!doctype html>',
    '<html lang="ar" dir="rtl">',
    '<head><meta charset="utf-8">',
    // Also as a tag: a page handed around as text keeps its policy.
    `<meta http-equiv="Content-Security-Policy" content="${REPORT_PAGE_POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(`${REPORT_LABELS.ar.title} #${report.id} — ${REPORT_LABELS.en.title}`)}</title>`,
    `<style>${STYLE}</style></head>`,
    '<body>',
    section('ar', report),
    '<hr>',
    section('en', report),
    '</body></html>',
    '',
  ].join('\n');
}
