/*
 * Pins down how loadConfig turns a plain object of setting strings into a typed configuration: the
 * defaults, the parsing, and the values that make it throw. Each test passes its own object and
 * starts no server. Some defaults depend on other settings, as with demo data, which follows the
 * host, so those are tested in combination.
 */
import { resolve } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

it('has a default for every setting', () => {
  // Compares the whole object, so a setting added with a default fails here until it is listed.
  // The data paths resolve against the working directory, the two dist folders against this file.
  // The layer key is checked only for its form, 64 hexadecimal digits.
  expect(loadConfig({})).toEqual({
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolve('data'),
    basemapsDir: resolve('data', 'basemaps'),
    demoBasemap: true,
    databaseUrl: null,
    storage: { kind: 'local', dir: resolve('data', 'breach_files') },
    minAppVersion: 0,
    appDistDir: resolve(import.meta.dirname, '../../app/dist'),
    logLevel: 'info',
    demoData: true,
    demoPassword: 'Tarvona#2026',
    trustProxy: false,
    sessionIdleDays: 30,
    sessionMaxDays: 365,
    smsGatewayUrl: null,
    smsGatewayToken: null,
    smtpUrl: null,
    mailFrom: 'Tarvona <no-reply@tarvona.local>',
    authRateLimit: 30,
    placesKey: '',
    breachPhotoMaxMb: 25,
    breachPointsMax: 5000,
    requestTimeoutS: 30,
    uploadMinKbPerS: 32,
    idleTimeoutS: 30,
    maxConnections: 4000,
    maxConnectionsPerAddress: 100,
    uploadQuotaMbPerDay: 500,
    breachReportsPerHour: 60,
    consoleDistDir: resolve(import.meta.dirname, '../../console/dist'),
    consoleRequireTotp: false,
    consoleSecretKey: null,
    fcmServiceAccountFile: null,
    webhookAllowPrivate: false,
    metricsToken: null,
    map: {
      tiles: { roadmap: null, satellite: null, hybrid: null, terrain: null },
      tilesAttribution: '',
      kmDistanceM: 50,
      layerKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      publicOrigin: null,
    },
  });
});

it('reads the environment', () => {
  // Several values are written so that parsing has to alter them: 'WARN' becomes 'warn', '
  // places-key ' loses its spaces, and the proxy list is split at the comma and trimmed. The demo
  // password must keep its spaces, since they are part of it.
  const config = loadConfig({
    PORT: '0',
    HOST: '0.0.0.0',
    DATA_DIR: '/srv/tarvona',
    MAP_BASEMAPS_DIR: '/srv/maps',
    DEMO_BASEMAP: 'false',
    DATABASE_URL: 'postgres://db/tarvona',
    MIN_APP_VERSION: '1012',
    APP_DIST_DIR: 'build',
    LOG_LEVEL: 'WARN',
    DEMO_DATA: 'false',
    DEMO_PASSWORD: ' with spaces ',
    TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    PLACES_KEY: ' places-key ',
    SESSION_IDLE_DAYS: '7',
    SESSION_MAX_DAYS: '90',
    CONSOLE_DIST_DIR: 'console-build',
    CONSOLE_REQUIRE_TOTP: 'true',
    CONSOLE_SECRET_KEY: 'ab'.repeat(32),
    FCM_SERVICE_ACCOUNT_FILE: 'secrets/fcm.json',
    WEBHOOK_ALLOW_PRIVATE: 'true',
    STORAGE_URL: 's3://tarvona-files/reports',
    S3_ENDPOINT: 'http://127.0.0.1:9000',
    S3_REGION: 'eu-west-3',
    AWS_ACCESS_KEY_ID: 'key-id-1',
    AWS_SECRET_ACCESS_KEY: 'secret-key-1',
    METRICS_TOKEN: ' scrape-token ',
  });
  // The storage URL splits into bucket 'tarvona-files' and prefix 'reports/', with the closing
  // slash added. Settings not given above, such as authRateLimit, keep their defaults.
  expect(config).toEqual({
    port: 0,
    host: '0.0.0.0',
    dataDir: '/srv/tarvona',
    basemapsDir: '/srv/maps',
    demoBasemap: false,
    databaseUrl: 'postgres://db/tarvona',
    storage: {
      kind: 's3',
      bucket: 'tarvona-files',
      prefix: 'reports/',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-west-3',
      credentials: expect.any(Function),
    },
    minAppVersion: 1012,
    appDistDir: resolve('build'),
    logLevel: 'warn',
    demoData: false,
    demoPassword: ' with spaces ',
    trustProxy: ['10.0.0.0/8', '127.0.0.1'],
    sessionIdleDays: 7,
    sessionMaxDays: 90,
    smsGatewayUrl: null,
    smsGatewayToken: null,
    smtpUrl: null,
    mailFrom: 'Tarvona <no-reply@tarvona.local>',
    authRateLimit: 30,
    placesKey: 'places-key',
    breachPhotoMaxMb: 25,
    breachPointsMax: 5000,
    requestTimeoutS: 30,
    uploadMinKbPerS: 32,
    idleTimeoutS: 30,
    maxConnections: 4000,
    maxConnectionsPerAddress: 100,
    uploadQuotaMbPerDay: 500,
    breachReportsPerHour: 60,
    consoleDistDir: resolve('console-build'),
    consoleRequireTotp: true,
    consoleSecretKey: 'ab'.repeat(32),
    fcmServiceAccountFile: resolve('secrets/fcm.json'),
    webhookAllowPrivate: true,
    metricsToken: 'scrape-token',
    map: expect.objectContaining({ kmDistanceM: 50 }),
  });
  // A bare number must come out as a number, not as a list holding the address '2'.
  expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
});

it('refuses TRUST_PROXY=true (every hop) with a line saying what to give instead', () => {
  // Written 'True' to show that capitals do not get round the refusal.
  expect(() => loadConfig({ TRUST_PROXY: 'True' })).toThrow(
    /TRUST_PROXY=true .*number of proxies.*addresses/,
  );
  // Must be the boolean: the string 'false' would count as true in a condition.
  expect(loadConfig({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
});

describe('demo data', () => {
  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
  ])('on HOST=%s defaults to %s', (host, demoData) => {
    expect(loadConfig({ HOST: host }).demoData).toBe(demoData);
  });

  it('off loopback needs a DEMO_PASSWORD of its own', () => {
    expect(() => loadConfig({ HOST: '0.0.0.0', DEMO_DATA: 'true' })).toThrow(/DEMO_PASSWORD/);
    // Typing out the built-in password is refused just like leaving it out, so the check looks at
    // the value and not only at whether the setting is present.
    expect(() => loadConfig({ HOST: '0.0.0.0', DEMO_DATA: 'true', DEMO_PASSWORD: 'Tarvona#2026' })).toThrow(
      /DEMO_PASSWORD/,
    );
    expect(
      loadConfig({ HOST: '0.0.0.0', DEMO_DATA: 'true', DEMO_PASSWORD: 'our own demo pw' }),
    ).toMatchObject({
      demoData: true,
      demoPassword: 'our own demo pw',
    });
  });
});

it('keeps the store keys out of anything printed or logged', async () => {
  const config = loadConfig({
    STORAGE_URL: 's3://tarvona-files',
    AWS_ACCESS_KEY_ID: 'key-id-1',
    AWS_SECRET_ACCESS_KEY: 'secret-key-1',
  });
  // JSON.stringify drops functions and inspect prints them without their captured values, so keys
  // reachable only through credentials() stay out of both. The depth makes inspect descend into
  // the nested objects.
  expect(`${JSON.stringify(config)} ${inspect(config, { depth: 9 })}`).not.toMatch(/key-id-1|secret-key-1/);
  // Narrows the union for the compiler, as credentials exists only on the s3 kind, and fails the
  // test clearly if another kind came back.
  if (config.storage.kind !== 's3') throw new Error('expected the s3 store');
  expect(await config.storage.credentials()).toEqual({
    accessKeyId: 'key-id-1',
    secretAccessKey: 'secret-key-1',
  });
});

// A row gives the URL, further settings and either the expected storage or a pattern for the
// error. The rows with a bad bucket, prefix or endpoint include both keys, so that missing keys
// cannot be the cause of the refusal.
it.each([
  ['file:', {}, { kind: 'local', dir: resolve('data', 'breach_files') }],
  ['file:///srv/files', {}, { kind: 'local', dir: '/srv/files' }],
  ['ftp://files', {}, /STORAGE_URL must be/],
  ['s3://Bad_Bucket', { AWS_ACCESS_KEY_ID: 'a', AWS_SECRET_ACCESS_KEY: 'b' }, /not a bucket name/],
  ['s3://files/../up', { AWS_ACCESS_KEY_ID: 'a', AWS_SECRET_ACCESS_KEY: 'b' }, /not a key prefix/],
  ['s3://files', {}, /needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/],
  [
    's3://files',
    { AWS_ACCESS_KEY_ID: 'a', AWS_SECRET_ACCESS_KEY: 'b', S3_ENDPOINT: 'ftp://x' },
    /S3_ENDPOINT/,
  ],
] as const)('reads STORAGE_URL=%s', (url, env, expected) => {
  // Wrapped in a function because toThrow has to make the call itself to catch the error.
  const load = () => loadConfig({ STORAGE_URL: url, ...env });
  if (expected instanceof RegExp) expect(load).toThrow(expected);
  else expect(load().storage).toEqual(expected);
});

// Covers text where a number belongs, numbers out of range (70000 is above the highest port,
// 65535), a fraction where a whole number is wanted, and words outside a fixed set. Zero is
// refused for the limits listed here, though PORT accepts it.
it.each([
  ['PORT', 'http'],
  ['PORT', '70000'],
  ['PORT', '-1'],
  ['MIN_APP_VERSION', '1.0.0'],
  ['LOG_LEVEL', 'loud'],
  ['DEMO_DATA', 'maybe'],
  ['MAP_KM_DISTANCE_M', '-5'],
  ['PUBLIC_ORIGIN', 'javascript:alert(1)'],
  ['BREACH_PHOTO_MAX_MB', '0'],
  ['BREACH_POINTS_MAX', 'many'],
  ['SESSION_IDLE_DAYS', '0'],
  ['SESSION_MAX_DAYS', 'forever'],
  ['REQUEST_TIMEOUT_S', '0'],
  ['MAX_CONNECTIONS', '0'],
  ['UPLOAD_QUOTA_MB_PER_DAY', '1.5'],
])('refuses %s=%s with a message naming the setting', (name, value) => {
  // Given a string, toThrow looks for it inside the message, so the error must name the setting at
  // fault.
  expect(() => loadConfig({ [name]: value })).toThrow(name);
});
