// Every report outline on one canvas. The canvas covers the view and a margin around it and sits
// in a map pane, so a pan moves the drawn picture with the map and costs nothing; it is drawn again
// when the view stops moving, when it zooms, or when a pan reaches past the margin. A draw looks
// only at the outlines whose box is in the canvas. Below OUTLINE_MIN_ZOOM it draws clustered markers
// over the outlines' centres instead. No element per outline: a click is hit-tested against the
// flat arrays.
import { REVIEW_STATES } from '@tarvona/contract';
import L from 'leaflet';
import { type ClusterIndex, clusterIndex, clustersIn, OUTLINE_MIN_ZOOM } from './clusters';
import { type DrawnMarker, markerAt, outlineAt, outlinesInBox } from './hit_test';
import type { MapOutlines } from './map_answer';
import { STATE_COLOURS } from './review_states';

/** The margin drawn beyond each side of the view, as a share of the view's size. */
const MARGIN = 0.3;
/** CSS pixels around an outline's edge that still count as a click on it. */
const CLICK_TOLERANCE_PX = 4;
/** From this zoom on, outlines are large: a wider, rounder line. A one-pixel line is much cheaper. */
const WIDE_LINE_ZOOM = 15;
/** Outlines per path: one path for thousands of outlines strokes far slower than short ones. */
const PATH_BATCH = 8;
const CLUSTER_COLOUR = '#015184';
const PANE = 'reportOutlines';

const colourOf = REVIEW_STATES.map((state) => STATE_COLOURS[state]);
const fillOf = colourOf.map((colour) => `${colour}40`);

/** Where the canvas was drawn: its top-left corner in layer pixels, its size, and the zoom. */
interface Drawn {
  zoom: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

export class OutlineLayer extends L.Layer {
  private canvas = document.createElement('canvas');
  private outlines: MapOutlines | null = null;
  private clusters: ClusterIndex | null = null;
  /** Markers in canvas pixels. */
  private markers: DrawnMarker[] = [];
  private visible: number[] = [];
  private drawn: Drawn | null = null;
  private frame = 0;
  private readonly schedule = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.draw);
  };
  /** A pan redraws only when the view has reached past what was drawn. */
  private readonly moved = () => {
    const map = this._map;
    const drawn = this.drawn;
    if (!map || !drawn || drawn.zoom !== map.getZoom()) return this.schedule();
    const corner = map.containerPointToLayerPoint([0, 0]);
    const size = map.getSize();
    if (
      corner.x < drawn.left ||
      corner.y < drawn.top ||
      corner.x + size.x > drawn.left + drawn.width ||
      corner.y + size.y > drawn.top + drawn.height
    )
      this.schedule();
  };
  private readonly click = (event: L.LeafletMouseEvent) => this.pick(event.containerPoint, true);
  private readonly hover = (event: L.LeafletMouseEvent) => {
    const container = this._map?.getContainer();
    if (container) container.style.cursor = this.pick(event.containerPoint, false) ? 'pointer' : '';
  };

  /** `open` is called with the id of a clicked outline or single marker; without it clicks pass through. */
  constructor(private readonly open: ((id: number) => void) | null) {
    super();
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.style.pointerEvents = 'none';
  }

  setOutlines(outlines: MapOutlines | null): void {
    this.outlines = outlines;
    this.clusters = outlines ? clusterIndex(outlines) : null;
    this.schedule();
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    pane.appendChild(this.canvas);
    map.on('moveend zoom resize viewreset', this.schedule);
    map.on('move', this.moved);
    if (this.open) map.on('click', this.click).on('mousemove', this.hover);
    this.schedule();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoom resize viewreset', this.schedule);
    map.off('move', this.moved);
    map.off('click', this.click);
    map.off('mousemove', this.hover);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.remove();
    return this;
  }

  /** The world pixel of a container point and the pixels of the world at this zoom. */
  private view(map: L.Map, at: L.PointExpression = [0, 0]) {
    const zoom = map.getZoom();
    const origin = map.project(map.containerPointToLatLng(at), zoom);
    return { zoom, scale: 256 * 2 ** zoom, ox: origin.x, oy: origin.y };
  }

  private readonly draw = () => {
    this.frame = 0;
    const map = this._map;
    if (!map) return;
    const size = map.getSize();
    const marginX = Math.round(size.x * MARGIN);
    const marginY = Math.round(size.y * MARGIN);
    const width = size.x + 2 * marginX;
    const height = size.y + 2 * marginY;
    const ratio = window.devicePixelRatio || 1;
    const canvas = this.canvas;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const corner = map.containerPointToLayerPoint([-marginX, -marginY]);
    L.DomUtil.setPosition(canvas, corner);
    this.drawn = { zoom: map.getZoom(), left: corner.x, top: corner.y, width, height };
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    this.markers = [];
    if (!this.outlines) return;
    const view = this.view(map, [-marginX, -marginY]);
    if (view.zoom >= OUTLINE_MIN_ZOOM) this.drawOutlines(context, view, width, height);
    else this.drawClusters(context, map, view, width, height);
    // For the journeys and the benchmark: the outlines of this set are on the canvas.
    map.getContainer().dataset.outlinesDrawn = String(this.outlines.count);
  };

  private drawOutlines(
    context: CanvasRenderingContext2D,
    { zoom, scale, ox, oy }: ReturnType<OutlineLayer['view']>,
    width: number,
    height: number,
  ): void {
    const outlines = this.outlines!;
    const { x, y, offsets, states } = outlines;
    const visible = outlinesInBox(
      outlines,
      [ox / scale, oy / scale, (ox + width) / scale, (oy + height) / scale],
      this.visible,
    );
    const wide = zoom >= WIDE_LINE_ZOOM;
    context.lineWidth = wide ? 2 : 1;
    context.lineJoin = wide ? 'round' : 'miter';
    const flush = (state: number) => {
      context.fillStyle = fillOf[state]!;
      context.strokeStyle = colourOf[state]!;
      context.fill();
      context.stroke();
      context.beginPath();
    };
    for (let state = 0; state < colourOf.length; state++) {
      let inPath = 0;
      context.beginPath();
      for (const i of visible) {
        if (states[i] !== state) continue;
        const from = offsets[i]!;
        const to = offsets[i + 1]!;
        let lastX = x[from]! * scale - ox;
        let lastY = y[from]! * scale - oy;
        context.moveTo(lastX, lastY);
        for (let v = from + 1; v < to; v++) {
          const px = x[v]! * scale - ox;
          const py = y[v]! * scale - oy;
          // Corners closer than half a pixel to the last one drawn add nothing the eye can see.
          if (Math.abs(px - lastX) < 0.5 && Math.abs(py - lastY) < 0.5) continue;
          context.lineTo(px, py);
          lastX = px;
          lastY = py;
        }
        if (to - from > 2) context.closePath();
        else context.rect(lastX - 1, lastY - 1, 2, 2);
        if (++inPath === PATH_BATCH) {
          flush(state);
          inPath = 0;
        }
      }
      if (inPath > 0) flush(state);
    }
  }

  private drawClusters(
    context: CanvasRenderingContext2D,
    map: L.Map,
    { zoom, ox, oy }: ReturnType<OutlineLayer['view']>,
    width: number,
    height: number,
  ): void {
    const west = map.unproject([ox, oy + height], zoom);
    const east = map.unproject([ox + width, oy], zoom);
    const items = clustersIn(this.clusters!, [west.lng, west.lat, east.lng, east.lat], zoom);
    const states = this.outlines!.states;
    context.font = 'bold 12px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.lineWidth = 2;
    context.strokeStyle = '#fff';
    for (const item of items) {
      const point = map.project([item.lat, item.lng], zoom);
      const px = point.x - ox;
      const py = point.y - oy;
      const cluster = item.kind === 'cluster';
      const radius = cluster ? Math.min(26, 12 + 3 * Math.log2(item.count)) : 7;
      context.beginPath();
      context.arc(px, py, radius, 0, 2 * Math.PI);
      context.fillStyle = cluster ? CLUSTER_COLOUR : colourOf[states[item.outline]!]!;
      context.fill();
      context.stroke();
      if (cluster) {
        context.fillStyle = '#fff';
        context.fillText(String(item.count), px, py);
      }
      this.markers.push({
        x: px,
        y: py,
        radius: radius + 2,
        cluster: cluster ? item.id : null,
        outline: cluster ? -1 : item.outline,
      });
    }
  }

  /** What lies under a view point; with `act`, opens the report or zooms into the cluster. */
  private pick(point: L.Point, act: boolean): boolean {
    const map = this._map;
    const outlines = this.outlines;
    if (!map || !outlines) return false;
    const { zoom, scale, ox, oy } = this.view(map);
    if (zoom < OUTLINE_MIN_ZOOM) {
      const drawn = this.drawn;
      if (!drawn || drawn.zoom !== zoom) return false;
      // The markers are in canvas pixels; the canvas has moved with the pane since it was drawn.
      const canvasCorner = map.layerPointToContainerPoint([drawn.left, drawn.top]);
      const marker = markerAt(this.markers, point.x - canvasCorner.x, point.y - canvasCorner.y);
      if (!marker || !act) return marker !== null;
      if (marker.cluster === null) this.open?.(outlines.ids[marker.outline]!);
      else {
        const target = Math.max(zoom + 1, this.clusters!.getClusterExpansionZoom(marker.cluster));
        const centre = map.containerPointToLatLng([marker.x + canvasCorner.x, marker.y + canvasCorner.y]);
        map.setView(centre, Math.min(target, map.getMaxZoom()));
      }
      return true;
    }
    const hit = outlineAt(
      outlines,
      (ox + point.x) / scale,
      (oy + point.y) / scale,
      CLICK_TOLERANCE_PX / scale,
    );
    if (hit >= 0 && act) this.open?.(outlines.ids[hit]!);
    return hit >= 0;
  }
}
