// @vitest-environment node

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nth } from '../test/nth';
import { NodeSqlite } from './breach_database_node';
import {
  CREATE_BREACHES,
  CREATE_CORDS,
  prepareBreachDatabase,
  storedVersion,
} from './breach_database_schema';

/**
 * The version-4 form that SQL_RANDOM_UUID builds: the third group starts with 4, the fourth with
 * 8, 9, a or b. Only lower-case digits pass, since the SQL lowers its hex.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FILE = 'dev_2_tarvona.db';
let folder: string;

// A folder on disk for each test, because an in-memory database would be gone after close and
// several tests close the file and open it again as a later run would.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'breach-db-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A file as an older version of the application left it. */
function writeOldFile(version: 3 | 4 | 5 | 6): void {
  // Opened with better-sqlite3 directly, so that no upgrade step runs while the old file is being
  // built.
  const db = new Database(join(folder, FILE));
  // Version 3 has neither cont nor others. CREATE_BREACHES already has both and so serves as the
  // version 4 table, to which the lines below add what versions 5 and 6 brought.
  const columns =
    version === 3
      ? 'id INTEGER PRIMARY KEY,breach_text TEXT,image TEXT,image_2 TEXT,city_id TEXT,admin_area_name TEXT,breach_area_appointments TEXT,helpers TEXT,trophies_fault TEXT,date TEXT,time TEXT, uploaded INTEGER'
      : null;
  db.exec(columns ? `CREATE TABLE Breaches(${columns})` : CREATE_BREACHES);
  db.exec(CREATE_CORDS);
  if (version >= 5) db.exec('ALTER TABLE Breaches ADD COLUMN uuid TEXT');
  if (version === 6) db.exec('ALTER TABLE Breaches ADD COLUMN mobile_number TEXT');
  db.prepare('INSERT INTO Breaches(breach_text,image,city_id,uploaded) VALUES (?,?,?,0)').run(
    'old one',
    'a.jpg',
    '4',
  );
  db.prepare('INSERT INTO Breaches(breach_text,image,city_id,uploaded) VALUES (?,?,?,0)').run(
    'old two',
    'b.jpg',
    '0',
  );
  // The point hangs on breach 1, the id SQLite gives the first row of an empty table.
  db.prepare('INSERT INTO Cords(lat,lng,breachesId) VALUES (?,?,?)').run(30.1, 31.2, 1);
  // The text ends one digit short, and the row's id completes it: row 1 gets an id ending in
  // 000000000001. This holds for ids of one digit, enough for the two rows here.
  if (version >= 5) db.exec("UPDATE Breaches SET uuid = '00000000-0000-4000-8000-00000000000' || id");
  // Only the first row gets an owner, so a version 6 file holds one owned and one unowned report.
  if (version === 6) db.exec("UPDATE Breaches SET mobile_number = '01000000001' WHERE id = 1");
  // storedVersion reads this number back, and upgradeSteps picks its steps by it alone, without
  // looking at the columns.
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Each call makes its own NodeSqlite, whose connections are cached per instance, so a second call
 * in one test really opens the file again. The caller closes the returned sqlite.
 */
async function openPrepared(account: string | null = null) {
  const sqlite = new NodeSqlite(folder);
  const connection = await sqlite.open(FILE);
  await prepareBreachDatabase(connection, account);
  return { sqlite, connection };
}

/**
 * The names come in table order, so a comparison also checks that added columns follow the
 * original ones.
 */
const columnsOf = async (c: Awaited<ReturnType<typeof openPrepared>>['connection'], table: string) =>
  (await c.all(`PRAGMA table_info(${table})`)).map((r) => r.name);

describe('local breach file', () => {
  // A new file reads as version 0: upgradeSteps creates both tables and then runs the steps for 5,
  // 6 and 7, but not those for 4, whose columns CREATE_BREACHES already has.
  it('is created at version 7 with both tables, the client id, the account and the position columns', async () => {
    const { sqlite, connection } = await openPrepared('01000000001');
    expect(await storedVersion(connection)).toBe(7);
    expect(await columnsOf(connection, 'Breaches')).toEqual([
      'id',
      'breach_text',
      'image',
      'image_2',
      'city_id',
      'admin_area_name',
      'cont',
      'others',
      'breach_area_appointments',
      'helpers',
      'trophies_fault',
      'date',
      'time',
      'uploaded',
      'uuid',
      'mobile_number',
      'device_lat',
      'device_lng',
      'device_accuracy',
    ]);
    expect(await columnsOf(connection, 'Cords')).toEqual(['id', 'lat', 'lng', 'breachesId']);
    expect(await connection.all('SELECT * FROM Breaches')).toEqual([]);
    sqlite.close();
  });

  // Version 3 passes through UPGRADE_TO_4 while version 4 begins at UPGRADE_TO_5; both must end
  // with the same columns, rows and indexes.
  it.each([3, 4] as const)(
    'upgrades a version %i file to 7, keeping its rows and giving each a distinct client id',
    async (version) => {
      writeOldFile(version);
      const { sqlite, connection } = await openPrepared();
      expect(await storedVersion(connection)).toBe(7);
      const rows = await connection.all(
        'SELECT id, breach_text, image, city_id, cont, others, uuid FROM Breaches ORDER BY id',
      );
      expect(rows.map((r) => [r.breach_text, r.image, r.city_id, r.cont, r.others])).toEqual([
        ['old one', 'a.jpg', '4', null, null],
        ['old two', 'b.jpg', '0', null, null],
      ]);
      for (const row of rows) expect(row.uuid).toMatch(UUID);
      // The UPDATE has to work out its random expression anew for each row; one value shared by
      // both would also break the unique index on uuid.
      expect(nth(rows, 0).uuid).not.toBe(nth(rows, 1).uuid);
      expect(await connection.all('SELECT lat, lng, breachesId FROM Cords')).toEqual([
        { lat: 30.1, lng: 31.2, breachesId: 1 },
      ]);
      // Both indexes come from UPGRADE_TO_5. The integer primary keys are the tables' own row ids
      // and add no index to the list.
      expect(
        (await connection.all("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")).map(
          (r) => r.name,
        ),
      ).toEqual(['Breaches_uuid', 'Cords_breachesId']);
      sqlite.close();
    },
  );

  // ADOPT_UNOWNED joins the steps when an account is given and the file's version lies between 1
  // and 5.
  it.each([3, 4, 5] as const)(
    'gives the reports of a version %i file to the account signed in at the upgrade, and only then',
    async (version) => {
      writeOldFile(version);
      const first = await openPrepared('01000000001');
      const owners = () => first.connection.all('SELECT mobile_number FROM Breaches ORDER BY id');
      expect(await owners()).toEqual([{ mobile_number: '01000000001' }, { mobile_number: '01000000001' }]);
      // a report stored later without an account is not taken by the next account's open
      await first.connection.run("INSERT INTO Breaches(breach_text, uuid) VALUES ('later', 'u-later')");
      first.sqlite.close();
      // The file is at version 7 by now, so upgradeSteps returns an empty list and the second
      // account is never used.
      const again = await openPrepared('01999999999');
      expect(
        await again.connection.all('SELECT breach_text, mobile_number FROM Breaches ORDER BY id'),
      ).toEqual([
        { breach_text: 'old one', mobile_number: '01000000001' },
        { breach_text: 'old two', mobile_number: '01000000001' },
        { breach_text: 'later', mobile_number: null },
      ]);
      again.sqlite.close();
    },
  );

  // From version 6 just the three position columns are added: adoption needs a version below 6, so
  // the account passed here changes no owner.
  it('adds the position columns to a version 6 file, leaving its owners as they were', async () => {
    writeOldFile(6);
    const { sqlite, connection } = await openPrepared('01999999999');
    expect(await storedVersion(connection)).toBe(7);
    expect(
      await connection.all(
        'SELECT breach_text, mobile_number, device_lat, device_lng, device_accuracy FROM Breaches ORDER BY id',
      ),
    ).toEqual([
      {
        breach_text: 'old one',
        mobile_number: '01000000001',
        device_lat: null,
        device_lng: null,
        device_accuracy: null,
      },
      // an unowned report waits for the store's next read by an account, as before
      {
        breach_text: 'old two',
        mobile_number: null,
        device_lat: null,
        device_lng: null,
        device_accuracy: null,
      },
    ]);
    sqlite.close();
  });

  it('leaves the reports of an upgrade with nobody signed in unowned', async () => {
    writeOldFile(5);
    const { sqlite, connection } = await openPrepared(null);
    expect(await storedVersion(connection)).toBe(7);
    expect(await connection.all('SELECT mobile_number FROM Breaches')).toEqual([
      { mobile_number: null },
      { mobile_number: null },
    ]);
    // A version 5 file skips UPGRADE_TO_5, so the ids written by writeOldFile must come through
    // unchanged.
    expect(await connection.all('SELECT uuid FROM Breaches ORDER BY id')).toEqual([
      { uuid: '00000000-0000-4000-8000-000000000001' },
      { uuid: '00000000-0000-4000-8000-000000000002' },
    ]);
    sqlite.close();
  });

  // The first open made these ids at random, so finding them equal after the second shows that
  // they were kept and not drawn again.
  it('leaves an up-to-date file as it is when opened again in a later run', async () => {
    writeOldFile(3);
    const first = await openPrepared();
    const ids = await first.connection.all('SELECT uuid FROM Breaches ORDER BY id');
    first.sqlite.close();
    const again = await openPrepared();
    expect(await again.connection.all('SELECT uuid FROM Breaches ORDER BY id')).toEqual(ids);
    again.sqlite.close();
  });

  // The Breaches table is empty here, so 99 names no row and the insert itself is refused.
  it('turns foreign keys on, so a point cannot name a missing breach', async () => {
    const { sqlite, connection } = await openPrepared();
    await expect(connection.run('INSERT INTO Cords(lat,lng,breachesId) VALUES (1,2,99)')).rejects.toThrow(
      /FOREIGN KEY/,
    );
    sqlite.close();
  });

  // The first insert is valid alone and the second breaks the foreign key, so an empty table
  // afterwards shows that the first was rolled back too.
  it('runs a batch all or nothing', async () => {
    const { sqlite, connection } = await openPrepared();
    await expect(
      connection.batch([
        { sql: "INSERT INTO Breaches(breach_text, uuid) VALUES ('x', 'u1')" },
        { sql: 'INSERT INTO Cords(lat,lng,breachesId) VALUES (1,2,99)' },
      ]),
    ).rejects.toThrow();
    expect(await connection.all('SELECT * FROM Breaches')).toEqual([]);
    sqlite.close();
  });
});
