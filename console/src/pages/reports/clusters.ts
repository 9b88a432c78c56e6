// Clustered markers over the outlines' centres for the low zooms, where outlines would be specks.
import Supercluster, { type AnyProps, type PointFeature } from 'supercluster';
import type { MapOutlines } from './map_answer';

/** From this zoom on the map draws the outlines themselves; below it, the clusters. */
export const OUTLINE_MIN_ZOOM = 13;
/** CSS pixels within which centres merge into one cluster. */
export const CLUSTER_RADIUS_PX = 48;

export interface CentreProps {
  /** Index of the outline in the decoded arrays. */
  outline: number;
}

export type ClusterIndex = Supercluster<CentreProps, AnyProps>;

/** One GeoJSON point per outline that has points. */
export function centrePoints(outlines: MapOutlines): Array<PointFeature<CentreProps>> {
  const points: Array<PointFeature<CentreProps>> = [];
  for (let i = 0; i < outlines.count; i++) {
    const lng = outlines.centres[2 * i]!;
    const lat = outlines.centres[2 * i + 1]!;
    if (Number.isNaN(lng)) continue;
    points.push({
      type: 'Feature',
      properties: { outline: i },
      geometry: { type: 'Point', coordinates: [lng, lat] },
    });
  }
  return points;
}

export function clusterIndex(outlines: MapOutlines): ClusterIndex {
  return new Supercluster<CentreProps, AnyProps>({
    radius: CLUSTER_RADIUS_PX,
    extent: 256,
    maxZoom: OUTLINE_MIN_ZOOM - 1,
  }).load(centrePoints(outlines));
}

/** A marker to draw: several centres merged, or one outline's centre. */
export type ClusterItem =
  | { kind: 'cluster'; id: number; count: number; lng: number; lat: number }
  | { kind: 'single'; outline: number; lng: number; lat: number };

/** The markers within a [west, south, east, north] box at a zoom. */
export function clustersIn(
  index: ClusterIndex,
  box: [number, number, number, number],
  zoom: number,
): ClusterItem[] {
  return index.getClusters(box, Math.floor(zoom)).map((feature) => {
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    const props = feature.properties;
    return 'cluster' in props && props.cluster
      ? { kind: 'cluster', id: props.cluster_id, count: props.point_count, lng, lat }
      : { kind: 'single', outline: (props as CentreProps).outline, lng, lat };
  });
}
