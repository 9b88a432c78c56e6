// The water network under a map: the layer list and every layer's lines, loaded once per map. A
// failed request ends the loading and says so in a snackbar; the layers that did load are drawn,
// and the outlines never wait for any of it.
import type { NetworkLayerRecord } from '@tarvona/contract';
import { useEffect, useState } from 'react';
import { useNotify } from 'react-admin';
import { fetchNetworkLayers } from '../../api/network_requests';
import { keepOnly, type Line, layerLinesOf } from './network_lines';

export interface NetworkState {
  layers: NetworkLayerRecord[];
  /** Each loaded layer's lines by layer id. */
  lines: ReadonlyMap<number, Line[]>;
  loading: boolean;
}

export function useNetwork(): NetworkState {
  const notify = useNotify();
  const [state, setState] = useState<NetworkState>({ layers: [], lines: new Map(), loading: true });
  useEffect(() => {
    let live = true;
    const failed = () => {
      if (live) notify('console.network.failed', { type: 'warning' });
    };
    (async () => {
      const layers = await fetchNetworkLayers();
      keepOnly(layers);
      const loaded = await Promise.allSettled(layers.map(layerLinesOf));
      const lines = new Map<number, Line[]>();
      loaded.forEach((result, i) => {
        if (result.status === 'fulfilled') lines.set(layers[i]!.id, result.value);
      });
      if (live) setState({ layers, lines, loading: false });
      if (loaded.some((result) => result.status === 'rejected')) failed();
    })().catch(() => {
      if (live) setState((previous) => ({ ...previous, loading: false }));
      failed();
    });
    return () => {
      live = false;
    };
  }, [notify]);
  return state;
}
