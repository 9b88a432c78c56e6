// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../../core/lat_lng';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { snackbars } from '../../../core/snackbar';
import { routeNames, setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { flushIo, settleFetches } from '../../../test/http_peer';
import { sessionController } from '../../../test/map_session';
import { nth } from '../../../test/nth';
import { EditMapLayersController } from '../../edit_map_layers/controllers/edit_map_layers_controller';
import { HomeController, MAP_URL_DELAY_MS } from './home_controller';

const API = '/en/tarvona_dashboard/api/';
const MAP = '/en/the_map/';
/**
 * Replaced by each set-up, so a test must read it only after home() or its own setUpApp call.
 */
let fakes: FakePlatform;

/**
 * Fake timers let the tests step over the controller's two-second delays by hand.
 */
const peer = scriptedPeer({ fakeTimers: true });
// Default answers for every test; a test scripts the same method and path again to change what the
// next request gets.
beforeEach(() => {
  peer.on(`GET ${API}check_for_login/`, { status: 500, body: 'down' }); // the check ends silently
  peer.on(`POST ${MAP}`, { body: '<html>page</html>', contentType: 'text/html; charset=utf-8' });
});

/**
 * Stored entries are spread last, so a test can add to the signed-in defaults or override them.
 * The first page has not been awaited on return: a test that depends on it calls settle() first.
 */
async function home(stored: Record<string, unknown> = {}) {
  fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1', ...stored }, peer.origin);
  await navigator.offAll('/home');
  return sessionController(HomeController);
}

const mapPosts = () => peer.requests.filter((r) => r.method === 'POST' && r.path === MAP);
/**
 * Undefined while no map request has been sent.
 */
const lastBody = () => mapPosts().at(-1)?.body;

// Lets the controller's requests reach the peer and their answers come back, however busy the machine.
async function settle() {
  await flushIo();
  // Advancing by zero runs the timers already due without using up any of the two-second delays.
  await vi.advanceTimersByTimeAsync(0);
  await settleFetches();
}

describe('start and first page', () => {
  it('posts the first page at the device position with the bare token and loads the answer', async () => {
    const c = await home();
    await settle();
    expect(mapPosts()).toHaveLength(1);
    // The whole body is compared as text, so the order of the keys and the number format count
    // too: a zoom of 14 is sent as 14.0.
    expect(lastBody()).toBe(
      'map_type=roadmap&center_lat=30.0444196&center_lng=31.2357116&zoom=14.0&is_measurement=false&is_breach=false' +
        '&is_local_search=false&is_google_search=false&is_my_location=true&has_layers=false',
    );
    expect(nth(mapPosts(), 0).headers.authorization).toBe('Token bare-1');
    // The page labels its own controls in the app's language.
    expect(nth(mapPosts(), 0).headers.lang).toBe('ar');
    expect(c.mapHtml).toBe('<html>page</html>');
    expect(c.mapWebView.html).toBe('<html>page</html>');
    expect(c.isMapLoading).toBe(false);
    expect(fakes.geolocation.settings).toEqual({ highAccuracy: true, intervalMs: 1000, distanceFilterM: 0 });
    // Order matters here: the contract's eleven channels are added first, then the offline map
    // registers its two.
    expect(c.mapWebView.channelNames).toEqual([
      'window',
      'theMaptype',
      'newCords',
      'measurePointOne',
      'measurePointTwo',
      'newPoint',
      'kmOnSource',
      'newZoom',
      'theFinalCenter',
      'theMapType',
      'closedInfoBox',
      // the page's own data channels, which only a page the app composed uses
      'mapTile',
      'mapLayer',
    ]);
  });

  it('restores the stored layers in order and carries them in every request', async () => {
    const c = await home({ layers: [12, 5, 40] });
    await settle();
    expect(registry.find(EditMapLayersController).selectedLayers).toEqual([12, 5, 40]);
    // This is the form-encoded text of [12, 5, 40]: the comma becomes %2C and the space after it a
    // plus sign. The pattern is anchored at the end, so the layers must come last.
    expect(lastBody()).toMatch(/&has_layers=true&layers=%5B12%2C\+5%2C\+40%5D$/);
    // Empties the controller's own array in place. With nothing selected, the request says
    // has_layers=false and leaves out the layers key altogether.
    registry.find(EditMapLayersController).selectedLayers.splice(0);
    c.clearSelections();
    await settle();
    expect(lastBody()).toMatch(/&clear_selection=true&has_layers=false$/);
  });

  it.each([
    [
      'the service is off and stays off',
      (f: FakePlatform) => {
        f.geolocation.serviceEnabled = false;
      },
    ],
    [
      'permission is denied and refused again',
      (f: FakePlatform) => {
        f.geolocation.permission = 'denied';
        f.geolocation.answerToRequest = 'denied';
      },
    ],
    [
      'the position cannot be read',
      (f: FakePlatform) => {
        // Here the start fails with an error instead of returning early, so the loading state is
        // ended by the failure handler of onInit.
        f.geolocation.position = null;
      },
    ],
  ])('sends nothing and shows nothing when %s', async (_name, arrange) => {
    // Set up without home(), because the fakes must be arranged between setUpApp and the
    // navigation: the controller asks for the service and the permission as soon as it starts.
    fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
    arrange(fakes);
    await navigator.offAll('/home');
    const c = sessionController(HomeController);
    await settle();
    expect(mapPosts()).toHaveLength(0);
    expect(snackbars.entries).toEqual([]);
    expect(c.isMapLoading).toBe(false);
  });

  it('goes on when the service switches itself on or permission is granted when asked', async () => {
    fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
    fakes.geolocation.serviceEnabled = false;
    // Both questions are first answered no: the service then comes on when requested, and the
    // denied permission is asked for again and granted.
    fakes.geolocation.enablesOnRequest = true;
    fakes.geolocation.permission = 'denied';
    await navigator.offAll('/home');
    sessionController(HomeController);
    await settle();
    expect(mapPosts()).toHaveLength(1);
  });

  it('normalises a device longitude of 180 in the centre', async () => {
    fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
    fakes.geolocation.position = { latitude: 10, longitude: 180 };
    await navigator.offAll('/home');
    const c = sessionController(HomeController);
    await settle();
    // 180 and -180 are the same meridian; LatLng keeps the negative form, and the request carries
    // that form as well.
    expect(c.mapCenter).toEqual(new LatLng(10, -180));
    expect(lastBody()).toContain('center_lat=10.0&center_lng=-180.0');
  });
});

describe('page answers', () => {
  it('shows the body of another status in the error snackbar and keeps the page', async () => {
    const c = await home();
    await settle();
    // Changed only after the first page has arrived, so there is a page to keep when the next
    // request fails.
    peer.on(`POST ${MAP}`, { status: 500, body: 'map is down', contentType: 'text/plain' });
    // Used in these tests simply as a direct way to send another map request.
    c.clearSelections();
    await settle();
    expect(snackbars.entries.map((e) => [e.kind, e.title, e.message])).toEqual([
      ['primary', 'خطأ', 'map is down'],
    ]);
    expect(c.mapHtml).toBe('<html>page</html>');
  });

  it('signs out on 401: "unauthorized", no user record, only the login route', async () => {
    const c = await home();
    await settle();
    peer.on(`POST ${MAP}`, { status: 401, body: '{}' });
    c.clearSelections();
    await settle();
    // The sign-out also changes the route, which settle() does not wait for.
    await navigator.settled();
    expect(snackbars.entries.map((e) => e.message)).toEqual(['unauthorized']);
    expect(fakes.keyValue.stored('user_data')).toBeUndefined();
    expect(routeNames()).toEqual(['/login']);
  });

  // The letter é is the two bytes C3 A9 in UTF-8. Read as ISO-8859-1 they become the two
  // characters Ã and ©, which is also the result when the header names no charset.
  it.each([
    ['text/html', 'Ã©'],
    ['text/html; charset=ISO-8859-1', 'Ã©'],
    ['text/html; charset=UTF-8', 'é'],
  ])('decodes a page sent as %s', async (contentType, expected) => {
    const c = await home();
    // Scripted before settle(), so it is the first page itself that gets decoded.
    peer.on(`POST ${MAP}`, { body: 'é', contentType });
    await settle();
    expect(c.mapHtml).toBe(expected);
  });

  it('keeps the page when the answer is not valid in its charset or the server is unreachable', async () => {
    const c = await home();
    await settle();
    // Both bytes of é lie above 7F, outside ASCII, so decoding fails instead of giving a damaged
    // page.
    peer.on(`POST ${MAP}`, { body: 'é', contentType: 'text/html; charset=us-ascii' });
    c.clearSelections();
    await settle();
    peer.on(`POST ${MAP}`, { hangUp: true });
    c.clearSelections();
    await settle();
    expect(c.mapHtml).toBe('<html>page</html>');
    expect(snackbars.entries).toEqual([]);
    // Neither failure reaches the user as a snackbar; each is passed to the error reporter under
    // the same context.
    expect(fakes.errorReporter.exceptions.map((e) => e.context)).toEqual([
      'map page request',
      'map page request',
    ]);
  });
});

describe('parameter sets', () => {
  // The four mode and search flags as they stand when everything is off, shared by the expected
  // bodies below.
  const tail = 'is_measurement=false&is_breach=false&is_local_search=false&is_google_search=false';

  it('back to my location: zoom 21 as text, my location after it, centre as read, zoom kept', async () => {
    const c = await home();
    await settle();
    c.getNewZoom('16.5');
    // the phone moves: the watch started by the first page reports it
    fakes.geolocation.move({ latitude: 30.59, longitude: 32.27 });
    await c.backToMyLocation();
    await settle();
    // The zoom reads 21 and not 21.0 because backToMyLocation passes it as text, for this request
    // only; the controller's own zoom stays at the 16.5 the page reported.
    expect(lastBody()).toBe(
      `map_type=roadmap&center_lat=30.59&center_lng=32.27&zoom=21&is_my_location=true&${tail}&has_layers=false`,
    );
    expect(c.zoom).toBe(16.5);
    expect(c.selectedPoint).toEqual(new LatLng(30.59, 32.27));
    // The position goes through getClickedPoint, which marks it as a tapped point, so the icon is
    // right only because backToMyLocation sets it again afterwards.
    expect(c.pointIcon).toBe('own_position');
  });

  it('breach switch: "is_breach" follows the mode, points emptied only when switched on, old page reloaded at once', async () => {
    const c = await home();
    await settle();
    c.getNewCenter('(30.5, 31.5)');
    const generation = c.mapWebView.generation;
    c.toggleReportBreach();
    // Checked before settle(), so the extra load is the old page shown again at once and not the
    // server's answer.
    expect(c.mapWebView.generation).toBe(generation + 1);
    await settle();
    expect(lastBody()).toBe(
      'map_type=roadmap&center_lat=30.5&center_lng=31.5&zoom=14.0&is_measurement=false&is_breach=true&is_local_search=false&is_google_search=false&has_layers=false',
    );
    // Breach points arrive with the longitude first: [31.1,30.1] is stored as lat 30.1, lng 31.1.
    c.getLagLngFromJSMessage('[31.1,30.1]');
    // Three switches in all: on, then off with the marked point kept, then on again, which empties
    // the list.
    c.toggleReportBreach();
    await settle();
    expect(lastBody()).toContain('is_breach=false');
    expect(c.breachPoints).toEqual([{ lat: 30.1, lng: 31.1 }]);
    c.toggleReportBreach();
    expect(c.breachPoints).toEqual([]);
    expect(c.isMapLoading).toBe(false);
  });

  it('measuring switch: clears both points, keeps their texts', async () => {
    const c = await home();
    await settle();
    await c.toggleIsMeasure();
    await settle();
    expect(lastBody()).toContain('is_measurement=true&is_breach=false');
    // Measuring points arrive latitude first, unlike breach points, and their texts are stored
    // with a space around each number.
    c.getPintOneFromJSMessage('30.1,31.2');
    c.getPintTwoFromJSMessage('30.2,31.3');
    await c.toggleIsMeasure();
    await settle();
    expect(lastBody()).toContain('is_measurement=false');
    // Leaving the mode resets the points to none, while the texts built from the messages remain.
    expect([c.pointOne.isNone, c.pointTwo.isNone]).toEqual([true, true]);
    expect([c.pointOneText, c.pointTwoText]).toEqual([' 30.1 , 31.2 ', ' 30.2 , 31.3 ']);
  });

  it('after a full reset the next request opens at 0.0, 0.0, zoom 14.0 as a road map', async () => {
    const c = await home();
    await settle();
    // Centre, zoom, type and waterway text are all moved off their defaults first, so the checks
    // below prove that the reset put them back.
    c.getNewCenter('(30.5,31.5)');
    c.getNewZoom('18');
    c.setMapType('hybrid');
    c.getKmOnSource('3');
    c.resetAll();
    c.clearSelections();
    await settle();
    // A centre of none is written as 0.0, 0.0.
    expect(lastBody()).toBe(
      `map_type=roadmap&center_lat=0.0&center_lng=0.0&zoom=14.0&${tail}&clear_selection=true&has_layers=false`,
    );
    // The reset does not touch the page: the HTML already loaded stays.
    expect([c.isInfoBoxOpen, c.kmOnSourceText, c.mapHtml]).toEqual([false, '', '<html>page</html>']);
  });

  it('waterway found and place search put their keys where they belong', async () => {
    const c = await home({ layers: [7] });
    // Compares the keys alone, in order: searched_cords must follow is_local_search directly, and
    // layers closes the set.
    expect([...c.mapParameters({ searchedCords: '[4, 9]' }).keys()]).toEqual([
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
    const place = c.mapParameters({ searchText: 'الإسماعيلية' });
    // Skips the six keys from map_type to is_breach. The search text follows its own flag,
    // is_google_search, and the values are still unencoded here.
    expect([...place.entries()].slice(6)).toEqual([
      ['is_local_search', 'false'],
      ['is_google_search', 'true'],
      ['search_text', 'الإسماعيلية'],
      ['has_layers', 'true'],
      ['layers', '[7]'],
    ]);
  });
});

describe('by address', () => {
  it('loads the address two seconds later with the bare token, and ends loading', async () => {
    const c = await home();
    await settle();
    peer.on(`GET ${MAP}roadmap/30.0,31.0/14.0/false/[]/[4,9]/30.05/31.24/`, {
      body: '<p>by address</p>',
      contentType: 'text/html; charset=utf-8',
    });
    const address = `${peer.origin}${MAP}roadmap/30.0,31.0/14.0/false/[]/[4,9]/30.05/31.24/`;
    c.updateMapUrl(address);
    // Loading starts with the call itself, before the delay has passed and before the address is
    // requested.
    expect(c.isMapLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(MAP_URL_DELAY_MS);
    await settle();
    // Looks for the path as well as the method, because the sign-in check sends GET requests to
    // the same peer.
    const get = peer.requests.find((r) => r.method === 'GET' && r.path.startsWith(`${MAP}roadmap`));
    expect(get?.headers.authorization).toBe('Token bare-1');
    expect([c.mapURL, c.mapWebView.html, c.isMapLoading]).toEqual([address, '<p>by address</p>', false]);
  });

  // The first address has no scheme and the second one the web view does not load. The error is
  // thrown on to the reporter, and the finally block still ends the loading state.
  it.each(['roadmap/30.0,31.0/', 'ftp://example.test/map'])(
    'ends loading when the web view refuses %s',
    async (address) => {
      const c = await home();
      await settle();
      c.updateMapUrl(address);
      await vi.advanceTimersByTimeAsync(MAP_URL_DELAY_MS);
      await settle();
      expect(c.isMapLoading).toBe(false);
      expect(fakes.errorReporter.exceptions.at(-1)?.context).toBe('map page by address');
    },
  );
});

describe('share and the point', () => {
  it('shares the map search link of the tapped point', async () => {
    const c = await home();
    // share() reads the selected point, which this message sets; no page has to be loaded for it.
    c.getClickedPoint('30.0444196,31.2357116');
    await c.share();
    expect(fakes.share.shared).toEqual([
      {
        title: 'From Tarvona',
        text: 'https://www.google.com/maps/search/?api=1&query=30.0444196,31.2357116',
      },
    ]);
  });

  it('opens the result screen in place of home with the four arguments', async () => {
    const c = await home();
    c.getPintOneFromJSMessage('30.0444,31.2357');
    c.getPintTwoFromJSMessage('30.05,31.24');
    await c.getLocationDetails();
    await navigator.settled();
    // The result replaces home instead of being stacked on it, so it is the only route left.
    expect(routeNames()).toEqual(['/distance-calculated-result']);
    // Two texts, then two points: the texts keep their padding spaces, while the points are LatLng
    // values.
    expect(nth(navigator.stack, 0).args).toEqual([
      ' 30.0444 , 31.2357 ',
      ' 30.05 , 31.24 ',
      new LatLng(30.0444, 31.2357),
      new LatLng(30.05, 31.24),
    ]);
  });
});

describe('the stored data check', () => {
  it('says when it has answered, whether the data is usable, missing or the check fails', async () => {
    const c = await home();
    await settle();
    // Each row holds a name, the check's outcome and whether the update notice is expected. A
    // failing check raises no notice, since it does not show that data is missing.
    const cases: Array<[string, () => Promise<boolean>, boolean]> = [
      ['usable', async () => true, false],
      ['missing', async () => false, true],
      ['failing', async () => Promise.reject(new Error('worker gone')), false],
    ];
    for (const [name, check, notice] of cases) {
      let answer: (value: boolean) => void = () => undefined;
      let fail: (error: unknown) => void = () => undefined;
      // One controller serves all three rows, so a notice raised by the missing case must be
      // cleared before the failing one.
      c.dataNeedsUpdate = false;
      c.savedDataCheck = () =>
        new Promise<boolean>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        });
      // checkForSavedData passes a failure on after setting its flag; it is swallowed here so that
      // the failing row reaches its checks.
      const checking = c.checkForSavedData().catch(() => undefined);
      expect(c.savedDataChecked, `${name}: while asking`).toBe(false);
      await check().then(answer, fail);
      await checking;
      expect(c.savedDataChecked, `${name}: answered`).toBe(true);
      expect(c.dataNeedsUpdate, `${name}: notice`).toBe(notice);
    }
  });
});
