// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { Helpers } from '../../../helpers/helpers';
import { type LocalBreachRecord, openBreachDatabase, saveStatements } from '../../../helpers/local_breaches';
import { delayedSignOut, immediateSignOut } from '../../../helpers/sign_out';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { flushIo } from '../../../test/http_peer';
import { sessionController } from '../../../test/map_session';
import { HomeController } from './home_controller';
import { SignInWatch } from './sign_in_watch';

/**
 * Fake timers let the test step past the delay before a sign-out changes the page; onNotLoggedIn,
 * for one, waits SIGNED_OUT_DELAY_MS.
 */
const peer = scriptedPeer({ fakeTimers: true });
const PHOTOS = ['photos/w-a.jpg', 'photos/w-b.jpg'] as const;

/**
 * Puts one unsent report on the phone and returns the open database, so the test can read the
 * tables after the sign-out. The record's image fields name the same two paths the photo files are
 * stored under.
 */
async function waitingReport(fakes: FakePlatform) {
  for (const path of PHOTOS) fakes.photos.files.set(path, new Blob([path]));
  const record: LocalBreachRecord = {
    cords: [{ lat: 30.1, lng: 31.2 }],
    text: 'waiting',
    image: PHOTOS[0],
    image_2: PHOTOS[1],
    city_id: 0,
    admin_area_name: 'north',
    cont: '',
    breach_area_appointments: '',
    helpers: '',
    date: '2024-3-7',
    time: '9:5',
    others: '',
    trophies_fault: '2',
  };
  const db = await openBreachDatabase(new Helpers().boxName);
  await db.batch(saveStatements(record, 'u-waiting', '01000000001'));
  return db;
}

describe('every sign-out keeps the reports waiting on the phone', () => {
  it.each<[string, () => void]>([
    ['a rejected sign-in check', () => new SignInWatch().onNotLoggedIn()],
    ['a 401 to a plain request', () => immediateSignOut()],
    [
      'a 401 to a provider request',
      () => {
        new Helpers().deleteUserData();
        delayedSignOut();
      },
    ],
  ])('%s leaves the report, its points and its photos for the same account', async (_name, signOut) => {
    const fakes = await setUpApp({ user_data: signedInUser('tok-1') }, peer.origin);
    // Starting on /home gives the later check on the top page its meaning: it passes once the
    // sign-out has navigated away.
    await navigator.offAll('/home');
    sessionController(HomeController);
    const db = await waitingReport(fakes);
    signOut();
    // 2000 ms covers the 1000 ms delay of onNotLoggedIn. The navigation and the storage work it
    // sets off are then awaited, because a check made earlier could pass before a deletion had
    // run.
    await vi.advanceTimersByTimeAsync(2000);
    await navigator.settled();
    await flushIo();
    expect(new Helpers().getUserData()).toBeNull();
    expect(navigator.top?.name).not.toBe('/home');
    expect((await db.all('SELECT breach_text FROM Breaches')).map((r) => r.breach_text)).toEqual(['waiting']);
    expect(await db.all('SELECT lat, lng FROM Cords')).toEqual([{ lat: 30.1, lng: 31.2 }]);
    // The keys are sorted because their order is no part of the rule; PHOTOS is already written in
    // sorted order.
    expect([...fakes.photos.files.keys()].sort()).toEqual(PHOTOS);
    // the same inspector signs in again: the report is theirs to send
    fakes.store.write('user_data', signedInUser('tok-2'));
    // Signing in with tok-2 in place of tok-1 must still count the report, so ownership cannot
    // hang on that value.
    expect(await new Helpers().countOwnLocalBreaches()).toBe(1);
  });
});
