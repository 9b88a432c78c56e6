// @vitest-environment node
import { API_PATHS } from '@tarvona/contract';
import { describe, expect, it, vi } from 'vitest';
import { scriptedPeer } from '../test/controller_harness';
import { flushIo } from '../test/http_peer';
import { nth } from '../test/nth';
import { createServerPhoneVerification, type VerifyPhoneNumberOptions } from './phone_verification';

/**
 * Tests index its requests from 0, so they rely on the list starting empty for each test.
 */
const peer = scriptedPeer();

/**
 * Each call builds a new instance, so no verification state carries over between calls.
 */
const service = (token: string | null = 'reg-1') =>
  createServerPhoneVerification({
    resolve: async () => ({ siteUrl: peer.origin, bareToken: token, language: 'en' }),
  });

/**
 * Every callback writes to one list, so comparing the whole list also proves that the other
 * callbacks stayed silent.
 */
function reactions(): VerifyPhoneNumberOptions & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    phoneNumber: '+201012345678',
    resendToken: 0,
    onCompleted: () => calls.push('completed'),
    onFailed: (error) => calls.push(`failed: ${error.message}`),
    onCodeSent: (id, token) => calls.push(`sent ${id} ${token}`),
    onTimeout: () => calls.push('timeout'),
  };
}

describe('server phone verification', () => {
  it('asks the server to text the number, with the bare token, and reports the sent code', async () => {
    peer.on(`POST ${API_PATHS.otpSend}`, {
      body: { success: true, message: 'sent', details: { verification_id: 'v-9' } },
    });
    const options = reactions();
    await service().verifyPhoneNumber(options);
    // The server's verification_id arrives as the id, and the resend token passed in as 0 comes
    // back as 1.
    expect(options.calls).toEqual(['sent v-9 1']);
    // The resolved bare token is sent with the "Token " prefix, and the language travels in the
    // lang header.
    expect(nth(peer.requests, 0).headers).toMatchObject({ authorization: 'Token reg-1', lang: 'en' });
    expect(JSON.parse(nth(peer.requests, 0).body)).toEqual({ phone_number: '+201012345678' });
  });

  // Three ways to fail: the server's own message, a body that cannot be parsed, and no answer at
  // all.
  it.each([
    [
      'a refusal',
      { status: 403, body: { success: false, message: 'not your number' } },
      'failed: not your number',
    ],
    [
      'an answer that is not JSON',
      { status: 502, body: 'oops', contentType: 'text/plain' },
      'failed: answer with status 502 is not JSON',
    ],
    ['a dropped connection', { hangUp: true }, 'failed:'],
  ])('reports %s as a failed verification', async (_name, answer, expected) => {
    peer.on(`POST ${API_PATHS.otpSend}`, answer);
    const options = reactions();
    // A failure must arrive through onFailed; if the promise rejected instead, this await would
    // fail the test.
    await service().verifyPhoneNumber(options);
    expect(options.calls).toHaveLength(1);
    // Only the start is compared, because the dropped connection's row leaves the error text open.
    expect(nth(options.calls, 0).startsWith(expected)).toBe(true);
  });

  it('lets the server judge a code and rejects with its message', async () => {
    // The peer decides by the code it receives, so one handler serves both the refused and the
    // accepted attempt.
    const verify = vi.fn((request: { body: string }) => {
      const { code } = JSON.parse(request.body);
      return code === '123456'
        ? { body: { success: true, message: 'ok' } }
        : { status: 400, body: { success: false, message: 'Wrong or expired code.' } };
    });
    peer.on(`POST ${API_PATHS.otpVerify}`, verify);
    await expect(service().signInWithCode({ verificationId: 'v-9', code: '000000' })).rejects.toMatchObject({
      serverMessage: 'Wrong or expired code.',
    });
    await expect(
      service().signInWithCode({ verificationId: 'v-9', code: '123456' }),
    ).resolves.toBeUndefined();
    await flushIo();
    // Index 0 is the refused attempt with 000000; index 1 is the accepted one.
    expect(JSON.parse(nth(peer.requests, 1).body)).toEqual({ verification_id: 'v-9', code: '123456' });
  });

  // An empty server message counts as no message, so serverMessage is undefined rather than a
  // blank string.
  it.each([
    ['a dropped connection', { hangUp: true }],
    ['a refusal without a reason', { status: 400, body: { success: false, message: '' } }],
  ])('a code check with %s carries no message for the user', async (_name, answer) => {
    peer.on(`POST ${API_PATHS.otpVerify}`, answer);
    // The catch turns the rejection into a value to inspect. If the call resolved instead, error
    // would be undefined and the match below would fail.
    const error = await service()
      .signInWithCode({ verificationId: 'v-9', code: '000000' })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'PhoneVerificationError', serverMessage: undefined });
  });
});
