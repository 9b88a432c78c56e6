// Data files on phones: files under "data/" in the application's own data folder (Capacitor
// Filesystem carries bytes as base64 text). A new file is written beside the old one and renamed
// over it, so that a write cut short leaves the old file whole.
import { Filesystem } from '@capacitor/filesystem';
import { directory, exists } from './app_data_files';
import type { DataFileStore } from './data_files';
import { base64ToBlob, blobToBase64 } from './photo_store_native';

const path = (name: string) => `data/${name}`;

export const nativeDataFiles: DataFileStore = {
  async read(name) {
    if (!(await exists(path(name)))) return null;
    const { data } = await Filesystem.readFile({ path: path(name), directory });
    const blob = typeof data === 'string' ? base64ToBlob(data, 'application/octet-stream') : data;
    return new Uint8Array(await blob.arrayBuffer());
  },
  async write(name, bytes) {
    const next = `${path(name)}.new`;
    const data = await blobToBase64(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    await Filesystem.writeFile({ path: next, data, directory, recursive: true });
    const move = () => Filesystem.rename({ from: next, to: path(name), directory, toDirectory: directory });
    try {
      await move();
    } catch {
      // a platform that will not rename over a file: the old one goes first (the new one is whole)
      await Filesystem.deleteFile({ path: path(name), directory });
      await move();
    }
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: path(name), directory });
    } catch (error) {
      if (await exists(path(name))) throw error;
    }
  },
};
