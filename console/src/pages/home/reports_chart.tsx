// Stacked bars of reports per day by governorate, with the same figures in a table for screen
// readers and for copying.
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { GovernorateRecord, StatsAnswer } from '@tarvona/contract';
import { useMemo } from 'react';
import { useGetList, useLocale, useTranslate } from 'react-admin';
import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { perDayTable } from './per_day';

/**
 * Used in turn by position: with nine colours, the tenth governorate (index 9, 9 % 9 = 0) gets the
 * first colour again.
 */
const COLOURS = [
  '#015184',
  '#c2410c',
  '#0d5c3a',
  '#7c3aed',
  '#b91c1c',
  '#0e7490',
  '#a16207',
  '#be185d',
  '#4d7c0f',
];

/**
 * A default export because the home page loads it through lazy, which expects one. The counts pass
 * through two steps: governorate names are put into the chosen language, then perDayTable turns
 * them into chart rows.
 */
export default function ReportsChart({ perDay }: { perDay: StatsAnswer['per_day'] }) {
  const translate = useTranslate();
  const locale = useLocale();
  // The counts name each governorate in Arabic; English takes its name from the governorates list.
  const { data: governorates } = useGetList<GovernorateRecord>(
    'governorates',
    { pagination: { page: 1, perPage: 500 }, sort: { field: 'id', order: 'ASC' } },
    { enabled: locale === 'en' },
  );
  // Renaming has to come before perDayTable, which uses the names as column keys. Until the
  // governorates list arrives the original names are shown. An entry with a null id, or with no
  // English name found, keeps the name it came with. Entries are copied, so the cached stats
  // answer isn't altered.
  const named = useMemo(() => {
    if (locale !== 'en' || !governorates) return perDay;
    const english = new Map(governorates.map((entry) => [entry.id, entry.name_en]));
    return perDay.map((entry) => ({
      ...entry,
      governorate: (entry.governorate_id !== null && english.get(entry.governorate_id)) || entry.governorate,
    }));
  }, [perDay, governorates, locale]);
  // Memoised on the named counts, so today's date is read when those change and not on each
  // render. The window is perDayTable's default of 30 days.
  const table = useMemo(() => perDayTable(named, new Date()), [named]);
  // Placed after the hooks so that they run in the same order whether or not there are counts.
  if (perDay.length === 0) return <Typography>{translate('console.home.chart_empty')}</Typography>;
  // The drawing's box is fixed to left-to-right, so Arabic is handled on the axes instead: days
  // run from right to left and the count axis moves to the right side.
  const rtl = locale === 'ar';
  // The bars come from table.rows, with a zero for each day without reports, while the readable
  // table lists the named entries themselves and so has no lines for such days. Tick labels drop
  // the year: "2026-12-20" becomes "12-20".
  return (
    <>
      {/* The table below is the chart's accessible form: the drawing is hidden from screen readers,
          so it must not take keyboard focus either. */}
      <Box dir="ltr" sx={{ width: '100%', height: 320 }} aria-hidden="true">
        <ResponsiveContainer>
          <BarChart data={table.rows} accessibilityLayer={false}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" tickFormatter={(day: string) => day.slice(5)} reversed={rtl} />
            <YAxis allowDecimals={false} orientation={rtl ? 'right' : 'left'} />
            <Tooltip />
            <Legend />
            {table.governorates.map((name, index) => (
              <Bar key={name} dataKey={name} stackId="day" fill={COLOURS[index % COLOURS.length]} />
            ))}
          </BarChart>
        </ResponsiveContainer>
      </Box>
      <details>
        <summary>{translate('console.home.chart_table')}</summary>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>{translate('console.home.day')}</TableCell>
              <TableCell>{translate('console.home.governorate')}</TableCell>
              <TableCell>{translate('console.home.count')}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {named.map((entry) => (
              <TableRow key={`${entry.day}-${entry.governorate}`}>
                <TableCell>{entry.day}</TableCell>
                <TableCell>{entry.governorate}</TableCell>
                <TableCell>{entry.count}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </details>
    </>
  );
}
