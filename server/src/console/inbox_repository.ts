import type { InboxKind, InboxRecord, InboxState } from '@tarvona/contract';
import { type Kysely, sql } from 'kysely';
import { now } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { containsText } from './sql_text.js';

type Executor = Kysely<Database>;

export const INBOX_KINDS: readonly InboxKind[] = ['message', 'change', 'deletion'];
export const INBOX_STATES: readonly InboxState[] = ['open', 'done'];

export const INBOX_TABLES = {
  message: 'user_messages',
  change: 'edit_requests',
  deletion: 'account_delete_requests',
} as const;

export interface InboxFilter {
  kind?: InboxKind;
  state?: InboxState;
  accountId?: number;
  /** One row of the (one) kind asked for. */
  itemId?: number;
  q?: string;
}

/** The three tables as one list: the same columns from each, the kind as a literal. */
function unioned(db: Executor, filter: InboxFilter) {
  const kinds = filter.kind ? [filter.kind] : INBOX_KINDS;
  const parts = kinds.map((kind) => {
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
    if (filter.accountId !== undefined) query = query.where('t.user_id', '=', filter.accountId);
    if (filter.itemId !== undefined) query = query.where('t.id', '=', filter.itemId);
    return query;
  });
  const [first, ...rest] = parts;
  // biome-ignore lint/style/noNonNullAssertion: INBOX_KINDS is never empty
  return rest.reduce((all, part) => all.unionAll(part as never), first!);
}

function joined(db: Executor, filter: InboxFilter) {
  let query = db.selectFrom(unioned(db, filter).as('inbox')).innerJoin('users', 'users.id', 'inbox.user_id');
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
      ),
    );
  return query;
}

export async function countInbox(db: Executor, filter: InboxFilter): Promise<number> {
  const row = await joined(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listInbox(
  db: Executor,
  filter: InboxFilter,
  page: { order: 'asc' | 'desc'; offset: number; limit: number },
): Promise<InboxRecord[]> {
  const rows = await joined(db, filter)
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
  return rows.map((row) => ({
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
  }));
}

/** "message-12" into its kind and row id, or null. */
export function parseInboxId(id: string): { kind: InboxKind; itemId: number } | null {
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
