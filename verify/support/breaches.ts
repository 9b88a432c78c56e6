// Breach reports as the phone sends them: the report with its two photos, then its outline. Shared by
// the access matrix (objects of one user), the load mix, the crash loop and the hostile input.

import { createHash, randomUUID } from 'node:crypto';
import {
  API_PATHS,
  type BREACH_REPORT_OPTIONAL_PARTS,
  type BreachReportPart,
  breachPath,
} from '@tarvona/contract';
import { itemAt } from '../../server/src/checked.js';
import { encodeBody, type FilePart } from './encode.js';
import type { Answer, RawRequest } from './http_client.js';

// The first bytes each accepted photo type is recognised by.
const PHOTO_HEADS = {
  jpg: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d],
  webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBP')],
  heic: [0, 0, 0, 0x18, ...Buffer.from('ftypheic')],
} as const;
export type PhotoKind = keyof typeof PHOTO_HEADS;
export const PHOTO_KINDS = Object.keys(PHOTO_HEADS) as PhotoKind[];

/** A photo of `size` bytes with the right first bytes and varied content after them. */
export function photoBytes(kind: PhotoKind, size: number, random: () => number): Buffer {
  const bytes = Buffer.alloc(Math.max(size, 12));
  const seed = Math.floor(random() * 0xffffffff);
  for (let i = 0; i < bytes.length; i += 4)
    bytes.writeUInt32LE((seed + i * 2654435761) >>> 0, Math.min(i, bytes.length - 4));
  Buffer.from(PHOTO_HEADS[kind]).copy(bytes);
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

/** What a complete acknowledged report must look like when read back. */
export interface BreachExpectation {
  id: number;
  text: string;
  imageSha: string;
  image2Sha: string;
  cords: string[];
}

export function expectationOf(id: number, draft: BreachDraft): BreachExpectation {
  return {
    id,
    text: draft.fields.text,
    imageSha: sha256(draft.image),
    image2Sha: sha256(draft.image2),
    cords: draft.cords,
  };
}

const samePoint = (sent: string, got: { lat?: unknown; lng?: unknown } | undefined) => {
  const [lat, lng] = sent.split(',').map(Number);
  return got?.lat === lat && got?.lng === lng;
};

/**
 * Reads the report back through the server as its owner: the entry, every point in order and both
 * photos byte for byte. Null when complete, else what is missing.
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
  for (const [field, sha] of [
    ['image', expected.imageSha],
    ['image_2', expected.image2Sha],
  ] as const) {
    const url = entry[field];
    if (typeof url !== 'string') return `breach ${expected.id} has no ${field}`;
    const file = await send({ method: 'GET', path: url });
    if (file.status !== 200 || sha256(file.body) !== sha)
      return `breach ${expected.id}: ${field} answers ${file.status} or other bytes`;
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
