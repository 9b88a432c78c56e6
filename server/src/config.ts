import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMapSettings, type MapSettings } from './map_page/settings.js';
import { parseStorageUrl, type StorageSettings, StorageUrlError } from './storage/settings.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  /** PORT (8080): the TCP port the server listens on; 0 picks a free one. */
  port: number;
  /** HOST (127.0.0.1): the listening address; 0.0.0.0 lets a phone on the LAN reach the server. */
  host: string;
  /** DATA_DIR (./data, resolved against the working directory): holds tarvona.sqlite; created when missing. */
  dataDir: string;
  /** MAP_BASEMAPS_DIR (DATA_DIR/basemaps): the folder whose *.mbtiles base map packs are served. */
  basemapsDir: string;
  /** DATABASE_URL (unset): a postgres:// address; unset means SQLite in DATA_DIR. */
  databaseUrl: string | null;
  /**
   * STORAGE_URL (unset: the folder DATA_DIR/breach_files): where photos, outlines and report pages are
   * kept; file:///folder, or s3://bucket/prefix with S3_ENDPOINT, S3_REGION (us-east-1),
   * AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.
   */
  storage: StorageSettings;
  /** MIN_APP_VERSION (0): the lowest app version number (version name without dots) still accepted. */
  minAppVersion: number;
  /** APP_DIST_DIR (the repository's app/dist): the built app served at "/". */
  appDistDir: string;
  /** LOG_LEVEL (info): one of fatal, error, warn, info, debug, trace, silent. */
  logLevel: LogLevel;
  /**
   * DEMO_DATA (true on a loopback HOST, false otherwise): create the demo accounts when the database is
   * new. On any other HOST it needs an explicit DEMO_PASSWORD.
   */
  demoData: boolean;
  /** DEMO_BASEMAP (true): with demo data, draw the demo area's base map pack into the packs folder. */
  demoBasemap: boolean;
  /** DEMO_PASSWORD (Tarvona#2026): the password of the demo accounts. */
  demoPassword: string;
  /**
   * TRUST_PROXY (false): whether client addresses come from X-Forwarded-For: "false", a number of proxy
   * hops, or a comma-separated list of proxy addresses/subnets. "true" (every hop) is refused.
   */
  trustProxy: false | number | string[];
  /** SESSION_IDLE_DAYS (30): a session token unused this long stops working. */
  sessionIdleDays: number;
  /** SESSION_MAX_DAYS (365): a session token this old stops working, however often used. */
  sessionMaxDays: number;
  /** The map page's settings (tiles, kilometre distance, layer address key); see map_page/settings.ts. */
  map: MapSettings;
  /** SMS_GATEWAY_URL (unset): where SMS messages are POSTed as JSON {to, text}; unset writes them to DATA_DIR/outbox. */
  smsGatewayUrl: string | null;
  /** SMS_GATEWAY_TOKEN (unset): sent to the SMS gateway as "Authorization: Bearer <token>". */
  smsGatewayToken: string | null;
  /** SMTP_URL (unset): an smtp:// or smtps:// address for outgoing mail; unset writes mails to DATA_DIR/outbox. */
  smtpUrl: string | null;
  /** MAIL_FROM (Tarvona <no-reply@tarvona.local>): the sender of outgoing mail. */
  mailFrom: string;
  /** AUTH_RATE_LIMIT (30): requests per minute and client address to each sign-in, code and password endpoint. */
  authRateLimit: number;
  /**
   * PLACES_KEY (empty): the key the app sends to the places autocomplete endpoint (its places key
   * setting). Empty accepts any key, so anyone who reaches the server can search the gazetteer; set it
   * in production.
   */
  placesKey: string;
  /** BREACH_PHOTO_MAX_MB (25): the largest photo a breach report may carry, per photo, in megabytes. */
  breachPhotoMaxMb: number;
  /** BREACH_POINTS_MAX (5000): the most outline points one breach report may carry. */
  breachPointsMax: number;
  /** REQUEST_TIMEOUT_S (30): how long a request may take to arrive whole (headers and body). */
  requestTimeoutS: number;
  /** UPLOAD_MIN_KB_PER_S (32): uploads get REQUEST_TIMEOUT_S plus their size limit at this rate. */
  uploadMinKbPerS: number;
  /** IDLE_TIMEOUT_S (30): a connection on which nothing moves for this long is closed. */
  idleTimeoutS: number;
  /** MAX_CONNECTIONS (4000): open connections in all; keep it well under the process's open-file limit. */
  maxConnections: number;
  /** MAX_CONNECTIONS_PER_ADDRESS (100): open connections per client address; 0 turns the cap off. */
  maxConnectionsPerAddress: number;
  /** UPLOAD_QUOTA_MB_PER_DAY (500): photo megabytes one account may upload in 24 hours. */
  uploadQuotaMbPerDay: number;
  /** BREACH_REPORTS_PER_HOUR (60): new breach reports one account may send in an hour. */
  breachReportsPerHour: number;
  /** CONSOLE_DIST_DIR (the repository's console/dist): the built web console served at "/console/". */
  consoleDistDir: string;
  /** CONSOLE_REQUIRE_TOTP (false): staff with the admin role must set up a TOTP code to use the console. */
  consoleRequireTotp: boolean;
  /**
   * CONSOLE_SECRET_KEY (a key file in DATA_DIR): 64 hex digits, the key that seals the staff's
   * authenticator secrets in the database. Every server process on one database needs the same key.
   */
  consoleSecretKey: string | null;
  /** FCM_SERVICE_ACCOUNT_FILE (unset): a Firebase service-account JSON file; unset writes push messages to DATA_DIR/outbox. */
  fcmServiceAccountFile: string | null;
  /**
   * WEBHOOK_ALLOW_PRIVATE (false): let webhooks call loopback, private, link-local and other
   * non-public addresses (a receiver on the same machine or network); off, only public addresses.
   */
  webhookAllowPrivate: boolean;
  /** METRICS_TOKEN (unset): turns on /metrics, which then wants "Authorization: Bearer <token>"; unset answers 404. */
  metricsToken: string | null;
}

export type Env = Record<string, string | undefined>;

const DEFAULT_APP_DIST_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
const DEFAULT_CONSOLE_DIST_DIR = fileURLToPath(new URL('../../console/dist', import.meta.url));

export class ConfigError extends Error {}

export const DEFAULT_DEMO_PASSWORD = 'Tarvona#2026';

/** Whether the listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(host);
}

export function loadConfig(env: Env = process.env): Config {
  const host = readText(env, 'HOST', '127.0.0.1');
  const dataDir = resolve(readText(env, 'DATA_DIR', './data'));
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    basemapsDir: readPath(env, 'MAP_BASEMAPS_DIR', join(dataDir, 'basemaps')),
    demoBasemap: readBoolean(env, 'DEMO_BASEMAP', true),
    databaseUrl: readText(env, 'DATABASE_URL', '') || null,
    storage: readStorage(env, dataDir),
    minAppVersion: readInteger(env, 'MIN_APP_VERSION', 0, 0, Number.MAX_SAFE_INTEGER),
    appDistDir: readPath(env, 'APP_DIST_DIR', DEFAULT_APP_DIST_DIR),
    logLevel: readLogLevel(env),
    ...readDemoSettings(env, host),
    trustProxy: readTrustProxy(env),
    sessionIdleDays: readInteger(env, 'SESSION_IDLE_DAYS', 30, 1, 36_500),
    sessionMaxDays: readInteger(env, 'SESSION_MAX_DAYS', 365, 1, 36_500),
    map: loadMapSettings(env),
    smsGatewayUrl: readText(env, 'SMS_GATEWAY_URL', '') || null,
    smsGatewayToken: readText(env, 'SMS_GATEWAY_TOKEN', '') || null,
    smtpUrl: readText(env, 'SMTP_URL', '') || null,
    mailFrom: readText(env, 'MAIL_FROM', 'Tarvona <no-reply@tarvona.local>'),
    authRateLimit: readInteger(env, 'AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    placesKey: readText(env, 'PLACES_KEY', ''),
    breachPhotoMaxMb: readInteger(env, 'BREACH_PHOTO_MAX_MB', 25, 1, 1024),
    breachPointsMax: readInteger(env, 'BREACH_POINTS_MAX', 5000, 1, 1_000_000),
    requestTimeoutS: readInteger(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600),
    uploadMinKbPerS: readInteger(env, 'UPLOAD_MIN_KB_PER_S', 32, 1, 1_000_000),
    idleTimeoutS: readInteger(env, 'IDLE_TIMEOUT_S', 30, 1, 3600),
    maxConnections: readInteger(env, 'MAX_CONNECTIONS', 4000, 1, 1_000_000),
    maxConnectionsPerAddress: readInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 0, 1_000_000),
    uploadQuotaMbPerDay: readInteger(env, 'UPLOAD_QUOTA_MB_PER_DAY', 500, 1, 10_000_000),
    breachReportsPerHour: readInteger(env, 'BREACH_REPORTS_PER_HOUR', 60, 1, 1_000_000),
    consoleDistDir: readPath(env, 'CONSOLE_DIST_DIR', DEFAULT_CONSOLE_DIST_DIR),
    consoleRequireTotp: readBoolean(env, 'CONSOLE_REQUIRE_TOTP', false),
    consoleSecretKey: readHexKey(env, 'CONSOLE_SECRET_KEY'),
    fcmServiceAccountFile: readText(env, 'FCM_SERVICE_ACCOUNT_FILE', '')
      ? readPath(env, 'FCM_SERVICE_ACCOUNT_FILE', '')
      : null,
    webhookAllowPrivate: readBoolean(env, 'WEBHOOK_ALLOW_PRIVATE', false),
    metricsToken: readText(env, 'METRICS_TOKEN', '') || null,
  };
}

function readStorage(env: Env, dataDir: string): StorageSettings {
  try {
    return parseStorageUrl(env.STORAGE_URL ?? '', env, dataDir);
  } catch (error) {
    throw error instanceof StorageUrlError ? new ConfigError(error.message) : error;
  }
}

function readText(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function readPath(env: Env, name: string, fallback: string): string {
  const value = readText(env, name, fallback);
  return isAbsolute(value) ? value : resolve(value);
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = readText(env, name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function readHexKey(env: Env, name: string): string | null {
  const text = readText(env, name, '');
  if (text === '') return null;
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new ConfigError(`${name} must be 64 hex digits (32 bytes)`);
  return text;
}

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const text = readText(env, name, String(fallback)).toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new ConfigError(`${name} must be true or false, got "${text}"`);
}

function readLogLevel(env: Env): LogLevel {
  const text = readText(env, 'LOG_LEVEL', 'info').toLowerCase();
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return level;
}

// A server others can reach gets no demo accounts unless asked, and never with the password everyone knows.
function readDemoSettings(env: Env, host: string): Pick<Config, 'demoData' | 'demoPassword'> {
  const loopback = isLoopbackHost(host);
  const demoData = readBoolean(env, 'DEMO_DATA', loopback);
  // Not trimmed: a password may legitimately start or end with a space.
  const given = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? null : env.DEMO_PASSWORD;
  if (demoData && !loopback && (given === null || given === DEFAULT_DEMO_PASSWORD)) {
    throw new ConfigError(
      `DEMO_DATA=true with HOST=${host} needs a DEMO_PASSWORD of its own (not the built-in one)`,
    );
  }
  return { demoData, demoPassword: given ?? DEFAULT_DEMO_PASSWORD };
}

function readTrustProxy(env: Env): Config['trustProxy'] {
  const text = readText(env, 'TRUST_PROXY', 'false');
  const lower = text.toLowerCase();
  if (lower === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would trust every hop, so any client could pick its own address: give the number of proxies in front of the server or their addresses',
    );
  }
  if (lower === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
