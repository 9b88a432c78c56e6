// Data files in the browser: plain files in the origin-private storage, read and written by the SQLite
// worker (data_files_worker.ts). The bytes travel as transferred buffers both ways, so storing a list
// of tens of megabytes costs the page's thread no copy and no wait on the disk.
import type { WorkerClient } from './breach_database_web';
import type { DataFileStore } from './data_files';

export function createWebDataFiles(): DataFileStore {
  // the worker's client is loaded with the first file, as the breach database loads it: not at start
  let worker: Promise<WorkerClient> | null = null;
  const client = () => {
    worker ??= import('./breach_database_web').then((m) => m.databaseWorker());
    return worker;
  };
  return {
    async read(name) {
      const { value } = await (await client()).send({ op: 'file.read', name });
      return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async write(name, bytes) {
      // the buffer moves to the worker; a view of part of a buffer is cut out first
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const own = whole ? bytes : bytes.slice();
      await (await client()).send({ op: 'file.write', name, bytes: own }, [own.buffer]);
    },
    async remove(name) {
      await (await client()).send({ op: 'file.remove', name });
    },
  };
}
