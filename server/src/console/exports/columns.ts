/*
 * Turns one report into a row of plain cells in the chosen language. The CSV and XLSX writers take
 * whole rows through headingsOf and cellsOf, while the GeoJSON, KML and Shapefile writers walk the
 * column array themselves to pair a value with its heading or dBase name. Both ways read the same
 * array in the same order, so the nth heading belongs to the nth cell.
 */
import type { ExportColumnsLanguage, ReviewState } from '@tarvona/contract';
import { REPORT_LABELS } from '../../breaches/labels.js';
import type { ReportWithOutline } from '../report_query.js';

// The one table of columns every export writes, in the order written: its heading in each language,
// its name in a Shapefile's attribute table (dBase allows 10 ASCII characters) and its value.

export type Cell = string | number | null;

export interface ExportColumn {
  /**
   * The headings double as property keys in GeoJSON, so two columns sharing one in the same
   * language would leave only the later value.
   */
  en: string;
  ar: string;
  /**
   * Keys the Shapefile's attribute row, so it must be unique in the table.
   */
  dbf: string;
  value(report: ReportWithOutline, lang: ExportColumnsLanguage): Cell;
}

const STATE_LABELS: Record<ExportColumnsLanguage, Record<ReviewState, string>> = {
  en: {
    new: 'New',
    in_review: 'In review',
    action_required: 'Action required',
    resolved: 'Resolved',
    rejected: 'Rejected',
  },
  ar: {
    new: 'جديد',
    in_review: 'قيد المراجعة',
    action_required: 'مطلوب إجراء',
    resolved: 'تم الحل',
    rejected: 'مرفوض',
  },
};

/**
 * Makes the getter for one record key. Undefined becomes null, so writers have a single empty
 * value to handle, while 0 and an empty text pass unchanged. The cast switches off type checking:
 * a key holding an array, such as flags, needs its own function.
 */
const field =
  (name: keyof ReportWithOutline) =>
  (report: ReportWithOutline): Cell =>
    (report[name] as Cell) ?? null;

const { ar, en } = REPORT_LABELS;

export const EXPORT_COLUMNS: readonly ExportColumn[] = [
  { en: 'Report', ar: 'رقم التقرير', dbf: 'id', value: field('id') },
  { en: en.date, ar: ar.date, dbf: 'date', value: field('date') },
  { en: en.time, ar: ar.time, dbf: 'time', value: field('time') },
  { en: 'State', ar: 'الحالة', dbf: 'state', value: (r, lang) => STATE_LABELS[lang][r.state] ?? r.state },
  { en: 'Comment', ar: 'التعليق', dbf: 'comment', value: field('inspector_comment') },
  { en: 'Inspector', ar: 'المفتش', dbf: 'inspector', value: field('inspector_name') },
  { en: 'Mobile number', ar: 'رقم الهاتف', dbf: 'mobile', value: field('mobile_number') },
  { en: en.city, ar: ar.city, dbf: 'governor', value: field('governorate_name') },
  { en: 'Main department', ar: 'الإدارة الرئيسية', dbf: 'main_dept', value: field('main_department_name') },
  { en: 'Section', ar: 'القسم', dbf: 'section', value: field('section_name') },
  { en: en.adminAreaName, ar: ar.adminAreaName, dbf: 'admin_area', value: field('admin_area_name') },
  { en: en.cont, ar: ar.cont, dbf: 'contrib', value: field('main_contributors') },
  { en: en.helpers, ar: ar.helpers, dbf: 'helpers', value: field('helpers') },
  { en: en.text, ar: ar.text, dbf: 'text', value: field('text') },
  { en: en.appointments, ar: ar.appointments, dbf: 'appoint', value: field('breach_area_appointments') },
  {
    en: en.trophies,
    ar: ar.trophies,
    dbf: 'trophies',
    // A value with no label is written as stored instead of leaving the cell empty.
    value: (r, lang) => REPORT_LABELS[lang].trophiesChoices[r.trophies_fault] ?? r.trophies_fault,
  },
  { en: en.others, ar: ar.others, dbf: 'others', value: field('others') },
  { en: en.photos, ar: ar.photos, dbf: 'photos', value: field('photo_count') },
  { en: 'Points', ar: 'عدد النقاط', dbf: 'points', value: field('point_count') },
  { en: 'Evidence flags', ar: 'تنبيهات الأدلة', dbf: 'flags', value: (r) => r.flags.join(' ') },
  { en: 'Waterway', ar: 'المجرى المائي', dbf: 'waterway', value: field('waterway_name') },
  { en: 'Kilometre', ar: 'الكيلومتر', dbf: 'km', value: field('waterway_km') },
  { en: 'Received', ar: 'تاريخ الاستلام', dbf: 'received', value: field('received_at') },
  { en: 'Updated', ar: 'آخر تعديل', dbf: 'updated', value: field('updated_at') },
];

export const headingsOf = (lang: ExportColumnsLanguage) => EXPORT_COLUMNS.map((column) => column[lang]);

export const cellsOf = (report: ReportWithOutline, lang: ExportColumnsLanguage) =>
  EXPORT_COLUMNS.map((column) => column.value(report, lang));

/** Characters XML 1.0 cannot carry at all (controls but tab and line ends, lone surrogates). */
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Tabs and line ends stay, and so does a full surrogate pair such as an emoji; half a pair is
 * removed. The shared global pattern works here because replace starts from the beginning each
 * time, whereas test or exec would carry their position into the next call.
 */
export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '');
}
