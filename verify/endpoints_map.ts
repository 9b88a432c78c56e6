// The map page in both its forms (the posted map state and the address), its files and the layer
// geometries it loads. Requests as the app sends them carry numbers the page reads, lists of real
// ids and hostile texts where a user types (the place search).
import {
  API_PATHS,
  MAP_FORM_REQUIRED,
  MAP_PAGE_PATHS,
  MAP_TYPES,
  type MapFormField,
} from '@tarvona/contract';
import fc from 'fast-check';
import { layerSignature } from '../server/src/map_page/layer_geojson.js';
import {
  anyOf,
  type BodyContext,
  type Endpoint,
  liveOneOf,
  MAP_PAGE,
  segment,
  typedText,
  VERIFY_LAYER_KEY,
} from './endpoint_kinds.js';

/**
 * Half-open mix for the numeric fields: doubles within ±1000, whole numbers over the 32-bit range
 * and arbitrary text, which may be empty. Small doubles print in exponent form, such as 1e-7, so
 * that notation turns up as well.
 */
const number = fc.oneof(
  fc.double({ noNaN: true, min: -1e3, max: 1e3 }).map(String),
  fc.integer().map(String),
  fc.string(),
);
const bool = fc.constantFrom('true', 'false', '', 'TRUE', '1');
/**
 * The list travels as one text: ids 3 and 7 become "[3, 7]", and an empty array becomes "[]", not
 * an empty field.
 */
const idList = (ctx: BodyContext) =>
  fc.array(anyOf(ctx.layerIds, fc.nat()), { maxLength: 8 }).map((ids) => `[${ids.join(', ')}]`);

/**
 * Keys outside MAP_FORM_REQUIRED are left out at random, so absent fields are tried as well as odd
 * values. The satisfies clause makes the compiler reject this record when a field of MapFormField
 * is missing or misspelt.
 */
const mapForm = (ctx: BodyContext) =>
  fc.record(
    {
      map_type: fc.constantFrom(...MAP_TYPES, 'x'),
      center_lat: number,
      center_lng: number,
      zoom: number,
      is_my_location: bool,
      is_measurement: bool,
      is_breach: bool,
      clear_selection: bool,
      has_layers: bool,
      layers: idList(ctx),
      is_local_search: bool,
      searched_cords: idList(ctx),
      is_google_search: bool,
      search_text: fc.string({ maxLength: 60 }),
    } satisfies Record<MapFormField, fc.Arbitrary<string>>,
    { requiredKeys: [...MAP_FORM_REQUIRED] },
  );

/**
 * The eight segments are positional: map type, "lat,lng", zoom, a free text, two id lists, then a
 * latitude and a longitude. Keep the order in step with the sample path in MAP_ENDPOINTS and with
 * deepMapAddress.
 */
const mapAddress = (ctx: BodyContext) =>
  fc
    .tuple(
      segment(fc.constantFrom('roadmap', 'satellite', 'x')),
      segment(fc.tuple(number, number).map(([lat, lng]) => `${lat},${lng}`)),
      segment(number),
      segment(fc.string({ maxLength: 8 })),
      segment(idList(ctx)),
      segment(idList(ctx)),
      segment(number),
      segment(number),
    )
    .map((parts) => `${MAP_PAGE}${parts.join('/')}/`);

/**
 * These names go into the path unencoded, so the slash in the image's name stays a separator.
 */
const MAP_ASSETS = ['leaflet.js', 'leaflet.css', 'map_page.js', 'map_page.css', 'images/marker-icon.png'];

/** Decimal numbers in the forms the page reads, some beyond the range (clamped or wrapped). */
const decimal = (min: number, max: number) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.double({ min, max, noNaN: true }).map(String) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(` ${max} `, `+${min}`, '0', '.5', '1e1', String(max * 2), String(min * 2)),
    },
  );
/**
 * Six draws in seven lie within ±90. The rest come from the fixed texts, where doubling the bounds
 * gives 180 and -180.
 */
const lat = decimal(-90, 90);
const lng = decimal(-180, 180);
/**
 * Half the draws are whole levels from 0 to 21, the other half a fraction, a negative or a level
 * above that range.
 */
const zoom = fc.oneof(fc.integer({ min: 0, max: 21 }).map(String), fc.constantFrom('12.5', '-3', '40'));
const trueOrNot = fc.constantFrom('true', 'false', ' true ');
/** Ids of real layers as the app writes the list, now and then an unknown id among them. */
const realIds = (ctx: BodyContext) =>
  fc
    .array(anyOf(ctx.layerIds, fc.nat({ max: 5000 })), { maxLength: 8 })
    .chain((ids) => fc.constantFrom(`[${ids.join(', ')}]`, `[${ids.join(',')}]`));

/**
 * The deep counterpart of mapForm has the same keys and the same required set, but its values are
 * mostly well formed. Four map types in five come from MAP_TYPES, so most requests get past that
 * field and exercise the others.
 */
const deepMapForm = (ctx: BodyContext) =>
  fc.record(
    {
      map_type: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...MAP_TYPES) },
        { weight: 1, arbitrary: typedText(100) },
      ),
      center_lat: lat,
      center_lng: lng,
      zoom,
      is_my_location: trueOrNot,
      is_measurement: trueOrNot,
      is_breach: trueOrNot,
      clear_selection: trueOrNot,
      has_layers: trueOrNot,
      layers: realIds(ctx),
      is_local_search: trueOrNot,
      searched_cords: realIds(ctx),
      is_google_search: fc.constantFrom('true', 'false'),
      search_text: typedText(500),
    } satisfies Record<MapFormField, fc.Arbitrary<string>>,
    { requiredKeys: [...MAP_FORM_REQUIRED] },
  );

/**
 * The last two segments are drawn separately from the "lat,lng" pair, so the two positions in one
 * address usually differ.
 */
const deepMapAddress = (ctx: BodyContext) =>
  fc
    .tuple(
      segment(fc.oneof(fc.constantFrom('roadmap', 'satellite', 'hybrid'), typedText(100))),
      segment(fc.tuple(lat, lng).map(([a, b]) => `${a},${b}`)),
      segment(zoom),
      segment(typedText(100)),
      segment(realIds(ctx)),
      segment(realIds(ctx)),
      segment(lat),
      segment(lng),
    )
    .map((parts) => `${MAP_PAGE}${parts.join('/')}/`);

/** A layer's geometry at its current version, correctly signed, in either form; now and then a version behind. */
const signedGeometry = (ctx: BodyContext) =>
  fc
    .tuple(
      liveOneOf(ctx.layers ?? [], fc.constant({ id: 1, version: 1 })),
      fc.constantFrom('geojson', 'lines'),
      fc.nat(9),
    )
    .map(([layer, form, behind]) => {
      // Only a drawn 0 steps back, and only above version 1: version 5 becomes 4, while version 1
      // stays 1 and never turns into 0.
      const version = behind === 0 && layer.version > 1 ? layer.version - 1 : layer.version;
      // The signature covers the same version that goes into v, so an older version still carries
      // a matching signature. The key must be the one the server runs with, which hostile_input.ts
      // passes as MAP_LAYER_KEY.
      return `${MAP_PAGE_PATHS.layers}${layer.id}.${form}?v=${version}&sig=${layerSignature(VERIFY_LAYER_KEY, layer.id, version)}`;
    });

/**
 * Within an entry, path is a fixed sample, while pathArb and validBody vary it widely and deepPath
 * and deepBody stay close to what the app sends. hostile_input.ts counts requests by name, so two
 * entries sharing a name would share one row.
 */
export const MAP_ENDPOINTS: Endpoint[] = [
  {
    name: 'map page (form)',
    method: 'POST',
    path: MAP_PAGE,
    auth: 'bare',
    body: 'form',
    validBody: mapForm,
    deepBody: deepMapForm,
    bodyFor: async () => ({ center_lat: '30.05', center_lng: '31.23', zoom: '12' }),
    answers: 'page',
  },
  {
    name: 'map page (address)',
    method: 'GET',
    path: `${MAP_PAGE}roadmap/30.05,31.23/12/x/[]/[]/30.05/31.23/`,
    pathArb: mapAddress,
    deepPath: deepMapAddress,
    auth: 'bare',
    body: 'none',
    answers: 'page',
  },
  {
    name: 'map page files',
    method: 'GET',
    path: `${MAP_PAGE_PATHS.assets}leaflet.js`,
    // Random names are encoded, so a slash, "?" or "#" in them stays part of the file name instead
    // of changing the shape of the address.
    pathArb: () =>
      fc
        .oneof(fc.constantFrom(...MAP_ASSETS), fc.string({ maxLength: 30 }).map(encodeURIComponent))
        .map((name) => `${MAP_PAGE_PATHS.assets}${name}`),
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
  {
    name: 'map layer geometries',
    method: 'GET',
    path: `${MAP_PAGE_PATHS.layers}1.geojson?v=1&sig=x`,
    // Only the geojson form is drawn here; signedGeometry also covers lines. The version is a
    // text, so it can be empty or no number at all.
    pathArb: (ctx) =>
      fc
        .tuple(
          anyOf(ctx.layerIds, fc.nat()),
          fc.oneof(fc.constant('1'), fc.string({ maxLength: 5 })),
          fc.string({ maxLength: 40 }),
          fc.boolean(),
        )
        .map(([id, v, sig, signed]) => {
          // Half of them correctly signed, so the geometry lookup runs too.
          const signature = signed ? layerSignature(VERIFY_LAYER_KEY, id, Number(v)) : sig;
          // The signature is made from Number(v) while the address carries v as drawn: "1" signs
          // 1, an empty text signs 0 and "ab" signs NaN. Encoding keeps an "&" or "#" in either
          // value from splitting the query.
          return `${MAP_PAGE_PATHS.layers}${id}.geojson?v=${encodeURIComponent(v)}&sig=${encodeURIComponent(signature)}`;
        }),
    deepPath: signedGeometry,
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
  {
    name: 'base map catalogue',
    method: 'GET',
    path: API_PATHS.basemaps,
    auth: 'session',
    body: 'none',
    answers: 'json',
  },
  {
    name: 'base map download',
    method: 'GET',
    path: `${API_PATHS.basemaps}demo.mbtiles`,
    // Encoding turns any slash in a drawn name into %2F, so the name remains a single path
    // segment.
    pathArb: () =>
      fc
        .oneof(
          fc.constantFrom('demo.mbtiles', 'x.mbtiles', '..%2F..%2Fx.mbtiles'),
          fc.string({ maxLength: 40 }),
        )
        .map((name) => `${API_PATHS.basemaps}${encodeURIComponent(name)}`),
    auth: 'session',
    body: 'none',
    answers: 'file',
  },
  {
    name: 'base map tiles',
    method: 'GET',
    path: `${MAP_PAGE_PATHS.basemapTiles}demo/10/600/420.png?v=1&sig=x`,
    // Zoom and column mix plausible sizes with any 32-bit integer, negatives included. At zoom 10
    // a tile grid ends at column 1023, so many columns up to 65536 lie outside it. The signature
    // is always random text here, never computed.
    pathArb: () =>
      fc
        .tuple(
          fc.oneof(fc.constant('demo'), fc.string({ maxLength: 20 })),
          fc.oneof(fc.nat(30), fc.integer()),
          fc.oneof(fc.nat(1 << 16), fc.integer()),
          fc.oneof(
            fc.nat(1 << 16).map((y) => `${y}.png`),
            fc.string({ maxLength: 12 }),
          ),
          fc.string({ maxLength: 40 }),
        )
        .map(
          ([pack, z, x, file, sig]) =>
            `${MAP_PAGE_PATHS.basemapTiles}${encodeURIComponent(pack)}/${z}/${x}/${encodeURIComponent(file)}?v=1&sig=${encodeURIComponent(sig)}`,
        ),
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
];
