// What a simulated inspector does, as weighted entries; a new kind of request is one more entry.
import { API_PATHS, type MapForm } from '@tarvona/contract';
import { itemAt } from '../../server/src/checked.js';
import { layerAddress } from '../../server/src/map_page/layer_geojson.js';
import { MAP_PAGE, VERIFY_LAYER_KEY } from '../endpoints.js';
import { breachDraft, breachIdIn, pointsRequest, saveRequest } from '../support/breaches.js';
import { encodeBody } from '../support/encode.js';
import type { Answer, RawRequest } from '../support/http_client.js';

/**
 * Each inspector is one object reused through every phase of a run, so an ETag learned in the
 * warm-up is still used in the measured mix. Entries write to `notes` without locking; this holds
 * because an inspector's requests are awaited one after another. `layers` is the same array for
 * the whole crowd, so an entry must not change it.
 */
export interface Inspector {
  index: number;
  token: string;
  layers: { id: number; version: number }[];
  /** What the phone keeps between requests: the element list's ETag, the outline of the report in flight. */
  notes: { searchEtag?: string; cords?: string[] };
}

/**
 * An entry builds requests and sends nothing itself. The driver sends `request`, then calls
 * `learn` and `next`, in that order, only when the status is 200 to 399. Names key the tallies, so
 * two entries with one name would be counted together.
 */
export interface LoadEntry {
  name: string;
  weight: number;
  /**
   * `random` is the inspector's own seeded generator, which also draws the pauses and the picks:
   * one more draw here shifts every later choice of that inspector.
   */
  request(inspector: Inspector, random: () => number): RawRequest;
  /** The request that follows a successful answer (a report's points), tallied under its own name. */
  next?: { name: string; request(answer: Answer, inspector: Inspector): RawRequest | null };
  /** What the phone keeps from the answer. */
  learn?(answer: Answer, inspector: Inspector): void;
}

const KB = 1024;

/** Phone photos, mostly small here; one in fifty is a few megabytes. */
function photoSize(random: () => number): number {
  // The first draw picks the branch, the second the size: 0.5 gives 3 MiB in the large branch and
  // 90 KiB in the small one.
  return random() < 0.02
    ? Math.floor(2048 * KB + random() * 2048 * KB)
    : Math.floor(30 * KB + random() * 120 * KB);
}

/**
 * `extra` is spread last, so a key given there replaces the default of the same spelling.
 */
const signedIn = (inspector: Inspector, extra: Record<string, string> = {}) => ({
  authorization: `Token ${inspector.token}`,
  lang: 'ar',
  'accept-encoding': 'gzip',
  ...extra,
});

function form(fields: Record<string, string>) {
  return encodeBody('form', fields);
}

/**
 * Shared with the load run, which finds the map page's latencies by this name; a differing literal
 * there would leave it an empty list to judge.
 */
export const MAP_PAGE_ENTRY = 'map page';

/**
 * Weights are relative and add up to 13, so the map page stands for 3 parts in 13.
 */
export const LOAD_MIX: LoadEntry[] = [
  {
    name: 'check_for_login',
    weight: 3,
    request: (inspector) => ({
      method: 'GET',
      path: API_PATHS.checkForLogin,
      headers: signedIn(inspector),
    }),
  },
  {
    name: 'check_for_device_id',
    weight: 2,
    request: (inspector) => {
      const { headers, body } = form({ device_id: `inspector-device-${inspector.index}` });
      return {
        method: 'POST',
        path: API_PATHS.checkForDeviceId,
        headers: signedIn(inspector, headers),
        body,
      };
    },
  },
  {
    name: 'check_current_version',
    weight: 1,
    request: (inspector) => {
      const { headers, body } = form({
        sent_app_version: '100',
        firebase_token: `push-${inspector.index}`,
        platform_type: 'android',
      });
      return {
        method: 'POST',
        path: API_PATHS.checkCurrentVersion,
        headers: signedIn(inspector, headers),
        body,
      };
    },
  },
  {
    name: MAP_PAGE_ENTRY,
    weight: 3,
    request: (inspector, random) => {
      // Each layer is kept on its own draw, so the choice may be empty. Layers 3 and 7 are sent as
      // `[3, 7]` with `has_layers` true, none as `[]` with false.
      const layers = inspector.layers.filter(() => random() < 0.5).map((layer) => layer.id);
      // `satisfies Required<MapForm>` stops compilation when the contract gains a field this form
      // lacks. Zoom runs from 10 to 17.
      const { headers, body } = form({
        map_type: 'roadmap',
        center_lat: (30 + random()).toFixed(6),
        center_lng: (31 + random()).toFixed(6),
        zoom: String(10 + Math.floor(random() * 8)),
        is_my_location: 'false',
        is_measurement: 'false',
        is_breach: random() < 0.2 ? 'true' : 'false',
        clear_selection: 'false',
        has_layers: layers.length > 0 ? 'true' : 'false',
        layers: `[${layers.join(', ')}]`,
        is_local_search: 'false',
        searched_cords: '[]',
        is_google_search: 'false',
        search_text: '',
      } satisfies Required<MapForm>);
      return { method: 'POST', path: MAP_PAGE, headers: signedIn(inspector, headers), body };
    },
  },
  {
    name: 'map layer geometries',
    weight: 2,
    request: (inspector, random) => {
      const layer = itemAt(inspector.layers, Math.floor(random() * inspector.layers.length), 'layer');
      // The host only makes the address parseable; path and query are kept. The key must equal the
      // one the server is started with.
      const address = new URL(layerAddress('http://x', VERIFY_LAYER_KEY, layer.id, layer.version));
      return {
        method: 'GET',
        path: address.pathname + address.search,
        headers: { 'accept-encoding': 'gzip' },
      };
    },
  },
  {
    // The app downloads the element list when it has none, else asks whether its copy is current.
    name: 'element search download',
    weight: 1,
    request: (inspector, random) => {
      const { headers, body } = form({ search_text: '' });
      const etag = inspector.notes.searchEtag;
      // Even with an ETag, about one request in five asks for the full list. A 304 counts as a
      // success in the tally.
      const conditional: Record<string, string> = etag && random() < 0.8 ? { 'if-none-match': etag } : {};
      return {
        method: 'POST',
        path: API_PATHS.doSearch,
        headers: signedIn(inspector, { ...headers, ...conditional }),
        body,
      };
    },
    learn: (answer, inspector) => {
      // Only a 200 replaces the stored ETag; a 304 leaves it in place.
      const etag = answer.headers.etag;
      if (answer.status === 200 && typeof etag === 'string') inspector.notes.searchEtag = etag;
    },
  },
  {
    name: 'breach upload (2 photos)',
    weight: 1,
    request: (inspector, random) => {
      const draft = breachDraft(random, () => photoSize(random), `Load ${inspector.index}`);
      // Kept before sending, because the points request is built after the answer and must carry
      // the outline of this same draft.
      inspector.notes.cords = draft.cords;
      return saveRequest(inspector.token, draft);
    },
    next: {
      name: 'breach points',
      request: (answer, inspector) => {
        // Null means no follow-up is sent or tallied, so there can be fewer points requests than
        // uploads without an error counted.
        const id = breachIdIn(answer);
        return id === null || !inspector.notes.cords
          ? null
          : pointsRequest(inspector.token, id, inspector.notes.cords);
      },
    },
  },
];

/** The same machine serving a file from disk, for scale. */
export const STATIC_BASELINE: LoadEntry = {
  name: 'static file baseline (GET /)',
  weight: 1,
  request: () => ({ method: 'GET', path: '/', headers: { 'accept-encoding': 'gzip' } }),
};
