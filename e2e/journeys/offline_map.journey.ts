import type { Page } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  signedInEntries,
  test,
} from '../fixtures.ts';
import { markThreePoints, pickPhoto, serverReports, signedInOnMap } from '../support/breach_report.ts';
import { type FaultProxy, startFaultProxy } from '../support/fault_proxy.ts';
import { layersDrawn, mapFrame, mapPageServed } from '../support/map_page.ts';
import { type RunningServer, startServer } from '../support/server.ts';

const TEXT = {
  ar: { downloaded: 'تم التنزيل', offline: 'بدون اتصال', km: 'الموقع الكيلومترى', saved: 'تم حفظ التقرير' },
  en: { downloaded: 'Downloaded', offline: 'Offline', km: 'Kilo Meter', saved: 'Breach has been saved' },
} as const;

const DEMO_PACK = 'ismailia-demo';
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

async function switchToEnglish(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="change_language"]').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
  await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

/** The layer documents the app keeps in the browser's private storage. */
function keptLayerFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('offline_maps')).getDirectoryHandle('layers');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.filter((name) => name.endsWith('.lines')).sort();
    } catch {
      return [];
    }
  });
}

/** How many base map tiles the page drew with something on them (a missing tile stays transparent). */
function paintedTiles(page: Page): Promise<number> {
  return mapFrame(page)
    .locator('.leaflet-tile-container canvas')
    .evaluateAll(
      (canvases) =>
        canvases.filter((canvas) => {
          const c = canvas as HTMLCanvasElement;
          const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
          if (!data) return false;
          for (let i = 3; i < data.length; i += 4 * 97) if (data[i]! > 0) return true;
          return false;
        }).length,
    );
}

/**
 * Taps the canal beside the map's centre: the position marker there takes its own taps. On a busy
 * machine headless Chromium sometimes hands a real tap to the parent page instead of the sandboxed
 * frame; a later attempt then dispatches the same click inside the frame, at the same point.
 */
async function tapBesideCentre(page: Page, attempt: number) {
  const box = (await page.locator('iframe.map-web-view').boundingBox())!;
  const position = { x: box.width / 2 + 40, y: box.height / 2 - 8 };
  const map = mapFrame(page).locator('#map');
  if (attempt < 2) {
    await map.click({ position });
    return;
  }
  await map.evaluate((element, { x, y }) => {
    const rect = element.getBoundingClientRect();
    const clientX = rect.left + x;
    const clientY = rect.top + y;
    const target = document.elementFromPoint(clientX, clientY) ?? element;
    const init = { bubbles: true, cancelable: true, clientX, clientY, button: 0 };
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'])
      target.dispatchEvent(
        type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init),
      );
  }, position);
}

const saves = (proxy: FaultProxy) =>
  proxy.forwarded.filter((line) => line === `POST ${API_PATHS.saveBreaches}`).length;

test.describe('offline map', () => {
  // A server of its own: the demo pack changes the map types every other journey expects.
  let server: RunningServer;
  let proxy: FaultProxy;
  test.beforeAll(async () => {
    // A first start draws the demo pack in the background (a minute on a fresh, busy machine).
    test.setTimeout(240_000);
    server = await startServer({ DEMO_BASEMAP: 'true', LOG_LEVEL: 'info' });
    await expect
      .poll(() => /demo base map (ready|not made)/.test(server.output()), {
        timeout: 200_000,
        intervals: [500],
      })
      .toBe(true);
    expect(server.output()).not.toContain('demo base map not made');
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  test.beforeEach(async () => {
    proxy = await startFaultProxy(server.url);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  for (const language of ['ar', 'en'] as const) {
    const t = TEXT[language];
    test(`offline map: the demo pack downloaded, the server gone, the map drawn from the phone; a tap and a breach work; the report arrives once when the server is back (${language})`, async ({
      page,
      context,
    }) => {
      test.setTimeout(150_000);
      const user = await createActiveUser(server.cli, 'Hoda');
      await page.goto(proxy.url);
      await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
      await layersDrawn(page);
      if (language === 'en') await switchToEnglish(page);

      // The side menu's offline maps: the server's pack, downloaded with its progress.
      await page.locator('[data-control="menu"]').click();
      await page.locator('[data-item="offline_maps"]').click();
      await expectRoute(page, '/offline-maps');
      const screen = on(page, '/offline-maps');
      const row = screen.locator(`[data-pack="${DEMO_PACK}"]`);
      await expect(row).toBeVisible({ timeout: 10_000 });
      await expect(screen.locator('[data-field="space-used"]')).toContainText('0.0 MB');
      await expectAccessible(page, `/offline-maps (${language})`);
      await row.locator('[data-action="download"]').click();
      await expect(row).toContainText(t.downloaded, { timeout: 20_000 });
      await expect(row.locator('[data-action="delete"]')).toBeVisible();
      await expect(screen.locator('[data-field="space-used"]')).not.toContainText('0.0 MB');
      await page.screenshot({ path: test.info().outputPath(`offline-maps-${language}.png`) });
      await screen.locator('.info-top-row button').first().click();
      await expectRoute(page, '/home');
      // the page the server drew named its two layers: the app keeps both documents
      await expect.poll(() => keptLayerFiles(page), { timeout: 15_000 }).toHaveLength(2);

      // The server goes away; the next map change is drawn by the app.
      proxy.serverDown = true;
      await page.locator('[data-control="my-location"]').click();
      await expect(page.getByTestId('offline-banner')).toHaveText(t.offline, { timeout: 10_000 });
      // the composed page (its layers named as the app's), with its layers drawn: not the page before it
      await expect
        .poll(
          () =>
            mapFrame(page)
              .locator('html')
              .evaluate(
                (root) =>
                  root.dataset.layersDrawn === 'true' &&
                  (document.getElementById('map-state')?.textContent ?? '').includes('app-layer:'),
              ),
          { timeout: 15_000 },
        )
        .toBe(true);
      await expect.poll(() => paintedTiles(page), { timeout: 15_000 }).toBeGreaterThan(0);
      const state = JSON.parse((await mapFrame(page).locator('#map-state').textContent()) ?? '{}');
      expect(state.device).toEqual({ lat: 30.59, lng: 32.27 });
      expect(state.layers.map((layer: { id: number }) => layer.id)).toEqual([1, 2]);
      await expectAccessible(page, `/home offline (${language})`);
      await page.screenshot({ path: test.info().outputPath(`offline-home-${language}.png`) });

      // A tap on the canal gives its coordinates and kilometre, as online.
      // (a tap in the page's first moments is sometimes lost in the frame: tap again)
      let attempt = 0;
      await expect(async () => {
        await tapBesideCentre(page, attempt++);
        await expect(page.getByTestId('km-box')).toHaveText(new RegExp(`${t.km} 1\\d\\d\\.\\d{3}$`), {
          timeout: 3000,
        });
      }).toPass({ timeout: 20_000 });
      await expect(page.getByTestId('point-line-1')).toHaveText(/^30\.5\d+$/);
      await expect(page.getByTestId('point-line-2')).toHaveText(/^32\.2\d+$/);

      // Breach mode on the offline page: an outline, two photos, saved on the phone.
      await page.locator('[data-control="breach-switch"]').click();
      await expect
        .poll(() => mapFrame(page).locator('#map-state').textContent())
        .toContain('"isBreach":true');
      await markThreePoints(page);
      await pickPhoto(page, 1);
      await pickPhoto(page, 2);
      await page.locator('[data-control="send-breach"]').click();
      const form = page.locator('[data-form="breach"]');
      await form.locator('textarea[name="cont"]').fill('marked offline');
      await form.locator('[data-control="breach-form-save"]').click();
      await expect(page.getByText(t.saved)).toBeVisible({ timeout: 10_000 });
      expect(await serverReports(server.cli, user.mobile)).toEqual([]);

      // The server is back: the report goes out by itself, once, with its outline.
      await context.setOffline(true);
      proxy.serverDown = false;
      await context.setOffline(false);
      await expect
        .poll(async () => (await serverReports(server.cli, user.mobile)).length, { timeout: 20_000 })
        .toBe(1);
      const [arrived] = await serverReports(server.cli, user.mobile);
      expect(arrived).toContain('3 points');
      expect(saves(proxy)).toBe(1);
      await expectRoute(page, '/home');

      // The next map change shows the server's page again.
      const online = mapPageServed(page, () => true);
      await page.locator('[data-control="breach-switch"]').click();
      await online;
      await expect(page.getByTestId('offline-banner')).toBeHidden();
    });
  }
});
