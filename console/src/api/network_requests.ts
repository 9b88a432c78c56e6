// The water network the console's maps draw: the layer list, and each layer's lines document as bytes.
import { CONSOLE_PATHS, type NetworkLayerRecord } from '@tarvona/contract';
import { HttpError } from 'react-admin';
import { consoleHeaders, getJson } from './http';

export function fetchNetworkLayers(): Promise<NetworkLayerRecord[]> {
  return getJson<NetworkLayerRecord[]>(CONSOLE_PATHS.networkLayers);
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
