// Joins the writes SQLite makes one after another at the end of a file into one write. A commit
// appends each changed page to the write-ahead log as two writes (a frame header, then the page), and
// in a private window every write of the origin-private file system is a call into the browser
// process of a few milliseconds: a 500-point save made some 25 of them. Joined, the log's part of a
// commit is one write. Nothing waits longer than the next read, size query, truncation, flush or
// close of the same file, and SQLite flushes the log before a commit counts as done, so what a
// commit guarantees does not change.

/** The part of a synchronous access handle that the SQLite file system uses. */
export interface SyncHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Joined writes are written out once they reach this size. */
const MOST_HELD = 1 << 20;

export function joiningWrites(handle: SyncHandle): SyncHandle {
  let held = new Uint8Array(64 * 1024);
  let heldBytes = 0;
  let heldAt = 0;

  const writeOut = () => {
    if (heldBytes === 0) return;
    const bytes = held.subarray(0, heldBytes);
    heldBytes = 0;
    const written = handle.write(bytes, { at: heldAt });
    if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`);
  };

  return {
    write(buffer, options = {}) {
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      const at = options.at ?? 0;
      if (heldBytes > 0 && at !== heldAt + heldBytes) writeOut();
      // a write as large as a joined one goes out as it is (a downloaded batch): no copy to make
      if (heldBytes === 0 && bytes.length >= MOST_HELD) return handle.write(bytes, { at });
      if (heldBytes === 0) heldAt = at;
      if (heldBytes + bytes.length > held.length) {
        const grown = new Uint8Array(Math.max(held.length * 2, heldBytes + bytes.length));
        grown.set(held.subarray(0, heldBytes));
        held = grown;
      }
      // copied: the caller's buffer (SQLite's heap) changes as soon as the call returns
      held.set(bytes, heldBytes);
      heldBytes += bytes.length;
      if (heldBytes >= MOST_HELD) writeOut();
      return bytes.length;
    },
    read(buffer, options) {
      writeOut();
      return handle.read(buffer, options);
    },
    truncate(size) {
      writeOut();
      handle.truncate(size);
    },
    getSize() {
      writeOut();
      return handle.getSize();
    },
    flush() {
      writeOut();
      handle.flush();
    },
    close() {
      writeOut();
      handle.close();
    },
  };
}

let installed = false;

/** Makes every synchronous access handle this worker opens join its writes (before SQLite opens any). */
export function joinOpfsWrites(): void {
  const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (installed || !fileHandle) return;
  installed = true;
  const prototype = fileHandle.prototype as {
    createSyncAccessHandle(...args: unknown[]): Promise<SyncHandle>;
  };
  const create = prototype.createSyncAccessHandle;
  prototype.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    return joiningWrites(await create.apply(this, args));
  };
}
