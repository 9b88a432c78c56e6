// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { snackbars } from '../../../core/snackbar';
import { routeNames, setUpApp } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { LoginController } from './login_controller';

/**
 * The peer's answer is filed under this method and path, so it has to match the request sent by
 * UserModelProvider.doLogin.
 */
const LOGIN = 'POST /en/tarvona_dashboard/api/user_login/';

/**
 * Faked timers let the tests step through the one-second delay before home and the five-second
 * token wait without really waiting. The language is reset because the expected messages are
 * Arabic.
 */
const peer = scriptedPeer({ fakeTimers: true, resetLanguage: true });

/**
 * The answer carries a password on purpose, so a test can prove that it does not reach the store.
 */
const user = (token = 'tok-1') => ({
  success: true,
  message: 'ok',
  details: { id: 3, is_active: true, mobile_number: '01012345678', password: 'leaked', token },
});

/**
 * Starts a sign-in and returns while it is still under way, so a test can look at the loading
 * state first. The answer is scripted before validateData, because the request may go out at once.
 * Both defaults have outer spaces: the number should lose them, the password should keep them.
 */
async function loginWith(answer: Answer, mobile = ' 01012345678 ', password = ' pw ') {
  const fakes = await setUpApp({}, peer.origin);
  await navigator.offAll('/login');
  peer.on(LOGIN, answer);
  const login = new LoginController();
  login.mobileController.setText(mobile);
  login.passwordController.setText(password);
  login.validateData();
  return { login, fakes };
}

/**
 * Network traffic is real while timers are faked, so the two are moved on in turn. Advancing by 0
 * ms runs only timers already due, which leaves the delay before home untouched for the tests that
 * measure it.
 */
async function answered(count = 1) {
  await peer.waitForRequests(count);
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await flushIo();
}

/**
 * Reduced to title and message pairs, so that one comparison checks the text, the number and the
 * order of the snackbars.
 */
const shown = () => snackbars.entries.map((e) => [e.title, e.message]);

describe('login', () => {
  it.each([
    ['', 'pw', 'رقم الهاتف مطلوب'],
    ['   ', 'pw', 'رقم الهاتف مطلوب'],
    ['0101', '', 'كلمة المرور مطلوبة'],
  ])('refuses mobile %j / password %j before sending anything', async (mobile, password, message) => {
    // No wait is needed before the next checks: validateData refuses synchronously.
    const { login } = await loginWith({ body: user() }, mobile, password);
    expect(shown()).toEqual([['خطأ', message]]);
    expect(login.isLoading).toBe(false);
    // The trimmed text is written back to the field even on refusal, so '   ' becomes ''.
    expect(login.mobileController.text).toBe(mobile.trim());
    // Gives a request sent by mistake time to arrive; otherwise the empty list would prove little.
    await flushIo();
    expect(peer.requests).toHaveLength(0);
  });

  it('sends the trimmed number, the password as typed, an empty push token and the installation id on the web, and stores the user', async () => {
    const { login, fakes } = await loginWith({ body: user() });
    fakes.device.platform = 'web';
    expect(login.isLoading).toBe(true);
    await answered();
    const sent = new URLSearchParams(nth(peer.requests, 0).body);
    // The keys appear in the order in which doLogin adds them to the form.
    expect([...sent.keys()]).toEqual(['mobile_number', 'password', 'firebase_token', 'device_id']);
    expect(Object.fromEntries(sent)).toEqual({
      mobile_number: '01012345678',
      password: ' pw ',
      firebase_token: '',
      device_id: 'fake-device-id',
    });
    expect(nth(peer.requests, 0).headers.lang).toBe('ar');
    expect(login.isLoading).toBe(false);
    expect(login.mobileNumber).toBe('01012345678');
    expect(fakes.store.read('only_token')).toBe('tok-1');
    expect(fakes.store.read('user_data')).toMatchObject({ details: { token: 'tok-1' } });
    // Searching the serialised record finds the password at any depth and under any key.
    expect(JSON.stringify(fakes.store.read('user_data'))).not.toContain('leaked');
    expect(routeNames()).toEqual(['/login']);
    // Brackets HOME_DELAY_MS: after 999 ms the route is still login, and one more millisecond
    // starts the move to home.
    await vi.advanceTimersByTimeAsync(999);
    expect(routeNames()).toEqual(['/login']);
    await vi.advanceTimersByTimeAsync(1);
    await navigator.settled();
    expect(routeNames()).toEqual(['/home']);
  });

  it('a sign-in after the password-recovery screens leaves home alone on the stack', async () => {
    await setUpApp({}, peer.origin);
    await navigator.offAll('/login');
    await navigator.toNamed('/forgot-password');
    await navigator.toNamed('/reset-password');
    // Replaces only the top screen, so the earlier login and forgot-password entries may still lie
    // beneath when the sign-in starts.
    await navigator.off('/login');
    peer.on(LOGIN, { body: user() });
    const login = new LoginController();
    login.mobileController.setText('01012345678');
    login.passwordController.setText('pw');
    login.validateData();
    await answered();
    await vi.advanceTimersByTimeAsync(1000);
    await navigator.settled();
    expect(routeNames()).toEqual(['/home']);
    // With home as the only entry there is nothing to go back to.
    expect(navigator.back()).toBe(false);
  });

  it('sends the phone’s push token and device id', async () => {
    const fakes = await setUpApp({}, peer.origin);
    // Both fakes are set before validateData, since doLogin reads them as it builds the form.
    fakes.push.token = 'push-7';
    fakes.device.identifier = 'android-42';
    peer.on(LOGIN, { body: user() });
    const login = new LoginController();
    login.mobileController.setText('0101');
    login.passwordController.setText('pw');
    login.validateData();
    await answered();
    expect(Object.fromEntries(new URLSearchParams(nth(peer.requests, 0).body))).toMatchObject({
      firebase_token: 'push-7',
      device_id: 'android-42',
    });
  });

  // "Another Device" gives no dialog because the match is case-sensitive and looks for "device" in
  // lower case.
  it.each([
    ['This account is registered on another device.', true],
    ['هذا الحساب مسجل على جهاز آخر.', true],
    ['Another Device', false],
    ['Wrong mobile number or password.', false],
  ])('a refusal %j shows the message, and the wrong-device dialog: %s', async (message, dialog) => {
    const { login } = await loginWith({ status: 403, body: { success: false, message } });
    await answered();
    expect(shown()).toEqual([['خطأ', message]]);
    expect(login.isLoading).toBe(false);
    // the login screen shows the dialog its controller asks for
    expect(login.dialogs.asked === 'wrong-device').toBe(dialog);
    // Twice the delay before home, so a navigation timer started by a refusal would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.currentRoute).toBe('/login');
  });

  // These cases reach the same outcome by different paths: the dropped connection rejects and ends
  // in failed(), while success without a token resolves and is turned down in handleAnswer.
  it.each<[string, Answer]>([
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }],
    ['a user id of the wrong type', { body: { success: true, details: { id: 'x', token: 't' } } }],
    ['success without a token', { body: { success: true, message: 'ok', details: {} } }],
    ['a dropped connection', { hangUp: true }],
  ])('%s ends the spinner with an error and stores nothing', async (_name, answer) => {
    const { login, fakes } = await loginWith(answer);
    await answered();
    expect(login.isLoading).toBe(false);
    expect(shown()).toEqual([['خطأ', 'حدث خطأ ما']]);
    expect(fakes.store.read('user_data')).toBeNull();
  });
});

describe('push token for a sign-in', () => {
  it('goes ahead with an empty token when the push service never answers', async () => {
    const fakes = await setUpApp({}, peer.origin);
    // This promise never settles, so only the timeout can end the wait.
    fakes.push.getToken = () => new Promise<string>(() => {});
    const { pushTokenForSignIn } = await import('./sign_in_inputs');
    // Not awaited yet: the faked clock has to move first, or the await would hang.
    const token = pushTokenForSignIn();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(token).resolves.toBe('');
  });
});
