import type { Generated, Selectable } from 'kysely';

// What users ask of the administrators from the app's menu screens, each with its user and time.

export interface AccountDeleteRequestsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

export interface EditRequestsTable {
  id: Generated<number>;
  user_id: number;
  /** The number the administrators should call about the change. */
  contact_number: string;
  created_at: string;
}

export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  created_at: string;
}

/** Entries of the about answer; the first is the site's about page. */
export interface AboutFilesTable {
  id: Generated<number>;
  file: string;
}

export type AboutFileRow = Selectable<AboutFilesTable>;
