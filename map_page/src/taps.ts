// Taps, by mode: measuring marks two points, breach marking places a pin that is dragged into place
// and then added, and otherwise a tap reports the point and its kilometre on a nearby waterway.
import { messages, type Send } from './channels';
import { type Line, nearestWaterway } from './geometry';
import { infoBox } from './info_box';
import { pageLabels } from './labels';
import { L, type Leaflet } from './leaflet';
import { measureTap } from './measure';
import type { PageState } from './page_state';

const root = document.documentElement;

export interface TapContext {
  map: Leaflet.Map;
  renderer: Leaflet.Renderer;
  state: PageState;
  send: Send;
  /** Every line a tap may land on. */
  lines: () => Iterable<Line>;
}

function measuring({ map, renderer, send }: TapContext) {
  let points: [number, number][] = [];
  const drawn = L.layerGroup().addTo(map);
  return (lat: number, lng: number) => {
    const step = measureTap(points, lat, lng);
    points = step.points;
    if (step.kind === 'first') drawn.clearLayers();
    L.circleMarker([lat, lng], { radius: 6, color: '#6a1b9a', fillOpacity: 1, renderer }).addTo(drawn);
    if (step.kind === 'first') send('measurePointOne', messages.point(lat, lng));
    else {
      L.polyline(points, { color: '#6a1b9a', weight: 3, dashArray: '6 6', renderer }).addTo(drawn);
      send('measurePointTwo', messages.point(lat, lng));
    }
  };
}

/** Breach marking: a pin to drag into place, and the outline so far, which the app may replace. */
function breachMarking({ map, renderer, send, state }: TapContext) {
  let outline: [number, number][] = [];
  const outlineLine = L.polyline([], { color: '#d32f2f', weight: 3, renderer }).addTo(map);
  const vertices = L.layerGroup().addTo(map);
  let pin: Leaflet.Marker | null = null;

  function draw() {
    outlineLine.setLatLngs(outline.length > 2 ? [...outline, outline[0]!] : outline);
    vertices.clearLayers();
    for (const p of outline)
      L.circleMarker(p, { radius: 5, color: '#d32f2f', fillOpacity: 1, renderer }).addTo(vertices);
    root.dataset.outlinePoints = String(outline.length);
  }

  function addPinPoint() {
    if (!pin) return;
    const p = pin.getLatLng();
    map.removeLayer(pin);
    pin = null;
    outline.push([p.lat, p.lng]);
    draw();
    send('newCords', messages.outlinePoint(p.lat, p.lng));
  }

  const AddControl = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'add-point-button');
      button.type = 'button';
      button.textContent = '+';
      button.title = pageLabels(state.lang).addPoint;
      button.setAttribute('aria-label', button.title);
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', addPinPoint);
      return button;
    },
  });
  new AddControl({ position: 'topright' }).addTo(map);

  // Hold and drag the pin into place, then tap it (or +) to add it.
  const tap = (_lat: number, _lng: number, at: Leaflet.LatLng) => {
    if (pin) pin.setLatLng(at);
    else {
      pin = L.marker(at, { draggable: true, autoPan: true }).addTo(map);
      pin.on('click', addPinPoint);
    }
  };
  const setOutline = (points: [number, number][]) => {
    outline = points;
    draw();
  };
  return { tap, setOutline };
}

function pointing({ map, renderer, state, send, lines }: TapContext) {
  let marker: Leaflet.CircleMarker | null = null;
  return (lat: number, lng: number, at: Leaflet.LatLng) => {
    if (marker) marker.setLatLng(at);
    else
      marker = L.circleMarker(at, {
        radius: 7,
        color: '#fff',
        weight: 2,
        fillColor: '#e65100',
        fillOpacity: 1,
        renderer,
      }).addTo(map);
    send('newPoint', messages.point(lat, lng));
    const hit = nearestWaterway(lines(), lat, lng, state.kmDistanceM);
    if (!hit) return;
    send('kmOnSource', hit.km);
    L.popup({ autoPan: false }).setLatLng(at).setContent(infoBox(document, hit)).openOn(map);
  };
}

/** Wires the taps of the page's mode; answers how the app replaces the breach outline (if marking). */
export function handleTaps(context: TapContext): { setOutline: (points: [number, number][]) => void } {
  const { map, state, send } = context;
  // Breach mode shows its add button even when measuring takes the taps.
  const breach = state.isBreach ? breachMarking(context) : null;
  const tap = state.isMeasurement ? measuring(context) : (breach?.tap ?? pointing(context));
  map.on('click', (event: Leaflet.LeafletMouseEvent) =>
    tap(event.latlng.lat, event.latlng.lng, event.latlng),
  );
  map.on('popupclose', () => send('closedInfoBox', 'closed'));
  return { setOutline: breach?.setOutline ?? (() => {}) };
}
