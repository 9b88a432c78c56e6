import type { Generated, Selectable } from 'kysely';

/** How the office handled a message or request from the console. */
export interface Handling {
  /** 'open' or 'done'. */
  state: Generated<string>;
  note: Generated<string | null>;
  handled_by: Generated<string | null>;
  handled_at: Generated<string | null>;
}

// What users ask of the administrators from the app's menu screens, each with its user and time.

export interface AccountDeleteRequestsTable extends Handling {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

export interface EditRequestsTable extends Handling {
  id: Generated<number>;
  user_id: number;
  /** The number the administrators should call about the change. */
  contact_number: string;
  created_at: string;
}

export interface UserMessagesTable extends Handling {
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
