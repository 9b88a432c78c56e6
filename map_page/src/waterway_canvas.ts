// All layer lines on one canvas of our own: tens of thousands of lines stay cheap to draw when only
// what is in view is drawn, and points closer than a pixel to the last one are skipped.
import type { Line } from './geometry';
import { L, type Leaflet } from './leaflet';

const PADDING = 0.5;
const EVENTS = 'moveend zoomend resize viewreset';

export class WaterwayCanvas extends L.Layer {
  /** The lines drawn; callers add to it and then call redraw. */
  readonly lines: Line[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private drawnArea: { zoom: number; bounds: Leaflet.Bounds } | null = null;

  override onAdd(target: Leaflet.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'waterway-canvas leaflet-zoom-hide');
    target.getPanes().overlayPane.appendChild(this.canvas);
    target.on(EVENTS, this.update, this);
    this.redraw();
    return this;
  }

  override onRemove(target: Leaflet.Map): this {
    target.off(EVENTS, this.update, this);
    if (this.canvas) L.DomUtil.remove(this.canvas);
    this.canvas = null;
    return this;
  }

  // The canvas reaches half a view beyond each edge, so a pan that stays inside it needs no redraw.
  private update(): void {
    const view = this._map.getPixelBounds();
    const area = this.drawnArea;
    if (area && area.zoom === this._map.getZoom() && area.bounds.contains(view)) return;
    this.redraw();
  }

  redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const view = map.getSize();
    const pad = view.multiplyBy(PADDING).round();
    const size = view.add(pad.multiplyBy(2));
    // Zoomed out the lines are dense: a plain, thinner stroke at one pixel per CSS pixel keeps the
    // raster cheap; close in, full resolution and round joins.
    const close = map.getZoom() >= 13;
    const ratio = close ? window.devicePixelRatio || 1 : 1;
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    L.DomUtil.setPosition(canvas, topLeft);
    canvas.width = size.x * ratio;
    canvas.height = size.y * ratio;
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const scale = 2 ** map.getZoom();
    const min = map.getPixelBounds().min!.subtract(pad);
    const maxX = min.x + size.x;
    const maxY = min.y + size.y;
    this.drawnArea = { zoom: map.getZoom(), bounds: L.bounds(min, [maxX, maxY]) };
    ctx.strokeStyle = '#1565c0';
    ctx.globalAlpha = 0.85;
    ctx.lineWidth = close ? 3 : 1.5;
    ctx.lineJoin = close ? 'round' : 'bevel';
    const tolerance = close ? 1 : 2;
    ctx.beginPath();
    for (const line of this.lines) {
      if (
        line.maxX * scale < min.x ||
        line.minX * scale > maxX ||
        line.maxY * scale < min.y ||
        line.minY * scale > maxY
      )
        continue;
      const { xs, ys, start } = line;
      let lastX = xs[start]! * scale - min.x;
      let lastY = ys[start]! * scale - min.y;
      ctx.moveTo(lastX, lastY);
      const end = line.end - 1;
      // Zoomed out, vertices crowd within a pixel or two: visit only every step-th of them.
      const spacing = line.segment * scale;
      const step = spacing >= tolerance ? 1 : Math.max(1, Math.floor(tolerance / spacing));
      for (let i = start + step; i < end + step; i += step) {
        const k = Math.min(i, end);
        const x = xs[k]! * scale - min.x;
        const y = ys[k]! * scale - min.y;
        if (k < end && Math.abs(x - lastX) < tolerance && Math.abs(y - lastY) < tolerance) continue;
        ctx.lineTo(x, y);
        lastX = x;
        lastY = y;
      }
    }
    ctx.stroke();
  }
}
