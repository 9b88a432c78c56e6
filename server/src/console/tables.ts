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
