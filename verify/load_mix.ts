// What a simulated inspector does, as weighted entries. The element search download and the breach
// upload with its photos join as two more entries when their endpoints exist:
//   { name: 'element search download', weight: 1, request: (i) => ({ method: 'POST', path: `${API}/do_search/`, ... }) }
//   { name: 'breach upload', weight: 1, request: (i) => ({ method: 'POST', path: `${API}/save_breaches/`, ...multipart }) }
import { layerAddress } from '../server/src/map_page/layer_geojson.js';
import { API, MAP_PAGE, VERIFY_LAYER_KEY } from './endpoints.js';
import { encodeBody } from './support/encode.js';
import type { RawRequest } from './support/http_client.js';

/**
 * The index keeps form values apart between inspectors. The layers list must not be empty, because
 * the geometry entry reads the id of a picked layer.
 */
export interface Inspector {
  index: number;
  token: string;
  layers: { id: number; version: number }[];
}

/**
 * Weights are relative: those in LOAD_MIX add up to 11, so a weight of 3 is a share of 3/11. A
 * request function only builds the request, and takes its randomness from the caller so that a
 * seeded generator can repeat a run.
 */
export interface LoadEntry {
  name: string;
  weight: number;
  request(inspector: Inspector, random: () => number): RawRequest;
}

/**
 * The extra headers are spread last, so the content headers that come with an encoded body join
 * these and win where a name repeats.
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

export const MAP_PAGE_ENTRY = 'map page';

export const LOAD_MIX: LoadEntry[] = [
  {
    name: 'check_for_login',
    weight: 3,
    request: (inspector) => ({
      method: 'GET',
      path: `${API}/check_for_login/`,
      headers: signedIn(inspector),
    }),
  },
  {
    name: 'check_for_device_id',
    weight: 2,
    request: (inspector) => {
      // The value depends on the index alone, so inspector 7 sends inspector-device-7 on every
      // call.
      const { headers, body } = form({ device_id: `inspector-device-${inspector.index}` });
      return {
        method: 'POST',
        path: `${API}/check_for_device_id/`,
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
        path: `${API}/check_current_version/`,
        headers: signedIn(inspector, headers),
        body,
      };
    },
  },
  {
    name: MAP_PAGE_ENTRY,
    weight: 3,
    request: (inspector, random) => {
      // Keeps each layer with an even chance, so the list may be empty; has_layers is then false
      // and layers is "[]". Ids 4 and 9 give "[4, 9]". This takes one draw per layer before the
      // draws below, so reordering them changes what a given seed produces.
      const layers = inspector.layers.filter(() => random() < 0.5).map((layer) => layer.id);
      // Zoom runs from 10 to 17, as a draw of 0.99 adds floor(7.92) = 7. About one request in five
      // asks for breach mode.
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
      });
      return { method: 'POST', path: MAP_PAGE, headers: signedIn(inspector, headers), body };
    },
  },
  {
    name: 'map layer geometries',
    weight: 2,
    request: (inspector, random) => {
      // A draw below 1 keeps the index in range: with three layers, 0.7 gives floor(2.1) = 2.
      const layer = inspector.layers[Math.floor(random() * inspector.layers.length)];
      // The host serves only to make the address parseable; the path and query alone go into the
      // request, which carries no authorization header.
      const address = new URL(layerAddress('http://x', VERIFY_LAYER_KEY, layer.id, layer.version));
      return {
        method: 'GET',
        path: address.pathname + address.search,
        headers: { 'accept-encoding': 'gzip' },
      };
    },
  },
];

/** The same machine serving a file from disk, for scale. */
export const STATIC_BASELINE: LoadEntry = {
  name: 'static file baseline (GET /)',
  weight: 1,
  request: () => ({ method: 'GET', path: '/', headers: { 'accept-encoding': 'gzip' } }),
};
