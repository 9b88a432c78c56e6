// The lines of an uploaded layer on a small Leaflet map, fitted to the file's bounds. No base map:
// the preview shows the file's own shapes only.
import { Box, Typography } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { useTranslate } from 'react-admin';

/**
 * The features are typed as unknown and cast when they are handed to Leaflet; this component does
 * not look into them. The four bounds must come as west, south, east, north.
 */
interface PreviewMapProps {
  preview: { type: 'FeatureCollection'; features: unknown[] };
  bounds: [number, number, number, number];
}

export default function PreviewMap(props: PreviewMapProps) {
  const translate = useTranslate();
  const element = useRef<HTMLDivElement>(null);
  // Leaflet draws into the div by itself, so the map can be created only once React has mounted
  // it. Rebuilding depends on the identity of the two props: a parent that made new objects on
  // each render would recreate the map each time.
  useEffect(() => {
    if (!element.current) return;
    const map = L.map(element.current, { attributionControl: false, preferCanvas: true });
    const shapes = L.geoJSON(props.preview as GeoJSON.FeatureCollection, {
      style: { color: '#015184', weight: 3 },
      // Points are drawn as small circles, since Leaflet's default markers need separate icon
      // images.
      pointToLayer: (_feature, latlng) => L.circleMarker(latlng, { radius: 4 }),
    }).addTo(map);
    // The file's bounds put longitude first, while Leaflet wants latitude first. Bounds of 44, 33,
    // 45, 34 become the corners [33, 44] and [34, 45]. If Leaflet finds the result not valid, the
    // extent of the drawn shapes is used.
    const [west, south, east, north] = props.bounds;
    const fitted = L.latLngBounds([south, west], [north, east]);
    map.fitBounds(fitted.isValid() ? fitted : shapes.getBounds(), { padding: [16, 16] });
    // Must run before the effect runs again, because Leaflet refuses to create a second map in a
    // container that still holds one. It also detaches the map's listeners on unmount.
    return () => {
      map.remove();
    };
  }, [props.preview, props.bounds]);
  return (
    <Box component="figure" sx={{ m: 0, mt: 2 }}>
      <Box
        ref={element}
        data-testid="preview-map"
        dir="ltr"
        sx={{ height: 320, border: 1, borderColor: 'divider' }}
      />
      <Typography component="figcaption" variant="caption">
        {translate('console.layers.map')}
      </Typography>
    </Box>
  );
}
