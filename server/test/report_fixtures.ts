import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import type { BreachesTable } from '../src/breaches/tables.js';
import type { User } from '../src/db/repositories/users.js';
import { addUser, type TestContext } from './helpers.js';

export interface ReportFixture extends Partial<Insertable<BreachesTable>> {
  /** [lat, lng] pairs in marking order. */
  outline?: Array<[number, number]>;
  /** Bytes of served photo copies to store (.jpg). */
  photos?: Buffer[];
  user?: User;
}

/** A received report written straight into the tables, as the upload and the review leave it. */
export async function addReport(ctx: Pick<TestContext, 'db' | 'dataDir'>, fixture: ReportFixture = {}) {
  const {
    outline = [
      [30.1, 31.2],
      [30.11, 31.2],
      [30.11, 31.21],
    ],
    photos = [],
    user,
    ...fields
  } = fixture;
  const owner = user ?? (await addUser(ctx.db, { first_name: 'Samir', last_name: 'Adel' }));
  const dir = join(ctx.dataDir, 'breach_files');
  mkdirSync(dir, { recursive: true });
  const names = photos.map((bytes) => {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(dir, name), bytes);
    return name;
  });
  const at = '2026-12-20T08:00:00.000Z';
  const row = await ctx.db
    .insertInto('breaches')
    .values({
      user_id: owner.id,
      text: 'Pipe laid across the canal',
      admin_area_name: 'North',
      main_contributors: 'Samir',
      helpers: '',
      breach_area_appointments: 'Stop the work',
      others: '',
      trophies_fault: '2',
      breach_date: '2026-12-20',
      report_day: '2026-12-20',
      breach_time: '9:30',
      kml_name: `${randomBytes(16).toString('hex')}.kml`,
      report_name: `${randomBytes(16).toString('hex')}.html`,
      image_name: names[0] ?? null,
      image_2_name: names[1] ?? null,
      outline_received: 1,
      created_at: at,
      updated_at: at,
      changed_at: at,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (outline.length > 0)
    await ctx.db
      .insertInto('breach_points')
      .values(outline.map(([lat, lng], position) => ({ breach_id: row.id, position, lat, lng })))
      .execute();
  return row.id;
}
