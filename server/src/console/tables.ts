import type { Generated, Selectable } from 'kysely';

// The console's own tables: staff accounts, their tokens, the audit log, the edited pages.

export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  /** 'admin', 'reviewer' or 'viewer'. */
  role: string;
  /** Null until the one-time link has been used. */
  password_hash: string | null;
  totp_secret: string | null;
  /** A secret being set up, until a code from it is confirmed. */
  totp_pending_secret: string | null;
  /** The last TOTP time step accepted, so that a code is never taken twice. */
  totp_last_step: number | null;
  active: Generated<number>;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffTokensTable {
  id: Generated<number>;
  staff_id: number;
  /** 'session' or 'set_password'. */
  kind: string;
  /** SHA-256 of the token (hex); the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_name: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface NetworkRevisionTable {
  id: number;
  revision: number;
}

export interface ConsolePagesTable {
  id: string;
  title_ar: string;
  title_en: string;
  body_ar: string;
  body_en: string;
  updated_at: string | null;
}

export type StaffRow = Selectable<StaffTable>;

/** A read-only access key of the data feed; only its SHA-256 (hex) is stored. */
export interface FeedTokensTable {
  id: Generated<number>;
  name: string;
  token_hash: string;
  created_by: number | null;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface WebhooksTable {
  id: Generated<number>;
  url: string;
  /** The signing secret, sealed by the console's secret box. */
  secret_sealed: string;
  /** Comma-separated WEBHOOK_EVENTS. */
  events: string;
  active: Generated<number>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface WebhookDeliveriesTable {
  id: Generated<number>;
  webhook_id: number;
  event: string;
  breach_id: number;
  /** The signed JSON body, sent again as it is on a retry. */
  body: string;
  /** 'pending', 'delivered' or 'failed' (given up). */
  status: string;
  attempts: Generated<number>;
  response_status: number | null;
  last_error: string | null;
  next_attempt_at: string | null;
  created_at: string;
  delivered_at: string | null;
}
