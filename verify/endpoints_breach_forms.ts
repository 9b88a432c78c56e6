// Breach requests that are nearly right: mostly valid report fields, dates, times, photos and
// points, with broken ones among them, for requests sent any which way.
import { BREACH_REPORT_PARTS, breachPath } from '@tarvona/contract';
import fc from 'fast-check';
import { anyOf, type BodyContext, digits } from './endpoint_kinds.js';
import { PHOTO_KINDS, photoBytes } from './support/breaches.js';
import type { FilePart } from './support/encode.js';
import { seededRandom } from './support/random.js';

/** The photo cap of the hostile-input server (BREACH_PHOTO_MAX_MB), so an oversized photo stays cheap. */
export const HOSTILE_PHOTO_MAX_MB = 1;

/**
 * The three sources are equally likely, and so are the four fixed values, so each fixed one comes
 * up in about one draw in twelve. That makes a NUL character or a 2001-character text a regular
 * case instead of a lucky find.
 */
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
/**
 * Four draws in six take a fixed valid time. The pair branch runs just past both ends, so it
 * yields unpadded times such as 7:3 as well as 24:10 and 23:61.
 */
const time = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('9:5', '23:59', '00:00') },
  fc.tuple(fc.integer({ min: 0, max: 25 }), fc.integer({ min: 0, max: 61 })).map(([h, m]) => `${h}:${m}`),
  fc.string({ maxLength: 8 }),
);
/**
 * Two draws in three give 0, 1 or 2. The rest are near misses, an empty value or a short random
 * string.
 */
const trophies = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('0', '1', '2') },
  fc.constantFrom('3', '-1', ''),
  fc.string({ maxLength: 12 }),
);
/**
 * Everything here is a string, because the value travels as a form field; editBody draws city_id
 * as a number instead.
 */
const cityId = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('0', '1', '2', 'null', '') },
  digits(1, 12),
  fc.string({ maxLength: 6 }),
);

/**
 * The weights add up to 17, and 12 of them go to whole photos of 12 to 4096 bytes. Their filler
 * comes from a drawn seed, so replaying a failing case rebuilds the same bytes. The cut photos are
 * built at 12 bytes and then shortened to between 1 and 11. The oversized one is 1,048,577 bytes,
 * built once when the module loads and shared by its draws, so nothing may write into it.
 */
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

/**
 * Bytes, name and type are drawn independently, so a JPEG may arrive as text/html under a .png
 * name. The quote and the line break in the fixed names matter to whoever writes the part headers:
 * unescaped, they would end the name early or start a new header.
 */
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

/**
 * Keys outside requiredKeys may be left out of a draw. Only BREACH_REPORT_PARTS is listed, while
 * deepForm also lists BREACH_PHOTO_PARTS, so a report generated here can lack parts that a deep
 * one must have.
 */
export const breachForm = () =>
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
      requiredKeys: [...BREACH_REPORT_PARTS],
    },
  );

/**
 * The ranges reach 5 past the limits of 90 and 180, so some pairs are well written but off the
 * globe. noNaN leaves NaN to the fixed list. Very small numbers print with an exponent, such as
 * 1e-7.
 */
export const point = fc.oneof(
  fc
    .tuple(fc.double({ min: -95, max: 95, noNaN: true }), fc.double({ min: -185, max: 185, noNaN: true }))
    .map(([lat, lng]) => `${lat},${lng}`),
  fc.constantFrom('30.0444,31.2357', '1e1,2e1', ' 30 , 31 ', '30,31,32', 'NaN,NaN', 'Infinity,0', ',', ''),
  fc.string({ maxLength: 70 }),
);

/**
 * 2,147,483,648 is one more than a signed 32-bit integer can hold.
 */
export const breachId = (ctx: BodyContext) =>
  anyOf(ctx.breachIds, fc.oneof(fc.integer({ min: -1, max: 5000 }), fc.constant(2_147_483_648)));

/**
 * Besides being a body in its own right, this object's keys are the required keys of editBody and
 * deepEdit. A field added here becomes required in both, and must then be generated there too;
 * cords is missing here and so stays optional.
 */
export const VALID_EDIT = {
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

/**
 * The coordinates have no noNaN, so NaN can be drawn, and JSON.stringify writes it as null.
 */
export const editBody = () =>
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

/**
 * Random strings are encoded so that a slash or question mark stays inside the id. The fixed ones
 * go in as written, which keeps %2e%2e as it is. Number() would read 1e3 as 1000 and 0x10 as 16,
 * so they catch loose parsing.
 */
export const idPath = (ctx: BodyContext) =>
  fc
    .oneof(
      breachId(ctx).map(String),
      fc.constantFrom('0', '-1', '1e3', '0x10', '9999999999', '%2e%2e', '1;drop'),
      fc.string({ maxLength: 12 }).map(encodeURIComponent),
    )
    .map((id) => breachPath(id));
