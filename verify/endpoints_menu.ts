// The network endpoints (layer catalogue, element search, places) and the menu screens' requests.
import fc from 'fast-check';
import { API, anyOf, type BodyContext, digits, type Endpoint } from './endpoint_kinds.js';

const searchText = fc.oneof(
  fc.constant(''),
  fc.constantFrom('ترعة', 'Canal', '%', '_', "'", '\\'),
  fc.fullUnicodeString({ maxLength: 30 }),
  fc.string({ minLength: 499, maxLength: 502 }),
);

const elementId = (ctx: BodyContext) =>
  fc.oneof(
    { weight: 4, arbitrary: anyOf(ctx.elementIds.map(String), digits(1, 6)) },
    fc.constantFrom('0', '-1', '1.5', '9999999999999999', ''),
    fc.string({ maxLength: 10 }),
  );

const placesQuery = fc
  .tuple(searchText, fc.option(fc.string({ maxLength: 40 })))
  .map(
    ([input, key]) =>
      `${API}/places/autocomplete/?input=${encodeURIComponent(input)}${key === null ? '' : `&key=${encodeURIComponent(key)}`}`,
  );

export const NETWORK_ENDPOINTS: Endpoint[] = [
  {
    name: 'LayersCategory',
    method: 'GET',
    path: `${API}/LayersCategory/`,
    auth: 'session',
    body: 'none',
    answers: 'list',
  },
  {
    name: 'get_map_layers_count',
    method: 'GET',
    path: `${API}/get_map_layers_count/`,
    auth: 'bare',
    body: 'none',
    answers: 'json',
  },
  {
    name: 'do_search',
    method: 'POST',
    path: `${API}/do_search/`,
    auth: 'session',
    body: 'form',
    validBody: () => fc.record({ search_text: searchText }, { requiredKeys: [] }),
    bodyFor: async () => ({ search_text: '' }),
    answers: 'json',
  },
  {
    name: 'get_cords_ids',
    method: 'POST',
    path: `${API}/get_cords_ids/`,
    auth: 'session',
    body: 'form',
    validBody: (ctx) => fc.record({ element_id: elementId(ctx) }),
    bodyFor: async (world) => {
      const element = await world.db.selectFrom('water_elements').select('id').executeTakeFirstOrThrow();
      return { element_id: String(element.id) };
    },
    answers: 'json',
  },
  {
    name: 'places autocomplete',
    method: 'GET',
    path: `${API}/places/autocomplete/?input=giza`,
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
    path: `${API}/request_delete_account/`,
    auth: 'session',
    body: 'none',
    answers: 'envelope',
  },
  {
    name: 'add_edit_request',
    method: 'POST',
    path: `${API}/add_edit_request/`,
    auth: 'session',
    body: 'form',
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
    path: `${API}/post_user_message/`,
    auth: 'session',
    body: 'form',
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
    path: `${API}/about_us/`,
    auth: 'session',
    body: 'none',
    answers: 'list',
  },
  { name: 'about page', method: 'GET', path: '/en/about_us/', auth: 'none', body: 'none', answers: 'page' },
];
