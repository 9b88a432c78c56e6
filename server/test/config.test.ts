import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

it('has a default for every setting', () => {
  expect(loadConfig({})).toEqual({
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolve('data'),
    databaseUrl: null,
    minAppVersion: 0,
    appDistDir: resolve(import.meta.dirname, '../../app/dist'),
    logLevel: 'info',
    demoData: true,
    demoPassword: 'Tarvona#2026',
    trustProxy: false,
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
  const config = loadConfig({
    PORT: '0',
    HOST: '0.0.0.0',
    DATA_DIR: '/srv/tarvona',
    DATABASE_URL: 'postgres://db/tarvona',
    MIN_APP_VERSION: '1012',
    APP_DIST_DIR: 'build',
    LOG_LEVEL: 'WARN',
    DEMO_DATA: 'false',
    DEMO_PASSWORD: ' with spaces ',
    TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    PLACES_KEY: ' places-key ',
  });
  expect(config).toEqual({
    port: 0,
    host: '0.0.0.0',
    dataDir: '/srv/tarvona',
    databaseUrl: 'postgres://db/tarvona',
    minAppVersion: 1012,
    appDistDir: resolve('build'),
    logLevel: 'warn',
    demoData: false,
    demoPassword: ' with spaces ',
    trustProxy: ['10.0.0.0/8', '127.0.0.1'],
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
    map: expect.objectContaining({ kmDistanceM: 50 }),
  });
  expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
});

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
  ['REQUEST_TIMEOUT_S', '0'],
  ['MAX_CONNECTIONS', '0'],
  ['UPLOAD_QUOTA_MB_PER_DAY', '1.5'],
])('refuses %s=%s with a message naming the setting', (name, value) => {
  expect(() => loadConfig({ [name]: value })).toThrow(name);
});
