// The record a new report becomes when it is saved on the device.
import type { BreachPhotoPart, BreachReportPart } from '@tarvona/contract';
import type { BreachValues } from '../../../../helpers/local_breach_statements';
import type { BreachPoint } from '../../models/map_messages';
import { type BreachTime, recordDate, recordTime } from './breach_moments';
import { type TrophiesCode, trophiesCode } from './trophies';

export type BreachRecord = BreachValues<BreachPoint[], TrophiesCode>;

/** What a record is built from: the current report's values. */
export interface ReportValues {
  breachPoints: readonly BreachPoint[];
  firstImage: string;
  secondImage: string;
  selectedCityId: number;
  breachDate: Date;
  breachTime: BreachTime;
  breachText: string;
  adminAreaName: string;
  mainContributors: string;
  areaAppointments: string;
  breachHelpers: string;
  others: string;
  trophiesText: string;
}

export function breachRecord(report: ReportValues): BreachRecord {
  return {
    // A copy: points marked, or a list emptied, after the press cannot reach the stored report.
    cords: report.breachPoints.map((p) => ({ lat: p.lat, lng: p.lng })),
    text: report.breachText,
    image: report.firstImage,
    image_2: report.secondImage,
    city_id: report.selectedCityId,
    admin_area_name: report.adminAreaName,
    cont: report.mainContributors,
    breach_area_appointments: report.areaAppointments,
    helpers: report.breachHelpers,
    date: recordDate(report.breachDate),
    time: recordTime(report.breachTime),
    others: report.others,
    trophies_fault: trophiesCode(report.trophiesText),
    // the record keeps the parts the report is sent with, under their names on the wire
  } satisfies Record<BreachReportPart | BreachPhotoPart | 'cords', unknown>;
}

/** The five texts of which at least one must be filled before a save does anything. */
export function hasRequiredDetails(
  report: Pick<
    ReportValues,
    'adminAreaName' | 'mainContributors' | 'trophiesText' | 'breachHelpers' | 'areaAppointments'
  >,
): boolean {
  return [
    report.adminAreaName,
    report.mainContributors,
    report.trophiesText,
    report.breachHelpers,
    report.areaAppointments,
  ].some((text) => text.length > 0);
}
