// Base maps: tiles where an address is configured, the server's packs, otherwise a plain background
// with a graticule. The four types are labelled in the app's language; packs go by their own names.
import { appTilePack } from './app_data';
import { AppTileLayer } from './app_tiles';
import { type BaseMapEntry, chooseBaseMaps } from './base_map_choice';
import { pageLabels } from './labels';
import { L, type Leaflet } from './leaflet';
import type { MapType, PageState } from './page_state';

const BACKGROUNDS: Record<MapType, string> = {
  roadmap: '#f2efe9',
  satellite: '#2f3b2f',
  hybrid: '#3b4a3b',
  terrain: '#e8e3d3',
};

class Graticule extends L.GridLayer {
  constructor(private readonly background: string) {
    super();
  }

  protected override createTile(coords: Leaflet.Coords): HTMLElement {
    const map = this._map;
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (!ctx) return tile;
    ctx.fillStyle = this.background;
    ctx.fillRect(0, 0, size.x, size.y);
    const nw = map.unproject(coords.scaleBy(size), coords.z);
    const se = map.unproject(coords.scaleBy(size).add(size), coords.z);
    const step = 360 / 2 ** Math.max(0, coords.z - 1) / 4;
    ctx.strokeStyle = 'rgba(120,120,120,0.45)';
    ctx.lineWidth = 1;
    const toPixel = (lat: number, lng: number) =>
      map.project([lat, lng], coords.z).subtract(coords.scaleBy(size));
    ctx.beginPath();
    for (let lng = Math.ceil(nw.lng / step) * step; lng <= se.lng; lng += step) {
      const x = toPixel(nw.lat, lng).x;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, size.y);
    }
    for (let lat = Math.ceil(se.lat / step) * step; lat <= nw.lat; lat += step) {
      const y = toPixel(lat, nw.lng).y;
      ctx.moveTo(0, y);
      ctx.lineTo(size.x, y);
    }
    ctx.stroke();
    return tile;
  }
}

// A pack's attribution comes from its file, and Leaflet writes attributions as markup.
const asText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function baseLayer(entry: BaseMapEntry, state: PageState): Leaflet.Layer {
  if (entry.kind === 'plain') return new Graticule(BACKGROUNDS[entry.name]);
  if (entry.kind === 'tiles') return L.tileLayer(entry.url, { maxZoom: 21, attribution: state.attribution });
  const { pack } = entry;
  const [west, south, east, north] = pack.bounds;
  // Beyond its zoom range the pack's nearest tiles are scaled; outside its bounds nothing is asked
  // for, and a tile it lacks leaves the page's background showing.
  const options = {
    maxZoom: 21,
    minNativeZoom: pack.minZoom,
    maxNativeZoom: pack.maxZoom,
    bounds: L.latLngBounds([south, west], [north, east]),
    attribution: asText(pack.attribution),
  };
  const held = appTilePack(pack.tiles);
  return held === null ? L.tileLayer(pack.tiles, options) : new AppTileLayer(held, options);
}

/**
 * Adds the base map the state names and a switcher between all that the page offers; `onChange`
 * hears the name of the one the user switched to (a map type, or a pack's name).
 */
export function addBaseMaps(map: Leaflet.Map, state: PageState, onChange: (name: string) => void): void {
  const labels = pageLabels(state.lang).mapTypes;
  const choice = chooseBaseMaps(state);
  const byLabel: Record<string, Leaflet.Layer> = {};
  const names = new Map<Leaflet.Layer, string>();
  for (const entry of choice.entries) {
    const layer = baseLayer(entry, state);
    byLabel[entry.kind === 'pack' ? entry.name : labels[entry.name]] = layer;
    names.set(layer, entry.name);
    if (entry.name === choice.selected) layer.addTo(map);
  }
  L.control.layers(byLabel, undefined, { position: 'topright' }).addTo(map);
  map.on('baselayerchange', (event) => {
    const name = names.get((event as Leaflet.LayersControlEvent).layer);
    if (name !== undefined) onChange(name);
  });
}
