/*
 * Reads and updates app accounts for the console. Listing and counting share one filter builder,
 * so a page and its total select the same accounts, and rows are mapped to API records with a
 * status derived from several columns. The write functions update by id without checking that a
 * row matched. The functions take the database handle as a parameter, so a caller can pass a
 * transaction to group several of them.
 */
import type { AccountRecord, AccountStatus } from '@tarvona/contract';
import { type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import { now } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { ListQuery } from './list_query.js';
import { containsText, isPostgres, phrase, TRIGRAM } from './sql_text.js';

type Executor = Kysely<Database>;
type UsersEb = ExpressionBuilder<Database, 'users'>;

/**
 * These names are placed directly into the ORDER BY as columns of users, so an added entry must be
 * a real column there.
 */
export const ACCOUNT_SORTS = ['id', 'created_at', 'first_name', 'last_name', 'mobile_number'] as const;
export type AccountSort = (typeof ACCOUNT_SORTS)[number];

export interface AccountFilter {
  q?: string;
  status?: AccountStatus;
  ids?: number[];
  governorate_id?: number;
  main_department_id?: number;
  section_id?: number;
  phone_verified?: boolean;
}

/**
 * The SQL twin of statusOf; the two must change together, or a filtered list would show records
 * with another status. Deleted outranks active, then refused, inactive and waiting. An undeleted
 * row with is_active 0 and both refused_at and deactivated_at set is therefore refused, not
 * inactive.
 */
function statusCondition(eb: UsersEb, status: AccountStatus) {
  const notDeleted = eb('users.deleted_at', 'is', null);
  switch (status) {
    case 'deleted':
      return eb('users.deleted_at', 'is not', null);
    case 'active':
      return eb.and([notDeleted, eb('users.is_active', '=', 1)]);
    case 'refused':
      return eb.and([notDeleted, eb('users.is_active', '=', 0), eb('users.refused_at', 'is not', null)]);
    case 'inactive':
      return eb.and([
        notDeleted,
        eb('users.is_active', '=', 0),
        eb('users.refused_at', 'is', null),
        eb('users.deactivated_at', 'is not', null),
      ]);
    case 'waiting':
      return eb.and([
        notDeleted,
        eb('users.is_active', '=', 0),
        eb('users.refused_at', 'is', null),
        eb('users.deactivated_at', 'is', null),
      ]);
  }
}

/**
 * Conditions that are present are joined with AND, and an absent one does not restrict the result.
 * Joins, columns and paging are left to the caller.
 */
function filtered(db: Executor, filter: AccountFilter) {
  let query = db.selectFrom('users');
  if (filter.status) query = query.where((eb) => statusCondition(eb, filter.status as AccountStatus));
  // An empty id list must match nothing, not lift the filter. The -1 fills the list because
  // PostgreSQL rejects an empty IN ().
  if (filter.ids) query = query.where('users.id', 'in', filter.ids.length > 0 ? filter.ids : [-1]);
  if (filter.governorate_id !== undefined) query = query.where('users.city_id', '=', filter.governorate_id);
  if (filter.main_department_id !== undefined)
    query = query.where('users.main_department_id', '=', filter.main_department_id);
  if (filter.section_id !== undefined) query = query.where('users.section_id', '=', filter.section_id);
  if (filter.phone_verified !== undefined)
    query = query.where('users.phone_verified_at', filter.phone_verified ? 'is not' : 'is', null);
  const text = filter.q;
  // An empty search text is treated like none.
  if (text) {
    // On SQLite, text of at least TRIGRAM characters uses the users_search index, whose rowid is
    // matched to the user id. Shorter text, and PostgreSQL, go through containsText over both
    // names and the mobile number. Spreading the string counts code points, so a character outside
    // the basic plane counts as one, not two.
    const postgres = isPostgres(db);
    query = query.where((eb) =>
      !postgres && [...text].length >= TRIGRAM
        ? sql<SqlBool>`users.id in (select rowid from users_search where users_search match ${phrase(text)})`
        : containsText(
            eb,
            [eb.ref('users.first_name'), eb.ref('users.last_name'), eb.ref('users.mobile_number')],
            text,
            postgres,
          ),
    );
  }
  return query;
}

/**
 * Tests in order of precedence, so a later line may rely on the earlier ones having failed:
 * waiting means not deleted, not active, not refused and not deactivated.
 */
export function statusOf(row: {
  is_active: number;
  deleted_at: string | null;
  refused_at: string | null;
  deactivated_at: string | null;
}): AccountStatus {
  if (row.deleted_at !== null) return 'deleted';
  if (row.is_active === 1) return 'active';
  if (row.refused_at !== null) return 'refused';
  return row.deactivated_at !== null ? 'inactive' : 'waiting';
}

export async function countAccounts(db: Executor, filter: AccountFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver can return a count as a string, so it is converted despite the declared
  // type.
  return Number(row.n);
}

type AccountPage = Pick<ListQuery<AccountSort>, 'sort' | 'order' | 'offset' | 'limit'>;

/** One page and the number of accounts the filter matches. */
export async function accountPage(
  db: Executor,
  filter: AccountFilter,
  page: AccountPage,
): Promise<{ rows: AccountRecord[]; total: number }> {
  const { rows, total } = await accountRows(db, filter, page);
  // The total is null without a search, and also when a search page is empty, as there is no row
  // to carry it. With 45 matches and offset 60, no rows come back and the separate count still
  // gives 45.
  return { rows, total: total ?? (await countAccounts(db, filter)) };
}

export async function listAccounts(
  db: Executor,
  filter: AccountFilter,
  page: AccountPage,
): Promise<AccountRecord[]> {
  return (await accountRows(db, filter, page)).rows;
}

async function accountRows(
  db: Executor,
  filter: AccountFilter,
  page: AccountPage,
): Promise<{ rows: AccountRecord[]; total: number | null }> {
  // Left joins keep accounts whose governorate, department or section is null; inner joins would
  // drop them from the list but not from the count. The second sort on id settles ties, so
  // accounts with the same first name do not shift between pages. The window count is taken before
  // limit and offset apply.
  const rows = await filtered(db, filter)
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .leftJoin('main_departments', 'main_departments.id', 'users.main_department_id')
    .leftJoin('sections', 'sections.id', 'users.section_id')
    .select((eb) => [
      'users.id',
      'users.mobile_number',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.national_id',
      'users.city_id',
      'cities.name_ar as governorate_name',
      'users.main_department_id',
      'main_departments.name as main_department_name',
      'users.section_id',
      'sections.name as section_name',
      'users.job_description',
      'users.created_at',
      'users.phone_verified_at',
      'users.is_active',
      'users.refused_at',
      'users.refusal_reason',
      'users.deactivated_at',
      'users.deleted_at',
      'users.device_id',
      'users.push_token',
      eb
        .selectFrom('breaches')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('breaches.user_id', '=', 'users.id')
        .as('report_count'),
      // The search scans every account: it counts them in the same pass.
      ...(filter.q ? [eb.fn.countAll<number>().over().as('total')] : []),
    ])
    .orderBy(`users.${page.sort}`, page.order)
    .orderBy('users.id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // The total column is selected conditionally, so the cast makes it optional. Its value is the
  // same on each row, and the first is enough.
  const first = rows[0] as { total?: number | string } | undefined;
  const total = first?.total === undefined ? null : Number(first.total);
  // The device id and push token are reduced to yes-or-no fields, so their values do not leave
  // this function.
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      mobile_number: row.mobile_number,
      first_name: row.first_name,
      last_name: row.last_name,
      email: row.email,
      national_id: row.national_id,
      governorate_id: row.city_id,
      governorate_name: row.governorate_name,
      main_department_id: row.main_department_id,
      main_department_name: row.main_department_name,
      section_id: row.section_id,
      section_name: row.section_name,
      job_description: row.job_description,
      created_at: row.created_at,
      phone_verified: row.phone_verified_at !== null,
      status: statusOf(row),
      refusal_reason: row.refusal_reason,
      device_bound: row.device_id !== null,
      has_push_token: row.push_token !== null && row.push_token !== '',
      report_count: Number(row.report_count ?? 0),
    })),
  };
}

export async function findAccount(db: Executor, id: number): Promise<AccountRecord | undefined> {
  // Goes through the list query to return the same record shape. No status is filtered, so a
  // deleted account is found too.
  const [record] = await listAccounts(db, { ids: [id] }, { sort: 'id', order: 'asc', offset: 0, limit: 1 });
  return record;
}

export async function setStanding(
  db: Executor,
  id: number,
  standing: Partial<Record<'refused_at' | 'refusal_reason' | 'deactivated_at', string | null>> & {
    is_active?: number;
  },
): Promise<void> {
  // A column left out of standing keeps its value, while null clears it. The caller must pass a
  // combination that statusOf reads as the intended status.
  await db.updateTable('users').set(standing).where('id', '=', id).execute();
}

/** Name, national id, e-mail and mobile give way to placeholders; the reports stay with the account. */
export async function erasePersonalData(db: Executor, id: number, unusableHash: string): Promise<void> {
  // Putting the id into the mobile placeholder keeps it distinct per account: account 42 becomes
  // deleted-42, and its former number is released. The row itself remains, so reports still point
  // to an existing user.
  await db
    .updateTable('users')
    .set({
      first_name: 'deleted account',
      last_name: String(id),
      mobile_number: `deleted-${id}`,
      email: null,
      national_id: null,
      admin_phone: null,
      personal_job_role: null,
      code: null,
      password_hash: unusableHash,
      device_id: null,
      push_token: null,
      is_active: 0,
      deleted_at: now(),
    })
    .where('id', '=', id)
    .execute();
  // A second statement on the same handle; a caller that needs both to succeed or fail together
  // must pass a transaction.
  await db.deleteFrom('one_time_codes').where('user_id', '=', id).execute();
}

export function accountSessions(db: Executor, userId: number) {
  // Revoked sessions are left out. The newest come first, so beyond 200 it is the oldest that are
  // cut off.
  return db
    .selectFrom('tokens')
    .select(['id', 'created_at', 'last_used_at', 'kind'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'session')
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export async function countAccountReports(db: Executor, userId: number): Promise<number> {
  // Uses the same condition as accountReports, so the number fits as the total for its pages.
  const row = await db
    .selectFrom('breaches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function accountReports(db: Executor, userId: number, offset: number, limit: number) {
  // Ordering by the id, newest first, gives paging a fixed order even when reports share a date.
  const rows = await db
    .selectFrom('breaches')
    .select(['id', 'breach_date', 'breach_time', 'text', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    date: row.breach_date,
    time: row.breach_time,
    text: row.text,
    received_at: row.created_at,
  }));
}

/** The fields of an account a change may set, as stored. */
export type AccountFields = Partial<
  Record<'first_name' | 'last_name' | 'mobile_number' | 'job_description', string> &
    Record<'email' | 'national_id', string | null> &
    Record<'city_id' | 'main_department_id' | 'section_id', number | null>
>;

export async function updateAccountFields(db: Executor, id: number, fields: AccountFields): Promise<void> {
  // An empty change would produce an UPDATE with nothing to set, which is invalid SQL. It can
  // occur, as accountFieldsOf returns an empty object when no field was given.
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', id).execute();
}
