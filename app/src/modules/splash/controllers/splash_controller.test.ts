/*
 * Checks the splash timeline, the route it leaves for and the logo it picks, all on fake timers.
 * startSplash stores the given values and version, opens '/splash' and calls init directly,
 * without drawing the view. The tests then move the clock by hand and compare the controller's
 * fields or the routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { VersionController } from '../../../version_controller';
import { LOGO_PRODUCTION, LOGO_TEST, SplashController } from './splash_controller';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The version has to be in place before init, which starts reading it at once. A size of 400 by
 * 800 gives 400 * 0.15 = 60 and 800 * 0.1 = 80 at the start, then 400 * 0.7 = 280 and 800 * 0.5 =
 * 400 once grown.
 */
async function startSplash(values: Record<string, unknown>, versionName = '1.0.0') {
  const fakes = await setUpApp(values);
  fakes.packageInfo.info = { versionName, buildNumber: '1' };
  await navigator.offAll('/splash');
  const splash = new SplashController();
  splash.init(400, 800);
  return { splash, fakes };
}

describe('splash', () => {
  it('grows the logo at 500 ms, shows progress at 1.5 s and leaves at 3 s', async () => {
    const { splash } = await startSplash({});
    expect([splash.logoWidth, splash.logoHeight]).toEqual([60, 80]);
    await vi.advanceTimersByTimeAsync(499);
    expect(splash.logoWidth).toBe(60);
    await vi.advanceTimersByTimeAsync(1);
    expect([splash.logoWidth, splash.logoHeight]).toEqual([280, 400]);
    // 500 + 999 = 1499 ms since init, one short of the progress ring.
    await vi.advanceTimersByTimeAsync(999);
    expect(splash.showProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.showProgress).toBe(true);
    // 1500 + 1499 = 2999 ms, so the splash is still the only route.
    await vi.advanceTimersByTimeAsync(1499);
    expect(routeNames()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    // The controller does not wait for its own navigation, so the test has to.
    await navigator.settled();
    expect(routeNames()).toEqual(['/login']);
  });

  it.each([
    ['a stored user', { user_data: signedInUser() }, '/home'],
    ['no stored user', {}, '/login'],
    ['a stored record that no longer parses', { user_data: { details: { id: 'seven' } } }, '/login'],
  ])('with %s it opens %s at 3 s, without asking the server', async (_name, values, route) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { fakes } = await startSplash(values);
    await vi.advanceTimersByTimeAsync(3000);
    await navigator.settled();
    expect(routeNames()).toEqual([route]);
    expect(fetchSpy).not.toHaveBeenCalled();
    // Only the row with the unreadable record both stores user data and ends at '/login'.
    if (route === '/login' && 'user_data' in values) {
      // the unreadable record is gone and the error was reported
      expect(fakes.store.read('user_data')).toBeNull();
      expect(fakes.errorReporter.exceptions.length).toBeGreaterThan(0);
    }
    fetchSpy.mockRestore();
  });

  it.each([
    ['1.0.0', LOGO_PRODUCTION, false],
    ['1.0.0-beta.2', LOGO_TEST, true],
  ])('version %s shows %s', async (versionName, logo, beta) => {
    const { splash, fakes } = await startSplash({}, versionName);
    // Moving the clock by zero lets the pending version read settle, after which logoPath is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(splash.logoPath).toBe(logo);
    expect(fakes.errorReporter.debugLines).toContainEqual([`VERSION IS :${versionName}`]);
    expect(registry.find(VersionController).isBeta).toBe(beta);
  });
});
