// The network drawn under the outlines by the map page's own tiled canvas layer, in Leaflet's
// overlay pane (the outlines' pane lies above it). The map element says how many lines it drew,
// for the journeys and the benchmark.
import type L from 'leaflet';
import { useEffect, useRef } from 'react';
import { WaterwayCanvas } from '../../../../map_page/src/waterway_canvas';
import type { Line } from './network_lines';

/** The map element's style: the network's canvases take no clicks, which go to the shapes above. */
export const underOutlines = { '& .waterway-canvas': { pointerEvents: 'none' } } as const;

export function useNetworkLayer(map: L.Map | null, lines: readonly Line[] | null): void {
  const canvas = useRef<WaterwayCanvas | null>(null);
  useEffect(() => {
    if (!map) return;
    const created = new WaterwayCanvas();
    created.addTo(map);
    canvas.current = created;
    return () => {
      created.remove();
      canvas.current = null;
    };
  }, [map]);
  useEffect(() => {
    const drawn = canvas.current;
    if (!map || !drawn || !lines) return;
    drawn.lines.length = 0;
    for (const line of lines) drawn.lines.push(line);
    drawn.redraw();
    map.getContainer().dataset.networkLines = String(lines.length);
  }, [map, lines]);
}
