// Breach reports: a list (or a map) of every filter combined, sorted by any column, with a bulk
// state change for reviewers and an export of what the filter finds. A row opens the report.

import MapIcon from '@mui/icons-material/Map';
import ListIcon from '@mui/icons-material/ViewList';
import { LinearProgress, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { lazy, Suspense, useEffect } from 'react';
import {
  Datagrid,
  FilterButton,
  List,
  TextField,
  TopToolbar,
  useListContext,
  useStore,
  useTranslate,
} from 'react-admin';
import { fetchNetworkLayers } from '../../api/network_requests';
import { reportFilterOf } from '../../api/report_filter';
import { prefetchReportMap } from '../../api/report_requests';
import { WhenField } from '../choices';
import { useAllowed } from '../role';
import { BulkStateButton } from './bulk_state';
import { ExportMenu } from './export_menu';
import { DepartmentField, FlagsField, typedText, WaterwayField } from './report_fields';
import { useReportFilters } from './report_filters';
import { StateField } from './review_states';
import { RowCheckboxLabels } from './row_checkbox_labels';

// Leaflet and the clusters load only when the map is first shown.
const ReportsMap = lazy(() => import('./reports_map'));

type View = 'list' | 'map';

/**
 * Asks for the map's data while its code loads: the layer list first (a quick answer the server
 * gives before it turns to the outlines), then the outlines of the filter.
 */
function MapAhead() {
  const { filterValues } = useListContext();
  const key = JSON.stringify(reportFilterOf(filterValues));
  useEffect(() => {
    fetchNetworkLayers().catch(() => undefined);
    prefetchReportMap(JSON.parse(key));
  }, [key]);
  return null;
}

function ReportListActions({ view, onView }: { view: View; onView: (view: View) => void }) {
  const translate = useTranslate();
  return (
    <TopToolbar>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={view}
        onChange={(_event, value: View | null) => value && onView(value)}
        aria-label={translate('console.report_list.view')}
      >
        <ToggleButton value="list" aria-label={translate('console.report_list.as_list')}>
          <ListIcon fontSize="small" />
        </ToggleButton>
        <ToggleButton value="map" aria-label={translate('console.report_list.as_map')}>
          <MapIcon fontSize="small" />
        </ToggleButton>
      </ToggleButtonGroup>
      <FilterButton />
      <ExportMenu />
    </TopToolbar>
  );
}

export function ReportList() {
  const [view, setView] = useStore<View>('reports.view', 'list');
  const mayChange = useAllowed('reports', 'change_state');
  return (
    <List
      filters={useReportFilters()}
      sort={{ field: 'received_at', order: 'DESC' }}
      exporter={false}
      empty={false}
      actions={<ReportListActions view={view} onView={setView} />}
      pagination={view === 'map' ? false : undefined}
    >
      {view === 'map' ? (
        <>
          <MapAhead />
          <Suspense fallback={<LinearProgress />}>
            <ReportsMap />
          </Suspense>
        </>
      ) : (
        <RowCheckboxLabels>
          <Datagrid rowClick="show" bulkActionButtons={mayChange ? <BulkStateButton /> : false}>
            <TextField source="id" />
            <TextField source="date" sx={{ whiteSpace: 'nowrap' }} />
            <TextField source="time" sortable={false} />
            <TextField source="inspector_name" sx={typedText} />
            <TextField source="governorate_name" emptyText="-" sx={typedText} />
            <DepartmentField label="resources.reports.fields.department" sortable={false} />
            <StateField source="state" label="resources.reports.fields.state" />
            <TextField source="photo_count" />
            <FlagsField label="resources.reports.fields.flags" sortable={false} />
            <WaterwayField label="resources.reports.fields.waterway_km" sortBy="waterway_km" />
            <WhenField source="received_at" />
          </Datagrid>
        </RowCheckboxLabels>
      )}
    </List>
  );
}
