/*
 * Covers sign-in tokens from the request header to the database: how the header is parsed, how
 * tokens are generated, and that storage holds a hash instead of the token. The storage tests get
 * a raw token from `tokenFor` and then search the rows, and the database files themselves, for it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateToken, hashToken, parseAuthorization } from '../src/auth/tokens.js';
import { sqliteFile } from '../src/db/database.js';
import { addUser, createTestDb, onPostgres, tokenFor } from './helpers.js';

describe('parseAuthorization', () => {
  // 32 bytes make 43 base64url characters without padding. `slice(1)` leaves 42, one too few;
  // adding `=` restores the length, but with a character outside the alphabet.
  const token = generateToken();
  it.each([
    [`Token ${token}`, token],
    [`token ${token}`, token],
    [`Token   ${token} `, token],
    [undefined, null],
    ['', null],
    [`Bearer ${token}`, null],
    [`Token${token}`, null],
    [`Token ${token} extra`, null],
    [`Token ${token.slice(1)}`, null],
    [`Token ${token.slice(1)}=`, null],
  ])('%s → %s', (header, expected) => {
    expect(parseAuthorization(header)).toBe(expected);
  });
});

it('makes tokens of 32 random bytes that do not repeat', () => {
  // `Array.from` calls `generateToken` with an element and an index, so this form relies on it
  // ignoring arguments.
  const tokens = new Set(Array.from({ length: 100 }, generateToken));
  expect(tokens.size).toBe(100);
  for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
});

describe('token storage', () => {
  let base: Awaited<ReturnType<typeof createTestDb>>;
  beforeEach(async () => {
    base = await createTestDb();
  });
  afterEach(() => base.close());

  it('keeps only the SHA-256 of a token', async () => {
    const token = await tokenFor(base.db, await addUser(base.db));
    const rows = await base.db.selectFrom('tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(hashToken(token));
    // Searching the whole row as JSON covers the other columns too, not just the hash.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.skipIf(onPostgres)('never writes the raw token into the database files', async () => {
    const token = await tokenFor(base.db, await addUser(base.db));
    // With WAL the fresh row may sit in the -wal file rather than the main file.
    const file = sqliteFile(base.config);
    // `latin1` turns each byte into one character, so text can be found inside binary pages.
    const bytes = [file, `${file}-wal`].map((path) => {
      try {
        return readFileSync(path).toString('latin1');
      } catch {
        // A file that is absent, such as the -wal one, counts as empty.
        return '';
      }
    });
    const stored = bytes.join('');
    // Guards the next check: had nothing been read, the token would be absent for the wrong
    // reason.
    expect(stored).toContain(hashToken(token));
    expect(stored).not.toContain(token);
  });
});
