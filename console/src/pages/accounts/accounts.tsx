// Accounts: the waiting queue first, and each account's page with its actions, sessions and reports.
import { Alert } from '@mui/material';
import { ACCOUNT_STATUSES, type AccountRecord } from '@tarvona/contract';
import {
  BooleanField,
  Datagrid,
  FunctionField,
  List,
  NullableBooleanInput,
  ReferenceInput,
  SelectInput,
  Show,
  TabbedShowLayout,
  TextField,
  TextInput,
  useTranslate,
} from 'react-admin';
import { keyChoices, useLocalName, WhenField, WordField } from '../choices';
import { AccountActions } from './account_actions';
import { AccountReports, AccountSessions } from './account_tables';

/**
 * Joined to a status with a dot to form a translation key: 'waiting' becomes
 * 'console.accounts.status.waiting'. The filter's choices, the list column and the details tab
 * share it, so a status reads the same in all three.
 */
const STATUS_PREFIX = 'console.accounts.status';

/**
 * The trim removes the space left over when one part is empty: "A" and "" give "A", not "A " with
 * a trailing blank.
 */
export const accountName = (record: AccountRecord) => `${record.first_name} ${record.last_name}`.trim();

/**
 * A hook rather than a constant array, because the governorate choices depend on the chosen
 * language. It must therefore be called while a component renders, as AccountList does.
 */
function useAccountFilters() {
  // Holds a field name, not a person's or place's name: "name_en" for English and "name_ar" for
  // any other locale. The select reads that field from each governorate record.
  const governorateName = useLocalName('name');
  // The inputs marked alwaysOn are visible from the start; the governorate and phone filters are
  // added by the user when needed. The governorate select asks for at most 100 records at a time.
  return [
    <TextInput key="q" source="q" alwaysOn resettable />,
    <SelectInput
      key="status"
      source="status"
      choices={keyChoices(ACCOUNT_STATUSES, STATUS_PREFIX)}
      alwaysOn
    />,
    <ReferenceInput key="governorate" source="governorate_id" reference="governorates" perPage={100}>
      <SelectInput optionText={governorateName} />
    </ReferenceInput>,
    <NullableBooleanInput key="phone" source="phone_verified" />,
  ];
}

/**
 * The default filter and the ascending sort on created_at work together: the page opens on waiting
 * accounts with the oldest at the top. The name column shows both names but sorts by first_name
 * alone, since the joined text is made in the browser and is no field of the record.
 */
export function AccountList() {
  const translate = useTranslate();
  return (
    <List
      filters={useAccountFilters()}
      filterDefaultValues={{ status: 'waiting' }}
      sort={{ field: 'created_at', order: 'ASC' }}
    >
      <Alert severity="info" sx={{ mx: 2, mt: 1 }}>
        {translate('console.accounts.waiting_first')}
      </Alert>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <WhenField source="created_at" />
        <FunctionField label="console.accounts.name" sortBy="first_name" render={accountName} />
        <TextField source="mobile_number" />
        <TextField source="governorate_name" />
        <TextField source="main_department_name" />
        <TextField source="section_name" />
        <TextField source="job_description" />
        <BooleanField source="phone_verified" />
        <WordField source="status" prefix={STATUS_PREFIX} />
      </Datagrid>
    </List>
  );
}

/**
 * Show loads the account and provides it as the record context, which the fields and both row
 * tables read; that is why AccountSessions and AccountReports take no props. Only the open tab's
 * content is mounted, so sessions and reports are requested when their tab is first opened.
 */
export function AccountShow() {
  const translate = useTranslate();
  return (
    <Show actions={<AccountActions />}>
      <TabbedShowLayout>
        <TabbedShowLayout.Tab label={translate('console.accounts.details')}>
          <TextField source="first_name" />
          <TextField source="last_name" />
          <TextField source="mobile_number" />
          <TextField source="email" emptyText="-" />
          <TextField source="national_id" emptyText="-" />
          <TextField source="governorate_name" emptyText="-" />
          <TextField source="main_department_name" emptyText="-" />
          <TextField source="section_name" emptyText="-" />
          <TextField source="job_description" emptyText="-" />
          <WhenField source="created_at" />
          <BooleanField source="phone_verified" />
          <WordField source="status" prefix={STATUS_PREFIX} />
          <TextField source="refusal_reason" emptyText="-" />
          <BooleanField source="device_bound" />
          <BooleanField source="has_push_token" />
          <TextField source="report_count" />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label={translate('console.accounts.sessions')} path="sessions">
          <AccountSessions />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label={translate('console.accounts.reports')} path="reports">
          <AccountReports />
        </TabbedShowLayout.Tab>
      </TabbedShowLayout>
    </Show>
  );
}
