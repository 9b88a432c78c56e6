// The browser's offline map files: every request goes to the SQLite worker (offline_maps_worker.ts).
import { databaseWorker, WorkerCodedError } from './breach_database_web';
import {
  OfflineMapError,
  type OfflineMapErrorKind,
  type OfflineMapFiles,
  type StoredLayer,
} from './offline_maps';

/**
 * These are the four codes the worker throws as an OfflineMapError; a WorkerCodedError with
 * another code reaches the caller unchanged.
 */
const KINDS = new Set<string>(['storage_full', 'truncated', 'not_a_pack', 'out_of_order']);

export function createWorkerOfflineMaps(): OfflineMapFiles {
  const client = databaseWorker();
  const send = async <T>(body: Parameters<typeof client.send>[0], transfer: Transferable[] = []) => {
    try {
      // The await has to stay inside the try, otherwise a rejection would skip the catch and its
      // translation. The cast to T is unchecked, so T must match what answerOfflineMap returns for
      // that op.
      return (await client.send(body, transfer)).value as T;
    } catch (error) {
      if (error instanceof WorkerCodedError && KINDS.has(error.code))
        throw new OfflineMapError(error.code as OfflineMapErrorKind, error.message);
      throw error;
    }
  };
  return {
    partialSize: (pack) => send<number>({ op: 'map.partialSize', pack }),
    // the bytes move to the worker: the caller hands over a chunk it no longer needs
    append: (pack, offset, bytes) => send({ op: 'map.append', pack, offset, bytes }, [bytes.buffer]),
    discard: (pack) => send({ op: 'map.discard', pack }),
    // A size mismatch rejects as truncated and keeps the partial file, while not_a_pack deletes
    // it.
    install: (pack, size) => send({ op: 'map.install', pack, size }),
    tile: (pack, z, x, y) => send<ArrayBuffer | null>({ op: 'map.tile', pack, z, x, y }),
    removePack: (pack) => send({ op: 'map.removePack', pack }),
    putLayer: (layerId, version, bytes) => send({ op: 'map.putLayer', layerId, version, bytes }),
    layer: (layerId) => send<(StoredLayer & { bytes: ArrayBuffer }) | null>({ op: 'map.layer', layerId }),
    layers: () => send<StoredLayer[]>({ op: 'map.layers' }),
    async tilePort() {
      const channel = new MessageChannel();
      // A port can only be transferred, never cloned. Awaiting the answer means port2 is handed
      // out after serveTiles has set its handler on port1.
      await send({ op: 'map.tilePort', port: channel.port1 }, [channel.port1]);
      return channel.port2;
    },
  };
}
