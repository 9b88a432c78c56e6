// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { setLanguage } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { ContactUsController } from './contact_us_controller';

const MESSAGE = 'POST /en/tarvona_dashboard/api/post_user_message/';

const peer = scriptedPeer({ fakeTimers: true, resetLanguage: true });

/**
 * Starts the app with /home and /contact-us on the stack and returns the fakes with the
 * controller. By default a user with the token tok-3 is stored; passing {} starts without one.
 * Answers are not scripted here, so a test must do that before it sends.
 */
async function contact(values: Record<string, unknown> = { user_data: signedInUser('tok-3') }) {
  const fakes = await setUpApp(values, peer.origin);
  await navigator.offAll('/home');
  await navigator.toNamed('/contact-us');
  // The snackbar texts and the lang header are compared in English, so the language is fixed
  // before anything is sent.
  setLanguage('en');
  const controller = registry.findOrCreate(ContactUsController, () => new ContactUsController());
  return { fakes, controller };
}

/**
 * Types the text and submits it as the send button does, then waits until the server has seen one
 * request. The flushes let the answer arrive, and the timer step between them runs zero-delay
 * timers, which a fake clock would otherwise hold back. A case that sends nothing cannot use this
 * helper.
 */
async function send(controller: ContactUsController, text: string) {
  controller.messageText.setText(text);
  controller.validateData();
  await peer.waitForRequests(1);
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await flushIo();
}

/**
 * Comparing the whole list of title and message pairs also catches a second snackbar.
 */
const shown = () => snackbars.entries.map((e) => [e.title, e.message]);

describe('contact message', () => {
  it('refuses only the empty text; spaces alone are sent', async () => {
    const { controller } = await contact();
    // The field is still empty, so validateData returns before sendMessage and isLoading stays
    // false.
    controller.validateData();
    expect(shown()).toEqual([['Error', 'Content Required']]);
    expect(controller.isLoading).toBe(false);

    peer.on(MESSAGE, { body: { success: true, message: 'ok' } });
    await send(controller, '   ');
    // The form body is decoded first, to show that the three spaces arrive untrimmed.
    expect(new URLSearchParams(nth(peer.requests, 0).body).get('message')).toBe('   ');
    expect(nth(peer.requests, 0).headers.lang).toBe('en');
  });

  // The last two columns are the snackbar and the text left in the field. A 200 with a readable
  // body ends in onSuccess, which clears the field even when success is false. The other cases end
  // in onError, which keeps the text for another try. Its message is the raw body, or the plain
  // error word when no answer came and there is no body to show.
  it.each<[string, Answer, string[], string]>([
    ['200 with success true', { body: { success: true, message: 'ok' } }, ['Success', 'Message Sent'], ''],
    [
      '200 with success false (still sent)',
      { body: { success: false, message: 'no' } },
      ['Success', 'Message Sent'],
      '',
    ],
    [
      '500 (its raw body shown)',
      { status: 500, body: '{"detail": "boom"}' },
      ['Error', '{"detail": "boom"}'],
      'Hello',
    ],
    [
      '200 whose body is not JSON',
      { body: '<p>ok</p>', contentType: 'text/html' },
      ['Error', '<p>ok</p>'],
      'Hello',
    ],
    ['no answer at all', { hangUp: true }, ['Error', 'Error'], 'Hello'],
  ])('%s: %j, the field then holds %j', async (_name, answer, snackbar, left) => {
    const { controller } = await contact();
    peer.on(MESSAGE, answer);
    await send(controller, 'Hello');
    expect(controller.isLoading).toBe(false);
    expect(shown()).toEqual([snackbar]);
    expect(controller.messageText.text).toBe(left);
  });

  it('401 signs the user out at once', async () => {
    const { fakes, controller } = await contact();
    // Unlike the 500 above, a 401 is handled before the receiver is called, so the body's message
    // x is not shown.
    peer.on(MESSAGE, { status: 401, body: { success: false, message: 'x' } });
    await send(controller, 'Hello');
    await navigator.settled();
    expect(shown()).toEqual([['Error', 'unauthorized']]);
    expect(fakes.store.read('user_data')).toBeNull();
    // The login screen is the only route left, so going back cannot return to the contact form.
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('authorization of the message', () => {
  it('sends the stored user token', async () => {
    const { controller } = await contact();
    peer.on(MESSAGE, { body: { success: true, message: 'ok' } });
    await send(controller, 'Hello');
    expect(nth(peer.requests, 0).headers.authorization).toBe('Token tok-3');
  });

  // In both cases contactHeaders returns null, and the provider signs out before it posts. The
  // outcome must match that of a 401: the same snackbar, the record removed and only /login on the
  // stack.
  it.each([
    ['a record without a token', { user_data: signedInUser(null as unknown as string) }],
    ['no record at all', {}],
  ])('with %s sends nothing and signs out as a refused token does', async (_name, values) => {
    const { fakes, controller } = await contact(values);
    // The steps are written out because send waits for a request, and none may arrive here.
    controller.messageText.setText('Hello');
    controller.validateData();
    await vi.advanceTimersByTimeAsync(0);
    await navigator.settled();
    await flushIo();
    expect(peer.requests).toEqual([]);
    expect(shown()).toEqual([['Error', 'unauthorized']]);
    expect(fakes.store.read('user_data')).toBeNull();
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('contact links', () => {
  it('opens the dialler and the mail application; a link that cannot open fails without a message', async () => {
    const { fakes, controller } = await contact();
    await controller.urlLaunch(`tel:${config.contactPhone}`);
    await controller.urlLaunch(`mailto:${config.contactEmail}`);
    expect(fakes.linkOpener.opened).toEqual([`tel:${config.contactPhone}`, `mailto:${config.contactEmail}`]);
    // From here on the fake refuses links. The rejection must reach the caller of urlLaunch with
    // the address in its text, and no snackbar may appear.
    fakes.linkOpener.opens = false;
    await expect(controller.urlLaunch('tel:1')).rejects.toThrow('Could not launch tel:1');
    expect(shown()).toEqual([]);
  });
});
