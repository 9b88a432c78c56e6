// Connectivity through @capacitor/network; in a browser its web half follows the online/offline
// events. Only the way back online matters to the application: waiting reports go out then.
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkFacility {
  /** The kind of connection now (a large download asks before it runs on mobile data). */
  connectionType(): Promise<ConnectionType>;
  /** Calls `listener` each time the connection comes back after being lost; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
}

export function createCapacitorNetwork(): NetworkFacility {
  return {
    async connectionType() {
      try {
        return (await Network.getStatus()).connectionType;
      } catch {
        return 'unknown';
      }
    },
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
