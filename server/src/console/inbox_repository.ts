/*
 * Presents three tables of user messages and requests as one inbox, and sets the state of a single
 * row. Without a search text, the list and the count query each table on its own and combine the
 * results in memory; with one, both go through the union built by `joined`. Row ids are unique
 * only within their table, so an item is always addressed by its kind and row id together, as in
 * "message-12".
 */
import type { InboxKind, InboxRecord, InboxState } from '@tarvona/contract';
import { type Kysely, sql } from 'kysely';
import { now } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText, isPostgres } from './sql_text.js';

/**
 * A Kysely transaction fits this type as well, so callers can run setInboxState inside their own
 * transaction.
 */
type Executor = Kysely<Database>;

export const INBOX_KINDS: readonly InboxKind[] = ['message', 'change', 'deletion'];
export const INBOX_STATES: readonly InboxState[] = ['open', 'done'];

/**
 * Queries that pick their table from this map rely on the three sharing the columns id, user_id,
 * state, note, handled_by and handled_at.
 */
export const INBOX_TABLES = {
  message: 'user_messages',
  change: 'edit_requests',
  deletion: 'account_delete_requests',
} as const;

/**
 * The conditions are joined with "and", and a field left out does not restrict. An itemId without
 * a kind could match one row in each table.
 */
export interface InboxFilter {
  kind?: InboxKind;
  state?: InboxState;
  accountId?: number;
  /** One row of the (one) kind asked for. */
  itemId?: number;
  q?: string;
}

/** One table's rows in the list's columns, the kind as a literal. */
function kindRows(db: Executor, kind: InboxKind, filter: InboxFilter) {
  // A union matches columns by position, so the branches must select text and contact_number in
  // this same order. A table without one of them supplies an empty string or a null; the cast
  // gives that null a column type.
  const base =
    kind === 'message'
      ? db
          .selectFrom('user_messages as t')
          .select(['t.message as text', sql<string | null>`cast(null as text)`.as('contact_number')])
      : kind === 'change'
        ? db
            .selectFrom('edit_requests as t')
            .select([sql<string>`''`.as('text'), 't.contact_number as contact_number'])
        : db
            .selectFrom('account_delete_requests as t')
            .select([
              sql<string>`''`.as('text'),
              sql<string | null>`cast(null as text)`.as('contact_number'),
            ]);
  // The kind travels with the row, because after the union nothing else tells which table an
  // item_id belongs to.
  let query = base.select([
    sql<string>`${sql.lit(kind)}`.as('kind'),
    't.id as item_id',
    't.user_id',
    't.created_at',
    't.state',
    't.note',
    't.handled_by',
    't.handled_at',
  ]);
  if (filter.state) query = query.where('t.state', '=', filter.state);
  // Ids are compared with undefined, so an id of 0 still filters instead of silently widening the
  // result.
  if (filter.accountId !== undefined) query = query.where('t.user_id', '=', filter.accountId);
  if (filter.itemId !== undefined) query = query.where('t.id', '=', filter.itemId);
  return query;
}

const kindsOf = (filter: InboxFilter) => (filter.kind ? [filter.kind] : INBOX_KINDS);

/** The three tables as one list. */
function unioned(db: Executor, filter: InboxFilter) {
  const [first, ...rest] = kindsOf(filter).map((kind) => kindRows(db, kind, filter));
  // With a single kind `rest` is empty and the first query is returned as it is. kindsOf never
  // gives an empty list, which is what the `!` relies on. unionAll is enough, since the kind
  // already keeps rows of different tables apart.
  return rest.reduce((all, part) => all.unionAll(part as never), first!);
}

function joined(db: Executor, filter: InboxFilter) {
  // The inner join drops rows whose user is missing. The count without a search does not join, so
  // list and total agree only while each user_id has its row in users.
  let query = db.selectFrom(unioned(db, filter).as('inbox')).innerJoin('users', 'users.id', 'inbox.user_id');
  // Changes and deletions carry an empty text in the union, so a search finds them only by the
  // user's name or mobile number, not by the wording recordOf gives them.
  if (filter.q)
    query = query.where((eb) =>
      containsText(
        eb,
        [
          eb.ref('inbox.text'),
          eb.ref('users.first_name'),
          eb.ref('users.last_name'),
          eb.ref('users.mobile_number'),
        ],
        filter.q as string,
        isPostgres(db),
      ),
    );
  return query;
}

export async function countInbox(db: Executor, filter: InboxFilter): Promise<number> {
  // Without a search text, each table counts on its own index; the join only matters for the search.
  if (!filter.q) {
    const kinds = filter.kind ? [filter.kind] : INBOX_KINDS;
    const counts = await Promise.all(
      kinds.map(async (kind) => {
        // These conditions repeat those of kindRows on the bare table; a new filter field has to
        // be added in both places.
        let query = db.selectFrom(INBOX_TABLES[kind]).select((eb) => eb.fn.countAll<number>().as('n'));
        if (filter.state) query = query.where('state', '=', filter.state);
        if (filter.accountId !== undefined) query = query.where('user_id', '=', filter.accountId);
        if (filter.itemId !== undefined) query = query.where('id', '=', filter.itemId);
        // A driver may deliver the count as a string, and the sum below would then join digits:
        // "2" and "3" would become "23".
        return Number((await query.executeTakeFirstOrThrow()).n);
      }),
    );
    return counts.reduce((sum, n) => sum + n, 0);
  }
  const row = await joined(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const USER_COLUMNS = ['users.first_name', 'users.last_name', 'users.mobile_number'] as const;

type Page = { order: 'asc' | 'desc'; offset: number; limit: number };

/**
 * Without a search text, each table reads its first rows in its own index order and the pages are
 * merged here: SQLite would otherwise sort the whole union for every page.
 */
async function mergedRows(db: Executor, filter: InboxFilter, page: Page) {
  // One table alone might hold all the leading rows, so each must supply offset + limit of them.
  // For offset 40 and limit 20, each reads up to 60 rows, and the slice keeps 40 to 59 of the
  // merged list. The work grows with the offset.
  const wanted = page.offset + page.limit;
  const parts = await Promise.all(
    kindsOf(filter).map((kind) =>
      kindRows(db, kind, filter)
        .innerJoin('users', 'users.id', 't.user_id')
        .select(USER_COLUMNS)
        .orderBy('t.created_at', page.order)
        .orderBy('t.id', page.order)
        .limit(wanted)
        .execute(),
    ),
  );
  // The merge repeats the order of the table queries, time and then id, with the kind as the last
  // tie-break. Times are compared as text, so they need one format that sorts by date. The sign
  // turns all three keys round for a descending list.
  const sign = page.order === 'asc' ? 1 : -1;
  return parts
    .flat()
    .sort(
      (a, b) =>
        sign *
        (a.created_at.localeCompare(b.created_at) || a.item_id - b.item_id || a.kind.localeCompare(b.kind)),
    )
    .slice(page.offset, wanted);
}

export async function listInbox(db: Executor, filter: InboxFilter, page: Page): Promise<InboxRecord[]> {
  // An empty search text counts as none, by the same test as in countInbox, so the rows and the
  // total follow the same filter.
  const rows = filter.q ? await searchedRows(db, filter, page) : await mergedRows(db, filter, page);
  return rows.map(recordOf);
}

function searchedRows(db: Executor, filter: InboxFilter, page: Page) {
  return joined(db, filter)
    .select([
      'inbox.kind',
      'inbox.item_id',
      'inbox.user_id',
      'inbox.text',
      'inbox.contact_number',
      'inbox.created_at',
      'inbox.state',
      'inbox.note',
      'inbox.handled_by',
      'inbox.handled_at',
      'users.first_name',
      'users.last_name',
      'users.mobile_number',
    ])
    .orderBy('inbox.created_at', page.order)
    .orderBy('inbox.item_id', page.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * Rows of both list paths end here, so mergedRows must deliver the fields that searchedRows names.
 * Only messages have text of their own; the other kinds get a fixed sentence.
 */
function recordOf(row: Awaited<ReturnType<typeof searchedRows>>[number]): InboxRecord {
  return {
    id: `${row.kind}-${row.item_id}`,
    kind: row.kind as InboxKind,
    account_id: row.user_id,
    account_name: `${row.first_name} ${row.last_name}`.trim(),
    mobile_number: row.mobile_number,
    text:
      row.kind === 'message'
        ? row.text
        : row.kind === 'change'
          ? `Change of account data; call ${row.contact_number ?? ''}`
          : 'Delete the account',
    details: row.contact_number ? { contact_number: row.contact_number } : {},
    created_at: row.created_at,
    state: row.state as InboxState,
    note: row.note,
    handled_by: row.handled_by,
    handled_at: row.handled_at,
  };
}

/** "message-12" into its kind and row id, or null. */
export function parseInboxId(id: string): { kind: InboxKind; itemId: number } | null {
  // "change-7" gives the kind change and the id 7, while "note-7" or "change-" gives null. The
  // limit of 15 digits keeps the number exact.
  const match = /^(message|change|deletion)-(\d{1,15})$/.exec(id);
  return match ? { kind: match[1] as InboxKind, itemId: Number(match[2]) } : null;
}

export async function findInboxItem(db: Executor, kind: InboxKind, itemId: number) {
  return db
    .selectFrom(INBOX_TABLES[kind])
    .select(['id', 'user_id', 'state', 'note', 'handled_by', 'handled_at'])
    .where('id', '=', itemId)
    .executeTakeFirst();
}

/**
 * Marking an item done again replaces its handler and time, and reopening it clears both. The note
 * is written as given, so a caller who wants to keep the old one must pass it in. An id without a
 * row changes nothing and raises no error.
 */
export async function setInboxState(
  db: Executor,
  kind: InboxKind,
  itemId: number,
  state: InboxState,
  note: string | null,
  handledBy: string,
): Promise<void> {
  await db
    .updateTable(INBOX_TABLES[kind])
    .set({
      state,
      note,
      handled_by: state === 'done' ? handledBy : null,
      handled_at: state === 'done' ? now() : null,
    })
    .where('id', '=', itemId)
    .execute();
}
