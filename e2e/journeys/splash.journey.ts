import type { Page } from '@playwright/test';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  readStore,
  routeHistory,
  seedStore,
  signedInEntries,
  test,
} from '../fixtures.ts';

const SPLASH_MS = 3000;
const SIGN_OUT_DELAY_MS = 1000;
// Timers are compared in the page's own clock; this only absorbs rounding of timer scheduling.
const CLOCK_SLACK_MS = 15;

const logo = (page: Page) => page.locator('img[data-testid="main-logo"]');

function isSignInCheck(url: string): boolean {
  return new URL(url).pathname.endsWith('/check_for_login/');
}

/** When the page finished receiving the last sign-in check answer, in its performance clock. */
async function signInCheckAnsweredAt(page: Page): Promise<number> {
  const ends = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('/check_for_login/'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
  );
  expect(ends.length, 'the home screen sent a sign-in check').toBeGreaterThan(0);
  return Math.max(...ends);
}

test('splash: a fresh install opens the login screen after 3 s', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(logo(page)).toBeVisible();
  await expectRoute(page, '/splash');

  // The logo grows to 70% of the screen width well before the splash ends.
  const viewportWidth = page.viewportSize()!.width;
  await expect
    .poll(async () => (await logo(page).boundingBox())?.width ?? 0, { timeout: SPLASH_MS })
    .toBeGreaterThan(viewportWidth * 0.6);
  await expectAccessible(page, '/splash');

  await expectRoute(page, '/login');
  const history = await routeHistory(page);
  expect(history.map((visit) => visit.route)).toEqual(['/splash', '/login']);
  expect(history[1]?.at, 'login opens no earlier than 3 s after start').toBeGreaterThanOrEqual(
    SPLASH_MS - CLOCK_SLACK_MS,
  );
  expect(await readStore(page, 'user_data')).toBeUndefined();
  await expectAccessible(page, '/login');
});

test('splash: a stored user opens home', async ({ page, cli }) => {
  const user = await createActiveUser(cli);
  const checked = page.waitForResponse((response) => isSignInCheck(response.url()));
  await seedStore(page, signedInEntries(user));
  await expectRoute(page, '/home');

  // The server accepts the issued token, so the home screen's check keeps the user signed in.
  const answer = await checked;
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toMatchObject({ success: true });
  expect(answer.request().headers().authorization).toBe(`Token ${user.token}`);
  await page.waitForTimeout(SIGN_OUT_DELAY_MS + 500);
  expect((await routeHistory(page)).map((visit) => visit.route)).toEqual(['/splash', '/home']);
  expect(await readStore(page, 'user_data')).toMatchObject({ details: { token: user.token } });
  await expectAccessible(page, '/home');
});

test('sign-in check: a token the server rejects signs out back to login', async ({ page }) => {
  const madeUp = 'f'.repeat(40);
  const rejected = page.waitForResponse((response) => isSignInCheck(response.url()));
  await seedStore(page, {
    ...signedInEntries({ mobile: '01199999999', firstName: 'Nobody', token: madeUp }),
    layers: [3, 7],
  });
  expect((await rejected).status()).toBe(401);
  const answeredAt = await signInCheckAnsweredAt(page);

  // The home screen's first map request is refused too and goes straight to login; the sign-in
  // check's own path follows a second after its answer: the splash again, then login.
  await expect
    .poll(async () => (await routeHistory(page)).map((visit) => visit.route).slice(-2), { timeout: 15_000 })
    .toEqual(['/splash', '/login']);
  await expectRoute(page, '/login');
  const history = await routeHistory(page);
  expect(history.slice(0, 2).map((visit) => visit.route)).toEqual(['/splash', '/home']);
  // Every refused check (the home screen starts several) takes the signed-out path on its own, so
  // the splash may be replaced more than once; the first return comes a second after the answer.
  const splashAgain = history.slice(2).find((visit) => visit.route === '/splash')!;
  expect(splashAgain.at - answeredAt, 'the splash returns 1 s after the rejection').toBeGreaterThanOrEqual(
    SIGN_OUT_DELAY_MS - CLOCK_SLACK_MS,
  );

  // The record and the layer selection go; the bare token stays for the next sign-in.
  await expect.poll(() => readStore(page, 'user_data')).toBeUndefined();
  await expect.poll(() => readStore(page, 'layers')).toBeUndefined();
  expect(await readStore(page, 'only_token')).toBe(madeUp);
  await expectAccessible(page, '/login');
});
