// The breach report endpoints of the table: the upload with its photos, the outline, the user's
// list, one breach read, edited and deleted, and the stored files.
import fc from 'fast-check';
import {
  anyOf,
  API,
  type BodyContext,
  digits,
  type Endpoint,
  liveOneOf,
  type OwnerContext,
  type Owned,
} from './endpoint_kinds.js';
import { MAX_TEXT_LENGTH } from '../server/src/breaches/form_values.js';
import {
  breachDraft,
  breachIdIn,
  breachPath,
  expectationOf,
  multipartOf,
  PHOTO_KINDS,
  photoBytes,
  readBackFault,
  sendWholeBreach,
} from './support/breaches.js';
import type { FilePart } from './support/encode.js';
import type { Answer } from './support/http_client.js';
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

// Requests as the app sends them, with hostile values inside a valid report: most are stored, and
// what is stored must read back as sent.

/** Texts a report must keep as typed (markup, SQL, template syntax, bidirectional controls, NUL). */
export const HOSTILE_VALUES = [
  "' OR '1'='1' --",
  "Robert'); DROP TABLE breaches;--",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  '</td></tr></table><h1>injected</h1>',
  ']]><!-- --><?xml version="1.0"?>',
  '\u202egpj.exe\u202c',
  '\u200f\u0645\u0631\u062d\u0628\u0627\u200e abc',
  'a\u0000b',
  `{{7*7}} \${7*7} <%= 7*7 %>`,
  '../../../etc/passwd',
  '&amp; &lt;b&gt; &#x3c;',
  'first line\r\nsecond\nthird',
  '😀👩‍👩‍👧 \u0301',
  'null',
  '',
  '  padded  ',
  'ترعة الإسماعيلية',
];

/** Free text: hostile values, any Unicode, the longest allowed and, rarely, far over the cap. */
const deepText = fc.oneof(
  { weight: 24, arbitrary: fc.constantFrom(...HOSTILE_VALUES) },
  { weight: 12, arbitrary: fc.fullUnicodeString({ maxLength: 80 }) },
  { weight: 4, arbitrary: fc.constant('\u0634'.repeat(MAX_TEXT_LENGTH)) },
  { weight: 1, arbitrary: fc.constant('x'.repeat(10_000)) },
);
const deepDate = fc.oneof(
  {
    weight: 19,
    arbitrary: fc.constantFrom('2026-12-19', '2024-2-29', '1900-1-1', '2099-12-31', ' 2026-1-5 '),
  },
  { weight: 1, arbitrary: fc.constantFrom('2023-2-29', '2026-13-1') },
);
const deepTime = fc.constantFrom('0:0', '23:59', '9:5', '09:05', '12:30');
const deepTrophies = fc.constantFrom('0', '1', '2', 'Penalties', 'قبول أداء', 'Accept Currrent');
const deepCity = (ctx: BodyContext) => anyOf(ctx.cityIds ?? [], fc.constant(0));

const deepPhoto: fc.Arbitrary<FilePart> = fc.record({
  data: fc.oneof(
    {
      weight: 39,
      arbitrary: fc
        .tuple(fc.constantFrom(...PHOTO_KINDS), fc.integer({ min: 12, max: 8192 }), fc.nat())
        .map(([kind, size, seed]) => photoBytes(kind, size, seededRandom(seed))),
    },
    {
      weight: 1,
      arbitrary: fc.constant(photoBytes('png', HOSTILE_PHOTO_MAX_MB * 1024 * 1024 + 1, () => 0.5)),
    },
  ),
  filename: fc.constantFrom(
    'image.jpg',
    '../../../etc/passwd',
    '\u202egpj.exe',
    '<script>.png',
    'x'.repeat(200),
  ),
  type: fc.constantFrom('image/jpeg', 'text/html', 'application/octet-stream'),
});

let uuids = 0;
/** A new report's own id, different at every draw: each such report is a new one, never a resend. */
const freshUuid = fc.constant(null).map(() => {
  uuids += 1;
  return `5e1ec7ed-0000-4000-8000-${uuids.toString(16).padStart(12, '0')}`;
});

const deepForm = (ctx: BodyContext) =>
  fc.record(
    {
      uuid: freshUuid,
      local_id: digits(1, 9),
      text: deepText,
      admin_area_name: deepText,
      cont: deepText,
      helpers: deepText,
      breach_area_appointments: deepText,
      others: deepText,
      date: deepDate,
      time: deepTime,
      trophies_fault: deepTrophies,
      city_id: deepCity(ctx).map(String),
      image: deepPhoto,
      image_2: deepPhoto,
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
        'image',
        'image_2',
      ],
    },
  );

/** Points in every form the server reads; one outline in ten carries one it must refuse. */
const deepPoint = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
      .map(([lat, lng]) => `${lat},${lng}`),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '90,180',
      '-90,-180',
      ' 30.5 , 31.25 ',
      '0,0',
      '30.0,31.0',
      '+1e1,-2E1',
      '.5,5.',
    ),
  },
);
const deepCords = fc.oneof(
  { weight: 9, arbitrary: fc.array(deepPoint, { maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.array(deepPoint, { maxLength: 10 }),
        fc.constantFrom('90.1,0', 'NaN,1', '30;31', '30,31,32', `1,${'1'.repeat(70)}`),
      )
      .map(([points, broken]) => [...points, broken]),
  },
);

/** The outline the app sends once the report is stored, for the id the upload answered with. */
function outlineAfter(answer: Answer): fc.Arbitrary<Record<string, unknown>> | null {
  const id = breachIdIn(answer);
  return id === null ? null : fc.record({ breach_id: fc.constant(id), cords: deepCords });
}

const deepEdit = (ctx: BodyContext) =>
  fc.record(
    {
      cords: fc.array(
        fc.record({
          lat: fc.double({ min: -90, max: 90, noNaN: true }),
          lng: fc.double({ min: -180, max: 180, noNaN: true }),
        }),
        { maxLength: 5 },
      ),
      text: deepText,
      city_id: deepCity(ctx),
      admin_area_name: deepText,
      cont: deepText,
      breach_area_data: fc.constantFrom('', '<script>alert(1)</script>'),
      breach_area_appointments: deepText,
      helpers: deepText,
      date: deepDate,
      time: deepTime,
      others: deepText,
      trophies_fault: deepTrophies,
    },
    { requiredKeys: [...(Object.keys(VALID_EDIT) as (keyof typeof VALID_EDIT)[])] },
  );

/** The caller's own breaches (the list grows as generated reports are stored), now and then another. */
const ownBreachPath = (ctx: BodyContext) =>
  liveOneOf(ctx.breachIds, fc.integer({ min: 1, max: 5000 })).map(breachPath);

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
    deepBody: deepForm,
    followedBy: { endpoint: 'add_cords_to_breach', body: outlineAfter },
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
    deepBody: (ctx) =>
      fc.record({ breach_id: liveOneOf(ctx.breachIds, fc.integer({ min: 1, max: 5000 })), cords: deepCords }),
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
    deepPath: ownBreachPath,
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
    deepBody: deepEdit,
    deepPath: ownBreachPath,
    bodyFor: async () => VALID_EDIT,
    owned: (ctx) => ownedBreach(ctx, breachPath),
    answers: 'envelope',
  },
  {
    name: 'breach (delete)',
    method: 'DELETE',
    path: `${API}/breaches_edit_delete/1/`,
    pathArb: idPath,
    deepPath: ownBreachPath,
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
