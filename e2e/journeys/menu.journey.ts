/*
 * Journeys through the side menu and the screens it leads to, run once in Arabic and once in
 * English. Most state is seeded: openHome stores a complete user and layer data, and menuIn then
 * opens the drawer and switches language when the run is English. From there each test follows a
 * menu entry and checks the screen, the local store, or the server's records through the command
 * line helper. The locators at the top are shared by all tests, and switchLanguage works only
 * while the drawer is open.
 */
import type { Page } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  readElementListFile,
  readStore,
  seedStore,
  type TestUser,
  test,
} from '../fixtures.ts';

type Language = 'ar' | 'en';

/**
 * Expected texts by language. otherLabel names the other language in the words of the current one,
 * because that is how the button reads before the switch. The casts keep other typed as Language
 * so that it can index this table again.
 */
const TEXT = {
  ar: {
    other: 'en' as Language,
    otherLabel: 'الإنجليزية',
    city: 'القاهرة',
    myProfile: 'حسابى',
    contentRequired: 'محتوى الرسالة مطلوب',
    messageSent: 'تم إرسال الرسالة',
    deleted: 'تم إرسال طلبك سحخيتم مسح حسابك قريباً',
    editAnswer: 'تم إرسال طلبك، وسيتواصل معك مديرو التطبيق قريباً.',
  },
  en: {
    other: 'ar' as Language,
    otherLabel: 'Arabic',
    city: 'Cairo',
    myProfile: 'My Profile',
    contentRequired: 'Content Required',
    messageSent: 'Message Sent',
    deleted: 'Request Sent Successfully , Account will be deleted soon',
    editAnswer: 'Your request has been sent; the administrators will call you soon.',
  },
} as const;

/**
 * Skips screens that are in the document but marked hidden, so a locator cannot pick up fields
 * from a screen the user has left.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
const drawer = (page: Page) => page.locator('.side-menu-drawer .custom-drawer');
const item = (page: Page, key: string) => drawer(page).locator(`[data-item="${key}"]`);
/**
 * Earlier messages may still be in the document, so the newest one is taken.
 */
const lastSnackbar = (page: Page) => page.locator('.snackbar-message').last();

/** A stored user with every part the menu and the account screen show. */
function storedUser(user: TestUser) {
  // Has the shape of a stored sign-in answer, with the user under details. The city is the only
  // entry named in both languages, which is why the city changes with a language switch while the
  // department and section stay Arabic. The mobile number, first name and token come from the
  // account really created, so requests made with them are accepted by the server.
  return {
    success: true,
    message: 'ok',
    details: {
      id: 1,
      section: { id: 5, name: 'قسم الري الغربي', main_department: 2 },
      is_active: true,
      mobile_number: user.mobile,
      code: null,
      personal_job_role: null,
      first_name: user.firstName,
      last_name: 'Tester',
      national_id: '29001011234567',
      admin_phone: '0223456789',
      main_department: { id: 2, name: 'الموارد المائية' },
      job_description: 'مهندس',
      city: { id: 1, name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' },
      token: user.token,
    },
  };
}

// Layer data as a refresh stores it; the refresh itself runs if the home screen asks for one.
const LAYER_DATA = {
  layers: [1, 2],
  layers_category_list: [{ id: 1, name: 'شبكة', maplayers_set: [] }],
  local_location_list: { success: true, message: 'ok', details: [] },
  cords_type: 'decimal',
};

async function openHome(page: Page, cli: (args: string[]) => Promise<string>): Promise<TestUser> {
  const user = await createActiveUser(cli, 'Salma');
  // The token is stored twice, inside the user and on its own, and the logout test depends on
  // telling them apart. The layer data includes a coordinate format, so the first-start chooser
  // does not cover the home screen.
  await seedStore(page, { user_data: storedUser(user), only_token: user.token, ...LAYER_DATA });
  await expectRoute(page, '/home');
  const menuButton = page.locator('[data-control="menu"]');
  const update = page.locator('.home-update-notice button');
  // Home shows either the menu button or an update notice, depending on whether it wants a
  // refresh. This waits for whichever comes, because isVisible below answers at once without
  // waiting.
  await expect(menuButton.or(update)).toBeVisible({ timeout: 10_000 });
  if (await update.isVisible()) {
    await update.click();
    // The menu button returns only when the refresh is done, hence the longer limit.
    await expect(menuButton).toBeVisible({ timeout: 20_000 });
  }
  return user;
}

async function openMenu(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * The label must be in the language shown now, while the language argument is the one being
 * switched to. The menu has to be open already, and it stays open afterwards.
 */
async function switchLanguage(page: Page, label: string, language: Language) {
  await item(page, 'change_language').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: label }).click();
  // The direction on the root element shows that the switch took effect. Waiting for the overlay
  // to close as well keeps it from catching the next click.
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
  await expect(page.locator('[data-overlay="language"]')).toBeHidden();
}

/** Home in the journey's language with the menu open. */
async function menuIn(page: Page, cli: (args: string[]) => Promise<string>, language: Language) {
  const user = await openHome(page, cli);
  await openMenu(page);
  // Always uses the Arabic label, since the app starts in Arabic.
  if (language === 'en') await switchLanguage(page, TEXT.ar.otherLabel, 'en');
  return user;
}

/** The drawer hugs the start side: the right edge in Arabic, the left edge in English. */
async function expectOnStartSide(page: Page, language: Language) {
  const width = page.viewportSize()!.width;
  // Polled: the drawer slides in before it rests against its edge.
  await expect
    .poll(async () => {
      // Measures the gap between the drawer and its start edge. On a screen 400 wide, a drawer at
      // x = 100 with width 300 leaves 400 - (100 + 300) = 0 in Arabic; in English x itself is the
      // gap. Without a box the result is null, so polling goes on.
      const box = await drawer(page).boundingBox();
      return box ? Math.round(language === 'ar' ? width - (box.x + box.width) : box.x) : null;
    })
    .toBe(0);
  // The drawer must leave a strip of scrim uncovered, which is where the tests tap to close it.
  expect((await drawer(page).boundingBox())!.width).toBeLessThan(width);
}

for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`menu: opens from the start side, shows the user, and a language switch mirrors the app (${language})`, async ({
    page,
    cli,
  }) => {
    const user = await menuIn(page, cli, language);
    await expectOnStartSide(page, language);
    // Name and section sit in separate elements, so their texts join without a space.
    await expect(drawer(page).locator('[data-field="user"]')).toHaveText(`${user.firstName}قسم الري الغربي`);
    await expect(drawer(page).locator('[data-field="department"]')).toHaveText(`الموارد المائية${t.city}`);
    await expect(item(page, 'my_profile')).toHaveText(t.myProfile);
    await expectAccessible(page, `side menu (${language})`);

    const other = t.other;
    // Switches from the run's language to the other one, so between them the two runs cover both
    // directions.
    await switchLanguage(page, t.otherLabel, other);
    await expectOnStartSide(page, other);
    await expect(drawer(page).locator('[data-field="department"]')).toHaveText(
      `الموارد المائية${TEXT[other].city}`,
    );
    await expect(item(page, 'my_profile')).toHaveText(TEXT[other].myProfile);
    // The rest of the app mirrors too: the menu button sits on the new start side.
    await page
      .locator('.drawer-scrim')
      .click({ position: { x: other === 'ar' ? 10 : page.viewportSize()!.width - 10, y: 400 } });
    await expect(drawer(page)).toBeHidden();
    const menuButton = await page.locator('[data-control="menu"]').boundingBox();
    // The expectation follows the new language: right half for Arabic, left half for English.
    if (other === 'ar') expect(menuButton!.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    else expect(menuButton!.x).toBeLessThan(page.viewportSize()!.width / 2);
  });

  test(`menu: my account shows the stored data and sends an edit request (${language})`, async ({
    page,
    cli,
  }) => {
    const user = await menuIn(page, cli, language);
    await item(page, 'my_profile').click();
    await expectRoute(page, '/my-account');
    const screen = on(page, '/my-account');
    // The expected values are those seeded by storedUser, so the screen is shown to read the
    // stored user.
    await expect(screen.locator('[data-row="mobile_number"] dd')).toHaveText(user.mobile);
    await expect(screen.locator('[data-row="full_name"] dd')).toHaveText(`${user.firstName} Tester`);
    await expect(screen.locator('[data-row="national_id"] dd')).toHaveText('29001011234567');
    await expect(screen.locator('[data-row="main_department"] dd')).toHaveText('الموارد المائية');
    await expect(screen.locator('[data-row="governorate"] dd')).toHaveText(t.city);
    await expect(screen.locator('[data-row="admin_phone"] dd')).toHaveText('0223456789');
    await expectAccessible(page, `/my-account (${language})`);

    await screen.locator('.profile-primary-button').click();
    const dialog = page.locator('[data-overlay="edit-request"]');
    // Ten digits, one short of the eleven in the number accepted below. The refusal must leave the
    // dialog open, since the same field is filled again.
    await dialog.locator('input[name="contact_number"]').fill('0101234567');
    await dialog.locator('button').click();
    await expect(lastSnackbar(page)).toHaveText(
      language === 'ar' ? 'رقم الاتصال غير صحيح' : 'Contact Number Invalid',
    );
    await expectAccessible(page, `edit request dialog (${language})`);
    await dialog.locator('input[name="contact_number"]').fill('01012345678');
    await dialog.locator('button').click();
    // The dialog closes only after the valid number is sent; the message and the server's list
    // then confirm the request.
    await expect(dialog).toBeHidden();
    await expect(lastSnackbar(page)).toHaveText(t.editAnswer);
    // Asks the server side directly, which shows that the request was stored with the number typed
    // in and not just acknowledged on screen.
    expect(await cli(['list-requests', '--kind', 'edit'])).toContain('change data, call 01012345678');
  });

  test(`menu: contact us refuses an empty message, sends one, and shows a 500's body (${language})`, async ({
    page,
    cli,
  }) => {
    await menuIn(page, cli, language);
    await item(page, 'contact_us').click();
    await expectRoute(page, '/contact-us');
    const screen = on(page, '/contact-us');
    await expect(screen.locator('a[href^="tel:"]')).toBeVisible();
    await expect(screen.locator('a[href^="mailto:"]')).toBeVisible();
    await expectAccessible(page, `/contact-us (${language})`);

    const send = screen.locator('.profile-primary-button');
    // Pressed while the field is still empty, to get the refusal before any text is typed.
    await send.click();
    await expect(lastSnackbar(page)).toHaveText(t.contentRequired);
    // The language in the text tells the two runs apart in the server's message list.
    const text = `Canal gate broken near km 12 (${language})`;
    await screen.locator('textarea[name="message"]').fill(text);
    await send.click();
    await expect(lastSnackbar(page)).toHaveText(t.messageSent);
    // A sent message empties the field, unlike the failed one further down.
    await expect(screen.locator('textarea[name="message"]')).toHaveValue('');
    expect(await cli(['list-messages'])).toContain(text);

    // Installed only after the first message has reached the real server. From here on the same
    // address answers with a plain text 500.
    await page.route(`**${API_PATHS.postUserMessage}`, (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Dashboard is down for maintenance' }),
    );
    await screen.locator('textarea[name="message"]').fill('second try');
    await send.click();
    await expect(lastSnackbar(page)).toHaveText('Dashboard is down for maintenance');
    // After a failure the text stays in the field, so the user can send it again without retyping.
    await expect(screen.locator('textarea[name="message"]')).toHaveValue('second try');
  });

  test(`menu: about shows the site's page and going back finds the menu open (${language})`, async ({
    page,
    cli,
  }) => {
    await menuIn(page, cli, language);
    await item(page, 'about_application').click();
    await expectRoute(page, '/about-application');
    // The page sits in an iframe inside the route and holds both languages at once, so both
    // headings are checked whichever language the app uses.
    const about = page.frameLocator('[data-route="/about-application"] iframe.info-web-view');
    await expect(about.locator('#about-ar h2').first()).toHaveText('عن تطبيق تارفونا');
    await expect(about.locator('#about-en h2').first()).toHaveText('About the Tarvona application');
    await expect(about.locator('#about-ar')).toHaveAttribute('dir', 'rtl');
    await page.goBack();
    await expectRoute(page, '/home');
    // The open menu is part of what going back restores: no click reopens it here.
    await expect(drawer(page)).toBeVisible();
  });

  test(`menu: logout keeps the bare token and the layer data, and the login's terms show their text (${language})`, async ({
    page,
    cli,
  }) => {
    const user = await menuIn(page, cli, language);
    // Taken before logging out, as the reference for what must remain unchanged.
    const catalogue = await readStore(page, 'layers_category_list');
    // The element list file may be written some time after home opens, so the test waits until it
    // exists. Otherwise the comparison after logout could match null with null.
    await expect.poll(() => readElementListFile(page)).not.toBeNull();
    const elements = await readElementListFile(page);
    // Guards the later comparison, since two undefined values would count as equal.
    expect(catalogue).toBeDefined();

    await item(page, 'logout').click();
    const dialog = page.locator('[data-overlay="logout"]');
    await expectAccessible(page, `logout dialog (${language})`);
    await dialog.locator('.drawer-primary-button').click();
    await expectRoute(page, '/login');
    // The store is cleared around the change of route, so both removals are polled. The user and
    // the chosen layers go, while the separate token, the layer catalogue and the element list
    // stay.
    await expect.poll(() => readStore(page, 'user_data')).toBeUndefined();
    await expect.poll(() => readStore(page, 'layers')).toBeUndefined();
    expect(await readStore(page, 'only_token')).toBe(user.token);
    expect(await readStore(page, 'layers_category_list')).toEqual(catalogue);
    expect(await readElementListFile(page)).toEqual(elements);

    // The terms are opened from the login screen, so they have to show their text with no user
    // stored.
    await on(page, '/login').locator('.account-note .account-link').click();
    await expectRoute(page, '/terms');
    const terms = on(page, '/terms').locator('.terms-text');
    await expect(terms.locator('h1')).toHaveText(language === 'ar' ? 'شروط استخدام التطبيق' : 'Terms of use');
    await expectAccessible(page, `/terms (${language})`);
  });

  test(`menu: an account deletion request is confirmed and the user stays signed in (${language})`, async ({
    page,
    cli,
  }) => {
    await menuIn(page, cli, language);
    await item(page, 'delete_account').click();
    const dialog = page.locator('[data-overlay="delete-account"]');
    await expectAccessible(page, `deletion dialog (${language})`);
    await dialog.locator('.drawer-danger-button').click();
    await expect(dialog).toBeHidden();
    await expect(lastSnackbar(page)).toHaveText(t.deleted);
    await expectRoute(page, '/home');
    // Deletion is only requested at this point: the stored user remains and home stays open, while
    // the server lists the request.
    expect(await readStore(page, 'user_data')).toBeDefined();
    expect(await cli(['list-requests', '--kind', 'delete'])).toContain('delete account');
  });
}
