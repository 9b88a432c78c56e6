/*
 * Runs the local breach store through `Helpers` against a database that executes real SQL, from
 * saving a report to reading, deleting and dividing reports between accounts. The account held
 * under `user_data` in storage decides who owns a saved report and which reports the own listing
 * and count return. Some cases also call `openBreachDatabase` with the same `boxName`. It hands
 * back the connection the helpers use, so a trigger or row added there affects them, and whole
 * tables can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpApp, signedInUser } from '../test/app_harness';
import { nth } from '../test/nth';
import { Helpers } from './helpers';
import { type LocalBreachRecord, openBreachDatabase } from './local_breaches';

/**
 * Overrides are spread last, so a case names just the fields it depends on. The points are built
 * anew on every call, which lets a case mutate them without affecting another.
 */
const record = (over: Partial<LocalBreachRecord> = {}): LocalBreachRecord => ({
  cords: [
    { lat: 30.1, lng: 31.1 },
    { lat: 30.2, lng: 31.2 },
    { lat: 30.3, lng: 31.3 },
  ],
  text: 'leak',
  image: 'photos/1-a.jpg',
  image_2: 'photos/2-b.jpg',
  city_id: 0,
  admin_area_name: 'north',
  cont: 'Sara',
  breach_area_appointments: '',
  helpers: 'Omar',
  date: '2024-3-7',
  time: '9:5',
  others: '',
  trophies_fault: '2',
  ...over,
});

// Timers are fake and never advanced: a save that waited on one would never finish.
function saveAndWait(r: LocalBreachRecord) {
  // A failure becomes a resolved value, so `toBe('saved')` shows the actual error, and a save left
  // pending for a while cannot raise an unhandled rejection.
  return new Helpers().saveLocalBreaches(r).then(
    () => 'saved',
    (e: Error) => e,
  );
}

beforeEach(async () => {
  await setUpApp({ user_data: signedInUser() });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('saving a report', () => {
  it('writes one row and its points in marking order at once, with no wait before the write', async () => {
    const helpers = new Helpers();
    expect(await saveAndWait(record())).toBe('saved');
    const row = nth(await helpers.getLocalBreaches(), 0);
    // The number 0 given as `city_id` comes back as the text '0', and `mobile_number` comes from
    // the signed-in user, since the record has no such field.
    expect(row).toMatchObject({
      breach_text: 'leak',
      image: 'photos/1-a.jpg',
      image_2: 'photos/2-b.jpg',
      city_id: '0',
      cont: 'Sara',
      helpers: 'Omar',
      date: '2024-3-7',
      time: '9:5',
      trophies_fault: '2',
      uploaded: 0,
      mobile_number: '01000000001',
    });
    expect(row.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const points = await helpers.getCordDetails(Number(row.id));
    expect(points.map((p) => [p.lat, p.lng, p.breachesId])).toEqual([
      [30.1, 31.1, row.id],
      [30.2, 31.2, row.id],
      [30.3, 31.3, row.id],
    ]);
    expect(await helpers.countOwnLocalBreaches()).toBe(1);
  });

  it('stores nothing at all when a point cannot be written', async () => {
    // Opened before the save so that the `Cords` table exists when the trigger is created on it.
    const db = await openBreachDatabase(new Helpers().boxName);
    // the third point fails, as a full disk would
    await db.run(
      "CREATE TRIGGER fail_third BEFORE INSERT ON Cords WHEN (SELECT count(*) FROM Cords) >= 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const outcome = await saveAndWait(record());
    expect(outcome).toBeInstanceOf(Error);
    // The count before each insert is 0, 1, then 2, so the report and two points were already
    // written when the third aborted; the transaction has to take them all back.
    expect(await new Helpers().getLocalBreaches()).toEqual([]);
    expect(await db.all('SELECT * FROM Cords')).toEqual([]);
  });

  it('keeps the marking order of a long outline', async () => {
    const cords = Array.from({ length: 450 }, (_, i) => ({ lat: 30 + i / 1000, lng: 31 - i / 1000 }));
    expect(await saveAndWait(record({ cords }))).toBe('saved');
    const row = nth(await new Helpers().getLocalBreaches(), 0);
    const points = await new Helpers().getCordDetails(Number(row.id));
    expect(points.map((p) => ({ lat: p.lat, lng: p.lng }))).toEqual(cords);
  });

  it('keeps the points as they were when the save started', async () => {
    const r = record();
    const cords = r.cords as { lat: number; lng: number }[];
    // Not awaited yet, so both changes below land while the save is still under way. The push
    // requires a copied array and the new `lat` requires copied points; otherwise the latitudes
    // would read 0, 30.2, 30.3, 1.
    const saving = saveAndWait(r);
    cords.push({ lat: 1, lng: 1 });
    nth(cords, 0).lat = 0;
    expect(await saving).toBe('saved');
    const row = nth(await new Helpers().getLocalBreaches(), 0);
    expect((await new Helpers().getCordDetails(Number(row.id))).map((p) => p.lat)).toEqual([
      30.1, 30.2, 30.3,
    ]);
  });
});

describe('reading and deleting', () => {
  it('gives empty lists on an empty store and removes a report with all its points', async () => {
    const helpers = new Helpers();
    expect(await helpers.getLocalBreaches()).toEqual([]);
    expect(await helpers.getCordDetails(1)).toEqual([]);
    await saveAndWait(record());
    await saveAndWait(record({ text: 'second', cords: [] }));
    const stored = await helpers.getLocalBreaches();
    const first = nth(stored, 0);
    const second = nth(stored, 1);
    expect(await helpers.getCordDetails(Number(second.id))).toEqual([]);
    await helpers.deleteBreach(Number(first.id));
    // Deleting an id that has no report must resolve and leave the others alone.
    await helpers.deleteBreach(999);
    expect((await helpers.getLocalBreaches()).map((r) => r.breach_text)).toEqual(['second']);
    // The whole table is read because points left behind by a deleted report would not show up
    // under the remaining one.
    const db = await openBreachDatabase(helpers.boxName);
    expect(await db.all('SELECT * FROM Cords')).toEqual([]);
  });
});

describe('reports of one account', () => {
  const signIn = (mobile: string | null) =>
    new Helpers().storage.write('user_data', {
      ...signedInUser(),
      details: { ...signedInUser().details, mobile_number: mobile },
    });
  const own = async () => (await new Helpers().getOwnLocalBreaches()).map((r) => r.breach_text);

  it("lists and counts only the signed-in account's, and nothing for nobody", async () => {
    await saveAndWait(record({ text: 'first inspector' }));
    signIn('01999999999');
    await saveAndWait(record({ text: 'second inspector' }));
    expect(await own()).toEqual(['second inspector']);
    expect(await new Helpers().countOwnLocalBreaches()).toBe(1);
    signIn('01000000001');
    expect(await own()).toEqual(['first inspector']);
    new Helpers().deleteUserData();
    expect(await own()).toEqual([]);
    expect(await new Helpers().countOwnLocalBreaches()).toBe(0);
    // Signing out hides the reports from the own listing but deletes neither of them.
    expect(await new Helpers().getLocalBreaches()).toHaveLength(2);
  });

  it('gives reports nobody owns to the first account that reads the store, once', async () => {
    const db = await openBreachDatabase(new Helpers().boxName);
    // No `mobile_number` is given, so the row has no owner until the count below adopts it for the
    // account then signed in.
    await db.run("INSERT INTO Breaches(breach_text, uuid) VALUES ('from before', 'u-1')");
    signIn('01999999999');
    expect(await new Helpers().countOwnLocalBreaches()).toBe(1);
    signIn('01000000001');
    expect(await own()).toEqual([]);
    expect(await db.all('SELECT mobile_number FROM Breaches')).toEqual([{ mobile_number: '01999999999' }]);
  });
});
