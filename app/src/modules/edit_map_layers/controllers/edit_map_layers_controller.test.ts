// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import { forgetLoadedLocationList } from '../../../helpers/local_location_list';
import { LocalSearchResult } from '../../../models/local_search_result';
import { routeNames, setUpApp, signedInUser, storedElementList } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import type { FakeStorage } from '../../../test/fake_platform';
import { type Answer, flushIo, settleFetches } from '../../../test/http_peer';
import { sessionController } from '../../../test/map_session';
import { nth } from '../../../test/nth';
import { HomeController } from '../../home/controllers/home_controller';
import { SearchControllerModel } from '../../search/controllers/search_controller_model';
import { EditMapLayersController, savedDataIsUsable } from './edit_map_layers_controller';

const API = '/en/tarvona_dashboard/api/';
const MAP = '/en/the_map/';
let fakes: FakeStorage;

const layer = (id: number, name = `layer ${id}`) => ({
  id,
  file: `f${id}.geojson`,
  name,
  element_count: id * 10,
});
/**
 * A null list leaves `maplayers_set` out altogether, while an empty array keeps the key with no
 * layers. Both count as 0 layers, but they are different input for the reader.
 */
const category = (id: number, layerIds: number[] | null, name = `category ${id}`) =>
  layerIds === null ? { id, name } : { id, name, maplayers_set: layerIds.map((l) => layer(l)) };
/** The 4 + 0 + 6 catalogue: ten layers in three categories. */
const TEN = [category(1, [1, 2, 3, 4]), category(2, []), category(3, [5, 6, 7, 8, 9, 10])];
/**
 * The single element, id 70, is what the refresh test later looks for in the search controller.
 */
const ELEMENTS = {
  success: true,
  details: [layer(1)],
  sub_details: [
    {
      id: 70,
      element_name: 'ترعة الإسماعيلية',
      map_layer: 1,
      layer_file: 'f1.geojson',
      layer_name: 'layer 1',
    },
  ],
};

const peer = scriptedPeer({ fakeTimers: true });
// Default answers for a healthy refresh: a catalogue of ten layers and a matching count of 10. A
// test changes one of them by registering the same route again. The element list held in memory is
// dropped too, so that one case cannot feed the next.
beforeEach(() => {
  peer.on(`GET ${API}check_for_login/`, { status: 500, body: 'down' });
  peer.on(`POST ${MAP}`, { body: '<html>page</html>', contentType: 'text/html; charset=utf-8' });
  peer.on(`GET ${API}get_map_layers_count/`, { body: { map_layers_count: 10 } });
  peer.on(`GET ${API}LayersCategory/`, { body: TEN });
  peer.on(`POST ${API}do_search/`, { body: ELEMENTS });
  forgetLoadedLocationList();
});

/**
 * Starts a signed-in app on the home screen and returns two controllers of the same map session.
 * `stored` is spread last, so a case can add entries or replace the user ones.
 */
async function start(stored: Record<string, unknown> = {}) {
  fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1', ...stored }, peer.origin);
  await navigator.offAll('/home');
  const home = sessionController(HomeController);
  await settle();
  // Drops what opening home has requested, so that the requests a test looks at are its own. The
  // array is emptied in place because the peer goes on writing to it.
  peer.requests.length = 0;
  return { home, layers: sessionController(EditMapLayersController) };
}

/**
 * Fake timers do not move by themselves, so pending I/O is flushed first, then timers due now are
 * run, then open fetches are waited for.
 */
async function settle() {
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await settleFetches();
}

const requestsTo = (path: string) => peer.requests.filter((r) => r.path === `${API}${path}`);
const mapPosts = () => peer.requests.filter((r) => r.method === 'POST' && r.path === MAP);
const shown = () => snackbars.entries.map((e) => [e.kind, e.title, e.message]);

describe('staleness rule', () => {
  // Each row gives the stored catalogue, the answer to the count request and whether the copy
  // counts as fresh. The sums must match exactly and the count must be an integer: '10' as a
  // string is stale even against ten layers. The last row pairs an unreadable copy with a count of
  // 0, so it cannot pass as an empty catalogue.
  it.each<[string, unknown, Answer, boolean]>([
    ['4 + 0 + 6 layers against a count of 10', TEN, { body: { map_layers_count: 10 } }, true],
    ['4 + 0 + 6 layers against a count of 11', TEN, { body: { map_layers_count: 11 } }, false],
    [
      'a category without its layer list counts 0',
      [category(1, [1, 2]), category(2, null)],
      { body: { map_layers_count: 2 } },
      true,
    ],
    ['nothing stored, even with a count of 0', undefined, { body: { map_layers_count: 0 } }, false],
    ['a count answer without the count', TEN, { body: { detail: 'x' } }, false],
    ['a count that is not an integer', TEN, { body: { map_layers_count: '10' } }, false],
    ['no answer to the count request', TEN, { hangUp: true }, false],
    ['a stored copy that no longer reads', [{ id: 'one' }], { body: { map_layers_count: 0 } }, false],
  ])('%s', async (_, stored, countAnswer, fresh) => {
    // With nothing stored the key is left out entirely, instead of being present with an undefined
    // value.
    await start(stored === undefined ? {} : { layers_category_list: stored });
    // Set only after `start`, so opening home still gets the default count.
    peer.on(`GET ${API}get_map_layers_count/`, countAnswer);
    expect(await new Helpers().checkLayersCategoryList()).toBe(fresh);
    const count = nth(requestsTo('get_map_layers_count/'), 0);
    // The count goes out with the bare token, unlike the catalogue request, which carries the
    // user's own, tok-1.
    expect(count.headers.authorization).toBe('Token bare-1');
    // Even a dropped connection stays silent here; the next test has the refused count, which does
    // show a snackbar.
    expect(shown()).toEqual([]);
  });

  it('shows the plain error snackbar with no text when the count is refused', async () => {
    await start({ layers_category_list: TEN });
    peer.on(`GET ${API}get_map_layers_count/`, { status: 500, body: 'down' });
    expect(await new Helpers().checkLayersCategoryList()).toBe(false);
    expect(shown()).toEqual([['plain', tr('error'), '']]);
  });

  it('needs the element list too before the home screen counts the data as usable', async () => {
    await start({ layers_category_list: TEN });
    expect(await savedDataIsUsable()).toBe(false);
    await new Helpers().saveLocalLocationList(new LocalSearchResult({ success: true }));
    expect(await savedDataIsUsable()).toBe(true);
    // Two checks, two requests: the count is asked for even in the first check, where the missing
    // element list alone already decides the result.
    expect(requestsTo('get_map_layers_count/')).toHaveLength(2);
  });
});

describe('loading the catalogue', () => {
  it('uses a fresh stored copy without asking for the catalogue', async () => {
    const { layers } = await start({ layers_category_list: TEN });
    await layers.fetchCategoryList();
    // A refresh would run in the background after `fetchCategoryList` has returned, so it gets
    // time to show itself before its absence is checked.
    await settle();
    expect(layers.isLoading).toBe(false);
    expect(layers.categories.map((c) => c.maplayersSet?.length ?? null)).toEqual([4, 0, 6]);
    expect(requestsTo('LayersCategory/')).toEqual([]);
  });

  it('refreshes a stale copy: catalogue and element list stored, the map reloaded, success shown', async () => {
    const { home, layers } = await start({ layers_category_list: [category(1, [1])] });
    // Set by hand, as no button is pressed here, to see that the end of the refresh clears it.
    home.isUpdatingData = true;
    await layers.fetchCategoryList();
    // One stored layer against a count of 10 is stale. `fetchCategoryList` returns once the
    // refresh has been started, so loading is still on.
    expect(layers.isLoading).toBe(true);
    await settle();
    const catalogue = nth(requestsTo('LayersCategory/'), 0);
    expect(catalogue.headers.authorization).toBe('Token tok-1');
    expect(catalogue.headers.lang).toBeUndefined();
    const list = nth(requestsTo('do_search/'), 0);
    expect(list.headers).toMatchObject({ authorization: 'Token tok-1', lang: 'ar' });
    // An empty search text asks for the full element list.
    expect(list.body).toBe('search_text=');
    expect(fakes.keyValue.stored('layers_category_list')).toEqual(TEN);
    expect(await storedElementList()).toEqual(LocalSearchResult.fromJson(ELEMENTS).toJson());
    expect(registry.find(SearchControllerModel).searchResult.subDetails?.map((e) => e.id)).toEqual([70]);
    expect(layers.categories).toHaveLength(3);
    expect([layers.isLoading, home.isUpdatingData]).toEqual([false, false]);
    expect(shown()).toEqual([['primary', tr('success'), tr('data_updated')]]);
    // The refresh ends by clearing the selections on the map, so its page request is the last one.
    expect(mapPosts().at(-1)?.body).toContain('clear_selection=true');
  });

  it('the home notice button runs the refresh under the progress view until it has ended', async () => {
    const { home } = await start();
    peer.on(`GET ${API}LayersCategory/`, { body: TEN, delayMs: 50 });
    // Not awaited yet: both flags have to change at once, before any answer can arrive.
    const running = home.startDataUpdate();
    expect([home.isUpdatingData, home.dataNeedsUpdate]).toEqual([true, false]);
    await settle();
    await running;
    expect(home.isUpdatingData).toBe(false);
    expect(await storedElementList()).toEqual(LocalSearchResult.fromJson(ELEMENTS).toJson());
  });

  // The refresh must end its loading states whatever fails, and keep what was stored.
  it.each<[string, string, Answer]>([
    ['the catalogue request gets no answer', 'GET LayersCategory/', { hangUp: true }],
    ['the catalogue is not JSON', 'GET LayersCategory/', { status: 502, body: '<html>bad gateway</html>' }],
    [
      'a rejected token brings an error object',
      'GET LayersCategory/',
      { status: 401, body: { detail: 'Invalid token.' } },
    ],
    ['a catalogue entry has a field of the wrong type', 'GET LayersCategory/', { body: [{ id: 'x' }] }],
    ['the element list gets no answer', 'POST do_search/', { hangUp: true }],
    ['the element list says it failed', 'POST do_search/', { body: { success: false, message: 'no' } }],
  ])('ends both loading states and says so when %s', async (_, route, answer) => {
    // One layer against a count of 10 makes the copy stale. The stored element list has no
    // elements, so it can be told apart from the one the peer would send.
    const stale = [category(1, [1])];
    const { home, layers } = await start({
      layers_category_list: stale,
      local_location_list: { success: true, sub_details: [] },
    });
    const [method, path] = route.split(' ');
    peer.on(`${method} ${API}${path}`, answer);
    home.isUpdatingData = true;
    await layers.fetchCategoryList();
    await settle();
    expect([layers.isLoading, home.isUpdatingData]).toEqual([false, false]);
    expect(shown()).toEqual([['plain', tr('error'), tr('something_went_wrong')]]);
    expect((await new Helpers().getSavedLocalLocationList())?.toJson()).toEqual({
      success: true,
      sub_details: [],
    });
    // Only a failed catalogue request leaves the old catalogue in place. In the two `do_search/`
    // rows the new catalogue was already stored before the element list failed, so these checks do
    // not apply to them.
    if (path === 'LayersCategory/') {
      expect(fakes.keyValue.stored('layers_category_list')).toEqual(stale);
      expect(layers.categories.map((c) => c.id)).toEqual([1]);
    }
  });
});

describe('selection screen', () => {
  // The route is opened because saving goes back only when the layer screen is the current route.
  async function screen() {
    const started = await start({ layers_category_list: TEN });
    await navigator.toNamed('/edit-map-layers');
    await started.layers.fetchCategoryList();
    return started;
  }
  // A function, so that it reads the latest map request when called; call it after `settle`.
  const body = () => new URLSearchParams(mapPosts().at(-1)?.body);

  it('keeps the tick order: untick removes, a new tick goes to the end, across categories', async () => {
    const { layers } = await screen();
    layers.pickCategory(nth(layers.categories, 0));
    // 3 on, 1 on, 3 off, 3 on again: the second tick of 3 puts it behind 1, giving [1, 3].
    for (const id of [3, 1, 3, 3]) layers.layersCheckbox(id);
    expect(layers.selectedLayers).toEqual([1, 3]);
    layers.pickCategory(nth(layers.categories, 2));
    layers.layersCheckbox(9);
    // With 9 added the list is [1, 3, 9]. Unticking 1 leaves [3, 9] and ticking it again gives [3,
    // 9, 1], the order both sent and stored.
    layers.layersCheckbox(1);
    layers.layersCheckbox(1);
    layers.saveNewLayers();
    await settle();
    expect(body().get('layers')).toBe('[3, 9, 1]');
    expect(fakes.keyValue.stored('layers')).toEqual([3, 9, 1]);
    expect(routeNames()).toEqual(['/home']);
    expect(shown()).toEqual([['primary', tr('success'), tr('layers_added')]]);
  });

  it('show all replaces the whole selection with the category in catalogue order', async () => {
    const { layers } = await screen();
    // A tick from another category, there to show that show all replaces the selection and does
    // not add to it.
    layers.layersCheckbox(1);
    layers.pickCategory(nth(layers.categories, 2));
    layers.showAllOnMap();
    await settle();
    expect(body().get('layers')).toBe('[5, 6, 7, 8, 9, 10]');
    expect(fakes.keyValue.stored('layers')).toEqual([5, 6, 7, 8, 9, 10]);
  });

  it('saving nothing sends has_layers false without layers and stores an empty list', async () => {
    const { layers } = await screen();
    layers.saveNewLayers();
    await settle();
    expect([body().get('has_layers'), body().has('layers')]).toEqual(['false', false]);
    // Saving nothing stores an empty list, whereas delete-all below removes the stored entry
    // itself.
    expect(fakes.keyValue.stored('layers')).toEqual([]);
  });

  it('delete-all empties the selection, drops the stored one and loads the map by address', async () => {
    const { home, layers } = await screen();
    layers.layersCheckbox(5);
    layers.searchedCords.push(4, 9);
    // Ticking changes memory only, so a selection is stored here for delete-all to have something
    // to remove.
    new Helpers().saveLayers([5]);
    layers.deleteAllLayers();
    expect(layers.selectedLayers).toEqual([]);
    expect(fakes.keyValue.stored('layers')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    // The address holds, in order, map type, centre, zoom, flag, layers, searched coordinate sets
    // and device position. The layers are empty, but [4,9] is still there: delete-all does not
    // touch the searched sets.
    expect(home.mapURL).toBe(
      `${peer.origin}${MAP}roadmap/30.0444196,31.2357116/14.0/false/[]/[4,9]/30.0444196/31.2357116/`,
    );
  });

  it('asks for a category again when a refresh dropped the chosen one', async () => {
    const { layers } = await screen();
    layers.pickCategory(nth(layers.categories, 2));
    expect(layers.chosenCategory?.id).toBe(3);
    // The stored copy has ten layers, so a count of 4 makes it stale and brings in the smaller
    // catalogue.
    peer.on(`GET ${API}get_map_layers_count/`, { body: { map_layers_count: 4 } });
    peer.on(`GET ${API}LayersCategory/`, { body: [category(1, [1, 2, 3, 4])] });
    await layers.fetchCategoryList();
    await settle();
    expect(layers.categories.map((c) => c.id)).toEqual([1]);
    // The chosen id is still 3, but the lookup in the new list finds no such category and gives
    // null.
    expect(layers.chosenCategory).toBeNull();
  });
});
