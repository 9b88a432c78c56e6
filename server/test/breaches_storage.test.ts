/*
 * Checks what readers and other requests meet while a report's stored files change. One suite
 * races opening a file against its removal or rewrite in a temporary directory of its own. The
 * next wraps the real write and, through a second SQLite connection, asks at that moment whether a
 * transaction is open. The last lets a commit fail and compares the page on disk before and after.
 * The server suites create their context inside the test, and afterEach closes it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commitWithDocuments } from '../src/breaches/documents.js';
import { BreachFiles, newStoredName } from '../src/breaches/storage.js';
import { sqliteFile } from '../src/db/database.js';
import { findOwnBreach } from '../src/db/repositories/breaches.js';
import { byId, sendPoints, sendWholeBreach } from './breaches_helpers.js';
import {
  addUser,
  authorization,
  createTestContext,
  onPostgres,
  type TestContext,
  tokenFor,
} from './helpers.js';

describe('reading a stored file while it is removed or rewritten', () => {
  let dir: string;
  let files: BreachFiles;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvona-storage-'));
    files = new BreachFiles(dir);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // A report page is rewritten after each edit and removed with its breach, while its readers may be
  // between finding the file and streaming it: they get one whole version, or none.
  it.each([
    ['removed', (name: string) => files.remove([name])],
    [
      'rewritten longer',
      (name: string) => files.writeAtomically(name, 'second version, longer than the first'),
    ],
  ])('%s meanwhile: a whole version of the stated size, or no file', async (_case, change) => {
    // The rewrite case writes this second text word for word, so both must be changed together.
    // The lengths differ, 13 bytes against 37, so a size taken from one version and content from
    // the other fails the byte check below.
    const versions = ['first version', 'second version, longer than the first'] as const;
    // Neither side is sure to win the race, so it is run many times, each round under a fresh name
    // that no earlier round has touched.
    for (let round = 0; round < 40; round += 1) {
      const name = newStoredName('html');
      await files.writeAtomically(name, versions[0]);
      const [opened] = await Promise.all([files.open(name), change(name)]);
      if (opened === null) continue;
      const content = await text(opened.stream);
      expect(versions).toContain(content);
      expect(Buffer.byteLength(content)).toBe(opened.size);
    }
  });
});

// SQLite has one writer at a time and the server one connection: a report's outline and page written
// while its transaction is open would hold every other request's queries behind the disk.
describe.skipIf(onPostgres)("writing a report's files", () => {
  let ctx: TestContext;
  afterEach(() => ctx.close());

  it('happens while no transaction holds the database, for an outline and for an edit', async () => {
    ctx = await createTestContext();
    const token = await tokenFor(ctx.db, await addUser(ctx.db));
    const id = await sendWholeBreach(ctx, token);
    // With a timeout of 0 a busy database makes the probe throw at once. better-sqlite3 is
    // synchronous, so a waiting probe would block the very thread the server needs to finish its
    // transaction.
    const probe = new SqliteDatabase(sqliteFile(ctx.config), { timeout: 0 });
    const held: boolean[] = [];
    // Taken before the spy goes in; looked up later, it would be the wrapper itself and the call
    // would never end.
    const write = BreachFiles.prototype.writeAtomically;
    // A function and not an arrow, because the real write below needs the instance it was called
    // on as "this".
    vi.spyOn(BreachFiles.prototype, 'writeAtomically').mockImplementation(async function (
      this: BreachFiles,
      name,
      content,
    ) {
      try {
        // "immediate" asks for the write lock now, where a plain begin would succeed beside an
        // open writer. The rollback gives the lock back before the real write goes on.
        probe.exec('begin immediate');
        probe.exec('rollback');
        held.push(false);
      } catch {
        held.push(true);
      }
      return write.call(this, name, content);
    });
    try {
      expect((await sendPoints(ctx, token, id, ['1,2', '3,4'])).statusCode).toBe(200);
      const edit = await ctx.app.inject({
        method: 'PUT',
        url: byId(id),
        headers: { ...authorization(token), 'content-type': 'application/json' },
        payload: {
          text: 'Edited',
          city_id: 0,
          admin_area_name: 'a',
          cont: 'b',
          breach_area_appointments: 'c',
          helpers: 'd',
          date: '2024-1-2',
          time: '3:4',
          others: '',
          trophies_fault: '0',
        },
      });
      expect(edit.statusCode, edit.body).toBe(200);
    } finally {
      // The spy sits on the shared prototype, so it has to go even when an expectation above
      // fails.
      vi.restoreAllMocks();
      probe.close();
    }
    // The outline and the page, for each of the two changes.
    expect(held).toEqual([false, false, false, false]);
  });
});

describe('a change whose commit fails', () => {
  let ctx: TestContext;
  afterEach(() => ctx.close());

  it('leaves the files describing what is stored, not the refused change', async () => {
    ctx = await createTestContext();
    const user = await addUser(ctx.db);
    const id = await sendWholeBreach(ctx, await tokenFor(ctx.db, user));
    const stored = await findOwnBreach(ctx.db, user.id, id, { shownOnly: true });
    if (!stored) throw new Error('the breach was not stored');
    const files = new BreachFiles(join(ctx.dataDir, 'breach_files'));
    const page = () => readFile(files.path(stored.report_name), 'utf8');
    const before = await page();

    // The callback given last rejects, standing for a commit that fails. The changed text must not
    // be left in the page, and the caller must still get the rejection.
    const refused = commitWithDocuments(
      ctx.db,
      files,
      { ...stored, text: 'A change never made' },
      [{ lat: 1, lng: 2 }],
      () => Promise.reject(new Error('refused')),
    );
    await expect(refused).rejects.toThrow('refused');
    expect(await page()).toBe(before);
  });
});
