// Hostile names in the network itself (a water element and its layer, as the administrators could
// enter them): the app's search lists them as text, and the map page that shows the found waterway
// holds the name as data, running nothing of it.
import type { Page } from '@playwright/test';
import { mapShown } from '../support/app_browser.js';
import type { World } from '../support/world.js';
import { shownPage } from './hostile_text_map.js';
import { MARKER } from './hostile_text_samples.js';
import type { ScriptWatch } from './hostile_text_watch.js';

const SET = `window.${MARKER}=1`;
/** Typed into the search field; only the element renamed below holds it. */
const FRAGMENT = 'Robert';
export const ELEMENT_NAME = `${FRAGMENT}'); DROP TABLE water_elements;-- <img src=x onerror=${SET}> \u202eترعة\u202c`;
const ELEMENT_NAME_EN = `<script>${SET}</script> {{7*7}}`;
const LAYER_NAME = `<svg onload=${SET}> طبقة &amp; 😀`;

/** Renames the first water element and its layer, before the server starts. */
export async function renameNetwork(world: World): Promise<void> {
  const element = await world.db
    .selectFrom('water_elements')
    .select(['id', 'map_layer_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await world.db
    .updateTable('water_elements')
    .set({ element_name: ELEMENT_NAME, element_name_en: ELEMENT_NAME_EN })
    .where('id', '=', element.id)
    .execute();
  await world.db
    .updateTable('map_layers')
    .set({ name: LAYER_NAME })
    .where('id', '=', element.map_layer_id)
    .execute();
}

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

async function textOnly(
  page: Page,
  selector: string,
  expected: string,
  where: string,
): Promise<string | null> {
  const got = await on(page, '/search')
    .locator(selector)
    .first()
    .evaluate((node) => ({ text: node.textContent ?? '', children: node.children.length }));
  if (got.children > 0) return `${where}: ${got.children} elements made from the name`;
  return got.text === expected ? null : `${where} shows ${JSON.stringify(got.text.slice(0, 80))}`;
}

/** Search for the renamed element, check the listed row, then open it on the map. */
export async function hostileNames(page: Page, watch: ScriptWatch): Promise<string[]> {
  const problems: string[] = [];
  await page.locator('[data-control="menu"]').click();
  await page.locator('.side-menu-drawer .custom-drawer [data-item="search"]').click();
  const screen = on(page, '/search');
  await screen.locator('input[type="search"]').fill(FRAGMENT, { timeout: 30_000 });
  const row = screen.locator('.search-row', { hasText: FRAGMENT }).first();
  await row.waitFor({ state: 'visible', timeout: 20_000 });
  for (const fault of [
    await textOnly(
      page,
      `.search-row:has-text("${FRAGMENT}") .search-row-name`,
      ELEMENT_NAME,
      'the search row',
    ),
    await textOnly(
      page,
      `.search-row:has-text("${FRAGMENT}") .search-row-end`,
      LAYER_NAME,
      "the search row's layer",
    ),
  ])
    if (fault) problems.push(fault);
  await watch.check(page, 'the search screen');
  await row.click();
  await mapShown(page);
  const shown = await shownPage(page, (candidate) =>
    (candidate.state.searched ?? []).some((line) => line.name === ELEMENT_NAME),
  );
  const line = shown?.state.searched?.find((candidate) => candidate.name === ELEMENT_NAME);
  if (!line) problems.push('the map page of the found waterway does not hold its name as written');
  else if (line.nameEn !== ELEMENT_NAME_EN)
    problems.push(`the map page holds the English name as ${JSON.stringify(line.nameEn)}`);
  if (shown && shown.elements > 0)
    problems.push(`the map page of the found waterway holds ${shown.elements} stray elements`);
  await watch.check(page, 'the map page of the found waterway');
  return problems;
}
