// Base maps: tiles where an address is configured, otherwise a plain background with a graticule.
import { pageLabels } from './labels';
import { L, type Leaflet } from './leaflet';
import { MAP_TYPES, type MapType, type PageState } from './page_state';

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

/**
 * Adds the base map the state names and a switcher between all four, labelled in the app's language;
 * `onChange` hears the type the user switched to.
 */
export function addBaseMaps(map: Leaflet.Map, state: PageState, onChange: (type: MapType) => void): void {
  const labels = pageLabels(state.lang).mapTypes;
  const bases = {} as Record<MapType, Leaflet.Layer>;
  const byLabel: Record<string, Leaflet.Layer> = {};
  for (const type of MAP_TYPES) {
    const address = state.tiles[type];
    bases[type] = address
      ? L.tileLayer(address, { maxZoom: 21, attribution: state.attribution })
      : new Graticule(BACKGROUNDS[type]);
    byLabel[labels[type]] = bases[type];
  }
  bases[state.mapType].addTo(map);
  L.control.layers(byLabel, undefined, { position: 'topright' }).addTo(map);
  map.on('baselayerchange', (event) => {
    const type = MAP_TYPES.find((t) => bases[t] === (event as Leaflet.LayersControlEvent).layer);
    if (type) onChange(type);
  });
}
