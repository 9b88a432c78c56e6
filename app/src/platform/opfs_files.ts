// Plain files in the origin-private storage, as the SQLite worker keeps them beside its databases.

/** The worker's synchronous file handle (the DOM typings used here lack it). */
export interface FileSystemSyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
export type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
  move(name: string): Promise<void>;
};

/** The folder at `path` under the storage's root, made when absent. */
export async function opfsFolder(...path: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/** Removing an absent entry succeeds. */
export async function removeEntry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

/**
 * Writes `bytes` as the file `name`: under a temporary name first, then renamed over it, so a crash
 * never leaves a short file under the good name.
 */
export async function writeReplacing(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const file = await dir.getFileHandle(`${name}.tmp`, { create: true });
  const handle = await (file as SyncFileHandle).createSyncAccessHandle();
  try {
    handle.truncate(0);
    let written = 0;
    while (written < bytes.byteLength) written += handle.write(bytes.subarray(written), { at: written });
    handle.flush();
  } finally {
    handle.close();
  }
  await (file as SyncFileHandle).move(name);
}
