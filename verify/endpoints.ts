// Every address the server answers, as data: the hostile-input and access parts walk this table.
// A new endpoint is one more entry (see endpoint_kinds.ts for its fields): its method and path, who
// may call it, how its body is sent, an arbitrary for a body that gets past validation now and
// then, and what it answers. An endpoint about a user's own objects (a breach by id) also gives
// `owned`, which makes such an object so that the access matrix can expect 404 for another user.
import fc from 'fast-check';
import { issueCode } from '../server/src/auth/one_time_codes.js';
import { layerSignature } from '../server/src/map_page/layer_geojson.js';
import {
  anyOf,
  API,
  type BodyContext,
  digits,
  type Endpoint,
  MAP_PAGE,
  segment,
  VERIFY_LAYER_KEY,
} from './endpoint_kinds.js';
import { BREACH_ENDPOINTS } from './endpoints_breaches.js';
import { MENU_ENDPOINTS, NETWORK_ENDPOINTS } from './endpoints_menu.js';

export * from './endpoint_kinds.js';

const mobile = (ctx: BodyContext) =>
  anyOf(
    ctx.mobiles,
    fc.oneof(
      digits(11, 11).map((d) => `0${d.slice(1)}`),
      fc.string(),
    ),
  );
const email = (ctx: BodyContext) => anyOf(ctx.emails, fc.oneof(fc.emailAddress(), fc.string()));
const number = fc.oneof(
  fc.double({ noNaN: true, min: -1e3, max: 1e3 }).map(String),
  fc.integer().map(String),
  fc.string(),
);
const bool = fc.constantFrom('true', 'false', '', 'TRUE', '1');
const idList = (ctx: BodyContext) =>
  fc.array(anyOf(ctx.layerIds, fc.nat()), { maxLength: 8 }).map((ids) => `[${ids.join(', ')}]`);

const registrationBody = (ctx: BodyContext) =>
  fc.record(
    {
      mobile_number: mobile(ctx),
      email: email(ctx),
      password: fc.string({ maxLength: 40 }),
      first_name: fc.string({ maxLength: 20 }),
      last_name: fc.string({ maxLength: 20 }),
      national_id: digits(14, 14),
      main_department: fc.integer({ min: 0, max: 8 }),
      job_description: fc.constantFrom('Engineer', 'Inspector', 'x'),
      city: fc.integer({ min: 0, max: 30 }),
      section: fc.integer({ min: 0, max: 20 }),
      admin_name: fc.string({ maxLength: 20 }),
      admin_phone: fc.oneof(digits(7, 11), fc.string()),
      code: fc.option(fc.string({ maxLength: 16 })),
      personal_job_role: fc.option(fc.string({ maxLength: 20 })),
      firebase_token: fc.option(fc.string({ maxLength: 40 })),
    },
    { requiredKeys: ['mobile_number', 'email', 'password', 'first_name', 'last_name', 'national_id'] },
  );

const mapForm = (ctx: BodyContext) =>
  fc.record(
    {
      map_type: fc.constantFrom('roadmap', 'satellite', 'hybrid', 'terrain', 'x'),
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
    },
    { requiredKeys: ['center_lat', 'center_lng', 'zoom'] },
  );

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

const MAP_ASSETS = ['leaflet.js', 'leaflet.css', 'map_page.js', 'map_page.css', 'images/marker-icon.png'];

export const ENDPOINTS: Endpoint[] = [
  { name: 'health', method: 'GET', path: '/healthz', auth: 'none', body: 'none', answers: 'file' },
  {
    name: 'check_for_login',
    method: 'GET',
    path: `${API}/check_for_login/`,
    auth: 'session',
    body: 'none',
    answers: 'envelope',
  },
  {
    name: 'check_for_device_id',
    method: 'POST',
    path: `${API}/check_for_device_id/`,
    auth: 'session',
    body: 'form',
    validBody: () => fc.record({ device_id: fc.string({ maxLength: 64 }) }),
    bodyFor: async () => ({ device_id: 'verify-device' }),
    answers: 'envelope',
  },
  {
    name: 'check_current_version',
    method: 'POST',
    path: `${API}/check_current_version/`,
    auth: 'session',
    body: 'form',
    validBody: () =>
      fc.record({
        sent_app_version: fc.oneof(digits(1, 6), fc.string()),
        firebase_token: fc.string({ maxLength: 64 }),
        platform_type: fc.constantFrom('ios', 'android', 'web'),
      }),
    bodyFor: async () => ({ sent_app_version: '100', firebase_token: '', platform_type: 'android' }),
    answers: 'envelope',
  },
  {
    name: 'user_login',
    method: 'POST',
    path: `${API}/user_login/`,
    auth: 'none',
    body: 'form',
    validBody: (ctx) =>
      fc.record(
        {
          mobile_number: mobile(ctx),
          password: fc.string({ maxLength: 40 }),
          firebase_token: fc.string({ maxLength: 40 }),
          device_id: fc.string({ maxLength: 40 }),
        },
        { requiredKeys: ['mobile_number', 'password'] },
      ),
    answers: 'envelope',
    rateLimited: true,
  },
  { name: 'city', method: 'GET', path: `${API}/city/`, auth: 'none', body: 'none', answers: 'list' },
  {
    name: 'job_description',
    method: 'GET',
    path: `${API}/job_description/`,
    auth: 'none',
    body: 'none',
    answers: 'list',
  },
  {
    name: 'main_depart',
    method: 'GET',
    path: `${API}/main_depart/`,
    auth: 'none',
    body: 'none',
    answers: 'list',
  },
  {
    name: 'create_app_user',
    method: 'POST',
    path: `${API}/create_app_user/`,
    auth: 'none',
    body: 'json',
    validBody: registrationBody,
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'otp/send',
    method: 'POST',
    path: `${API}/otp/send/`,
    auth: 'holder',
    acceptsInactive: true,
    body: 'json',
    validBody: (ctx) =>
      fc.record({
        phone_number: fc.oneof(
          mobile(ctx),
          mobile(ctx).map((m) => `+2${m}`),
        ),
      }),
    bodyFor: async (_world, person) => ({ phone_number: person.mobile }),
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'otp/verify',
    method: 'POST',
    path: `${API}/otp/verify/`,
    auth: 'holder',
    acceptsInactive: true,
    body: 'json',
    validBody: () => fc.record({ verification_id: fc.string({ maxLength: 30 }), code: digits(0, 8) }),
    bodyFor: async (world, person) => {
      const { code, publicId } = await issueCode(world.db, person.id, 'phone');
      world.secrets.codes.add(code);
      return { verification_id: publicId, code };
    },
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'activate_account',
    method: 'POST',
    path: `${API}/activate_account/`,
    auth: 'registration',
    acceptsInactive: true,
    body: 'json',
    validBody: () =>
      fc.record(
        { code: fc.option(digits(0, 8)), firebase_token: fc.option(fc.string({ maxLength: 40 })) },
        { requiredKeys: [] },
      ),
    bodyFor: async () => ({}),
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'do_forgot_password',
    method: 'POST',
    path: `${API}/do_forgot_password/`,
    auth: 'none',
    body: 'json',
    validBody: (ctx) => fc.record({ email: email(ctx) }),
    answers: 'envelope',
    rateLimited: true,
  },
  {
    name: 'reset_password',
    method: 'POST',
    path: `${API}/reset_password/`,
    auth: 'reset',
    body: 'json',
    validBody: () => fc.record({ code: digits(0, 8), password: fc.string({ maxLength: 40 }) }),
    bodyFor: async (world, person) => {
      const { code } = await issueCode(world.db, person.id, 'reset');
      const password = `new-${person.mobile}-${Math.random().toString(36).slice(2)}`;
      world.secrets.codes.add(code);
      world.secrets.passwords.add(password);
      return { code, password };
    },
    // Accounts still waiting for activation forget their password too.
    acceptsInactive: true,
    answers: 'envelope',
    // Unknown reset tokens are handed out on purpose (for addresses without an account): such a token
    // must read like a wrong code, not like a sign-out.
    refusesTokenWith: 400,
    rateLimited: true,
  },
  {
    name: 'map page (form)',
    method: 'POST',
    path: MAP_PAGE,
    auth: 'bare',
    body: 'form',
    validBody: mapForm,
    bodyFor: async () => ({ center_lat: '30.05', center_lng: '31.23', zoom: '12' }),
    answers: 'page',
  },
  {
    name: 'map page (address)',
    method: 'GET',
    path: `${MAP_PAGE}roadmap/30.05,31.23/12/x/[]/[]/30.05/31.23/`,
    pathArb: mapAddress,
    auth: 'bare',
    body: 'none',
    answers: 'page',
  },
  {
    name: 'map page files',
    method: 'GET',
    path: `${MAP_PAGE}static/leaflet.js`,
    pathArb: () =>
      fc
        .oneof(fc.constantFrom(...MAP_ASSETS), fc.string({ maxLength: 30 }).map(encodeURIComponent))
        .map((name) => `${MAP_PAGE}static/${name}`),
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
  {
    name: 'map layer geometries',
    method: 'GET',
    path: `${MAP_PAGE}layers/1.geojson?v=1&sig=x`,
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
          return `${MAP_PAGE}layers/${id}.geojson?v=${encodeURIComponent(v)}&sig=${encodeURIComponent(signature)}`;
        }),
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
  {
    name: 'built app',
    method: 'GET',
    path: '/',
    pathArb: () =>
      fc
        .oneof(
          fc.constantFrom(
            '',
            'index.html',
            'assets/',
            '..%2f..%2fetc%2fpasswd',
            '%2e%2e/%2e%2e/package.json',
            'a/../../x',
          ),
          fc.webPath(),
        )
        .map((rest) => `/${rest.replace(/^\/+/, '')}`),
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
  ...BREACH_ENDPOINTS,
  ...NETWORK_ENDPOINTS,
  ...MENU_ENDPOINTS,
];

export function isAuthenticated(endpoint: Endpoint): boolean {
  return endpoint.auth !== 'none';
}
