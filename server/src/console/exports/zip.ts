import type { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';

export interface ZipEntry {
  name: string;
  data: Readable | Buffer | string;
}

/** Settles when the archive has taken its current entry, fails, or is closed (the client left). */
function entryAdded(archive: ZipArchive): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      archive.off('entry', onEntry);
      archive.off('error', settle);
      archive.off('close', onEntry);
      if (error) reject(error);
      else resolve();
    };
    const onEntry = () => settle();
    archive.on('entry', onEntry);
    archive.on('error', settle);
    archive.on('close', onEntry);
  });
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
      const added = entryAdded(archive);
      archive.append(entry.data, { name: entry.name });
      await added;
    }
    await archive.finalize();
  }
  fill().catch((error: unknown) => archive.destroy(error as Error));
  return archive;
}
