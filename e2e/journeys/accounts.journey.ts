/*
 * Drives sign-up, sign-in, device binding and password reset through the app's screens against a
 * running server. The journeys are registered once in Arabic and once in English, with labels
 * taken from a shared table. The admin commands or the API prepare what a phone cannot do itself,
 * and one-time codes are read back from JSON files the server leaves in its data directory. Tests
 * on one worker share that server and outbox, so a new mobile number per test keeps their accounts
 * and codes apart. Results are checked on the screen, in the app's store and in the requests sent.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import { expect, expectAccessible, expectRoute, newMobile, readStore, test } from '../fixtures.ts';

type Language = 'ar' | 'en';

/**
 * Both languages must have the same keys, since the tests read them through one variable. The
 * strings have to follow the app's own wording: most are matched as accessible names or whole
 * messages, while deviceWord is looked for inside a longer snackbar text.
 */
const TEXT = {
  ar: {
    english: 'الإنجليزية',
    login: 'تسجيل الدخول',
    register: 'تسجيل',
    registerLink: 'تسجيل حساب جديد',
    forgot: 'نسيت كلمة السر',
    reset: 'إستعادة كلمة المرور',
    verify: 'تحقق',
    enterCode: 'أدخل رمز التحقق',
    wrongDevice: 'جهاز خاطىء',
    deviceWord: 'جهاز',
    city: 'القاهرة',
    weakPassword: 'كلمة المرور سهلة التخمين، برجاء اختيار كلمة أطول، مثل عدة كلمات لا علاقة بينها.',
  },
  en: {
    english: 'English',
    login: 'Login',
    register: 'Register',
    registerLink: 'Register new account',
    forgot: 'Forgot Password',
    reset: 'Reset Password',
    verify: 'Verify',
    enterCode: 'Enter Verification Code',
    wrongDevice: 'Wrong Device Used',
    deviceWord: 'device',
    city: 'Cairo',
    weakPassword:
      'The password is too easy to guess; choose a longer one, for example several unrelated words.',
  },
} as const;

interface OutboxEntry {
  channel: string;
  /**
   * Compared exactly with the address a test asks for: a phone number with "+2" in front, as in
   * +201110000001, or an e-mail address in lower case.
   */
  to: string;
  text: string;
}

/** The six-digit code of the newest message the server wrote to its outbox for `to`. */
async function codeFromOutbox(dataDir: string, to: string, after = 0): Promise<string> {
  // Set inside the poll and returned after it, because the polled function itself reports just
  // whether a code was found.
  let code = '';
  await expect
    .poll(
      async () => {
        const dir = join(dataDir, 'outbox');
        // Before the first message the folder may not exist; an empty list then lets the poll try
        // again instead of failing. The sort matters because the last entry is taken as the
        // newest, which holds as long as file names sort in the order of writing.
        const names = (await readdir(dir).catch(() => [] as string[]))
          .filter((n) => n.endsWith('.json'))
          .sort();
        const entries: OutboxEntry[] = await Promise.all(
          names.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8'))),
        );
        const mine = entries.filter((entry) => entry.to === to);
        // With after = 0 one message is enough; with after = 1 the poll would wait for a second
        // one, so an older code is not returned by mistake.
        if (mine.length <= after) return false;
        // The word boundaries demand exactly six digits standing alone, so an 11-digit mobile
        // number in the text is not cut into a code. Without a match the code becomes empty and
        // polling goes on.
        code = /\b(\d{6})\b/.exec(mine.at(-1)?.text ?? '')?.[1] ?? '';
        return code !== '';
      },
      { message: `a code for ${to} in the outbox` },
    )
    .toBe(true);
  return code;
}

/** The screen of a route; hidden routes below it stay in the page. */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

/** Counts the requests the page sends to one API path from now on. */
function requestsTo(page: Page, path: string): () => number {
  let sent = 0;
  page.on('request', (r) => {
    // Compares the path alone, so origin and query do not matter. A request counts when it is
    // sent, whatever the answer, and the listener has to be added before the action under test.
    if (new URL(r.url()).pathname === path) sent += 1;
  });
  return () => sent;
}

/**
 * Expects a signed-out browser whose context has a base URL, since the address is relative. The
 * app starts in Arabic, so the language button is found by its Arabic label; waiting for
 * left-to-right direction makes sure the switch is done before English labels are looked up.
 */
async function openLogin(page: Page, language: Language): Promise<void> {
  await page.goto('/');
  await expectRoute(page, '/login');
  if (language === 'en') {
    await on(page, '/login').locator('.language-row').click();
    await page.locator('[data-overlay="language"]').getByRole('button', { name: TEXT.ar.english }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  }
}

/**
 * Returns right after the click without waiting for an outcome, so that callers can use it for
 * accepted and refused logins alike and check the result themselves.
 */
async function logIn(page: Page, language: Language, mobile: string, password: string): Promise<void> {
  const login = on(page, '/login');
  await login.locator('input[name="mobile_number"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: TEXT[language].login, exact: true }).click();
}

/**
 * Options are looked up inside the form after the click on the field. The exact match keeps an
 * option whose name merely contains the wanted text from being taken.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  const form = on(page, '/register');
  await form.locator(`input[name="${field}"]`).click();
  await form.getByRole('option', { name: option, exact: true }).click();
}

/**
 * A separate context has its own storage, so the server sees it as another installation. It does
 * not pass through the page fixture, so its console lines and uncaught errors are not gathered,
 * and the caller closes its context.
 */
async function freshPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

// The language at the end of each title keeps the titles unique, which Playwright requires within
// a file.
for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  // The account passes through three states here: registered, number verified but not approved,
  // and approved. The order of the steps matters, as activation is expected to fail in the first
  // state and succeed in the second.
  test(`accounts: register, verify the number, approval, then sign in (${language})`, async ({
    page,
    server,
    cli,
    browser,
  }) => {
    const mobile = newMobile();
    // For mobile 01110000001 this gives "Reg#00001": nine characters, above the minimum of eight.
    const password = `Reg#${mobile.slice(-5)}`;
    await openLogin(page, language);
    await expectAccessible(page, '/login');
    await on(page, '/login').getByRole('button', { name: t.registerLink }).click();
    await expectRoute(page, '/register');
    const form = on(page, '/register');
    await expect(form.locator('input[name="email"]')).toBeVisible();

    await form.locator('input[name="mobile_number"]').fill(`${mobile}99`); // only 11 digits are kept
    await expect(form.locator('input[name="mobile_number"]')).toHaveValue(mobile);
    await form.locator('input[name="email"]').fill(`user${mobile}@Irrigation.eg`);
    await form.locator('input[name="password"]').fill(password);
    await form.locator('input[name="confirm_password"]').fill(password);
    await form.locator('input[name="first_name"]').fill('Salma');
    await form.locator('input[name="last_name"]').fill('Hassan');
    // Seven fixed digits plus the last seven of the mobile make 14, and the number differs per
    // account: 01110000001 gives 29901010000001.
    await form.locator('input[name="national_id"]').fill(`2990101${mobile.slice(-7)}`);
    // Department, section and job names are Arabic in both languages, while the governorate chosen
    // below is named in the language of the screen.
    await choose(page, 'main_department', 'قطاع الري');
    await choose(page, 'section', 'إدارة توزيع المياه');
    await choose(page, 'job_description', 'مهندس ري');
    await form.locator('input[name="personal_role_name"]').fill('West Delta');
    await choose(page, 'governorate', t.city);
    await expect(form.locator('.account-field .suffix')).toHaveText('02');
    await form.locator('input[name="admin_phone"]').fill('33445566');
    // The button must be absent until the terms are accepted; a merely disabled one would still be
    // found by its role and fail this check.
    await expect(form.getByRole('button', { name: t.register, exact: true })).toHaveCount(0);
    await form.locator('.agree-row input').check();
    await expectAccessible(page, '/register');
    // A guessable password is refused on the phone, before anything is sent.
    const registrations = requestsTo(page, API_PATHS.createAppUser);
    // Nine characters pass the length rule, so the refusal must come from the strength estimate.
    // The confirmation changes too, so that a mismatch cannot be the cause.
    await form.locator('input[name="password"]').fill('password1');
    await form.locator('input[name="confirm_password"]').fill('password1');
    await form.getByRole('button', { name: t.register, exact: true }).click();
    await expect(page.locator('.snackbar-message').last()).toHaveText(t.weakPassword);
    await expectRoute(page, '/register');
    // Read after the refusal is on screen, so a request sent by the click would already have been
    // counted.
    expect(registrations()).toBe(0);
    await form.locator('input[name="password"]').fill(password);
    await form.locator('input[name="confirm_password"]').fill(password);
    await form.getByRole('button', { name: t.register, exact: true }).click();

    await expectRoute(page, '/otp');
    await expect(page.getByRole('heading', { name: t.enterCode })).toBeVisible();
    // The waiting animation is drawn, as SVG in its 200 px box.
    const animation = on(page, '/otp').locator('.otp-animation svg');
    await expect(animation).toBeVisible();
    expect(await animation.boundingBox()).toMatchObject({ width: 200, height: 200 });
    // Registration alone stores a token but no user data; the user data must stay missing until a
    // real sign-in, which is checked again after the code is accepted.
    expect(typeof (await readStore(page, 'only_token'))).toBe('string');
    expect(await readStore(page, 'user_data')).toBeUndefined();
    const code = await codeFromOutbox(server.dataDir, `+2${mobile}`);
    await expectAccessible(page, '/otp');

    // The administrators can approve the account only once its number has passed the code check.
    expect(await cli(['list-users', '--pending'])).toContain(mobile);
    // The pattern ties the failure to the missing code check, so a command failing for some other
    // reason does not pass.
    await expect(cli(['activate', '--mobile', mobile])).rejects.toThrow(/one-time-code check/);
    // A wrong code is refused with the server's own words; the screen stays for another try.
    await on(page, '/otp')
      .locator('input[name="verification_code"]')
      .fill(code === '000000' ? '111111' : '000000');
    await on(page, '/otp').getByRole('button', { name: t.verify, exact: true }).click();
    await expect(page.locator('.snackbar-message').last()).toHaveText(
      language === 'en' ? 'Wrong or expired code.' : 'الرمز خاطئ أو منتهي الصلاحية.',
    );
    await expectRoute(page, '/otp');
    // The code read earlier must still work after one wrong attempt.
    await on(page, '/otp').locator('input[name="verification_code"]').fill(code);
    await on(page, '/otp').getByRole('button', { name: t.verify, exact: true }).click();
    await expect(page.locator('.snackbar-message').last()).toHaveText(
      language === 'en'
        ? 'Your account is still waiting for approval by the administrators.'
        : 'حسابك ما زال في انتظار موافقة مديري التطبيق.',
    );
    expect(await readStore(page, 'user_data')).toBeUndefined();
    // The same command that was refused above now goes through, because the number has been
    // verified.
    await cli(['activate', '--mobile', mobile]);

    // The account now signs in with its password on another browser.
    const other = await freshPage(browser, server.url);
    await openLogin(other, language);
    await logIn(other, language, mobile, password);
    await expectRoute(other, '/home');
    const stored = (await readStore(other, 'user_data')) as { details: { token: string } };
    expect(await readStore(other, 'only_token')).toBe(stored.details.token);
    await other.context().close();
  });

  test(`accounts: a login from another device shows the wrong-device dialog (${language})`, async ({
    page,
    cli,
    request,
  }) => {
    const mobile = newMobile();
    const password = `Dev#${mobile.slice(-5)}`;
    await cli(['create-user', '--mobile', mobile, '--password', password, '--active']);
    // The owner's phone signs in first and binds the account.
    const owner = await request.post(API_PATHS.userLogin, {
      form: { mobile_number: mobile, password, firebase_token: '', device_id: 'owner-phone' },
    });
    // If this login failed, the browser below would be the first device to sign in and no dialog
    // would appear.
    expect(owner.status()).toBe(200);

    await openLogin(page, language);
    await expectAccessible(page, '/login');
    await logIn(page, language, mobile, password);
    await expect(page.locator('.snackbar-message').last()).toContainText(t.deviceWord);
    const dialog = page.locator('[data-overlay="wrong-device"]');
    await expect(dialog.getByRole('heading', { name: t.wrongDevice })).toBeVisible();
    // Checks that the dialog itself carries the title as its accessible name, beyond the heading
    // being visible inside it.
    await expect(page.getByRole('dialog', { name: t.wrongDevice })).toBeVisible();
    await expectAccessible(page, 'wrong-device dialog');
    await expect(page.locator('[data-route="/login"] .account-button')).toBeVisible(); // no spinner left
    // The chat service is outside; answer for it so the opened address can be read.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'chat' }));
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // popup.
    const popup = page.waitForEvent('popup');
    await dialog.locator('.wrong-device-button').click();
    expect((await popup).url()).toMatch(/^https:\/\/wa\.me\/\d+$/);
    await expect(dialog).toBeVisible(); // the chat opens beside it
    // The point must stay outside the dialog, so a layout that reaches down to it would break this
    // step.
    await page.mouse.click(195, 820); // the backdrop, below the dialog
    await expect(dialog).toHaveCount(0);
    expect(await readStore(page, 'user_data')).toBeUndefined();
  });

  test(`accounts: a browser installation binds the account to itself; another browser is refused (${language})`, async ({
    page,
    browser,
    server,
    cli,
  }) => {
    const mobile = newMobile();
    const password = `Web#${mobile.slice(-5)}`;
    await cli(['create-user', '--mobile', mobile, '--password', password, '--active']);
    await openLogin(page, language);
    await logIn(page, language, mobile, password);
    await expectRoute(page, '/home');
    const id = await readStore(page, 'installation_id');
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const other = await freshPage(browser, server.url);
    await openLogin(other, language);
    await logIn(other, language, mobile, password);
    await expect(other.locator('.snackbar-message').last()).toContainText(t.deviceWord);
    await expect(other.getByRole('dialog', { name: t.wrongDevice })).toBeVisible();
    expect(await readStore(other, 'user_data')).toBeUndefined();
    expect(await readStore(other, 'installation_id')).not.toBe(id);
    await other.context().close();

    // The first browser keeps its id and passes the device check of its session with it.
    const check = page.waitForResponse((r) => new URL(r.url()).pathname === API_PATHS.checkForDeviceId, {
      timeout: 20_000,
    });
    // Reloading keeps the context's storage, so session and installation id survive. The wait for
    // the device check is already running, so a request sent early during start-up is not missed.
    await page.reload();
    await expectRoute(page, '/home');
    const answer = await check;
    expect(new URLSearchParams(answer.request().postData() ?? '').get('device_id')).toBe(id);
    expect(await answer.json()).toMatchObject({ success: true });
    // Checked again after the answer, since the earlier check could pass before the device check
    // had finished.
    await expectRoute(page, '/home');
  });

  test(`accounts: forgot password, a wrong code three times, the mailed one, then sign in; back stays home (${language})`, async ({
    page,
    server,
    cli,
  }) => {
    const mobile = newMobile();
    const email = `reset${mobile}@irrigation.eg`;
    await cli(['create-user', '--mobile', mobile, '--password', 'Old#pass1', '--email', email, '--active']);
    await openLogin(page, language);
    await on(page, '/login').getByRole('button', { name: t.forgot }).click();
    await expectRoute(page, '/forgot-password');
    await expectAccessible(page, '/forgot-password');
    // Spaces and capitals are added on purpose: the code is later looked up under the plain
    // lower-case address, so the test passes only if the input is normalised on the way.
    await on(page, '/forgot-password').locator('input[name="email"]').fill(`  ${email.toUpperCase()} `);
    await on(page, '/forgot-password').getByRole('button', { name: t.reset }).click();
    await expectRoute(page, '/reset-password');
    const reset = on(page, '/reset-password');
    await expect(reset.locator('.resend-line')).toContainText('(5');
    const code = await codeFromOutbox(server.dataDir, email);
    await expectAccessible(page, '/reset-password');

    // Differs from the real code whatever that is: 000000 is used unless it happens to be the real
    // one, and then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const resets = requestsTo(page, API_PATHS.resetPassword);
    // The code is right here, so the weak password is the sole reason for refusal. As nothing is
    // sent, the code is not used up.
    await reset.locator('input[name="confirmation_code"]').fill(code);
    await reset.locator('input[name="password"]').fill('password1');
    await reset.locator('input[name="confirm_password"]').fill('password1');
    await reset.getByRole('button', { name: t.reset }).click();
    await expect(page.locator('.snackbar-message').last()).toHaveText(t.weakPassword);
    await expectRoute(page, '/reset-password');
    expect(resets()).toBe(0);
    for (let attempt = 0; attempt < 3; attempt++) {
      await reset.locator('input[name="confirmation_code"]').fill(wrong);
      await reset.locator('input[name="password"]').fill('New#pass2');
      await reset.locator('input[name="confirm_password"]').fill('New#pass2');
      await reset.getByRole('button', { name: t.reset }).click();
      await expect(page.locator('.snackbar-message').last()).toHaveText(
        language === 'en' ? 'Wrong or expired code.' : 'الرمز خاطئ أو منتهي الصلاحية.',
      );
      await expectRoute(page, '/reset-password');
    }
    // Only the code is replaced; the new password and its confirmation are still in the form from
    // the last wrong attempt. Three wrong codes must not have cancelled the mailed one.
    await reset.locator('input[name="confirmation_code"]').fill(code);
    await reset.getByRole('button', { name: t.reset }).click();
    // The login route replaces the reset screen; the first login screen stays below the forgot screen.
    await expect(on(page, '/login')).toBeVisible();
    // This locator skips hidden screens, so it shows that the reset screen is not on display; the
    // loop at the end checks that it is gone from the page.
    await expect(on(page, '/reset-password')).toHaveCount(0);

    // The old password must fail before the new one is tried, which proves that the reset replaced
    // it.
    await logIn(page, language, mobile, 'Old#pass1');
    await expect(page.locator('.snackbar-message').last()).toContainText(
      language === 'en' ? 'Wrong' : 'غير صحيحة',
    );
    await logIn(page, language, mobile, 'New#pass2');
    await expectRoute(page, '/home');
    // Signed in, home is the bottom of the stack: back never reopens the screens of the sign-in.
    const chooser = page.locator('[data-overlay="cords-type-chooser"]');
    // The chooser is answered and gone before going back, so the back step is tried on the home
    // screen itself.
    await chooser.locator('[data-cords-type="decimal"]').click();
    await expect(chooser).toHaveCount(0);
    await page.goBack();
    await expectRoute(page, '/home');
    // Unlike the helper used above, this selector also matches hidden screens, so a count of zero
    // means that none is left below home.
    for (const route of ['/login', '/forgot-password', '/reset-password'])
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
  });
}
