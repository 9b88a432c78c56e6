// The authority's web console: its API paths and the records it exchanges. Lists follow react-admin's
// simple REST conventions: `?sort=["field","ASC"]&range=[0,24]&filter={...}` and a `Content-Range` header.

export const CONSOLE_PREFIX = '/console';
export const CONSOLE_API_PREFIX = '/console/api';

/** The session cookie; HttpOnly, SameSite=Strict, on the console's path only. */
export const CONSOLE_COOKIE = 'tarvona_console';
/** Every change (any method but GET/HEAD) carries the session's token in this header. */
export const CSRF_HEADER = 'x-csrf-token';

export const STAFF_ROLES = ['viewer', 'reviewer', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Routes under CONSOLE_API_PREFIX. */
export const CONSOLE_ROUTES = {
  session: '/session',
  setPassword: '/set_password',
  totpSetup: '/totp/setup',
  totpConfirm: '/totp/confirm',
  stats: '/stats',
  accounts: '/accounts',
  account: '/accounts/:id',
  accountApprove: '/accounts/:id/approve',
  accountRefuse: '/accounts/:id/refuse',
  accountDeactivate: '/accounts/:id/deactivate',
  accountReactivate: '/accounts/:id/reactivate',
  accountResetDevice: '/accounts/:id/reset_device',
  accountDeletePersonalData: '/accounts/:id/delete_personal_data',
  accountSessions: '/accounts/:id/sessions',
  accountSession: '/accounts/:id/sessions/:sid',
  accountReports: '/accounts/:id/reports',
  inbox: '/inbox',
  inboxItem: '/inbox/:id',
  inboxApply: '/inbox/:id/apply',
  governorates: '/governorates',
  governorate: '/governorates/:id',
  mainDepartments: '/main_departments',
  mainDepartment: '/main_departments/:id',
  sections: '/sections',
  section: '/sections/:id',
  jobDescriptions: '/job_descriptions',
  jobDescription: '/job_descriptions/:id',
  layerCategories: '/layer_categories',
  layerCategory: '/layer_categories/:id',
  layers: '/layers',
  layer: '/layers/:id',
  layerImport: '/layers/import',
  placesImport: '/places/import',
  pages: '/pages',
  page: '/pages/:id',
  pagePreview: '/pages/:id/preview',
  staff: '/staff',
  staffMember: '/staff/:id',
  staffResetPassword: '/staff/:id/reset_password',
  audit: '/audit',
  auditCsv: '/audit.csv',
} as const;

export type ConsoleRoute = keyof typeof CONSOLE_ROUTES;

export const CONSOLE_PATHS = Object.fromEntries(
  Object.entries(CONSOLE_ROUTES).map(([name, route]) => [name, `${CONSOLE_API_PREFIX}${route}`]),
) as { [Name in ConsoleRoute]: `${typeof CONSOLE_API_PREFIX}${(typeof CONSOLE_ROUTES)[Name]}` };

/** The console's page for a one-time set-password link (a hash route of the console). */
export const SET_PASSWORD_PAGE = '/console/#/set-password';

/** The resources of the react-admin lists. */
export const CONSOLE_RESOURCES = [
  'accounts',
  'inbox',
  'governorates',
  'main_departments',
  'sections',
  'job_descriptions',
  'layer_categories',
  'layers',
  'pages',
  'staff',
  'audit',
] as const;
export type ConsoleResource = (typeof CONSOLE_RESOURCES)[number];

// ---- session ----

export interface StaffIdentity {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  totpEnabled: boolean;
}

export interface SignInBody {
  email: string;
  password: string;
  totp?: string;
}

/** The answer of sign-in and of GET session. */
export interface SessionAnswer {
  staff: StaffIdentity;
  csrfToken: string;
  /** True when the role needs TOTP (CONSOLE_REQUIRE_TOTP) and none is set up yet: only TOTP setup is open. */
  totpSetupRequired: boolean;
}

/** A failed sign-in that needs (or had a wrong) TOTP code; status 401. */
export interface TotpRequiredAnswer {
  success: false;
  message: string;
  totpRequired: true;
}

export interface SetPasswordBody {
  token: string;
  password: string;
}

export interface TotpSetupAnswer {
  secret: string;
  otpauthUrl: string;
}

export interface TotpConfirmBody {
  code: string;
}

/** The body of actions that destroy personal data: the UI asks twice, the server wants this word. */
export const DELETE_CONFIRMATION = 'DELETE';
export interface ConfirmBody {
  confirm: typeof DELETE_CONFIRMATION;
}

/** Plain answer of actions. */
export interface OkAnswer {
  success: true;
  message: string;
}

// ---- records ----

export type AccountStatus = 'waiting' | 'active' | 'inactive' | 'refused' | 'deleted';
export const ACCOUNT_STATUSES: readonly AccountStatus[] = [
  'waiting',
  'active',
  'inactive',
  'refused',
  'deleted',
];

export interface AccountRecord {
  id: number;
  mobile_number: string;
  first_name: string;
  last_name: string;
  email: string | null;
  national_id: string | null;
  governorate_id: number | null;
  governorate_name: string | null;
  main_department_id: number | null;
  main_department_name: string | null;
  section_id: number | null;
  section_name: string | null;
  job_description: string | null;
  created_at: string;
  phone_verified: boolean;
  status: AccountStatus;
  refusal_reason: string | null;
  device_bound: boolean;
  has_push_token: boolean;
  report_count: number;
}

/** Fields of an account a data-change request (or the admin) may set. */
export const ACCOUNT_EDITABLE_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'national_id',
  'mobile_number',
  'governorate_id',
  'main_department_id',
  'section_id',
  'job_description',
] as const;
export type AccountEditableField = (typeof ACCOUNT_EDITABLE_FIELDS)[number];
export type AccountChanges = Partial<Record<AccountEditableField, string | number | null>>;

export interface RefuseBody {
  reason: string;
}

export interface AccountSessionRecord {
  id: number;
  created_at: string;
  last_used_at: string | null;
  kind: string;
}

export interface AccountReportRecord {
  id: number;
  date: string;
  time: string;
  text: string;
  received_at: string;
}

export type InboxKind = 'message' | 'change' | 'deletion';
export type InboxState = 'open' | 'done';

export interface InboxRecord {
  /** "<kind>-<n>", e.g. "message-12". */
  id: string;
  kind: InboxKind;
  account_id: number;
  account_name: string;
  mobile_number: string;
  text: string;
  /** For a change: the requested fields (and the contact number the inspector gave). */
  details: AccountChanges & { contact_number?: string };
  created_at: string;
  state: InboxState;
  note: string | null;
  handled_by: string | null;
  handled_at: string | null;
}

export interface InboxUpdateBody {
  state: InboxState;
  note?: string | null;
}

/** Apply a change request: the fields to set (from `details`, possibly edited); a deletion wants ConfirmBody. */
export interface InboxApplyBody {
  changes?: AccountChanges;
  confirm?: typeof DELETE_CONFIRMATION;
}

export interface GovernorateRecord {
  id: number;
  name_ar: string;
  name_en: string;
  area_code: string | null;
  hidden: boolean;
  in_use: boolean;
}

/** Main departments, sections and job descriptions carry one name, as the registration form shows it. */
export interface NamedReferenceRecord {
  id: number;
  name: string;
  hidden: boolean;
  in_use: boolean;
}

export interface SectionRecord extends NamedReferenceRecord {
  main_department_id: number;
}

export interface LayerCategoryRecord {
  id: number;
  name: string;
  order: number;
  color: string;
  width: number;
  layer_count: number;
}

export interface LayerRecord {
  id: number;
  category_id: number;
  name: string;
  order: number;
  color: string | null;
  width: number | null;
  element_count: number;
  in_use: boolean;
}

/** Multipart fields of a layer upload beside `file`. */
export interface LayerImportFields {
  category_id: string;
  name: string;
  /** "true": answer the preview and store nothing. */
  dry_run?: string;
}

export interface LayerImportAnswer {
  dry_run: boolean;
  features: number;
  /** [west, south, east, north]. */
  bounds: [number, number, number, number];
  /** Simplified lines for the preview map. */
  preview: { type: 'FeatureCollection'; features: unknown[] };
  layer_id: number | null;
}

export interface PlacesImportAnswer {
  dry_run: boolean;
  rows: number;
  preview: Array<Record<string, string | number>>;
}

export type PageId = 'about_page' | 'terms' | `about_entry-${number}`;

export interface PageRecord {
  id: string;
  title_ar: string;
  title_en: string;
  body_ar: string;
  body_en: string;
  updated_at: string | null;
}

export interface PagePreviewAnswer {
  html: string;
}

export interface StaffRecord {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  totp_enabled: boolean;
  active: boolean;
  created_at: string;
  last_sign_in_at: string | null;
  /** Only in the answer of create and reset_password: the one-time link. */
  set_password_url?: string;
}

export interface AuditRecord {
  id: number;
  at: string;
  staff_id: number | null;
  staff_name: string;
  action: string;
  object_type: string;
  object_id: string;
  before: unknown;
  after: unknown;
}

export interface StatsAnswer {
  accounts_waiting: number;
  reports_today: number;
  reports_week: number;
  reports_waiting_review: number;
  open_messages: number;
  open_requests: number;
  /** Reports per day and governorate (`governorate` is its Arabic name; null id: none given). */
  per_day: Array<{ day: string; governorate_id: number | null; governorate: string; count: number }>;
}
