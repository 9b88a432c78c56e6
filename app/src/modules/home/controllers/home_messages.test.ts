// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../../core/lat_lng';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { mapSession } from '../../../test/map_session';
import type { HomeController } from './home_controller';

let c: HomeController;
let fakes: FakePlatform;
let checks: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  fakes = await setUpApp({ user_data: signedInUser() });
  // With the service off no position arrives, so what a test sees on the controller comes from the
  // messages it delivers.
  fakes.geolocation.serviceEnabled = false; // no first page: these tests are about messages only
  c = mapSession().home;
  c.onInit();
  // Replaced only after onInit, so calls made during onInit are not counted. The empty body keeps
  // a message from starting a real login check while its calls are still recorded.
  checks = vi.spyOn(c, 'checkForLogin').mockImplementation(() => {});
});

/** Delivers a message as the page's frame would, through the web view's checks. */
function deliver(channel: string, text: unknown, source: unknown = frame) {
  // The default source is read at call time, so it may name a constant declared further down. An
  // explicit null is passed on as null; only an omitted source becomes the attached frame.
  return c.mapWebView.receive(source, { channel, text });
}
const frame = { name: 'the map frame' };

/**
 * Points are copied into new objects, so a later change to the live list cannot alter a snapshot
 * already taken.
 */
function snapshot() {
  return {
    mapType: c.mapType,
    breachPoints: c.breachPoints.map((p) => ({ ...p })),
    pointOne: c.pointOne,
    pointTwo: c.pointTwo,
    pointOneText: c.pointOneText,
    pointTwoText: c.pointTwoText,
    selectedPoint: c.selectedPoint,
    pointIcon: c.pointIcon,
    kmOnSourceText: c.kmOnSourceText,
    isInfoBoxOpen: c.isInfoBoxOpen,
    zoom: c.zoom,
    mapCenter: c.mapCenter,
  };
}

describe('channel messages', () => {
  beforeEach(() => {
    c.mapWebView.attachFrame(() => frame as unknown as Window);
  });

  // The third column holds only the fields that may change, the fourth the number of login checks.
  // Outline pairs come longitude first, so '[31.1,30.1]' gives lat 30.1 and lng 31.1, while the
  // measuring and point channels send latitude first. For '95,200' the latitude is held at 90 and
  // the longitude wraps, 200 - 360 = -160. A third part such as ',9' is ignored.
  it.each([
    ['window', 'hybrid', { mapType: 'hybrid' }, 0],
    ['theMaptype', 'satellite', { mapType: 'satellite' }, 0],
    ['theMapType', 'terrain', { mapType: 'terrain' }, 0],
    [
      'newCords',
      '[31.1,30.1];[31.2,30.2]',
      {
        breachPoints: [
          { lat: 30.1, lng: 31.1 },
          { lat: 30.2, lng: 31.2 },
        ],
      },
      1,
    ],
    ['newCords', '(31.5 , 30.5)', { breachPoints: [{ lat: 30.5, lng: 31.5 }] }, 1],
    ['measurePointOne', '30.1,31.2', { pointOne: new LatLng(30.1, 31.2), pointOneText: ' 30.1 , 31.2 ' }, 1],
    [
      'measurePointTwo',
      ' 30.2 , 31.3,9',
      { pointTwo: new LatLng(30.2, 31.3), pointTwoText: '  30.2  ,  31.3 ' },
      1,
    ],
    ['newPoint', '95,200', { selectedPoint: new LatLng(90, -160), pointIcon: 'tapped_point' }, 1],
    [
      'kmOnSource',
      '12.34567',
      { kmOnSourceText: '12.346', isInfoBoxOpen: true, pointIcon: 'waterway_point' },
      1,
    ],
    ['kmOnSource', '7', { kmOnSourceText: '7.000', isInfoBoxOpen: true, pointIcon: 'waterway_point' }, 1],
    ['newZoom', '15.5', { zoom: 15.5 }, 0],
    ['theFinalCenter', '(30.5, 31.5)', { mapCenter: new LatLng(30.5, 31.5) }, 0],
  ])('%s %j', (channel, text, changes, expectedChecks) => {
    const before = snapshot();
    expect(deliver(channel, text)).toBe(true);
    // Laying the changes over the earlier snapshot also proves that every field the row leaves out
    // kept its value.
    expect(snapshot()).toEqual({ ...before, ...changes });
    expect(checks).toHaveBeenCalledTimes(expectedChecks);
  });

  it('closedInfoBox closes the kilometre box whatever its text', () => {
    // Opens the box first, since closing one that was never open would prove nothing.
    deliver('kmOnSource', '3');
    deliver('closedInfoBox', '<anything>');
    expect(c.isInfoBoxOpen).toBe(false);
  });

  it('a second newCords message adds after the first', () => {
    deliver('newCords', '[31.1,30.1]');
    deliver('newCords', '[31.2,30.2]');
    expect(c.breachPoints).toEqual([
      { lat: 30.1, lng: 31.1 },
      { lat: 30.2, lng: 31.2 },
    ]);
  });

  // Malformed text ends the handler at the failing step: earlier steps stay, nothing is shown,
  // the "Invalid double" error is reported.
  it.each([
    ['newCords', '[31.1,30.1];', { breachPoints: [{ lat: 30.1, lng: 31.1 }] }, 1],
    ['newCords', '[31.1,3x.1];[31.2,30.2]', {}, 1],
    ['newCords', '', {}, 1],
    ['measurePointOne', '30.1', {}, 1],
    ['measurePointTwo', 'a,b', {}, 1],
    ['newPoint', 'x,1', { pointIcon: 'tapped_point' }, 1],
    ['newPoint', '30.1', { pointIcon: 'tapped_point' }, 1],
    ['kmOnSource', 'abc', { pointIcon: 'waterway_point', isInfoBoxOpen: true }, 0],
    ['newZoom', '15,5', {}, 0],
    ['theFinalCenter', '(30.5 31.5)', {}, 0],
    ['theFinalCenter', '((30.5, 31.5))', { mapCenter: new LatLng(30.5, 31.5) }, 0],
  ])('%s %j fails where it should', (channel, text, changes, expectedChecks) => {
    // Gives each row an existing kilometre reading, so the 'abc' row can show that failed text
    // leaves the old reading in place.
    c.getKmOnSource('1.5');
    checks.mockClear();
    // Counts and reports are cleared after the set-up call, so those checked below belong to the
    // delivered message alone.
    fakes.errorReporter.exceptions.length = 0;
    const before = snapshot();
    deliver(channel, text);
    // In '[31.1,30.1];' the first point stays although the empty second part fails. In
    // '[31.1,3x.1];[31.2,30.2]' the first pair fails, so the valid second one is never added.
    expect(snapshot()).toEqual({ ...before, ...changes });
    expect(checks).toHaveBeenCalledTimes(expectedChecks);
    const reported = fakes.errorReporter.exceptions
      .filter((e) => e.context?.startsWith('map message'))
      .map((e) => String(e.error));
    // The doubly bracketed centre is the one row that parses, recognised by mapCenter being its
    // sole change, so it must report nothing. The other rows must report exactly one error.
    if (Object.keys(changes).length === 1 && 'mapCenter' in changes) expect(reported).toEqual([]);
    else expect(reported).toEqual([expect.stringMatching(/Invalid double/)]);
  });

  it('ignores messages from another window, unknown channels, non-text and over-long text', () => {
    const before = snapshot();
    expect(deliver('newPoint', '30,31', { name: 'another frame' })).toBe(false);
    expect(deliver('newPoint', '30,31', null)).toBe(false);
    // Plain objects inherit a member called toString, so a channel lookup that accepted inherited
    // names would find something here.
    expect(deliver('toString', '30,31')).toBe(false);
    expect(deliver('newPoint', 30.31)).toBe(false);
    // The text starts with a valid point, so its length of 70,005 characters is the reason for
    // refusal.
    expect(deliver('newPoint', `30,31${' '.repeat(70000)}`)).toBe(false);
    expect(c.mapWebView.receive(frame, 'newPoint:30,31')).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(checks).not.toHaveBeenCalled();
  });

  it('handles messages one at a time, in arrival order, even when a handler posts another', () => {
    const seen: string[] = [];
    c.mapWebView.addJavaScriptChannel('newZoom', (text) => {
      seen.push(`start ${text}`);
      // Posts while the first handler is still running. If the second message ran at once, the
      // order would be start 1, start 2, end 2, end 1; the expected list shows it waits its turn.
      if (text === '1') deliver('newZoom', '2');
      seen.push(`end ${text}`);
    });
    deliver('newZoom', '1');
    expect(seen).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});
