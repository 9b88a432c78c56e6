// The map page's script. It reads the state block, draws the map once and turns the user's actions
// into channel messages for the app. Runs in a sandboxed frame: no storage, no token.
import './map_page.css';
import { layerBytes } from './app_data';
import { listenToApp } from './app_messages';
import { addBaseMaps } from './base_maps';
import { channelSender, messages } from './channels';
import { type Line, lineOfPoints } from './geometry';
import { layerStyle } from './layer_styles';
import { L, type Leaflet } from './leaflet';
import { addLegend } from './legend';
import { addLineLabels } from './line_labels';
import { decodeLines } from './lines';
import { OwnPosition } from './own_position';
import { type PageState, readPageState } from './page_state';
import { handleTaps } from './taps';
import { WaterwayCanvas } from './waterway_canvas';

/**
 * Throws when the state block is absent or empty, so nothing below runs and `data-ready` is never
 * set.
 */
const state: PageState = readPageState(document);
const root = document.documentElement;
const send = channelSender(window);

const renderer = L.canvas({ padding: 0.3, tolerance: 6 });
const map = L.map('map', { renderer, preferCanvas: true, zoomControl: true, maxZoom: 21, minZoom: 2 });
// The first view is set before the zoom and move handlers exist, so it is not reported to the app;
// later view changes are.
map.setView(state.center, Math.round(state.zoom));
addBaseMaps(map, state, (type) => send('theMapType', type));
map.on('zoomend', () => send('newZoom', map.getZoom()));
map.on('moveend', () => {
  const c = map.getCenter();
  send('theFinalCenter', messages.center(c.lat, c.lng));
});

// The layers' lines are drawn on one canvas; the searched waterways are drawn apart, and both are
// where a tap looks for its kilometre.
const waterways = new WaterwayCanvas();
const searchedLines: Line[] = [];
/**
 * Each call starts a fresh walk over both arrays, so a tap also finds lines of layers that arrived
 * after the handlers were wired.
 */
function* allLines(): Iterable<Line> {
  yield* searchedLines;
  yield* waterways.lines;
}

addLegend(
  map,
  state.layers.map((layer) => ({ name: layer.name, style: layerStyle(layer) })),
  state.lang,
  !state.isBreach && !state.isMeasurement,
);
const labels = addLineLabels(map, allLines, state.lang);

/**
 * Layers not yet settled, failed ones included: with three layers of which one fails it still goes
 * 3, 2, 1, 0, and the other two are drawn.
 */
let pending = state.layers.length;
function layerDone() {
  pending -= 1;
  if (pending <= 0) {
    performance.mark('map-layers-decoded');
    // Tiles drawn while layers were still arriving are cached, even as empty, so they must be
    // discarded before the full set of lines can show.
    waterways.redraw();
    labels();
    root.dataset.layersDrawnAt = String(Math.round(performance.now()));
    root.dataset.layersDrawn = 'true';
    window.dispatchEvent(new Event('map-layers-drawn'));
  }
}
// Without layers `layerDone` never runs, so the mark is set here; no `map-layers-drawn` event
// follows.
if (pending === 0) root.dataset.layersDrawn = 'true';
else waterways.addTo(map);
for (const layer of state.layers) {
  layerBytes(layer.lines)
    .then((buffer) => {
      const style = layerStyle(layer);
      // A document is decoded whole before its first line is pushed, so one that throws adds
      // nothing.
      for (const line of decodeLines(buffer)) {
        line.style = style;
        waterways.lines.push(line);
      }
    })
    .catch((error) => console.warn(error))
    .finally(layerDone);
}

// A searched waterway: highlighted and fitted.
if (state.searched.length > 0) {
  const group = L.featureGroup();
  for (const line of state.searched) {
    // Points are stored longitude first and Leaflet takes latitude first: [31.2, 30.1] becomes
    // latLng(30.1, 31.2).
    const latlngs = line.points.map(([lng, lat]) => L.latLng(lat, lng));
    L.polyline(latlngs, { color: '#ff6f00', weight: 7, opacity: 0.9, renderer }).addTo(group);
    searchedLines.push(lineOfPoints(line.points, { n: line.name, ne: line.nameEn, k: line.startKm }));
  }
  group.addTo(map);
  map.fitBounds(group.getBounds(), { padding: [24, 24], maxZoom: 17 });
}

const ownPosition = { color: '#fff', weight: 2, fillColor: '#1e88e5', fillOpacity: 1, renderer };
const placeholders: Leaflet.Layer[] = [];
if (state.isMyLocation)
  placeholders.push(L.circleMarker(state.center, { radius: 8, ...ownPosition }).addTo(map));
if (state.device)
  placeholders.push(
    L.circleMarker([state.device.lat, state.device.lng], { radius: 7, ...ownPosition }).addTo(map),
  );
if (state.place) {
  L.marker([state.place.lat, state.place.lng], { title: state.place.name }).addTo(map);
  // Zooms in to at least 15 but never out: 12 becomes 15, 18 stays.
  map.setView([state.place.lat, state.place.lng], Math.max(map.getZoom(), 15));
}

const taps = handleTaps({ map, renderer, state, send, lines: allLines });
const own = new OwnPosition(map, renderer, placeholders);
listenToApp(window, {
  position: (p) => own.show(p.lat, p.lng, p.accuracyM, p.follow),
  outline: (points) => taps.setOutline(points),
});
// Set once the app's messages have a listener; layers may still be loading, which
// `data-layers-drawn` tells.
root.dataset.ready = 'true';
labels();
