/*
 * Follows one unsent report through its author's logout, another inspector's session on the same
 * phone and the author's next login, once per language. Aborting the save request in the browser
 * holds the upload back, while the other requests go to the server. The screens and the store show
 * what the phone holds, and the admin CLI shows what the server received. Order matters: the
 * upload must be possible again before the colleague signs in, or an empty server list would prove
 * nothing about whose report it is.
 */
import type { Page } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  readStore,
  signedInEntries,
  type TestUser,
  test,
} from '../fixtures.ts';
import {
  mapShown,
  openMyBreaches,
  outlineWithPhotos,
  sendReport,
  serverReports,
  signedInOnMap,
} from '../support/breach_report.ts';

const TEXT = {
  ar: {
    login: 'تسجيل الدخول',
    waiting: 'تقارير في انتظار الإرسال: 1',
    stay: 'ستبقى على هذا الهاتف وتُرسل عند تسجيل الدخول مرة أخرى بهذا الحساب.',
  },
  en: {
    login: 'Login',
    waiting: 'Reports waiting to be sent: 1',
    stay: 'They stay on this phone and are sent when you sign in again with this account.',
  },
} as const;

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
const logoutDialog = (page: Page) => page.locator('[data-overlay="logout"]');

/**
 * Starts from a screen with the menu control and works only while the app is in Arabic, because
 * the button is found by its Arabic name.
 */
async function switchToEnglish(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="change_language"]').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
  await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

async function askLogout(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('.side-menu-drawer [data-item="logout"]').click();
  await expect(logoutDialog(page)).toBeVisible();
}

/**
 * Needs the dialog that askLogout leaves open. Reaching login shows that the app has left the
 * session's screens.
 */
async function confirmLogout(page: Page) {
  await logoutDialog(page).locator('.drawer-primary-button').click();
  await expectRoute(page, '/login');
}

async function logIn(page: Page, user: TestUser, language: 'ar' | 'en') {
  const login = on(page, '/login');
  await login.locator('input[name="mobile_number"]').fill(user.mobile);
  await login.locator('input[name="password"]').fill(user.password);
  // Without exact, a role name matches any button whose name merely contains the text, in any
  // letter case.
  await login.getByRole('button', { name: TEXT[language].login, exact: true }).click();
  await expectRoute(page, '/home');
  await mapShown(page);
}

/** Opens my breaches and waits for its list answer: the refresh has started its upload pass by then. */
async function myBreachesListed(page: Page) {
  // Listening starts before the menu is used, so a quick answer is not missed. Only the path is
  // compared, so a query string makes no difference.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === API_PATHS.getMyBreaches);
  await openMyBreaches(page);
  await listed;
}

for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`waiting reports: logout asks with their count and keeps them; they wait through another inspector's session and go out with their author's (${language})`, async ({
    page,
    cli,
  }) => {
    // Replaces the 60 s limit from the config, since this journey goes through three sessions and
    // two logouts.
    test.setTimeout(150_000);
    const author = await createActiveUser(cli, 'Nadia');
    const colleague = await createActiveUser(cli, 'Omar');

    // The report is made while its upload cannot get through.
    await page.route(`**${API_PATHS.saveBreaches}`, (route) => route.abort('internetdisconnected'));
    await signedInOnMap(page, { ...signedInEntries(author), layers: [1, 2], cords_type: 'decimal' });
    await outlineWithPhotos(page);
    await sendReport(page, 'made by the author');
    await openMyBreaches(page);
    await expect(page.locator('.my-breaches-waiting-count')).toHaveText('1');
    await page.locator('.app-bar .icon-button').click();
    await expectRoute(page, '/home');
    // The switch comes only after sendReport, whose default confirmation text is Arabic; an app
    // already in English would not show it.
    if (language === 'en') await switchToEnglish(page);

    // Logging out asks first, with the count, and says the report stays.
    await askLogout(page);
    const waiting = logoutDialog(page).locator('[data-field="waiting-reports"]');
    await expect(waiting.locator('p').first()).toHaveText(t.waiting);
    await expect(waiting.locator('p').last()).toHaveText(t.stay);
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    await expectAccessible(page, `logout dialog with a report waiting (${language})`);
    await page.screenshot({ path: test.info().outputPath(`logout-waiting-${language}.png`) });
    // the server is told to end the session, after the phone has forgotten it
    const ended = page.waitForResponse((r) => new URL(r.url()).pathname === API_PATHS.logout);
    await confirmLogout(page);
    expect((await ended).status()).toBe(200);
    expect(await readStore(page, 'user_data')).toBeUndefined();
    // Asks the server directly with the author's old token. The 401 shows that the session ended
    // there too, not just in the phone's store.
    const revoked = await page.request.get(API_PATHS.checkForLogin, {
      headers: { Authorization: `Token ${author.token}` },
    });
    expect(revoked.status()).toBe(401);

    // Another inspector signs in on the same phone with the server reachable: the report is not theirs.
    await page.unroute(`**${API_PATHS.saveBreaches}`);
    await logIn(page, colleague, language);
    await myBreachesListed(page);
    await expect(page.locator('.my-breaches-waiting')).toBeHidden();
    // Both lists are checked: the colleague's session must neither send the report as its own nor
    // send it in the author's name.
    expect(await serverReports(cli, colleague.mobile)).toEqual([]);
    expect(await serverReports(cli, author.mobile)).toEqual([]);
    await page.locator('.app-bar .icon-button').click();
    await askLogout(page);
    // With nothing of the colleague's waiting, the notice is absent from the dialog altogether,
    // not shown with a zero.
    await expect(logoutDialog(page).locator('[data-field="waiting-reports"]')).toHaveCount(0);
    await confirmLogout(page);

    // Its author signs in again: it goes out under their account, whole.
    await logIn(page, author, language);
    // The upload runs in the background after login, so the server is polled until exactly one
    // report is listed.
    await expect.poll(async () => serverReports(cli, author.mobile), { timeout: 20_000 }).toHaveLength(1);
    // The three points are the ones marked in outlineWithPhotos, so the outline survived the
    // logout and the other session.
    expect((await serverReports(cli, author.mobile))[0]).toContain('3 points');
    expect(await serverReports(cli, colleague.mobile)).toEqual([]);
  });
}
