// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { routeNames, setUpApp } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo, type RecordedRequest } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { ForgotPasswordController } from '../../forgot_password/controllers/forgot_password_controller';
import type { ResetPasswordController } from './reset_password_controller';

const API = '/en/tarvona_dashboard/api/';

/**
 * One scripted server serves the whole suite. Tests read its request log from index 0, so they
 * count on it being empty when they begin. Fake timers let the 60-second countdown run without
 * real waiting.
 */
const peer = scriptedPeer({ fakeTimers: true });

const mailed = {
  body: { success: true, message: 'If an account uses it, a code was sent.', token: 'reset-1' },
};
// What servers did before the code went by mail only.
const withCode = (code: number, token: string) => ({ body: { success: true, message: 'sent', code, token } });

/**
 * Lets an answer work its way through: network traffic first, then timers already due, then
 * whatever traffic those caused, and last any navigation under way. Advancing by 0 fires due
 * timers without using up a second of the resend countdown.
 */
async function settle() {
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await flushIo();
  await navigator.settled();
}

/**
 * Builds the stack /login, /forgot-password, so later route checks show both what was opened and
 * what was kept below it. The reset controller is taken from the forgot controller's own field,
 * which makes tests fill and read the same instance that receives the answer.
 */
async function forgotScreen(forgot: Answer | ((r: RecordedRequest) => Answer) = mailed, reset?: Answer) {
  const fakes = await setUpApp({}, peer.origin);
  peer.on(`POST ${API}do_forgot_password/`, forgot);
  if (reset) peer.on(`POST ${API}reset_password/`, reset);
  await navigator.offAll('/login');
  await navigator.toNamed('/forgot-password');
  const controller = registry.put(ForgotPasswordController, new ForgotPasswordController());
  return { controller, reset: controller.resetPasswordController, fakes };
}

/**
 * Submits the address and waits until the server has seen one more request. The log length is read
 * after validateData returns but before the request can have arrived, so the target is the old
 * count plus one.
 */
async function request(controller: ForgotPasswordController, email: string) {
  controller.emailText.setText(email);
  controller.validateData();
  await peer.waitForRequests(peer.requests.length + 1);
  await settle();
}

/** A password the strength rule accepts. */
const STRONG = 'Brass kettle on the canal';

/**
 * The confirmation repeats the password unless a test passes its own. An explicit empty string is
 * kept, because a default applies only to undefined.
 */
function fillReset(reset: ResetPasswordController, code: string, password = STRONG, confirm = password) {
  reset.codeText.setText(code);
  reset.passwordText.setText(password);
  reset.confirmPasswordText.setText(confirm);
}

/**
 * Message of the newest snackbar, or undefined when none was shown.
 */
const last = () => snackbars.entries.at(-1)?.message;

describe('forgot password', () => {
  it('puts the trimmed address back, sends it in lower case, stores the token and opens the reset screen', async () => {
    const { controller, fakes } = await forgotScreen();
    await request(controller, '  Mona@Irrigation.EG ');
    expect(controller.emailText.text).toBe('Mona@Irrigation.EG');
    expect(JSON.parse(nth(peer.requests, 0).body)).toEqual({ email: 'mona@irrigation.eg' });
    expect(nth(peer.requests, 0).headers.lang).toBe('ar');
    expect(nth(peer.requests, 0).headers.authorization).toBeUndefined();
    // The token kept here is what the reset request later sends as its authorization.
    expect(fakes.store.read('only_token')).toBe('reset-1');
    expect(routeNames()).toEqual(['/login', '/forgot-password', '/reset-password']);
    expect(controller.isLoading).toBe(false);
  });

  // The second address is only spaces, so it shows that the required check looks at the trimmed
  // text.
  it.each(['', '   '])('refuses the address %j without a request', async (email) => {
    const { controller } = await forgotScreen();
    controller.emailText.setText(email);
    controller.validateData();
    // Gives a wrongly sent request time to reach the server; without it the zero count could pass
    // too early.
    await flushIo();
    expect(peer.requests).toHaveLength(0);
    expect(last()).toBe('البريد الإلكترونى مطلوب');
    expect(snackbars.entries.at(-1)?.kind).toBe('primary');
  });

  // None of these answers gives a usable token, the second even though it reports success, so the
  // reset screen must not open.
  it.each<[string, Answer]>([
    ['a refusal', { status: 429, body: { success: false, message: 'Too many attempts' } }],
    ['success without a token', { body: { success: true, message: 'x' } }],
    ['an unreadable answer', { status: 500, body: 'no', contentType: 'text/plain' }],
  ])('ends the spinner on %s and stays', async (_name, answer) => {
    const { controller } = await forgotScreen(answer);
    await request(controller, 'a@b.eg');
    expect(controller.isLoading).toBe(false);
    expect(routeNames()).toEqual(['/login', '/forgot-password']);
    // every other snackbar of password recovery is on the primary colour at half opacity
    expect(snackbars.entries.map((e) => e.kind)).toEqual(['faded']);
  });
});

describe('reset password', () => {
  // The rows fix the order of the checks. With everything empty the code is reported first, and a
  // missing confirmation counts as a missing password before the two are compared.
  it.each([
    ['', '', '', 'رمز التفعيل مطلوب'],
    ['1', 'a', '', 'كلمة المرور مطلوبة'],
    ['1', 'a', 'b', 'كلمة السر غير متطابقة'],
  ])('checks code %j, passwords %j / %j first', async (code, password, confirm, message) => {
    const { controller, reset } = await forgotScreen();
    await request(controller, 'a@b.eg');
    fillReset(reset, code, password, confirm);
    reset.validateData();
    // No waiting is needed, because these checks finish inside validateData before any
    // asynchronous step starts.
    expect(last()).toBe(message);
  });

  it.each([
    ['seven characters', 'Ab#4xYz', 'كلمة المرور يجب ألا تقل عن 8 أحرف.'],
    [
      'a common password',
      'password1',
      'كلمة المرور سهلة التخمين، برجاء اختيار كلمة أطول، مثل عدة كلمات لا علاقة بينها.',
    ],
  ])('refuses %s before sending, as the server would', async (_name, password, message) => {
    // The server would accept the reset, so a password that slipped past the local rule would lead
    // to /login and fail the route check below.
    const { controller, reset } = await forgotScreen(mailed, { body: { success: true, message: 'ok' } });
    await request(controller, 'a@b.eg');
    fillReset(reset, '482913', password);
    reset.validateData();
    // The strength check is awaited inside the controller, so its message appears some time after
    // validateData returns.
    await vi.waitFor(() => expect(last()).toBe(message));
    await settle();
    // The one request is the earlier one that asked for the code.
    expect(peer.requests).toHaveLength(1);
    expect(navigator.currentRoute).toBe('/reset-password');
  });

  // An answer without a code leaves expectedCode empty, which switches off the local comparison
  // and sends each attempt to the server.
  it('lets the server judge the code when the answer carried none: a wrong one three times, then the right one', async () => {
    const judge = (r: RecordedRequest): Answer =>
      JSON.parse(r.body).code === '482913'
        ? { body: { success: true, message: 'Password changed' } }
        : { status: 400, body: { success: false, message: 'Wrong or expired code.' } };
    const { controller, reset } = await forgotScreen(mailed);
    peer.on(`POST ${API}reset_password/`, judge);
    await request(controller, 'a@b.eg');
    for (let i = 1; i <= 3; i++) {
      fillReset(reset, '000000');
      reset.validateData();
      // The forgot request is number 1, so attempts 1, 2 and 3 bring the total to 2, 3 and 4, and
      // the right code below makes 5.
      await peer.waitForRequests(1 + i);
      await settle();
      expect(last()).toBe('Wrong or expired code.');
      expect(navigator.currentRoute).toBe('/reset-password');
    }
    // The outer spaces are part of the password and must reach the server untouched.
    fillReset(reset, '482913', ` ${STRONG} `);
    reset.validateData();
    await peer.waitForRequests(5);
    await settle();
    const sent = nth(peer.requests, 4);
    expect(JSON.parse(sent.body)).toEqual({ code: '482913', password: ` ${STRONG} ` });
    expect(sent.headers.authorization).toBe('Token reset-1');
    expect(last()).toBe('Password changed');
    expect(navigator.currentRoute).toBe('/login');
  });

  // The numeric code 4821 is compared as text. Both wrong entries would equal it as numbers, yet
  // the leading zero and the trailing space make them fail.
  it('compares locally when an older server sent the code: only the exact digits pass', async () => {
    const { controller, reset } = await forgotScreen(withCode(4821, 'reset-2'), {
      body: { success: true, message: 'ok' },
    });
    await request(controller, 'a@b.eg');
    for (const typed of ['04821', '4821 ']) {
      fillReset(reset, typed);
      reset.validateData();
      expect(last()).toBe('رمز تفعيل خاطىء');
    }
    // The wrong entries were refused locally, so the log still holds just the forgot request.
    expect(peer.requests).toHaveLength(1);
    fillReset(reset, '4821');
    reset.validateData();
    await peer.waitForRequests(2);
    await settle();
    expect(navigator.currentRoute).toBe('/login');
  });

  it('counts down from 60 and then offers to send again; a resend sends the trimmed address as typed', async () => {
    const { controller, reset } = await forgotScreen(withCode(1111, 'reset-3'));
    await request(controller, ' Mona@B.eg ');
    // 59 ticks take the counter from 60 to 1, and the next second brings it to 0, where the view
    // offers the link.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reset.resendCounter).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reset.resendCounter).toBe(0);
    peer.on(`POST ${API}do_forgot_password/`, withCode(2222, 'reset-4'));
    reset.resendCode(controller.emailText.text);
    // The counter is back at 60 before the request goes out, so the link disappears at once.
    expect(reset.resendCounter).toBe(60);
    await peer.waitForRequests(2);
    await settle();
    // Unlike the first request, a resend keeps the capitals. The spaces are gone because the first
    // submit put the trimmed address back into the field.
    expect(JSON.parse(nth(peer.requests, 1).body)).toEqual({ email: 'Mona@B.eg' });
    // The new answer replaces the expected code, so the code from the first answer is now refused.
    expect(reset.expectedCode).toBe('2222');
    fillReset(reset, '1111');
    reset.validateData();
    expect(last()).toBe('رمز تفعيل خاطىء');
    // A resend made from the reset screen must not put a second copy of it on the stack.
    expect(routeNames()).toEqual(['/login', '/forgot-password', '/reset-password']);
  });

  it('gives the link back at once when a resend fails', async () => {
    const { controller, reset } = await forgotScreen();
    await request(controller, 'a@b.eg');
    // Replaces the successful answer for the same path, so only the resend is refused.
    peer.on(`POST ${API}do_forgot_password/`, {
      status: 429,
      body: { success: false, message: 'slow down' },
    });
    reset.resendCode('a@b.eg');
    await peer.waitForRequests(2);
    await settle();
    expect([reset.isLoading, reset.resendCounter, last()]).toEqual([false, 0, 'slow down']);
  });
});
