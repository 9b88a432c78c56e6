// Photo copies on phones: files in the application's own data folder (Capacitor Filesystem), which
// the system never clears the way it clears caches.
import { Filesystem } from '@capacitor/filesystem';
import { directory, exists } from './app_data_files';
import { isStoredPhotoPath, newPhotoPath } from './photo_names';
import type { PhotoStore } from './photo_store';

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    reader.onload = () => {
      const url = String(reader.result);
      // A data URL reads "data:image/jpeg;base64,AQI=" for the bytes 1 and 2; what follows the
      // first comma is the bare base64 the plugin writes.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

export function base64ToBlob(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

export const nativePhotoStore: PhotoStore = {
  async keep(photo, fileName) {
    const path = newPhotoPath(fileName);
    // `recursive` creates the photos folder when the first copy is written.
    await Filesystem.writeFile({ path, data: await blobToBase64(photo), directory, recursive: true });
    return path;
  },
  async read(path) {
    if (!isStoredPhotoPath(path) || !(await exists(path))) return null;
    const { data } = await Filesystem.readFile({ path, directory });
    // The blob's type is not stored with the file, so it is derived from the extension; one not
    // listed, such as "gif", reads back as application/octet-stream.
    const type = TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    return typeof data === 'string' ? base64ToBlob(data, type) : data;
  },
  async remove(path) {
    if (!isStoredPhotoPath(path)) return;
    try {
      await Filesystem.deleteFile({ path, directory });
    } catch (error) {
      // A failed delete matters only while the file is still there.
      if (await exists(path)) throw error;
    }
  },
};
