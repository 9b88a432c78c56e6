// The phone's own position as the app reports it: a dot with a circle of its accuracy, moved on every
// report; in follow mode the view is kept centred on it.
import { L, type Leaflet } from './leaflet';

const DOT = { radius: 8, color: '#fff', weight: 2, fillColor: '#1e88e5', fillOpacity: 1 };
const ACCURACY = { color: '#1e88e5', weight: 1, fillColor: '#1e88e5', fillOpacity: 0.15, interactive: false };

export class OwnPosition {
  private dot: Leaflet.CircleMarker | null = null;
  private circle: Leaflet.Circle | null = null;

  /** `placeholders` are the markers drawn from the page request; the live dot replaces them. */
  constructor(
    private readonly map: Leaflet.Map,
    private readonly renderer: Leaflet.Renderer,
    private placeholders: Leaflet.Layer[] = [],
  ) {}

  show(lat: number, lng: number, accuracyM: number, follow: boolean): void {
    for (const marker of this.placeholders) this.map.removeLayer(marker);
    this.placeholders = [];
    const at = L.latLng(lat, lng);
    if (this.circle) this.circle.setLatLng(at).setRadius(accuracyM);
    else
      this.circle = L.circle(at, { ...ACCURACY, radius: accuracyM, renderer: this.renderer }).addTo(this.map);
    if (this.dot) this.dot.setLatLng(at);
    else
      this.dot = L.circleMarker(at, { ...DOT, renderer: this.renderer, interactive: false }).addTo(this.map);
    document.documentElement.dataset.ownPosition = `${lat},${lng},${accuracyM}`;
    if (follow) this.map.panTo(at);
  }
}
