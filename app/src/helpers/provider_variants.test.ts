// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Provider } from '../core/http';
import { setLanguage } from '../core/i18n';
import { navigator } from '../core/navigator';
import { snackbars } from '../core/snackbar';
import { routeNames, setUpApp, signedInUser } from '../test/app_harness';
import { scriptedPeer } from '../test/controller_harness';
import { useBareTokenSteps, useLanguageStep, useSignedInSteps } from './provider_variants';
import { immediateSignOut } from './sign_out';

/**
 * Fake timers are needed because delayedSignOut waits on setTimeout; expectDelayedSignOut steps
 * through that second by hand.
 */
const peer = scriptedPeer({ fakeTimers: true, resetLanguage: true });
beforeAll(() => {
  peer.on('GET /x/', { body: {} }).on('GET /401/', { status: 401, body: { detail: 'no' } });
});

/**
 * Builds a fresh Provider for each call, because a variant pushes onto its step lists; a reused
 * one would also run the steps of earlier variants.
 */
function provider(variant: (p: Provider<unknown>) => void) {
  const p = new Provider<unknown>();
  p.baseUrl = `${peer.origin}/`;
  variant(p);
  return p;
}

/**
 * Moves to /home after the set-up, so the route list has a known start that a sign-out visibly
 * replaces.
 */
async function atHome(values: Record<string, unknown>) {
  const fakes = await setUpApp(values);
  await navigator.offAll('/home');
  return fakes;
}

/**
 * Must follow the request directly: it first checks that the route has not changed yet. Advancing
 * 1000 ms, the value of SIGN_OUT_DELAY_MS, fires the timer, and settled() lets the navigation
 * finish. Comparing the whole snackbar list also shows that a single sign-out was scheduled.
 */
async function expectDelayedSignOut() {
  expect(routeNames()).toEqual(['/home']);
  await vi.advanceTimersByTimeAsync(1000);
  await navigator.settled();
  expect(routeNames()).toEqual(['/login']);
  expect(snackbars.entries.map((e) => [e.kind, e.title, e.message])).toEqual([
    ['plain', 'Please Login Again', ''],
  ]);
}

describe('provider variants', () => {
  it.each([
    ['A', useSignedInSteps, 'Token user-tok'],
    ['B', useBareTokenSteps, 'Token bare-tok'],
    ['C', useLanguageStep, undefined],
  ] as const)('%s sends the current language and its token', async (_name, variant, authorization) => {
    // Both tokens are stored with different values, so a variant that read the wrong one would
    // fail, and C is seen to send neither.
    await atHome({ user_data: signedInUser('user-tok'), only_token: 'bare-tok' });
    setLanguage('en');
    await provider(variant).get('x/');
    const sent = peer.requests.at(-1)!;
    expect(sent.headers.lang).toBe('en');
    expect(sent.headers.authorization).toBe(authorization);
  });

  it('A without a stored user still sends, without Authorization, and signs out a second later', async () => {
    // The bare token is present on purpose: A must not fall back on it when the user is missing.
    await atHome({ only_token: 'bare-tok' });
    await provider(useSignedInSteps).get('x/');
    expect(peer.requests.at(-1)!.headers.authorization).toBeUndefined();
    await expectDelayedSignOut();
  });

  it('B without a bare token signs out the same way', async () => {
    // The reverse case: a user is stored, yet the missing bare token makes withToken delete that
    // user.
    const fakes = await atHome({ user_data: signedInUser() });
    await provider(useBareTokenSteps).get('x/');
    expect(fakes.store.read('user_data')).toBeNull();
    await expectDelayedSignOut();
  });

  it.each([
    ['A', useSignedInSteps],
    ['B', useBareTokenSteps],
  ] as const)(
    '%s: a 401 removes the user and signs out, and the answer is handed on',
    async (_n, variant) => {
      const fakes = await atHome({ user_data: signedInUser(), only_token: 'bare-tok' });
      const res = await provider(variant).get('401/');
      expect(res.status).toBe(401);
      expect(fakes.store.read('user_data')).toBeNull();
      // Signing out removes the user record alone; the bare token stays in the store.
      expect(fakes.store.read('only_token')).toBe('bare-tok');
      await expectDelayedSignOut();
    },
  );
});

describe('immediate sign-out', () => {
  it('says "unauthorized", removes the user and leaves only the login route', async () => {
    const fakes = await atHome({ user_data: signedInUser() });
    // A second route gives offAll a stack to clear. No timer is advanced here, since this sign-out
    // does not wait.
    await navigator.toNamed('/search');
    immediateSignOut();
    await navigator.settled();
    expect(routeNames()).toEqual(['/login']);
    expect(fakes.store.read('user_data')).toBeNull();
    expect(snackbars.entries.map((e) => [e.kind, e.title, e.message])).toEqual([
      ['primary', 'خطأ', 'unauthorized'],
    ]);
  });
});
