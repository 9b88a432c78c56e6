// A small legend of the layers the page draws: each name beside a stroke of its colour and width.
// Open from the start unless a working mode needs the room; a button folds it.
import type { LineStyle } from './layer_styles';
import { L, type Leaflet } from './leaflet';
import type { PageLanguage } from './page_state';

export interface LegendEntry {
  name: string;
  style: LineStyle;
}

const TITLE: Record<PageLanguage, string> = { ar: 'دليل الطبقات', en: 'Layers legend' };

/**
 * Leaflet runs onAdd during addTo, so the entries are read once and later changes to the array do
 * not show. With no entries the map gets no control, not even the button.
 */
export function addLegend(map: Leaflet.Map, entries: LegendEntry[], lang: PageLanguage, open: boolean): void {
  if (entries.length === 0) return;
  const Legend = L.Control.extend({
    onAdd() {
      const box = L.DomUtil.create('div', 'map-legend leaflet-bar');
      const toggle = L.DomUtil.create('button', 'map-legend-toggle', box);
      toggle.type = 'button';
      toggle.title = TITLE[lang];
      toggle.setAttribute('aria-label', TITLE[lang]);
      toggle.textContent = '≡';
      const list = L.DomUtil.create('ul', 'map-legend-list', box);
      // The button's aria-controls points at this fixed id, so a page can hold only one legend.
      list.id = 'map-legend-list';
      toggle.setAttribute('aria-controls', list.id);
      for (const entry of entries) {
        const item = L.DomUtil.create('li', '', list);
        const swatch = L.DomUtil.create('span', 'map-legend-swatch', item);
        swatch.style.background = entry.style.color;
        // Whole pixels, at least 2 so a thin stroke stays visible: 0.5 gives 2px, 3.4 gives 3px.
        swatch.style.height = `${Math.max(2, Math.round(entry.style.width))}px`;
        const name = L.DomUtil.create('span', 'map-legend-name', item);
        name.textContent = entry.name;
      }
      const show = (shown: boolean) => {
        list.hidden = !shown;
        toggle.setAttribute('aria-expanded', String(shown));
      };
      show(open);
      // Without this, clicks on the legend would also reach the map as clicks on the spot beneath.
      L.DomEvent.disableClickPropagation(box);
      // The list's hidden flag is the only record of the state, so passing it to show flips it.
      L.DomEvent.on(toggle, 'click', () => show(list.hidden));
      return box;
    },
  });
  new Legend({ position: 'topleft' }).addTo(map);
}
