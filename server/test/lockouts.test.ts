/*
 * Checks how failed sign-ins and repeated registrations are held back, per client address and per
 * account. Requests are injected with a chosen remote address, so one process can act as many
 * clients. The tests that send requests first store a context in ctx, which the login helper reads
 * at the moment of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindDeviceIfUnbound } from '../src/db/repositories/users.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { slowDownMs } from '../src/routes/accounts/limits.js';
import { expectRefusal, postJson, validRegistration } from './account_helpers.js';
import { API, addUser, createTestContext, postForm, TEST_PASSWORD, type TestContext } from './helpers.js';

let ctx: TestContext;
afterEach(() => ctx.close());

const login = (mobile: string, password: string, from: string, deviceId = '') =>
  ctx.app.inject({
    ...postForm(`${API}/user_login/`, { mobile_number: mobile, password, device_id: deviceId }),
    remoteAddress: from,
  });

describe('sign-in lockouts', () => {
  it('ten wrong passwords from one address refuse that address only, never the owner elsewhere or on the bound phone', async () => {
    ctx = await createTestContext();
    const user = await addUser(ctx.db);
    // The binding has to exist before the failures, because the last sign-in below relies on the
    // server knowing this phone as the owner's.
    await bindDeviceIfUnbound(ctx.db, user.id, 'owner-phone');
    // The attempts run one after another and each still gets a 401, so the refusal starts with the
    // eleventh attempt, not earlier.
    for (let i = 0; i < 10; i++)
      expectRefusal(await login(user.mobile_number, `wrong ${i}`, '203.0.113.7'), 401);

    // The stranger's address is refused, even with the right password.
    expectRefusal(await login(user.mobile_number, TEST_PASSWORD, '203.0.113.7', 'stranger-phone'), 429);
    // The owner from another address, and from the bound phone behind the stranger's address, gets in.
    expect((await login(user.mobile_number, TEST_PASSWORD, '198.51.100.2', 'owner-phone')).statusCode).toBe(
      200,
    );
    expect((await login(user.mobile_number, TEST_PASSWORD, '203.0.113.7', 'owner-phone')).statusCode).toBe(
      200,
    );
  });

  it('guesses spread over many addresses slow the account down but do not lock it', async () => {
    ctx = await createTestContext();
    const user = await addUser(ctx.db);
    for (let i = 0; i < 11; i++) await login(user.mobile_number, `wrong ${i}`, `192.0.2.${i + 1}`);
    expect((await login(user.mobile_number, TEST_PASSWORD, '192.0.2.200')).statusCode).toBe(200);
  });

  // The values fit 250 ms per failure from the tenth on, up to a ceiling: 13 failures give 4 × 250
  // = 1000 ms, and 1000 failures stop at 5000 ms.
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [13, 1000],
    [1000, 5000],
  ])('after %i failures anywhere a sign-in waits %i ms', (failures, ms) => {
    expect(slowDownMs(failures)).toBe(ms);
  });
});

describe('registration per address', () => {
  it('counts an hour, so "already registered" answers cannot list accounts at scale', async () => {
    ctx = await createTestContext({ AUTH_RATE_LIMIT: '3' });
    await seedReferenceData(ctx.db);
    const register = (from: string) =>
      ctx.app.inject({
        ...postJson('create_app_user/', validRegistration(), { lang: 'en' }),
        remoteAddress: from,
      });
    expect((await register('203.0.113.9')).statusCode).toBe(200);
    // One success and two "already" answers use up the limit of three, so the next attempt from
    // this address is the first to get a 429. Refused registrations count as well.
    for (let i = 0; i < 2; i++)
      expect(expectRefusal(await register('203.0.113.9'), 400)).toContain('already');
    const limited = await register('203.0.113.9');
    expectRefusal(limited, 429);
    // The header is in seconds; more than 3000 rules out a window of only a few minutes.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(50 * 60);
    // Another address gets the ordinary 400 for the existing account instead of a 429, so the
    // count belongs to the address.
    expectRefusal(await register('198.51.100.9'), 400);
  });
});
