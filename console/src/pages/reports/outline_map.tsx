// A Leaflet map with the report outlines on their canvas layer, fitted to them whenever a new set
// arrives. No base map (the console loads no outside tiles): the network's layers, drawn by the
// caller under the outlines, give the ground.
import { Box } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { boundsOf, latOf, lngOf, type MapOutlines } from './map_answer';
import { underOutlines } from './network_layer';
import { OutlineLayer } from './outline_layer';

/** Where the map opens when there is nothing to fit to. */
const EMPTY_VIEW = { centre: [27, 31] as L.LatLngTuple, zoom: 5 };

export interface OutlineMapProps {
  outlines: MapOutlines | null;
  /** Opens a clicked report; without it the map is for looking (and the caller's own clicks). */
  onOpen?: (id: number) => void;
  /** Called once with the map (and again with null when it goes away). */
  onMap?: (map: L.Map | null) => void;
  /** Fit to the outlines when they change (else the caller places the view). */
  fit?: boolean;
  height: number | string;
  label: string;
}

export function worldBoundsToLatLng(box: readonly [number, number, number, number]): L.LatLngBounds {
  return L.latLngBounds([latOf(box[3]), lngOf(box[0])], [latOf(box[1]), lngOf(box[2])]);
}

export function OutlineMap({ outlines, onOpen, onMap, fit = true, height, label }: OutlineMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<OutlineLayer | null>(null);
  const open = useRef(onOpen);
  open.current = onOpen;
  const announce = useRef(onMap);
  announce.current = onMap;
  const interactive = onOpen !== undefined;

  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, {
      attributionControl: false,
      zoomAnimation: false,
      maxZoom: 19,
    }).setView(EMPTY_VIEW.centre, EMPTY_VIEW.zoom);
    L.control.scale({ imperial: false }).addTo(created);
    layer.current = new OutlineLayer(interactive ? (id) => open.current?.(id) : null).addTo(created);
    map.current = created;
    announce.current?.(created);
    return () => {
      announce.current?.(null);
      created.remove();
      map.current = null;
      layer.current = null;
    };
  }, [interactive]);

  useEffect(() => {
    layer.current?.setOutlines(outlines);
    const box = outlines && boundsOf(outlines);
    if (fit && box && map.current)
      map.current.fitBounds(worldBoundsToLatLng(box), { padding: [24, 24], maxZoom: 17 });
  }, [outlines, fit]);

  return (
    <Box
      ref={element}
      role="region"
      aria-label={label}
      data-testid="reports-map"
      dir="ltr"
      sx={{ height, border: 1, borderColor: 'divider', bgcolor: '#eef2f5', ...underOutlines }}
    />
  );
}
