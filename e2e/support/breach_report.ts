// A breach report made through the app as an inspector makes one, for the journeys that need reports
// on the phone, and the server's own record of them.
import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { seedStore } from './app_store.ts';
import { mapFrame, mapPageServed } from './map_page.ts';
import { expectRoute } from './routes.ts';

/** A small real PNG (the app and the server tell photos by their first bytes). */
export function png(shade: number): Buffer {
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
export async function markThreePoints(page: Page) {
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

export async function pickPhoto(page: Page, slot: 1 | 2) {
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
export async function sendReport(page: Page, contributor: string, saved = 'تم حفظ التقرير') {
  await page.locator('[data-control="send-breach"]').click();
  const form = page.locator('[data-form="breach"]');
  await expect(form).toBeVisible();
  await form.locator('textarea[name="cont"]').fill(contributor);
  await form.locator('[data-control="breach-form-save"]').click();
  await expect(form).toBeHidden();
  // a report saved just before may still show its own message
  await expect(page.getByText(saved).last()).toBeVisible({ timeout: 10_000 });
}

/** The map, after refreshing the app's stored data when the home screen asks for it first. */
export async function mapShown(page: Page) {
  const notice = page.locator('.home-update-notice');
  const map = page.locator('iframe.map-web-view');
  // The map may show before the check of the stored data answers, and the notice follow it.
  await expect(page.locator('main.home-screen[data-saved-data="checked"]')).toBeAttached({ timeout: 20_000 });
  await expect(notice.or(map)).toBeVisible({ timeout: 20_000 });
  if (await notice.isVisible()) {
    await notice.getByRole('button').click();
    await expect(map).toBeVisible({ timeout: 30_000 });
  }
}

export async function openMyBreaches(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="my_breaches"]').click();
  await expectRoute(page, '/my-breaches');
}

/** The server's own record of this user's reports, one line each, through the admin CLI. */
export async function serverReports(
  cli: (args: string[]) => Promise<string>,
  mobile: string,
): Promise<string[]> {
  const out = await cli(['list-breaches', '--user', mobile]);
  return out === 'no breaches' ? [] : out.split('\n');
}

/** Opens home with the given store entries (a signed-in user's) and waits for its first map page. */
export async function signedInOnMap(page: Page, entries: Record<string, unknown>) {
  const firstPage = mapPageServed(page, (body) => body.includes('is_my_location=true'));
  await seedStore(page, entries);
  await expectRoute(page, '/home');
  await firstPage;
  await mapShown(page);
}

/** Breach mode on, three outline points and both photos: a report ready to be sent. */
export async function outlineWithPhotos(page: Page) {
  const breachPage = mapPageServed(page, (body) => body.includes('is_breach=true'));
  await page.locator('[data-control="breach-switch"]').click();
  await breachPage;
  await markThreePoints(page);
  await pickPhoto(page, 1);
  await pickPhoto(page, 2);
}

/** Switches the app to English from the side menu and closes the menu again. */
export async function switchToEnglish(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="change_language"]').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
  await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}
