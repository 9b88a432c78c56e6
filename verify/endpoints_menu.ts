// The network endpoints (layer catalogue, element search, places) and the menu screens' requests.
import { API_PATHS, SITE_PATHS } from '@tarvona/contract';
import fc from 'fast-check';
import { anyOf, type BodyContext, digits, type Endpoint } from './endpoint_kinds.js';

/**
 * Besides ordinary words, this holds the LIKE wildcards "%" and "_", plus a quote and a backslash,
 * which matter if text reaches a pattern or a query unescaped. The last choice has lengths from
 * 499 to 502, on both sides of 500.
 */
const searchText = fc.oneof(
  fc.constant(''),
  fc.constantFrom('ترعة', 'Canal', '%', '_', "'", '\\'),
  fc.fullUnicodeString({ maxLength: 30 }),
  fc.string({ minLength: 499, maxLength: 502 }),
);

/**
 * Weights are 4, 1 and 1, so two draws in three come from the first choice. 9999999999999999 is
 * above the largest safe integer and becomes 10000000000000000 when read as a JavaScript number.
 */
const elementId = (ctx: BodyContext) =>
  fc.oneof(
    { weight: 4, arbitrary: anyOf(ctx.elementIds.map(String), digits(1, 6)) },
    fc.constantFrom('0', '-1', '1.5', '9999999999999999', ''),
    fc.string({ maxLength: 10 }),
  );

/**
 * A null key leaves the parameter out, whereas an empty one is sent as "&key=". For input "%"
 * without a key the query is "?input=%25". fullUnicodeString yields no lone surrogates, on which
 * encodeURIComponent would throw.
 */
const placesQuery = fc
  .tuple(searchText, fc.option(fc.string({ maxLength: 40 })))
  .map(
    ([input, key]) =>
      `${API_PATHS.placesAutocomplete}?input=${encodeURIComponent(input)}${key === null ? '' : `&key=${encodeURIComponent(key)}`}`,
  );

export const NETWORK_ENDPOINTS: Endpoint[] = [
  {
    name: 'LayersCategory',
    method: 'GET',
    path: API_PATHS.layersCategory,
    auth: 'session',
    body: 'none',
    answers: 'list',
  },
  {
    name: 'get_map_layers_count',
    method: 'GET',
    path: API_PATHS.getMapLayersCount,
    auth: 'bare',
    body: 'none',
    answers: 'json',
  },
  {
    name: 'do_search',
    method: 'POST',
    path: API_PATHS.doSearch,
    auth: 'session',
    body: 'form',
    // No key is required, so the form may also arrive without search_text, which differs from
    // sending it empty.
    validBody: () => fc.record({ search_text: searchText }, { requiredKeys: [] }),
    bodyFor: async () => ({ search_text: '' }),
    answers: 'json',
  },
  {
    name: 'get_cords_ids',
    method: 'POST',
    path: API_PATHS.getCordsIds,
    auth: 'session',
    body: 'form',
    // Without requiredKeys the field is always present; a missing value is tried only as an empty
    // text.
    validBody: (ctx) => fc.record({ element_id: elementId(ctx) }),
    // The id is read from the running world, so it names a stored element. With no row in
    // water_elements this throws instead of sending a made-up id.
    bodyFor: async (world) => {
      const element = await world.db.selectFrom('water_elements').select('id').executeTakeFirstOrThrow();
      return { element_id: String(element.id) };
    },
    answers: 'json',
  },
  {
    name: 'places autocomplete',
    method: 'GET',
    path: `${API_PATHS.placesAutocomplete}?input=giza`,
    pathArb: () => placesQuery,
    auth: 'none',
    body: 'none',
    answers: 'json',
  },
];

export const MENU_ENDPOINTS: Endpoint[] = [
  {
    name: 'request_delete_account',
    method: 'POST',
    path: API_PATHS.requestDeleteAccount,
    auth: 'session',
    body: 'none',
    answers: 'envelope',
  },
  {
    name: 'add_edit_request',
    method: 'POST',
    path: API_PATHS.addEditRequest,
    auth: 'session',
    body: 'form',
    // The constant consists solely of control characters: NUL, U+0001 and a newline.
    validBody: () =>
      fc.record({
        contact_number: fc.oneof(digits(0, 14), fc.string({ maxLength: 40 }), fc.constant('\u0000\u0001\n')),
      }),
    bodyFor: async () => ({ contact_number: '01012345678' }),
    answers: 'envelope',
  },
  {
    name: 'post_user_message',
    method: 'POST',
    path: API_PATHS.postUserMessage,
    auth: 'session',
    body: 'form',
    // The emoji text has 5000 code points but a JavaScript length of 10000, because each takes two
    // UTF-16 units. Next to 5001 plain letters, it shows which way a length is counted.
    validBody: () =>
      fc.record({
        message: fc.oneof(
          fc.fullUnicodeString({ maxLength: 200 }),
          fc.constantFrom('\u0000', '😀'.repeat(5000), 'x'.repeat(5001), ''),
        ),
      }),
    bodyFor: async () => ({ message: 'A question from the verification run' }),
    answers: 'envelope',
  },
  {
    name: 'about_us',
    method: 'GET',
    path: API_PATHS.aboutUs,
    auth: 'session',
    body: 'none',
    answers: 'list',
  },
  {
    name: 'terms_of_use',
    method: 'GET',
    path: API_PATHS.termsOfUse,
    auth: 'none',
    body: 'none',
    answers: 'envelope',
  },
  {
    name: 'about page',
    method: 'GET',
    path: SITE_PATHS.aboutPage,
    auth: 'none',
    body: 'none',
    answers: 'page',
  },
];
