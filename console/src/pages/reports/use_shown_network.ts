// The network as the reviewer chose to see it: the loaded layers less the hidden ones, remembered
// in the console's store (localStorage) and shared by every map.
import { useMemo } from 'react';
import { useStore } from 'react-admin';
import { HIDDEN_LAYERS_KEY, hiddenSet, withShown } from './network_choice';
import type { Line } from './network_lines';
import { type NetworkState, useNetwork } from './use_network';

export interface ShownNetwork extends NetworkState {
  hidden: ReadonlySet<number>;
  /** Shows or hides layers (one, or a category's). */
  show: (ids: readonly number[], shown: boolean) => void;
  /** The lines to draw; null until the network has loaded. */
  shownLines: Line[] | null;
}

export function useShownNetwork(): ShownNetwork {
  const network = useNetwork();
  const [stored, setStored] = useStore<unknown>(HIDDEN_LAYERS_KEY, []);
  const hidden = useMemo(() => hiddenSet(stored), [stored]);
  const shownLines = useMemo(() => {
    if (network.loading) return null;
    const lines: Line[] = [];
    for (const layer of network.layers)
      if (!hidden.has(layer.id)) for (const line of network.lines.get(layer.id) ?? []) lines.push(line);
    return lines;
  }, [network, hidden]);
  const show = (ids: readonly number[], shown: boolean) => setStored(withShown(stored, ids, shown));
  return { ...network, hidden, show, shownLines };
}
