// Breach requests as the app sends them, with hostile values inside a valid report: most are
// stored, and what is stored must read back as sent.
import { BREACH_PHOTO_PARTS, BREACH_REPORT_PARTS } from '@tarvona/contract';
import fc from 'fast-check';
import { MAX_TEXT_LENGTH } from '../server/src/breaches/form_values.js';
import { anyOf, type BodyContext, digits, liveOneOf, typedText } from './endpoint_kinds.js';
import { HOSTILE_PHOTO_MAX_MB, VALID_EDIT } from './endpoints_breach_forms.js';
import { breachIdIn, breachPath, PHOTO_KINDS, photoBytes } from './support/breaches.js';
import type { FilePart } from './support/encode.js';
import type { Answer } from './support/http_client.js';
import { seededRandom } from './support/random.js';

const deepText = typedText(MAX_TEXT_LENGTH);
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

export const deepForm = (ctx: BodyContext) =>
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
      requiredKeys: [...BREACH_REPORT_PARTS, ...BREACH_PHOTO_PARTS],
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
export const deepCords = fc.oneof(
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
export function outlineAfter(answer: Answer): fc.Arbitrary<Record<string, unknown>> | null {
  const id = breachIdIn(answer);
  return id === null ? null : fc.record({ breach_id: fc.constant(id), cords: deepCords });
}

export const deepEdit = (ctx: BodyContext) =>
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
export const ownBreachPath = (ctx: BodyContext) =>
  liveOneOf(ctx.breachIds, fc.integer({ min: 1, max: 5000 })).map(breachPath);
