// react-admin's simple REST dialect over the console API, plus the few calls that are not plain
// record changes (account actions, inbox handling, uploads, previews).
import {
  CONSOLE_API_PREFIX,
  CONSOLE_PATHS,
  type LayerImportAnswer,
  type PagePreviewAnswer,
  type PlacesImportAnswer,
  type ReportStateBody,
  type StatsAnswer,
} from '@tarvona/contract';
import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider } from 'react-admin';
import { consoleFetch, getJson, pathOf, sendJson } from './http';
import { reportFilterOf } from './report_filter';

/**
 * Builds the data provider that the console hands to react-admin. Standard record calls go to the
 * simple REST provider, with the report list's filter normalised on the way. The additional
 * methods fill a contract path with pathOf and send it through the shared HTTP helpers, so they
 * carry the same language, cookie and CSRF handling as the record calls.
 */
export type AccountAction =
  'approve' | 'refuse' | 'deactivate' | 'reactivate' | 'reset_device' | 'delete_personal_data';

/**
 * The Record type makes the compiler demand a path for every action, so a new AccountAction fails
 * to build until it is added here.
 */
const ACCOUNT_ACTION_PATHS: Record<AccountAction, string> = {
  approve: CONSOLE_PATHS.accountApprove,
  refuse: CONSOLE_PATHS.accountRefuse,
  deactivate: CONSOLE_PATHS.accountDeactivate,
  reactivate: CONSOLE_PATHS.accountReactivate,
  reset_device: CONSOLE_PATHS.accountResetDevice,
  delete_personal_data: CONSOLE_PATHS.accountDeletePersonalData,
};

/**
 * The answer types are promises to the compiler: the helpers cast the parsed JSON and check
 * nothing at run time.
 */
export interface ConsoleDataProvider extends DataProvider {
  accountAction(id: number, action: AccountAction, body?: object): Promise<unknown>;
  getAccountList<T>(id: number, list: 'sessions' | 'reports'): Promise<T[]>;
  revokeSession(accountId: number, sessionId: number): Promise<unknown>;
  applyInboxItem(id: string, body: object): Promise<unknown>;
  stats(): Promise<StatsAnswer>;
  pagePreview(id: string, lang: string): Promise<PagePreviewAnswer>;
  importLayer(form: FormData): Promise<LayerImportAnswer>;
  importPlaces(form: FormData): Promise<PlacesImportAnswer>;
  resetStaffPassword(id: number): Promise<{ set_password_url: string }>;
  changeReportState(id: number, body: ReportStateBody): Promise<unknown>;
}

/**
 * The form is passed on unserialised, unlike in sendJson, because the browser has to write the
 * multipart boundary itself.
 */
async function upload<T>(url: string, form: FormData): Promise<T> {
  const { json } = await consoleFetch(url, { method: 'POST', body: form });
  return json as T;
}

export function createDataProvider(): ConsoleDataProvider {
  // Handing over consoleFetch gives the REST calls the console's headers. In the object below,
  // getList must stay after the spread, or the plain version would replace it.
  const rest = simpleRestProvider(CONSOLE_API_PREFIX, consoleFetch);
  return {
    ...rest,
    // The reports list sends its filter in the form the map view and the exports use too.
    getList: (resource, params) =>
      rest.getList(
        resource,
        resource === 'reports' ? { ...params, filter: reportFilterOf(params.filter ?? {}) } : params,
      ),
    // Without a body an empty JSON object is sent, as sendJson would leave the body out for
    // undefined.
    accountAction: (id, action, body = {}) =>
      sendJson('POST', pathOf(ACCOUNT_ACTION_PATHS[action], { id }), body),
    getAccountList: (id, list) =>
      getJson(
        pathOf(list === 'sessions' ? CONSOLE_PATHS.accountSessions : CONSOLE_PATHS.accountReports, { id }),
      ),
    // The keys must match the placeholder names in the path; pathOf leaves a placeholder without a
    // value standing as text.
    revokeSession: (id, sid) => sendJson('DELETE', pathOf(CONSOLE_PATHS.accountSession, { id, sid })),
    applyInboxItem: (id, body) => sendJson('POST', pathOf(CONSOLE_PATHS.inboxApply, { id }), body),
    stats: () => getJson(CONSOLE_PATHS.stats),
    // The language is encoded here because it sits in the query, outside what pathOf fills.
    pagePreview: (id, lang) =>
      getJson(`${pathOf(CONSOLE_PATHS.pagePreview, { id })}?lang=${encodeURIComponent(lang)}`),
    importLayer: (form) => upload(CONSOLE_PATHS.layerImport, form),
    importPlaces: (form) => upload(CONSOLE_PATHS.placesImport, form),
    resetStaffPassword: (id) => sendJson('POST', pathOf(CONSOLE_PATHS.staffResetPassword, { id }), {}),
    changeReportState: (id, body) => sendJson('POST', pathOf(CONSOLE_PATHS.reportState, { id }), body),
  };
}

/** The audit log as CSV, with the list's current filter. */
export function auditCsvUrl(filter: object): string {
  // Returns an address and sends nothing. Encoding keeps an & or # inside a filter value from
  // cutting the query short.
  return `${CONSOLE_PATHS.auditCsv}?filter=${encodeURIComponent(JSON.stringify(filter))}`;
}
