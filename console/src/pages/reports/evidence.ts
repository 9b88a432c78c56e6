// What the evidence flags of a report say, as lines a reviewer reads beside each photo and the phone:
// the flag with the measured distance or age, so "far" says how far.
import {
  EVIDENCE_MAX_AGE_HOURS,
  EVIDENCE_MAX_DISTANCE_M,
  type EvidenceFlag,
  type ReportDetail,
  type ReportPhoto,
} from '@tarvona/contract';

type Translate = (key: string, options?: Record<string, unknown>) => string;

const HOUR_MS = 3_600_000;

const numberFormat = (locale: string, digits: number) =>
  new Intl.NumberFormat(locale === 'en' ? 'en-GB' : 'ar-EG', { maximumFractionDigits: digits });

/** A distance as the chosen language writes it: metres below a kilometre, else kilometres to 0.1. */
export function distanceText(metres: number, locale: string, translate: Translate): string {
  if (metres < 1000) return translate('console.report.metres', { n: numberFormat(locale, 0).format(metres) });
  return translate('console.report.kilometres', { n: numberFormat(locale, 1).format(metres / 1000) });
}

/** An area: square metres below a hectare, else hectares to 0.01. */
export function areaText(squareMetres: number, locale: string, translate: Translate): string {
  if (squareMetres < 10_000)
    return translate('console.report.square_metres', { n: numberFormat(locale, 0).format(squareMetres) });
  return translate('console.report.hectares', { n: numberFormat(locale, 2).format(squareMetres / 10_000) });
}

/** The report's own moment: its day at the time the inspector entered ("H:MM"). */
function reportMoment(date: string, time: string): number {
  const [hours = '0', minutes = '0'] = time.split(':');
  return Date.parse(`${date}T${hours.padStart(2, '0')}:${minutes.padStart(2, '0')}:00`);
}

/** The warnings about one photo, in the order a reviewer checks them. */
export function photoWarnings(
  report: Pick<ReportDetail, 'flags' | 'date' | 'time'>,
  photo: ReportPhoto,
  locale: string,
  translate: Translate,
): string[] {
  const has = (flag: 'no_position' | 'far' | 'old') =>
    report.flags.includes(`photo_${photo.n}_${flag}` satisfies EvidenceFlag);
  const warnings: string[] = [];
  if (has('no_position')) warnings.push(translate('console.report.flags.no_position'));
  if (has('far')) {
    // Without a measured distance the flag still says the bound it broke.
    const distance = distanceText(photo.distance_m ?? EVIDENCE_MAX_DISTANCE_M, locale, translate);
    warnings.push(
      translate(photo.distance_m === null ? 'console.report.flags.far_bound' : 'console.report.flags.far', {
        distance,
      }),
    );
  }
  if (has('old')) {
    const taken = photo.taken_at === null ? Number.NaN : Date.parse(photo.taken_at);
    const days = Math.floor((reportMoment(report.date, report.time) - taken) / (24 * HOUR_MS));
    warnings.push(
      Number.isFinite(days) && days >= 2
        ? translate('console.report.flags.old', { days: numberFormat(locale, 0).format(days) })
        : translate('console.report.flags.old_hours', { hours: EVIDENCE_MAX_AGE_HOURS }),
    );
  }
  return warnings;
}

/** The warning about the phone's position at saving, or none. */
export function deviceWarnings(
  report: Pick<ReportDetail, 'flags' | 'device'>,
  locale: string,
  translate: Translate,
): string[] {
  if (!report.flags.includes('device_far') || !report.device) return [];
  const measured = report.device.distance_m;
  const distance = distanceText(measured ?? EVIDENCE_MAX_DISTANCE_M, locale, translate);
  return [
    translate(
      measured === null ? 'console.report.flags.device_far_bound' : 'console.report.flags.device_far',
      {
        distance,
      },
    ),
  ];
}
