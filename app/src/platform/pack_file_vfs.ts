// A read-only SQLite file system over plain files of the origin-private storage. A base map pack is
// opened where its download left it, so its bytes are written once: a copy into the SQLite pool wrote
// them twice, and in a private window every write (and every read) of that storage is a call into the
// browser process. Reads go through a small cache of 64 KiB blocks: SQLite reads a tile's pages one by
// one, and in a private window each read costs about half a millisecond whatever its size.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** What a pack file needs of a synchronous access handle. */
export interface ReadHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}

export const PACK_VFS = 'pack-files';
const BLOCK = 64 * 1024;
/** Blocks kept per open file (4 MiB). */
const KEPT_BLOCKS = 64;

/** A file's reads served from whole blocks, the most recently used kept. */
export class BlockReader {
  private readonly blocks = new Map<number, Uint8Array>();
  readonly size: number;

  constructor(private readonly handle: ReadHandle) {
    this.size = handle.getSize();
  }

  /** Fills `into` from `at`; returns the bytes read (fewer at the end of the file). */
  read(into: Uint8Array, at: number): number {
    let done = 0;
    while (done < into.byteLength && at + done < this.size) {
      const index = Math.floor((at + done) / BLOCK);
      const block = this.block(index);
      const from = at + done - index * BLOCK;
      const take = Math.min(block.byteLength - from, into.byteLength - done);
      into.set(block.subarray(from, from + take), done);
      done += take;
    }
    return done;
  }

  close(): void {
    this.blocks.clear();
    this.handle.close();
  }

  private block(index: number): Uint8Array {
    let block = this.blocks.get(index);
    if (block) {
      // most recently used last
      this.blocks.delete(index);
    } else {
      const start = index * BLOCK;
      block = new Uint8Array(Math.min(BLOCK, this.size - start));
      let got = 0;
      while (got < block.byteLength) {
        const n = this.handle.read(block.subarray(got), { at: start + got });
        if (n <= 0) throw new Error(`read ${got} of ${block.byteLength} bytes at ${start}`);
        got += n;
      }
      if (this.blocks.size >= KEPT_BLOCKS) this.blocks.delete(this.blocks.keys().next().value as number);
    }
    this.blocks.set(index, block);
    return block;
  }
}

type Fn = (...args: never[]) => number;
type Loose = Record<string, unknown>;

/**
 * Registers the file system once; `files` maps the names databases are opened by to their open
 * readers, which the caller adds before opening and removes after closing.
 */
export function installPackVfs(sqlite3: Sqlite3, files: Map<string, BlockReader>): void {
  const { capi, wasm } = sqlite3;
  if (capi.sqlite3_vfs_find(PACK_VFS)) return;
  const open = new Map<number, BlockReader>();
  const ok = capi.SQLITE_OK;
  const io = new capi.sqlite3_io_methods();
  // the library's typings lack some of the structs' members
  (io as unknown as Loose).$iVersion = 1;
  const ioMethods: Record<string, Fn> = {
    xClose: (pFile: number) => {
      open.delete(pFile);
      return ok;
    },
    xRead: (pFile: number, pDest: number, n: number, offset: number | bigint) => {
      const reader = open.get(pFile);
      if (!reader) return capi.SQLITE_IOERR_READ;
      const into = wasm.heap8u().subarray(Number(pDest), Number(pDest) + n);
      try {
        const got = reader.read(into, Number(offset));
        if (got < n) {
          into.fill(0, got);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return ok;
      } catch {
        return capi.SQLITE_IOERR_READ;
      }
    },
    xWrite: () => capi.SQLITE_READONLY,
    xTruncate: () => capi.SQLITE_READONLY,
    xSync: () => ok,
    xFileSize: (pFile: number, pSize: number) => {
      const reader = open.get(pFile);
      if (!reader) return capi.SQLITE_IOERR_FSTAT;
      wasm.poke64(pSize, BigInt(reader.size));
      return ok;
    },
    // the worker is the files' only user and never writes them: no locks to take
    xLock: () => ok,
    xUnlock: () => ok,
    xCheckReservedLock: (_pFile: number, pOut: number) => {
      wasm.poke32(pOut, 0);
      return ok;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_IMMUTABLE,
  };
  const vfs = new capi.sqlite3_vfs();
  const fallback = capi.sqlite3_vfs_find(null);
  const base = fallback ? (new capi.sqlite3_vfs(fallback) as unknown as Loose) : null;
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 512;
  const vfsMethods: Record<string, Fn> = {
    xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      const reader = zName ? files.get(wasm.cstrToJs(zName) ?? '') : undefined;
      // a pack is a main database opened read-only; SQLite asks for nothing else of an immutable file
      if (!reader || !(flags & capi.SQLITE_OPEN_MAIN_DB) || flags & capi.SQLITE_OPEN_READWRITE)
        return capi.SQLITE_CANTOPEN;
      open.set(pFile, reader);
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      wasm.poke32(pOutFlags, capi.SQLITE_OPEN_READONLY);
      return ok;
    },
    xDelete: () => capi.SQLITE_IOERR_DELETE,
    xAccess: (_pVfs: number, _zName: number, _flags: number, pOut: number) => {
      // no journal or log beside a pack: SQLite checks for one before reading
      wasm.poke32(pOut, 0);
      return ok;
    },
    xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
      wasm.cstrncpy(pOut, zName, nOut) < nOut ? ok : capi.SQLITE_CANTOPEN,
    xCurrentTime: (_pVfs: number, pOut: number) => {
      wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
      return ok;
    },
    xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
      wasm.poke(pOut, 210866760000000 + Date.now(), 'i64');
      return ok;
    },
    xSleep: () => ok,
    xGetLastError: () => ok,
  };
  if (base?.$xRandomness) (vfs as unknown as Loose).$xRandomness = base.$xRandomness;
  else
    vfsMethods.xRandomness = (_pVfs: number, nOut: number, pOut: number) => {
      wasm.heap8u().set(crypto.getRandomValues(new Uint8Array(nOut)), Number(pOut));
      return nOut;
    };
  (base as unknown as { dispose(): void } | null)?.dispose();
  vfs.$zName = wasm.allocCString(PACK_VFS, false);
  sqlite3.vfs.installVfs({
    io: { struct: io, methods: ioMethods as never },
    vfs: { struct: vfs, methods: vfsMethods as never },
  });
}
