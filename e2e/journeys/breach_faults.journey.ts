import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  seedStore,
  signedInEntries,
  test,
} from '../fixtures.ts';
import { type FaultProxy, startFaultProxy } from '../support/fault_proxy.ts';
import { mapFrame, mapPageServed } from '../support/map_page.ts';

/** A small real PNG (the app and the server tell photos by their first bytes). */
function png(shade: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.from([0, shade, 80, 132, shade, 80, 132, 0, shade, 80, 132, shade, 80, 132]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Marks three outline points through the page's pin and its add button. */
async function markThreePoints(page: Page) {
  const frame = mapFrame(page);
  const box = (await page.locator('iframe.map-web-view').boundingBox())!;
  for (const [dx, dy] of [
    [-60, -30],
    [50, -20],
    [0, 60],
  ] as const) {
    await frame.locator('#map').click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
    // dispatched: the breach panel covers the page's add button at this viewport
    await frame.locator('.add-point-button').dispatchEvent('click');
  }
}

async function pickPhoto(page: Page, slot: 1 | 2) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-control="add-image-${slot}"]`).click();
  // the photo source dialog: camera first, gallery second
  await page.locator('[data-overlay="photo-source"] button').nth(1).click();
  await (await chooser).setFiles({
    name: `photo-${slot}.png`,
    mimeType: 'image/png',
    buffer: png(slot * 90),
  });
  await expect(page.locator(`[data-photo="${slot}"]`)).toBeVisible();
}

/** Send, fill the one required text, save; resolves once the app says the report is stored. */
async function sendReport(page: Page, contributor: string) {
  await page.locator('[data-control="send-breach"]').click();
  const form = page.locator('[data-form="breach"]');
  await expect(form).toBeVisible();
  await form.locator('textarea[name="cont"]').fill(contributor);
  await form.locator('[data-control="breach-form-save"]').click();
  await expect(form).toBeHidden();
  await expect(page.getByText('تم حفظ التقرير')).toBeVisible({ timeout: 10_000 });
}

/** The map, after refreshing the app's stored data when the home screen asks for it first. */
async function mapShown(page: Page) {
  const notice = page.locator('.home-update-notice');
  const map = page.locator('iframe.map-web-view');
  await expect(notice.or(map)).toBeVisible({ timeout: 20_000 });
  if (await notice.isVisible()) {
    await notice.getByRole('button').click();
    await expect(map).toBeVisible({ timeout: 30_000 });
  }
}

async function openMyBreaches(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="my_breaches"]').click();
  await expectRoute(page, '/my-breaches');
}

/** The server's own record of this user's reports, one line each, through the admin CLI. */
async function serverReports(cli: (args: string[]) => Promise<string>, mobile: string): Promise<string[]> {
  const out = await cli(['list-breaches', '--user', mobile]);
  return out === 'no breaches' ? [] : out.split('\n');
}

const count = (proxy: FaultProxy, path: string) =>
  proxy.forwarded.filter((line) => line === `POST ${path}`).length;

test.describe('breach faults', () => {
  let proxy: FaultProxy;
  test.beforeEach(async ({ server }) => {
    proxy = await startFaultProxy(server.url);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('breach faults: reports made with the server gone survive a reload and arrive once each; a lost points answer makes no copy', async ({
    page,
    cli,
    context,
  }) => {
    test.setTimeout(120_000);
    const user = await createActiveUser(cli, 'Nadia');
    await page.goto(proxy.url);
    const firstPage = mapPageServed(page, (body) => body.includes('is_my_location=true'));
    await seedStore(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
    await expectRoute(page, '/home');
    await firstPage;
    await mapShown(page);

    const breachPage = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await breachPage;
    await markThreePoints(page);
    await pickPhoto(page, 1);
    await pickPhoto(page, 2);

    // The server goes away; two reports are made on the map page already loaded.
    proxy.serverDown = true;
    await sendReport(page, 'first offline');
    await page.locator('[data-control="breach-switch"]').click();
    await markThreePoints(page);
    await sendReport(page, 'second offline');
    await openMyBreaches(page);
    await expect(page.locator('.my-breaches-waiting-count')).toHaveText('2');
    await expectAccessible(page, '/my-breaches with reports waiting');

    // A reload with the server still gone: the app's start tries again, and the reports stay.
    await page.reload();
    await expectRoute(page, '/home');
    expect(await serverReports(cli, user.mobile)).toEqual([]);

    // The server is back; the connection coming back starts the upload.
    await context.setOffline(true);
    proxy.serverDown = false;
    await context.setOffline(false);
    await expect
      .poll(async () => (await serverReports(cli, user.mobile)).length, { timeout: 15_000 })
      .toBe(2);
    const arrived = await serverReports(cli, user.mobile);
    for (const line of arrived) expect(line).toContain('3 points');
    expect(count(proxy, API_PATHS.saveBreaches)).toBe(2);
    expect(count(proxy, API_PATHS.addCordsToBreach)).toBe(2);

    // The points request reaches the server but its answer is lost once.
    await mapShown(page);
    const breachAgain = mapPageServed(page, (body) => body.includes('is_breach=true'));
    await page.locator('[data-control="breach-switch"]').click();
    await breachAgain;
    await markThreePoints(page);
    await pickPhoto(page, 1);
    await pickPhoto(page, 2);
    proxy.dropNextAnswer(API_PATHS.addCordsToBreach);
    await sendReport(page, 'answer lost');
    await expect.poll(() => count(proxy, API_PATHS.addCordsToBreach), { timeout: 15_000 }).toBe(3);
    await openMyBreaches(page);
    await expect.poll(() => count(proxy, API_PATHS.addCordsToBreach), { timeout: 15_000 }).toBe(4);
    await expect(page.locator('.my-breaches-waiting')).toBeHidden();
    const finals = await serverReports(cli, user.mobile);
    expect(finals).toHaveLength(3);
    for (const line of finals) expect(line).toContain('3 points');
    expect(count(proxy, API_PATHS.saveBreaches)).toBe(4);
    // the list from a later refresh holds the three reports, each once
    await page.locator('.app-bar .icon-button').click();
    await openMyBreaches(page);
    await expect(page.locator('.breach-entry')).toHaveCount(3);
    await expectAccessible(page, '/my-breaches with the sent reports');
  });
});
