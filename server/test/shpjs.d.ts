declare module 'shpjs' {
  import type { FeatureCollection } from 'geojson';
  /** A zipped shapefile set read back as GeoJSON: one collection per layer. */
  export default function shp(input: ArrayBuffer | Buffer): Promise<FeatureCollection | FeatureCollection[]>;
}
