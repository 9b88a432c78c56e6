// The browser build as an installable app: its manifest and icons, a reload without a network that
// still opens the app, and the reload offer when the server has a newer build.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
import { phoneContext } from '../support/browser.ts';
import { repoRoot, startServer } from '../support/server.ts';

const TEXT = {
  ar: {
    login: 'تسجيل الدخول',
    english: 'الإنجليزية',
    title: 'تحديث متاح',
    ready: 'إصدار جديد من التطبيق جاهز. أعد التحميل لاستخدامه.',
    reload: 'إعادة التحميل',
    later: 'لاحقاً',
  },
  en: {
    login: 'Login',
    english: 'English',
    title: 'Update Available',
    ready: 'A new version of the app is ready. Reload to use it.',
    reload: 'Reload',
    later: 'Later',
  },
} as const;

/** Resolves once the service worker has stored the build and controls the page (after one reload). */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function toEnglish(page: Page): Promise<void> {
  await page.locator('[data-route="/login"] .language-row').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: TEXT.ar.english }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

test('installable: the manifest names the app and its icons load', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(new URL(href!, page.url()).href);
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Tarvona', display: 'standalone', start_url: './' });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, answer.url()).href);
    expect(image.headers()['content-type'], icon.src).toBe('image/png');
  }
});

for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`installable: a reload without a network opens the sign-in screen (${language})`, async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expectRoute(page, '/login');
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await expectRoute(page, '/login');
    // every start is in Arabic; the English screens come from the stored build too
    if (language === 'en') await toEnglish(page);
    await expect(
      page.locator('[data-route="/login"]').getByRole('button', { name: t.login, exact: true }),
    ).toBeVisible();
    await expectAccessible(page, `/login offline (${language})`);
    await context.setOffline(false);
  });
}

test('installable: a signed-in reload without a network opens home', async ({ page, context, cli }) => {
  const user = await createActiveUser(cli);
  await seedStore(page, signedInEntries(user));
  await expectRoute(page, '/home');
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expectRoute(page, '/home');
  await context.setOffline(false);
});

/** Serves its own copy of the build, so that this journey can deploy a newer one under it. */
test.describe('installable: a newer build', () => {
  let served: Awaited<ReturnType<typeof startServer>> | null = null;
  let dist = '';

  test.beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'tarvona-e2e-dist-'));
    await cp(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
    served = await startServer({ APP_DIST_DIR: dist });
  });

  test.afterAll(async () => {
    await served?.stop();
    await rm(dist, { recursive: true, force: true });
  });

  for (const language of ['ar', 'en'] as const) {
    const t = TEXT[language];

    test(`installable: a newer build is offered as a reload (${language})`, async ({ browser }) => {
      const context = await browser.newContext({ ...phoneContext, baseURL: served!.url });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await page.goto('/');
        await expectRoute(page, '/login');
        await installed(page);
        if (language === 'en') await toEnglish(page);
        const banner = page.getByRole('alert').filter({ hasText: t.title });
        await expect(banner).toBeHidden();

        // "deploy" a newer build: the worker script changes, and the app asks the server again
        const worker = join(dist, 'sw.js');
        await writeFile(worker, `${await readFile(worker, 'utf8')}\n// build ${language} ${Date.now()}\n`);
        await page.evaluate(async () => {
          await (await navigator.serviceWorker.getRegistration())?.update();
        });

        await expect(banner).toBeVisible({ timeout: 20_000 });
        await expect(banner).toContainText(t.ready);
        await expectAccessible(page, `update offer (${language})`);
        await page.screenshot({ path: test.info().outputPath(`update-offer-${language}.png`) });

        if (language === 'en') {
          // later: the offer goes, the newer build keeps waiting for the next start
          await banner.getByRole('button', { name: t.later }).click();
          await expect(banner).toBeHidden();
          expect(
            await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          ).toBe(true);
        } else {
          // A mark on this document: it goes when the reload replaces the document. (The load event
          // is no measure: it waits for every resource of the new document, whatever its speed.)
          await page.evaluate(() => Object.assign(window, { beforeReload: true }));
          await banner.getByRole('button', { name: t.reload }).click();
          await expect
            .poll(() => page.evaluate(() => 'beforeReload' in window).catch(() => true), { timeout: 20_000 })
            .toBe(false);
          await expectRoute(page, '/login');
          await expect(banner).toBeHidden();
          expect(
            await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          ).toBe(false);
        }
        expect(errors, 'uncaught errors in the app').toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
