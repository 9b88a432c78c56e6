// The audit log (the admin's): who did what, when, to which object, with the values before and
// after, filtered, and the same filter as a CSV download.
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button } from '@mui/material';
import {
  Datagrid,
  DateInput,
  FilterButton,
  List,
  TextField,
  TextInput,
  TopToolbar,
  useListContext,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { auditCsvUrl } from '../../api/data_provider';
import { WhenField } from '../choices';

const filters = [
  <TextInput key="action" source="action" alwaysOn />,
  <TextInput key="type" source="object_type" alwaysOn />,
  <TextInput key="object" source="object_id" />,
  <TextInput key="staff" source="staff_id" />,
  <DateInput key="from" source="from" />,
  <DateInput key="to" source="to" />,
];

function ExportCsv() {
  const translate = useTranslate();
  const { filterValues } = useListContext();
  return (
    <Button href={auditCsvUrl(filterValues)} download startIcon={<DownloadIcon />} size="small">
      {translate('console.audit.export')}
    </Button>
  );
}

/** Values before or after a change, as text: they may hold what an inspector typed. */
function ValuesField({ source }: { source: 'before' | 'after'; label?: string }) {
  const record = useRecordContext();
  const value = record?.[source];
  if (value === null || value === undefined) return <span>-</span>;
  return (
    <Box
      component="pre"
      dir="ltr"
      sx={{ m: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 12 }}
    >
      {JSON.stringify(value, null, 1)}
    </Box>
  );
}

export const AuditList = () => (
  <List
    filters={filters}
    sort={{ field: 'at', order: 'DESC' }}
    actions={
      <TopToolbar>
        <FilterButton />
        <ExportCsv />
      </TopToolbar>
    }
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <WhenField source="at" />
      <TextField source="staff_name" />
      <TextField source="action" />
      <TextField source="object_type" />
      <TextField source="object_id" />
      <ValuesField source="before" label="console.audit.before" />
      <ValuesField source="after" label="console.audit.after" />
    </Datagrid>
  </List>
);
