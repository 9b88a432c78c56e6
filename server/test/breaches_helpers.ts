import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { API, authorization, type TestContext } from './helpers.js';

// Smallest byte runs each photo type is recognised by, padded to look like a real file.
export const PHOTO_HEADS = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBP')]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')]),
};

const plain = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 4, height: 3, channels: 3, background: '#22aa66' } })
    .toFormat(format)
    .toBuffer();

/** Real photos, tiny: the server decodes every photo. The HEIC one holds HEVC pictures. */
export const REAL_PHOTOS = {
  jpg: await plain('jpeg'),
  png: await plain('png'),
  webp: await plain('webp'),
  heic: readFileSync(join(import.meta.dirname, 'fixtures', 'hevc_64x48.heic')),
};

/** A real photo padded after its end to the size a test needs (image readers stop at the end). */
export function photo(type: keyof typeof REAL_PHOTOS = 'jpg', size = 2048, fill = 7): Buffer {
  const base = REAL_PHOTOS[type];
  return Buffer.concat([base, Buffer.alloc(Math.max(0, size - base.length), fill)]);
}

/** The text parts of a report, as the phone sends them. */
export function reportFields(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    local_id: '1',
    text: 'Bank eroded near the regulator',
    admin_area_name: 'North district',
    cont: 'Eng. Hoda',
    others: 'none',
    date: '2024-3-7',
    time: '9:5',
    breach_area_appointments: 'Repair within a week',
    trophies_fault: '1',
    helpers: 'Omar, Salma',
    city_id: '0',
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

export interface FilePart {
  name: string;
  data: Buffer;
  filename?: string;
}

export const TWO_PHOTOS: [FilePart, FilePart] = [
  { name: 'image', data: photo('jpg', 4000, 1) },
  { name: 'image_2', data: photo('png', 3000, 2) },
];

/** Text parts as a map, or as a list of pairs when a name is to repeat. */
export type TextParts = Record<string, string> | [string, string][];

export async function multipartBody(fields: TextParts, files: readonly FilePart[]) {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields))
    form.append(name, value);
  for (const file of files) {
    form.append(
      file.name,
      new Blob([file.data], { type: 'application/octet-stream' }),
      file.filename ?? `${file.name}.jpg`,
    );
  }
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') as string,
  };
}

export async function uploadBreach(
  ctx: TestContext,
  token: string,
  fields: TextParts = reportFields(),
  files: readonly FilePart[] = TWO_PHOTOS,
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = await multipartBody(fields, files);
  return ctx.app.inject({
    method: 'POST',
    url: `${API}/save_breaches/`,
    headers: { ...authorization(token), 'content-type': contentType },
    payload,
  });
}

export function sendPoints(ctx: TestContext, token: string, breachId: unknown, cords: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: `${API}/add_cords_to_breach/`,
    headers: { ...authorization(token), lang: 'en' },
    payload: { breach_id: breachId, cords },
  });
}

/** A report sent the way the phone sends one: the breach, then its points. */
export async function sendWholeBreach(
  ctx: TestContext,
  token: string,
  cords: string[] = ['30.0444,31.2357', '30.05,31.24', '30.0,31.0'],
  fields: Record<string, string> = reportFields(),
): Promise<number> {
  const saved = await uploadBreach(ctx, token, fields);
  if (saved.statusCode !== 200) throw new Error(`upload refused: ${saved.body}`);
  const id = saved.json().breach_id as number;
  const points = await sendPoints(ctx, token, id, cords);
  if (points.statusCode !== 200) throw new Error(`points refused: ${points.body}`);
  return id;
}

export function byId(id: number | string) {
  return `${API}/breaches_edit_delete/${id}/`;
}

/** Names of the finished files and of the temp files left in the breach folder. */
export function storedFiles(ctx: TestContext): { finished: string[]; temp: string[] } {
  const dir = join(ctx.dataDir, 'breach_files');
  return {
    finished: readdirSync(dir)
      .filter((name) => !['incoming', 'originals', 'thumbs'].includes(name))
      .sort(),
    temp: readdirSync(join(dir, 'incoming')),
  };
}

export async function addCity(ctx: TestContext, nameEn = 'Giza', nameAr = 'الجيزة'): Promise<number> {
  const row = await ctx.db
    .insertInto('cities')
    .values({ name_en: nameEn, name_ar: nameAr, phone_key: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countRows(ctx: TestContext): Promise<{ breaches: number; points: number }> {
  const breaches = await ctx.db
    .selectFrom('breaches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const points = await ctx.db
    .selectFrom('breach_points')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { breaches: Number(breaches.n), points: Number(points.n) };
}
