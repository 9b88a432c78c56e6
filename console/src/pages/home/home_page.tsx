// Home: today's figures at a glance and reports per day over the last 30 days by governorate.
import { Box, Card, CardContent, CircularProgress, Grid, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { StatsAnswer } from '@tarvona/contract';
import { lazy, Suspense } from 'react';
import { Title, useDataProvider, useTranslate } from 'react-admin';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { errorText } from '../error_text';

// The chart library is the heaviest part of this page: it comes after the figures.
const ReportsChart = lazy(() => import('./reports_chart'));

/**
 * Each name does three jobs: field of the stats answer, end of the translation key and end of the
 * card's test id. The const assertion keeps the literal types, so a name that isn't a field of
 * StatsAnswer fails type checking. The order here is the order of the cards.
 */
const FIGURES = [
  'accounts_waiting',
  'reports_today',
  'reports_week',
  'reports_waiting_review',
  'open_messages',
  'open_requests',
] as const;

/**
 * One stats request feeds both the figures and the chart. The spinner, error and data are tested
 * separately, so a failed refresh can show its message above figures that were loaded earlier. The
 * Suspense boundary wraps only the chart, which lets the figures appear while the chart's code is
 * still loading.
 */
export function HomePage() {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { data, error, isPending } = useQuery({
    queryKey: ['console', 'stats'],
    queryFn: () => dataProvider.stats(),
  });

  return (
    <Box sx={{ mt: 2 }}>
      <Title title={translate('console.home.heading')} />
      <Typography variant="h5" component="h1" gutterBottom>
        {translate('console.home.heading')}
      </Typography>
      {isPending && <CircularProgress aria-label={translate('console.loading')} />}
      {error && <Typography role="alert">{errorText(error, translate)}</Typography>}
      {data && <Figures stats={data} />}
      {data && (
        <Card sx={{ mt: 2 }}>
          <CardContent>
            <Typography variant="h6" component="h2" gutterBottom>
              {translate('console.home.chart')}
            </Typography>
            <Suspense fallback={<CircularProgress aria-label={translate('console.loading')} />}>
              <ReportsChart perDay={data.per_day} />
            </Suspense>
          </CardContent>
        </Card>
      )}
    </Box>
  );
}

/**
 * Rendered only once the stats have arrived. The widths are shares of 12 columns, so the six cards
 * stand one, two, three or six to a row as the screen grows.
 */
function Figures({ stats }: { stats: StatsAnswer }) {
  const translate = useTranslate();
  return (
    <Grid container spacing={2} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {FIGURES.map((name) => (
        <Grid key={name} size={{ xs: 12, sm: 6, md: 4, lg: 2 }} component="li">
          <Card sx={{ height: '100%' }}>
            <CardContent>
              <Typography variant="body2" color="text.secondary" component="p">
                {translate(`console.home.${name}`)}
              </Typography>
              <Typography variant="h4" component="p" data-testid={`figure-${name}`}>
                {stats[name]}
              </Typography>
            </CardContent>
          </Card>
        </Grid>
      ))}
    </Grid>
  );
}
