// The data file half of the SQLite worker: each data file is a plain file in the origin-private
// storage. A write arrives as a transferred buffer and is written there, so neither the copy nor the
// disk costs the page's thread anything; a read hands the file's buffer back the same way.
import type { DataFileRequest } from './data_files_protocol';
import { opfsFolder, removeEntry, writeReplacing } from './opfs_files';

/** Where an earlier version kept data files; what it held is fetched again (a newer form). */
const OLD_DATABASE = 'tarvona_files';
let oldRemoved = false;

const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;

/** A data file's name becomes a file name: only plain names, never a path. */
function checkedName(name: string): string {
  if (!NAME.test(name) || name.endsWith('.tmp'))
    throw new Error(`not a data file name: ${name.slice(0, 80)}`);
  return name;
}

// found once: each look-up is a call to the browser process
let found: Promise<FileSystemDirectoryHandle> | null = null;
const folder = () => {
  found ??= opfsFolder('data_files');
  found.catch(() => {
    found = null;
  });
  return found;
};

export async function answerDataFile(
  request: DataFileRequest,
): Promise<{ value: unknown; transfer: Transferable[] }> {
  if (!oldRemoved) {
    oldRemoved = true;
    globalThis.indexedDB?.deleteDatabase(OLD_DATABASE);
  }
  const name = checkedName(request.name);
  switch (request.op) {
    case 'file.read': {
      let file: File;
      try {
        file = await (await (await folder()).getFileHandle(name)).getFile();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError')
          return { value: null, transfer: [] };
        throw error;
      }
      const bytes = await file.arrayBuffer();
      return { value: bytes, transfer: [bytes] };
    }
    case 'file.write':
      await writeReplacing(await folder(), name, request.bytes);
      return { value: null, transfer: [] };
    case 'file.remove':
      await removeEntry(await folder(), name);
      return { value: null, transfer: [] };
  }
}
