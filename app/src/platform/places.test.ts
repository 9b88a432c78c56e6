// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { scriptedPeer } from '../test/controller_harness';
import type { Answer } from '../test/http_peer';
import { nth } from '../test/nth';
import { createHttpPlaces, PlacesError } from './places';

/**
 * Serves both as the end of the requested address and as the route the peer answers on.
 */
const PATH = '/en/tarvona_dashboard/api/places/autocomplete/';

const peer = scriptedPeer();

/**
 * The address carries the full origin because Node has no `window` to give a base for a relative
 * one.
 */
const places = (timeoutMs = 2000) => createHttpPlaces(() => `${peer.origin}${PATH}`, timeoutMs);

describe('places autocomplete over HTTP', () => {
  it('sends the input and the key and reads each description in order', async () => {
    peer.on(`GET ${PATH}`, {
      body: {
        predictions: [{ description: 'الإسماعيلية' }, { description: 'أبو صوير', place_id: '2' }],
        status: 'OK',
      },
    });
    // Unescaped, the "&" would end the input early; both values must come back whole once the
    // query is parsed.
    expect(await places().autocomplete({ input: 'ال & ?', key: 'k_1' })).toEqual(['الإسماعيلية', 'أبو صوير']);
    const url = new URL(nth(peer.requests, 0).path, peer.origin);
    expect([url.searchParams.get('input'), url.searchParams.get('key')]).toEqual(['ال & ?', 'k_1']);
  });

  // The failures differ in class: a bad status or list gives PlacesError, while broken JSON and
  // the abort bring their own errors, so the check is only for Error.
  it.each<[string, Answer]>([
    ['another status than 200', { status: 403, body: { predictions: [] } }],
    [
      'a prediction without a description',
      { body: { predictions: [{ description: 'a' }, { place_id: '1' }] } },
    ],
    ['no prediction list', { body: { success: false } }],
    ['a body that is not JSON', { body: 'nope', contentType: 'text/plain' }],
    ['no answer in time', { body: { predictions: [] }, delayMs: 300 }],
  ])('fails on %s', async (_, answer) => {
    peer.on(`GET ${PATH}`, answer);
    // The limit of 100 ms is shorter than the 300 ms delay in the last row.
    await expect(places(100).autocomplete({ input: 'x', key: '' })).rejects.toBeInstanceOf(Error);
  });

  it('names a missing description as its own failure', async () => {
    // A number is present but is not text, so it counts as missing.
    peer.on(`GET ${PATH}`, { body: { predictions: [{ description: 3 }] } });
    await expect(places().autocomplete({ input: 'x', key: '' })).rejects.toBeInstanceOf(PlacesError);
  });
});
