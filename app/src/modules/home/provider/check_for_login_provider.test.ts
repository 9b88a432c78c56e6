// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { setPushTokenForTests } from '../../../notifications_helpers';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { flushIo } from '../../../test/http_peer';
import { mapSession } from '../../../test/map_session';
import { nth } from '../../../test/nth';
import { versionNumber } from './check_for_login_provider';

/**
 * `paths` strips this prefix from each recorded request, so the expectations below compare only
 * the last part of an address.
 */
const API = '/en/tarvona_dashboard/api/';

/**
 * Fake timers let the tests step through the 5000 ms wait before the device check by hand.
 */
const peer = scriptedPeer({ fakeTimers: true });
beforeEach(() => {
  // Set again before each test because one case below sets the token to null, and a null token
  // stops the version request.
  setPushTokenForTests('push-1');
});

/**
 * Stores a signed-in user, scripts the three answers and opens the home screen. Each answer left
 * out defaults to an accepting one, so a test names only the step it wants to fail.
 */
async function signedInHome(
  answers: { login?: object; device?: object; version?: object },
  versionName = '2.3.1',
) {
  // The token is stored twice, in the user record and as `only_token`. The check reads the one in
  // the user record, which is why removing `user_data` alone is enough to look signed out.
  const fakes = await setUpApp(
    { user_data: signedInUser('tok-9'), only_token: 'tok-9', layers: [3, 4] },
    peer.origin,
  );
  fakes.packageInfo.info = { versionName, buildNumber: '1' };
  peer
    .on(`GET ${API}check_for_login/`, answers.login ?? { body: { success: true, message: 'ok' } })
    .on(`POST ${API}check_for_device_id/`, answers.device ?? { body: { success: true } })
    .on(`POST ${API}check_current_version/`, answers.version ?? { body: { success: true } });
  await navigator.offAll('/home');
  const home = mapSession().home;
  return { home, fakes };
}

const paths = () => peer.requests.map((r) => `${r.method} ${r.path.replace(API, '')}`);

/**
 * Sign-out has two stages. The stored record and layers go at once while the home route is still
 * showing, and the splash route follows within 1000 ms of fake time, so the first route check must
 * come before the clock moves.
 */
async function expectSignedOut(fakes: Awaited<ReturnType<typeof signedInHome>>['fakes']) {
  expect(fakes.store.read('user_data')).toBeNull();
  expect(fakes.store.read('layers')).toBeNull();
  expect(fakes.store.read('only_token')).toBe('tok-9');
  expect(routeNames()).toEqual(['/home']);
  await vi.advanceTimersByTimeAsync(1000);
  await navigator.settled();
  expect(routeNames()).toEqual(['/splash']);
}

describe('sign-in check', () => {
  it('checks the token, then the device 5 s later, then the version, with the expected fields', async () => {
    const { home, fakes } = await signedInHome({});
    home.checkForLogin();
    await peer.waitForRequests(1);
    // The peer having received a request does not mean the app has handled the answer. The flush
    // lets that happen, so the 5000 ms timer exists before the clock is advanced.
    await flushIo();
    expect(nth(peer.requests, 0).headers.authorization).toBe('Token tok-9');
    expect(fakes.errorReporter.debugLines).toContainEqual(['logged in']);
    // Unlike the map page request, this check sends no language header.
    expect(nth(peer.requests, 0).headers.lang).toBeUndefined();
    // Stepping 4999 ms and then 1 ms pins the delay to exactly 5000 ms: nothing new is sent before
    // the last millisecond.
    await vi.advanceTimersByTimeAsync(4999);
    await flushIo();
    expect(paths()).toEqual(['GET check_for_login/']);
    await vi.advanceTimersByTimeAsync(1);
    // The version request follows the device answer with no delay of its own, so the same
    // millisecond leads to both.
    await peer.waitForRequests(3);
    expect(paths()).toEqual([
      'GET check_for_login/',
      'POST check_for_device_id/',
      'POST check_current_version/',
    ]);
    expect(Object.fromEntries(new URLSearchParams(nth(peer.requests, 1).body))).toEqual({
      device_id: 'fake-device-id',
    });
    // Compared as a list of pairs, so field order and repeated fields count too. The version name
    // 2.3.1 is sent as 231.
    expect([...new URLSearchParams(nth(peer.requests, 2).body)]).toEqual([
      ['sent_app_version', '231'],
      ['firebase_token', 'push-1'],
      ['platform_type', 'android'],
    ]);
    await flushIo();
    expect(navigator.stack.map((e) => e.kind)).toEqual(['route']); // no update dialog
  });

  // The HTML row shows that a 401 decides by status alone, since its body yields no "success"
  // value at all.
  it.each([
    ['a 401 from the token check', { login: { status: 401, body: { detail: 'Invalid token.' } } }],
    [
      'a 401 whose body is not JSON',
      { login: { status: 401, body: '<h1>401</h1>', contentType: 'text/html' } },
    ],
    ['"success" false from the token check', { login: { body: { success: false } } }],
    [
      '"success" false from the device check',
      { device: { body: { success: false, message: 'other device' } } },
    ],
  ])('%s signs the user out', async (_name, answers) => {
    const { home, fakes } = await signedInHome(answers);
    home.checkForLogin();
    await peer.waitForRequests(1);
    await flushIo();
    // Only the device row gets past the token check, so only there is a second request to wait
    // for.
    if ('device' in answers) {
      await vi.advanceTimersByTimeAsync(5000);
      await peer.waitForRequests(2);
      await flushIo();
    }
    await expectSignedOut(fakes);
  });

  // The first two rows yield null from `successOf` with a status other than 401, so neither branch
  // of the token check runs. In the third the request fails before there is any answer to read.
  it.each([
    [
      'an answer that is not JSON',
      { login: { status: 502, body: 'Bad gateway', contentType: 'text/plain' } },
    ],
    ['an answer without a boolean "success"', { login: { body: { success: 'yes' } } }],
    ['a dropped connection', { login: { hangUp: true } }],
  ])('%s ends the check silently: still signed in, nothing shown', async (_name, answers) => {
    const { home, fakes } = await signedInHome(answers);
    home.checkForLogin();
    await peer.waitForRequests(1);
    await flushIo();
    // 6000 ms is past the 5000 ms delay, so a device check scheduled by mistake would show up in
    // `paths`.
    await vi.advanceTimersByTimeAsync(6000);
    await flushIo();
    expect(paths()).toEqual(['GET check_for_login/']);
    expect(fakes.store.read('user_data')).not.toBeNull();
    expect(routeNames()).toEqual(['/home']);
  });

  it('without a stored user it takes the signed-out path without asking the server', async () => {
    const { home, fakes } = await signedInHome({});
    // With no user record there is no token to send, so the owner is told before any request is
    // made.
    fakes.store.remove('user_data');
    home.checkForLogin();
    await flushIo();
    expect(peer.requests).toHaveLength(0);
    await expectSignedOut(fakes);
  });

  // The two rows stop at different places: the beta name ends the chain after the device check,
  // while the missing push token ends it inside `checkForVersion`, after 1.2.0 has been read as
  // 120.
  it.each([
    ['a beta build', '1.2.0-beta', 'push-1'],
    ['no push token yet', '1.2.0', null],
  ])('%s never sends the version request', async (_name, versionName, token) => {
    setPushTokenForTests(token);
    const { home } = await signedInHome({}, versionName);
    home.checkForLogin();
    await peer.waitForRequests(1);
    await flushIo();
    await vi.advanceTimersByTimeAsync(5000);
    await peer.waitForRequests(2);
    await flushIo();
    expect(paths()).toEqual(['GET check_for_login/', 'POST check_for_device_id/']);
  });

  // A refused version is not a sign-out: the only result is the dialog.
  it('an outdated version shows the update dialog, which a tap outside does not close', async () => {
    const { home } = await signedInHome({ version: { body: { success: false } } });
    home.checkForLogin();
    await peer.waitForRequests(1);
    await flushIo();
    await vi.advanceTimersByTimeAsync(5000);
    await peer.waitForRequests(3);
    await flushIo();
    const dialog = navigator.top!;
    expect([dialog.kind, dialog.name, dialog.dismissible]).toEqual(['dialog', 'update', false]);
  });

  it('an unreadable device id is sent as the fixed text', async () => {
    const { home, fakes } = await signedInHome({});
    // A null identifier does not skip the device check; the request still goes out with the fixed
    // text in its place.
    fakes.device.identifier = null;
    home.checkForLogin();
    await peer.waitForRequests(1);
    await flushIo();
    await vi.advanceTimersByTimeAsync(5000);
    await peer.waitForRequests(2);
    expect(new URLSearchParams(nth(peer.requests, 1).body).get('device_id')).toBe('Error getting device id');
  });
});

describe('version number', () => {
  // Only the dots are dropped, so 1.0.0-rc becomes "100-rc" and fails the digits test. The empty
  // name fails too, because at least one digit is required.
  it.each([
    ['1.0.12', 1012],
    ['2.3.1', 231],
    ['10', 10],
    ['1.0.0-rc', null],
    ['', null],
  ])('%s → %s', (name, expected) => {
    expect(versionNumber(name)).toBe(expected);
  });
});
