// The map page document. Everything the request brings travels in one JSON block that the page's
// script reads as data; nothing from outside is written into markup or script text.
import type { PageState } from '../../../map_page/src/page_state.js';

export type {
  PageLayer,
  PageLine,
  PagePack,
  PagePlace,
  PageState,
} from '../../../map_page/src/page_state.js';

/** JSON that is safe inside a script element: no "<", no line separators, no "&". */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface PageAssets {
  /** Address of each asset by its file name. */
  url(name: string): string;
}

export function renderMapPage(state: PageState, assets: PageAssets, policy: string): string {
  const href = (name: string) => escapeAttribute(assets.url(name));
  // The layers download while Leaflet loads; the page's own fetch of each then finds it preloaded.
  const preloads = state.layers
    .map(
      (layer) =>
        `<link rel="preload" href="${escapeAttribute(layer.lines)}" as="fetch" crossorigin="anonymous">\n`,
    )
    .join('');
  return `<!doctype html>
<html lang="${state.lang === 'en' ? 'en' : 'ar'}" dir="auto">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>Map</title>
<link rel="stylesheet" href="${href('leaflet.css')}">
<link rel="stylesheet" href="${href('map_page.css')}">
${preloads}</head>
<body>
<div id="map" role="application" aria-label="Map"></div>
<script type="application/json" id="map-state">${scriptJson(state)}</script>
<script src="${href('leaflet.js')}"></script>
<script src="${href('map_page.js')}"></script>
</body>
</html>
`;
}
