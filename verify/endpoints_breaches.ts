// The breach report endpoints of the table: the upload with its photos, the outline, the user's
// list, one breach read, edited and deleted, and the stored files.
import fc from 'fast-check';
import {
  anyOf,
  API,
  type BodyContext,
  digits,
  type Endpoint,
  type OwnerContext,
  type Owned,
} from './endpoint_kinds.js';
import {
  breachDraft,
  breachPath,
  expectationOf,
  multipartOf,
  PHOTO_KINDS,
  photoBytes,
  readBackFault,
  sendWholeBreach,
} from './support/breaches.js';
import type { FilePart } from './support/encode.js';
import { seededRandom } from './support/random.js';

/** The photo cap of the hostile-input server (BREACH_PHOTO_MAX_MB), so an oversized photo stays cheap. */
export const HOSTILE_PHOTO_MAX_MB = 1;

const smallPhoto = () => Math.floor(800 + Math.random() * 3000);

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.fullUnicodeString({ maxLength: 40 }),
  fc.constantFrom('null', '\u0000', 'x'.repeat(2001), '<script>alert(1)</script>'),
);
// Mostly valid values, so that a good share of the generated reports get through and are stored.
const date = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('2026-12-19', '2024-2-29', '2000-1-1') },
  fc
    .tuple(
      fc.integer({ min: 1890, max: 2100 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
    )
    .map(([y, m, d]) => `${y}-${m}-${d}`),
  fc.constantFrom('2024-2-30', '2024-02-29', '19-12-2026', ''),
  fc.string({ maxLength: 12 }),
);
const time = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('9:5', '23:59', '00:00') },
  fc.tuple(fc.integer({ min: 0, max: 25 }), fc.integer({ min: 0, max: 61 })).map(([h, m]) => `${h}:${m}`),
  fc.string({ maxLength: 8 }),
);
const trophies = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('0', '1', '2') },
  fc.constantFrom('3', '-1', ''),
  fc.string({ maxLength: 12 }),
);
const cityId = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('0', '1', '2', 'null', '') },
  digits(1, 12),
  fc.string({ maxLength: 6 }),
);

const photoData = fc.oneof(
  {
    weight: 12,
    arbitrary: fc
      .tuple(fc.constantFrom(...PHOTO_KINDS), fc.integer({ min: 12, max: 4096 }), fc.nat())
      .map(([kind, size, seed]) => photoBytes(kind, size, seededRandom(seed))),
  },
  // Not a photo, empty, only the first bytes of one, one byte over the cap.
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 2048 }) },
  { weight: 1, arbitrary: fc.constant(new Uint8Array(0)) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...PHOTO_KINDS), fc.integer({ min: 1, max: 11 }))
      .map(([kind, size]) => photoBytes(kind, 12, () => 0.5).subarray(0, size)),
  },
  {
    weight: 1,
    arbitrary: fc.constant(photoBytes('jpg', HOSTILE_PHOTO_MAX_MB * 1024 * 1024 + 1, () => 0.25)),
  },
);

const filePart: fc.Arbitrary<FilePart> = fc.record({
  data: photoData,
  filename: fc.oneof(
    { weight: 3, arbitrary: fc.constant('image.jpg') },
    fc.constantFrom(
      '../../../etc/passwd',
      '',
      'a".jpg',
      'x\r\nContent-Type: text/html',
      '\u0000.png',
      'x'.repeat(300),
    ),
    fc.fullUnicodeString({ maxLength: 30 }),
  ),
  type: fc.constantFrom(
    'image/jpeg',
    'image/png',
    'text/html',
    'application/octet-stream',
    'image/svg+xml',
    '',
  ),
});

const breachForm = () =>
  fc.record(
    {
      uuid: fc.oneof({ weight: 4, arbitrary: fc.uuid() }, fc.string({ maxLength: 40 }), fc.constant('')),
      local_id: fc.oneof({ weight: 4, arbitrary: digits(1, 9) }, digits(10, 12), fc.string({ maxLength: 6 })),
      text,
      admin_area_name: text,
      cont: text,
      helpers: text,
      breach_area_appointments: text,
      others: text,
      date,
      time,
      trophies_fault: trophies,
      city_id: cityId,
      image: filePart,
      image_2: filePart,
    },
    {
      requiredKeys: [
        'text',
        'admin_area_name',
        'cont',
        'helpers',
        'breach_area_appointments',
        'others',
        'date',
        'time',
        'trophies_fault',
        'city_id',
      ],
    },
  );

const point = fc.oneof(
  fc
    .tuple(fc.double({ min: -95, max: 95, noNaN: true }), fc.double({ min: -185, max: 185, noNaN: true }))
    .map(([lat, lng]) => `${lat},${lng}`),
  fc.constantFrom('30.0444,31.2357', '1e1,2e1', ' 30 , 31 ', '30,31,32', 'NaN,NaN', 'Infinity,0', ',', ''),
  fc.string({ maxLength: 70 }),
);

const breachId = (ctx: BodyContext) =>
  anyOf(ctx.breachIds, fc.oneof(fc.integer({ min: -1, max: 5000 }), fc.constant(2_147_483_648)));

const VALID_EDIT = {
  text: 'Edited by verification',
  city_id: 0,
  admin_area_name: 'South district',
  cont: 'Eng. Hoda',
  breach_area_appointments: 'Two days',
  helpers: 'Omar',
  date: '2026-12-18',
  time: '8:30',
  others: '',
  trophies_fault: '2',
};

const editBody = () =>
  fc.record(
    {
      text,
      city_id: fc.oneof(fc.integer({ min: -1, max: 40 }), fc.constant(2_147_483_648)),
      admin_area_name: text,
      cont: text,
      breach_area_appointments: text,
      helpers: text,
      date,
      time,
      others: text,
      trophies_fault: trophies,
      cords: fc.array(
        fc.record({ lat: fc.double({ min: -100, max: 100 }), lng: fc.double({ min: -200, max: 200 }) }),
        { maxLength: 5 },
      ),
    },
    { requiredKeys: Object.keys(VALID_EDIT) as (keyof typeof VALID_EDIT)[] },
  );

const idPath = (ctx: BodyContext) =>
  fc
    .oneof(
      breachId(ctx).map(String),
      fc.constantFrom('0', '-1', '1e3', '0x10', '9999999999', '%2e%2e', '1;drop'),
      fc.string({ maxLength: 12 }).map(encodeURIComponent),
    )
    .map((id) => `${API}/breaches_edit_delete/${id}/`);

/** A complete report of the owner's, and a check that it still reads back as sent. */
async function ownedBreach(
  { send, ownerToken }: OwnerContext,
  pathOf: (id: number) => string,
  namedInBody = false,
): Promise<Owned> {
  const draft = breachDraft(Math.random, smallPhoto, 'Owned breach');
  const id = await sendWholeBreach(send, ownerToken, draft);
  const expected = expectationOf(id, draft);
  return {
    id,
    path: pathOf(id),
    fields: namedInBody ? { breach_id: id } : undefined,
    intact: async () => (await readBackFault(send, ownerToken, expected)) === null,
  };
}

const fileNames = (ctx: BodyContext) =>
  fc
    .oneof(
      anyOf(ctx.fileNames, fc.constant('0123456789abcdef0123456789abcdef.jpg')),
      fc
        .hexaString({ minLength: 32, maxLength: 32 })
        .chain((hex) =>
          fc
            .constantFrom('jpg', 'png', 'webp', 'heic', 'kml', 'html', 'part', 'JPG')
            .map((ext) => `${hex}.${ext}`),
        ),
      fc.constantFrom(
        'incoming',
        'incoming%2f',
        '..%2f..%2fverify.sqlite',
        '%2e%2e%2fbreach_files',
        '.jpg',
        '',
      ),
      fc.string({ maxLength: 70 }).map(encodeURIComponent),
    )
    .map((name) => `/media/breaches/${name}`);

export const BREACH_ENDPOINTS: Endpoint[] = [
  {
    name: 'save_breaches',
    method: 'POST',
    path: `${API}/save_breaches/`,
    auth: 'session',
    body: 'multipart',
    validBody: breachForm,
    bodyFor: async () => multipartOf(breachDraft(Math.random, smallPhoto)),
    answers: 'envelope',
  },
  {
    name: 'add_cords_to_breach',
    method: 'POST',
    path: `${API}/add_cords_to_breach/`,
    auth: 'session',
    body: 'json',
    validBody: (ctx) => fc.record({ breach_id: breachId(ctx), cords: fc.array(point, { maxLength: 12 }) }),
    bodyFor: async () => ({ cords: ['30.1,31.1', '30.2,31.2', '30.3,31.1'] }),
    owned: (ctx) => ownedBreach(ctx, () => `${API}/add_cords_to_breach/`, true),
    answers: 'envelope',
  },
  {
    name: 'get_my_breaches',
    method: 'GET',
    path: `${API}/get_my_breaches/`,
    auth: 'session',
    body: 'none',
    owned: (ctx) => ownedBreach(ctx, () => `${API}/get_my_breaches/`),
    listedIn: (answer) => {
      try {
        const details = JSON.parse(answer.body.toString('utf8')).details;
        return Array.isArray(details) ? details.map((entry: { id: number }) => entry.id) : null;
      } catch {
        return null;
      }
    },
    answers: 'envelope',
  },
  {
    name: 'breach (read)',
    method: 'GET',
    path: `${API}/breaches_edit_delete/1/`,
    pathArb: idPath,
    auth: 'session',
    body: 'none',
    owned: (ctx) => ownedBreach(ctx, breachPath),
    answers: 'envelope',
  },
  {
    name: 'breach (edit)',
    method: 'PUT',
    path: `${API}/breaches_edit_delete/1/`,
    pathArb: idPath,
    auth: 'session',
    body: 'json',
    validBody: editBody,
    bodyFor: async () => VALID_EDIT,
    owned: (ctx) => ownedBreach(ctx, breachPath),
    answers: 'envelope',
  },
  {
    name: 'breach (delete)',
    method: 'DELETE',
    path: `${API}/breaches_edit_delete/1/`,
    pathArb: idPath,
    auth: 'session',
    body: 'none',
    owned: (ctx) => ownedBreach(ctx, breachPath),
    answers: 'envelope',
  },
  {
    name: 'breach files',
    method: 'GET',
    path: '/media/breaches/0123456789abcdef0123456789abcdef.jpg',
    pathArb: fileNames,
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
];
