// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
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
import { EditMapLayersController } from '../../edit_map_layers/controllers/edit_map_layers_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { SearchControllerModel } from './search_controller_model';

const API = '/en/tarvona_dashboard/api/';
const MAP = '/en/the_map/';
/**
 * Set anew by searchScreen; tests use it to look into the key-value store and to script the place
 * service.
 */
let fakes: FakeStorage;

/**
 * Builds one element as the server sends it. The English name's key is left out entirely when
 * there is none, so both shapes get read.
 */
const element = (id: number, name: string, layer = 7, nameEn?: string) => ({
  id,
  element_name: name,
  map_layer: layer,
  layer_file: `f${layer}`,
  layer_name: `layer ${layer}`,
  ...(nameEn ? { element_name_en: nameEn } : {}),
});
/**
 * Elements 1, 2 and 4 belong to layer 7 and element 3 to layer 8, in line with the layer counts.
 * Elements 1 and 3 spell the same place name with different alef forms, which the search tests
 * depend on.
 */
const LIST = {
  success: true,
  details: [
    { id: 7, file: 'f7', name: 'layer 7', element_count: 3 },
    { id: 8, file: 'f8', name: 'layer 8', element_count: 1 },
  ],
  sub_details: [
    element(1, 'ترعة الإسماعيلية', 7, 'Ismailia Canal'),
    element(2, 'مصرف المحمودية'),
    element(3, 'ترعة الاسماعيلية الفرعية', 8),
    element(4, 'Canal 12'),
  ],
};

const peer = scriptedPeer({ fakeTimers: true });
// Default answers for each test, which a test may replace by registering the same path again. The
// list held in memory is dropped as well, or one test's list would serve the next without a read
// or a request.
beforeEach(() => {
  peer.on(`GET ${API}check_for_login/`, { status: 500, body: 'down' });
  peer.on(`POST ${MAP}`, { body: '<html>page</html>', contentType: 'text/html; charset=utf-8' });
  peer.on(`POST ${API}do_search/`, { body: LIST });
  peer.on(`POST ${API}get_cords_ids/`, { body: { success: true, details: [4, 9], latLng: '30.6,32.3' } });
  forgetLoadedLocationList();
});

/**
 * Runs pending traffic and due timers, then waits for the open fetches, including answers the
 * server delays.
 */
async function settle() {
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await settleFetches();
}

/**
 * Opens search above home with a signed-in user. By default the element list starts in the
 * key-value store, while passing an empty object gives a user with no stored list.
 */
async function searchScreen(stored: Record<string, unknown> = { local_location_list: LIST }) {
  fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1', ...stored }, peer.origin);
  await navigator.offAll('/home');
  const home = sessionController(HomeController);
  await settle();
  await navigator.toNamed('/search');
  const search = sessionController(SearchControllerModel);
  // Start-up and home traffic is dropped, so the counts in the tests cover only what the search
  // screen causes.
  peer.requests.length = 0;
  return { home, search };
}

const requestsTo = (path: string) => peer.requests.filter((r) => r.path === `${API}${path}`);
/**
 * Form fields of the latest map request. With no such request the set is empty and get returns
 * null.
 */
const mapBody = () => new URLSearchParams(peer.requests.filter((r) => r.path === MAP).at(-1)?.body);
const names = (search: SearchControllerModel) => search.searchResult.subDetails?.map((e) => e.elementName);

describe('the element list', () => {
  it('is fetched once with the progress view when nothing is stored, then stored and shown in full', async () => {
    const { search } = await searchScreen({});
    // The 30 ms delay leaves a moment in which the loading flag can be seen as true.
    peer.on(`POST ${API}do_search/`, { body: LIST, delayMs: 30 });
    const loading = search.doLocalSearch();
    await flushIo();
    expect(search.isSearchLoading).toBe(true);
    await settle();
    await loading;
    expect(search.isSearchLoading).toBe(false);
    expect(await storedElementList()).toEqual(LocalSearchResult.fromJson(LIST).toJson());
    expect(names(search)).toHaveLength(4);
    // The second call finds the stored list, so the number of requests stays at one.
    await search.doLocalSearch();
    expect(requestsTo('do_search/')).toHaveLength(1);
  });

  it('a stored list that no longer reads counts as not stored and is fetched again', async () => {
    // The elements are a string where a list is expected, so the stored value cannot be read.
    const { search } = await searchScreen({ local_location_list: { success: true, sub_details: 'broken' } });
    await search.doLocalSearch();
    await settle();
    expect(requestsTo('do_search/')).toHaveLength(1);
    expect(await storedElementList()).toEqual(LocalSearchResult.fromJson(LIST).toJson());
  });

  it('moves a list an older version kept in the key-value store to its file, once', async () => {
    const { search } = await searchScreen();
    await search.doLocalSearch();
    expect(fakes.keyValue.stored('local_location_list')).toBeUndefined();
    expect(await storedElementList()).toEqual(LocalSearchResult.fromJson(LIST).toJson());
    expect(names(search)).toHaveLength(4);
    // Dropping the copy in memory makes the next call read the file, which shows that the moved
    // list is complete there.
    forgetLoadedLocationList();
    await search.doLocalSearch();
    expect(names(search)).toHaveLength(4);
    expect(requestsTo('do_search/')).toEqual([]);
  });

  it('sends nothing without a signed-in user, and ends the progress view', async () => {
    const { search } = await searchScreen({});
    // The user is removed after the screen has opened, so only the list request meets the
    // signed-out state.
    new Helpers().deleteUserData();
    await search.doLocalSearch();
    expect(requestsTo('do_search/')).toEqual([]);
    expect(search.isSearchLoading).toBe(false);
  });

  // Covers a broken connection, unreadable text, a refusal and two wrongly typed bodies. Each must
  // end loading without a message and without leaving a partial list in storage.
  it.each<[string, Answer]>([
    ['no answer', { hangUp: true }],
    ['a body that is not JSON', { status: 500, body: 'down' }],
    ['"success" false', { body: { success: false } }],
    ['"success" that is not a boolean', { body: { ...LIST, success: 'true' } }],
    ['an element of the wrong type', { body: { success: true, sub_details: [{ id: '1' }] } }],
  ])('ends the progress view and stores nothing on %s', async (_, answer) => {
    const { search } = await searchScreen({});
    peer.on(`POST ${API}do_search/`, answer);
    await search.doLocalSearch();
    await settle();
    expect(search.isSearchLoading).toBe(false);
    expect(await storedElementList()).toBeNull();
    expect(snackbars.entries).toEqual([]);
  });
});

describe('waterway search', () => {
  const ALL = ['ترعة الإسماعيلية', 'مصرف المحمودية', 'ترعة الاسماعيلية الفرعية', 'Canal 12'];
  // Each row gives the typed text, the expected element names and the expected layer ids. Elements
  // match on their own names only: 'layer' finds both layers but no element, although each element
  // carries a layer name. Blank text brings everything back, and a very long text simply finds
  // nothing.
  it.each([
    ['سماعيل', ['ترعة الإسماعيلية', 'ترعة الاسماعيلية الفرعية'], []],
    // Alef forms, ta marbuta and ha, vowel marks and letter case do not count.
    ['الإسماعيلية', ['ترعة الإسماعيلية', 'ترعة الاسماعيلية الفرعية'], []],
    ['ترعه الاسماعيليه', ['ترعة الإسماعيلية', 'ترعة الاسماعيلية الفرعية'], []],
    ['مَصْرِف', ['مصرف المحمودية'], []],
    // Either name: the English one too.
    ['canal', ['ترعة الإسماعيلية', 'Canal 12'], []],
    ['ismailia c', ['ترعة الإسماعيلية'], []],
    // The layer list narrows by the same text.
    ['LAYER 8', [], [8]],
    ['layer', [], [7, 8]],
    ['', ALL, [7, 8]],
    ['  ', ALL, [7, 8]],
    ['🌊'.repeat(5000), [], []],
  ])('%j narrows the elements and the layers', async (text, expected, layers) => {
    const { search } = await searchScreen();
    // The search itself is synchronous and works on the stored list, so that list has to be loaded
    // first.
    await search.doLocalSearch();
    search.doTheLocalWaterWaySearch(text);
    expect(names(search)).toEqual(expected);
    expect(search.searchResult.details?.map((d) => d.id)).toEqual(layers);
  });

  it('never matches across the two names of one element', async () => {
    const { search } = await searchScreen();
    await search.doLocalSearch();
    // "…الإسماعيلية" then "Ismailia…": a text spanning the join finds nothing.
    search.doTheLocalWaterWaySearch('ية is');
    expect(names(search)).toEqual([]);
  });

  it('searches the new list as soon as the stored one is replaced', async () => {
    const { search } = await searchScreen();
    await search.doLocalSearch();
    search.doTheLocalWaterWaySearch('سماعيل');
    expect(names(search)).toHaveLength(2);
    // The replacement holds one matching element where the first list had two, so results still
    // drawn from the first list would show.
    await new Helpers().saveLocalLocationList(
      LocalSearchResult.fromJson({ success: true, sub_details: [element(9, 'قناة سماعيل')] }),
    );
    search.doTheLocalWaterWaySearch('سماعيل');
    expect(names(search)).toEqual(['قناة سماعيل']);
  });

  it('leaves the result as it was while no list is stored', async () => {
    const { search } = await searchScreen({});
    const before = search.searchResult;
    search.doTheLocalWaterWaySearch('سماعيل');
    // Compares identity, not content: without a list the search must not even assign an equal
    // copy.
    expect(search.searchResult).toBe(before);
  });
});

describe('choosing a result', () => {
  it('shows the chosen element: its layer joins the selection, the map shows its coordinate sets', async () => {
    const { search } = await searchScreen();
    // A layer chosen earlier shows that the new one is appended and does not replace the
    // selection.
    sessionController(EditMapLayersController).selectedLayers.push(3);
    search.clickLocalLocation(7, 1);
    // Checked before settling, because the layer joins at once, ahead of the coordinates answer.
    expect(sessionController(EditMapLayersController).selectedLayers).toEqual([3, 7]);
    await settle();
    const cords = nth(requestsTo('get_cords_ids/'), 0);
    expect(cords.body).toBe('element_id=1');
    expect(cords.headers).toMatchObject({ authorization: 'Token tok-1', lang: 'ar' });
    const body = mapBody();
    // Fixes both the set of form fields and their order.
    expect([...body.keys()]).toEqual([
      'map_type',
      'center_lat',
      'center_lng',
      'zoom',
      'is_measurement',
      'is_breach',
      'is_local_search',
      'searched_cords',
      'is_google_search',
      'has_layers',
      'layers',
    ]);
    // Lists travel as text with a space after each comma, so the ids 4 and 9 become '[4, 9]'.
    expect([body.get('is_local_search'), body.get('searched_cords'), body.get('layers')]).toEqual([
      'true',
      '[4, 9]',
      '[3, 7]',
    ]);
    expect(sessionController(EditMapLayersController).searchedCords).toEqual([4, 9]);
    // The search screen closes once the coordinates have arrived, leaving home on top.
    expect(routeNames()).toEqual(['/home']);
    expect(snackbars.entries.map((e) => [e.kind, e.message])).toEqual([['primary', tr('waterway_found')]]);
  });

  it('adds a layer already selected only once and still asks for the coordinates', async () => {
    const { search } = await searchScreen();
    // Layer 7 is selected beforehand, so choosing one of its elements must not list it twice. The
    // coordinates are still needed, since they belong to the element and not to the layer.
    sessionController(EditMapLayersController).selectedLayers.push(7);
    search.clickLocalLocation(7, 2);
    await settle();
    expect(sessionController(EditMapLayersController).selectedLayers).toEqual([7]);
    expect(requestsTo('get_cords_ids/')).toHaveLength(1);
  });

  // Each answer lacks something the map needs. Ids sent as strings are refused, not converted, and
  // a missing position fails even when the ids are good.
  it.each<[string, Answer]>([
    ['"success" false', { body: { success: false, message: 'not found' } }],
    ['ids that are not integers', { body: { success: true, details: ['4'], latLng: '1,2' } }],
    ['no "latLng"', { body: { success: true, details: [4] } }],
    ['a 404 envelope', { status: 404, body: { success: false, message: 'No such element.' } }],
  ])('changes nothing on the map and stays open on %s', async (_, answer) => {
    const { search } = await searchScreen();
    peer.on(`POST ${API}get_cords_ids/`, answer);
    search.clickLocalLocation(7, 1);
    await settle();
    expect(requestsTo('get_cords_ids/')).toHaveLength(1);
    // No map request at all may follow, and the search screen stays so that another result can be
    // chosen.
    expect(peer.requests.filter((r) => r.path === MAP)).toEqual([]);
    expect(routeNames()).toEqual(['/home', '/search']);
  });

  it('an answer that arrives after the screen was left reloads the map without closing home', async () => {
    const { search } = await searchScreen();
    // The delay holds the answer back until the user has already returned home.
    peer.on(`POST ${API}get_cords_ids/`, {
      body: { success: true, details: [5], latLng: '1,2' },
      delayMs: 30,
    });
    search.clickLocalLocation(7, 1);
    await navigator.back();
    await settle();
    // Closing whatever screen is on top when the answer arrives would remove home here.
    expect(routeNames()).toEqual(['/home']);
    expect(mapBody().get('searched_cords')).toBe('[5]');
  });

  it('a complete layer joins the selection and the map reloads with it, without a coordinates request', async () => {
    const { search } = await searchScreen();
    // A null element id chooses the whole layer, so there is no single element to ask coordinates
    // for.
    search.clickLocalLocation(8, null);
    await settle();
    expect(requestsTo('get_cords_ids/')).toEqual([]);
    expect([mapBody().get('is_local_search'), mapBody().get('layers')]).toEqual(['false', '[8]']);
    expect(routeNames()).toEqual(['/home']);
  });
});

describe('place search', () => {
  // Three texts go out without waiting for one another. The blank one is trimmed to an empty input
  // and still sent, and its single suggestion replaces the two found for the text before it.
  it('sends each text trimmed with the key, and shows the answer that arrives last', async () => {
    const { search } = await searchScreen();
    // searchFor follows the open tab, so the place tab has to be chosen before these texts reach
    // the place service.
    search.doIsLocation();
    fakes.places.answer = (input) => (input === 'ال' ? ['الإسماعيلية', 'التل الكبير'] : ['ا']);
    search.searchFor('ا');
    search.searchFor('ال');
    search.searchFor('   ');
    await settle();
    expect(fakes.places.requests.map((r) => r.input)).toEqual(['ا', 'ال', '']);
    expect(nth(fakes.places.requests, 0).key).toBe('');
    expect(search.placeSuggestions).toEqual(['ا']);
  });

  it('keeps the suggestions empty when the service fails', async () => {
    const { search } = await searchScreen();
    fakes.places.answer = () => {
      throw new Error('status 500');
    };
    // Awaited directly, so the test also fails if the service's error escapes instead of ending in
    // an empty list.
    await search.showAutoCompleteByGoogle('ال');
    expect(search.placeSuggestions).toEqual([]);
  });

  it('switching tabs sends nothing and keeps each tab its own results', async () => {
    const { search } = await searchScreen();
    await search.doLocalSearch();
    // On the waterways tab this narrows the stored list to two elements. Those two must still be
    // there after switching to places and back, with no place request made.
    search.searchFor('سماعيل');
    search.doIsLocation();
    expect([search.isWaterWays, search.placeSuggestions]).toEqual([false, []]);
    search.doIsWaterWays();
    await settle();
    expect(fakes.places.requests).toEqual([]);
    expect(names(search)).toHaveLength(2);
  });

  it('a chosen suggestion has the map page search for it and closes the screen', async () => {
    const { home, search } = await searchScreen();
    // Gives home a page address that a reload would fetch with GET, so such a reload would show up
    // in the log.
    home.mapURL = `${peer.origin}${MAP}roadmap/1.0,2.0/14.0/false/[]/[]/1.0/2.0/`;
    search.doGoogleSearch('الإسماعيلية');
    await settle();
    const body = mapBody();
    expect([body.get('is_google_search'), body.get('search_text'), body.get('is_local_search')]).toEqual([
      'true',
      'الإسماعيلية',
      'false',
    ]);
    // The place page is what stays: the last by-address page is not fetched again behind it.
    expect(peer.requests.filter((r) => r.method === 'GET' && r.path.startsWith(MAP))).toEqual([]);
    // The map shows the page returned for the place search itself.
    expect(home.mapWebView.html).toBe('<html>page</html>');
    expect(routeNames()).toEqual(['/home']);
  });
});
