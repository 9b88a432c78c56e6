// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { flushIo, settleFetches } from '../../../test/http_peer';
import { sessionController } from '../../../test/map_session';
import { outlineFigures } from '../models/outline_geometry';
import { areaText, lengthText } from '../models/outline_text';
import { HomeController } from './home_controller';

const MAP = '/en/the_map/';
let fakes: FakePlatform;
const peer = scriptedPeer({ fakeTimers: true });
beforeEach(() => {
  peer.on('GET /en/tarvona_dashboard/api/check_for_login/', { status: 500, body: 'down' });
  peer.on(`POST ${MAP}`, { body: '<html>page</html>', contentType: 'text/html; charset=utf-8' });
});

/**
 * Lets pending input and output, timers already due and open fetches finish, so a test can look at
 * the results of a request nobody waits for.
 */
async function settle() {
  await flushIo();
  await vi.advanceTimersByTimeAsync(0);
  await settleFetches();
}

/** The home controller after its first page, with what it posts into the page recorded. */
async function home() {
  fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
  await navigator.offAll('/home');
  const c = sessionController(HomeController);
  const posted: unknown[] = [];
  // Replaced before settle, so messages posted while the first page loads are recorded too.
  c.mapWebView.postToPage = (message) => posted.push(message);
  await settle();
  return { c, posted };
}

/**
 * A function rather than a fixed list, so each call also counts the requests made since the last
 * one.
 */
const mapPosts = () => peer.requests.filter((r) => r.method === 'POST' && r.path === MAP);

describe('own position', () => {
  it('is posted on every move and again on every page load; follow mode travels with it', async () => {
    const { c, posted } = await home();
    fakes.geolocation.move({ latitude: 30.6, longitude: 32.3, accuracy: 8.4 });
    expect(posted.at(-1)).toEqual({ kind: 'position', lat: 30.6, lng: 32.3, accuracyM: 8.4, follow: false });
    // Toggling posts at once, without waiting for the next move, so the page learns of the new
    // mode even when the device stands still.
    c.ownPosition.toggleFollow();
    expect(posted.at(-1)).toMatchObject({ kind: 'position', follow: true });
    posted.length = 0;
    // A freshly loaded page knows nothing of earlier messages, so the last position is sent again
    // with its follow flag. Exactly one message is expected, as there is no outline to restore.
    c.mapWebView.pageLoaded();
    expect(posted).toEqual([{ kind: 'position', lat: 30.6, lng: 32.3, accuracyM: 8.4, follow: true }]);
    expect(c.ownPosition.positionAtSave()).toMatchObject({ latitude: 30.6, longitude: 32.3, accuracyM: 8.4 });
  });

  it('records nothing at save time before the first reading, and stops with the screen', async () => {
    fakes = await setUpApp({ user_data: signedInUser('tok-1'), only_token: 'bare-1' }, peer.origin);
    // Both the present permission and the answer to a request must be denied, or asking would
    // still lead to a reading. They are set before the screen opens, when tracking would start.
    fakes.geolocation.permission = 'denied';
    fakes.geolocation.answerToRequest = 'denied';
    await navigator.offAll('/home');
    const c = sessionController(HomeController);
    await settle();
    expect(c.ownPosition.positionAtSave()).toBeNull();
    expect(fakes.geolocation.watchers.size).toBe(0);
  });
});

describe('language change', () => {
  it('asks for the same view again, never at (0, 0)', async () => {
    const { c } = await home();
    c.getNewCenter('(30.5, 31.5)');
    c.getNewZoom('16');
    setLanguage('en');
    await settle();
    setLanguage('ar');
    await settle();
    const bodies = mapPosts().map((r) => new URLSearchParams(r.body));
    expect(bodies).toHaveLength(3);
    // The first request is skipped because it went out before the centre and zoom were set. The
    // two after it must carry both, with zoom '16' written as '16.0'.
    for (const body of bodies.slice(1)) {
      expect([body.get('center_lat'), body.get('center_lng'), body.get('zoom')]).toEqual([
        '30.5',
        '31.5',
        '16.0',
      ]);
    }
    // The first page was asked for in Arabic, so switching to English and back gives three
    // requests, each with the language current at the time.
    expect(mapPosts().map((r) => r.headers.lang)).toEqual(['ar', 'en', 'ar']);
    expect(c.isBreachMode).toBe(false);
  });
});

describe('breach tools', () => {
  it('counts, measures and undoes; the page gets the outline back after an undo and after a reload', async () => {
    const { c, posted } = await home();
    // Must come before the points are sent, because entering breach mode empties the outline.
    c.toggleReportBreach();
    await settle();
    c.getLagLngFromJSMessage('[32.27,30.59];[32.28,30.59];[32.28,30.6]');
    // The figures are not ready as soon as the points arrive and may still be missing, hence the
    // wait and the optional access.
    await vi.waitFor(() => expect(c.outlineTools.figures?.areaM2).toBeGreaterThan(0));
    expect(c.outlineTools.count).toBe(3);
    c.outlineTools.undoLastPoint();
    expect(c.breachPoints).toEqual([
      { lat: 30.59, lng: 32.27 },
      { lat: 30.59, lng: 32.28 },
    ]);
    // Points reach the app longitude first but go back to the page as latitude, longitude pairs:
    // '[32.27,30.59]' returns as [30.59, 32.27].
    expect(posted.at(-1)).toEqual({
      kind: 'outline',
      points: [
        [30.59, 32.27],
        [30.59, 32.28],
      ],
    });
    // Two points enclose nothing, so the area falls from a positive value to 0 once the figures
    // catch up.
    await vi.waitFor(() => expect(c.outlineTools.figures?.areaM2).toBe(0));
    posted.length = 0;
    c.mapWebView.pageLoaded();
    // Checks only that the outline is among the messages, since a page load can post the position
    // as well.
    expect(posted).toContainEqual({
      kind: 'outline',
      points: [
        [30.59, 32.27],
        [30.59, 32.28],
      ],
    });
  });

  it('asks before a cancel that would drop points or photos; discarding drops both', async () => {
    const { c } = await home();
    c.breachSwitch();
    expect(c.isBreachMode).toBe(true);
    c.getLagLngFromJSMessage('[32.27,30.59]');
    // With a point marked, the second switch only raises the question; the mode stays on until
    // discardBreach is called.
    c.breachSwitch();
    expect(c.dialogs.take()).toBe('cancel-breach');
    expect(c.isBreachMode).toBe(true);
    c.firstImage = 'photo-1.jpg';
    c.discardBreach();
    expect([c.isBreachMode, c.breachPoints.length, c.firstImage]).toEqual([false, 0, null]);
    // nothing marked: the switch leaves at once
    c.breachSwitch();
    // The first switch enters the mode and this one leaves it. With no points and no photo there
    // is nothing to lose, so no dialog is left to take.
    c.breachSwitch();
    expect(c.dialogs.take()).toBeNull();
    expect(c.isBreachMode).toBe(false);
  });
});

describe('outline figures', () => {
  it.each([
    { points: [], lengthM: 0, areaM2: 0 },
    // a degree of latitude is about 111.2 km on Turf's sphere
    {
      points: [
        { lat: 30, lng: 31 },
        { lat: 30.001, lng: 31 },
      ],
      lengthM: 111.2,
      areaM2: 0,
    },
    // a 100 m square, closed: 400 m round, a hectare inside
    {
      points: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 0.000899 },
        { lat: 0.000899, lng: 0.000899 },
        { lat: 0.000899, lng: 0 },
      ],
      lengthM: 400,
      areaM2: 10_000,
    },
  ])('$lengthM m, $areaM2 m²', ({ points, lengthM, areaM2 }) => {
    const figures = outlineFigures(points);
    // A precision of -1 allows a difference of less than 5, so 400 m accepts anything between 395
    // and 405.
    expect(figures.lengthM).toBeCloseTo(lengthM, -1);
    // The area may differ by 1%, which is 100 m² for the hectare. The tiny addition lets an exact
    // 0 pass, as 0 is not less than 0.
    expect(Math.abs(figures.areaM2 - areaM2)).toBeLessThan(areaM2 * 0.01 + 1e-9);
  });

  it('writes metres below a kilometre and square metres below a square kilometre', () => {
    const units = { m: 'm', km: 'km', m2: 'm²', km2: 'km²' };
    // 999.4 stays in metres and loses its fraction, while 1234 passes the kilometre and gets two
    // decimals, 1.23.
    expect([lengthText(999.4, units), lengthText(1234, units)]).toEqual(['999 m', '1.23 km']);
    // 999,999.4 is still below a square kilometre, so it is written in square metres, not as 1.00
    // km².
    expect([areaText(999_999.4, units), areaText(2_500_000, units)]).toEqual(['999999 m²', '2.50 km²']);
  });
});
