// Whole files of bytes the application keeps between launches under a name of its own (the element
// list in its compact form). A write replaces the file in one step: a reader sees the old bytes or
// the new ones, never a mix.
export interface DataFileStore {
  /** The file's bytes, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** The store may take `bytes` over (the web moves their buffer to its worker): the caller is done with them. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Removing an absent file succeeds. */
  remove(name: string): Promise<void>;
}

/** Files in memory only (tests); each read gives a copy, as a real store would. */
export function createMemoryDataFiles(): DataFileStore {
  const files = new Map<string, Uint8Array>();
  return {
    async read(name) {
      return files.get(name)?.slice() ?? null;
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
      // as on the web, a whole buffer is taken over: a caller that used it again would fail here too
      if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
        structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });
    },
    async remove(name) {
      files.delete(name);
    },
  };
}
