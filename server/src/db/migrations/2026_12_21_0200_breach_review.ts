import type { Kysely } from 'kysely';
import { serialId } from '../migration_helpers.js';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

const TEXT_COLUMNS = [
  'review_comment',
  'report_day',
  'changed_at',
  'image_taken_at',
  'image_2_taken_at',
  'derived_at',
  'evidence_at',
];
const NUMBER_COLUMNS = [
  'centre_lat',
  'centre_lng',
  'min_lat',
  'min_lng',
  'max_lat',
  'max_lng',
  'length_m',
  'area_m2',
  'waterway_km',
  'waterway_distance_m',
  'image_lat',
  'image_lng',
  'image_2_lat',
  'image_2_lng',
];

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The review of a report by the office, and what the server works out from it once (its day as a
  // sortable text, the outline's box, centre, length and area, the nearest waterway, the photos'
  // positions and the evidence flags). derived_at and evidence_at stay null until that has been done;
  // changed_at is the last time anything about the report changed (received, edited, reviewed).
  await db.schema
    .alterTable('breaches')
    .addColumn('review_state', 'text', (col) => col.notNull().defaultTo('new'))
    .execute();
  for (const column of TEXT_COLUMNS)
    await db.schema.alterTable('breaches').addColumn(column, 'text').execute();
  for (const column of NUMBER_COLUMNS)
    await db.schema.alterTable('breaches').addColumn(column, 'double precision').execute();
  await db.schema.alterTable('breaches').addColumn('waterway_id', 'integer').execute();
  await db.schema
    .alterTable('breaches')
    .addColumn('evidence_flags', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  for (const [name, columns] of [
    ['breaches_state_index', ['review_state', 'id']],
    ['breaches_day_index', ['report_day', 'id']],
    ['breaches_centre_index', ['centre_lat', 'centre_lng']],
    ['breaches_city_index', ['city_id', 'id']],
    ['breaches_waterway_index', ['waterway_id', 'waterway_km']],
    ['breaches_derived_index', ['derived_at']],
    ['breaches_changed_index', ['changed_at', 'id']],
  ] as const)
    await db.schema
      .createIndex(name)
      .on('breaches')
      .columns([...columns])
      .execute();

  // What happened to a report: received, edited by the inspector, a state change or a comment.
  await db.schema
    .createTable('breach_events')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('breach_id', 'integer', (col) => col.notNull().references('breaches.id').onDelete('cascade'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('actor_name', 'text', (col) => col.notNull())
    .addColumn('from_state', 'text')
    .addColumn('to_state', 'text')
    .addColumn('comment', 'text')
    .addColumn('reason', 'text')
    .addColumn('for_inspector', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('breach_events_breach_index')
    .on('breach_events')
    .columns(['breach_id', 'id'])
    .execute();

  // Read-only access for other systems; only the SHA-256 of a token is kept.
  await db.schema
    .createTable('feed_tokens')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_by', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();

  // Addresses told of new reports and state changes; the signing secret is kept sealed.
  await db.schema
    .createTable('webhooks')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('secret_sealed', 'text', (col) => col.notNull())
    .addColumn('events', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_by', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('webhook_deliveries')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('webhook_id', 'integer', (col) => col.notNull().references('webhooks.id').onDelete('cascade'))
    .addColumn('event', 'text', (col) => col.notNull())
    .addColumn('breach_id', 'integer', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('response_status', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('next_attempt_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  await db.schema
    .createIndex('webhook_deliveries_due_index')
    .on('webhook_deliveries')
    .columns(['status', 'next_attempt_at'])
    .execute();
  await db.schema
    .createIndex('webhook_deliveries_webhook_index')
    .on('webhook_deliveries')
    .columns(['webhook_id', 'id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['webhook_deliveries', 'webhooks', 'feed_tokens', 'breach_events'])
    await db.schema.dropTable(table).execute();
  for (const name of [
    'breaches_state_index',
    'breaches_day_index',
    'breaches_centre_index',
    'breaches_city_index',
    'breaches_waterway_index',
    'breaches_derived_index',
    'breaches_changed_index',
  ])
    await db.schema.dropIndex(name).execute();
  for (const column of ['review_state', ...TEXT_COLUMNS, ...NUMBER_COLUMNS, 'waterway_id', 'evidence_flags'])
    await db.schema.alterTable('breaches').dropColumn(column).execute();
}
