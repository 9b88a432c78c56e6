// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { setLanguage } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { type LocalBreachRecord, openBreachDatabase, saveStatements } from '../../../helpers/local_breaches';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { showDrawerDialog } from '../views/drawer_dialogs';
import { CustomDrawerController, LOGOUT_DELAY_MS } from './custom_drawer_controller';
import type { MenuHost } from './menu_host';

const DELETE = 'POST /en/tarvona_dashboard/api/request_delete_account/';
const LOGOUT = 'POST /en/tarvona_dashboard/api/logout/';

/**
 * With fake timers the tests can step through the logout delay by the millisecond.
 */
const peer = scriptedPeer({ fakeTimers: true, resetLanguage: true });

/**
 * Holds more than a logout may remove: user_data and layers have to go, while the other four keys
 * must survive it.
 */
const STORED = {
  user_data: signedInUser('tok-9'),
  only_token: 'tok-9',
  layers: [4, 9],
  layers_category_list: [{ id: 1 }],
  local_location_list: { details: [] },
  cords_type: 'utm',
};

/**
 * Starts the app with /home as the only route and registers a controller whose three peers are
 * stubs, so a test can see which of them the menu called and how isUpdatingData changes. The
 * language is not set here, so tests that compare English texts set it themselves.
 */
async function menu(values: Record<string, unknown> = STORED) {
  const fakes = await setUpApp(values, peer.origin);
  await navigator.offAll('/home');
  const peers = {
    map: { isUpdatingData: false },
    layers: { updateSavedData: vi.fn(async () => {}) },
    settings: { changeCordsType: vi.fn() },
  };
  const controller = registry.put(CustomDrawerController, new CustomDrawerController(peers));
  // the menu's view shows the confirmations its controller asks for
  controller.dialogs.watch((kind) => showDrawerDialog(controller, kind));
  return { fakes, controller, peers };
}

const shown = () => snackbars.entries.map((e) => [e.title, e.message]);

/**
 * Takes the deletion through its dialog: ask, wait for the dialog to be on top, confirm. The check
 * in the middle proves that the request alone opens a confirmation. The second wait lets the
 * dialog's closing finish, so callers can compare the routes. The server's answer must be scripted
 * before this is called.
 */
async function confirmDeletion(controller: CustomDrawerController) {
  controller.deleteAccountRequest();
  await navigator.settled();
  expect(navigator.top?.name).toBe('delete-account');
  controller.confirmDeleteAccount();
  await navigator.settled();
  await flushIo();
}

describe('account deletion request', () => {
  it('sends an empty POST with the language and the stored token and closes the dialog at once', async () => {
    const { controller } = await menu();
    setLanguage('en');
    peer.on(DELETE, { body: { success: true, message: 'ok' } });
    await confirmDeletion(controller);
    // The dialog is already gone here, before the test waits for the request to arrive.
    expect(routeNames()).toEqual(['/home']);
    await peer.waitForRequests(1);
    const request = nth(peer.requests, 0);
    expect(request.headers.authorization).toBe('Token tok-9');
    expect(request.headers.lang).toBe('en');
    // Nothing in the body names the account; the token in the header has to do that.
    expect(request.body).toBe('');
    await flushIo();
    expect(shown()).toHaveLength(1);
  });

  // Only a boolean true under success counts as accepted. A refusal, an error page, the text yes
  // and a dropped connection all end in the same word, and the server's own message, such as
  // queued or no, is not shown.
  it.each<[string, Answer, string]>([
    [
      'success true',
      { body: { success: true, message: 'queued' } },
      'Request Sent Successfully , Account will be deleted soon',
    ],
    ['success false', { body: { success: false, message: 'no' } }, 'Error'],
    ['an error status with the envelope', { status: 500, body: { success: false, message: 'x' } }, 'Error'],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      'Error',
    ],
    ['"success" that is not a boolean', { body: { success: 'yes' } }, 'Error'],
    ['no answer at all', { hangUp: true }, 'Error'],
  ])('answered with %s shows %j and keeps the user signed in', async (_name, answer, message) => {
    const { fakes, controller } = await menu();
    setLanguage('en');
    peer.on(DELETE, answer);
    await confirmDeletion(controller);
    await peer.waitForRequests(1);
    await flushIo();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([['', message]]);
    // Asking for deletion does not sign the user out, whatever the answer: the record and the
    // route both stay.
    expect(fakes.store.read('user_data')).not.toBeNull();
    expect(routeNames()).toEqual(['/home']);
  });

  it('cancelling sends nothing', async () => {
    const { controller } = await menu();
    controller.deleteAccountRequest();
    await navigator.settled();
    navigator.back();
    // Time passes before the check, so a request sent by a delayed timer would be caught as well.
    await vi.advanceTimersByTimeAsync(2000);
    await flushIo();
    expect(peer.requests).toEqual([]);
    expect(routeNames()).toEqual(['/home']);
  });
});

/** Reports stored by the account with this mobile number (the signed-in one is 01000000001). */
async function reportsBy(account: string, ...texts: string[]) {
  const db = await openBreachDatabase(new Helpers().boxName);
  // The same valid report serves every call; the text, the value built from it and the account are
  // what differ.
  const record: LocalBreachRecord = {
    cords: [{ lat: 30.1, lng: 31.2 }],
    text: '',
    image: '',
    image_2: '',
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
  // The reports are saved one after the other, not in parallel, so they are stored in the order
  // given, which the list compared after the logout relies on.
  for (const text of texts) await db.batch(saveStatements({ ...record, text }, `u-${text}`, account));
}

/**
 * Lists the texts of the reports on the phone whatever account they belong to, so another
 * account's report shows up too.
 */
const storedReports = async () => (await new Helpers().getLocalBreaches()).map((r) => r.breach_text);

describe('logout', () => {
  it('forgets the user and the layer selection only, then leaves through the splash one second later', async () => {
    const { fakes, controller } = await menu();
    peer.on(LOGOUT, { body: { success: true, message: 'Signed out.' } });
    // startLogout is awaited because it counts the waiting reports before it asks for the
    // confirmation.
    await controller.startLogout();
    await navigator.settled();
    expect(navigator.top?.name).toBe('logout');
    controller.logout();
    // Nothing is awaited after logout(), so this shows that both keys are removed within the call
    // itself, not after the delay or the server's answer.
    expect(fakes.store.read('user_data')).toBeNull();
    expect(fakes.store.read('layers')).toBeNull();
    // The device's other data, the coordinate type among it, must be exactly as it was stored.
    for (const key of ['only_token', 'layers_category_list', 'local_location_list', 'cords_type']) {
      expect(fakes.store.read(key)).toEqual(STORED[key as keyof typeof STORED]);
    }
    // Steps to one millisecond before the delay ends, where the dialog must still be up, and then
    // over the edge. For a delay of one second these steps are 999 and 1.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS - 1);
    expect(navigator.top?.name).toBe('logout');
    await vi.advanceTimersByTimeAsync(1);
    await navigator.settled();
    expect(routeNames()).toEqual(['/splash']);
    // the server is told to end the session of the forgotten token, with no body
    expect(peer.requests.map((r) => [`${r.method} ${r.path}`, r.headers.authorization, r.body])).toEqual([
      [LOGOUT, 'Token tok-9', ''],
    ]);
    expect(fakes.errorReporter.exceptions).toEqual([]);
  });

  // Leaving does not depend on the server. The record goes at once and the splash follows after
  // the usual delay, while the failed request appears only in the error reporter.
  it.each<[string, Answer]>([
    ['no answer at all', { hangUp: true }],
    ['a 500 page', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }],
  ])('a logout request that meets %s neither holds the logout up nor goes unreported', async (_n, answer) => {
    const { fakes, controller } = await menu();
    peer.on(LOGOUT, answer);
    await controller.startLogout();
    await navigator.settled();
    controller.logout();
    expect(fakes.store.read('user_data')).toBeNull();
    await peer.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS);
    await navigator.settled();
    expect(routeNames()).toEqual(['/splash']);
    await flushIo();
    // The failure may be reported slightly after the route has changed, so the check is repeated
    // until it holds.
    await vi.waitFor(() =>
      expect(fakes.errorReporter.exceptions.map((e) => e.context)).toEqual(['logout request']),
    );
  });

  it("counts only the signed-in account's waiting reports and keeps every report on the phone", async () => {
    const { controller } = await menu();
    peer.on(LOGOUT, { body: { success: true, message: 'Signed out.' } });
    // Two reports belong to the signed-in number and one to another account, so the dialog must
    // count 2, not 3.
    await reportsBy('01000000001', 'mine 1', 'mine 2');
    await reportsBy('01999999999', 'theirs');
    await controller.startLogout();
    await navigator.settled();
    expect([navigator.top?.name, controller.waitingAtLogout]).toEqual(['logout', 2]);
    controller.logout();
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS);
    await navigator.settled();
    // The logout deletes no report, not even the user's own, so all three are still there.
    expect(await storedReports()).toEqual(['mine 1', 'mine 2', 'theirs']);
  });

  it('asks without a count when none wait, or when they cannot be counted', async () => {
    const { fakes, controller } = await menu();
    await controller.startLogout();
    await navigator.settled();
    expect([navigator.top?.name, controller.waitingAtLogout]).toEqual(['logout', 0]);
    // Closes the first dialog, so that the check after the second startLogout sees a newly opened
    // one.
    navigator.back();
    await reportsBy('01000000001', 'mine');
    const db = await openBreachDatabase(new Helpers().boxName);
    // Renaming the table makes the count fail although one report is waiting. The dialog must
    // still open, with 0 as the count, and the failure goes to the error reporter instead of
    // blocking the logout.
    await db.run('ALTER TABLE Breaches RENAME TO Unreadable');
    await controller.startLogout();
    await navigator.settled();
    expect([navigator.top?.name, controller.waitingAtLogout]).toEqual(['logout', 0]);
    // A single entry also shows that the first startLogout, which really found no reports,
    // reported nothing.
    expect(fakes.errorReporter.exceptions.map((e) => e.context)).toEqual(['counting waiting reports']);
  });

  it('cancelling changes nothing', async () => {
    const { fakes, controller } = await menu();
    await controller.startLogout();
    await navigator.settled();
    navigator.back();
    // Two seconds is longer than the logout delay, so a logout that had started anyway would have
    // changed the route by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(routeNames()).toEqual(['/home']);
    expect(fakes.store.read('user_data')).toEqual(STORED.user_data);
    expect(fakes.store.read('layers')).toEqual(STORED.layers);
  });
});

describe('menu items', () => {
  // Builds a menu host whose close notes the route stack at that moment. This lets a test prove
  // the order of closing and opening, not just that both happened.
  function recordingHost() {
    const stacksAtClose: string[][] = [];
    const host: MenuHost = {
      async close() {
        stacksAtClose.push(routeNames());
      },
    };
    return { host, stacksAtClose };
  }

  it('a screen item closes the menu before it opens the screen; about leaves the menu open', async () => {
    const { controller } = await menu();
    const { host, stacksAtClose } = recordingHost();
    await controller.openRoute(host, '/my-account');
    // The stack still held /home alone when close ran, so the menu was closed before /my-account
    // was pushed.
    expect(stacksAtClose).toEqual([['/home']]);
    expect(routeNames()).toEqual(['/home', '/my-account']);

    navigator.back();
    // openAbout is not given the host, so it has nothing to close; the list keeps the one entry
    // left by the item before.
    controller.openAbout();
    await navigator.settled();
    expect(stacksAtClose).toHaveLength(1);
    expect(routeNames()).toEqual(['/home', '/about-application']);
  });

  it('the tutorial item opens the channel address, and an address the platform cannot open fails silently', async () => {
    const { fakes, controller } = await menu();
    const { host } = recordingHost();
    await controller.openTutorials(host);
    expect(fakes.linkOpener.opened).toEqual([config.tutorialChannelUrl]);

    fakes.linkOpener.opens = false;
    // urlLaunch is called without an address here and falls back to the channel address, which the
    // error text then names.
    await expect(controller.urlLaunch()).rejects.toThrow(`Could not launch ${config.tutorialChannelUrl}`);
    expect(shown()).toEqual([]);
  });

  it('the refresh item shows the progress view until the layer data refresh ends, a failed one included', async () => {
    const { controller, peers } = await menu();
    // a refresh that failed and ended without lowering the flag itself
    let finish!: () => void;
    // The stub's promise stays open until finish is called, so the test can look at the state in
    // the middle of a refresh. The stub never touches isUpdatingData, which leaves refreshFromMenu
    // to lower it.
    peers.layers.updateSavedData.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { host, stacksAtClose } = recordingHost();

    // Awaiting this here would hang, because the refresh cannot end before finish runs; the
    // promise is kept and awaited afterwards.
    const running = controller.refreshFromMenu(host);
    await flushIo();
    expect(stacksAtClose).toHaveLength(1);
    // The menu is closed and the flag raised while the refresh is still running.
    expect(peers.map.isUpdatingData).toBe(true);
    expect(peers.layers.updateSavedData).toHaveBeenCalledTimes(1);
    finish();
    await running;
    expect(peers.map.isUpdatingData).toBe(false);
  });
});

describe('current user', () => {
  it('reads the stored record, and keeps the last one when none is stored', async () => {
    const { fakes, controller } = await menu();
    controller.getCurrentUser();
    expect(controller.currentUser.details?.firstName).toBe('سارة');
    // With the record gone there is nothing to read, and getCurrentUser must leave currentUser as
    // it was rather than empty it, so the same first name is expected again.
    fakes.store.remove('user_data');
    controller.getCurrentUser();
    expect(controller.currentUser.details?.firstName).toBe('سارة');
  });
});
