import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

type Executor = Kysely<Database>;

export interface UploadUsage {
  reportsSince: number;
  photoBytesSince: number;
}

export async function recordUpload(db: Executor, userId: number, photoBytes: number, at: string) {
  await db
    .insertInto('breach_uploads')
    .values({ user_id: userId, photo_bytes: photoBytes, created_at: at })
    .execute();
}

/** Reports and photo bytes the account sent since each moment (PostgreSQL sums come back as text). */
export async function uploadUsage(
  db: Executor,
  userId: number,
  since: { reports: string; photoBytes: string },
): Promise<UploadUsage> {
  const row = await db
    .selectFrom('breach_uploads')
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(eb.case().when('created_at', '>=', since.reports).then(1).else(0).end())
        .as('reports'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('created_at', '>=', since.photoBytes).then(eb.ref('photo_bytes')).else(0).end(),
        )
        .as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since.reports < since.photoBytes ? since.reports : since.photoBytes)
    .executeTakeFirstOrThrow();
  return { reportsSince: Number(row.reports ?? 0), photoBytesSince: Number(row.bytes ?? 0) };
}

export async function forgetUploadsBefore(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('breach_uploads').where('created_at', '<', before).execute();
}
