// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../core/navigator';
import { snackbars } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { openBreachDatabase, saveStatements } from '../../../helpers/local_breaches';
import { installPlatform } from '../../../platform';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { settleFetches } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { MyBreachesController } from './my_breaches_controller';

/**
 * The en segment belongs to the path itself: the refresh test finds the lang header set to ar
 * under the same path.
 */
const API = '/en/tarvona_dashboard/api/';
const LIST = `GET ${API}get_my_breaches/`;
let fakes: FakePlatform;

/** The map screen, as far as the list and the uploads reach it. */
const peers = { map: { isBreachMode: false, resetAll() {}, editBreach: async () => {} } };

/**
 * The clock stands still unless moved, so the 2500 ms after which a sent report leaves the waiting
 * list do not pass, and the list request that follows them stays out of the expected paths.
 */
const peer = scriptedPeer({ fakeTimers: true });
// Default answers: one sent breach with id 8, and both upload steps accepted. The breach_id has to
// be an integer, or the upload stops before sending its points and the report stays stored. A test
// replaces an answer by registering the same route again.
beforeEach(async () => {
  fakes = await setUpApp({ user_data: signedInUser('tok-2') }, peer.origin);
  peer
    .on(LIST, {
      body: {
        success: true,
        details: [
          {
            id: 8,
            text: 'leak',
            image: '/m/8.jpg',
            created: '2024-03-07T09:05:00',
            report_file: '/r/8.html',
          },
        ],
      },
    })
    .on(`POST ${API}save_breaches/`, { body: { success: true, breach_id: 70 } })
    .on(`POST ${API}add_cords_to_breach/`, { body: { success: true } });
  // Two routes are stacked so that the tests can see whether an action went back from the list
  // screen or only closed a dialog.
  await navigator.offAll('/home');
  await navigator.toNamed('/my-breaches');
});
// The controller starts its list request without awaiting it, so what is still running is finished
// before the next test.
afterEach(async () => {
  await settleFetches();
});

const paths = () => peer.requests.map((r) => `${r.method} ${r.path.replace(API, '')}`);
const shown = () => snackbars.entries.map((e) => [e.title, e.message]);

/**
 * Writes a report straight into the device database, as if saved offline. The mobile number has to
 * match the signed-in account, or the upload pass stops at this row. Empty image paths leave no
 * photo files to remove afterwards.
 */
async function storedReport(text: string) {
  const db = await openBreachDatabase(new Helpers().boxName);
  await db.batch(
    saveStatements(
      {
        cords: [{ lat: 1, lng: 2 }],
        text,
        image: '',
        image_2: '',
        city_id: 0,
        admin_area_name: 'a',
        cont: '',
        breach_area_appointments: '',
        helpers: '',
        date: '2024-1-1',
        time: '1:1',
        others: '',
        trophies_fault: '2',
      },
      `id-${text}`,
      '01000000001',
    ),
  );
}

describe('refresh', () => {
  it('reads the waiting reports, starts their upload and asks for the list with the user token and language', async () => {
    await storedReport('offline one');
    const controller = new MyBreachesController(peers);
    controller.onInit();
    await controller.getSavedBreaches();
    // Already off although the list may not have arrived: getServerBreaches stops this indicator
    // as soon as it has started the request.
    expect(controller.isLoading).toBe(false);
    expect(controller.localBreaches.map((b) => b.toJson())).toEqual([
      { id: 1, cords: [{ lat: 1, lng: 2 }], breach_text: 'offline one', image: '', uploaded: 0 },
    ]);
    // Counted from the rows just read; it drops to 0 below, once the accepted report is deleted
    // from the device and the rest are recounted.
    expect(controller.waitingCount).toBe(1);
    await settleFetches();
    // Sorted because the upload and the list request run side by side, so their order of arrival
    // is not fixed.
    expect(paths().sort()).toEqual([
      'GET get_my_breaches/',
      'POST add_cords_to_breach/',
      'POST save_breaches/',
    ]);
    const list = peer.requests.find((r) => r.path.endsWith('get_my_breaches/'))!;
    expect(list.headers).toMatchObject({ authorization: 'Token tok-2', lang: 'ar' });
    expect(controller.serverBreaches.details?.map((d) => d.id)).toEqual([8]);
    expect(controller.waitingCount).toBe(0);
  });

  // The list is replaced only through onSuccess, which none of the three bad answers reaches, so
  // breach 8 from the first refresh remains and no snackbar appears.
  it('keeps the previous list when the next answer is refused, broken or missing', async () => {
    const controller = new MyBreachesController(peers);
    controller.onInit();
    await controller.getSavedBreaches();
    await settleFetches();
    for (const answer of [{ body: { success: false } }, { body: '<html>', status: 502 }, { hangUp: true }]) {
      peer.on(LIST, answer);
      await controller.getSavedBreaches();
      await settleFetches();
      expect(controller.serverBreaches.details?.map((d) => d.id)).toEqual([8]);
      expect(controller.isLoading).toBe(false);
    }
    expect(snackbars.entries).toEqual([]);
  });

  // The rejection still reaches the caller, but the finally block asks for the server list and
  // stops the indicator first. The upload step is skipped, hence the single GET.
  it('does not leave the progress indicator on when the store cannot be read', async () => {
    installPlatform({ sqlite: { open: () => Promise.reject(new Error('no storage')) } });
    const controller = new MyBreachesController(peers);
    controller.onInit();
    await expect(controller.getSavedBreaches()).rejects.toThrow('no storage');
    expect(controller.isLoading).toBe(false);
    await settleFetches();
    expect(paths()).toEqual(['GET get_my_breaches/']);
  });
});

describe('entry actions', () => {
  // Puts an empty overlay on the stack under the name deleteBreach looks for, so the dialog's own
  // view is not needed.
  async function withConfirmDialog() {
    const controller = new MyBreachesController(peers);
    controller.onInit();
    void navigator.showOverlay('dialog', () => null, { name: 'confirm-delete' });
    return controller;
  }

  // Only 204 counts as deleted: a 200 is reported as a failure even when its body says success
  // true. Either way the dialog closes and the lists are read again.
  it.each([
    [204, 'تم', 'تم مسح التقرير بنجاح'],
    [200, 'فشل', 'فشلت عملية مسح التقرير'],
  ])(
    'a delete answered %i closes the dialog, tells the outcome and refreshes',
    async (status, title, message) => {
      peer.on(`DELETE ${API}breaches_edit_delete/8/`, {
        status,
        body: status === 204 ? '' : { success: true },
      });
      const controller = await withConfirmDialog();
      await controller.deleteBreach('8');
      const request = nth(peer.requests, 0);
      expect(request.headers).toMatchObject({
        authorization: 'Token tok-2',
        'content-type': 'application/json; charset=UTF-8',
      });
      expect(request.body).toBe('');
      // Exactly one step back was taken: the dialog is gone and the list screen is on top.
      expect(navigator.top?.name).toBe('/my-breaches');
      expect(shown()).toEqual([[title, message]]);
      // deleteBreach resolves once the list request is started, so the paths are compared only
      // after it has finished.
      await settleFetches();
      expect(paths()).toEqual(['DELETE breaches_edit_delete/8/', 'GET get_my_breaches/']);
    },
  );

  // deleteBreach goes back only if the confirmation is on top. Without that check, the late answer
  // would close the list screen and leave just the home route.
  it('keeps the screen when the confirmation was dismissed before the answer came', async () => {
    peer.on(`DELETE ${API}breaches_edit_delete/8/`, { status: 204, body: '', delayMs: 20 });
    const controller = await withConfirmDialog();
    // Not awaited yet, so that the dialog can be dismissed while the delete is still pending.
    const deleting = controller.deleteBreach('8');
    navigator.back();
    await deleting;
    expect(routeNames()).toEqual(['/home', '/my-breaches']);
    expect(shown()).toEqual([['تم', 'تم مسح التقرير بنجاح']]);
  });

  // The request rejects before the lines that close the dialog and show a snackbar, so neither
  // happens and the caller gets the error.
  it('leaves the dialog open and says nothing when the delete cannot be sent', async () => {
    peer.on(`DELETE ${API}breaches_edit_delete/8/`, { hangUp: true });
    const controller = await withConfirmDialog();
    await expect(controller.deleteBreach('8')).rejects.toThrow();
    expect(navigator.top?.name).toBe('confirm-delete');
    expect(snackbars.entries).toEqual([]);
  });

  // Unlike a delete, an edit goes back whatever is on top, here from the list to home, and does so
  // for a refused edit too. Only status 200 is reported as saved.
  it.each([
    [200, 'تم', 'نجح تعديل التقرير'],
    [400, 'فشل', 'فشلت عملية التعديل'],
  ])(
    'an edit answered %i leaves the screen, tells the outcome and refreshes',
    async (status, title, message) => {
      peer.on(`PUT ${API}breaches_edit_delete/8/`, { status, body: { success: status === 200 } });
      const controller = new MyBreachesController(peers);
      controller.onInit();
      const body = { cords: [], text: 'fixed', city_id: 3, breach_area_data: '' };
      await controller.editBreach('8', body);
      // The form is sent whole, including its empty list and empty text.
      expect(JSON.parse(nth(peer.requests, 0).body)).toEqual(body);
      expect(nth(peer.requests, 0).headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(routeNames()).toEqual(['/home']);
      expect(shown()).toEqual([[title, message]]);
    },
  );

  // The stored path /r/8.html is joined to the base address, which is the test peer's origin here,
  // and the number 8 becomes the title "8". The null address returns before the share call, so one
  // entry is recorded for two calls.
  it('shares the report page address with the id as title, and nothing for an entry without one', async () => {
    const controller = new MyBreachesController(peers);
    await controller.share('/r/8.html', 8);
    await controller.share(null, 9);
    expect(fakes.share.shared).toEqual([{ title: '8', text: `${peer.origin}/r/8.html` }]);
  });
});
