// Breach reports as the phone sends them: the report with its two photos, then its outline. Shared by
// the access matrix (objects of one user), the load mix, the crash loop and the hostile input.

import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  API_PATHS,
  type BREACH_REPORT_OPTIONAL_PARTS,
  type BreachReportPart,
  breachPath,
} from '@tarvona/contract';
import sharp from 'sharp';
import { itemAt } from '../../server/src/checked.js';
import { encodeBody, type FilePart } from './encode.js';
import type { Answer, RawRequest } from './http_client.js';

// A tiny real photo of each accepted type: the server decodes every photo it is sent.
const plain = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 4, height: 3, channels: 3, background: '#22aa66' } })
    .toFormat(format)
    .toBuffer();
const REAL_PHOTOS = {
  jpg: await plain('jpeg'),
  png: await plain('png'),
  webp: await plain('webp'),
  // HEVC pictures, which the server's image library reads the container of but cannot decode.
  heic: readFileSync(new URL('../../server/test/fixtures/hevc_64x48.heic', import.meta.url)),
} as const;
export type PhotoKind = keyof typeof REAL_PHOTOS;
export const PHOTO_KINDS = Object.keys(REAL_PHOTOS) as PhotoKind[];

/** A real photo followed by varied bytes up to `size` (image readers stop at the photo's end). */
export function photoBytes(kind: PhotoKind, size: number, random: () => number): Buffer {
  const photo = REAL_PHOTOS[kind];
  const bytes = Buffer.alloc(Math.max(size, photo.length));
  const seed = Math.floor(random() * 0xffffffff);
  for (let i = 0; i + 4 <= bytes.length; i += 4) bytes.writeUInt32LE((seed + i * 2654435761) >>> 0, i);
  photo.copy(bytes);
  return bytes;
}

export interface BreachDraft {
  fields: Record<BreachReportPart | (typeof BREACH_REPORT_OPTIONAL_PARTS)[number], string>;
  image: Buffer;
  image2: Buffer;
  cords: string[];
}

export function breachDraft(
  random: () => number,
  photoSize: () => number,
  label = 'Verify breach',
): BreachDraft {
  const kind = () => itemAt(PHOTO_KINDS, Math.floor(random() * PHOTO_KINDS.length));
  const count = 3 + Math.floor(random() * 30);
  const cords = Array.from(
    { length: count },
    (_, i) => `${(30 + random()).toFixed(6)},${(31 + random() + i * 1e-5).toFixed(6)}`,
  );
  return {
    fields: {
      uuid: randomUUID(),
      local_id: String(1 + Math.floor(random() * 1e6)),
      text: `${label} ${Math.floor(random() * 1e9)}`,
      admin_area_name: 'North district',
      cont: 'Eng. Hoda',
      helpers: 'Omar, Salma',
      breach_area_appointments: 'Repair within a week',
      others: 'none',
      date: '2026-12-19',
      time: `${Math.floor(random() * 24)}:${Math.floor(random() * 60)}`,
      trophies_fault: String(Math.floor(random() * 3)),
      city_id: '0',
    },
    image: photoBytes(kind(), photoSize(), random),
    image2: photoBytes(kind(), photoSize(), random),
    cords,
  };
}

const headersOf = (token: string, extra: Record<string, string>) => ({
  authorization: `Token ${token}`,
  lang: 'en',
  ...extra,
});

export function multipartOf(draft: BreachDraft): Record<string, string | FilePart> {
  return {
    ...draft.fields,
    image: { data: draft.image, filename: 'image.jpg' },
    image_2: { data: draft.image2, filename: 'image_2.jpg' },
  };
}

export function saveRequest(token: string, draft: BreachDraft): RawRequest {
  const { headers, body } = encodeBody('multipart', multipartOf(draft));
  return { method: 'POST', path: API_PATHS.saveBreaches, headers: headersOf(token, headers), body };
}

export function pointsRequest(token: string, breachId: number, cords: readonly string[]): RawRequest {
  const { headers, body } = encodeBody('json', { breach_id: breachId, cords });
  return { method: 'POST', path: API_PATHS.addCordsToBreach, headers: headersOf(token, headers), body };
}

export { breachPath };

function jsonOf(answer: Answer): Record<string, unknown> | null {
  try {
    const value = JSON.parse(answer.body.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** The id a stored report was given, or null when the upload was not acknowledged. */
export function breachIdIn(answer: Answer): number | null {
  if (answer.status !== 200) return null;
  const body = jsonOf(answer);
  return body?.success === true && Number.isInteger(body.breach_id) ? (body.breach_id as number) : null;
}

export function pointsTaken(answer: Answer): boolean {
  return answer.status === 200 && jsonOf(answer)?.success === true;
}

export type Send = (request: RawRequest) => Promise<Answer>;

/** The whole report, both steps; throws unless both are acknowledged. */
export async function sendWholeBreach(send: Send, token: string, draft: BreachDraft): Promise<number> {
  const saved = await send(saveRequest(token, draft));
  const id = breachIdIn(saved);
  if (id === null)
    throw new Error(`upload refused: ${saved.status} ${saved.body.toString('utf8').slice(0, 200)}`);
  const points = await send(pointsRequest(token, id, draft.cords));
  if (!pointsTaken(points))
    throw new Error(`points refused: ${points.status} ${points.body.toString('utf8').slice(0, 200)}`);
  return id;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * What the server must show of a photo it took: a copy of the same picture without metadata, or,
 * for a HEIC photo (its image library decodes no HEVC), none. The photo itself it keeps privately.
 */
export interface PhotoExpectation {
  sha: string;
  bytes: number;
  /** The copy's size in pixels; null when no copy is shown. */
  picture: { width: number; height: number } | null;
}

export async function photoExpectation(photo: Uint8Array): Promise<PhotoExpectation> {
  const meta = await sharp(photo).metadata();
  return {
    sha: sha256(photo),
    bytes: photo.length,
    picture: meta.format === 'heif' ? null : { width: meta.width ?? 0, height: meta.height ?? 0 },
  };
}

/** Null when the answer at `url` is the copy the photo expects, else what is wrong. */
export async function shownPhotoFault(
  get: (path: string) => Promise<Answer>,
  url: unknown,
  expected: PhotoExpectation,
): Promise<string | null> {
  if (expected.picture === null) return url === null ? null : 'is shown though nothing can show it';
  if (typeof url !== 'string') return 'is missing';
  const file = await get(url);
  if (file.status !== 200) return `answers ${file.status}`;
  const meta = await sharp(file.body)
    .metadata()
    .catch(() => null);
  if (!meta) return 'is no picture';
  if (meta.width !== expected.picture.width || meta.height !== expected.picture.height)
    return `shows ${meta.width}x${meta.height}, not the photo sent`;
  if (meta.exif || meta.xmp || meta.iptc) return 'still carries metadata';
  return null;
}

/** What a complete acknowledged report must look like when read back. */
export interface BreachExpectation {
  id: number;
  text: string;
  photos: [PhotoExpectation, PhotoExpectation];
  cords: string[];
}

export async function expectationOf(id: number, draft: BreachDraft): Promise<BreachExpectation> {
  return {
    id,
    text: draft.fields.text,
    photos: [await photoExpectation(draft.image), await photoExpectation(draft.image2)],
    cords: draft.cords,
  };
}

const samePoint = (sent: string, got: { lat?: unknown; lng?: unknown } | undefined) => {
  const [lat, lng] = sent.split(',').map(Number);
  return got?.lat === lat && got?.lng === lng;
};

/**
 * Reads the report back through the server as its owner: the entry, every point in order and the
 * copies of both photos. Null when complete, else what is missing.
 */
export async function readBackFault(
  send: Send,
  token: string,
  expected: BreachExpectation,
): Promise<string | null> {
  const answer = await send({ method: 'GET', path: breachPath(expected.id), headers: headersOf(token, {}) });
  if (answer.status !== 200) return `breach ${expected.id} answers ${answer.status}`;
  const entry = jsonOf(answer) ?? {};
  if (entry.text !== expected.text) return `breach ${expected.id} has another text`;
  const cords = Array.isArray(entry.cords) ? (entry.cords as { lat?: unknown; lng?: unknown }[]) : [];
  if (cords.length !== expected.cords.length || !expected.cords.every((sent, i) => samePoint(sent, cords[i])))
    return `breach ${expected.id} has ${cords.length} of ${expected.cords.length} points, or others`;
  const get = (path: string) => send({ method: 'GET', path });
  for (const [field, photo] of [
    ['image', expected.photos[0]],
    ['image_2', expected.photos[1]],
  ] as const) {
    const fault = await shownPhotoFault(get, entry[field], photo);
    if (fault) return `breach ${expected.id}: ${field} ${fault}`;
  }
  return null;
}

/** The ids the owner's list shows. */
export async function listedIds(send: Send, token: string): Promise<number[] | null> {
  const answer = await send({
    method: 'GET',
    path: API_PATHS.getMyBreaches,
    headers: headersOf(token, {}),
  });
  const details = jsonOf(answer)?.details;
  if (answer.status !== 200 || !Array.isArray(details)) return null;
  return details.map((entry) => (entry as { id: number }).id);
}
