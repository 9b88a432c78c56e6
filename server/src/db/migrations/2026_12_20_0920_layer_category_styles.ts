import type { Kysely } from 'kysely';

// Frozen in time: typed Kysely<any> on purpose, never the app's current table types.

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // How the map draws a category's lines: a CSS colour (#rrggbb) and a width in pixels; null leaves
  // the choice to the map page.
  await db.schema.alterTable('layer_categories').addColumn('line_color', 'text').execute();
  await db.schema.alterTable('layer_categories').addColumn('line_width', 'double precision').execute();
}
