// Waterway names written along their lines when the view is close enough to read them: one label per
// name in view, on the longest stretch of its line that lies in view, turned to run with it (and
// never upside down). Worked out when the view settles, after the lines are drawn.
import type { Line } from './geometry';
import { L, type Leaflet } from './leaflet';
import type { PageLanguage } from './page_state';

/** Names show from this zoom on. */
export const LABEL_ZOOM = 14;
const MAX_LABELS = 40;
/** A stretch shorter than this (CSS pixels) cannot carry a name. */
const MIN_STRETCH_PX = 60;
/** Vertices looked at per line: long lines are sampled. */
const MAX_STEPS = 400;
/** Lines looked at per view: the largest in view, since a crowded view can show few names anyway. */
const MAX_LINES = 300;

export interface LabelPlace {
  name: string;
  x: number;
  y: number;
  /** Degrees, between -90 and 90. */
  angle: number;
}

/** The name a line is labelled with in the page's language. */
export function labelName(line: Line, lang: PageLanguage): string {
  return (lang === 'en' ? line.props.ne || line.props.n : line.props.n) ?? '';
}

/**
 * The best place for each name: the longest segment (between sampled vertices) whose middle lies in
 * the box [0, 0, width, height] of the given projection. Pure, for testing.
 */
export function placeLabels(
  lines: Iterable<Line>,
  project: (lat: number, lng: number) => { x: number; y: number },
  box: { width: number; height: number },
  lang: PageLanguage,
): LabelPlace[] {
  const best = new Map<string, LabelPlace & { length: number }>();
  for (const line of lines) {
    const name = labelName(line, lang);
    if (!name) continue;
    const step = Math.max(1, Math.ceil((line.end - line.start) / MAX_STEPS));
    let prev = project(line.lats[line.start]!, line.lngs[line.start]!);
    for (let i = line.start + step; ; i += step) {
      const at = Math.min(i, line.end - 1);
      const next = project(line.lats[at]!, line.lngs[at]!);
      const dx = next.x - prev.x;
      const dy = next.y - prev.y;
      const part = clipped(prev, dx, dy, box);
      const length = part ? Math.hypot(dx, dy) * (part[1] - part[0]) : 0;
      const middle = part ? (part[0] + part[1]) / 2 : 0;
      const x = prev.x + dx * middle;
      const y = prev.y + dy * middle;
      if (length >= MIN_STRETCH_PX && length > (best.get(name)?.length ?? 0)) {
        let angle = (Math.atan2(dy, dx) * 180) / Math.PI;
        if (angle > 90) angle -= 180;
        else if (angle < -90) angle += 180;
        best.set(name, { name, x, y, angle, length });
      }
      prev = next;
      if (at >= line.end - 1) break;
    }
  }
  return [...best.values()]
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_LABELS)
    .map(({ name, x, y, angle }) => ({ name, x, y, angle }));
}

/** The part [t0, t1] of the segment from `a` by (dx, dy) that lies inside the box, or null. */
function clipped(
  a: { x: number; y: number },
  dx: number,
  dy: number,
  box: { width: number; height: number },
): [number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const edges: [number, number][] = [
    [-dx, a.x],
    [dx, box.width - a.x],
    [-dy, a.y],
    [dy, box.height - a.y],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  return [t0, t1];
}

const later = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 300 })
    : setTimeout(run, 50);

/** Keeps the labels of `lines` on the map, in a pane of their own above the lines. */
export function addLineLabels(map: Leaflet.Map, lines: () => Iterable<Line>, lang: PageLanguage): () => void {
  const pane = map.createPane('line-labels');
  pane.classList.add('line-labels');
  let pending = false;
  const update = () => {
    pending = false;
    pane.replaceChildren();
    if (map.getZoom() < LABEL_ZOOM) return;
    const size = map.getSize();
    const origin = map.containerPointToLayerPoint([0, 0]);
    const view = map.getBounds().pad(0.05);
    const inView = [...lines()].filter(
      (l) =>
        l.maxLat >= view.getSouth() &&
        l.minLat <= view.getNorth() &&
        l.maxLng >= view.getWest() &&
        l.minLng <= view.getEast(),
    );
    const extent = (l: Line) => l.maxX - l.minX + (l.maxY - l.minY);
    const candidates =
      inView.length > MAX_LINES ? inView.sort((a, b) => extent(b) - extent(a)).slice(0, MAX_LINES) : inView;
    const places = placeLabels(
      candidates,
      (lat, lng) => map.latLngToContainerPoint([lat, lng]),
      { width: size.x, height: size.y },
      lang,
    );
    for (const place of places) {
      const label = L.DomUtil.create('div', 'line-label', pane);
      const text = L.DomUtil.create('span', '', label);
      text.textContent = place.name;
      text.style.transform = `translate(-50%, -50%) rotate(${place.angle.toFixed(1)}deg)`;
      L.DomUtil.setPosition(label, L.point(place.x + origin.x, place.y + origin.y));
    }
    document.documentElement.dataset.lineLabels = String(places.length);
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    later(update);
  };
  map.on('moveend zoomend', schedule);
  map.on('zoomstart', () => pane.replaceChildren());
  return schedule;
}
