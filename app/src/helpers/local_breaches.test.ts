import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { snackbars } from '../core/snackbar';
import { HomeController } from '../modules/home/controllers/home_controller';
import { routeNames, setUpApp } from '../test/app_harness';
import { Helpers } from './helpers';
import { type LocalBreachRecord, openBreachDatabase, SAVE_DELAY_MS } from './local_breaches';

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

/** Stands in for the map screen's controller: only its breach switch matters here. */
function fakeHome(breachMode = true) {
  const home = {
    isBreachMode: breachMode,
    toggleReportBreach: vi.fn(() => (home.isBreachMode = !home.isBreachMode)),
  };
  registry.put(HomeController, home as unknown as HomeController);
  return home;
}

async function saveAndWait(r: LocalBreachRecord) {
  const saving = new Helpers().saveLocalBreaches(r);
  const outcome = saving.then(
    () => 'saved',
    (e: Error) => e,
  );
  await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
  return outcome;
}

beforeEach(async () => {
  await setUpApp();
  await navigator.offAll('/home');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('saving a report', () => {
  it('writes one row and its points in marking order after the wait, then leaves breach mode and says so', async () => {
    const home = fakeHome();
    const helpers = new Helpers();
    const saving = helpers.saveLocalBreaches(record());
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 10);
    expect(await helpers.getLocalBreaches()).toEqual([]);
    expect(home.toggleReportBreach).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    await saving;
    const [row] = await helpers.getLocalBreaches();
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
    });
    expect(row.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const points = await helpers.getCordDetails(Number(row.id));
    expect(points.map((p) => [p.lat, p.lng, p.breachesId])).toEqual([
      [30.1, 31.1, row.id],
      [30.2, 31.2, row.id],
      [30.3, 31.3, row.id],
    ]);
    expect(home.isBreachMode).toBe(false);
    expect(snackbars.entries.map((e) => [e.kind, e.title, e.message])).toEqual([
      ['primary', 'تم', 'تم حفظ التقرير'],
    ]);
    expect(await helpers.countLocalBreaches()).toBe(1);
  });

  it('stores nothing at all when a point cannot be written, and keeps breach mode on without a message', async () => {
    const home = fakeHome();
    const db = await openBreachDatabase(new Helpers().boxName);
    // the third point fails, as a full disk would
    await db.run(
      "CREATE TRIGGER fail_third BEFORE INSERT ON Cords WHEN (SELECT count(*) FROM Cords) >= 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const outcome = await saveAndWait(record());
    expect(outcome).toBeInstanceOf(Error);
    expect(await new Helpers().getLocalBreaches()).toEqual([]);
    expect(await db.all('SELECT * FROM Cords')).toEqual([]);
    expect(home.isBreachMode).toBe(true);
    expect(snackbars.entries).toEqual([]);
  });

  it('does not switch breach mode back on when the user left it during the wait', async () => {
    const home = fakeHome(false);
    expect(await saveAndWait(record())).toBe('saved');
    expect(home.toggleReportBreach).not.toHaveBeenCalled();
    expect(home.isBreachMode).toBe(false);
  });

  it('returns to the open home screen from another one', async () => {
    fakeHome();
    await navigator.toNamed('/my-breaches');
    expect(await saveAndWait(record())).toBe('saved');
    await navigator.settled();
    expect(routeNames()).toEqual(['/home']);
  });

  it('keeps the marking order of a long outline', async () => {
    fakeHome();
    const cords = Array.from({ length: 450 }, (_, i) => ({ lat: 30 + i / 1000, lng: 31 - i / 1000 }));
    expect(await saveAndWait(record({ cords }))).toBe('saved');
    const [row] = await new Helpers().getLocalBreaches();
    const points = await new Helpers().getCordDetails(Number(row.id));
    expect(points.map((p) => ({ lat: p.lat, lng: p.lng }))).toEqual(cords);
  });

  it('keeps the points as they were when the save started', async () => {
    fakeHome();
    const r = record();
    const cords = r.cords as { lat: number; lng: number }[];
    const saving = saveAndWait(r);
    cords.push({ lat: 1, lng: 1 });
    cords[0].lat = 0;
    expect(await saving).toBe('saved');
    const [row] = await new Helpers().getLocalBreaches();
    expect((await new Helpers().getCordDetails(Number(row.id))).map((p) => p.lat)).toEqual([
      30.1, 30.2, 30.3,
    ]);
  });
});

describe('reading and deleting', () => {
  it('gives empty lists on an empty store and removes a report with all its points', async () => {
    fakeHome();
    const helpers = new Helpers();
    expect(await helpers.getLocalBreaches()).toEqual([]);
    expect(await helpers.getCordDetails(1)).toEqual([]);
    await saveAndWait(record());
    await saveAndWait(record({ text: 'second', cords: [] }));
    const [first, second] = await helpers.getLocalBreaches();
    expect(await helpers.getCordDetails(Number(second.id))).toEqual([]);
    await helpers.deleteBreach(Number(first.id));
    await helpers.deleteBreach(999);
    expect((await helpers.getLocalBreaches()).map((r) => r.breach_text)).toEqual(['second']);
    const db = await openBreachDatabase(helpers.boxName);
    expect(await db.all('SELECT * FROM Cords')).toEqual([]);
  });
});
