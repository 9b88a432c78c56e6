// The box shown on a tapped waterway: its names and kilometre, as text (names come from the data).
import type { WaterwayHit } from './geometry';

export function waterwayTitle(hit: WaterwayHit): string {
  const { n, ne } = hit.line.props;
  return n + (ne ? ` — ${ne}` : '');
}

export function infoBox(doc: Document, hit: WaterwayHit): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'info-box';
  for (const [cls, text] of [
    ['info-name', waterwayTitle(hit)],
    ['info-km', `km ${hit.km.toFixed(3)}`],
  ] as const) {
    const line = doc.createElement('div');
    line.className = cls;
    line.dir = 'auto';
    line.textContent = text;
    box.appendChild(line);
  }
  return box;
}
