// The network's lines for the console's maps, decoded by the map page's own reader and styled as the
// map page styles them. A decoded layer is kept by its address (which names its version), so the
// list's map and a report's map decode each layer once.
import type { NetworkLayerRecord } from '@tarvona/contract';
import type { Line } from '../../../../map_page/src/geometry';
import { layerStyle } from '../../../../map_page/src/layer_styles';
import { decodeLines } from '../../../../map_page/src/lines';
import { fetchLayerLines } from '../../api/network_requests';

export type { Line };

const decoded = new Map<string, Promise<Line[]>>();

export function layerLinesOf(layer: NetworkLayerRecord): Promise<Line[]> {
  const known = decoded.get(layer.lines);
  if (known) return known;
  const style = layerStyle({
    categoryId: layer.category_id,
    color: layer.color ?? undefined,
    width: layer.width ?? undefined,
  });
  const lines = fetchLayerLines(layer.lines).then((buffer) => {
    const read = decodeLines(buffer);
    for (const line of read) line.style = style;
    return read;
  });
  decoded.set(layer.lines, lines);
  // A failure is not kept: the next map asks again.
  lines.catch(() => decoded.delete(layer.lines));
  return lines;
}

/** Forgets decoded layers whose address is no longer in the list (an older version of a layer). */
export function keepOnly(layers: readonly NetworkLayerRecord[]): void {
  const current = new Set(layers.map((layer) => layer.lines));
  for (const address of decoded.keys()) if (!current.has(address)) decoded.delete(address);
}
