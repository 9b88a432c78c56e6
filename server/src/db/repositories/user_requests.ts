/*
 * Records what users send in (deletion requests, edit requests and messages) and lists it with the
 * sender's name and number. The two kinds of request live in separate tables and are merged into
 * one shape, told apart by `kind`. Storing a request changes nothing on the account itself. The
 * creation time stamped at insert later decides the merged order. The list of about files is a
 * plain read beside this.
 */
import type { Kysely } from 'kysely';
import { now } from '../database.js';
import type { Database } from '../schema.js';
import type { AboutFileRow } from '../user_requests_tables.js';

type Executor = Kysely<Database>;

/**
 * Needed together with the id to point at one request: each kind has its own table, so a deletion
 * and an edit request can both have id 3.
 */
export type RequestKind = 'delete_account' | 'edit';

/** One listed request with who sent it. */
export interface ListedRequest {
  kind: RequestKind;
  id: number;
  userId: number;
  mobileNumber: string;
  name: string;
  /** The number to call back; null for deletion requests. */
  contactNumber: string | null;
  createdAt: string;
}

export interface ListedMessage {
  id: number;
  userId: number;
  mobileNumber: string;
  name: string;
  message: string;
  createdAt: string;
}

/**
 * Makes no check for an earlier request by the same user.
 */
export async function addDeleteRequest(db: Executor, userId: number): Promise<number> {
  const row = await db
    .insertInto('account_delete_requests')
    .values({ user_id: userId, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The contact number is kept apart from the account's own number, which the list reports as
 * `mobileNumber`.
 */
export async function addEditRequest(db: Executor, userId: number, contactNumber: string): Promise<number> {
  const row = await db
    .insertInto('edit_requests')
    .values({ user_id: userId, contact_number: contactNumber, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addUserMessage(db: Executor, userId: number, message: string): Promise<number> {
  const row = await db
    .insertInto('user_messages')
    .values({ user_id: userId, message, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * createUser stores a missing name as an empty string, so the trim removes the stray space: 'Mona'
 * and '' give 'Mona', and two empty names give ''.
 */
function fullName(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

/** Deletion and edit requests, oldest first (ties in the order they were stored). */
export async function listRequests(db: Executor, kind?: RequestKind): Promise<ListedRequest[]> {
  // Deletions are pushed before edits, and the final sort relies on that for ties. Deletions at
  // 09:00 and 11:00 with edits at 09:00 and 10:00 come out as deletion 09:00, edit 09:00, edit
  // 10:00, deletion 11:00.
  const listed: ListedRequest[] = [];
  // Each block is skipped only when the other kind is asked for, so leaving `kind` out passes both
  // tests and reads both tables.
  if (kind !== 'edit') {
    // Name and number come from the user's current row, so they show later changes rather than
    // what was true when the request was sent.
    const rows = await db
      .selectFrom('account_delete_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.user_id', 'r.created_at', 'u.mobile_number', 'u.first_name', 'u.last_name'])
      .orderBy('r.id')
      .execute();
    for (const row of rows) {
      listed.push({
        kind: 'delete_account',
        id: row.id,
        userId: row.user_id,
        mobileNumber: row.mobile_number,
        name: fullName(row.first_name, row.last_name),
        contactNumber: null,
        createdAt: row.created_at,
      });
    }
  }
  if (kind !== 'delete_account') {
    const rows = await db
      .selectFrom('edit_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.user_id',
        'r.contact_number',
        'r.created_at',
        'u.mobile_number',
        'u.first_name',
        'u.last_name',
      ])
      .orderBy('r.id')
      .execute();
    for (const row of rows) {
      // Only edit requests have a contact number column, which is why this select cannot be shared
      // with the one for deletions.
      listed.push({
        kind: 'edit',
        id: row.id,
        userId: row.user_id,
        mobileNumber: row.mobile_number,
        name: fullName(row.first_name, row.last_name),
        contactNumber: row.contact_number,
        createdAt: row.created_at,
      });
    }
  }
  // Stable: equal times keep deletions before edits and each table's own order.
  return listed.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/**
 * One table needs no merging, so the id order from the query is final. There is no limit: the
 * whole table is loaded on each call.
 */
export async function listMessages(db: Executor): Promise<ListedMessage[]> {
  const rows = await db
    .selectFrom('user_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id',
      'm.message',
      'm.created_at',
      'u.mobile_number',
      'u.first_name',
      'u.last_name',
    ])
    .orderBy('m.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    mobileNumber: row.mobile_number,
    name: fullName(row.first_name, row.last_name),
    message: row.message,
    createdAt: row.created_at,
  }));
}

/**
 * Gives the stored `file` values unchanged, in id order; an empty table gives an empty array.
 */
export function listAboutFiles(db: Executor): Promise<AboutFileRow[]> {
  return db.selectFrom('about_files').select(['id', 'file']).orderBy('id').execute();
}
