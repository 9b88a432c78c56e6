// Hostile place-search text reaching the map page: the app's own map requests carry it as a place
// search does, the page the server makes for it opens in the app's map frame, and the page must hold
// the text as data (never markup or script) and run nothing of it.

import type { Page, Route } from '@playwright/test';
import { MAP_PAGE_PATHS } from '@tarvona/contract';
import { MAX_SEARCH_TEXT } from '../../server/src/map_page/map_request.js';
import type { Sample } from './hostile_text_samples.js';
import type { ScriptWatch } from './hostile_text_watch.js';

const MAP_PATH = MAP_PAGE_PATHS.page;

export interface ShownState {
  /** The state the page was made from, as its script reads it. */
  state: { searchText?: string | null; searched?: { name: string; nameEn: string | null }[] };
  /** Elements in the page's body besides the map and the page's own scripts. */
  elements: number;
}

/** What the page in the app's map frame holds, once it is ready; null before. */
async function frameState(page: Page): Promise<ShownState | null> {
  const frame = page.frameLocator('iframe.map-web-view');
  return frame
    .locator('body')
    .evaluate((body) => {
      const state = document.getElementById('map-state')?.textContent;
      if (!state || document.documentElement.dataset.ready !== 'true') return null;
      const elements = Array.from(body.children).filter(
        (node) => node.id !== 'map' && node.tagName !== 'SCRIPT',
      ).length;
      return { state: JSON.parse(state), elements };
    })
    .catch(() => null);
}

/** Waits for a ready page in the map frame that `wanted` accepts; the last one seen when none comes. */
export async function shownPage(
  page: Page,
  wanted: (shown: ShownState) => boolean,
): Promise<ShownState | null> {
  let last: ShownState | null = null;
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    last = await frameState(page);
    if (last && wanted(last)) return last;
    await page.waitForTimeout(150);
  }
  return last;
}

export async function hostileMapSearches(
  page: Page,
  watch: ScriptWatch,
  samples: readonly Sample[],
): Promise<{ tried: number; problems: string[] }> {
  const problems: string[] = [];
  let searchText = '';
  const asPlaceSearch = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const form = new URLSearchParams(request.postData() ?? '');
    form.set('is_google_search', 'true');
    form.set('search_text', searchText);
    await route.continue({ postData: form.toString() });
  };
  await page.route(`**${MAP_PATH}`, asPlaceSearch);
  try {
    for (const sample of samples) {
      searchText = sample.text;
      // Breach mode on and off: each switch asks for a new page.
      const [answer] = await Promise.all([
        page.waitForResponse(
          (r) => new URL(r.url()).pathname === MAP_PATH && r.request().method() === 'POST',
        ),
        page.locator('[data-control="breach-switch"]').click(),
      ]);
      if (answer.status() !== 200) {
        problems.push(`map page, ${sample.label}: answered ${answer.status()}`);
        continue;
      }
      const cut = sample.text.slice(0, MAX_SEARCH_TEXT);
      const expected = cut.trim() ? cut : null;
      const shown = await shownPage(page, (candidate) => candidate.state.searchText === expected);
      if (!shown) {
        problems.push(`map page, ${sample.label}: no page became ready in the map frame`);
        continue;
      }
      if (shown.state.searchText !== expected)
        problems.push(
          `map page, ${sample.label}: the page holds the search text as ${JSON.stringify(shown.state.searchText?.slice(0, 60))}`,
        );
      if (shown.elements > 0)
        problems.push(`map page, ${sample.label}: ${shown.elements} elements outside the map`);
      await watch.check(page, `the map page for ${sample.label}`);
    }
  } finally {
    await page.unroute(`**${MAP_PATH}`, asPlaceSearch);
  }
  // Leave breach mode as it was found.
  if (samples.length % 2 === 1) await page.locator('[data-control="breach-switch"]').click();
  return { tried: samples.length, problems };
}
