// The files of a report as the cluster keeps them, read straight from the store (not through a
// server), so the audit sees what is really there.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ObjectKind = 'original' | 'copy' | 'outline' | 'page';

export interface StoredObjects {
  /** The object's bytes; null when it is not there. */
  read(kind: ObjectKind, name: string): Promise<Buffer | null>;
}

/** The servers' shared data folder, while they keep their files there. */
export function folderObjects(dataDir: string): StoredObjects {
  const dir = join(dataDir, 'breach_files');
  return {
    read: (kind, name) =>
      readFile(kind === 'original' ? join(dir, 'originals', name) : join(dir, name)).catch(() => null),
  };
}
