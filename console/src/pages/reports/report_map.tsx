// A report's outline on a small Leaflet map with where each photo says it was taken and where the
// phone was at saving (with its accuracy circle), over the water network's layers around it. No base
// map: the reviewer compares the shapes, and the scale bar gives the distances.
import { Box, Stack, Typography } from '@mui/material';
import type { ReportDetail } from '@tarvona/contract';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { useTranslate } from 'react-admin';
import { underOutlines, useNetworkLayer } from './network_layer';
import { useShownNetwork } from './use_shown_network';

export const MAP_COLOURS = {
  outline: '#015184',
  photo: '#b3261e',
  device: '#6a1b9a',
} as const;

type MapReport = Pick<ReportDetail, 'outline' | 'photos' | 'device'>;

/** The report's shapes lie above the overlay pane, where the network is drawn. */
const REPORT_PANE = 'report';

function drawReport(map: L.Map, report: MapReport, photoLabel: (n: number) => string, deviceLabel: string) {
  const shapes: L.Layer[] = [];
  const ring = report.outline.map((point) => L.latLng(point.lat, point.lng));
  const pane = REPORT_PANE;
  const style = { color: MAP_COLOURS.outline, weight: 3, pane };
  if (ring.length >= 3) shapes.push(L.polygon(ring, { ...style, fillOpacity: 0.15 }));
  else if (ring.length === 2) shapes.push(L.polyline(ring, style));
  for (const point of ring) shapes.push(L.circleMarker(point, { ...style, radius: 3, fillOpacity: 1 }));
  for (const photo of report.photos) {
    if (photo.lat === null || photo.lng === null) continue;
    shapes.push(
      L.circleMarker([photo.lat, photo.lng], {
        color: MAP_COLOURS.photo,
        pane,
        radius: 7,
        fillOpacity: 0.8,
      }).bindTooltip(photoLabel(photo.n), { permanent: true, direction: 'top' }),
    );
  }
  const device = report.device;
  if (device) {
    const at = L.latLng(device.lat, device.lng);
    if (device.accuracy_m)
      shapes.push(L.circle(at, { radius: device.accuracy_m, color: MAP_COLOURS.device, weight: 1, pane }));
    shapes.push(
      L.circleMarker(at, { color: MAP_COLOURS.device, radius: 6, fillOpacity: 0.8, pane }).bindTooltip(
        deviceLabel,
        { permanent: true, direction: 'bottom' },
      ),
    );
  }
  // The view first (a circle measures itself only on a map, and permanent tooltips need the map's
  // pixels): the box of every point, the accuracy circle's included.
  const bounds = L.latLngBounds([]);
  for (const shape of shapes) if (shape instanceof L.CircleMarker) bounds.extend(shape.getLatLng());
  if (device?.accuracy_m) bounds.extend(L.latLng(device.lat, device.lng).toBounds(device.accuracy_m * 2));
  if (bounds.isValid()) map.fitBounds(bounds, { padding: [24, 24], maxZoom: 18 });
  else map.setView([0, 0], 1);
  L.featureGroup(shapes).addTo(map);
}

function LegendEntry({ colour, label }: { colour: string; label: string }) {
  return (
    <Stack direction="row" spacing={1} component="li" sx={{ alignItems: 'center' }}>
      <Box sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: colour }} aria-hidden />
      <Typography variant="caption">{label}</Typography>
    </Stack>
  );
}

export default function ReportMap({ report }: { report: MapReport }) {
  const translate = useTranslate();
  const element = useRef<HTMLDivElement>(null);
  const photoLabel = (n: number) => translate('console.report.legend.photo', { n });
  const deviceLabel = translate('console.report.legend.device');
  const [map, setMap] = useState<L.Map | null>(null);
  useNetworkLayer(map, useShownNetwork().shownLines);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the labels follow the language, drawn anew with the report
  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { attributionControl: false, preferCanvas: true });
    const pane = created.createPane(REPORT_PANE);
    pane.style.zIndex = '450';
    L.control.scale({ imperial: false }).addTo(created);
    drawReport(created, report, photoLabel, deviceLabel);
    setMap(created);
    return () => {
      setMap(null);
      created.remove();
    };
  }, [report, deviceLabel]);
  const located = report.photos.filter((photo) => photo.lat !== null && photo.lng !== null);
  return (
    <Box>
      <Box
        ref={element}
        data-testid="report-map"
        dir="ltr"
        sx={{ height: 380, border: 1, borderColor: 'divider', ...underOutlines }}
      />
      <Stack
        component="ul"
        direction="row"
        spacing={2}
        useFlexGap
        sx={{ listStyle: 'none', flexWrap: 'wrap', p: 0, m: 0, mt: 1 }}
      >
        <LegendEntry colour={MAP_COLOURS.outline} label={translate('console.report.legend.outline')} />
        {located.map((photo) => (
          <LegendEntry key={photo.n} colour={MAP_COLOURS.photo} label={photoLabel(photo.n)} />
        ))}
        {report.device && <LegendEntry colour={MAP_COLOURS.device} label={deviceLabel} />}
      </Stack>
    </Box>
  );
}
