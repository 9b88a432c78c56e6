// The report page's labels in both languages: the form's own wording, so the page reads like the form.

export type Language = 'ar' | 'en';

export interface ReportLabels {
  title: string;
  date: string;
  time: string;
  cont: string;
  helpers: string;
  city: string;
  adminAreaName: string;
  text: string;
  appointments: string;
  trophies: string;
  others: string;
  photos: string;
  outline: string;
  noOutline: string;
  latitude: string;
  longitude: string;
  trophiesChoices: Record<string, string>;
}

export const REPORT_LABELS: Record<Language, ReportLabels> = {
  ar: {
    title: 'تقرير مرور',
    date: 'التاريخ',
    time: 'الوقت',
    cont: 'القائم بعملية المرور',
    helpers: 'المشاركون فى المرور',
    city: 'المحافظة',
    adminAreaName: 'الإدارة',
    text: 'وصف المرور و مكانه',
    appointments: 'الملاحظات و التوصيات',
    trophies: 'مكافآت / جزاءات',
    others: 'إضافات',
    photos: 'الصور',
    outline: 'إحداثيات النقاط',
    noOutline: 'لا توجد نقاط',
    latitude: 'خط العرض',
    longitude: 'خط الطول',
    trophiesChoices: { '0': 'مكافأة', '1': 'محاسبة', '2': 'قبول أداء' },
  },
  en: {
    title: 'Breach Report',
    date: 'Date',
    time: 'Time',
    cont: 'Main Contributors',
    helpers: 'Breach report helpers',
    city: 'City',
    adminAreaName: 'Admin Area Name',
    text: 'Breach Text',
    appointments: 'Breach Area Appointments',
    trophies: 'Trophies/Penalties',
    others: 'Additions',
    photos: 'Photos',
    outline: 'Outline coordinates',
    noOutline: 'No points',
    latitude: 'Latitude',
    longitude: 'Longitude',
    trophiesChoices: { '0': 'Trophies', '1': 'Penalties', '2': 'Accept Current' },
  },
};

/**
 * The reward-or-penalty code of a choice: the code itself, or the option's text in either language
 * (an edit sends back the text the picker showed). Null for anything else.
 */
export function trophiesCode(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '0' || trimmed === '1' || trimmed === '2') return trimmed;
  const lower = trimmed.toLowerCase();
  for (const labels of Object.values(REPORT_LABELS)) {
    for (const [code, text] of Object.entries(labels.trophiesChoices)) {
      if (text.toLowerCase() === lower) return code;
    }
  }
  // App builds before the spelling fix sent the last option as "Accept Currrent".
  return lower === 'accept currrent' ? '2' : null;
}
