import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX } from '@tarvona/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { type AppDeps, buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { issueToken, type TokenKind } from '../src/auth/tokens.js';
import { runCli } from '../src/cli/run_cli.js';
import { type Config, type Env, loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createUser, type NewUser, type User } from '../src/db/repositories/users.js';

export const API = API_PREFIX;

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

// With TEST_DATABASE_URL (an admin connection to a PostgreSQL server) every context gets a database of
// its own there; otherwise a fresh SQLite file in a temp folder.
const postgresAdminUrl = process.env.TEST_DATABASE_URL;
export const onPostgres = Boolean(postgresAdminUrl);

async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tarvona_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: postgresAdminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresAdminUrl as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: postgresAdminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name}`);
      await client.end();
    },
  };
}

/** A database (migrated unless told otherwise) and the settings around it, without an app. */
export async function createTestDb(env: Env = {}, { migrate = true } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvona-test-'));
  const postgres = onPostgres ? await freshPostgresDatabase() : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: join(dataDir, 'no-app-build'),
    DATABASE_URL: postgres?.url,
    ...env,
  });
  const db = createDb(config);
  if (migrate) await migrateToLatest(db);
  return {
    db,
    config,
    dataDir,
    async close() {
      await db.destroy();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestContext(env: Env = {}, deps: Omit<AppDeps, 'db'> = {}): Promise<TestContext> {
  const base = await createTestDb(env);
  const app = buildApp(base.config, { ...deps, db: base.db });
  return {
    ...base,
    app,
    async close() {
      await app.close();
      await base.close();
    },
  };
}

export const TEST_PASSWORD = 'correct horse';
let passwordHash: Promise<string> | undefined;

let nextMobile = 1;

/** A user with the test password; hashing happens once per test file. */
export async function addUser(db: Db, fields: Partial<NewUser> = {}): Promise<User> {
  passwordHash ??= hashPassword(TEST_PASSWORD);
  return createUser(db, {
    mobile_number: `0111${String(nextMobile++).padStart(7, '0')}`,
    password_hash: await passwordHash,
    is_active: true,
    ...fields,
  });
}

export function tokenFor(db: Db, user: User, kind: TokenKind = 'session'): Promise<string> {
  return issueToken(db, user.id, kind);
}

export function authorization(token: string) {
  return { authorization: `Token ${token}` };
}

/** A form-encoded POST, the way the app sends its checks. */
export function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  };
}

/** Asserts that the body is exactly the envelope with this success flag; returns its message. */
export function expectEnvelope(body: string, success: boolean): string {
  const parsed = JSON.parse(body);
  expect(parsed).toEqual({ success, message: expect.any(String) });
  return parsed.message;
}

/** Runs an admin command on the context's database; resolves with its exit code and printed lines. */
export async function cliIn(ctx: Pick<TestContext, 'config' | 'db'>, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    config: ctx.config,
    db: ctx.db,
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
  });
  return { code, out, err };
}
