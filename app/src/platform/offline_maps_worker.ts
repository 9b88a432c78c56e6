// The offline map half of the SQLite worker. A pack download grows as a plain file in the
// origin-private storage; only a complete one is copied into the SQLite pool and opened, read-only.
// Layer documents are plain files, written under a temporary name and then renamed, so a crash never
// leaves a short document under a good name.

import { readTilePortRequest } from '@tarvona/contract';
import {
  checkedPackId,
  layerFileName,
  OfflineMapError,
  PACK_CHECK_QUERY,
  readLayerFileName,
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
import { PoolImportStream } from './pool_import_stream';

interface PoolDb {
  exec(options: {
    sql: string;
    bind?: (string | number)[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): unknown;
  selectValue(sql: string, bind?: (string | number)[]): unknown;
  prepare(sql: string): {
    bind(values: (string | number)[]): unknown;
    step(): boolean;
    get(index: number): unknown;
    reset(): unknown;
    finalize(): unknown;
  };
  close(): void;
}

/** What this module needs of the worker's opfs-sahpool VFS. */
export interface PoolAccess {
  OpfsSAHPoolDb: new (name: string) => PoolDb;
  importDb(name: string, data: () => Promise<Uint8Array | undefined>): Promise<number>;
  unlink(name: string): boolean;
  getFileNames(): string[];
  getCapacity(): number;
  reserveMinimumCapacity(min: number): Promise<number>;
}

const packName = (pack: string) => `/pack_${checkedPackId(pack)}.mbtiles`;
const partName = (pack: string) => `${checkedPackId(pack)}.part`;

const folder = (name: string) => opfsFolder('offline_maps', name);

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);

// Open downloads keep their access handle between writes; open packs keep their tile statement.
const downloads = new Map<string, FileSystemSyncAccessHandle>();
// A download from its first byte is copied into the pool as it arrives (see pool_import_stream.ts).
const imports = new Map<string, PoolImportStream>();
const packs = new Map<string, { db: PoolDb; tile: ReturnType<PoolDb['prepare']> }>();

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
}

async function abandonImport(pack: string): Promise<void> {
  const stream = imports.get(pack);
  imports.delete(pack);
  await stream?.abandon();
}

async function discard(pack: string): Promise<void> {
  closeDownload(pack);
  await abandonImport(pack);
  await removeEntry(await folder('downloads'), partName(pack));
}

function closePack(pack: string): void {
  const open = packs.get(pack);
  if (!open) return;
  open.tile.finalize();
  open.db.close();
  packs.delete(pack);
}

function openPack(
  pool: PoolAccess,
  pack: string,
): { db: PoolDb; tile: ReturnType<PoolDb['prepare']> } | null {
  let open = packs.get(pack);
  if (!open) {
    const name = packName(pack);
    // opening a name the pool lacks would create an empty database: a pack never installed has no tiles
    if (!pool.getFileNames().includes(name)) return null;
    const db = new pool.OpfsSAHPoolDb(name);
    open = { db, tile: db.prepare(TILE_QUERY) };
    packs.set(pack, open);
  }
  return open;
}

async function append(pool: PoolAccess, pack: string, offset: number, bytes: Uint8Array): Promise<void> {
  const handle = await download(pack);
  const size = handle.getSize();
  if (offset > size) throw new OfflineMapError('out_of_order', `write at ${offset} past the end ${size}`);
  try {
    if (offset < size) handle.truncate(offset);
    let written = 0;
    while (written < bytes.byteLength)
      written += handle.write(bytes.subarray(written), { at: offset + written });
    await importAlong(pool, pack, offset, bytes);
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    await discard(pack);
    throw new OfflineMapError('storage_full');
  }
}

/**
 * Hands the chunk to the pack's import into the pool, started at the first byte when the pool holds
 * no pack of that name (an update of an installed one is copied at the install, as is a resumed one).
 */
async function importAlong(pool: PoolAccess, pack: string, offset: number, bytes: Uint8Array) {
  let stream = imports.get(pack);
  if (stream && stream.at !== offset) {
    await abandonImport(pack);
    stream = undefined;
  }
  if (!stream && offset === 0 && !pool.getFileNames().includes(packName(pack))) {
    await pool.reserveMinimumCapacity(pool.getFileNames().length + 4);
    stream = new PoolImportStream(pool, packName(pack));
    imports.set(pack, stream);
  }
  if (!stream) return;
  await stream.feed(bytes);
  // a failed import leaves the install to copy the file (and to say what is wrong with it)
  if (stream.failed) {
    imports.delete(pack);
    if (isQuotaError(stream.failed)) throw stream.failed;
  }
}

/** Whether the import that went along with the download holds the whole pack now. */
async function importedAlong(pack: string, size: number): Promise<boolean> {
  const stream = imports.get(pack);
  imports.delete(pack);
  if (!stream) return false;
  if (stream.at !== size || stream.failed) {
    await stream.abandon();
    return false;
  }
  try {
    await stream.end();
    return true;
  } catch {
    return false;
  }
}

async function install(pool: PoolAccess, pack: string, size: number): Promise<void> {
  const handle = await download(pack);
  handle.flush();
  const got = handle.getSize();
  closeDownload(pack);
  if (got !== size) {
    await abandonImport(pack);
    throw new OfflineMapError('truncated', `the download holds ${got} of ${size} bytes`);
  }
  const name = packName(pack);
  if (!(await importedAlong(pack, size))) await copyIntoPool(pool, pack, name);
  await checkInstalled(pool, pack, name);
}

/** Copies the whole partial download into the pool under `name`, replacing what it held. */
async function copyIntoPool(pool: PoolAccess, pack: string, name: string): Promise<void> {
  const part = await (await folder('downloads')).getFileHandle(partName(pack));
  const file = await part.getFile();
  closePack(pack);
  pool.unlink(name);
  // each pool entry holds one file; a pack opened read-only needs no journal beside it
  await pool.reserveMinimumCapacity(pool.getFileNames().length + 4);
  const CHUNK = 4 * 1024 * 1024;
  let at = 0;
  try {
    await pool.importDb(name, async () => {
      if (at >= file.size) return undefined;
      const chunk = new Uint8Array(await file.slice(at, at + CHUNK).arrayBuffer());
      at += chunk.byteLength;
      return chunk;
    });
  } catch (error) {
    pool.unlink(name);
    if (isQuotaError(error)) {
      await discard(pack);
      throw new OfflineMapError('storage_full');
    }
    // the header is not SQLite's, or the file is not a database
    await discard(pack);
    throw new OfflineMapError('not_a_pack', error instanceof Error ? error.message : String(error));
  }
}

async function checkInstalled(pool: PoolAccess, pack: string, name: string): Promise<void> {
  let usable = false;
  try {
    const db = new pool.OpfsSAHPoolDb(name);
    try {
      const [row] = db.exec({ sql: PACK_CHECK_QUERY, rowMode: 'object', returnValue: 'resultRows' }) as {
        formats: number;
        tiles: number;
      }[];
      usable = row !== undefined && row.formats > 0 && row.tiles > 0;
    } finally {
      db.close();
    }
  } catch {
    usable = false;
  }
  await discard(pack);
  if (!usable) {
    pool.unlink(name);
    throw new OfflineMapError('not_a_pack', 'the file has no tiles or no format');
  }
}

// A pack being copied into the pool is not opened until it is whole.
const installing = new Set<string>();

function tile(pool: PoolAccess, pack: string, z: number, x: number, y: number): ArrayBuffer | null {
  if (installing.has(pack)) return null;
  const open = openPack(pool, pack);
  if (!open) return null;
  const { tile: statement } = open;
  try {
    statement.bind([z, x, tmsRow(z, y)]);
    if (!statement.step()) return null;
    const data = statement.get(0);
    if (!(data instanceof Uint8Array)) return null;
    // a copy of its own, so it can travel as a transferable
    return data.slice().buffer;
  } finally {
    statement.reset();
  }
}

async function putLayer(layerId: number, version: number, bytes: ArrayBuffer): Promise<void> {
  const dir = await folder('layers');
  const name = layerFileName(layerId, version);
  await writeReplacing(dir, name, new Uint8Array(bytes));
  for (const other of await layerFiles(dir)) {
    if (other.layerId === layerId && other.version !== version)
      await removeEntry(dir, layerFileName(other.layerId, other.version));
  }
}

async function layerFiles(dir: FileSystemDirectoryHandle) {
  const found = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    const layer = readLayerFileName(name);
    if (layer) found.push(layer);
  }
  return found;
}

async function layer(layerId: number) {
  const dir = await folder('layers');
  const kept = (await layerFiles(dir)).find((entry) => entry.layerId === layerId);
  if (!kept) return null;
  const file = await (await dir.getFileHandle(layerFileName(kept.layerId, kept.version))).getFile();
  return { ...kept, bytes: await file.arrayBuffer() };
}

/** Answers tile requests on a map page's port: tiles only, each read checked like a channel request. */
function serveTiles(port: MessagePort, pool: PoolAccess): void {
  port.onmessage = (event) => {
    const request = readTilePortRequest(event.data);
    if (!request) return;
    let bytes: ArrayBuffer | null = null;
    try {
      bytes = tile(pool, request.pack, request.z, request.x, request.y);
    } catch {
      bytes = null;
    }
    port.postMessage({ mapData: request.id, bytes }, bytes ? [bytes] : []);
  };
}

/** The answer's value and the buffers that travel with it. */
export async function answerOfflineMap(
  request: OfflineMapRequest,
  pool: () => Promise<PoolAccess>,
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
      await append(await pool(), checkedPackId(request.pack), request.offset, request.bytes);
      return none;
    case 'map.discard':
      await discard(checkedPackId(request.pack));
      return none;
    case 'map.install': {
      const pack = checkedPackId(request.pack);
      installing.add(pack);
      try {
        await install(await pool(), pack, request.size);
      } finally {
        installing.delete(pack);
      }
      return none;
    }
    case 'map.tilePort':
      serveTiles(request.port, await pool());
      return none;
    case 'map.tile': {
      const bytes = tile(await pool(), checkedPackId(request.pack), request.z, request.x, request.y);
      return { value: bytes, transfer: bytes ? [bytes] : [] };
    }
    case 'map.removePack': {
      const pack = checkedPackId(request.pack);
      closePack(pack);
      (await pool()).unlink(packName(pack));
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
      return { value: await layerFiles(await folder('layers')), transfer: [] };
  }
}
