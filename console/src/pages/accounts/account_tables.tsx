// An account's open sessions (which the admin may revoke) and its reports, each a small table.
import {
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { AccountRecord, AccountReportRecord, AccountSessionRecord } from '@tarvona/contract';
import type { ReactNode } from 'react';
import { Button, useDataProvider, useLocale, useRecordContext, useTranslate } from 'react-admin';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { whenText } from '../choices';
import { errorText } from '../error_text';
import { useAllowed } from '../role';
import { useAction } from '../use_action';

/**
 * Takes the account from the record context around it, so it works only below something that
 * provides one, such as the account's Show page. T isn't checked against the list name: each
 * caller must pair the right record type with 'sessions' or 'reports'.
 */
function useAccountRows<T>(list: 'sessions' | 'reports') {
  const record = useRecordContext<AccountRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const id = record?.id;
  // The key starts like react-admin's own key for reading this account, so invalidating by that
  // prefix reaches these rows too. The list name at the end keeps sessions and reports in separate
  // cache entries.
  const query = useQuery({
    queryKey: ['accounts', 'getOne', { id: String(id) }, list],
    // The id is surely set here, because the query stays disabled until the record has one.
    queryFn: () => dataProvider.getAccountList<T>(id!, list),
    enabled: id !== undefined,
  });
  return { id, ...query };
}

/**
 * A column's label serves as both translation key and React key, so it must be unique within one
 * table.
 */
function RowsTable<T extends { id: number }>(props: {
  rows: T[] | undefined;
  error: unknown;
  isPending: boolean;
  empty: string;
  columns: Array<[label: string, cell: (row: T) => ReactNode]>;
}) {
  const translate = useTranslate();
  // The order of these checks matters: a pending or failed first load has no rows either, and
  // would read as an empty list if the length were tested first. While the id is undefined the
  // disabled query stays pending, so the spinner shows.
  if (props.isPending) return <CircularProgress aria-label={translate('console.loading')} />;
  if (props.error) return <Typography role="alert">{errorText(props.error, translate)}</Typography>;
  if (!props.rows?.length) return <Typography>{translate(props.empty)}</Typography>;
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          {props.columns.map(([label]) => (
            <TableCell key={label}>{translate(label)}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {props.rows.map((row) => (
          <TableRow key={row.id}>
            {props.columns.map(([label, cell]) => (
              <TableCell key={label}>{cell(row)}</TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

export function AccountSessions() {
  const { id, data, error, isPending } = useAccountRows<AccountSessionRecord>('sessions');
  const locale = useLocale();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const mayRevoke = useAllowed('accounts', 'revoke_session');
  const { busy, run } = useAction();
  // Built on each render, so the cells use the current locale and busy flag.
  const columns: Array<[string, (row: AccountSessionRecord) => ReactNode]> = [
    ['console.sessions.kind', (row) => row.kind],
    ['console.sessions.created_at', (row) => whenText(row.created_at, locale)],
    ['console.sessions.last_used_at', (row) => whenText(row.last_used_at, locale)],
  ];
  if (mayRevoke) {
    // The whole column, heading included, is added only for a role that may revoke. The rows share
    // one busy flag, so a running revocation disables the button in each of them.
    columns.push([
      'console.accounts.revoke',
      (row) => (
        <Button
          label="console.accounts.revoke"
          disabled={busy}
          onClick={() => run(() => dataProvider.revokeSession(id!, row.id), 'console.accounts.revoked')}
        />
      ),
    ]);
  }
  return (
    <RowsTable
      rows={data}
      error={error}
      isPending={isPending}
      empty="console.accounts.no_sessions"
      columns={columns}
    />
  );
}

/**
 * Read-only counterpart of the sessions table. The report text takes its direction from its own
 * characters, so Arabic and Latin texts each read correctly whatever the console's language.
 */
export function AccountReports() {
  const { data, error, isPending } = useAccountRows<AccountReportRecord>('reports');
  const locale = useLocale();
  return (
    <RowsTable
      rows={data}
      error={error}
      isPending={isPending}
      empty="console.accounts.no_reports"
      columns={[
        ['console.reports.date', (row) => row.date],
        ['console.reports.time', (row) => row.time],
        ['console.reports.text', (row) => <span style={{ unicodeBidi: 'plaintext' }}>{row.text}</span>],
        ['console.reports.received_at', (row) => whenText(row.received_at, locale)],
      ]}
    />
  );
}
