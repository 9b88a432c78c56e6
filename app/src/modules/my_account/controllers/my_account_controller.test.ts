// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { showEditRequestDialog } from '../views/edit_request_dialog';
import { MyAccountController } from './my_account_controller';

const EDIT = 'POST /en/tarvona_dashboard/api/add_edit_request/';

/**
 * With fake timers, nothing driven by a timer happens until a test moves the clock, which
 * answered() does.
 */
const peer = scriptedPeer({ fakeTimers: true, resetLanguage: true });

/**
 * Prepares the account screen without rendering it. The home route lies under the account route,
 * so a test can tell a closed dialog (both routes left) from a sign-out (login alone).
 */
async function account() {
  const fakes = await setUpApp({ user_data: signedInUser('tok-5'), only_token: 'tok-5' }, peer.origin);
  await navigator.offAll('/home');
  await navigator.toNamed('/my-account');
  setLanguage('en');
  const controller = registry.findOrCreate(MyAccountController, () => new MyAccountController());
  // the account screen shows the dialog its controller asks for
  controller.dialogs.watch(() => showEditRequestDialog(controller));
  // The view runs this from its layout effect; here it has to be called by hand to load the stored
  // user.
  controller.init();
  return { fakes, controller };
}

/**
 * The first wait matters: doSendingEditRequest goes back only when the dialog is already on top of
 * the stack, so sending too early would leave it open.
 */
async function openDialogAndSend(controller: MyAccountController, number: string) {
  controller.sendEditRequest();
  await navigator.settled();
  controller.contactNumberText.setText(number);
  controller.doSendingEditRequest();
  await navigator.settled();
}

/**
 * Waits for the request to reach the peer, then lets the answer travel back. The zero-length clock
 * step sits between two flushes so that I/O started by a due timer is also completed.
 */
async function answered() {
  await peer.waitForRequests(1);
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await flushIo();
}

/**
 * Lists titles and messages of the current entries, so an exact comparison also fails on an
 * unexpected second snackbar.
 */
const shown = () => snackbars.entries.map((e) => [e.title, e.message]);

describe('edit request validation', () => {
  // The cases sit just below and just above the required 11 characters; empty text has its own
  // message because it is tested before the length.
  it.each([
    ['empty', '', 'Contact Number Required'],
    ['10 digits', '0101234567', 'Contact Number Invalid'],
    ['12 digits', '010123456789', 'Contact Number Invalid'],
  ])('%s: refused with %j, the dialog stays and nothing is sent', async (_name, number, message) => {
    const { controller } = await account();
    await openDialogAndSend(controller, number);
    expect(shown()).toEqual([['Error', message]]);
    expect(navigator.top?.name).toBe('edit-request');
    expect(controller.isLoading).toBe(false);
    // A request wrongly sent would reach the peer only after some I/O, so the empty list proves
    // something only after this flush.
    await flushIo();
    expect(peer.requests).toEqual([]);
  });

  // Length is counted in code points by spreading the string: eleven drops have a length of 22 in
  // UTF-16 units but spread into 11 elements, so they pass. The second case counts its leading and
  // trailing spaces towards the 11.
  it.each([
    ['11 digits', '01012345678'],
    ['11 characters of any kind, untrimmed', ' 0a-b+c d! '],
    ['11 characters outside the basic plane (22 UTF-16 units)', '💧'.repeat(11)],
  ])(
    '%s: the dialog closes and the text is sent as typed with the token and the language',
    async (_name, number) => {
      const { controller } = await account();
      peer.on(EDIT, { body: { success: true, message: 'We will call you' } });
      await openDialogAndSend(controller, number);
      // Checked before the answer is handled: the dialog closes and loading starts as soon as the
      // text passes validation.
      expect(routeNames()).toEqual(['/home', '/my-account']);
      expect(controller.isLoading).toBe(true);
      await answered();
      const request = nth(peer.requests, 0);
      // Form decoding turns a bare plus sign into a space, so the mixed case matches only if the
      // plus was escaped when sent.
      expect(new URLSearchParams(request.body).get('contact_number')).toBe(number);
      expect(request.headers.authorization).toBe('Token tok-5');
      expect(request.headers.lang).toBe('en');
    },
  );
});

describe('edit request answers', () => {
  // Success needs both status 200 and success true; other JSON answers show their own message as
  // an error. A body that is not JSON and a dropped connection both reject in the provider, and
  // the controller's failure handler then shows the general error text.
  it.each<[string, Answer, string[]]>([
    [
      '200 with success true',
      { body: { success: true, message: 'We will call you' } },
      ['Success', 'We will call you'],
    ],
    [
      '200 with success false',
      { body: { success: false, message: 'Already asked' } },
      ['Error', 'Already asked'],
    ],
    [
      '400 with the envelope',
      { status: 400, body: { success: false, message: 'Too long' } },
      ['Error', 'Too long'],
    ],
    [
      '500 with a body that is not JSON',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      ['Error', 'Error'],
    ],
    ['no answer at all', { hangUp: true }, ['Error', 'Error']],
  ])('%s: the loading view ends with %j', async (_name, answer, snackbar) => {
    const { fakes, controller } = await account();
    peer.on(EDIT, answer);
    await openDialogAndSend(controller, '01012345678');
    await answered();
    expect(controller.isLoading).toBe(false);
    expect(shown()).toEqual([snackbar]);
    // Of the failures tested here, only a 401 clears the stored user.
    expect(fakes.store.read('user_data')).not.toBeNull();
  });

  // The provider handles 401 before it reads the body, so the server's "Sign in" text does not
  // appear. The receiver shows the one message and the sign-out adds none.
  it('401 shows "unauthorized" once, forgets the user and leaves only the login route', async () => {
    const { fakes, controller } = await account();
    peer.on(EDIT, { status: 401, body: { success: false, message: 'Sign in' } });
    await openDialogAndSend(controller, '01012345678');
    await answered();
    // The move to the login route is started without being awaited, so the stack is checked only
    // once navigation has settled.
    await navigator.settled();
    expect(shown()).toEqual([['Error', 'unauthorized']]);
    expect(fakes.store.read('user_data')).toBeNull();
    // Signing out removes the user data but leaves this separately stored token in place.
    expect(fakes.store.read('only_token')).toBe('tok-5');
    expect(routeNames()).toEqual(['/login']);
  });

  // The text lives in the controller rather than the dialog, and neither sending nor reopening
  // clears it.
  it('keeps the number typed before for the next dialog', async () => {
    const { controller } = await account();
    peer.on(EDIT, { body: { success: true, message: 'ok' } });
    await openDialogAndSend(controller, '01012345678');
    await answered();
    controller.sendEditRequest();
    await navigator.settled();
    expect(controller.contactNumberText.text).toBe('01012345678');
  });
});
