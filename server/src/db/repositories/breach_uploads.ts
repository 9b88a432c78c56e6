import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

const HOUR = 60 * 60 * 1000;

export interface UploadUsage {
  /** Reports in the last hour. */
  reports: number;
  /** Photo bytes in the last day. */
  photoBytes: number;
}

export async function recordUpload(db: Executor, userId: number, photoBytes: number, at: string) {
  await db
    .insertInto('breach_uploads')
    .values({ user_id: userId, photo_bytes: photoBytes, created_at: at })
    .execute();
}

/** What the account sent in the hour and the day before `at` (PostgreSQL sums come back as text). */
export async function uploadUsage(db: Executor, userId: number, at: number): Promise<UploadUsage> {
  const hourAgo = new Date(at - HOUR).toISOString();
  const dayAgo = new Date(at - 24 * HOUR).toISOString();
  const row = await db
    .selectFrom('breach_uploads')
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(eb.case().when('created_at', '>=', hourAgo).then(1).else(0).end())
        .as('reports'),
      eb.fn.sum<number | string | null>('photo_bytes').as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayAgo)
    .executeTakeFirstOrThrow();
  return { reports: Number(row.reports ?? 0), photoBytes: Number(row.bytes ?? 0) };
}

export async function forgetUploadsBefore(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('breach_uploads').where('created_at', '<', before).execute();
}
