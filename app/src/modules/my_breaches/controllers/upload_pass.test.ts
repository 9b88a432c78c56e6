// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { snackbars } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { type LocalBreachRecord, openBreachDatabase, saveStatements } from '../../../helpers/local_breaches';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { type Answer, type RecordedRequest, settleFetches } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { MyBreachesController, SENT_SHOWN_MS } from './my_breaches_controller';

const API = '/en/tarvona_dashboard/api/';
/**
 * Route keys have the form "METHOD path", the same text that sent() builds from a recorded request
 * to compare with them.
 */
const SAVE = `POST ${API}save_breaches/`;
const CORDS = `POST ${API}add_cords_to_breach/`;
let fakes: FakePlatform;
let home: { resetAll: Mock<() => void>; isBreachMode: boolean; editBreach(): Promise<void> };
const uploads = () => new MyBreachesController({ map: home });

const peer = scriptedPeer({ fakeTimers: true });
beforeEach(async () => {
  fakes = await setUpApp({ user_data: signedInUser('tok-1') }, peer.origin);
  home = { resetAll: vi.fn<() => void>(), isBreachMode: false, editBreach: async () => {} };
  // Starts again at 41 for each test and rises by one per accepted report, so a test with a single
  // report can count on the id 41.
  let nextId = 41;
  peer
    .on(SAVE, () => ({ body: { success: true, breach_id: nextId++ } }))
    .on(CORDS, { body: { success: true } });
});
// Lets answers still under way finish inside their own test, so they cannot touch the state set up
// for the next one.
afterEach(async () => {
  await settleFetches();
});

/**
 * The number makes the text, the first latitude and the photo paths unique: 1 gives "report 1",
 * 30.1 and "photos/1-a.jpg". The whole longitude 31 is there to show how a number without decimals
 * is written when sent.
 */
const record = (n: number, over: Partial<LocalBreachRecord> = {}): LocalBreachRecord => ({
  cords: [
    { lat: 30 + n / 10, lng: 31 },
    { lat: 30.0444, lng: 31.2357 },
  ],
  text: `report ${n}`,
  image: `photos/${n}-a.jpg`,
  image_2: `photos/${n}-b.jpg`,
  city_id: 3,
  admin_area_name: 'north',
  cont: 'Sara',
  breach_area_appointments: 'gate',
  helpers: 'Omar',
  date: '2024-3-7',
  time: '9:5',
  others: 'none',
  trophies_fault: '1',
  ...over,
});

/**
 * The account signed in by the shared setup: reports stored under this number go out without a
 * call to signIn.
 */
const FIRST = '01000000001';
const SECOND = '01999999999';

/** Signs in as the account with this number and token. */
function signIn(mobile: string, token: string): void {
  const user = signedInUser(token);
  // Overwrites the stored user in place, so a controller that already exists meets the new account
  // on its next read.
  new Helpers().storage.write('user_data', { ...user, details: { ...user.details, mobile_number: mobile } });
}

/** Stores reports directly (the form's save waits three seconds) with their photo copies. */
async function stored(...records: LocalBreachRecord[]): Promise<void> {
  await storedBy(FIRST, ...records);
}

/**
 * A null account stores the report without an author. The account is also part of the client id,
 * as in "report 1-01000000001".
 */
async function storedBy(account: string | null, ...records: LocalBreachRecord[]): Promise<void> {
  const db = await openBreachDatabase(new Helpers().boxName);
  records.forEach((r, i) => {
    // An empty path gets no file. The bytes name their own path, so a test can tell which photo
    // ended up in which part.
    for (const path of [r.image, r.image_2])
      if (path) fakes.photos.files.set(path, new Blob([`bytes of ${path}`]));
    void i;
  });
  // One batch after another, so local ids follow the argument order: the first report of a fresh
  // database is 1, the second 2. Several tests rely on these ids.
  for (const r of records) await db.batch(saveStatements(r, `${r.text}-${account}`, account));
}

/**
 * Lists the reports of every account on the phone, not just those of the signed-in one.
 */
const waiting = async () => (await new Helpers().getLocalBreaches()).map((r) => r.breach_text);
/**
 * Read straight from the table, so points left behind by a deleted report would show up here.
 */
const allPoints = async () =>
  (await openBreachDatabase(new Helpers().boxName)).all('SELECT lat, lng, breachesId FROM Cords ORDER BY id');
const sent = (route: string) => peer.requests.filter((r) => `${r.method} ${r.path}` === route);

/**
 * Parses the recorded multipart body back into its parts, in the order sent. A text part becomes
 * two items (name, value), a photo four (name, file name, type, content); later tests pick out the
 * photos by that length of four.
 */
async function parts(request: RecordedRequest) {
  const form = await new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  return Promise.all(
    [...form.entries()].map(async ([name, value]) =>
      typeof value === 'string' ? [name, value] : [name, value.name, value.type, await value.text()],
    ),
  );
}

/**
 * The controller's promise resolves while requests may still be open, so the outcome can be
 * checked only after the fetches have settled.
 */
async function pass(controller = uploads()) {
  await controller.sendBreachesData();
  await settleFetches();
  return controller;
}

describe('upload pass', () => {
  it('sends where the phone was at saving as three more parts, and nothing for a report saved without it', async () => {
    await stored(
      { ...record(1), device: { lat: 30.5912345, lng: 32.27, accuracyM: 8.4 } },
      { ...record(2), device: null },
    );
    // A refusal ends each report at the first step, which is all this test looks at.
    peer.on(SAVE, { body: { success: false } });
    await pass();
    // Looks a request up by its report text, so the check does not depend on which of the two left
    // first.
    const byText = async (text: string) =>
      (await parts(sent(SAVE).find((r) => r.body.includes(text))!)).filter(([name]) =>
        String(name).startsWith('device_'),
      );
    expect(await byText('report 1')).toEqual([
      ['device_lat', '30.5912345'],
      ['device_lng', '32.27'],
      ['device_accuracy_m', '8.4'],
    ]);
    // A null position adds no parts at all, unlike a null text column, which is sent as "null".
    expect(await byText('report 2')).toEqual([]);
  });

  it('sends each report with its texts, client id and photos, then its points, and only then deletes it', async () => {
    await stored(record(1), record(2));
    // The id depends on the report, not on the order of arrival, so the points below can be
    // matched to their breach. The delay holds both answers back long enough to see both requests
    // leave first.
    peer.on(SAVE, (r) => ({
      body: { success: true, breach_id: r.body.includes('report 1') ? 41 : 42 },
      delayMs: 30,
    }));
    const controller = uploads();
    await controller.sendBreachesData();
    await peer.waitForRequests(2);
    // both breach requests leave before either answer
    expect(peer.requests.map((r) => r.path)).toEqual([`${API}save_breaches/`, `${API}save_breaches/`]);
    await settleFetches();

    const first = nth(sent(SAVE), 0);
    expect(first.headers.authorization).toBe('Token tok-1');
    expect(first.headers.lang).toBeUndefined();
    // The comparison is exact, so a new, missing or reordered part fails here. Numbers arrive as
    // text, and a photo's file name is the last piece of its path.
    expect(await parts(first)).toEqual([
      ['local_id', '1'],
      ['text', 'report 1'],
      ['admin_area_name', 'north'],
      ['cont', 'Sara'],
      ['others', 'none'],
      ['date', '2024-3-7'],
      ['time', '9:5'],
      ['breach_area_appointments', 'gate'],
      ['trophies_fault', '1'],
      ['helpers', 'Omar'],
      ['city_id', '3'],
      ['uuid', `report 1-${FIRST}`],
      ['image', '1-a.jpg', 'application/octet-stream', 'bytes of photos/1-a.jpg'],
      ['image_2', '1-b.jpg', 'application/octet-stream', 'bytes of photos/1-b.jpg'],
    ]);
    const cords = sent(CORDS).map((r) => JSON.parse(r.body));
    // Each point is one "lat,lng" text, and a whole number keeps a decimal: 31 is sent as "31.0".
    // The two points requests may come in either order, hence the check by content.
    expect(cords).toContainEqual({ breach_id: 41, cords: ['30.1,31.0', '30.0444,31.2357'] });
    expect(cords).toContainEqual({ breach_id: 42, cords: ['30.2,31.0', '30.0444,31.2357'] });
    expect(nth(sent(CORDS), 0).headers).toMatchObject({ authorization: 'Token tok-1', lang: 'ar' });
    expect(await waiting()).toEqual([]);
    expect(await allPoints()).toEqual([]);
    expect([...fakes.photos.files.keys()]).toEqual([]);
    // Once for each of the two accepted reports, as the map is not in breach mode.
    expect(home.resetAll).toHaveBeenCalledTimes(2);
    expect(controller.waitingCount).toBe(0);
  });

  it('leaves a report being marked alone when an earlier one is accepted', async () => {
    await stored(record(1));
    // With breach mode on, the upload must still finish and delete its report, but the map must
    // not be reset under the user's hands.
    home.isBreachMode = true;
    await pass();
    expect(sent(CORDS)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
    expect(home.resetAll).not.toHaveBeenCalled();
  });

  // Each row names the step that gets the bad answer. "breach" fails the first request; "points"
  // lets that one through with the default answer and fails the second, when the server has
  // already given an id.
  it.each<[string, 'breach' | 'points', Answer]>([
    [
      'a 500 with an HTML page',
      'breach',
      { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
    ],
    ['an HTML page with 200', 'breach', { body: '<!doctype html><p>portal</p>', contentType: 'text/html' }],
    ['a truncated body', 'breach', { body: '{"success": true, "breach_id": 4' }],
    ['no answer at all', 'breach', { hangUp: true }],
    ['success without an id', 'breach', { body: { success: true } }],
    ['a success that is not a boolean', 'breach', { body: { success: 'true', breach_id: 4 } }],
    [
      'a 500 with an HTML page',
      'points',
      { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
    ],
    ['a truncated body', 'points', { body: '{"succ' }],
    ['no answer at all', 'points', { hangUp: true }],
    ['success false', 'points', { body: { success: false } }],
  ])('leaves the report waiting and whole after %s at the %s step', async (_what, step, answer) => {
    await stored(record(1));
    // Only the chosen route is replaced; the other keeps its accepting answer from the setup.
    peer.on(step === 'breach' ? SAVE : CORDS, answer);
    await pass();
    // The row, both points and both photo files must survive together, since the next pass builds
    // the whole report from them again.
    expect(await waiting()).toEqual(['report 1']);
    expect(await allPoints()).toHaveLength(2);
    expect(fakes.photos.files.size).toBe(2);
    // These failures stay silent, even "success false" for the points; only a refusal of the
    // breach itself shows an error, as the next test checks.
    expect(snackbars.entries).toEqual([]);
    // and the next pass sends it again from the start
    peer.on(SAVE, { body: { success: true, breach_id: 9 } }).on(CORDS, { body: { success: true } });
    await pass();
    expect(await waiting()).toEqual([]);
  });

  it('shows one error snackbar for a refused report and keeps it', async () => {
    await stored(record(1));
    peer.on(SAVE, { body: { success: false, message: 'no' } });
    await pass();
    // The server's own message "no" is not passed on: the snackbar has a title and an empty text.
    expect(snackbars.entries.map((e) => [e.title, e.message])).toEqual([['خطأ', '']]);
    expect(await waiting()).toEqual(['report 1']);
    expect(home.resetAll).not.toHaveBeenCalled();
  });

  it('never sends one report twice at once, whichever trigger starts the next pass', async () => {
    await stored(record(1));
    // The slow answer keeps the first upload open while the three other triggers below fire.
    peer.on(SAVE, { body: { success: true, breach_id: 5 }, delayMs: 40 });
    const controller = uploads();
    // Starting automatic uploads begins a pass of its own, which sends the first request.
    controller.startAutomaticUploads();
    await peer.waitForRequests(1);
    await controller.sendBreachesData();
    // The network event, the direct call before it and the reload after it each meet a report
    // already on its way, and must skip it.
    fakes.network.comeBackOnline();
    await controller.getSavedBreaches();
    await settleFetches();
    expect(sent(SAVE)).toHaveLength(1);
    expect(sent(CORDS)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
  });

  it('starts a pass when the network comes back, until the controller is closed', async () => {
    const controller = uploads();
    controller.startAutomaticUploads();
    // The starting pass finds an empty database and ends, so the request counted below can only
    // come from the network event.
    await settleFetches();
    await stored(record(1));
    fakes.network.comeBackOnline();
    await settleFetches();
    expect(sent(SAVE)).toHaveLength(1);
    controller.onClose();
    // Closing must remove the listener, or a closed controller would go on starting passes.
    expect(fakes.network.listening).toBe(0);
  });

  it('sends a report stored while the server was down a minute later, with no screen open', async () => {
    // Read at each request, so the same route starts to accept once this turns false.
    let down = true;
    peer.on(SAVE, () => (down ? { status: 503, body: 'down' } : { body: { success: true, breach_id: 9 } }));
    const controller = uploads();
    controller.startAutomaticUploads();
    await stored(record(1));
    controller.sendNow(); // the refresh after a save
    await settleFetches();
    // The outcome is recorded some time after the fetch has settled, so it is polled for. A 503
    // counts as "unreachable", not as a refusal.
    await vi.waitFor(() => expect(controller.sending.lastAttempt?.outcome.failure).toBe('unreachable'));
    expect(controller.sending.lastAttempt?.outcome).toMatchObject({ sent: 0, waiting: 1 });
    expect(controller.waiting.map((w) => [w.text, w.state])).toEqual([['report 1', 'waiting']]);
    down = false;
    // the next try is due one or two minutes on (the start's own pass may have failed first)
    expect(controller.sending.nextAttemptAt).not.toBeNull();
    // Two minutes cover both cases: a next try one minute on, or two if an earlier attempt had
    // failed already.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await settleFetches();
    await vi.waitFor(() =>
      expect(controller.sending.lastAttempt?.outcome).toEqual({ sent: 1, waiting: 0, failure: null }),
    );
    // The row is gone from the database at once, while the controller's own list still shows the
    // report as sent until SENT_SHOWN_MS has passed.
    expect(await waiting()).toEqual([]);
    // "sent" for a moment, then it leaves the waiting list
    expect(controller.waiting.map((w) => w.state)).toEqual(['sent']);
    await vi.advanceTimersByTimeAsync(SENT_SHOWN_MS);
    expect(controller.waiting).toEqual([]);
    // With nothing left waiting, no further try is planned.
    expect(controller.sending.nextAttemptAt).toBeNull();
    controller.onClose();
  });

  it('deletes a waiting report and its photos from the phone, but not one being sent', async () => {
    await stored(record(1), record(2));
    peer.on(SAVE, { body: { success: true, breach_id: 5 }, delayMs: 40 });
    const controller = uploads();
    // Fills controller.waiting, the source of the local ids that deleting and editing take.
    await controller.loadWaiting();
    const [first, second] = controller.waiting.map((w) => w.localId) as [number, number];
    await controller.deleteWaiting(first);
    expect(await waiting()).toEqual(['report 2']);
    expect([...fakes.photos.files.keys()]).toEqual(['photos/2-a.jpg', 'photos/2-b.jpg']);
    const pass = controller.sendBreachesData();
    // This resolves with the answer still 40 ms away, so the second report is in flight when its
    // deletion is asked for, and the call must leave it alone.
    await pass;
    await controller.deleteWaiting(second);
    expect(await waiting()).toEqual(['report 2']);
    await settleFetches();
  });

  it("changes a waiting report's free texts as typed (quotes and all), but not one being sent", async () => {
    await stored(record(1));
    const controller = uploads();
    await controller.loadWaiting();
    const [report] = controller.waiting;
    // The quote would end an SQL string early and the dashes would comment out the rest, so
    // reading the text back unchanged shows that it was stored as a value. The empty text must be
    // written too, not taken for "no change".
    expect(
      await controller.editWaiting(report!.localId, { breach_text: "bank' OR 1=1 --", others: '' }),
    ).toBe(true);
    const [row] = await new Helpers().getLocalBreaches();
    // A field not named in the change, here cont, keeps its old value.
    expect([row?.breach_text, row?.others, row?.cont]).toEqual(["bank' OR 1=1 --", '', 'Sara']);
    // The list on screen follows the edit without another load.
    expect(controller.waiting[0]?.text).toBe("bank' OR 1=1 --");
    peer.on(SAVE, { body: { success: true, breach_id: 5 }, delayMs: 40 });
    await controller.sendBreachesData();
    // False tells the caller that nothing was changed: the request already holds the earlier text,
    // so a later edit would never reach the server.
    expect(await controller.editWaiting(report!.localId, { breach_text: 'late' })).toBe(false);
    await settleFetches();
    expect(sent(SAVE)[0]?.body).toContain("bank' OR 1=1 --");
  });

  it("sends only the signed-in account's reports; another's wait whole for their author", async () => {
    await storedBy(FIRST, record(1));
    await storedBy(SECOND, record(2), record(3));
    const controller = await pass();
    expect(sent(SAVE).map((r) => [r.headers.authorization, r.body.includes('report 1')])).toEqual([
      ['Token tok-1', true],
    ]);
    expect(await waiting()).toEqual(['report 2', 'report 3']);
    // Two points for each of the two reports left; those of report 1 went with it.
    expect(await allPoints()).toHaveLength(4);
    expect([...fakes.photos.files.keys()].sort()).toEqual([
      'photos/2-a.jpg',
      'photos/2-b.jpg',
      'photos/3-a.jpg',
      'photos/3-b.jpg',
    ]);
    await controller.getSavedBreaches();
    // The count covers the signed-in account only: 0, though two rows of the other account are
    // still stored.
    expect(controller.waitingCount).toBe(0);

    // the second inspector signs in on the same phone: theirs go out under their own token
    signIn(SECOND, 'tok-2');
    await controller.getSavedBreaches();
    expect(controller.waitingCount).toBe(2);
    // Reading the saved reports also starts a pass, so no separate send is needed here.
    await settleFetches();
    expect(
      sent(SAVE)
        .slice(1)
        .map((r) => r.headers.authorization),
    ).toEqual(['Token tok-2', 'Token tok-2']);
    expect(await waiting()).toEqual([]);
  });

  it('gives reports stored before accounts were recorded to the account signed in now', async () => {
    // No author is recorded, so the report goes out with whoever is signed in when the pass runs.
    await storedBy(null, record(1));
    await pass();
    expect(sent(SAVE)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
  });

  it('stops a pass whose author signed out while it read the points', async () => {
    await stored(record(1), record(2));
    const controller = uploads();
    // Bound to its provider, as the replacement below calls it as a plain function.
    const read = controller.localBreachProvider.getCordsDetails.bind(controller.localBreachProvider);
    controller.localBreachProvider.getCordsDetails = async (id) => {
      const points = await read(id);
      // Switches the account after the points of report 2 are read but before the pass gets them,
      // the last moment before sending. A check made only at the start of the pass would send this
      // report under the wrong token.
      if (id === 2) signIn(SECOND, 'tok-2');
      return points;
    };
    await pass(controller);
    expect(sent(SAVE).map((r) => r.headers.authorization)).toEqual(['Token tok-1']);
    expect(await waiting()).toEqual(['report 2']);
  });

  it('sends nothing without a signed-in user', async () => {
    await stored(record(1));
    new Helpers().deleteUserData();
    await pass();
    // No request of any kind may leave, not just no breach.
    expect(peer.requests).toEqual([]);
    expect(await waiting()).toEqual(['report 1']);
  });

  it('writes missing columns of an old report as "null" and leaves out an empty or vanished photo', async () => {
    await stored(record(1, { image_2: '' }), record(2));
    const db = await openBreachDatabase(new Helpers().boxName);
    // Set by hand, since record() fills in both texts. The id 1 is the first report stored above.
    await db.run('UPDATE Breaches SET cont = NULL, others = NULL WHERE id = 1');
    // Removes the file but not its path from the row, unlike report 1, whose second path is empty
    // from the start.
    fakes.photos.files.delete('photos/2-a.jpg');
    await pass();
    const byText = async (text: string) => parts(sent(SAVE).find((r) => r.body.includes(text))!);
    const first = await byText('report 1');
    expect(first).toContainEqual(['cont', 'null']);
    expect(first).toContainEqual(['others', 'null']);
    // Only photos have four items, so this lists the photo parts that were really sent.
    expect(first.filter((p) => p.length === 4).map((p) => p[0])).toEqual(['image']);
    expect((await byText('report 2')).filter((p) => p.length === 4).map((p) => p[0])).toEqual(['image_2']);
    // a photo gone for good must not hold its report back for ever
    expect(await waiting()).toEqual([]);
    // The lost photo is told to the error reporter, while the report goes out with the photo it
    // still has.
    expect(fakes.errorReporter.exceptions.map((e) => String(e.error))).toContain(
      'Error: photo "photos/2-a.jpg" is gone',
    );
  });

  it('keeps a photo copy that another waiting report still uses', async () => {
    // Both reports point to the same first photo, so deleting report 1 must not take the file from
    // report 2.
    await stored(record(1), record(2, { image: 'photos/1-a.jpg' }));
    // Points are accepted for id 41 only, so report 1 completes and is deleted while report 2
    // stays.
    peer.on(CORDS, (r) => ({ body: { success: JSON.parse(r.body).breach_id === 41 } }));
    peer.on(SAVE, (r) => ({ body: { success: true, breach_id: r.body.includes('report 1') ? 41 : 42 } }));
    await pass();
    expect(await waiting()).toEqual(['report 2']);
    // Of report 1's two photos only "1-b" is removed; "1-a" stays because report 2 still names it.
    expect([...fakes.photos.files.keys()].sort()).toEqual(['photos/1-a.jpg', 'photos/2-b.jpg']);
  });

  it('keeps the report when the photo store fails to read, and says nothing', async () => {
    await stored(record(1));
    // A read that throws differs from a missing file: the photo may be readable later, so the
    // report waits whole and is not sent without it.
    fakes.photos.read = async () => {
      throw new Error('storage busy');
    };
    await pass();
    expect(peer.requests).toEqual([]);
    expect(await waiting()).toEqual(['report 1']);
  });
});
