// The map view of the list's filter: every matching outline coloured by its state over the water
// network's layers, clusters when zoomed out; a click opens the report.
import { Alert, Box, LinearProgress, Stack, Typography } from '@mui/material';
import { REVIEW_STATES } from '@tarvona/contract';
import type L from 'leaflet';
import { useMemo, useState } from 'react';
import { useCreatePath, useListContext, useTranslate } from 'react-admin';
import { useNavigate } from 'react-router-dom';
import { reportFilterOf } from '../../api/report_filter';
import { NetworkControl } from './network_control';
import { useNetworkLayer } from './network_layer';
import { OutlineMap } from './outline_map';
import { StateChip } from './review_states';
import { useReportMap } from './use_report_map';
import { useShownNetwork } from './use_shown_network';

/**
 * Two independent loads feed this view. The filter's outlines come through useReportMap and go to
 * OutlineMap as a prop, while the network's lines come through useShownNetwork and go straight to
 * the Leaflet map, so either can arrive first.
 */
export default function ReportsMap() {
  const translate = useTranslate();
  const { filterValues } = useListContext();
  const filter = useMemo(() => reportFilterOf(filterValues), [filterValues]);
  // The outlines of the previous filter stay drawn while the next answer loads, with the progress
  // bar above them; after a failure they are null and the alert shows instead.
  const { outlines, loading, error } = useReportMap(filter);
  const navigate = useNavigate();
  const createPath = useCreatePath();
  const open = (id: number) => navigate(createPath({ resource: 'reports', id, type: 'show' }));
  // Kept in state and not in a ref: OutlineMap hands the map over through onMap, and the render
  // this causes is what passes it on to useNetworkLayer. It is null until then.
  const [map, setMap] = useState<L.Map | null>(null);
  const network = useShownNetwork();
  // Runs on each render, also while the map or the lines are still null.
  useNetworkLayer(map, network.shownLines);
  // The empty box is as high as the progress bar, so the map does not jump when loading starts or
  // ends.
  return (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ mb: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <NetworkControl network={network} />
        <Typography variant="body2" role="status">
          {outlines &&
            (outlines.capped
              ? translate('console.report_list.on_map_capped', {
                  shown: outlines.count,
                  smart_count: outlines.total,
                })
              : translate('console.report_list.on_map', { smart_count: outlines.count }))}
        </Typography>
        {REVIEW_STATES.map((state) => (
          <StateChip key={state} state={state} />
        ))}
      </Stack>
      {loading ? <LinearProgress sx={{ mb: 1 }} /> : <Box sx={{ height: 4, mb: 1 }} />}
      {error && (
        <Alert severity="error" sx={{ mb: 1 }}>
          {error}
        </Alert>
      )}
      <OutlineMap
        outlines={outlines}
        onOpen={open}
        onMap={setMap}
        height="calc(100vh - 300px)"
        label={translate('console.report_list.map')}
      />
      <Typography variant="caption">{translate('console.report_list.map_help')}</Typography>
    </Box>
  );
}
