import type { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';

export interface ZipEntry {
  name: string;
  data: Readable | Buffer | string;
}

/**
 * A ZIP written entry by entry as the client reads it: the next entry is opened only once the last one
 * is in, so a thousand photos never mean a thousand open files. JPEG and PNG are compressed already,
 * so photos are stored as they are.
 */
export function zipStream(entries: AsyncIterable<ZipEntry>, options: { store: boolean }): Readable {
  const archive = new ZipArchive(options.store ? { store: true } : { zlib: { level: 6 } });
  async function fill() {
    for await (const entry of entries) {
      if (archive.destroyed) {
        if (typeof entry.data === 'object' && 'destroy' in entry.data) entry.data.destroy();
        return;
      }
      const added = new Promise<void>((resolve, reject) => {
        archive.once('entry', () => resolve());
        archive.once('error', reject);
      });
      archive.append(entry.data, { name: entry.name });
      await added;
    }
    await archive.finalize();
  }
  fill().catch((error: unknown) => archive.destroy(error as Error));
  return archive;
}
