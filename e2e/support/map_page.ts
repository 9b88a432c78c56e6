// The app's map web view as the journeys watch it: the page requests the app posts and the frame
// that shows the answer.

import { expect, type FrameLocator, type Page, type Response } from '@playwright/test';
import { MAP_PAGE_PATHS } from '@tarvona/contract';

export const mapFrame = (page: Page): FrameLocator => page.frameLocator('iframe.map-web-view');

/** The next map page answer whose posted form matches. */
export function mapPageAnswer(
  page: Page,
  matches: (body: string) => boolean,
  options: { timeout?: number } = {},
): Promise<Response> {
  return page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' &&
      new URL(r.url()).pathname === MAP_PAGE_PATHS.page &&
      matches(r.request().postData() ?? ''),
    options,
  );
}

/** The next map page answer whose posted form matches, served whole. */
export async function mapPageServed(page: Page, matches: (body: string) => boolean): Promise<Response> {
  const response = await mapPageAnswer(page, matches);
  expect(response.status()).toBe(200);
  return response;
}

/** Waits until the page in the frame has drawn its layers. */
export async function layersDrawn(page: Page): Promise<void> {
  await expect(mapFrame(page).locator('html')).toHaveAttribute('data-layers-drawn', 'true', {
    timeout: 15_000,
  });
}
