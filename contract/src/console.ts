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
  reports: '/reports',
  reportsMap: '/reports/map',
  reportsExport: '/reports/export',
  reportsState: '/reports/state',
  report: '/reports/:id',
  reportState: '/reports/:id/state',
  reportPhoto: '/reports/:id/photos/:n',
  reportThumb: '/reports/:id/photos/:n/thumb',
  waterways: '/waterways',
  feedTokens: '/feed_tokens',
  feedToken: '/feed_tokens/:id',
  webhooks: '/webhooks',
  webhook: '/webhooks/:id',
  webhookDeliveries: '/webhook_deliveries',
  feed: '/feed/reports',
  networkLayers: '/network/layers',
  networkLayerLines: '/network/layers/:id/lines',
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
  'reports',
  'waterways',
  'feed_tokens',
  'webhooks',
  'webhook_deliveries',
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

// ---- breach review ----

/**
 * The office's review of a report: new → in review → action required → resolved, or rejected (with a
 * reason). Any later change may move it to any other state (a change is undone by the next one).
 */
export const REVIEW_STATES = ['new', 'in_review', 'action_required', 'resolved', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/**
 * What the photos and the phone's position say against the outline. Bit i of the stored flags is
 * EVIDENCE_FLAGS[i]: a photo with no EXIF position, taken more than EVIDENCE_MAX_DISTANCE_M from the
 * outline, or more than EVIDENCE_MAX_AGE_HOURS before the report's date; the phone's position at saving
 * farther than EVIDENCE_MAX_DISTANCE_M from the outline.
 */
export const EVIDENCE_FLAGS = [
  'photo_1_no_position',
  'photo_1_far',
  'photo_1_old',
  'photo_2_no_position',
  'photo_2_far',
  'photo_2_old',
  'device_far',
] as const;
export type EvidenceFlag = (typeof EVIDENCE_FLAGS)[number];
export const EVIDENCE_MAX_DISTANCE_M = 500;
export const EVIDENCE_MAX_AGE_HOURS = 48;

export const REPORT_EVENT_KINDS = ['received', 'edited', 'state', 'comment'] as const;
export type ReportEventKind = (typeof REPORT_EVENT_KINDS)[number];

/**
 * The `filter` of the reports list, its map view and its exports (all keys optional, all combine).
 * `area` is a drawn polygon (a ring of [lng, lat]; reports whose centre lies inside); `waterway_id` a
 * water element (reports whose outline lies within MAP_KM_DISTANCE_M of it), `km_from`/`km_to` the range
 * of the kilometre of the outline's centre on it. `flag` "any" matches a report with any evidence flag.
 */
export interface ReportFilter {
  date_from?: string;
  date_to?: string;
  governorate_id?: number;
  main_department_id?: number;
  section_id?: number;
  inspector_id?: number;
  state?: ReviewState | ReviewState[];
  has_photos?: boolean;
  q?: string;
  area?: Array<[number, number]>;
  waterway_id?: number;
  km_from?: number;
  km_to?: number;
  flag?: EvidenceFlag | 'any';
}

/** Columns the reports list may sort by. */
export const REPORT_SORTS = [
  'id',
  'date',
  'received_at',
  'updated_at',
  'inspector_name',
  'governorate_name',
  'state',
  'waterway_km',
  'photo_count',
] as const;
export type ReportSort = (typeof REPORT_SORTS)[number];

/** One row of the reports list. */
export interface ReportRecord {
  id: number;
  /** The report's own day (YYYY-MM-DD) and time (H:MM) as the inspector entered them. */
  date: string;
  time: string;
  received_at: string;
  updated_at: string;
  inspector_id: number;
  inspector_name: string;
  mobile_number: string;
  governorate_id: number | null;
  governorate_name: string | null;
  main_department_id: number | null;
  main_department_name: string | null;
  section_id: number | null;
  section_name: string | null;
  admin_area_name: string;
  /** The description of the breach. */
  text: string;
  main_contributors: string;
  helpers: string;
  breach_area_appointments: string;
  others: string;
  /** "0" trophies, "1" penalties, "2" accept current. */
  trophies_fault: string;
  state: ReviewState;
  /** The last comment meant for the inspector (also shown on the phone). */
  inspector_comment: string | null;
  photo_count: number;
  point_count: number;
  flags: EvidenceFlag[];
  waterway_id: number | null;
  waterway_name: string | null;
  waterway_km: number | null;
}

export interface ReportPhoto {
  n: 1 | 2;
  /** Console addresses of the served copy and its thumbnail; null when the phone sent no photo. */
  url: string | null;
  thumb_url: string | null;
  lat: number | null;
  lng: number | null;
  taken_at: string | null;
  /** Metres from the outline (0 inside it); null without a position. */
  distance_m: number | null;
}

export interface ReportEventRecord {
  id: number;
  at: string;
  kind: ReportEventKind;
  /** 'staff' (a console user), 'inspector' or 'system'. */
  actor_kind: 'staff' | 'inspector' | 'system';
  actor_name: string;
  from_state: ReviewState | null;
  to_state: ReviewState | null;
  comment: string | null;
  reason: string | null;
  for_inspector: boolean;
}

/** A report's page. */
export interface ReportDetail extends ReportRecord {
  outline: Array<{ lat: number; lng: number }>;
  length_m: number | null;
  area_m2: number | null;
  centre: { lat: number; lng: number } | null;
  waterway_distance_m: number | null;
  photos: ReportPhoto[];
  /** The phone's position at saving; null when the app did not send one. */
  device: { lat: number; lng: number; accuracy_m: number | null; distance_m: number | null } | null;
  /** Site addresses of the report page and the KML outline. */
  report_url: string;
  kml_url: string;
  events: ReportEventRecord[];
}

/** Body of a state change of one report (POST reportState) or of several (POST reportsState with ids). */
export interface ReportStateBody {
  state: ReviewState;
  comment?: string | null;
  /** Wanted for "rejected". */
  reason?: string | null;
  /** Show the comment to the inspector (default true). */
  for_inspector?: boolean;
}
export interface ReportsStateBody extends ReportStateBody {
  ids: number[];
}
export interface ReportsStateAnswer {
  success: true;
  message: string;
  changed: number;
}

/**
 * The map view of a filter: outline i is the points coords[2*offsets[i]] … coords[2*offsets[i+1]-1],
 * pairs of lng, lat in millionths of a degree (integers); states[i] indexes REVIEW_STATES.
 */
export interface ReportMapAnswer {
  /** Every report the filter keeps; the answer holds the newest of them, at most a fixed number. */
  count: number;
  /** True when the answer holds fewer outlines than `count`. */
  capped?: boolean;
  ids: number[];
  states: number[];
  offsets: number[];
  coords: number[];
}

/** A water element the waterway filter offers. */
export interface WaterwayRecord {
  id: number;
  name: string;
  name_en: string | null;
  start_km: number;
  layer_name: string;
}

export const EXPORT_FORMATS = ['csv', 'xlsx', 'geojson', 'kml', 'shp', 'photos'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
/** GET reportsExport?format=…&columns=ar|en&filter={…}&sort=[…]: a download that streams. */
export type ExportColumnsLanguage = 'ar' | 'en';

// ---- feed and webhooks ----

export interface FeedTokenRecord {
  id: number;
  name: string;
  created_at: string;
  created_by: string | null;
  last_used_at: string | null;
  revoked_at: string | null;
  /** Only in the answer of create: the token, shown once. */
  token?: string;
}
export interface FeedTokenBody {
  name: string;
}

/**
 * GET feed?since=ISO&cursor=…&limit=… with `Authorization: Bearer <token>`: reports received or changed
 * since then, oldest change first, as GeoJSON; `next_cursor` is null on the last page.
 */
export interface FeedAnswer {
  type: 'FeatureCollection';
  features: unknown[];
  next_cursor: string | null;
}

export const WEBHOOK_EVENTS = ['report_created', 'report_state_changed'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];
/** The body's HMAC-SHA256 (hex) under the hook's secret, as `sha256=<hex>`. */
export const WEBHOOK_SIGNATURE_HEADER = 'x-tarvona-signature';

export interface WebhookRecord {
  id: number;
  url: string;
  events: WebhookEvent[];
  active: boolean;
  created_at: string;
  updated_at: string;
  /** Deliveries given up, of the last 100. */
  recent_failures: number;
}
export interface WebhookBody {
  url: string;
  /** Required on create; left unchanged on update when absent. Never sent back. */
  secret?: string;
  events: WebhookEvent[];
  active: boolean;
}

export interface WebhookDeliveryRecord {
  id: number;
  webhook_id: number;
  event: WebhookEvent;
  breach_id: number;
  status: 'pending' | 'delivered' | 'failed';
  attempts: number;
  response_status: number | null;
  last_error: string | null;
  next_attempt_at: string | null;
  created_at: string;
  delivered_at: string | null;
}

/** The data of the push message sent to the inspector on a state change; a tap opens my breaches on it. */
export const BREACH_STATE_PUSH = 'breach_state';
export interface BreachStatePushData {
  kind: typeof BREACH_STATE_PUSH;
  breach_id: string;
  state: ReviewState;
}

/**
 * A layer of the water network as the console's maps draw it, in catalogue order: its style (its
 * own, else its category's; null: the map's choice) and the address of its lines document, which
 * names the layer's version so that a browser may keep it.
 */
export interface NetworkLayerRecord {
  id: number;
  name: string;
  category_id: number;
  category_name: string;
  color: string | null;
  width: number | null;
  version: number;
  lines: string;
}
