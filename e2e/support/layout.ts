// Layout checks at phone size: the boxes of the controls floating over the map, the app's and the
// map page's own, must not intersect.
import { expect, type Locator, type Page } from '@playwright/test';
import { mapFrame } from './map_page.ts';

type Box = { x: number; y: number; width: number; height: number };

const APP_CONTROLS = [
  '.home-top-row .round-button',
  '.point-box',
  '.km-box',
  '.mode-switch',
  '.breach-photo',
  '[data-control="send-breach"]',
  '[data-control="calculate"]',
  '.map-hint',
  '.outline-tools',
];
const PAGE_CONTROLS = [
  '.leaflet-control-zoom',
  '.leaflet-control-layers',
  '.add-point-button',
  '.map-legend',
];

async function boxes(locator: Locator, offset: Box | null, name: string) {
  const found: { name: string; box: Box }[] = [];
  for (const [i, one] of (await locator.all()).entries()) {
    if (!(await one.isVisible())) continue;
    const box = await one.boundingBox();
    if (!box) continue;
    // boxes inside the frame are measured from the frame's own origin in some Chromium builds
    const shifted = offset && box.y < offset.y ? { ...box, x: box.x + offset.x, y: box.y + offset.y } : box;
    found.push({ name: `${name}#${i}`, box: shifted });
  }
  return found;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Fails with the names of every pair of visible controls whose boxes intersect, or leave the screen. */
export async function expectNoOverlap(page: Page, screen: string): Promise<void> {
  const frameBox = await page.locator('iframe.map-web-view').boundingBox();
  const all: { name: string; box: Box }[] = [];
  for (const selector of APP_CONTROLS) all.push(...(await boxes(page.locator(selector), null, selector)));
  for (const selector of PAGE_CONTROLS)
    all.push(...(await boxes(mapFrame(page).locator(selector), frameBox, selector)));
  const { width, height } = page.viewportSize()!;
  const problems: string[] = [];
  for (const [i, a] of all.entries()) {
    const { x, y, width: w, height: h } = a.box;
    if (x < -0.5 || y < -0.5 || x + w > width + 0.5 || y + h > height + 0.5)
      problems.push(`${a.name} off screen`);
    for (const b of all.slice(i + 1)) if (overlap(a.box, b.box)) problems.push(`${a.name} × ${b.name}`);
  }
  expect(problems, `overlapping controls on ${screen}`).toEqual([]);
}
