// Every report outline on one canvas: the canvas covers the view, is redrawn (at most once a frame)
// when the view moves, and draws only the outlines whose box is in view, one path per state. Below
// OUTLINE_MIN_ZOOM it draws clustered markers over the outlines' centres instead. No element per
// outline: a click is hit-tested against the flat arrays.
import { REVIEW_STATES } from '@tarvona/contract';
import L from 'leaflet';
import { type ClusterIndex, clusterIndex, clustersIn, OUTLINE_MIN_ZOOM } from './clusters';
import { type DrawnMarker, markerAt, outlineAt, outlinesInBox } from './hit_test';
import type { MapOutlines } from './map_answer';
import { STATE_COLOURS } from './review_states';

const EVENTS = 'move zoom resize viewreset';
/** CSS pixels around an outline's edge that still count as a click on it. */
const CLICK_TOLERANCE_PX = 4;
const CLUSTER_COLOUR = '#015184';
const PANE = 'reportOutlines';

const colourOf = REVIEW_STATES.map((state) => STATE_COLOURS[state]);

export class OutlineLayer extends L.Layer {
  private canvas = document.createElement('canvas');
  private outlines: MapOutlines | null = null;
  private clusters: ClusterIndex | null = null;
  private markers: DrawnMarker[] = [];
  private visible: number[] = [];
  private frame = 0;
  private readonly schedule = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.draw);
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
    map.on(EVENTS, this.schedule);
    if (this.open) map.on('click', this.click).on('mousemove', this.hover);
    this.schedule();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off(EVENTS, this.schedule);
    map.off('click', this.click);
    map.off('mousemove', this.hover);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.remove();
    return this;
  }

  /** The world pixel of the view's top-left corner and the pixels of the world at this zoom. */
  private view(map: L.Map) {
    const zoom = map.getZoom();
    const origin = map.project(map.containerPointToLatLng([0, 0]), zoom);
    return { zoom, scale: 256 * 2 ** zoom, ox: origin.x, oy: origin.y };
  }

  private readonly draw = () => {
    this.frame = 0;
    const map = this._map;
    if (!map) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const canvas = this.canvas;
    if (canvas.width !== Math.round(size.x * ratio) || canvas.height !== Math.round(size.y * ratio)) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    // The canvas sits in a map pane: placed at the view's corner it stays put while the pane pans.
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.x, size.y);
    this.markers = [];
    if (!this.outlines) return;
    const view = this.view(map);
    if (view.zoom >= OUTLINE_MIN_ZOOM) this.drawOutlines(context, view, size);
    else this.drawClusters(context, map, view);
  };

  private drawOutlines(
    context: CanvasRenderingContext2D,
    { scale, ox, oy }: ReturnType<OutlineLayer['view']>,
    size: L.Point,
  ): void {
    const outlines = this.outlines!;
    const { x, y, offsets, states } = outlines;
    const visible = outlinesInBox(
      outlines,
      [ox / scale, oy / scale, (ox + size.x) / scale, (oy + size.y) / scale],
      this.visible,
    );
    context.lineWidth = 2;
    context.lineJoin = 'round';
    for (let state = 0; state < colourOf.length; state++) {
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
      }
      context.fillStyle = `${colourOf[state]}40`;
      context.strokeStyle = colourOf[state]!;
      context.fill();
      context.stroke();
    }
  }

  private drawClusters(
    context: CanvasRenderingContext2D,
    map: L.Map,
    { zoom, ox, oy }: ReturnType<OutlineLayer['view']>,
  ): void {
    const bounds = map.getBounds();
    const items = clustersIn(
      this.clusters!,
      [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      zoom,
    );
    const states = this.outlines!.states;
    context.font = 'bold 12px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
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
      context.lineWidth = 2;
      context.strokeStyle = '#fff';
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
      const marker = markerAt(this.markers, point.x, point.y);
      if (!marker || !act) return marker !== null;
      if (marker.cluster === null) this.open?.(outlines.ids[marker.outline]!);
      else {
        const target = Math.max(zoom + 1, this.clusters!.getClusterExpansionZoom(marker.cluster));
        map.setView(map.containerPointToLatLng([marker.x, marker.y]), Math.min(target, map.getMaxZoom()));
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
