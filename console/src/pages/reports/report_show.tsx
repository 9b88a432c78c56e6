// A report's page: every field, the outline on a map with its measures and its place on the nearest
// waterway, the photos and the phone's position with what they say against the outline, the site
// links, and the activity. The state changes from the bar's button.
import { Box, Card, CardContent, Link as MuiLink, Stack, Typography } from '@mui/material';
import type { ReportDetail } from '@tarvona/contract';
import { lazy, type ReactNode, Suspense } from 'react';
import {
  Link,
  Loading,
  Show,
  TopToolbar,
  useLocale,
  useRecordContext,
  useShowContext,
  useTranslate,
} from 'react-admin';
import { whenText } from '../choices';
import { areaText, distanceText } from './evidence';
import { ReportActivity, typedText } from './report_activity';
import { ReportEvidence } from './report_evidence';
import { StateChip } from './review_states';
import { StateChange } from './state_dialog';

// Leaflet loads with the map only.
const ReportMap = lazy(() => import('./report_map'));

/**
 * The first item is the last part of a console.report.fields translation key. Fields also uses it
 * as the React key, so it must not repeat within one list of rows.
 */
type Row = [labelKey: string, value: ReactNode];

/** Label and value pairs as a definition list, two columns wide on a desktop. */
function Fields({ rows }: { rows: Row[] }) {
  const translate = useTranslate();
  // Null and the empty string both read "none", but 0 is printed, so a photo count of 0 stays
  // visible. Each pair's wrapper uses display: contents, which lets the dt and dd become cells of
  // the grid themselves; without it each pair would take up a single cell.
  return (
    <Box
      component="dl"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(10rem, max-content) 1fr',
        columnGap: 2,
        rowGap: 1,
        m: 0,
      }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography component="dt" variant="body2" color="text.secondary">
            {translate(`console.report.fields.${label}`)}
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, ...typedText }}>
            {value === null || value === '' ? translate('console.report.none') : value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title is a translation key and is translated here, so callers pass the key and not finished
 * text. It renders as an h2, which puts the h3 headings of the evidence cards one level below it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const translate = useTranslate();
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {translate(title)}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Prepares the measures as text for the current language. A missing value stays null instead of
 * becoming text, which leaves it to Fields to print "none". The tests are against null, so a
 * length or kilometre of 0 is still formatted.
 */
function useMeasures(report: ReportDetail) {
  const translate = useTranslate();
  const locale = useLocale();
  // The digits argument is an upper limit, not a fixed width: with 3, the English form of 12.34567
  // is 12.346 and that of 12.5 stays 12.5. Any language other than English gets Egyptian Arabic
  // formatting.
  const number = (value: number, digits: number) =>
    new Intl.NumberFormat(locale === 'en' ? 'en-GB' : 'ar-EG', { maximumFractionDigits: digits }).format(
      value,
    );
  return {
    length: report.length_m === null ? null : distanceText(report.length_m, locale, translate),
    area: report.area_m2 === null ? null : areaText(report.area_m2, locale, translate),
    km:
      report.waterway_km === null
        ? null
        : translate('console.report.km', { n: number(report.waterway_km, 3) }),
    waterwayDistance:
      report.waterway_distance_m === null
        ? null
        : distanceText(report.waterway_distance_m, locale, translate),
    centre: report.centre ? (
      <bdi dir="ltr">
        {report.centre.lat.toFixed(6)}, {report.centre.lng.toFixed(6)}
      </bdi>
    ) : null,
  };
}

/**
 * Needs the full report, since ReportEvidence searches its photos and ReportActivity reads its
 * events. ReportContent makes sure both are arrays before rendering this.
 */
function ReportBody({ report }: { report: ReportDetail }) {
  const translate = useTranslate();
  const locale = useLocale();
  const measures = useMeasures(report);
  // The order here is the order on the page. Dates, times and the mobile number sit in bdi so that
  // their direction does not disturb the text around them. For trophies_fault the stored value is
  // passed as the fallback, so a value without a translation appears as it is.
  const details: Row[] = [
    ['id', report.id],
    ['state', <StateChip key="state" state={report.state} />],
    ['inspector_comment', report.inspector_comment],
    ['date', <bdi key="date">{report.date}</bdi>],
    ['time', <bdi key="time">{report.time}</bdi>],
    ['received_at', whenText(report.received_at, locale)],
    ['updated_at', whenText(report.updated_at, locale)],
    [
      'inspector',
      <Link key="inspector" to={`/accounts/${report.inspector_id}/show`}>
        {report.inspector_name}
      </Link>,
    ],
    ['mobile_number', <bdi key="mobile">{report.mobile_number}</bdi>],
    ['governorate', report.governorate_name],
    ['main_department', report.main_department_name],
    ['section', report.section_name],
    ['admin_area_name', report.admin_area_name],
    ['text', report.text],
    ['main_contributors', report.main_contributors],
    ['helpers', report.helpers],
    ['breach_area_appointments', report.breach_area_appointments],
    ['others', report.others],
    [
      'trophies_fault',
      translate(`console.report.trophies.${report.trophies_fault}`, { _: report.trophies_fault }),
    ],
    ['photo_count', report.photo_count],
  ];
  // Kept apart from the details because these rows belong under the map. The measures come ready
  // formatted from useMeasures, while the point count and the waterway's name are shown as stored.
  const place: Row[] = [
    ['point_count', report.point_count],
    ['length', measures.length],
    ['area', measures.area],
    ['centre', measures.centre],
    ['waterway', report.waterway_name],
    ['waterway_km', measures.km],
    ['waterway_distance', measures.waterwayDistance],
  ];
  // Details and map share a row on large screens and stack on smaller ones. The Suspense boundary
  // encloses just the map, so the rest of the page appears while the map's code is still loading.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' } }}>
        <Section title="console.report.details">
          <Fields rows={details} />
        </Section>
        <Section title="console.report.map">
          <Suspense fallback={<Loading />}>
            <ReportMap report={report} />
          </Suspense>
          <Box sx={{ mt: 2 }}>
            <Fields rows={place} />
          </Box>
        </Section>
      </Box>
      <Section title="console.report.photos">
        <ReportEvidence report={report} />
      </Section>
      <Section title="console.report.links">
        <Stack direction="row" spacing={3}>
          <MuiLink href={report.report_url} target="_blank" rel="noopener noreferrer">
            {translate('console.report.open_page')}
          </MuiLink>
          <MuiLink href={report.kml_url} target="_blank" rel="noopener noreferrer">
            {translate('console.report.open_kml')}
          </MuiLink>
        </Stack>
      </Section>
      <Section title="console.report.activity">
        <ReportActivity events={report.events} />
      </Section>
    </Stack>
  );
}

/**
 * Show provides the record through context. Until it arrives the title is an empty string, and
 * since only the id is used, the list's partial row is enough to fill it.
 */
function ReportTitle() {
  const record = useRecordContext<ReportDetail>();
  const translate = useTranslate();
  return <span>{record ? translate('console.report.title', { id: record.id }) : ''}</span>;
}

/**
 * The state button waits for a record, because StateChange takes the report as a prop and there is
 * nothing to pass before then.
 */
function ReportActions() {
  const record = useRecordContext<ReportDetail>();
  return <TopToolbar>{record && <StateChange report={record} />}</TopToolbar>;
}

function ReportContent() {
  const { record } = useShowContext<ReportDetail>();
  // Opened from the list, react-admin first shows the list's row of the report (no outline, photos
  // or feed) until the report itself arrives.
  if (!record) return null;
  // Tests for arrays and not for length, so a full report with no photos and no events still
  // opens, with both photo slots empty and the activity's empty line. A list row lacking either
  // array shows the loading view; rendering the body with it would fail when ReportEvidence calls
  // find on the missing photos.
  return Array.isArray(record.photos) && Array.isArray(record.events) ? (
    <ReportBody report={record} />
  ) : (
    <Loading />
  );
}

export function ReportShow() {
  // The title, the actions and the content all read the same record from the context Show sets up,
  // so they must stay inside it. Using a div as the component replaces the card Show would draw by
  // default, since each Section brings its own.
  return (
    <Show title={<ReportTitle />} actions={<ReportActions />} component="div">
      <ReportContent />
    </Show>
  );
}
