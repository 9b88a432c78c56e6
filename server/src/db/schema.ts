import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  CitiesTable,
  JobDescriptionsTable,
  MainDepartmentsTable,
  OneTimeCodesTable,
  SectionsTable,
} from './accounts_tables.js';

// Timestamps are ISO-8601 UTC text and booleans are 0/1 integers, so that the same rows and
// comparisons work unchanged on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  mobile_number: string;
  email: string | null;
  password_hash: string;
  first_name: string;
  last_name: string;
  national_id: string | null;
  admin_phone: string | null;
  personal_job_role: string | null;
  code: string | null;
  job_description: string | null;
  city_id: number | null;
  main_department_id: number | null;
  section_id: number | null;
  is_active: number;
  /** The one device the account is bound to; null until the first device binds it. */
  device_id: string | null;
  push_token: string | null;
  platform_type: string | null;
  created_at: string;
  /** When the mobile number passed a one-time-code check (or an administrator vouched for it). */
  phone_verified_at: string | null;
  refused_at: Generated<string | null>;
  refusal_reason: Generated<string | null>;
  /** Set when the office deactivated the account (is_active is then 0). */
  deactivated_at: Generated<string | null>;
  /** Set when the personal data was deleted on request; the reports stay. */
  deleted_at: Generated<string | null>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** SHA-256 of the token (hex); the token itself is never stored. */
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  /** Last use of a session, written at most once a minute; null until then. */
  last_used_at: string | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  layer_categories: import('./map_schema.js').LayerCategoriesTable;
  map_layers: import('./map_schema.js').MapLayersTable;
  water_elements: import('./map_schema.js').WaterElementsTable;
  coordinate_sets: import('./map_schema.js').CoordinateSetsTable;
  cities: CitiesTable;
  job_descriptions: JobDescriptionsTable;
  main_departments: MainDepartmentsTable;
  sections: SectionsTable;
  one_time_codes: OneTimeCodesTable;
  gazetteer_places: import('../gazetteer/places_table.js').GazetteerPlacesTable;
  account_delete_requests: import('./user_requests_tables.js').AccountDeleteRequestsTable;
  edit_requests: import('./user_requests_tables.js').EditRequestsTable;
  user_messages: import('./user_requests_tables.js').UserMessagesTable;
  about_files: import('./user_requests_tables.js').AboutFilesTable;
  breaches: import('../breaches/tables.js').BreachesTable;
  breach_points: import('../breaches/tables.js').BreachPointsTable;
  breach_uploads: import('../breaches/tables.js').BreachUploadsTable;
  breach_events: import('../breaches/tables.js').BreachEventsTable;
  breach_waterways: import('../breaches/tables.js').BreachWaterwaysTable;
  staff: import('../console/tables.js').StaffTable;
  staff_tokens: import('../console/tables.js').StaffTokensTable;
  audit_log: import('../console/tables.js').AuditLogTable;
  network_revision: import('../console/tables.js').NetworkRevisionTable;
  console_pages: import('../console/tables.js').ConsolePagesTable;
  feed_tokens: import('../console/tables.js').FeedTokensTable;
  webhooks: import('../console/tables.js').WebhooksTable;
  webhook_deliveries: import('../console/tables.js').WebhookDeliveriesTable;
  attempt_counts: import('./coordination_tables.js').AttemptCountsTable;
  jobs: import('./coordination_tables.js').JobsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type TokenRow = Selectable<TokensTable>;
