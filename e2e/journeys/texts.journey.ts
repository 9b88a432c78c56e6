/*
 * Runs three journeys, each once in Arabic and once in English, and checks that the menu, the
 * about screen, the coordinate chooser, breach mode, the map page and the terms of use read in
 * that language. Both runs compare against one table of expected texts. The first two journeys
 * start from a seeded, signed-in home; the terms journey starts signed out at login and also
 * writes a file into the test server's data directory. The app opens in Arabic, so an English run
 * first switches through the app's own controls.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  seedStore,
  signedInEntries,
  test,
} from '../fixtures.ts';
import { mapFrame, mapPageServed } from '../support/map_page.ts';

type Language = 'ar' | 'en';
type Cli = (args: string[]) => Promise<string>;

/**
 * Plain strings must match the whole text where toHaveText is used, while the version patterns are
 * anchored at the start only: "Version 1.4.2" passes, and so does the same text with a build
 * suffix.
 */
const TEXT = {
  ar: {
    title: 'تطبيق Tarvona',
    version: /^الإصدار \d+\.\d+\.\d+/,
    chooser: 'برجاء إختيار طريقة عرض الإحداثيات المفضلة لك - يمكنك تغييرها لاحقا من الإعدادات',
    coordinates: 'طريقة عرض الإحداثيات المفضلة لك',
    breach: 'تقرير مرور (تجريبى)',
    roadmap: 'خريطة الطرق',
    addPoint: 'إضافة النقطة',
    termsTitle: 'شروط استخدام التطبيق',
    termsPart: 'يستخدم التطبيق في الأعمال الرسمية للهيئة فقط',
  },
  en: {
    title: 'Tarvona Application',
    version: /^Version \d+\.\d+\.\d+/,
    chooser: 'Please Choose Your Preferred Coordinates Type - Can Be Changed Later From Settings',
    coordinates: 'Preferred Coordinates Type',
    breach: 'Report a Breach (Trial)',
    roadmap: 'Road map',
    addPoint: 'Add the point',
    termsTitle: 'Terms of use',
    termsPart: "Use the application for the authority's official inspection work only",
  },
} as const;

/**
 * Leaves out a screen that is in the DOM but hidden, so a lookup inside the route acts on the one
 * being shown.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
const drawer = (page: Page) => page.locator('.side-menu-drawer .custom-drawer');

/**
 * Expects the language dialog to be open already and the app to be in Arabic, since the button is
 * found by its Arabic name. Waiting for the direction to flip keeps later steps from running
 * against the old language.
 */
async function switchToEnglish(page: Page) {
  await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

/** Home in the journey's language, with a coordinate format stored. */
async function openHome(page: Page, cli: Cli, language: Language) {
  const user = await createActiveUser(cli);
  await seedStore(page, { ...signedInEntries(user), cords_type: 'decimal' });
  await expectRoute(page, '/home');
  const menuButton = page.locator('[data-control="menu"]');
  await expect(menuButton).toBeVisible({ timeout: 10_000 });
  if (language === 'en') {
    await menuButton.click();
    await drawer(page).locator('[data-item="change_language"]').click();
    await switchToEnglish(page);
    // Playwright clicks an element's centre by default, where the drawer could be in the way. This
    // point is 10 px inside the right edge, so a viewport 390 px wide gives x = 380.
    await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
    await expect(drawer(page)).toBeHidden();
  }
}

// The loop runs while the file loads and registers every journey per language. The language in
// each title keeps titles distinct, which Playwright requires within a file.
for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`texts: the menu names the app by its setting and shows the version, as does about (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli, language);
    await page.locator('[data-control="menu"]').click();
    await expect(drawer(page).locator('.drawer-title')).toHaveText(t.title);
    await expect(drawer(page).getByTestId('app-version')).toHaveText(t.version);
    await expect(drawer(page).locator('[data-item="preferred_cords_type"]')).toHaveText(t.coordinates);
    await page.screenshot({ path: test.info().outputPath(`menu-${language}.png`) });

    await drawer(page).locator('[data-item="about_application"]').click();
    await expectRoute(page, '/about-application');
    const about = on(page, '/about-application');
    await expect(about.getByTestId('app-version')).toHaveText(t.version);
    await expectAccessible(page, `/about-application (${language})`);
    await page.screenshot({ path: test.info().outputPath(`about-${language}.png`) });
    await about.getByRole('button', { name: language === 'ar' ? 'رجوع' : 'Back' }).click();
    await expectRoute(page, '/home');
    // Going back finds the menu still open, as it was left when about was chosen.
    await expect(drawer(page)).toBeVisible();
  });

  test(`texts: the chooser, breach mode and the map page's own controls read in the language (${language})`, async ({
    page,
    cli,
  }) => {
    await openHome(page, cli, language);
    await page.locator('[data-control="menu"]').click();
    await drawer(page).locator('[data-item="preferred_cords_type"]').click();
    const chooser = page.locator('.cords-type-dialog');
    await expect(chooser).toContainText(t.chooser);
    await chooser.locator('[data-cords-type="decimal"]').click();
    await expect(chooser).toBeHidden();

    // A page asked after the language switch labels its own controls in that language.
    const breachPage = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    expect((await breachPage).request().headers().lang).toBe(language);
    await expect(page.locator('[data-control="breach-switch"]')).toHaveText(
      language === 'ar' ? 'إلغاء(تجريبى)' : 'Cancel(Trial)',
    );
    const switcher = mapFrame(page).locator('.leaflet-control-layers-base label').first();
    // The label lives inside the framed map page, which has to load first, hence the longer
    // timeout. Comparing innerText takes the text as rendered, not the raw text content.
    await expect(switcher).toHaveText(t.roadmap, { timeout: 15_000, useInnerText: true });
    await expect(mapFrame(page).locator('.add-point-button')).toHaveAttribute('title', t.addPoint);
    // The same control switches breach mode off again, and its label returns from the cancel text
    // to the report text.
    await page.locator('[data-control="breach-switch"]').click();
    await expect(page.locator('[data-control="breach-switch"]')).toHaveText(t.breach);
  });

  test(`texts: the terms of use come from the server, and an administrator's file replaces them as text (${language})`, async ({
    page,
    server,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/login');
    // Nobody is signed in here, so the language dialog is opened from the login screen's own row
    // instead of the side menu.
    if (language === 'en') {
      await on(page, '/login').locator('.language-row').click();
      await switchToEnglish(page);
    }
    await on(page, '/login').locator('.account-note .account-link').click();
    await expectRoute(page, '/terms');
    const terms = on(page, '/terms');
    await expect(terms.locator('.terms-text h1')).toHaveText(t.termsTitle);
    await expect(terms.locator('.terms-text')).toContainText(t.termsPart);
    await expect(terms.locator('.terms-text')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    await expectAccessible(page, `/terms (${language})`);
    await page.screenshot({ path: test.info().outputPath(`terms-${language}.png`), fullPage: true });

    const pages = join(server.dataDir, 'pages');
    // The name carries the language, terms.ar.md or terms.en.md, so a run replaces only the text
    // it is about to read.
    const file = join(pages, `terms.${language}.md`);
    await mkdir(pages, { recursive: true });
    // The heading mark must still work as Markdown, while the HTML in the paragraph must come out
    // as visible characters. If the image were built as an element, its failed load would run the
    // handler.
    await writeFile(file, '# Local terms\n\nKeep <b>reports</b> exact.<img src=x onerror="alert(1)">\n');
    try {
      // Leaves the terms and opens them again, so the new file has to be picked up by a running
      // server and an app that has already shown the earlier text.
      await terms.getByRole('button').first().click();
      await page.locator(`[data-route="/login"] .account-note .account-link`).click();
      await expectRoute(page, '/terms');
      await expect(terms.locator('.terms-text h1')).toHaveText('Local terms');
      await expect(terms.locator('.terms-text p')).toHaveText(
        'Keep <b>reports</b> exact.<img src=x onerror="alert(1)">',
      );
      // Complements the text check: the tags are readable as text and no element was created from
      // them.
      await expect(terms.locator('.terms-text img, .terms-text b')).toHaveCount(0);
    } finally {
      // Runs even when a check above fails, so the replaced text does not outlive this journey;
      // force makes an already missing file no error.
      await rm(file, { force: true });
    }
  });
}
