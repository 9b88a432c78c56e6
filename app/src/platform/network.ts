// Connectivity through @capacitor/network; in a browser its web half follows the online/offline
// events. Only the way back online matters to the application: waiting reports go out then.
import { Network } from '@capacitor/network';

export interface NetworkFacility {
  /** Calls `listener` each time the connection comes back after being lost; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
}

export function createCapacitorNetwork(): NetworkFacility {
  return {
    onBackOnline(listener) {
      let connected: boolean | null = null;
      let removed = false;
      let remove: (() => Promise<void>) | null = null;
      // the first status only sets the starting point; a change to connected is what counts
      void Network.getStatus()
        .then((status) => {
          connected ??= status.connected;
        })
        .catch(() => {});
      void Network.addListener('networkStatusChange', (status) => {
        const cameBack = connected === false && status.connected;
        connected = status.connected;
        if (cameBack && !removed) listener();
      })
        .then((handle) => {
          remove = () => handle.remove();
          if (removed) void remove();
        })
        .catch(() => {});
      return () => {
        removed = true;
        if (remove) void remove();
      };
    },
  };
}
