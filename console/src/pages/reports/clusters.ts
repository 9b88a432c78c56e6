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
