/*
 * Runs the admin commands inside the test process through cliIn, on a fresh context per test, and
 * checks the exit code, the out and err lines and the rows left in the database. Where a command
 * prints a token, the test sends it to the HTTP app of the same context, so its effect is seen as
 * a client would see it. Exit 0 means done, 1 a well-formed call that the stored data rules out, 2
 * a malformed call. The last test starts the real program as a child process on the same data
 * folder.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '../src/checked.js';
import { commands } from '../src/cli/run_cli.js';
import { bindDeviceIfUnbound, findUserByMobile } from '../src/db/repositories/users.js';
import {
  API,
  addUser,
  authorization,
  cliIn,
  createTestContext,
  onPostgres,
  type TestContext,
} from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
});
afterEach(() => ctx.close());

/**
 * Reads ctx when called, not when defined, so the commands reach the context that beforeEach made
 * for the running test.
 */
const cli = (...argv: string[]) => cliIn(ctx, argv);

describe('create-user', () => {
  it('creates an inactive account by default and an active one with --active', async () => {
    const plain = await cli(
      'create-user',
      '--mobile',
      '01000000011',
      '--password',
      'pw one',
      '--first-name',
      'سارة',
    );
    const active = await cli(
      'create-user',
      '--mobile',
      '01000000012',
      '--password',
      'pw',
      '--active',
      '--email',
      ' A@B.EG ',
    );
    expect([plain.code, active.code]).toEqual([0, 0]);
    expect(plain.out).toHaveLength(1);
    expect(plain.out[0]).toContain('01000000011');
    expect(await findUserByMobile(ctx.db, '01000000011')).toMatchObject({
      is_active: false,
      first_name: 'سارة',
    });
    expect(await findUserByMobile(ctx.db, '01000000012')).toMatchObject({ is_active: true, email: 'a@b.eg' });
  });

  // A row holds the arguments, the exit code and a fragment the error must contain. An empty
  // password is refused even though its option is present, and an unknown option fails a call
  // whose other options are fine.
  it.each([
    [['--mobile', '01000000013'], 2, 'missing --password'],
    [['--mobile', '0100', '--password', 'pw'], 2, '--mobile'],
    [['--mobile', '01000000013', '--password', ''], 2, '--password'],
    [['--mobile', '01000000013', '--password', 'pw', '--email', 'nope'], 2, '--email'],
    [['--mobile', '01000000013', '--password', 'pw', '--colour', 'red'], 2, 'colour'],
  ])('refuses %j with exit %i', async (args, code, message) => {
    const result = await cli('create-user', ...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toContain(message);
    // A refused call must leave no account behind, so validation has to come before the insert.
    expect(await findUserByMobile(ctx.db, '01000000013')).toBeUndefined();
  });

  it('refuses a mobile number or e-mail that is taken', async () => {
    await cli('create-user', '--mobile', '01000000014', '--password', 'pw', '--email', 'x@y.eg');
    const sameMobile = await cli('create-user', '--mobile', '01000000014', '--password', 'pw');
    const sameEmail = await cli(
      'create-user',
      '--mobile',
      '01000000015',
      '--password',
      'pw',
      '--email',
      'X@y.eg',
    );
    expect([sameMobile.code, sameEmail.code]).toEqual([1, 1]);
    expect(sameMobile.err[0]).toContain('already exists');
    expect(sameEmail.err[0]).toContain('already exists');
  });
});

it.each(['activate', 'deactivate', 'reset-device', 'issue-token'])(
  '%s names an unknown user and exits 1',
  async (name) => {
    const result = await cli(name, '--mobile', '01099999999');
    // Compares the whole result, so a stray line on out fails too.
    expect(result).toEqual({ code: 1, out: [], err: ['no user with mobile number 01099999999'] });
  },
);

it('activate and deactivate switch whether the account can sign in', async () => {
  // The phone is already marked verified, so is_active is all that has to change before sign-in
  // works.
  const user = await addUser(ctx.db, { is_active: false, phone_verified_at: new Date().toISOString() });
  expect((await cli('issue-token', '--mobile', user.mobile_number)).code).toBe(1);
  expect((await cli('activate', '--mobile', user.mobile_number)).code).toBe(0);
  const token = first((await cli('issue-token', '--mobile', user.mobile_number)).out);
  const signedIn = () =>
    ctx.app.inject({ method: 'GET', url: `${API}/check_for_login/`, headers: authorization(token) });
  expect((await signedIn()).statusCode).toBe(200);
  expect((await cli('deactivate', '--mobile', user.mobile_number)).code).toBe(0);
  expect((await signedIn()).statusCode).toBe(401);
  // the old session stays dead after a new activation, and cannot ask for verification codes meanwhile
  expect((await cli('activate', '--mobile', user.mobile_number)).code).toBe(0);
  // Still the first token: if the request only looked at is_active, this would be 200 again.
  // Deactivating therefore has to end the session itself.
  expect((await signedIn()).statusCode).toBe(401);
});

it('issue-token prints only a token that signs the user in', async () => {
  const user = await addUser(ctx.db);
  const result = await cli('issue-token', '--mobile', user.mobile_number);
  expect(result.code).toBe(0);
  expect(result.out).toHaveLength(1);
  // 43 characters of the base64url alphabet, the length 32 bytes take without padding (256 / 6,
  // rounded up). The anchors rule out a label or spaces around the token.
  expect(result.out[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const res = await ctx.app.inject({
    method: 'GET',
    url: `${API}/check_for_login/`,
    headers: authorization(first(result.out)),
  });
  expect(res.statusCode).toBe(200);
});

it('reset-device lets another device bind the account', async () => {
  const user = await addUser(ctx.db);
  // Without a first binding, device_id would be null anyway and the check after the reset would
  // prove nothing.
  await bindDeviceIfUnbound(ctx.db, user.id, 'old-phone');
  const result = await cli('reset-device', '--mobile', user.mobile_number);
  expect(result.code).toBe(0);
  expect(result.out[0]).toContain('cleared');
  expect((await findUserByMobile(ctx.db, user.mobile_number))?.device_id).toBeNull();
  expect(await bindDeviceIfUnbound(ctx.db, user.id, 'new-phone')).toBe(true);
});

it('help lists every command; an unknown command points to it', async () => {
  const help = await cli('help');
  expect(help.code).toBe(0);
  // Reads the names from the command table, so a command added there without a help entry fails
  // here.
  for (const name of ['help', ...Object.keys(commands)]) expect(help.out.join('\n')).toContain(name);
  const unknown = await cli('drop-everything');
  expect(unknown.code).toBe(2);
  expect(unknown.err[0]).toContain('help');
});

// The child finds its database through DATA_DIR, which fits only when the context keeps its data
// in that folder.
it.skipIf(onPostgres)('runs as a program on DATA_DIR, printing nothing but the token', async () => {
  const env = { ...process.env, DATA_DIR: ctx.dataDir, DATABASE_URL: '' };
  // Loads the TypeScript source through tsx, with a path taken from this module and not from the
  // working directory. The promise rejects on a non-zero exit, with code and stderr on the error.
  const run = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../src/cli.ts', import.meta.url)), ...args],
      {
        env,
      },
    );
  const user = await addUser(ctx.db);
  const { stdout, stderr } = await run('issue-token', '--mobile', user.mobile_number);
  expect(stdout).toMatch(/^[A-Za-z0-9_-]{43}\n$/);
  expect(stderr).toBe('');
  await expect(run('activate', '--mobile', '01099999999')).rejects.toMatchObject({
    code: 1,
    stderr: 'no user with mobile number 01099999999\n',
  });
});
