// The map page composed on the device when the server cannot be reached: the same page bundle the
// server serves (the app carries it under map_page/), the same state block, but the base map and the
// layers name the app's own data, which the page asks for over its data channels.
import { APP_DATA_SCHEMES, MAP_TYPES } from '@tarvona/contract';
import type { PackInfo } from '../../../helpers/offline_packs';
import type { LayerCategory } from '../../../models/layer_category';

export interface OfflinePageContext {
  /** The app's address the bundle lies under (the document's base). */
  appBase: string;
  lang: 'ar' | 'en';
  /** Layers the device holds a document of. */
  keptLayers: ReadonlySet<number>;
  packs: readonly PackInfo[];
  device: { lat: number; lng: number } | null;
  kmDistanceM: number;
  /** What the stored catalogue says of each layer (the legend's names, the lines' category colour). */
  layerInfo?: ReadonlyMap<number, { name: string; categoryId: number | null }>;
}

const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const real = (text: string | undefined, fallback: number) =>
  text !== undefined && NUMBER.test(text) && Number.isFinite(Number(text)) ? Number(text) : fallback;
const isTrue = (text: string | undefined) => text?.trim() === 'true';

function ids(text: string | undefined): number[] {
  if (!text) return [];
  return (text.match(/\d{1,15}/g) ?? []).map(Number);
}

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Each catalogued layer's name and category, by layer id. */
export function catalogueLayerInfo(categories: readonly LayerCategory[]) {
  const info = new Map<number, { name: string; categoryId: number | null }>();
  for (const category of categories)
    for (const layer of category.maplayersSet ?? [])
      if (layer.id !== null) info.set(layer.id, { name: layer.name ?? '', categoryId: category.id });
  return info;
}

/** The page's state, as the server would write it for the same parameter set, from what the device holds. */
export function offlinePageState(parameters: ReadonlyMap<string, string>, context: OfflinePageContext) {
  const typeName = (parameters.get('map_type') ?? '').trim().slice(0, 200);
  const mapType = MAP_TYPES.find((type) => type === typeName) ?? 'roadmap';
  const layers = isTrue(parameters.get('has_layers'))
    ? ids(parameters.get('layers')).filter((id) => context.keptLayers.has(id))
    : [];
  return {
    lang: context.lang,
    mapType,
    mapTypeName: typeName,
    center: [
      Math.min(90, Math.max(-90, real(parameters.get('center_lat'), 0))),
      real(parameters.get('center_lng'), 0),
    ],
    zoom: Math.min(21, Math.max(0, real(parameters.get('zoom'), 14))),
    isMyLocation: isTrue(parameters.get('is_my_location')),
    isMeasurement: isTrue(parameters.get('is_measurement')),
    isBreach: isTrue(parameters.get('is_breach')),
    clearSelection: isTrue(parameters.get('clear_selection')),
    layers: layers.map((id) => {
      const info = context.layerInfo?.get(id);
      return {
        id,
        name: info?.name || String(id),
        url: '',
        lines: `${APP_DATA_SCHEMES.layer}${id}`,
        ...(info?.categoryId != null ? { categoryId: info.categoryId } : {}),
      };
    }),
    // the geometry of a searched waterway and the gazetteer are the server's
    searched: [],
    searchText: null,
    place: null,
    device: context.device,
    kmDistanceM: context.kmDistanceM,
    tiles: { roadmap: null, satellite: null, hybrid: null, terrain: null },
    attribution: '',
    packs: context.packs.map((pack) => ({
      id: pack.id,
      name: pack.name,
      tiles: `${APP_DATA_SCHEMES.tile}${pack.id}`,
      minZoom: pack.minZoom,
      maxZoom: pack.maxZoom,
      bounds: pack.bounds,
      attribution: pack.attribution,
    })),
  };
}

export function composeOfflinePage(
  parameters: ReadonlyMap<string, string>,
  context: OfflinePageContext,
): string {
  const state = offlinePageState(parameters, context);
  const bundle = new URL('map_page/', context.appBase).href;
  const href = (name: string) => attribute(new URL(name, bundle).href);
  // scripts and styles only from the bundle; tiles arrive as bytes and are drawn, nothing is fetched
  const policy = [
    "default-src 'none'",
    `script-src ${bundle}`,
    `style-src ${bundle}`,
    `img-src ${bundle} data:`,
    // the accessibility checker reads the styles back
    `connect-src ${bundle}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="${state.lang}" dir="auto">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>Map</title>
<link rel="stylesheet" href="${href('leaflet.css')}">
<link rel="stylesheet" href="${href('map_page.css')}">
</head>
<body>
<div id="map" role="application" aria-label="Map"></div>
<script type="application/json" id="map-state">${scriptJson(state)}</script>
<script src="${href('leaflet.js')}"></script>
<script src="${href('map_page.js')}"></script>
</body>
</html>
`;
}
