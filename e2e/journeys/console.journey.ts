/*
 * Works through the office console in a browser, in Arabic and in English, and checks the results
 * where they count: on the app's screens, in the server's answers and in the CLI's output. Most
 * tests use the server fixture and give their records names or numbers of their own, so that they
 * find them among those of other journeys. The test with the authenticator and the one with the
 * layer import start a server of their own and stop it in a finally block. Where the phone's
 * screens are not the subject, appRequest sends what the app would send.
 */
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import {
  API_PATHS,
  CONSOLE_COOKIE,
  CONSOLE_PATHS,
  type LayerImportAnswer,
  type StatsAnswer,
} from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  newMobile,
  readStore,
  seedStore,
  signedInEntries,
  test,
} from '../fixtures.ts';
import {
  CONSOLE_HOME,
  CONSOLE_TEXT,
  consolePage,
  createStaff,
  type Language,
  menuLink,
  registerVerifiedInspector,
  setPassword,
  settled,
  signedInStaff,
  signIn,
  unusedCode,
} from '../support/console.ts';
import { layersDrawn, mapPageAnswer } from '../support/map_page.ts';
import { type RunningServer, startServer } from '../support/server.ts';

/**
 * The output path belongs to the running test, so this can be called only from inside one. Names
 * carry the language to tell the pictures of the two runs apart.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** react-admin's user menu and its sign-out item. */
const SIGN_OUT = {
  ar: { menu: 'الملف الشخصي', item: 'تسجيل الخروج' },
  en: { menu: 'Profile', item: 'Logout' },
} as const;

/** react-admin's confirm button. */
const CONSOLE_CONFIRM = { ar: 'تأكيد', en: 'Confirm' } as const;

/** A request from the app's menu screens, as the signed-in phone sends it. */
async function appRequest(server: RunningServer, path: string, token: string, body?: object): Promise<void> {
  // Sent from the test process and not from a page, so no browser cookie goes along and the token
  // alone identifies the user. The content type is set only with a body; the deletion request, for
  // example, has none.
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(answer.status, path).toBe(200);
}

/**
 * Several messages can be in the page at once, while a text check needs a single element, so the
 * last one in document order is taken.
 */
const appSnackbar = (page: Page) => page.locator('.snackbar-message').last();

for (const language of ['ar', 'en'] as const) {
  const t = CONSOLE_TEXT[language];
  const resources = t.resources;
  // Resource names hold singular and plural in one string, split by four bars: "Account ||||
  // Accounts" gives "Accounts". A name without the separator comes back whole.
  const named = (plural: string) => plural.split(' |||| ').at(-1)!;

  test(`console: the first admin signs in with an authenticator code and approves a verified inspector, who then signs in on the app (${language})`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // The authenticator rule is a setting of the server process, so this test cannot use the
    // shared server, where signedInStaff signs staff in for the other tests.
    const server = await startServer({ CONSOLE_REQUIRE_TOTP: 'true' });
    try {
      const admin = await createStaff(server.cli, 'admin');
      const { context, page, close } = await consolePage(browser, server.url);
      await setPassword(page, language, admin);
      await expectAccessible(page, `set-password (${language})`);
      await page.goto(`${CONSOLE_HOME}#/login`);
      await expect(page.getByRole('heading', { level: 1, name: t.console.login.heading })).toBeVisible();
      await expectAccessible(page, `login (${language})`);
      await signIn(page, language, admin);

      // The role needs an authenticator: nothing else opens until one is set up.
      await expect(page.getByText(t.console.totp.required)).toBeVisible();
      await expectAccessible(page, `totp (${language})`);
      await page.getByRole('button', { name: t.console.totp.start }).click();
      const secret = (await page.getByTestId('totp-secret').innerText()).trim();
      // Both calls of unusedCode get this same set, so the code spent on the setup is not offered
      // again for the sign-in that follows within moments.
      const used = new Set<string>();
      await page.getByLabel(t.console.totp.code).fill(await unusedCode(secret, used));
      await page.getByRole('button', { name: t.console.totp.confirm }).click();
      await expect(page.getByText(t.console.totp.confirmed)).toBeVisible();
      await shot(page, `console_totp_${language}`);

      // Signing in again now asks for a code.
      await context.clearCookies();
      // The code is passed as a function and not as a value, so it is worked out when signIn asks
      // for it. Time-based codes go stale quickly.
      await signIn(page, language, admin, () => unusedCode(secret, used));
      await expect(page.getByRole('heading', { level: 1, name: t.console.home.heading })).toBeVisible();

      const inspector = await registerVerifiedInspector(server, newMobile());
      await menuLink(page, named(resources.accounts.name)).click();
      const row = page.getByRole('row').filter({ hasText: inspector.mobile });
      await expect(row).toBeVisible();
      await expectAccessible(page, `accounts (${language})`);
      await shot(page, `console_accounts_${language}`);
      await row.click();
      await expect(
        page.locator('#main-content').getByText(inspector.lastName, { exact: true }),
      ).toBeVisible();
      await expectAccessible(page, `account (${language})`);
      await page.getByRole('button', { name: t.console.accounts.approve }).click();
      await expect(page.getByText(t.console.accounts.approved)).toBeVisible();
      await expect(page.getByText(t.console.accounts.status.active)).toBeVisible();
      // Each tab loads its own content. The scan waits until the page has settled, so that it
      // judges the finished tab and not a loading state.
      for (const tab of [t.console.accounts.sessions, t.console.accounts.reports]) {
        await page.getByRole('tab', { name: tab }).click();
        await settled(page);
        await expectAccessible(page, `account ${tab} (${language})`);
      }
      await close();

      // The inspector now signs in on the phone.
      const phone = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
      // The phone's context shares no cookies or storage with the console's, and it names this
      // server as its base address, so the path below leads here and not to the fixture's server.
      const app = await phone.newPage();
      await app.goto('/');
      await expectRoute(app, '/login');
      // A screen can stay in the document with the hidden attribute, so the selector takes the
      // login screen only while it is the one shown.
      const login = app.locator('[data-route="/login"]:not([hidden])');
      await login.locator('input[name="mobile_number"]').fill(inspector.mobile);
      await login.locator('input[name="password"]').fill(inspector.password);
      // The label is Arabic in both runs: the language of this test is the console's, and the
      // phone is left in the one it starts with.
      await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await expectRoute(app, '/home');
      await phone.close();
    } finally {
      await server.stop();
    }
  });

  test(`console: a reviewer cannot open staff or reference data (${language})`, async ({
    browser,
    server,
  }) => {
    const { page, close } = await signedInStaff(browser, server, 'reviewer', language);
    await expect(page.getByRole('heading', { level: 1, name: t.console.home.heading })).toBeVisible();
    // This link has to be visible first. A count of zero also holds for a menu that has not been
    // drawn yet, so without this line the three checks below could pass too early.
    await expect(menuLink(page, resources.inbox.name)).toBeVisible();
    await expect(menuLink(page, named(resources.staff.name))).toHaveCount(0);
    await expect(menuLink(page, named(resources.governorates.name))).toHaveCount(0);
    await expect(menuLink(page, resources.audit.name)).toHaveCount(0);
    // Hiding the links does not close the pages, so each address is also opened directly.
    for (const path of ['staff', 'governorates', 'job_descriptions', 'audit']) {
      await page.goto(`${CONSOLE_HOME}#/${path}`);
      await expect(
        page.getByText(language === 'ar' ? 'الدخول مرفوض' : 'Access denied').first(),
      ).toBeVisible();
    }
    // The server refuses it as well, whatever the page shows.
    const answer = await page.evaluate(async (path) => (await fetch(path)).status, CONSOLE_PATHS.staff);
    // The fetch ran inside the page and carried the session cookie. 403 therefore means a known
    // session without the right, unlike the 401 expected after signing out.
    expect(answer).toBe(403);

    // Signing out ends the session on the server, not only in this browser.
    const [cookie] = (await page.context().cookies()).filter((each) => each.name === CONSOLE_COOKIE);
    // The cookie has to be read before signing out, because its old value is sent again afterwards
    // and the browser may no longer hold it by then.
    expect(cookie).toBeDefined();
    await page.getByRole('button', { name: SIGN_OUT[language].menu }).click();
    await page.getByRole('menuitem', { name: SIGN_OUT[language].item }).click();
    await expect(page.getByRole('heading', { level: 1, name: t.console.login.heading })).toBeVisible();
    // The saved cookie is set by hand, so the answer depends on what the server still accepts and
    // not on what the browser kept.
    const replayed = await page.context().request.get(CONSOLE_PATHS.session, {
      headers: { cookie: `${cookie!.name}=${cookie!.value}` },
    });
    expect(replayed.status()).toBe(401);
    await close();
  });

  test(`console: a viewer reads accounts and the inbox but is offered no change (${language})`, async ({
    browser,
    server,
    cli,
  }) => {
    const user = await createActiveUser(cli, 'Viewed');
    // The language in the message keeps the two runs apart, since both can write to the same
    // server's inbox.
    await appRequest(server, API_PATHS.postUserMessage, user.token, { message: `Read only (${language})` });
    const { page, close } = await signedInStaff(browser, server, 'viewer', language);
    await page.goto(`${CONSOLE_HOME}#/accounts`);
    // This number is fixed and is not that of the user created above, so the server must already
    // hold an account with it.
    await page.getByRole('row').filter({ hasText: '01000000002' }).click();
    await expect(page.locator('#main-content').getByText('01000000002')).toBeVisible();
    await expect(page.getByRole('button', { name: t.console.accounts.approve })).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.console.accounts.refuse })).toHaveCount(0);
    await page.goto(`${CONSOLE_HOME}#/inbox`);
    await page
      .getByRole('row')
      .filter({ hasText: `Read only (${language})` })
      .click();
    await expect(page.locator('#main-content').getByText(`Read only (${language})`)).toBeVisible();
    // Checked only after the message itself is visible, so the missing form is not just a page
    // that is still loading.
    await expect(page.getByRole('heading', { name: t.console.inbox.handle })).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.console.inbox.save })).toHaveCount(0);
    await close();
  });

  test(`console: a message sent from the app's contact screen appears in the inbox and is marked done (${language})`, async ({
    page,
    cli,
    browser,
    server,
  }) => {
    const user = await createActiveUser(cli, 'Nadia');
    // A chosen coordinate format: otherwise its prompt opens over the menu.
    await seedStore(page, { ...signedInEntries(user), cords_type: 'decimal' });
    await expectRoute(page, '/home');
    await page.locator('[data-control="menu"]').click();
    await page.locator('.side-menu-drawer .custom-drawer [data-item="contact_us"]').click();
    await expectRoute(page, '/contact-us');
    // The time makes the text unique, so a repeated run does not meet an older message. If the
    // markup were interpreted, the tags would vanish from the shown text and the row filter below
    // would find nothing.
    const text = `<b>Gate</b> jammed near km 7 & "Fayed" (${language}) ${Date.now()}`;
    const screen = page.locator('[data-route="/contact-us"]:not([hidden])');
    await screen.locator('textarea[name="message"]').fill(text);
    await screen.locator('.profile-primary-button').click();
    await expect(appSnackbar(page)).toHaveText('تم إرسال الرسالة');

    // The reviewer gets a page of their own, while the app's page stays signed in as the
    // inspector.
    const reviewer = await signedInStaff(browser, server, 'reviewer', language);
    const inbox = reviewer.page;
    await menuLink(inbox, resources.inbox.name).click();
    // What the inspector typed is shown as text, markup and all.
    const row = inbox.getByRole('row').filter({ hasText: text });
    await expect(row).toBeVisible();
    await expectAccessible(inbox, `inbox (${language})`);
    await shot(inbox, `console_inbox_${language}`);
    await row.click();
    await expect(inbox.getByText(text)).toBeVisible();
    await expectAccessible(inbox, `inbox item (${language})`);
    await inbox.getByRole('combobox', { name: resources.inbox.fields.state }).click();
    await inbox.getByRole('option', { name: t.console.inbox.state.done }).click();
    await inbox.getByLabel(resources.inbox.fields.note).fill('Crew sent');
    await inbox.getByRole('button', { name: t.console.inbox.save }).click();
    await expect(inbox.getByText('Crew sent').first()).toBeVisible();
    // The list reads its filter as encoded JSON from the address: {"state":"done"} becomes
    // %7B%22state%22%3A%22done%22%7D. Finding the row under this filter shows that the new state
    // was stored and not just displayed.
    await inbox.goto(
      `${CONSOLE_HOME}#/inbox?filter=${encodeURIComponent(JSON.stringify({ state: 'done' }))}`,
    );
    await expect(inbox.getByRole('row').filter({ hasText: text })).toContainText(t.console.inbox.state.done);
    await reviewer.close();
  });

  test(`console: a layer imported by upload appears on the app's map after its update (${language})`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(150_000);
    // A server of its own: the new layer would change the layer lists other journeys expect.
    const server = await startServer();
    // The import itself is in a function of its own, so that the server is stopped whichever of
    // its many steps fails.
    try {
      await importedLayerReachesTheApp(page, browser, server, language);
    } finally {
      await server.stop();
    }
  });
}

async function importedLayerReachesTheApp(
  page: Page,
  browser: Browser,
  server: RunningServer,
  language: Language,
) {
  const t = CONSOLE_TEXT[language];
  const cli = server.cli;
  const admin = await signedInStaff(browser, server, 'admin', language);
  const consoleTab = admin.page;
  // Language and time make the name unique, which matters because the layer is later looked up in
  // the app's catalogue by exactly this name.
  const layerName = `Upload ${language} ${Date.now()}`;
  const file = test.info().outputPath('upload.geojson');
  // GeoJSON puts longitude before latitude, so the line starts at longitude 32.26 and latitude
  // 30.58. The file goes to the test's own output folder, where the two language runs cannot
  // overwrite each other's.
  await writeFile(
    file,
    JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: `ترعة التجربة ${language}` },
          geometry: {
            type: 'LineString',
            coordinates: [
              [32.26, 30.58],
              [32.28, 30.6],
              [32.3, 30.61],
            ],
          },
        },
      ],
    }),
  );
  await menuLink(consoleTab, t.console.layers.import).click();
  await consoleTab.locator('input[type="file"]').setInputFiles(file);
  await consoleTab.getByRole('combobox', { name: t.console.layers.category }).click();
  // Whichever category comes first is good enough. Its name is not noted here, so the app part has
  // to work out later which category holds the layer.
  await consoleTab.getByRole('option').first().click();
  await consoleTab.getByLabel(t.console.layers.name).fill(layerName);
  await consoleTab.getByRole('button', { name: t.console.layers.check }).click();
  await expect(consoleTab.getByTestId('preview-map').locator('canvas')).toBeVisible();
  await expectAccessible(consoleTab, `layer import (${language})`);
  await shot(consoleTab, `console_layer_import_${language}`);
  // Started before the click so that the answer is not missed. Comparing the path alone ignores
  // host and query string.
  const imported = consoleTab.waitForResponse((r) => new URL(r.url()).pathname === CONSOLE_PATHS.layerImport);
  await consoleTab.getByRole('button', { name: t.console.layers.do_import, exact: true }).click();
  const answer = (await (await imported).json()) as LayerImportAnswer;
  expect(answer.layer_id).toEqual(expect.any(Number));
  // The message has a placeholder whose value is not known here, so only the words before it are
  // compared: "Imported %{count} shapes" would give "Imported". The translation must not begin
  // with the placeholder, because an empty text would match whatever alert is shown.
  await expect(
    consoleTab.getByRole('alert').filter({ hasText: t.console.layers.imported.split('%{')[0]!.trim() }),
  ).toBeVisible();
  await admin.close();

  // A phone with the old catalogue is told to update; after the update the layer is on its map.
  const user = await createActiveUser(cli);
  // Browser storage belongs to an origin, so the page has to be on this server's address before
  // the store is filled; entries kept under the fixture's address would not be seen here.
  await page.goto(server.url);
  await seedStore(page, { ...signedInEntries(user), cords_type: 'decimal' });
  await expectRoute(page, '/home');
  await expect(page.getByText('تحتاج بيانات التطبيق الى التحديث')).toBeVisible();
  const catalogue = page.waitForResponse((r) => new URL(r.url()).pathname === API_PATHS.layersCategory);
  await page.getByRole('button', { name: 'اضغط هنا للتحديث' }).click();
  await catalogue;
  await layersDrawn(page);
  const stored = (await readStore(page, 'layers_category_list')) as {
    maplayers_set: { id: number; name: string }[];
  }[];
  // The app keeps layers nested in their categories, so they are flattened for the search. If the
  // update brought no such layer, the result is undefined and the id check below fails, which is
  // why later lines can rely on it.
  const layer = stored
    .flatMap((category) => category.maplayers_set)
    .find((entry) => entry.name === layerName);
  expect(layer?.id).toBe(answer.layer_id);
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="edit_map_layers"]').click();
  await expectRoute(page, '/edit-map-layers');
  // The layers screen offers layers by category, so the category is found through the layer's id.
  // The cast adds the name, which the type given to the stored list above leaves out.
  const category = stored.find((entry) =>
    entry.maplayers_set.some((each) => each.id === layer!.id),
  ) as unknown as {
    name: string;
  };
  await page.locator('.layers-category-field').click();
  await page.getByRole('option', { name: category.name }).click();
  // Using check and not click means that a box already ticked stays ticked, where a click would
  // clear it.
  await page.locator(`.layers-row[data-layer="${layer!.id}"] input`).check();
  // Saving makes the app ask for the map page again. The wait starts before the click, and the
  // body of that request then shows which layers the app asked to have drawn.
  const drawn = mapPageAnswer(page, (body) => body.includes('has_layers=true'), { timeout: 20_000 });
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  const request = new URLSearchParams((await drawn).request().postData() ?? '');
  expect(request.get('layers')).toContain(String(layer!.id));
  await expectRoute(page, '/home');
  await layersDrawn(page);
}

for (const language of ['ar', 'en'] as const) {
  const t = CONSOLE_TEXT[language];
  const resources = t.resources;

  test(`console: an admin applies a data-change request and, asked twice, a deletion request (${language})`, async ({
    browser,
    server,
    cli,
  }) => {
    // Two users, because the second one's account is gone at the end and must not take the changed
    // one with it.
    const changing = await createActiveUser(cli, 'Hoda');
    const leaving = await createActiveUser(cli, 'Samir');
    await appRequest(server, API_PATHS.addEditRequest, changing.token, { contact_number: '01012345678' });
    await appRequest(server, API_PATHS.requestDeleteAccount, leaving.token);
    const { page, close } = await signedInStaff(browser, server, 'admin', language);
    const inbox = t.console.inbox;

    await page.goto(`${CONSOLE_HOME}#/inbox`);
    await page.getByRole('row').filter({ hasText: changing.mobile }).click();
    await expect(page.getByText('01012345678').first()).toBeVisible();
    await page.getByRole('button', { name: inbox.apply_change }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(resources.accounts.fields.first_name).fill('Hend');
    await expectAccessible(page, `apply change (${language})`);
    // The button that opens the dialog and the one that confirms it have the same label, so this
    // click is limited to the dialog.
    await dialog.getByRole('button', { name: inbox.apply_change }).click();
    await expect(page.getByText(inbox.applied)).toBeVisible();
    await page.goto(
      `${CONSOLE_HOME}#/accounts?filter=${encodeURIComponent(JSON.stringify({ q: changing.mobile }))}`,
    );
    // The row is found by the mobile number the account had from the start, so this also shows
    // that the change left that number alone.
    await expect(page.getByRole('row').filter({ hasText: changing.mobile })).toContainText('Hend');

    await page.goto(`${CONSOLE_HOME}#/inbox`);
    await page.getByRole('row').filter({ hasText: leaving.mobile }).click();
    await page.getByRole('button', { name: inbox.delete_data }).click();
    await expect(page.getByText(inbox.delete_first)).toBeVisible();
    await expectAccessible(page, `delete, first question (${language})`);
    await page.getByRole('dialog').getByRole('button', { name: CONSOLE_CONFIRM[language] }).click();
    // Both questions use the same confirm button. Waiting for the second text before the next
    // click makes sure that the click answers the second question and not the first one as it
    // closes.
    await expect(page.getByText(inbox.delete_second)).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: CONSOLE_CONFIRM[language] }).click();
    await expect(page.getByText(inbox.deleted)).toBeVisible();
    const names = await cli(['list-users']);
    // Asked of the server's own user list, since the console's message alone would not show that
    // the account is gone.
    expect(names).not.toContain(leaving.mobile);
    await close();
  });

  test(`console: every page of the admin passes the accessibility scan (${language})`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const { page, close } = await signedInStaff(browser, server, 'admin', language);
    // The chart shows only when reports came in over the last 30 days, which depends on the journeys
    // that ran before: the scan sees it always, with one day added to the server's answer if need be.
    await page.route(`**${CONSOLE_PATHS.stats}`, async (route) => {
      const answer = await route.fetch();
      const stats = (await answer.json()) as StatsAnswer;
      // Real figures are left as they are. The added day is the current UTC date, cut from the ISO
      // form: 2031-05-04T09:30:00.000Z gives 2031-05-04.
      if (stats.per_day.length === 0) {
        const day = new Date().toISOString().slice(0, 10);
        stats.per_day.push({ day, governorate_id: null, governorate: 'القاهرة', count: 2 });
      }
      // Status and headers come from the real answer; only the body is replaced.
      await route.fulfill({ response: answer, json: stats });
    });
    await page.goto(`${CONSOLE_HOME}#/`);
    // A change after the # does not load a page anew, and the home figures may have been fetched
    // before the route above existed. The reload makes the page ask again, this time through the
    // handler.
    await page.reload();
    await expect(page.getByTestId('figure-accounts_waiting')).toBeVisible();
    await expect(page.locator('.recharts-wrapper')).toBeVisible();
    await settled(page);
    await expectAccessible(page, `home (${language})`);
    await shot(page, `console_home_${language}`);
    const paths = [
      'accounts',
      'inbox',
      'governorates',
      'governorates/create',
      'main_departments',
      'sections',
      'job_descriptions',
      'layer_categories',
      'layers',
      'layer-import',
      'places-import',
      'pages',
      'pages/terms',
      'pages/about_page',
      'staff',
      'staff/create',
      'audit',
      'totp',
    ];
    for (const path of paths) {
      // Just the part after the # changes from one path to the next, so the signed-in page stays
      // loaded and only its content is swapped. Hence the wait for it to settle before each scan.
      await page.goto(`${CONSOLE_HOME}#/${path}`);
      await expect(page.locator('#main-content')).toBeVisible();
      await settled(page);
      await expectAccessible(page, `${path} (${language})`);
      // A string pattern replaces only the first slash, which is enough while no path in the list
      // has more than one: governorates/create becomes governorates_create. A deeper path would
      // put the picture in a subfolder.
      await shot(page, `console_${path.replace('/', '_')}_${language}`);
    }
    // The terms' preview is the server's cleaned HTML of the saved text, in both languages.
    await page.goto(`${CONSOLE_HOME}#/pages/terms`);
    await page.getByRole('button', { name: t.console.pages.preview }).click();
    // Both previews must have content before the check for scripts, as an empty preview would have
    // none either.
    await expect(page.getByTestId('preview-ar')).not.toBeEmpty();
    await expect(page.getByTestId('preview-en')).not.toBeEmpty();
    await expect(page.getByTestId('preview-en').locator('script')).toHaveCount(0);
    await expectAccessible(page, `terms preview (${language})`);
    await page.screenshot({
      path: test.info().outputPath(`console_terms_preview_${language}.png`),
      fullPage: true,
    });
    await close();
  });
}
