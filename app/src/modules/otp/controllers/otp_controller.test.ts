// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { setPushTokenForTests } from '../../../notifications_helpers';
import { PhoneVerificationError } from '../../../platform/phone_verification';
import { routeNames, setUpApp } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, flushIo } from '../../../test/http_peer';
import { nth } from '../../../test/nth';
import { LoginController } from '../../login/controllers/login_controller';
import { OtpController } from './otp_controller';

const ACTIVATE = 'POST /en/tarvona_dashboard/api/activate_account/';

const peer = scriptedPeer({ fakeTimers: true });
// The activation request carries this token as firebase_token, so it is set to a known value
// before each test.
beforeEach(() => {
  setPushTokenForTests('push-3');
});
// The config object is shared by all tests here; a number left in it could open the code entry by
// timer in a later one.
afterEach(() => {
  config.testPhoneNumber = '';
});

/**
 * The default answer to an activation. Its token differs from the stored reg-1, so a test can tell
 * that the session token replaced it.
 */
const activated = {
  body: { success: true, message: 'active', details: { id: 4, is_active: true, token: 'session-9' } },
};

/**
 * Opens the verification route on top of login with a fresh app, a scripted activation answer and
 * stored values. The login route below gives a failed verification somewhere to return to. The
 * controller receives the same arguments as the route.
 */
async function openOtp(
  args: unknown,
  activation: Answer = activated,
  stored: Record<string, unknown> = { only_token: 'reg-1' },
) {
  const fakes = await setUpApp(stored, peer.origin);
  peer.on(ACTIVATE, activation);
  await navigator.offAll('/login');
  await navigator.toNamed('/otp', args);
  const otp = registry.put(OtpController, new OtpController(args));
  // The SMS request is started without being awaited; advancing by zero lets it reach the fake
  // service before the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  return { otp, fakes, service: fakes.phoneVerification };
}

describe('phone verification', () => {
  it('asks for "+2" and the local number, shows the code entry once the code is sent', async () => {
    const { otp, service } = await openOtp({ mobileNumber: '01012345678' });
    expect(service.last?.phoneNumber).toBe('+201012345678');
    expect(otp.isCodeSent).toBe(false);
    // The fake service sends nothing by itself: the test plays its part by calling the callbacks
    // it was given.
    service.last?.onCodeSent('v-1', 1);
    expect([otp.isCodeSent, otp.verificationId, otp.resendToken]).toEqual([true, 'v-1', 1]);
  });

  it('verifies the number the last login signed in with when the route names none', async () => {
    const fakes = await setUpApp({}, peer.origin);
    await navigator.offAll('/login');
    // Registered before the OTP controller is built, because that one looks up an existing
    // LoginController and would otherwise create its own with no number.
    registry.put(LoginController, new LoginController()).mobileNumber = '01099999999';
    await navigator.toNamed('/otp');
    registry.put(OtpController, new OtpController(undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.phoneVerification.last?.phoneNumber).toBe('+201099999999');
  });

  it('a wrong code shows the service’s message; the right one activates with the bare token and opens home a second later', async () => {
    const { otp, fakes, service } = await openOtp({ mobileNumber: '01012345678' });
    service.last?.onCodeSent('v-1', 1);
    otp.codeController.setText('000000');
    await otp.doPhoneAuth();
    await flushIo();
    // A refused code returns before activation, so the peer must have seen no request.
    expect(peer.requests).toHaveLength(0);
    expect(snackbars.entries.map((e) => `${e.title}|${e.message}`)).toEqual(['خطأ|Wrong or expired code.']);
    snackbars.clear();

    otp.codeController.setText('123456');
    await otp.doPhoneAuth();
    // doPhoneAuth does not wait for the activation it starts, so the request has to be awaited
    // separately.
    await peer.waitForRequests(1);
    await flushIo();
    expect(service.codes.at(-1)).toEqual({ verificationId: 'v-1', code: '123456' });
    // Activation is authorised with the token stored as only_token, as there is no session yet.
    expect(nth(peer.requests, 0).headers.authorization).toBe('Token reg-1');
    expect(JSON.parse(nth(peer.requests, 0).body)).toEqual({
      code: config.accountCode,
      firebase_token: 'push-3',
    });
    expect(fakes.store.read('user_data')).toMatchObject({ details: { token: 'session-9' } });
    // The session token from the answer takes the place of reg-1.
    expect(fakes.store.read('only_token')).toBe('session-9');
    // Checks both sides of the one-second wait: at 999 ms the screen is still there, one more
    // millisecond opens home.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.currentRoute).toBe('/otp');
    await vi.advanceTimersByTimeAsync(1);
    await navigator.settled();
    // signed in: the screens before it are gone, home is the bottom of the stack
    expect(routeNames()).toEqual(['/home']);
  });

  it('a code check that never reached the service says something went wrong', async () => {
    const { otp, service } = await openOtp({ mobileNumber: '01012345678' });
    service.last?.onCodeSent('v-1', 1);
    service.signInWithCode = async () => {
      // This error carries no message from the service, so the general text is shown and "Failed
      // to fetch" stays out of sight.
      throw new PhoneVerificationError('Failed to fetch');
    };
    otp.codeController.setText('123456');
    await otp.doPhoneAuth();
    expect(snackbars.entries.map((e) => e.message)).toEqual(['حدث خطأ ما']);
    expect(navigator.currentRoute).toBe('/otp');
  });

  it('a refused activation shows the server’s message and can be retried without a new code', async () => {
    const { otp, fakes, service } = await openOtp(
      { mobileNumber: '01012345678' },
      { status: 403, body: { success: false, message: 'waiting for approval' } },
    );
    service.last?.onCodeSent('v-1', 1);
    otp.codeController.setText('123456');
    await otp.doPhoneAuth();
    await peer.waitForRequests(1);
    await flushIo();
    // Looks for the message among several, since doPhoneAuth also shows its own notice about the
    // accepted code.
    expect(snackbars.entries.map((e) => e.message)).toContain('waiting for approval');
    expect(fakes.store.read('user_data')).toBeNull();
    // The accepted code is remembered, so the second call goes straight to activation: two
    // requests, yet only one code check.
    await otp.doPhoneAuth();
    await peer.waitForRequests(2);
    expect(service.codes).toHaveLength(1);
  });

  it('automatic verification activates without a typed code', async () => {
    const { service } = await openOtp({ mobileNumber: '01012345678' });
    // No code is typed or checked here; completion alone marks the number verified and starts the
    // activation.
    service.last?.onCompleted();
    await peer.waitForRequests(1);
    expect(nth(peer.requests, 0).path).toContain('activate_account/');
  });

  it('a failed verification closes the screen', async () => {
    const { service } = await openOtp({ mobileNumber: '01012345678' });
    // The screen closes within the callback itself, so the routes can be checked without advancing
    // time.
    service.last?.onFailed(new Error('refused') as never);
    expect(routeNames()).toEqual(['/login']);
  });

  it('shows the code entry after 2 s for the fixed test number, even without a sent code', async () => {
    // Must be set before the screen opens, because the controller compares the numbers once, right
    // after asking for the SMS.
    config.testPhoneNumber = '01000000009';
    const { otp } = await openOtp({ mobileNumber: '01000000009' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(otp.isCodeSent).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(otp.isCodeSent).toBe(true);
  });

  it('without a bare token nothing is sent', async () => {
    // The empty store leaves no token to authorise with. The code itself is still accepted, so
    // only the activation is held back.
    const { otp, service } = await openOtp({ mobileNumber: '01012345678' }, activated, {});
    service.last?.onCodeSent('v-1', 1);
    otp.codeController.setText('123456');
    await otp.doPhoneAuth();
    // Gives a request time to arrive, so that the count of zero means something.
    await flushIo();
    expect(peer.requests).toHaveLength(0);
  });
});
