// The water network the console's maps draw: the layer list, and each layer's lines document as bytes.
import { CONSOLE_PATHS, type NetworkLayerRecord } from '@tarvona/contract';
import { HttpError } from 'react-admin';
import { consoleHeaders, getJson } from './http';

/** How long a layer list asked for ahead serves a map. */
const AHEAD_MS = 10_000;
let ahead: { at: number; layers: Promise<NetworkLayerRecord[]> } | null = null;

/** The layer list; one asked for in the last few seconds (ahead of the map's code) serves again. */
export function fetchNetworkLayers(): Promise<NetworkLayerRecord[]> {
  if (ahead && Date.now() - ahead.at < AHEAD_MS) return ahead.layers;
  const layers = getJson<NetworkLayerRecord[]>(CONSOLE_PATHS.networkLayers);
  ahead = { at: Date.now(), layers };
  layers.catch(() => {
    if (ahead?.layers === layers) ahead = null;
  });
  return layers;
}

/** A lines document; the address names the layer's version, so the browser may keep it. */
export async function fetchLayerLines(address: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const answer = await fetch(address, {
    headers: consoleHeaders('GET', { Accept: 'application/octet-stream' }),
    credentials: 'same-origin',
    signal,
  });
  if (!answer.ok) throw new HttpError(answer.statusText, answer.status);
  return answer.arrayBuffer();
}
