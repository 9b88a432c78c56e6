// The offline map half of the SQLite worker. A pack download grows as a plain file in the
// origin-private storage; a complete one is checked, moved among the installed packs and opened there,
// read-only, through the pack file system (pack_file_vfs.ts): its bytes are written once. Layer
// documents are plain files, written under a temporary name and then renamed, so a crash never leaves a
// short document under a good name.

import { readTilePortRequest } from '@tarvona/contract';
import {
  checkedPackId,
  layerFileName,
  OfflineMapError,
  PACK_CHECK_QUERY,
  readLayerFileName,
  type StoredLayer,
  TILE_QUERY,
  tmsRow,
} from './offline_maps';
import type { OfflineMapRequest } from './offline_maps_protocol';
import {
  type FileSystemSyncAccessHandle,
  opfsFolder,
  removeEntry,
  type SyncFileHandle,
  writeReplacing,
} from './opfs_files';
import { BlockReader, type ReadHandle } from './pack_file_vfs';

interface PackDb {
  exec(options: { sql: string; rowMode: 'object'; returnValue: 'resultRows' }): unknown;
  prepare(sql: string): {
    bind(values: (string | number)[]): unknown;
    step(): boolean;
    get(index: number): unknown;
    reset(): unknown;
    finalize(): unknown;
  };
  close(): void;
}

/** What this module needs of the worker's SQLite. */
export interface PackSqlite {
  /** Opens, read-only, the file registered in `packFiles` under `name`. */
  openReadOnly(name: string): PackDb;
  /** Names in the SQLite pool, where an earlier version installed packs, and their removal. */
  poolFileNames(): string[];
  poolUnlink(name: string): void;
}

/** Open pack files by the name SQLite opens them with (the pack file system reads them from here). */
export const packFiles = new Map<string, BlockReader>();

const packFile = (pack: string) => `${checkedPackId(pack)}.mbtiles`;
const partName = (pack: string) => `${checkedPackId(pack)}.part`;

// each folder found once: a look-up is a call to the browser process
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
const folder = (name: string) => {
  let found = folders.get(name);
  if (!found) {
    found = opfsFolder('offline_maps', name);
    found.catch(() => folders.delete(name));
    folders.set(name, found);
  }
  return found;
};

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);

// Open downloads keep their access handle between writes; open packs keep their tile statement.
const downloads = new Map<string, FileSystemSyncAccessHandle>();
interface OpenPack {
  db: PackDb;
  tile: ReturnType<PackDb['prepare']>;
  name: string;
}
const packs = new Map<string, OpenPack>();
const opening = new Map<string, Promise<OpenPack | null>>();

async function download(pack: string): Promise<FileSystemSyncAccessHandle> {
  let handle = downloads.get(pack);
  if (!handle) {
    const file = await (await folder('downloads')).getFileHandle(partName(pack), { create: true });
    handle = await (file as SyncFileHandle).createSyncAccessHandle();
    downloads.set(pack, handle);
  }
  return handle;
}

function closeDownload(pack: string): void {
  downloads.get(pack)?.close();
  downloads.delete(pack);
  unflushedBytes.delete(pack);
}

async function discard(pack: string): Promise<void> {
  closeDownload(pack);
  await removeEntry(await folder('downloads'), partName(pack));
}

/** Opens `file` of `dir` read-only under `name`; null when there is no such file. */
async function openReadOnly(
  sqlite: PackSqlite,
  dir: FileSystemDirectoryHandle,
  file: string,
  name: string,
): Promise<PackDb | null> {
  let handle: ReadHandle;
  try {
    const entry = (await dir.getFileHandle(file)) as SyncFileHandle;
    handle = (await entry.createSyncAccessHandle()) as unknown as ReadHandle;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  const reader = new BlockReader(handle);
  packFiles.set(name, reader);
  try {
    const db = sqlite.openReadOnly(name);
    const close = db.close.bind(db);
    db.close = () => {
      close();
      packFiles.delete(name);
      reader.close();
    };
    return db;
  } catch (error) {
    packFiles.delete(name);
    reader.close();
    throw error;
  }
}

function closePack(pack: string): void {
  const open = packs.get(pack);
  if (!open) return;
  open.tile.finalize();
  open.db.close();
  packs.delete(pack);
}

/** The installed pack, opened on first use; null when none is installed. */
function openPack(sqlite: PackSqlite, pack: string): OpenPack | Promise<OpenPack | null> | null {
  const open = packs.get(pack);
  if (open) return open;
  let started = opening.get(pack);
  if (!started) {
    started = (async () => {
      const name = `/packs/${packFile(pack)}`;
      const db = await openReadOnly(sqlite, await folder('packs'), packFile(pack), name);
      if (!db) return null;
      const opened = { db, tile: db.prepare(TILE_QUERY), name };
      packs.set(pack, opened);
      return opened;
    })().finally(() => opening.delete(pack));
    opening.set(pack, started);
  }
  return started;
}

const FLUSH_EVERY = 8 * 1024 * 1024;
const unflushedBytes = new Map<string, number>();

async function append(pack: string, offset: number, bytes: Uint8Array): Promise<void> {
  const handle = await download(pack);
  const size = handle.getSize();
  if (offset > size) throw new OfflineMapError('out_of_order', `write at ${offset} past the end ${size}`);
  try {
    if (offset < size) handle.truncate(offset);
    let written = 0;
    while (written < bytes.byteLength)
      written += handle.write(bytes.subarray(written), { at: offset + written });
    // flushed along the way, so the install does not wait for the whole file to reach the disk
    const unflushed = (unflushedBytes.get(pack) ?? 0) + bytes.byteLength;
    if (unflushed >= FLUSH_EVERY) handle.flush();
    unflushedBytes.set(pack, unflushed >= FLUSH_EVERY ? 0 : unflushed);
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    await discard(pack);
    throw new OfflineMapError('storage_full');
  }
}

async function install(sqlite: PackSqlite, pack: string, size: number): Promise<void> {
  const handle = await download(pack);
  handle.flush();
  const got = handle.getSize();
  closeDownload(pack);
  if (got !== size) throw new OfflineMapError('truncated', `the download holds ${got} of ${size} bytes`);
  const downloaded = await folder('downloads');
  if (!(await isPack(sqlite, downloaded, pack))) {
    await discard(pack);
    throw new OfflineMapError('not_a_pack', 'the file has no tiles or no format, or is not SQLite');
  }
  dropPoolPacks(sqlite);
  closePack(pack);
  const installed = await folder('packs');
  await removeEntry(installed, packFile(pack));
  const part = (await downloaded.getFileHandle(partName(pack))) as unknown as {
    move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  await part.move(installed, packFile(pack));
}

async function isPack(sqlite: PackSqlite, dir: FileSystemDirectoryHandle, pack: string): Promise<boolean> {
  try {
    const db = await openReadOnly(sqlite, dir, partName(pack), `/check/${partName(pack)}`);
    if (!db) return false;
    try {
      const [row] = db.exec({ sql: PACK_CHECK_QUERY, rowMode: 'object', returnValue: 'resultRows' }) as {
        formats: number;
        tiles: number;
      }[];
      return row !== undefined && row.formats > 0 && row.tiles > 0;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

// An earlier version copied packs into the SQLite pool; they are removed once a pack is installed here.
let poolChecked = false;
function dropPoolPacks(sqlite: PackSqlite): void {
  if (poolChecked) return;
  poolChecked = true;
  for (const name of sqlite.poolFileNames()) if (/^\/pack_.*\.mbtiles$/.test(name)) sqlite.poolUnlink(name);
}

// A pack being installed is not opened until it is in place.
const installing = new Set<string>();

function readTile(open: OpenPack, z: number, x: number, y: number): ArrayBuffer | null {
  const { tile: statement } = open;
  try {
    statement.bind([z, x, tmsRow(z, y)]);
    if (!statement.step()) return null;
    const data = statement.get(0);
    if (!(data instanceof Uint8Array)) return null;
    // the column comes as a copy out of SQLite's memory: its buffer can travel as a transferable
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    return whole ? (data.buffer as ArrayBuffer) : data.slice().buffer;
  } finally {
    statement.reset();
  }
}

/** A tile, read at once when its pack is open (the usual case), else once the pack has opened. */
function tile(
  sqlite: PackSqlite,
  pack: string,
  z: number,
  x: number,
  y: number,
): ArrayBuffer | null | Promise<ArrayBuffer | null> {
  if (installing.has(pack)) return null;
  const open = openPack(sqlite, pack);
  if (!open) return null;
  if (open instanceof Promise) return open.then((opened) => (opened ? readTile(opened, z, x, y) : null));
  return readTile(open, z, x, y);
}

async function putLayer(layerId: number, version: number, bytes: ArrayBuffer): Promise<void> {
  const dir = await folder('layers');
  const name = layerFileName(layerId, version);
  listed = null;
  await writeReplacing(dir, name, new Uint8Array(bytes));
  for (const other of await layerFiles(dir)) {
    if (other.layerId === layerId && other.version !== version)
      await removeEntry(dir, layerFileName(other.layerId, other.version));
  }
  listed = null;
}

async function layerFiles(dir: FileSystemDirectoryHandle) {
  const found = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    const layer = readLayerFileName(name);
    if (layer) found.push(layer);
  }
  return found;
}

// The last listing of the layer documents: a page asks for its layers one by one right after the
// app listed them, and a listing is a call to the browser process per name. Another tab's worker may
// replace a document meanwhile; a name that is gone is listed again.
let listed: Promise<Awaited<ReturnType<typeof layerFiles>>> | null = null;

function listLayers(dir: FileSystemDirectoryHandle) {
  const listing = layerFiles(dir);
  listed = listing;
  listing.catch(() => {
    if (listed === listing) listed = null;
  });
  return listing;
}

async function layer(layerId: number, fresh = false): Promise<(StoredLayer & { bytes: ArrayBuffer }) | null> {
  const dir = await folder('layers');
  const files = await (!fresh && listed ? listed : listLayers(dir));
  const kept = files.find((entry) => entry.layerId === layerId);
  if (!kept) return fresh ? null : layer(layerId, true);
  try {
    const file = await (await dir.getFileHandle(layerFileName(kept.layerId, kept.version))).getFile();
    return { ...kept, bytes: await file.arrayBuffer() };
  } catch (error) {
    if (fresh || !(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    return layer(layerId, true);
  }
}

/** Answers tile requests on a map page's port: tiles only, each read checked like a channel request. */
function serveTiles(port: MessagePort, sqlite: () => Promise<PackSqlite>): void {
  const answer = (id: number, bytes: ArrayBuffer | null) =>
    port.postMessage({ mapData: id, bytes }, bytes ? [bytes] : []);
  port.onmessage = async (event) => {
    const request = readTilePortRequest(event.data);
    if (!request) return;
    let bytes: ArrayBuffer | null | Promise<ArrayBuffer | null> = null;
    try {
      bytes = tile(await sqlite(), request.pack, request.z, request.x, request.y);
      if (bytes instanceof Promise) bytes = await bytes;
    } catch {
      bytes = null;
    }
    answer(request.id, bytes);
  };
}

/** The answer's value and the buffers that travel with it. */
export async function answerOfflineMap(
  request: OfflineMapRequest,
  sqlite: () => Promise<PackSqlite>,
): Promise<{ value: unknown; transfer: Transferable[] }> {
  const none = { value: null, transfer: [] };
  switch (request.op) {
    case 'map.partialSize': {
      const open = downloads.get(checkedPackId(request.pack));
      if (open) return { value: open.getSize(), transfer: [] };
      const dir = await folder('downloads');
      try {
        const file = await (await dir.getFileHandle(partName(request.pack))).getFile();
        return { value: file.size, transfer: [] };
      } catch {
        return { value: 0, transfer: [] };
      }
    }
    case 'map.append':
      await append(checkedPackId(request.pack), request.offset, request.bytes);
      return none;
    case 'map.discard':
      await discard(checkedPackId(request.pack));
      return none;
    case 'map.install': {
      const pack = checkedPackId(request.pack);
      installing.add(pack);
      try {
        await install(await sqlite(), pack, request.size);
      } finally {
        installing.delete(pack);
      }
      return none;
    }
    case 'map.tilePort':
      serveTiles(request.port, sqlite);
      return none;
    case 'map.tile': {
      const bytes = await tile(await sqlite(), checkedPackId(request.pack), request.z, request.x, request.y);
      return { value: bytes, transfer: bytes ? [bytes] : [] };
    }
    case 'map.removePack': {
      const pack = checkedPackId(request.pack);
      closePack(pack);
      await removeEntry(await folder('packs'), packFile(pack));
      await discard(pack);
      return none;
    }
    case 'map.putLayer':
      await putLayer(request.layerId, request.version, request.bytes);
      return none;
    case 'map.layer': {
      const kept = await layer(request.layerId);
      return { value: kept, transfer: kept ? [kept.bytes] : [] };
    }
    case 'map.layers':
      return { value: await listLayers(await folder('layers')), transfer: [] };
  }
}
