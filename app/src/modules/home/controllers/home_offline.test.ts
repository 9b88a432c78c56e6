// @vitest-environment node
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { flushIo, settleFetches } from '../../../test/http_peer';
import { sessionController } from '../../../test/map_session';
import { HomeController } from './home_controller';

const MAP = '/en/the_map/';
const peer = scriptedPeer({ fakeTimers: true });

/**
 * Advancing by 0 ms runs the fake timers already due without moving the clock on. Input and output
 * are flushed on both sides, because a finished fetch can leave more work behind it.
 */
async function settle() {
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await settleFetches();
  await flushIo();
}

describe('the map without a server', () => {
  beforeEach(() => {
    peer.on(`GET /en/tarvona_dashboard/api/check_for_login/`, { status: 500, body: 'down' });
  });

  it('shows the page the device composes when the page request cannot get through, and the server page again once it answers', async () => {
    // Dropping the connection gives no status at all, which is what leads to the device page; the
    // last test shows that an error status does not.
    peer.on(`POST ${MAP}`, { hangUp: true });
    await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1', layers: [4] }, peer.origin);
    await navigator.offAll('/home');
    const c = sessionController(HomeController);
    // Set before settle lets the failed request run its course, so the composed page carries the
    // script address expected below.
    c.offlineMap.appBase = () => 'http://app.test/';
    await settle();
    await vi.waitFor(() => expect(c.offlineMap.isOffline).toBe(true));
    const html = c.mapWebView.html ?? '';
    expect(html).toContain('http://app.test/map_page/map_page.js');
    // The capture stops at the first '<', so the embedded JSON must not contain one. If the
    // element is missing, '{}' is parsed instead and the comparison below fails with a readable
    // difference.
    const state = JSON.parse(/id="map-state">([^<]*)</.exec(html)?.[1] ?? '{}');
    // layer 4 is selected, but the device holds no copy of it
    expect(state).toMatchObject({
      isMyLocation: true,
      layers: [],
      device: { lat: 30.0444196, lng: 31.2357116 },
    });
    // the channels the composed page asks on are there from the start
    expect(c.mapWebView.channelNames).toEqual(expect.arrayContaining(['mapTile', 'mapLayer']));

    // Scripts the same route anew, so the next page request gets an answer where the first got
    // none.
    peer.on(`POST ${MAP}`, { body: '<html>page</html>', contentType: 'text/html; charset=utf-8' });
    c.clearSelections();
    await settle();
    await vi.waitFor(() => expect(c.mapWebView.html).toBe('<html>page</html>'));
    // No further wait is needed: onMapSuccess loads the page and then tells offlineMap about it in
    // the same run.
    expect(c.offlineMap.isOffline).toBe(false);
  });

  it('offline, a mode switch goes from the device page to the next device page, never through the last server page', async () => {
    // A server page has to arrive first, so that mapHtml holds something a mode switch could
    // wrongly bring back.
    peer.on(`POST ${MAP}`, { body: '<html>server page</html>', contentType: 'text/html; charset=utf-8' });
    await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
    await navigator.offAll('/home');
    const c = sessionController(HomeController);
    c.offlineMap.appBase = () => 'http://app.test/';
    await settle();
    await vi.waitFor(() => expect(c.mapWebView.html).toBe('<html>server page</html>'));

    peer.on(`POST ${MAP}`, { hangUp: true });
    c.clearSelections();
    await settle();
    await vi.waitFor(() => expect(c.offlineMap.isOffline).toBe(true));
    const shown: (string | null)[] = [];
    // A reaction does not fire when it is created, so only pages loaded from here on are recorded,
    // each with the HTML held at that moment.
    const stop = reaction(
      () => c.mapWebView.generation,
      () => shown.push(c.mapWebView.html),
    );
    // The toggle calls reshowServerPage, which does nothing while isOffline is true. Otherwise the
    // old server page would be the first entry in the list.
    c.toggleReportBreach();
    await settle();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    stop();
    // The device page is composed from the parameters of the failed request, so it already shows
    // the new mode.
    expect(shown[0]).toContain('"isBreach":true');
  });

  it('keeps a refused page refused: a server answer other than 200 is no reason to go offline', async () => {
    peer.on(`POST ${MAP}`, { status: 400, body: 'bad zoom', contentType: 'text/plain' });
    await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
    await navigator.offAll('/home');
    const c = sessionController(HomeController);
    await settle();
    expect(c.offlineMap.isOffline).toBe(false);
    // Still null because no page has loaded: neither the refused answer's text nor a device page
    // was put in its place.
    expect(c.mapWebView.html).toBeNull();
  });
});
