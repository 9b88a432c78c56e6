// Every address the server answers, as data: the hostile-input and access parts walk this table.
// A new endpoint is one more entry (see endpoint_kinds.ts for its fields): its method and path, who
// may call it, how its body is sent, an arbitrary for a body that gets past validation now and
// then, and what it answers. An endpoint about a user's own objects (a breach by id) also gives
// `owned`, which makes such an object so that the access matrix can expect 404 for another user.
import { API_PATHS, SITE_PATHS } from '@tarvona/contract';
import fc from 'fast-check';
import { digits, type Endpoint } from './endpoint_kinds.js';
import { ACCOUNT_ENDPOINTS, USER_LOGIN } from './endpoints_accounts.js';
import { BREACH_ENDPOINTS } from './endpoints_breaches.js';
import { MAP_ENDPOINTS } from './endpoints_map.js';
import { MENU_ENDPOINTS, NETWORK_ENDPOINTS } from './endpoints_menu.js';

export * from './endpoint_kinds.js';

export const ENDPOINTS: Endpoint[] = [
  { name: 'health', method: 'GET', path: SITE_PATHS.health, auth: 'none', body: 'none', answers: 'file' },
  { name: 'ready', method: 'GET', path: SITE_PATHS.ready, auth: 'none', body: 'none', answers: 'envelope' },
  // Off (404) unless METRICS_TOKEN is set; then a bearer token of its own, not a user's.
  { name: 'metrics', method: 'GET', path: SITE_PATHS.metrics, auth: 'none', body: 'none', answers: 'file' },
  {
    name: 'check_for_login',
    method: 'GET',
    path: API_PATHS.checkForLogin,
    auth: 'session',
    body: 'none',
    answers: 'envelope',
  },
  {
    name: 'check_for_device_id',
    method: 'POST',
    path: API_PATHS.checkForDeviceId,
    auth: 'session',
    body: 'form',
    validBody: () => fc.record({ device_id: fc.string({ maxLength: 64 }) }),
    bodyFor: async () => ({ device_id: 'verify-device' }),
    answers: 'envelope',
  },
  {
    name: 'check_current_version',
    method: 'POST',
    path: API_PATHS.checkCurrentVersion,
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
  USER_LOGIN,
  { name: 'city', method: 'GET', path: API_PATHS.city, auth: 'none', body: 'none', answers: 'list' },
  {
    name: 'job_description',
    method: 'GET',
    path: API_PATHS.jobDescription,
    auth: 'none',
    body: 'none',
    answers: 'list',
  },
  {
    name: 'main_depart',
    method: 'GET',
    path: API_PATHS.mainDepart,
    auth: 'none',
    body: 'none',
    answers: 'list',
  },
  ...ACCOUNT_ENDPOINTS,
  ...MAP_ENDPOINTS,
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
